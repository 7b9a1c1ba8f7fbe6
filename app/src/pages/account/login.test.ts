/*
 * Drives the login page inside its container window origin_thr and checks requests, toasts, stored
 * keys, the credential and the events sent. open() mounts the app and returns a form helper;
 * enter() then fills fields through focus, typing and leaving, because the page acts on each of
 * these. The login button has two modes: it calls login at first, and msglogin once a code has
 * been requested through userphonecheck and sendmessagepwd. Countdown tests move the app's clock
 * by hand, so their order of taps and advances matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountTestApp, FAIL, type TestApp, type TestAppOptions } from '@/platform/testing/harness';
import { formOf } from './parts/form-testing';

/**
 * The frame that origin_thr shows when it is opened with the parameter name 5.
 */
const PAGE = 'origin_thr_land_my';
const NUMBER = '13800138000';

let app: TestApp;
afterEach(() => app?.unmount());

async function open(options: TestAppOptions = {}) {
  // The options come last, so a test can replace the start window or the parameters as well as add
  // to them.
  app = await mountTestApp({ start: 'origin_thr', params: { name: 5 }, ...options });
  return formOf(app, PAGE);
}

/** The user focuses a field, types and leaves it, as the login page's fields expect. */
async function enter(form: ReturnType<typeof formOf>, name: 'name' | 'password', text: string) {
  // Focus comes first because it empties the initial text; leaving is what turns a typed password
  // into asterisks.
  await form.focus(name);
  await form.get(name).setValue(text);
  await form.leave(name);
}

describe('login page: fields with initial texts', () => {
  it('starts with the initial texts and the box ticked; untouched fields send nothing', async () => {
    const form = await open();
    expect(app.frames('origin_thr')).toEqual([PAGE]);
    // The initial texts are real field values, not placeholders, so the page itself must treat
    // them as nothing typed.
    expect(form.value('name')).toBe('用户名');
    expect(form.value('password')).toBe('密码');
    expect(form.get('remember').classes()).toContain('van-checkbox');
    expect(form.get('remember').find('.van-checkbox__icon--checked').exists()).toBe(true);
    expect(form.text('sms')).toBe('短信登录');
    await form.tap('login');
    expect(app.toasts).toEqual(['请输入用户名和密码!']);
    expect(app.server.requests).toEqual([]);
  });

  it('focus empties a field and leaving it empty gives its initial text back', async () => {
    const form = await open({ store: { lsaccount: 'shop_owner' } });
    expect(form.value('name')).toBe('shop_owner');
    await form.focus('name');
    // Focus empties a pre-filled account name too, not just the initial text.
    expect(form.value('name')).toBe('');
    await form.leave('name');
    // The initial text comes back, not the stored name that stood there before.
    expect(form.value('name')).toBe('用户名');
  });

  it('shows one asterisk per character and sends the characters typed; a success stores every key', async () => {
    const form = await open({
      before: (a) => a.server.on('login', { num: 100, uid: 42, is_shop: 1, need_reg: 1 }),
    });
    await enter(form, 'name', NUMBER);
    await enter(form, 'password', 'demo1234');
    // Eight characters, eight asterisks. The field no longer holds the password, so the page keeps
    // the true one apart from it.
    expect(form.value('password')).toBe('********');
    await form.tap('login');
    expect(app.server.last('login')!.fields).toEqual({ account: NUMBER, password: 'demo1234' });
    // The whole store is compared, so a further key would fail the test. The numbers of the answer
    // are kept as text: 42 becomes '42'.
    expect(Object.fromEntries(app.store.values)).toEqual({
      lsaccount: NUMBER,
      checked: '1',
      account: NUMBER,
      uid: '42',
      isshop: '1',
    });
    // The password goes to the credential store and is absent from the keys above.
    expect(app.credentials.value).toBe('demo1234');
    // need repeats the answer's need_reg.
    expect(app.events('openmyinfo').map((event) => event.extra)).toEqual([{ key1: 1, need: 1 }]);
    expect(app.frames('origin_thr')).toEqual([PAGE]); // the page never closes itself
  });

  it('leaving the password field empty empties the true password', async () => {
    const form = await open();
    await enter(form, 'name', 'someone');
    await enter(form, 'password', 'secret12');
    await form.focus('password');
    expect(form.value('password')).toBe('');
    // Leaving the field empty is the step that drops the true password; focus alone does not, as
    // the next test shows.
    await form.leave('password');
    expect(form.value('password')).toBe('密码');
    await form.tap('login');
    expect(app.toasts).toEqual(['请输入用户名和密码!']);
    expect(app.server.calls('login')).toHaveLength(0);
  });

  it('keeps the true password while the field is focused again until it is left', async () => {
    const form = await open({ before: (a) => a.server.on('login', { num: 101 }) });
    await enter(form, 'name', 'someone');
    await enter(form, 'password', 'secret12');
    // The field now shows nothing, but the password typed before still counts until the field is
    // left.
    await form.focus('password');
    await form.tap('login');
    expect(app.server.last('login')!.fields.password).toBe('secret12');
  });

  it('masks the password field while it is typed into', async () => {
    const form = await open();
    // Outside typing the field holds either its initial text or asterisks, and as a password field
    // it would hide the initial text.
    expect(form.get('password').attributes('type')).toBe('text');
    await form.focus('password');
    expect(form.get('password').attributes('type')).toBe('password');
    await form.leave('password');
    expect(form.get('password').attributes('type')).toBe('text');
  });
});

