import { afterEach, describe, expect, it } from 'vitest';
import { mountTestApp, FAIL, type TestApp, type TestAppOptions } from '@/platform/testing/harness';
import { formOf } from './parts/form-testing';

const NUMBER = '13800138000';

/**
 * Reassigned by each `open`, so the assertions and the hook below see the app of the running test.
 * The optional call covers a mount that failed before anything was assigned.
 */
let app: TestApp;
afterEach(() => app?.unmount());

type Form = ReturnType<typeof formOf>;

describe('password recovery', () => {
  // The page element that `formOf` searches. It differs from the window name: `app.windows()`
  // reports 'origin' for the same screen.
  const PAGE = 'origin_forget';

  async function open(options: TestAppOptions = {}) {
    // The options are spread last, so a key given by a test replaces the default of that name as a
    // whole.
    app = await mountTestApp({ start: 'origin', params: { name: 'forget' }, ...options });
    return formOf(app, PAGE);
  }

  // Returns the end of the chain, so a test can go on from it, as in `KNOWN(a).queue(...)`.
  const KNOWN = (a: TestApp) =>
    a.server
      .on('checkphonelocation', { num: 100 })
      .on('sendmessage', { status: 200 })
      .on('verify', { num: 100 });

  /** Number accepted, code requested and confirmed, second step shown. */
  async function reachSecondStep(options: TestAppOptions = {}): Promise<Form> {
    const form = await open({
      ...options,
      // Placed after the spread because a plain spread would let the caller's `before` replace
      // this one. Both run, and the caller's comes second, on top of the accepting answers.
      before: (a) => {
        KNOWN(a);
        options.before?.(a);
      },
    });
    await form.fill('phone', NUMBER);
    await form.tap('get-code');
    // `fill` ends by leaving the field, and that is what sends the code to `verify`.
    await form.fill('code', '123456');
    // One button serves both steps: it reads "下一步" here and "确认修改" once the second step is shown.
    await form.tap('main');
    expect(form.exists('second-step')).toBe(true);
    return form;
  }

  it('shows the first step: placeholders, get-code and "下一步", the password fields hidden', async () => {
    const form = await open();
    expect(form.get('phone').attributes('placeholder')).toBe('请输入手机号');
    expect(form.get('code').attributes('placeholder')).toBe('请输入短信验证码');
    expect(form.text('get-code')).toBe('获取验证码');
    expect(form.text('main')).toBe('下一步');
    expect(form.exists('second-step')).toBe(false);
  });

  it('filters the phone and the code at each key release, and checks the number on leaving', async () => {
    const form = await open({ before: KNOWN });
    await form.keyIn('phone', '138a');
    expect([form.value('phone'), form.tip('phone')]).toEqual(['', '请输入数字']);
    expect(form.tipIcon('phone')).toBe(true);
    // Ten digits: the text passes the digit filter at the key release, so it is the check on
    // leaving that empties the field.
    await form.fill('phone', '1260000000');
    expect([form.value('phone'), form.tip('phone')]).toEqual(['', '请输入正确11位手机号码']);
    await form.leave('phone'); // empty: no check
    expect(app.server.calls('checkphonelocation')).toHaveLength(0);
    await form.fill('phone', NUMBER);
    expect(form.tip('phone')).toBe('');
    expect(app.server.last('checkphonelocation')!.fields).toEqual({ phone: NUMBER });
    // One entry in the whole log: neither the refused number nor the empty field opened an
    // indicator.
    expect(app.dialogs.progressLog).toEqual([{ title: '验证中...', modal: true }]);
    expect(app.dialogs.progress).toBeNull();
    await form.keyIn('code', '12x');
    expect([form.value('code'), form.tip('code')]).toEqual(['', '验证码是数字']);
  });

  it('an unknown number toasts, and get-code then asks for a verified number', async () => {
    // The answer 101 stands for a number the server does not know; 100 is the accepting one in
    // `KNOWN`.
    const form = await open({ before: (a) => a.server.on('checkphonelocation', { num: 101 }) });
    await form.fill('phone', '13912345678');
    expect(app.toasts).toEqual(['该手机号不存在请核对后在写入']);
    await form.tap('get-code');
    // The toast about the unknown number is still in the log, so the newest entry is read.
    expect(app.toasts.at(-1)).toBe('验证号码通过后再点击');
    expect(app.server.calls('sendmessage')).toHaveLength(0);
  });

  it('a failed number check toasts and leaves the number unaccepted', async () => {
    const form = await open({ before: (a) => a.server.on('checkphonelocation', FAIL) });
    await form.fill('phone', NUMBER);
    expect(app.toasts).toEqual(['当前网络异常,请稍后重试']);
    // The indicator has to go away on failure too, or the modal would stay over the form.
    expect(app.dialogs.progress).toBeNull();
    await form.tap('get-code');
    expect(app.toasts.at(-1)).toBe('验证号码通过后再点击');
  });

  it('requests a code like merchant activation: tips, daily toast, countdown, read-only phone', async () => {
    const form = await open({ before: KNOWN });
    await form.fill('phone', NUMBER);
    await form.tap('get-code');
    expect(app.server.last('sendmessage')!.fields).toEqual({ phone: NUMBER });
    expect(app.toasts).toEqual(['每个手机号每天只能获取三次验证码哦']);
    // The answer with status 200 has already replaced the first tip, "请留意短信验证码消息".
    expect(form.tip('code')).toBe('消息已发送成功请稍等');
    expect(form.readOnly('phone')).toBe(true);
    // The caption changes at the first tick, not at the tap, so the 60 appears after one second.
    await app.advance(1000);
    expect(form.text('get-code')).toBe('(60)秒');
    await form.tap('get-code');
    expect(form.tip('code')).toBe('60s倒计时后再重试');
    expect(app.server.calls('sendmessage')).toHaveLength(1);
    // Tick n shows 61 - n, so the 59th shows 2. These 59 seconds and the first one make 60 ticks,
    // and the 60th writes "重新发送" instead of a number.
    await app.advance(59_000);
    expect(form.text('get-code')).toBe('重新发送');
  });

  it('verifies the code on leaving its field; "下一步" needs both fields, then a confirmed code', async () => {
    const form = await open({
      // Queued answers are used in order: 111111 is refused, 222222 is confirmed and 333333 is
      // refused.
      before: (a) => KNOWN(a).queue('verify', { num: 404 }, { num: 100 }, { num: 404 }),
    });
    await form.tap('main');
    // With both fields empty there is a single tip, and it stands at the phone.
    expect(form.tip('phone')).toBe('请输入手机号码和验证码');
    await form.fill('phone', NUMBER);
    await form.tap('get-code');
    await form.fill('code', '111111');
    expect(form.tip('code')).toBe('请输入正确验证码');
    await form.tap('main');
    expect(app.toasts.at(-1)).toBe('验证码验证未通过,请重试或重新验证验证码');
    await form.fill('code', '222222');
    expect(form.tip('code')).toBe('验证码输入正确');
    await form.fill('code', '333333'); // a later wrong code does not lock the step again
    await form.tap('main');
    // One call for each time the code field was left. The taps on "下一步" add none, so the button
    // relies on the earlier results.
    expect(app.server.calls('verify').map((call) => call.fields)).toEqual([
      { checknum: '111111' },
      { checknum: '222222' },
      { checknum: '333333' },
    ]);
    expect(form.exists('second-step')).toBe(true);
    expect(form.text('main')).toBe('确认修改');
    // The first step's fields are hidden but still rendered, whereas the second step is absent
    // from the page until it is reached. Hence `isVisible` here and `exists` above.
    expect(form.get('phone').isVisible()).toBe(false);
    expect(form.get('code-step').isVisible()).toBe(false);
    expect(form.get('password').attributes('placeholder')).toBe('请输入新的密码');
    expect(form.get('confirmation').attributes('placeholder')).toBe('请确认密码');
  });

  // The rows sit on both sides of the length limit: six characters stay, five are emptied. The
  // capital in 'Abc12' is not the cause, since letters of either case pass the character check.
  it.each([
    ['abc123', 'abc123', ''],
    ['Abc12', '', '密码请大于6位'],
  ])('a new password %s is %s after leaving the field (tip %s)', async (typed, kept, tip) => {
    const form = await reachSecondStep();
    await form.fill('password', typed);
    expect([form.value('password'), form.tip('password')]).toEqual([kept, tip]);
  });

  it('refuses other characters in the new password and a differing confirmation', async () => {
    const form = await reachSecondStep();
    // The field is not left here, because leaving it empty would replace this tip with the one
    // about length.
    await form.keyIn('password', 'abc-123');
    expect([form.value('password'), form.tip('password')]).toEqual(['', '密码只可以是数字或小写英文字母']);
    await form.fill('password', 'abc123');
    await form.fill('confirmation', 'abc124');
    expect([form.value('confirmation'), form.tip('confirmation')]).toEqual(['', '两次输入密码不一致']);
  });

  it('"确认修改" asks for the new password in the phone tip, then for equal entries', async () => {
    const form = await reachSecondStep();
    await form.tap('main');
    // The phone field is hidden in this step, but its tip line still carries the message.
    expect(form.tip('phone')).toBe('请输入新的密码');
    await form.fill('password', 'abc123');
    await form.tap('main');
    // The confirmation is still empty and so differs from 'abc123'.
    expect(form.tip('confirmation')).toBe('两次输入密码不一致');
    expect(app.server.calls('editpwd')).toHaveLength(0);
  });

  it('on success toasts, stores the confirmation as the password and closes a second later', async () => {
    const form = await reachSecondStep({
      store: { uid: '0', account: '13900139000' },
      password: 'old-one',
      before: (a) => a.server.on('editpwd', { num: 100 }),
    });
    await form.fill('password', 'newpass1');
    await form.fill('confirmation', 'newpass1');
    await form.tap('main');
    expect(app.server.last('editpwd')!.fields).toEqual({
      pwd: 'newpass1',
      repwd: 'newpass1',
      uid: '0',
      phone: NUMBER,
    });
    expect(app.dialogs.progress).toBeNull();
    expect(app.toasts.at(-1)).toBe('密码修改成功!');
    expect(app.credentials.value).toBe('newpass1');
    expect(app.store.get('account')).toBe('13900139000');
    // A second press 250 ms later changes nothing more: the form is done and about to close.
    await app.advance(250);
    await form.tap('main');
    expect(app.server.calls('editpwd')).toHaveLength(1);
    expect(app.toasts.filter((toast) => toast.includes('修改密码失败'))).toEqual([]);
    await app.advance(650);
    expect(app.windows()).toEqual(['origin']);
    await app.advance(100);
    expect(app.windows()).toEqual([]);
  });

  it('a double tap on get-code sends one request and toasts the daily limit once', async () => {
    const form = await open({ before: (a) => KNOWN(a).hold('sendmessage') });
    await form.fill('phone', NUMBER);
    await form.tap('get-code');
    await app.advance(120);
    await form.tap('get-code');
    app.server.release('sendmessage', { status: 200 });
    await app.settle();
    await app.advance(300);
    await form.tap('get-code');
    expect(app.server.calls('sendmessage')).toHaveLength(1);
    expect(app.toasts).toEqual(['每个手机号每天只能获取三次验证码哦']);
  });

  it.each([
    [{ num: 404 }, '请测试新密码是否可用,修改密码失败'],
    [FAIL, '当前网络异常,请稍后重试'],
  ])('editpwd answered %o toasts %s and keeps what was typed', async (answer, toast) => {
    const form = await reachSecondStep({
      password: 'old-one',
      before: (a) => a.server.on('editpwd', answer),
    });
    await form.fill('password', 'newpass1');
    await form.fill('confirmation', 'newpass1');
    await form.tap('main');
    // Nothing was put in the store, so the field is left out altogether instead of being sent
    // empty.
    expect(app.server.last('editpwd')!.fields).not.toHaveProperty('uid');
    expect(app.toasts.at(-1)).toBe(toast);
    expect(app.credentials.value).toBe('old-one');
    expect(form.value('password')).toBe('newpass1');
    expect(form.readOnly('phone')).toBe(true);
    // Well past the one-second delay that follows a success, so a close that was merely late would
    // show up.
    await app.advance(5000);
    expect(app.windows()).toEqual(['origin']);
  });
});

