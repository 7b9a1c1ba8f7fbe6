/*
 * Drives the registration form in its two variants, merchant activation and user registration,
 * from the first key to the closed window. The tests common to both run once per variant, and
 * small helpers hide how each page accepts a number or sends a code; two further groups cover what
 * belongs to one variant alone. A flow has a fixed order: number accepted, code requested, code
 * confirmed, "下一步", passwords, submit. Each test mounts its own app into the shared `app` variable
 * with scripted server answers, then reads the form, the request log, dialogs, stored values and
 * events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountTestApp, FAIL, type TestApp, type TestAppOptions } from '@/platform/testing/harness';
import { formOf } from './parts/form-testing';

/**
 * Eleven digits that pass the mobile-number check. Some tests cut it to its first ten and add
 * another last digit.
 */
const NUMBER = '13700137000';
/**
 * `route` is the `name` parameter that picks the form, and `page` is the element to search. The
 * order matters, because the two constants below pick their entries by index.
 */
const VARIANTS = [
  { route: 'reg', page: 'origin_reg', merchant: true },
  { route: 'userReg', page: 'origin_userReg', merchant: false },
] as const;
type Variant = (typeof VARIANTS)[number];
const MERCHANT = VARIANTS[0];
const USER = VARIANTS[1];

let app: TestApp;
afterEach(() => app?.unmount());

async function open(variant: Variant, options: TestAppOptions = {}) {
  // A test that passes its own `params` replaces the whole object, so it has to repeat `name`.
  app = await mountTestApp({ start: 'origin', params: { name: variant.route }, ...options });
  return formOf(app, variant.page);
}

type Form = ReturnType<typeof formOf>;

/** The number accepted the way the page accepts it. */
async function acceptNumber(variant: Variant, form: Form, number = NUMBER) {
  if (variant.merchant) {
    // The merchant page acts on the key release that finds 11 characters, so the number is typed
    // key by key and the field need not be left.
    await form.typeKeys('phone', number);
  } else {
    // The key release alone accepts nothing on the user page; the number counts once the field is
    // left.
    await form.keyIn('phone', number);
    await form.leave('phone');
  }
}

/** A code typed and sent to verify the way the page sends it. */
async function enterCode(variant: Variant, form: Form, code = '123456') {
  // `fill` leaves the field, which is when the merchant page verifies. The user page verifies at
  // the sixth character, so there the code is typed key by key.
  if (variant.merchant) await form.fill('code', code);
  else await form.typeKeys('code', code);
}

/**
 * Returns the end of the chain, so a test can add to it or override one answer. The
 * `checkphone_corp` entry matters to the merchant page; the user page does not ask it.
 */
const ACCEPTING = (a: TestApp) =>
  a.server.on('checkphone_corp', { num: 100 }).on('sendmessage', { status: 200 }).on('verify', { num: 100 });

/** Up to the revealed password fields. */
async function reachPasswords(variant: Variant, options: TestAppOptions = {}) {
  const form = await open(variant, {
    ...options,
    // Set after the spread so that it wraps the caller's `before` instead of being replaced by it.
    // The accepting answers come first and the caller's are laid over them.
    before: (a) => {
      ACCEPTING(a);
      options.before?.(a);
    },
  });
  // The order is fixed: a code is refused without an accepted number, and "下一步" is refused without
  // a confirmed code.
  await acceptNumber(variant, form);
  await form.tap('get-code');
  await enterCode(variant, form);
  await form.tap('next');
  expect(form.exists('second-step')).toBe(true);
  return form;
}

/**
 * The confirmation defaults to the password, so a test names it just to make the two differ.
 */
async function fillPasswords(form: Form, password = 'abc123', confirmation = password) {
  await form.fill('password', password);
  await form.fill('confirmation', confirmation);
}