describe('login page: password login answers', () => {
  // The second row has num as text and must be handled like a number. The last row is a num
  // without a message of its own: no toast at all.
  it.each([
    [{ num: 101 }, '账户或密码输入错误!'],
    [{ num: '404' }, '账户或密码输入错误!'],
    [{ num: 103 }, '账户名密码不能为空!'],
    [FAIL, '当前网络异常,请检查网络后重试!'],
    [{ num: 500 }, null],
  ])('%o toasts %s, writes only lsaccount, and the next page start pre-fills it', async (answer, toast) => {
    const form = await open({ before: (a) => a.server.on('login', answer) });
    await enter(form, 'name', 'typed_name');
    await enter(form, 'password', 'whatever');
    await form.tap('login');
    expect(app.toasts).toEqual(toast ? [toast] : []);
    // The typed name is kept even when the login is refused; uid, account and the credential are
    // written on success only.
    expect(Object.fromEntries(app.store.values)).toEqual({ lsaccount: 'typed_name' });
    expect(app.credentials.value).toBeNull();
    expect(app.events('openmyinfo')).toEqual([]);

    // The app stays mounted and only the window is reopened, so the name can come only from what
    // the first visit stored.
    app.runtime.closeWindow('origin_thr');
    app.runtime.openWindow({ name: 'origin_thr', params: { name: 5 } });
    await app.settle();
    expect(formOf(app, PAGE).value('name')).toBe('typed_name');
  });

  it('with the box unticked a success writes checked "0" and all the other keys', async () => {
    const form = await open({
      before: (a) => a.server.on('login', { num: 100, uid: 5, is_shop: 0, need_reg: 0 }),
    });
    // The box starts ticked, so one tap unticks it.
    await form.tap('remember');
    await enter(form, 'name', 'plain_user');
    await enter(form, 'password', 'abc123');
    await form.tap('login');
    // Unticking changes just the checked key: uid, account and the credential are stored as with
    // the box ticked.
    expect(Object.fromEntries(app.store.values)).toEqual({
      lsaccount: 'plain_user',
      checked: '0',
      account: 'plain_user',
      uid: '5',
      isshop: '0',
    });
    expect(app.credentials.value).toBe('abc123');
    expect(app.events('openmyinfo')[0].extra).toEqual({ key1: 1, need: 0 });
  });
});

