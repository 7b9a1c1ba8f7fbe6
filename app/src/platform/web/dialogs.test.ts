/*
 * Exercises WebDialogs together with the DialogHost component that renders its state. Each test
 * asks for a toast, dialog, sheet or prompt, lets Vue render with nextTick where the page itself
 * is read, and then checks the document, the state or the settled promise. The toast and dialog
 * groups run on fake timers, so durations pass only when a test advances them.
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
    vi.useFakeTimers();
    dialogs = new WebDialogs();
    // Attached to the document body because the tests look elements up through document, which
    // finds nothing in a detached tree.
    host = mount(DialogHost, { props: { dialogs }, attachTo: document.body });
  });
  afterEach(() => {
    host.unmount();
    vi.useRealTimers();
  });

  // Texts of the toasts now visible; one still in the document but hidden with display none does
  // not count.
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
    // 3000 ms after the first toast but 1500 ms after the second: the first one's timer, due at
    // 2000, must no longer act. The 500 ms that follow complete the second toast's 2000.
    vi.advanceTimersByTime(1500);
    await nextTick();
    expect(dialogs.state.toast.show).toBe(true);
    vi.advanceTimersByTime(500);
    await nextTick();
    expect(dialogs.state.toast.show).toBe(false);
  });
});

// Dismissed, a dialog or sheet leaves the screen with its cancel answer.
describe('the web dialogs and sheet', () => {
  let host: VueWrapper;
  let dialogs: WebDialogs;
  beforeEach(() => {
    vi.useFakeTimers();
    dialogs = new WebDialogs();
    host = mount(DialogHost, { props: { dialogs }, attachTo: document.body });
  });
  afterEach(() => {
    host.unmount();
    vi.useRealTimers();
  });

  it('answers a dismissed dialog as cancelled and shows the next one', async () => {
    const first = new AbortController();
    const confirmed = dialogs.confirm('确认取消该订单吗？', {}, first.signal);
    // Waits behind the confirm, so it reaches the screen only when the abort below closes that
    // one. The sheet does not queue and is up at once.
    const alerted = dialogs.alert('您已完成支付成功', { title: '支付结果' });
    const sheet = new AbortController();
    const chosen = dialogs.actionSheet({ buttons: ['支付宝'] }, sheet.signal);
    first.abort();
    sheet.abort();
    expect(await confirmed).toBe(false);
    expect(await chosen).toBeNull();
    expect(dialogs.state.sheet).toBeNull();
    expect(dialogs.state.dialog?.message).toBe('您已完成支付成功');
    dialogs.answer(0, '');
    await alerted;
    expect(dialogs.state.dialog).toBeNull();
  });
});

describe('the web prompt', () => {
  it('masks the text of a secret prompt, and only of that, and bounds it as asked', async () => {
    const dialogs = new WebDialogs();
    const host = mount(DialogHost, { props: { dialogs }, attachTo: document.body });
    const typeOfInput = () => document.querySelector<HTMLInputElement>('.platform-dialog__input')?.type;
    void dialogs.prompt('', { title: '请输入密码', secret: true });
    await nextTick();
    expect(typeOfInput()).toBe('password');
    host.unmount();
    // The first prompt was never answered and would still hold the screen, so a prompt on the same
    // WebDialogs would only wait its turn. A new instance with its own host shows the second at
    // once.
    const second = new WebDialogs();
    const other = mount(DialogHost, { props: { dialogs: second }, attachTo: document.body });
    void second.prompt('', { title: '修改昵称', maxLength: 30 });
    await nextTick();
    expect(typeOfInput()).toBe('text');
    expect(document.querySelector<HTMLInputElement>('.platform-dialog__input')?.maxLength).toBe(30);
    other.unmount();
  });
});