// The whole group runs for both variants; `$page` in the title tells the runs apart.
describe.each(VARIANTS)('registration form ($page)', (variant) => {
  it('shows its placeholders and buttons, the password step hidden, and pre-fills a passed phone', async () => {
    const form = await open(variant, { params: { name: variant.route, phone: '13900139000' } });
    expect(form.get('phone').attributes('placeholder')).toBe(
      variant.merchant ? '请输入注册时预留的手机号码' : '请输入您的手机号码',
    );
    expect(form.value('phone')).toBe('13900139000');
    expect(form.get('code').attributes('placeholder')).toBe('请输入短信验证码');
    expect(form.text('get-code')).toBe('获取验证码');
    expect(form.text('next')).toBe('下一步');
    expect(form.exists('second-step')).toBe(false);
  });

  it.each([['13a'], ['a'], ['138-001']])(
    'a key release leaving %s empties the phone with "请输入数字"',
    async (text) => {
      const form = await open(variant);
      await form.keyIn('phone', text);
      expect(form.value('phone')).toBe('');
      expect(form.tip('phone')).toBe('请输入数字');
      expect(form.tipIcon('phone')).toBe(true);
      // A single digit is enough to clear the tip and its icon, as the key release looks at the
      // characters and not at the length.
      await form.keyIn('phone', '1');
      expect(form.tip('phone')).toBe('');
      expect(form.tipIcon('phone')).toBe(false);
    },
  );

  it('the code filter asks for the phone first, then refuses letters', async () => {
    const form = await open(variant);
    // The phone is still empty, so the message goes to the phone's tip although the key was
    // released in the code field.
    await form.keyIn('code', '12');
    expect(form.tip('phone')).toBe('手机号不能为空');
    // Three digits will do: the code filter needs a phone that is not empty, not one that is
    // complete or accepted.
    await form.keyIn('phone', '138');
    await form.keyIn('code', '12x');
    expect(form.value('code')).toBe('');
    expect(form.tip('code')).toBe('验证码是数字');
  });

  it('requests a code: tips, daily-limit toast, the countdown in seconds, and refusal while it runs', async () => {
    const form = await open(variant, { before: ACCEPTING });
    await acceptNumber(variant, form);
    await form.tap('get-code');
    expect(app.server.last('sendmessage')!.fields).toEqual({ phone: NUMBER });
    expect(app.toasts).toEqual(['每个手机号每天只能获取三次验证码哦']);
    expect(form.tip('code')).toBe('消息已发送成功请稍等');
    // The merchant page locks the number as soon as a code is requested; the user page leaves it
    // open until "下一步".
    expect(form.readOnly('phone')).toBe(variant.merchant);
    // No tick has passed yet, so the button still shows its idle caption.
    expect(form.text('get-code')).toBe('获取验证码');
    await app.advance(1000);
    expect(form.text('get-code')).toBe('(60)秒');
    await form.tap('get-code');
    expect(form.tip('code')).toBe('60s倒计时后再重试');
    expect(app.server.calls('sendmessage')).toHaveLength(1);
    // This reaches the 59th tick. The first showed 60 and each later one shows one less: 60 - 58 =
    // 2.
    await app.advance(58_000);
    expect(form.text('get-code')).toBe('(2)秒');
    await app.advance(1000);
    expect(form.text('get-code')).toBe('重新发送');
    // "重新发送" counts as idle just like the first caption, so this tap sends a second request.
    await form.tap('get-code');
    expect(app.server.calls('sendmessage')).toHaveLength(2);
  });

  it('shows "请留意短信验证码消息" until the answer, and alerts a failed request', async () => {
    const form = await open(variant, {
      before: (a) => {
        ACCEPTING(a);
        // The answer is kept back until it is released, which leaves time to see the first tip.
        a.server.hold('sendmessage');
      },
    });
    await acceptNumber(variant, form);
    await form.tap('get-code');
    expect(form.tip('code')).toBe('请留意短信验证码消息');
    app.server.release('sendmessage', FAIL);
    await app.settle();
    expect(app.dialogs.alerts.map((alert) => alert.text)).toEqual(['当前网络连接异常,请检查网络后重试!']);
    // A failure raises the alert and leaves the tip alone; just an answer with status 200 changes
    // it.
    expect(form.tip('code')).toBe('请留意短信验证码消息');
  });

  it.each([
    [{ num: 100 }, '验证码输入正确'],
    [{ num: 404 }, '请输入正确验证码'],
    [{ num: 101 }, '请先获取验证码'],
    [{ num: 102 }, '请输入验证码'],
  ])('verify answered %o shows the code tip %s', async (answer, tip) => {
    // Set after `ACCEPTING`, so this row's answer takes the place of the confirming one.
    const form = await open(variant, { before: (a) => ACCEPTING(a).on('verify', answer) });
    await acceptNumber(variant, form);
    await enterCode(variant, form, '654321');
    // Exactly one call in either variant: the first five characters send nothing, and no page
    // verifies both while typing and on leaving.
    expect(app.server.calls('verify').map((call) => call.fields)).toEqual([{ checknum: '654321' }]);
    expect(app.dialogs.progressLog.at(-1)).toEqual({ title: '验证中...', modal: true });
    expect(app.dialogs.progress).toBeNull();
    expect(form.tip('code')).toBe(tip);
  });

  it('a failed verify toasts "当前网络异常"', async () => {
    const form = await open(variant, { before: (a) => ACCEPTING(a).on('verify', FAIL) });
    await acceptNumber(variant, form);
    await enterCode(variant, form);
    // The whole log is compared. No code was requested in this test, so the daily-limit toast is
    // not in it.
    expect(app.toasts).toEqual(['当前网络异常']);
  });

  it('"下一步" needs phone and code, then a confirmed code, and never locks again after one', async () => {
    const form = await open(variant, {
      // 111111 is refused, 222222 confirmed and 333333 refused again, in the order the codes are
      // entered below.
      before: (a) => ACCEPTING(a).queue('verify', { num: 404 }, { num: 100 }, { num: 404 }),
    });
    await form.tap('next');
    expect(form.tip('phone')).toBe('通过验证才能进行下一步');
    await acceptNumber(variant, form);
    await enterCode(variant, form, '111111');
    await form.tap('next');
    // This replaces the tip left by the refused code, "请输入正确验证码".
    expect(form.tip('code')).toBe('验证通过才能进行下一步');
    expect(form.exists('second-step')).toBe(false);
    await enterCode(variant, form, '222222');
    await enterCode(variant, form, '333333');
    // The tip follows the latest answer, while the permission to go on stays from the second code.
    expect(form.tip('code')).toBe('请输入正确验证码');
    await form.tap('next');
    // "下一步" is taken off the page, and the submit button comes with the second step.
    expect(form.exists('next')).toBe(false);
    expect(form.exists('second-step')).toBe(true);
    expect(form.text('submit')).toBe(variant.merchant ? '激活' : '注册');
    // the merchant page locks the number when a code is requested, the user page here
    expect(form.readOnly('phone')).toBe(!variant.merchant);
    expect(form.get('phone').classes()).toContain('account-form__input--grey');
  });

  // Each row holds the typed text, then value and tip after the key release, then value and tip
  // after leaving. In the last row the filter empties the field, so leaving it finds length 0 and
  // the tip about characters gives way to the one about length.
  it.each([
    ['abc123', 'abc123', '', 'abc123', ''],
    ['AbC12x9', 'AbC12x9', '', 'AbC12x9', ''],
    ['abc12', 'abc12', '', '', '密码请大于6位'],
    ['ab-12345', '', '密码只可以是数字或小写英文字母', '', '密码请大于6位'],
  ])(
    'password %s: after the key release %s (tip %s), after leaving %s (tip %s)',
    async (typed, ...expected) => {
      const form = await reachPasswords(variant);
      await form.keyIn('password', typed);
      // Read before the field is left, since leaving may change both the value and the tip.
      const afterKey = [form.value('password'), form.tip('password')];
      await form.leave('password');
      expect([...afterKey, form.value('password'), form.tip('password')]).toEqual(expected);
    },
  );

  it('a differing confirmation is emptied with "两次输入密码不一致"', async () => {
    const form = await reachPasswords(variant);
    await fillPasswords(form, 'abc123', 'abc124');
    expect(form.value('confirmation')).toBe('');
    expect(form.tip('confirmation')).toBe('两次输入密码不一致');
    // Any new key release in the field takes the old message away; the two entries are compared
    // again on leaving.
    await form.keyIn('confirmation', 'a');
    expect(form.tip('confirmation')).toBe('');
  });

  it('submit asks for the empty fields in order and sends nothing', async () => {
    const form = await reachPasswords(variant);
    // One message per tap: the password comes first, then the confirmation, then the code.
    await form.tap('submit');
    expect(form.tip('password')).toBe('请输入密码');
    await form.fill('password', 'abc123');
    await form.tap('submit');
    expect(form.tip('confirmation')).toBe('请输入确认密码');
    // The code was confirmed a step earlier, yet submit still wants the field filled, because the
    // code is sent along with the registration.
    await form.keyIn('code', '');
    await form.tap('submit');
    expect(form.tip('code')).toBe('请输入验证吗');
    expect(app.server.calls(variant.merchant ? 'reg' : 'userReg')).toHaveLength(0);
  });

  // The columns are answer, toasts and alerts. A 404 raises an alert, a 101 and a failed call
  // raise a toast, and the network text differs by one character between the variants.
  it.each([
    [{ num: 404 }, [], ['注册失败,请退出此页面重试']],
    [{ num: 101 }, ['验证码错误请核对验证码或重新获取新验证码'], []],
    [FAIL, [variant.merchant ? '网络链接故障,请稍后重试' : '网络连接故障,请稍后重试'], []],
  ])('registration answered %o: toasts %o, alerts %o, keeps the form', async (answer, toasts, alerts) => {
    const endpoint = variant.merchant ? 'reg' : 'userReg';
    const form = await reachPasswords(variant, { before: (a) => a.server.on(endpoint, answer) });
    // Requesting the code has already logged the daily-limit toast. The log is emptied in place so
    // that the comparison below sees what submit adds.
    app.dialogs.toastLog.length = 0;
    await fillPasswords(form);
    await form.tap('submit');
    expect(app.server.last(endpoint)!.fields).toEqual({
      phone: NUMBER,
      pwd: 'abc123',
      repwd: 'abc123',
      checknum: '123456',
    });
    expect(app.dialogs.progressLog.at(-1)).toEqual({ title: '激活账户中...', modal: true });
    expect(app.dialogs.progress).toBeNull();
    expect(app.toasts).toEqual(toasts);
    expect(app.dialogs.alerts.map((alert) => alert.text)).toEqual(alerts);
    expect(form.value('password')).toBe('abc123');
    // The window stays open and no password is remembered, so the user can try again with the same
    // entries.
    expect(app.windows()).toEqual(['origin']);
    expect(app.credentials.value).toBeNull();
  });
});