describe('login page: SMS login', () => {
  // The rows cover the beginnings 13, 14, 15, 17 and 18 as accepted and 12 and 16 as refused, then
  // numbers of 10 and 12 digits, one short and one too long.
  it.each([
    ['13800138000', true],
    ['14712345678', true],
    ['15912345678', true],
    ['17012345678', true],
    ['18812345678', true],
    ['12800138000', false],
    ['16800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['用户名', false],
  ])('number %s passes the pattern: %s', async (number, passes) => {
    // Answered 101, the flow stops after the number check, so no code request needs an answer.
    const form = await open({ before: (a) => a.server.on('userphonecheck', { num: 101 }) });
    // For this row the field stays untouched, and its initial text is what the pattern refuses.
    if (number !== '用户名') await enter(form, 'name', number);
    await form.tap('sms');
    if (passes) {
      expect(app.server.last('userphonecheck')!.fields).toEqual({ account: number });
      expect(app.toasts).toEqual(['该手机号未注册,请注册后登录']);
    } else {
      // A bad number is refused on the device: no request leaves.
      expect(app.server.calls('userphonecheck')).toHaveLength(0);
      expect(app.toasts).toEqual(['请输入正确手机号']);
    }
  });

  it.each([
    [{ num: 404 }, '请输入手机号'],
    [{ num: 101 }, '该手机号未注册,请注册后登录'],
    [FAIL, '当前网络异常,请检查网络后重试!'],
  ])('a number check answered %o toasts %s and keeps password mode', async (answer, toast) => {
    const form = await open({
      // The login answer is there for the second half, which shows that the button still calls
      // login.
      before: (a) => a.server.on('userphonecheck', answer).on('login', { num: 101 }),
    });
    await enter(form, 'name', NUMBER);
    await form.tap('sms');
    expect(app.toasts).toEqual([toast]);
    expect(app.dialogs.progress).toBeNull();
    expect(app.server.calls('sendmessagepwd')).toHaveLength(0);
    // A countdown would change the button's text at its first tick, after one second; the text
    // stays, so none was started.
    await app.advance(1000);
    expect(form.text('sms')).toBe('短信登录');
    await enter(form, 'password', 'secret12');
    await form.tap('login');
    expect(app.server.calls('login')).toHaveLength(1);
    // A failed number check must not switch the login button to the SMS mode.
    expect(app.server.calls('msglogin')).toHaveLength(0);
  });

  it('counts down on the button, refuses during the countdown and sends again after it', async () => {
    const form = await open({
      before: (a) => a.server.on('userphonecheck', { num: 100 }).on('sendmessagepwd', { status: 200 }),
    });
    await enter(form, 'name', NUMBER);
    await form.tap('sms');
    expect(app.dialogs.progressLog).toEqual([{ title: '验证中...', modal: true }]);
    expect(app.dialogs.progress).toBeNull();
    expect(app.server.last('sendmessagepwd')!.fields).toEqual({ phone: NUMBER });
    expect(app.toasts).toEqual(['消息已发送成功请稍等,收到消息后填入密码栏']);
    // The countdown already runs, but the text changes only at the first tick.
    expect(form.text('sms')).toBe('短信登录');

    await app.advance(1000);
    // The first tick, one second after the request, shows 60 and not 59.
    expect(form.text('sms')).toBe('(60)秒后重试');
    await form.tap('sms');
    // The number check goes out again before the countdown refuses, so there are two checks but
    // still one code.
    expect(app.server.calls('userphonecheck')).toHaveLength(2);
    expect(app.server.calls('sendmessagepwd')).toHaveLength(1);
    expect(app.toasts.at(-1)).toBe('请在倒计时后重试');

    // 1 s + 58 s = 59 s since the request, and 60 - 58 leaves 2.
    await app.advance(58_000);
    expect(form.text('sms')).toBe('(2)秒后重试');
    // At 60 s the text goes from 2 straight to the resend text; a 1 is not shown.
    await app.advance(1000);
    expect(form.text('sms')).toBe('重新发送');
    // Time going on must not change the text again: the countdown has ended.
    await app.advance(5000);
    expect(form.text('sms')).toBe('重新发送');
    await form.tap('sms');
    expect(app.server.calls('sendmessagepwd')).toHaveLength(2);
    await app.advance(1000);
    // The second code starts a full countdown of its own.
    expect(form.text('sms')).toBe('(60)秒后重试');
  });

  it('a second tap before the first tick sends no second code: the countdown already runs', async () => {
    const form = await open({
      before: (a) => a.server.on('userphonecheck', { num: 100 }).on('sendmessagepwd', { status: 200 }),
    });
    await enter(form, 'name', NUMBER);
    await form.tap('sms');
    // Before the first tick the button still reads as if no code was sent, so the refusal cannot
    // depend on its text.
    await app.advance(400);
    await form.tap('sms');
    expect(app.server.calls('sendmessagepwd')).toHaveLength(1);
    expect(app.toasts).toContain('请在倒计时后重试');
    // 0.4 s + 60 s is past the end of the countdown begun by the first tap.
    await app.advance(60_000);
    expect(form.text('sms')).toBe('重新发送');
  });

  // A failed request opens an alert instead of a toast, while status 404 gives neither; the third
  // column is the expected toasts.
  it.each([
    [FAIL, ['当前网络连接异常,请检查网络后重试!'], []],
    [{ status: 404 }, [], []],
  ])('a code request answered %o alerts %o', async (answer, alerts, toasts) => {
    const form = await open({
      before: (a) => a.server.on('userphonecheck', { num: 100 }).on('sendmessagepwd', answer),
    });
    await enter(form, 'name', NUMBER);
    await form.tap('sms');
    expect(app.dialogs.alerts.map((alert) => alert.text)).toEqual(alerts);
    expect(app.toasts).toEqual(toasts);
  });

  it('after a code was requested "登录" calls msglogin, even with an ordinary password, and stores the credential', async () => {
    const form = await open({
      before: (a) =>
        a.server
          .on('userphonecheck', { num: 100 })
          .on('sendmessagepwd', { status: 200 })
          .on('msglogin', { num: 100, uid: 8, is_shop: 0, pwd: 'dc1.device-token' }),
    });
    await enter(form, 'name', NUMBER);
    await form.tap('sms');
    // An ordinary password, to show that the code request alone chooses the mode, not what the
    // text looks like.
    await enter(form, 'password', 'demo1234');
    await form.tap('login');
    expect(app.server.calls('login')).toHaveLength(0);
    expect(app.server.last('msglogin')!.fields).toEqual({ account: NUMBER, password: 'demo1234' });
    // No lsaccount here, unlike the password login.
    expect(Object.fromEntries(app.store.values)).toEqual({
      checked: '1',
      account: NUMBER,
      uid: '8',
      isshop: '0',
    });
    // The credential is the pwd of the answer, not the text that was typed.
    expect(app.credentials.value).toBe('dc1.device-token');
    // The event has no need field, which the password login does send.
    expect(app.events('openmyinfo').map((event) => event.extra)).toEqual([{ key1: 1 }]);
  });

  it.each([
    [{ num: 102 }, '动态密码错误,请检查后输入或重新发送密码'],
    [{ num: 103 }, '帐号密码错误'],
    [{ num: 404 }, '帐号密码错误'],
    [FAIL, '当前网络异常,请稍后重试'],
  ])('msglogin answered %o toasts %s and stores nothing', async (answer, toast) => {
    // The code request is answered with status 0, which shows no toast but still leaves the page
    // in SMS mode.
    const form = await open({
      before: (a) =>
        a.server
          .on('userphonecheck', { num: 100 })
          .on('sendmessagepwd', { status: 0 })
          .on('msglogin', answer),
    });
    await enter(form, 'name', NUMBER);
    await form.tap('sms');
    await form.tap('login'); // no input check in SMS mode
    // The untouched password field is sent as an empty text, not as its initial text.
    expect(app.server.last('msglogin')!.fields).toEqual({ account: NUMBER, password: '' });
    expect(app.toasts).toEqual([toast]);
    expect(Object.fromEntries(app.store.values)).toEqual({});
    expect(app.events('openmyinfo')).toEqual([]);
  });
});

describe('login page: exist and links', () => {
  it('exist replaces the user-name text, even while typing, and toasts', async () => {
    const form = await open();
    await form.focus('name');
    // A number typed halfway, with the field still focused, which the event must overwrite.
    await form.get('name').setValue('1390013');
    app.page(PAGE).send('exist', { key1: '13900139000' });
    await app.settle();
    expect(form.value('name')).toBe('13900139000');
    expect(app.toasts).toEqual(['您的帐号已激活,可直接登录!']);
  });

  it.each([
    ['register', 'userReg', 'origin_userReg'],
    ['forget', 'forget', 'origin_forget'],
  ])('%s opens window origin with route %s, pushed from the top', async (link, route, frame) => {
    // Both links open the same window, origin; the route parameter decides which frame it shows.
    const form = await open();
    await form.tap(link);
    expect(app.runtime.findWindow('origin')).toMatchObject({
      params: { name: route },
      animation: { from: 'top', duration: 300 },
    });
    expect(app.frames('origin')).toEqual([frame]);
  });
});

describe('login page: the display mode', () => {
  it('a visitor switches the elder-friendly mode here, kept on the device', async () => {
    // No uid in the store, so this is a visitor. The starting mode is set so that the row begins
    // unticked.
    await open({ store: { displaymode: 'standard' } });
    // Looked up at each call, so that the attribute is read as it is after the tap.
    const row = () => app.pageElement(PAGE).get('[data-entry="elder"]');
    expect(row().attributes('aria-checked')).toBe('false');
    await app.click(PAGE, '[data-entry="elder"]');
    expect(app.store.get('displaymode')).toBe('elder');
    expect(row().attributes('aria-checked')).toBe('true');
  });
});
