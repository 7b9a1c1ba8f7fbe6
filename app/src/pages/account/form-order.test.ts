/*
 * Drives the account forms in a mounted app against a scripted server, and checks what happens
 * when a button is pressed while an answer is still outstanding. A test parks an endpoint with
 * `hold`, makes its presses, looks at what has not gone out yet, then lets the rest run with
 * `release` and `settle`. The first group covers the order between a field check and the presses
 * behind it, the second the repeated pressing of a submit button. Tests share the variable `app`,
 * so a test has to mount before it touches the server or a form.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountTestApp, type TestApp } from '@/platform/testing/harness';
import type { EndpointKey } from '@protocol/endpoints';
import { formOf } from './parts/form-testing';

// The account forms keep presses in order with their field checks, and send one request per
// press of a submit button until its answer has come.
const NUMBER = '13800138000';

let app: TestApp;
// The optional call matters when the first mount throws: `app` is still undefined then, and the
// mount error stays the one reported.
afterEach(() => app?.unmount());

async function openForget() {
  app = await mountTestApp({ start: 'origin', params: { name: 'forget' } });
  return formOf(app, 'origin_forget');
}

/** The user is in the field (really focused) with this text; the next tap leaves it. */
async function typeInto(form: ReturnType<typeof formOf>, name: string, text: string) {
  const input = form.get(name).element as HTMLInputElement;
  input.focus();
  await form.get(name).setValue(text);
  await form.get(name).trigger('keyup');
  await app.settle();
}

describe('a press during a focus-loss check', () => {
  it('get-code pressed from the phone field runs once the number check has answered', async () => {
    const form = await openForget();
    // The hold has to be in place before the field is left, because the tap itself triggers the
    // check. The answer for sendmessage is ready, so only the held check can delay it.
    app.server.hold('checkphonelocation').on('sendmessage', { status: 200 });
    await typeInto(form, 'phone', NUMBER);
    await form.tap('get-code');
    // The press left the field: its check went out first, the press waits for it.
    expect(app.server.calls('checkphonelocation')).toHaveLength(1);
    expect(app.server.calls('sendmessage')).toHaveLength(0);
    expect(app.toasts).toEqual([]);
    app.server.release('checkphonelocation', { num: 100 });
    await app.settle();
    expect(app.server.last('sendmessage')!.fields).toEqual({ phone: NUMBER });
    // The toast list was empty while the check was held, so this text comes from the press that
    // had been waiting.
    expect(app.toasts).toEqual(['每个手机号每天只能获取三次验证码哦']);
  });

  it('"下一步" pressed from the code field proceeds once the code is confirmed', async () => {
    const form = await openForget();
    app.server.on('checkphonelocation', { num: 100 }).on('sendmessage', { status: 200 }).hold('verify');
    await form.fill('phone', NUMBER);
    await form.tap('get-code');
    await typeInto(form, 'code', '123456');
    await form.tap('main');
    // The form must not move on before the answer. As main is tapped just once, finding the second
    // step after the release proves that the press was kept and not dropped.
    expect(form.exists('second-step')).toBe(false);
    app.server.release('verify', { num: 100 });
    await app.settle();
    expect(form.exists('second-step')).toBe(true);
    expect(app.toasts).not.toContain('验证码验证未通过,请重试或重新验证验证码');
  });

  it('presses run in the order made, each after the checks before it', async () => {
    app = await mountTestApp({ start: 'origin', params: { name: 'reg' } });
    const form = formOf(app, 'origin_reg');
    app.server.hold('checkphone_corp').on('sendmessage', { status: 200 });
    await form.typeKeys('phone', NUMBER); // the merchant number is checked at the 11th digit
    await form.tap('get-code');
    await form.tap('next');
    expect(app.server.calls('sendmessage')).toHaveLength(0);
    // The empty tip shows that next is waiting too; once it runs, it leaves the tip expected at
    // the end.
    expect(form.tip('phone')).toBe('');
    app.server.release('checkphone_corp', { num: 100 });
    await app.settle();
    // get-code found the number accepted; "下一步" then ran, finding no code yet.
    expect(app.server.calls('sendmessage')).toHaveLength(1);
    expect(app.toasts).not.toContain('验证号码通过后再点击');
    expect(form.tip('phone')).toBe('通过验证才能进行下一步');
  });
});