describe('merchant activation', () => {
  it('checks the number at its 11th digit: a failing one is emptied, a passing one goes to the server', async () => {
    const form = await open(MERCHANT, { before: (a) => a.server.on('checkphone_corp', { num: 100 }) });
    // Eleven digits, so the digit filter lets them through and the number check refuses them on
    // the device, before any request.
    await form.typeKeys('phone', '12345678901');
    expect(form.value('phone')).toBe('');
    expect(form.tip('phone')).toBe('请输入正确手机号码');
    expect(app.server.calls('checkphone_corp')).toHaveLength(0);

    await form.typeKeys('phone', '1370013700');
    expect(app.server.calls('checkphone_corp')).toHaveLength(0);
    // The third argument is text already in the field: the value becomes the ten digits plus '0',
    // which is `NUMBER`.
    await form.typeKeys('phone', '0', '1370013700');
    expect(app.server.calls('checkphone_corp').map((call) => call.fields)).toEqual([{ phone: NUMBER }]);
    expect(app.dialogs.progressLog).toEqual([{ title: '验证中...', modal: true }]);
    expect(form.tip('phone')).toBe('');
  });

  it('a 12th digit starts no check and leaves the acceptance as it was', async () => {
    const form = await open(MERCHANT, {
      before: (a) => a.server.on('checkphone_corp', { num: 100 }).on('sendmessage', { status: 200 }),
    });
    await form.typeKeys('phone', NUMBER);
    await form.typeKeys('phone', '5', NUMBER);
    // Still the one call from the 11th digit: the release that finds 12 characters makes none.
    expect(app.server.calls('checkphone_corp')).toHaveLength(1);
    await form.tap('get-code');
    expect(app.server.last('sendmessage')!.fields).toEqual({ phone: NUMBER + '5' });
  });

  it('deleting back and typing another 11th digit checks again, and a 101 unaccepts the number', async () => {
    const form = await open(MERCHANT, {
      before: (a) => a.server.queue('checkphone_corp', { num: 100 }, { num: 101 }),
    });
    await form.typeKeys('phone', NUMBER);
    await form.typeKeys('phone', '5', NUMBER);
    // Back to ten digits first, so that the next release finds exactly 11 again, this time
    // 13700137001.
    await form.keyIn('phone', NUMBER.slice(0, 10));
    await form.keyIn('phone', NUMBER.slice(0, 10) + '1');
    expect(app.server.calls('checkphone_corp').map((call) => call.fields.phone)).toEqual([
      NUMBER,
      '13700137001',
    ]);
    expect(app.toasts).toEqual(['该手机号未经工商工作人员认证,请认证后再激活帐号!']);
    // The second answer, 101, has withdrawn the acceptance that the first number earned.
    await form.tap('get-code');
    expect(app.toasts.at(-1)).toBe('验证号码通过后再点击');
  });

  it('a failing number check empties the field but leaves an accepted number accepted', async () => {
    const form = await open(MERCHANT, { before: (a) => a.server.on('checkphone_corp', { num: 100 }) });
    await form.typeKeys('phone', NUMBER);
    // Eleven digits again, so the number check runs, and it refuses this one without asking the
    // server.
    await form.typeKeys('phone', '16600000000');
    expect(form.tip('phone')).toBe('请输入正确手机号码');
    await form.tap('get-code');
    // The two refusals are told apart: the toast would mean that no number is accepted, while the
    // tip says just that the field is empty.
    expect(app.toasts).not.toContain('验证号码通过后再点击');
    expect(form.tip('phone')).toBe('手机号不能为空');
  });

  it('an already activated number sends exist and closes the window at its 11th digit', async () => {
    // The answer 102 means the account is already active. The event carries the number and the
    // window closes with no tap at all.
    const form = await open(MERCHANT, { before: (a) => a.server.on('checkphone_corp', { num: 102 }) });
    await form.typeKeys('phone', NUMBER);
    expect(app.events('exist').map((event) => event.extra)).toEqual([{ key1: NUMBER }]);
    expect(app.windows()).toEqual([]);
  });

  it('a failed number check toasts and leaves the number unaccepted', async () => {
    const form = await open(MERCHANT, { before: (a) => a.server.on('checkphone_corp', FAIL) });
    await form.typeKeys('phone', NUMBER);
    expect(app.toasts).toEqual(['当前网络异常,请稍后重试']);
    expect(app.dialogs.progress).toBeNull();
    await form.tap('get-code');
    expect(app.toasts.at(-1)).toBe('验证号码通过后再点击');
  });

  it('submit with a refused number closes the window and sends nothing', async () => {
    const form = await open(MERCHANT, {
      before: (a) =>
        a.server
          .queue('checkphone_corp', { num: 100 }, { num: 101 })
          .on('sendmessage', { status: 200 })
          .on('verify', { num: 100 }),
    });
    await form.typeKeys('phone', NUMBER);
    await form.tap('get-code');
    await form.fill('code', '123456');
    await form.tap('next');
    // the phone field is read-only now, but a key release still checks it
    await form.get('phone').trigger('keyup');
    // A bare trigger does not wait as the form helpers do, so the second answer has to be let in
    // before submit.
    await app.settle();
    await fillPasswords(form);
    await form.tap('submit');
    expect(app.server.calls('reg')).toHaveLength(0);
    expect(app.windows()).toEqual([]);
  });

  it('on success stores account, password and checked, closes, then sends regsuccess', async () => {
    // A key that is already in the store, to show that a success adds its own keys and leaves
    // others alone.
    const form = await reachPasswords(MERCHANT, {
      store: { lsaccount: 'x' },
      before: (a) => a.server.on('reg', { num: 100 }),
    });
    await fillPasswords(form, 'newpass9');
    await form.tap('submit');
    // The whole store is compared: the password is not among its values but goes to the
    // credentials.
    expect(Object.fromEntries(app.store.values)).toEqual({ lsaccount: 'x', account: NUMBER, checked: '1' });
    expect(app.credentials.value).toBe('newpass9');
    expect(app.windows()).toEqual([]);
    // The event is recorded although the window has closed, and it carries the number and the new
    // password.
    expect(app.events('regsuccess').map((event) => event.extra)).toEqual([
      { key1: NUMBER, key2: 'newpass9' },
    ]);
  });
});

