/*
 * These tests mount the whole console at an address, as an admin or a reviewer, and check what the
 * address leads to. They compare three things that must agree: the router's current path, the
 * section or message on the page, and the requests that reached the fake server.
 */
import { describe, expect, it, vi } from 'vitest';
import { ADMIN, mountConsole, REVIEWER, settle } from './test-support';

const EMPTY_PAGE = { rows: [], pageSize: 20 };

describe('the console’s addresses', () => {
  it('opens the section its address names, and the menu follows the address', async () => {
    const { wrapper, router } = await mountConsole('/feedback', ADMIN, { 'GET /feedback': EMPTY_PAGE });
    expect(wrapper.find('h2').text()).toBe('意见反馈');
    expect(wrapper.find('.el-menu-item.is-active').text()).toBe('意见反馈');
    await wrapper
      .findAll('.el-menu-item')
      .find((item) => item.text() === '服务订单')!
      .trigger('click');
    // the section's chunk is fetched before the address changes
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/orders'));
    // The heading gets its own wait, because the path can change before the new section is
    // rendered.
    await vi.waitFor(() => expect(wrapper.find('h2').text()).toBe('服务订单'));
    router.back();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/feedback'));
    await settle();
    expect(wrapper.find('h2').text()).toBe('意见反馈');
  });

  it('sends the bare address to the first section', async () => {
    // The redirect goes to the first entry of SECTIONS, whose key is dashboard, so reordering that
    // list changes the address expected here.
    const { router, wrapper } = await mountConsole('/', REVIEWER, {
      'GET /dashboard': { reviews: { shop: 2, goods: 0, activity: 1 }, oldestWaiting: null },
    });
    expect(router.currentRoute.value.path).toBe('/dashboard');
    // a reviewer sees what waits, not the admins' figures
    expect(wrapper.find('[data-figure="reviews-shop"]').text()).toContain('2');
    expect(wrapper.find('[data-figure="feedback"]').exists()).toBe(false);
  });

  it('tells a reviewer at an admin’s address that it is not allowed, and asks the server nothing', async () => {
    const { wrapper, server } = await mountConsole('/staff', REVIEWER);
    expect(wrapper.text()).toContain('没有权限');
    // The message alone would not prove that the section stayed unmounted. The empty list does,
    // since no staff data was asked for.
    expect(server.to('GET /staff')).toEqual([]);
    expect(wrapper.findAll('.el-menu-item').map((item) => item.text())).not.toContain('工作人员');
  });

  it('answers an unknown address with a page that says so', async () => {
    const { wrapper } = await mountConsole('/nowhere', ADMIN);
    expect(wrapper.text()).toContain('没有这个页面');
  });
});
