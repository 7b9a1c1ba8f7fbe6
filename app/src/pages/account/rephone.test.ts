/*
 * Drives the phone-change form on a mounted test app with a scripted server, from the first
 * keystroke to the stored account. One `main` button serves two stages: the first takes a number
 * and its code, the second takes the number that `editphone` receives. Each test calls `open`
 * first, because it assigns the shared `app` that the hook unmounts afterwards. The form handle it
 * returns does the typing and tapping, while `app` exposes the requests, toasts, dialogs, store
 * and windows to check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountTestApp, FAIL, type TestApp, type TestAppOptions } from '@/platform/testing/harness';
import { formOf } from './parts/form-testing';

const PAGE = 'origin_rephone';
const BOUND = '13800138000';
const NEW = '13612345678';

let app: TestApp;
// `?.` keeps the hook quiet when the first mount throws before `app` is assigned.
afterEach(() => app?.unmount());

async function open(options: TestAppOptions = {}) {
  app = await mountTestApp({
    start: 'origin',
    params: { name: 'rephone' },
    store: { uid: '7', account: BOUND },
    password: 'demo1234',
    ...options,
    // Placed after the spread so that a caller's `before` adds to the default `sendmessage` answer
    // instead of replacing it. The caller's part runs last and can still change that setup.
    before: (a) => {
      a.server.on('sendmessage', { status: 200 });
      options.before?.(a);
    },
  });
  return formOf(app, PAGE);
}

type Form = ReturnType<typeof formOf>;

/** New number and code typed, then "下一步". */
async function reachConfirm(form: Form) {
  // Must differ from `BOUND`, since get-code refuses the number already stored as the account.
  await form.fill('phone', NEW);
  await form.tap('get-code');
  await form.keyIn('code', '123456');
  await form.tap('main');
  expect(form.text('main')).toBe('确认修改');
}

