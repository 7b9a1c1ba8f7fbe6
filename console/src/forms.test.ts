import { describe, expect, it, vi } from 'vitest';
import { ADMIN, click, fieldErrors, mountConsole } from './test-support';

describe('the first-login password card', () => {
  it('names what is missing, and offers a way out', async () => {
    const { wrapper, server } = await mountConsole(
      '/dashboard',
      { ...ADMIN, mustChange: true },
      {
        'POST /logout': {},
      },
    );
    await click('修改密码');
    await vi.waitFor(() =>
      expect(fieldErrors()).toEqual(['请填写原密码', '请填写新密码', '请再输一次新密码']),
    );
    expect(server.to('POST /password')).toEqual([]);
    await wrapper.find('[data-role="first-logout"]').trigger('click');
    await vi.waitFor(() => expect(server.to('POST /logout')).toHaveLength(1));
    await vi.waitFor(() => expect(wrapper.find('input[name="name"]').exists()).toBe(true));
  });
});
