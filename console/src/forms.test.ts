/*
 * Two forms must refuse bad input in the browser: the forced password change of a first login, and
 * the picture inputs of two sections. The tests mount real components on the fake server from
 * test-support, act as a user would, then check both the message on the page and the server's
 * record of requests, which must hold nothing for the refused action.
 */
import { describe, expect, it, vi } from 'vitest';
import { ADMIN, click, fieldErrors, mountConsole, mountSection, settle } from './test-support';
import BannersSection from './sections/BannersSection.vue';
import MessagesSection from './sections/MessagesSection.vue';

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

describe('pictures', () => {
  it.each([
    ['a banner', BannersSection, '[data-role="banner-picture"]', {}],
    ['a picture in a message’s text', MessagesSection, '.rich-editor input[type="file"]', {}],
  ])('refuses %s over 5 MB before sending it, saying so', async (_name, section, selector) => {
    const { server } = await mountSection(section, {
      'GET /banners': [],
      'GET /messages': { rows: [], total: 0 },
    });
    const input = document.querySelector<HTMLInputElement>(selector)!;
    // One byte more than 5 * 1024 * 1024 = 5242880, so a file just past the limit is refused. Its
    // type is an image, which leaves the size as the reason.
    const big = new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'big.png', { type: 'image/png' });
    // A script can't assign a plain array to an input's files, so an own property hides the DOM's
    // getter. It must be in place before the change event, whose handler reads it.
    Object.defineProperty(input, 'files', { value: [big] });
    input.dispatchEvent(new Event('change'));
    await settle();
    expect(document.querySelector('.el-message')?.textContent).toContain('图片不能超过 5 MB');
    expect(server.to('POST /pictures')).toEqual([]);
  });
});