describe('user registration', () => {
  it('refuses a code until the phone field was left holding a valid number', async () => {
    const form = await open(USER, { before: (a) => a.server.on('sendmessage', { status: 200 }) });
    // Typed but not left, so the number is not accepted yet and the request below is refused.
    await form.keyIn('phone', NUMBER);
    await form.tap('get-code');
    expect(app.toasts).toEqual(['验证号码通过后再点击']);
    // Ten digits pass the filter at the key release and fail once the field is left.
    await form.keyIn('phone', '1260000000');
    await form.leave('phone');
    expect(form.value('phone')).toBe('');
    expect(form.tip('phone')).toBe('请输入正确手机号码');
    await form.tap('get-code');
    expect(app.toasts).toEqual(['验证号码通过后再点击', '验证号码通过后再点击']);
    await form.leave('phone'); // empty: no check
    // The tip is the one from the earlier refusal; leaving an empty field neither sets nor clears
    // it.
    expect(form.tip('phone')).toBe('请输入正确手机号码');
    await form.keyIn('phone', NUMBER);
    await form.leave('phone');
    await form.tap('get-code');
    // The user page judges the number on the device and does not ask the merchant check.
    expect(app.server.calls('checkphone_corp')).toHaveLength(0);
    expect(app.server.last('sendmessage')!.fields).toEqual({ phone: NUMBER });
  });

  it('sends the code to verify at the key release that leaves 6 characters, before the code filter', async () => {
    const form = await open(USER, { before: (a) => a.server.on('verify', { num: 404 }) });
    await form.keyIn('phone', NUMBER);
    await form.leave('phone');
    await form.typeKeys('code', '12345');
    // Leaving the field sends nothing on this page, whatever its length; the merchant page
    // verifies at this point.
    await form.leave('code');
    expect(app.server.calls('verify')).toHaveLength(0);
    await form.typeKeys('code', '6', '12345');
    expect(app.server.calls('verify').map((call) => call.fields)).toEqual([{ checknum: '123456' }]);
    // The seventh character does not verify again, as the release must find exactly six.
    await form.typeKeys('code', '7', '123456');
    expect(app.server.calls('verify')).toHaveLength(1);
  });

  // The first column just names the case in the title. The last lists the windows still open
  // afterwards.
  it.each([
    ['regcorpin 404 closes the window', { num: 404 }, []],
    ['a failed regcorpin leaves the window open', FAIL, ['origin']],
    ['another regcorpin code leaves the window open', { num: 500 }, ['origin']],
  ])(
    'on success stores the keys, asks regcorpin, and sends regsuccess: %s',
    async (_name, answer, windows) => {
      const form = await reachPasswords(USER, {
        before: (a) => a.server.on('userReg', { num: 100, uid: 31 }).on('regcorpin', answer),
      });
      await fillPasswords(form);
      await form.tap('submit');
      // The `uid` from the answer is not stored; it serves the later `corpin` call.
      expect(Object.fromEntries(app.store.values)).toEqual({ account: NUMBER, checked: '1' });
      expect(app.credentials.value).toBe('abc123');
      expect(app.server.last('regcorpin')!.fields).toEqual({ phone: NUMBER });
      expect(app.events('regsuccess').map((event) => event.extra)).toEqual([
        { key1: NUMBER, key2: 'abc123' },
      ]);
      // None of these three answers brings up the offer; that takes a 100 from `regcorpin`.
      expect(app.dialogs.dialogBoxes).toEqual([]);
      expect(app.windows()).toEqual(windows);
    },
  );

  // Registers a user whose number is known to `regcorpin`, so the offer appears, and answers it
  // with the given button.
  async function offered(answers: { dialogBox: 'left' | 'right'; corpin?: unknown }) {
    const form = await reachPasswords(USER, {
      before: (a) => {
        a.server.on('userReg', { num: 100, uid: 31 }).on('regcorpin', { num: 100 });
        if (answers.corpin !== undefined) a.server.on('corpin', answers.corpin);
        // The reply has to be waiting beforehand, because the dialog opens while the tap on submit
        // is being handled. Left is "取消" and right is "确认".
        a.dialogs.answers.dialogBox.push({ button: answers.dialogBox, value: '' });
      },
    });
    app.dialogs.toastLog.length = 0;
    await fillPasswords(form);
    await form.tap('submit');
    expect(app.dialogs.dialogBoxes).toEqual([
      {
        title: '提示',
        message: '系统检测到您是通过Mirelo执法版认证的商家。点击确认，经系统核实后即可成为入驻商家。',
        leftButton: '取消',
        rightButton: '确认',
      },
    ]);
  }

  it('a declined offer closes the window and sends regsuccess a second time', async () => {
    await offered({ dialogBox: 'left' });
    // One event comes from the registration itself and one from the refusal, with the same
    // content.
    expect(app.events('regsuccess').map((event) => event.extra)).toEqual([
      { key1: NUMBER, key2: 'abc123' },
      { key1: NUMBER, key2: 'abc123' },
    ]);
    expect(app.server.calls('corpin')).toHaveLength(0);
    expect(app.windows()).toEqual([]);
  });

  // Status 1 and `true` both count as success, giving an alert and a closed window. Status 0 and a
  // failed call give a toast and leave the window open.
  it.each([
    [{ status: 1 }, [], ['恭喜您已成功入驻'], []],
    [{ status: true }, [], ['恭喜您已成功入驻'], []],
    [{ status: 0 }, ['您未在执法版认证，无法入驻'], [], ['origin']],
    [FAIL, ['网络错误，请稍后重试'], [], ['origin']],
  ])('an accepted offer answered %o', async (answer, toasts, alerts, windows) => {
    await offered({ dialogBox: 'right', corpin: answer });
    // The number 31 from the `userReg` answer goes out as the text '31'.
    expect(app.server.last('corpin')!.fields).toEqual({ user_id: '31' });
    // This indicator is not modal, unlike the ones shown for verifying and registering.
    expect(app.dialogs.progressLog.at(-1)).toEqual({ title: '努力加载中...', modal: false });
    expect(app.dialogs.progress).toBeNull();
    expect(app.toasts).toEqual(toasts);
    expect(app.dialogs.alerts.map((alert) => alert.text)).toEqual(alerts);
    expect(app.windows()).toEqual(windows);
    // Accepting adds no second event, whichever way the call ends; declining does.
    expect(app.events('regsuccess')).toHaveLength(1);
  });
});
