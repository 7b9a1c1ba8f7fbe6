/*
 * Checks toast timing by mounting the host on a real `WebDialogs` and moving fake time by hand.
 * Each change of time or state is followed by `nextTick`, so that Vue has rendered before the
 * check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import DialogHost from './DialogHost.vue';
import { WebDialogs } from './dialogs';

// The toast on screen: it goes after its duration, and a new toast (same text or not) shows for
// its full duration from when it was asked for.
describe('the web toast', () => {
  let host: VueWrapper;
  let dialogs: WebDialogs;
  beforeEach(() => {
    // Fake timers must be in place before a toast is asked for, or its timeout would run on real
    // time.
    vi.useFakeTimers();
    dialogs = new WebDialogs();
    host = mount(DialogHost, { props: { dialogs }, attachTo: document.body });
  });
  afterEach(() => {
    host.unmount();
    vi.useRealTimers();
  });

  // Counts only toasts not hidden by an inline `display: none`, since a hidden one can remain in
  // the document.
  const shown = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((toast) => toast.style.display !== 'none')
      .map((toast) => toast.textContent);

  it('hides a toast after its duration', async () => {
    dialogs.toast('登录成功!');
    await nextTick();
    expect(shown()).toEqual(['登录成功!']);
    vi.advanceTimersByTime(2000);
    await nextTick();
    expect(dialogs.state.toast.show).toBe(false);
  });

  it('gives a repeated toast its full duration again', async () => {
    dialogs.toast('请输入用户名和密码!');
    await nextTick();
    vi.advanceTimersByTime(1500);
    dialogs.toast('请输入用户名和密码!');
    await nextTick();
    vi.advanceTimersByTime(1500);
    await nextTick();
    expect(dialogs.state.toast.show).toBe(true);
    // The second toast started at 1500 ms, so at 3000 it has had 1500 of its 2000 and still shows;
    // these 500 bring it to its end at 3500.
    vi.advanceTimersByTime(500);
    await nextTick();
    expect(dialogs.state.toast.show).toBe(false);
  });
});