describe('password change', () => {
  const PAGE = 'origin_editpwd';

  // A signed-in user: `password` is the remembered one that the current-password field is checked
  // against. A test that passes only `before` keeps these defaults.
  async function open(options: TestAppOptions = {}) {
    app = await mountTestApp({
      start: 'origin',
      params: { name: 'editpwd' },
      store: { uid: '7', account: NUMBER },
      password: 'demo1234',
      ...options,
    });
    return formOf(app, PAGE);
  }

  it('shows three masked fields and "确认修改"', async () => {
    const form = await open();
    expect(
      ['current', 'new', 'confirmation'].map((name) => [
        form.get(name).attributes('placeholder'),
        form.get(name).attributes('type'),
      ]),
    ).toEqual([
      ['请输入登录密码', 'password'],
      ['请输入新密码', 'password'],
      ['请确认新密码', 'password'],
    ]);
    expect(form.text('confirm')).toBe('确认修改');
  });

  it('empties a wrong current password on leaving, and "确认修改" then asks for it', async () => {
    const form = await open();
    await form.keyIn('current', 'abc.12');
    expect([form.value('current'), form.tip('current')]).toEqual(['', '密码只可以是数字或小写英文字母']);
    // One character longer than the remembered 'demo1234', so a comparison of beginnings would not
    // do.
    await form.fill('current', 'demo12345');
    expect([form.value('current'), form.tip('current')]).toEqual(['', '请输入正确的登录密码']);
    await form.tap('confirm');
    expect(form.tip('current')).toBe('请输入登录密码');
    await form.fill('current', 'demo1234');
    expect([form.value('current'), form.tip('current')]).toEqual(['demo1234', '']);
    // A remembered plain password is compared on the device, so even the wrong entry causes no
    // request.
    expect(app.server.requests).toEqual([]);
  });

  // The first row repeats the current password, which is refused as a new one. The last shows that
  // this field keeps 'abc-123', unlike the new-password field of the recovery form.
  it.each([
    ['demo1234', '', '两次输入密码不能一致'],
    ['abcd', '', '密码请大于6位'],
    ['abc123', 'abc123', ''],
    ['abc-123', 'abc-123', ''],
  ])('a new password %s is %s after leaving the field (tip %s)', async (typed, kept, tip) => {
    const form = await open();
    await form.fill('current', 'demo1234');
    await form.fill('new', typed);
    expect([form.value('new'), form.tip('new')]).toEqual([kept, tip]);
  });

  it('empties a differing confirmation, and "确认修改" asks for the confirmation', async () => {
    const form = await open();
    await form.fill('current', 'demo1234');
    await form.fill('new', 'abc123');
    await form.fill('confirmation', 'abc12');
    expect([form.value('confirmation'), form.tip('confirmation')]).toEqual(['', '两次输入不一致']);
    // The differing entry has been emptied, so the button now finds a missing confirmation and
    // shows another tip.
    await form.tap('confirm');
    expect(form.tip('confirmation')).toBe('请输入新的登录密码');
    expect(app.server.calls('editpwd')).toHaveLength(0);
  });

  it('on success toasts, stores the confirmation and closes a second later, without a progress indicator', async () => {
    const form = await open({ before: (a) => a.server.on('editpwd', { num: 100 }) });
    await form.fill('current', 'demo1234');
    await form.fill('new', 'abc1234');
    await form.fill('confirmation', 'abc1234');
    await form.tap('confirm');
    // Here `pwd` is the current password and `repwd` the new one, while recovery sends the new
    // password in both.
    expect(app.server.last('editpwd')!.fields).toEqual({ pwd: 'demo1234', repwd: 'abc1234', uid: '7' });
    expect(app.dialogs.progressLog).toEqual([]);
    expect(app.toasts).toEqual(['密码修改成功!']);
    expect(app.credentials.value).toBe('abc1234');
    await app.advance(1000);
    expect(app.windows()).toEqual([]);
  });

  // A refusal and a failed call share one toast on this form; recovery has a text for each.
  it.each([[{ num: 404 }], [FAIL]])(
    'editpwd answered %o toasts and keeps the form and the password',
    async (answer) => {
      const form = await open({ before: (a) => a.server.on('editpwd', answer) });
      await form.fill('current', 'demo1234');
      await form.fill('new', 'abc1234');
      await form.fill('confirmation', 'abc1234');
      await form.tap('confirm');
      expect(app.toasts).toEqual(['当前网络异常,请稍后重试']);
      expect(app.credentials.value).toBe('demo1234');
      expect(form.value('confirmation')).toBe('abc1234');
      await app.advance(2000);
      expect(app.windows()).toEqual(['origin']);
    },
  );

  describe('after an SMS login, with a device credential remembered', () => {
    // Takes the place of the default password in `open`. `isDeviceCredential` must recognise the
    // value, or the typed text would be compared with it directly and `login` would not be called.
    const DEVICE = { password: 'dc1.device-token' };

    it.each([
      [{ num: 100 }, 'demo1234', ''],
      [{ num: 101 }, '', '请输入正确的登录密码'],
    ])('asks login with the account and the typed text: %o', async (answer, kept, tip) => {
      const form = await open({ ...DEVICE, before: (a) => a.server.on('login', answer) });
      await form.fill('current', 'demo1234');
      expect(app.server.last('login')!.fields).toEqual({ account: NUMBER, password: 'demo1234' });
      expect([form.value('current'), form.tip('current')]).toEqual([kept, tip]);
      // Even a confirmed password does not replace the remembered credential; the check just reads
      // it.
      expect(app.credentials.value).toBe('dc1.device-token');
    });

    // `isStoredPassword` gives null here, meaning neither right nor wrong, so the field must not
    // be emptied.
    it('a failed check toasts and leaves the field as typed', async () => {
      const form = await open({ ...DEVICE, before: (a) => a.server.on('login', FAIL) });
      await form.fill('current', 'demo1234');
      expect(app.toasts).toEqual(['当前网络异常,请稍后重试']);
      expect(form.value('current')).toBe('demo1234');
    });

    // `isStoredPassword` answers false for empty text before it reads the credential or calls the
    // server.
    it('an empty field is wrong without asking', async () => {
      const form = await open(DEVICE);
      await form.focus('current');
      await form.leave('current');
      expect(form.tip('current')).toBe('请输入正确的登录密码');
      expect(app.server.requests).toEqual([]);
    });
  });
});