describe('phone number change', () => {
  it('shows the number and code fields and "下一步"; the new-number field is hidden', async () => {
    const form = await open();
    expect(form.get('phone').attributes('placeholder')).toBe('请输入新的手机号码');
    expect(form.get('code').attributes('placeholder')).toBe('请输入短信验证码');
    expect(form.text('get-code')).toBe('获取验证码');
    expect(form.text('main')).toBe('下一步');
    expect(form.exists('new-number')).toBe(false);
  });

  it('filters at each key release and checks the pattern on leaving, without comparing with account', async () => {
    const form = await open();
    // One wrong character empties the whole field: `13x` leaves an empty string, not `13`.
    await form.keyIn('phone', '13x');
    expect([form.value('phone'), form.tip('phone')]).toEqual(['', '请输入数字']);
    // Ten digits, one short of eleven, so leaving the field clears it.
    await form.fill('phone', '1360000000');
    expect([form.value('phone'), form.tip('phone')]).toEqual(['', '请输入正确11位手机号码']);
    await form.fill('phone', NEW);
    expect([form.value('phone'), form.tip('phone')]).toEqual([NEW, '']);
    // The bound number passes at this point; the comparison with the account comes with the
    // get-code tap.
    await form.fill('phone', BOUND);
    expect([form.value('phone'), form.tip('phone')]).toEqual([BOUND, '']);
    await form.keyIn('code', '12a');
    expect([form.value('code'), form.tip('code')]).toEqual(['', '验证码是数字']);
    await form.keyIn('code', '1');
    expect(form.tip('code')).toBe('');
  });

  it('get-code refuses an empty field and the bound number, and sends to a new one', async () => {
    const form = await open();
    await form.tap('get-code');
    expect(form.tip('phone')).toBe('手机号不能为空');
    await form.fill('phone', BOUND);
    await form.tap('get-code');
    expect(form.tip('phone')).toBe('请输入新的手机号');
    // Both refusals happen before any request goes out.
    expect(app.server.calls('sendmessage')).toHaveLength(0);
    await form.fill('phone', NEW);
    await form.tap('get-code');
    expect(app.server.last('sendmessage')!.fields).toEqual({ phone: NEW });
    expect(form.tip('code')).toBe('消息已发送成功请稍等');
    expect(app.toasts).toEqual([]); // no daily-limit toast here
    // Sending the code does not lock the number; that happens on moving to the second stage.
    expect(form.readOnly('phone')).toBe(false);
  });

  it('counts down in seconds and refuses while it runs', async () => {
    const form = await open({ before: (a) => a.server.hold('sendmessage') });
    await form.fill('phone', NEW);
    await form.tap('get-code');
    expect(form.tip('code')).toBe('请留意短信验证码消息');
    // The countdown starts at the tap, not at the answer: it already reads 60 while the request is
    // held.
    await app.advance(1000);
    expect(form.text('get-code')).toBe('(60)秒');
    // A press while the answer is pending is not taken at all.
    await form.tap('get-code');
    expect(app.server.calls('sendmessage')).toHaveLength(1);
    // A failed answer does not stop the countdown, so the next tap is refused for the time left
    // rather than for a pending request.
    app.server.release('sendmessage', FAIL);
    await app.settle();
    expect(app.dialogs.alerts.map((alert) => alert.text)).toEqual(['当前网络连接异常,请检查网络后重试!']);
    await form.tap('get-code');
    expect(form.tip('code')).toBe('60s倒计时后再重试');
    // With the second advanced earlier this makes 60 s, when the label changes to a resend.
    await app.advance(59_000);
    expect(form.text('get-code')).toBe('重新发送');
  });

  it('"下一步" needs number and code, then reveals the new-number field and locks the first', async () => {
    const form = await open();
    await form.tap('main');
    expect(form.tip('phone')).toBe('请输入手机号码和验证码');
    await reachConfirm(form);
    expect(form.exists('new-number')).toBe(true);
    expect(form.get('new-number').attributes('placeholder')).toBe('请输入新的手机号码');
    expect(form.readOnly('phone')).toBe(true);
    // The code is not checked at this stage; it travels later as `checknum` in `editphone`.
    expect(app.server.calls('verify')).toHaveLength(0);
  });

  it('"确认修改" with an empty new-number field asks for it and sends nothing', async () => {
    const form = await open();
    await reachConfirm(form);
    await form.tap('main');
    expect(form.tip('phone')).toBe('请输入新的手机号码');
    expect(app.server.calls('editphone')).toHaveLength(0);
  });

  it('sends the new number unchecked with uid and code; success stores account and closes', async () => {
    const form = await open({ before: (a) => a.server.on('editphone', { num: 100 }) });
    await reachConfirm(form);
    // Eight digits would fail the first field's pattern. This value, not `NEW`, is what gets sent
    // and stored.
    await form.get('new-number').setValue('13612345');
    await form.tap('main');
    expect(app.server.last('editphone')!.fields).toEqual({ phone: '13612345', uid: '7', checknum: '123456' });
    expect(app.dialogs.progress).toBeNull();
    expect(app.toasts).toEqual(['更名成功!']);
    expect(app.store.get('account')).toBe('13612345');
    // Only the account changes; the saved password stays as it was.
    expect(app.credentials.value).toBe('demo1234');
    expect(app.windows()).toEqual([]);
  });

  it.each([
    [{ num: 101 }, '验证码不正确请修正或稍后重试'],
    [{ num: 404 }, '当前网络异常,请稍后重试'],
    [FAIL, '当前网络异常请稍后再试'],
  ])('editphone answered %o toasts %s and keeps everything', async (answer, toast) => {
    const form = await open({ before: (a) => a.server.on('editphone', answer) });
    await reachConfirm(form);
    await form.get('new-number').setValue(NEW);
    await form.tap('main');
    expect(app.toasts).toEqual([toast]);
    expect(app.dialogs.progress).toBeNull();
    expect(app.store.get('account')).toBe(BOUND);
    expect([form.value('phone'), form.value('code'), form.value('new-number')]).toEqual([NEW, '123456', NEW]);
    // The window closes on success alone, so the user can correct the code and tap again.
    expect(app.windows()).toEqual(['origin']);
  });
});