describe('one press, one request', () => {
  it('three quick presses on "登录" send one login; a press after the answer sends again', async () => {
    app = await mountTestApp({ start: 'origin_thr', params: { name: 5 } });
    const form = formOf(app, 'origin_thr_land_my');
    await form.focus('name');
    await form.get('name').setValue(NUMBER);
    await form.leave('name');
    await form.focus('password');
    await form.get('password').setValue('wrong123');
    await form.leave('password');
    app.server.hold('login');
    // Each tap is awaited, but login is held, so all three fall within the same open request.
    for (let press = 0; press < 3; press++) await form.tap('login');
    expect(app.server.calls('login')).toHaveLength(1);
    app.server.release('login', { num: 101 });
    await app.settle();
    expect(app.toasts).toEqual(['账户或密码输入错误!']);
    app.server.on('login', { num: 101 });
    // This press comes after the answer and raises the count from 1 to 2: the block ends with the
    // answer, even when that answer is a refusal.
    await form.tap('login');
    expect(app.server.calls('login')).toHaveLength(2);
  });

  it('the keyboard Go/Enter submits the login form like the button', async () => {
    app = await mountTestApp({ start: 'origin_thr', params: { name: 5 } });
    const form = formOf(app, 'origin_thr_land_my');
    await form.focus('password');
    await form.get('password').setValue('demo1234');
    await form.leave('password');
    await form.focus('name');
    await form.get('name').setValue(NUMBER);
    app.server.on('login', { num: 101 });
    // The event goes to the form element with no tap on the button, so the request can only come
    // from the form's own submit handling.
    await app.pageElement('origin_thr_land_my').get('form').trigger('submit');
    await app.settle();
    expect(app.server.last('login')!.fields).toEqual({ account: NUMBER, password: 'demo1234' });
  });

  // In order: test title, page name, initial store values, the endpoint whose calls are counted,
  // and a function that fills the form up to its last step and returns the name of the button to
  // press.
  type Case = [
    string,
    string,
    Record<string, string | number>,
    EndpointKey,
    (form: ReturnType<typeof formOf>) => Promise<string>,
  ];
  const CASES: Case[] = [
    [
      'password change',
      'origin_editpwd',
      { uid: 7 },
      'editpwd',
      async (form) => {
        await form.fill('current', 'demo1234');
        await form.fill('new', 'newpass1');
        await form.fill('confirmation', 'newpass1');
        return 'confirm';
      },
    ],
    [
      'phone change',
      'origin_rephone',
      { uid: 7, account: NUMBER },
      'editphone',
      async (form) => {
        await form.fill('phone', '13912345678');
        await form.keyIn('code', '123456');
        // The first press of main leads to the new-number step, where the same button submits;
        // that is why main is also the name returned.
        await form.tap('main');
        await form.keyIn('new-number', '13912345678');
        return 'main';
      },
    ],
    [
      'user registration',
      'origin_userReg',
      {},
      'userReg',
      async (form) => {
        // These answers are registered here because `app` is mounted by the shared test body, just
        // before it calls this function.
        app.server.on('sendmessage', { status: 200 }).on('verify', { num: 100 });
        await form.fill('phone', NUMBER);
        await form.tap('get-code');
        await form.typeKeys('code', '123456');
        await form.tap('next');
        await form.fill('password', 'newpass1');
        await form.fill('confirmation', 'newpass1');
        return 'submit';
      },
    ],
  ];

  it.each(CASES)(
    '%s: quick presses on the submit button send one request',
    async (_name, pageName, store, key, fillIn) => {
      // The route is the page name without its prefix, so origin_editpwd opens as editpwd. The
      // stored password equals the current one typed in the password change case.
      app = await mountTestApp({
        start: 'origin',
        params: { name: pageName.replace('origin_', '') },
        store,
        password: 'demo1234',
      });
      const form = formOf(app, pageName);
      const button = await fillIn(form);
      // Held after the form is filled, so requests of earlier steps are answered normally and the
      // submit alone stays open.
      app.server.hold(key);
      for (let press = 0; press < 3; press++) await form.tap(button);
      expect(app.server.calls(key)).toHaveLength(1);
    },
  );
});
