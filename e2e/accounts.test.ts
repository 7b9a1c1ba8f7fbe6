import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  expectToast,
  inApp,
  launchBrowser,
  newPhone,
  readOutbox,
  screenshot,
  settledScreenshot,
  startServer,
  settled,
  nextFrame,
  until,
  type RunningServer,
} from './harness';

// Accounts in a phone browser: registration, logins, logout, merchant activation, password
// recovery and change, phone change, and the silent login at the next start. Codes are read from
// the server's SMS outbox.

const DEMO_USER = '13800138000';
/**
 * Already activated when the server starts; the first suite later moves this account to another
 * password and phone number.
 */
const DEMO_MERCHANT = '13900139000';
/**
 * Not yet activated at server start. Activation and the resident offer each use it up, so they run
 * against different servers.
 */
const WAITING_MERCHANT = '13700137000';
const DEMO_PASSWORD = 'demo1234';

// Several codes go to one number within a minute here; the limits are the server's own tests' concern.
const RELAXED_SMS = { SMS_RESEND_INTERVAL_MS: '0', SMS_DAILY_LIMIT: '100', SMS_ADDRESS_LIMIT: '1000' };

/**
 * Reassigned by the `before` of each suite; the helpers read whichever server and browser are
 * current.
 */
let server: RunningServer;
let browser: Browser;

/**
 * A new context stands for a new phone: nobody is logged in and local storage is empty. The caller
 * closes the context.
 */
async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(browser);
  return { context, page: await start(context) };
}

/** A start of the app: a new page load in the phone's browser. */
async function start(context: BrowserContext): Promise<Page> {
  // Waiting for the index window's title means the app has drawn its first window before a test
  // presses anything.
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator('[data-window="index"] [data-test="title"]').waitFor();
  return page;
}

/**
 * Taken before a code is requested and handed to `codeFor` as `seen`, so an earlier message to the
 * same number is not mistaken for the new one.
 */
const sentTo = (number: string) =>
  readOutbox(server.dataDir).filter((message) => message.mobile === number).length;

/** The newest code sent to the number, once more than `seen` messages have gone to it. */
async function codeFor(number: string, seen = 0): Promise<string> {
  // The outbox is polled about every 100 ms for up to ten seconds, because the message is written
  // some time after the button is pressed.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const messages = readOutbox(server.dataDir).filter((message) => message.mobile === number);
    const code = messages.at(-1)?.code;
    // With `seen` at 2, two messages keep the loop waiting and the third one's code is returned.
    // Without the count, the second, older code would come back at once.
    if (messages.length > seen && code) return code;
    // Checked after the read, so the outbox is looked at once more before giving up, and the error
    // names the number that got nothing.
    if (Date.now() > deadline) throw new Error(`no code for ${number}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Typed key by key, so that every key release reaches the page. */
async function type(field: Locator, text: string): Promise<void> {
  // The click gives the field focus. Typing does not empty it first, so a caller that must replace
  // text clears the field itself.
  await field.click();
  await field.pressSequentially(text);
}

/**
 * Gives null for a key that was not stored; a single read without waiting, so callers first wait
 * for something that shows the value has been written.
 */
const stored = (page: Page, key: string) => page.evaluate((key) => localStorage.getItem(key), key);
/**
 * A missing uid and '0' both count as logged out, which matches what `logout` leaves behind.
 * Resolves as soon as any other value is stored.
 */
const loggedInUid = (page: Page) => page.waitForFunction(() => (localStorage.getItem('uid') ?? '0') !== '0');

/** The login container, opened by 我的 while nobody is logged in. */
async function openLogin(page: Page): Promise<Locator> {
  // The same tab opens the personal centre once somebody is logged in, so this works only after a
  // logout or on a fresh phone.
  await page.locator('[data-tab="myin"]').click();
  const login = page.locator('[data-window="origin_thr"] [data-frame="origin_thr_land_my"]');
  await login.waitFor();
  return login;
}

/**
 * Expects success: it ends with the personal centre open and the login container gone. `shot`
 * names an optional screenshot taken with both fields filled, before the button is pressed.
 */
async function passwordLogin(
  page: Page,
  login: Locator,
  account: string,
  password: string,
  shot?: string,
): Promise<void> {
  await type(login.locator('[data-test="name"]'), account);
  await type(login.locator('[data-test="password"]'), password);
  await login.locator('[data-test="password"]').blur();
  if (shot) await settledScreenshot(page, shot);
  await login.locator('[data-test="login"]').click();
  // The toast is awaited before the windows because it is on screen for a short time only.
  await expectToast(page, '登录成功!');
  await page.locator('[data-window="myinfo"]').waitFor();
  // A login container still closing would match the locators of the next `openLogin`, so the
  // helper returns only when it is gone.
  await page.locator('[data-window="origin_thr"]').waitFor({ state: 'detached' });
}

/** The merchant activation form, as a visitor reaches it: a goods item's heart offers it. */
async function openActivation(page: Page): Promise<Locator> {
  await page.locator('[data-frame="main"] [data-section="goods"] [data-test="goods"]').first().click();
  const goods = page.locator('[data-window="origin_thr"] [data-frame="origin_thr_goodsdetil"]');
  await goods.locator('[data-test="name"]').waitFor();
  await goods.locator('[data-test="heart"]').click();
  await page.locator('.van-action-sheet__item', { hasText: '认证商户注册' }).click();
  const form = page.locator('[data-window="origin"] [data-frame="origin_reg"]');
  await form.waitFor();
  return form;
}

/** The personal centre of the logged-in user, opened by 我的 unless it is open already. */
async function personalCentre(page: Page): Promise<Locator> {
  const myinfo = page.locator('[data-window="myinfo"]');
  if (!(await myinfo.isVisible())) await page.locator('[data-tab="myin"]').click();
  await myinfo.locator('[data-test="nickname"]').waitFor();
  return myinfo;
}

/** A row of the personal centre's settings: the password change, or the number change after the password. */
async function openSetting(
  page: Page,
  entry: 'editpwd' | 'rephone',
  password = DEMO_PASSWORD,
): Promise<Locator> {
  const myinfo = await personalCentre(page);
  if (!(await myinfo.locator('[data-test="settings-rows"]').isVisible()))
    await myinfo.locator('[data-entry="settings"]').click();
  await myinfo.locator(`[data-entry="${entry}"]`).click();
  if (entry === 'rephone') {
    await page.locator('.platform-dialog__input').fill(password);
    await page.locator('.platform-dialog button', { hasText: '确定' }).click();
  }
  const frame = page.locator(`[data-window="origin"] [data-frame="origin_${entry}"]`);
  await frame.waitFor();
  return frame;
}

/** The personal centre's logout: its corner button, confirmed. */
async function logout(page: Page): Promise<void> {
  const myinfo = await personalCentre(page);
  await myinfo.locator('[data-test="logout"]').click();
  await page.locator('.platform-dialog button', { hasText: '确定' }).click();
  await myinfo.waitFor({ state: 'detached' });
  assert.equal(await stored(page, 'uid'), '0');
}

/** The login endpoint's answer for the account and password, asked from a separate session. */
async function loginAnswer(account: string, password: string): Promise<{ num: number; is_shop?: number }> {
  // Sent from Node, outside the browser, so the page's cookies and storage are neither used nor
  // changed. Tests use it to ask whether a password is accepted without disturbing the phone; they
  // take `num` 100 as success.
  const response = await fetch(new URL('App/Passport/login', server.url), {
    method: 'POST',
    body: new URLSearchParams({ account, password }),
  });
  return (await response.json()) as { num: number; is_shop?: number };
}

/** The first step of registration and activation: number, code by SMS, confirmed by the server. */
async function registrationCode(form: Locator, number: string): Promise<void> {
  // Counted before the button is pressed; counting afterwards could include the new message and
  // leave `codeFor` waiting for one more.
  const seen = sentTo(number);
  await form.locator('[data-test="get-code"]').click();
  await type(form.locator('[data-test="code"]'), await codeFor(number, seen));
  await form.locator('[data-test="code"]').blur();
  // Returns only once the form reports the code as right, so the caller can go on to the password
  // step.
  await form.locator('[data-test="code-tip"]', { hasText: '验证码输入正确' }).waitFor();
}

/** The second step: the password twice, the confirmation left so that it is checked. */
async function registrationPassword(form: Locator, password: string): Promise<void> {
  // The password fields belong to the second step, so this needs a code already verified by
  // `registrationCode`.
  await form.locator('[data-test="next"]').click();
  await type(form.locator('[data-test="password"]'), password);
  await type(form.locator('[data-test="confirmation"]'), password);
  await form.locator('[data-test="confirmation"]').blur();
}

/** User registration from the login page's link, up to the submit button. */
async function registerUser(page: Page, number: string, password: string, shots = false): Promise<Locator> {
  // Stops short of the submit press and returns the form, because callers must set up different
  // waits: one listens for the silent login's response, the other expects a dialog.
  const login = await openLogin(page);
  await login.locator('[data-test="register"]').click();
  const form = page.locator('[data-window="origin"] [data-frame="origin_userReg"]');
  await form.waitFor();
  await type(form.locator('[data-test="phone"]'), number);
  // Leaving the field lets the form check the number before a code is requested.
  await form.locator('[data-test="phone"]').blur();
  await registrationCode(form, number);
  // Waits for the button to turn into a countdown, with a label such as (59)秒, so the screenshot
  // shows that state.
  await form.locator('[data-test="get-code"]', { hasText: /^\(\d+\)秒$/ }).waitFor();
  if (shots) await settledScreenshot(page, 'accounts-user-registration');
  await registrationPassword(form, password);
  if (shots) await settledScreenshot(page, 'accounts-user-registration-password');
  return form;
}

describe('accounts in a phone browser', () => {
  before(async () => {
    server = await startServer(RELAXED_SMS);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('registers a user, logs out and in by password and by SMS code, and logs in silently at the next start', async () => {
    const number = '13512340001';
    const { context, page } = await phone();
    const form = await registerUser(page, number, 'abc12345', true);
    // The listener is set up before the press, since the response could arrive before a later line
    // starts listening. It is awaited further down, after the window has closed.
    const silentLogin = page.waitForResponse((response) => response.url().endsWith('/App/Passport/login'));
    await form.locator('[data-test="submit"]').click();
    // No certified merchant has the number: the window closes, the main window logs in with it.
    await page.locator('[data-window="origin"]').waitFor({ state: 'detached' });
    assert.equal(((await (await silentLogin).json()) as { num: number }).num, 100);
    // The response reaching the browser does not mean the app has handled it; the stored uid does,
    // so storage is read only after this.
    await loggedInUid(page);
    assert.deepEqual(
      [await stored(page, 'account'), await stored(page, 'checked'), await stored(page, 'isshop')],
      [number, '1', '0'],
    );
    // The login container that led here has closed with the registration; 我的 now opens the
    // personal centre.
    await page.locator('[data-window="origin_thr"]').waitFor({ state: 'detached' });
    await page.locator('[data-tab="myin"]').click();
    await page.locator('[data-window="myinfo"]').waitFor();

    await logout(page);
    let login = await openLogin(page);
    await passwordLogin(page, login, number, 'abc12345', 'accounts-login');
    // The password login has left the number in lsaccount, which the login page uses to fill in
    // the name after the next logout.
    assert.equal(await stored(page, 'lsaccount'), number);

    await logout(page);
    login = await openLogin(page);
    assert.equal(await login.locator('[data-test="name"]').inputValue(), number, 'lsaccount pre-fills');
    // The registration already sent this number a code, so the count keeps that one from being
    // typed here.
    const seen = sentTo(number);
    await login.locator('[data-test="sms"]').click();
    await expectToast(page, '消息已发送成功请稍等,收到消息后填入密码栏');
    // The SMS code goes into the password field, and the ordinary login button submits it.
    await type(login.locator('[data-test="password"]'), await codeFor(number, seen));
    await login.locator('[data-test="password"]').blur();
    // The label must be a countdown such as (58)秒后重试 from start to end before the picture is
    // taken.
    await login.locator('[data-test="sms"]', { hasText: /^\(\d+\)秒后重试$/ }).waitFor();
    await settledScreenshot(page, 'accounts-login-sms');
    await login.locator('[data-test="login"]').click();
    await expectToast(page, '登录成功!');
    await page.locator('[data-window="myinfo"]').waitFor();
    assert.equal(await stored(page, 'checked'), '1');

    // The next start logs in silently with the remembered account and credential; the uid it
    // stores shows that its answer has been handled.
    await page.evaluate(() => localStorage.removeItem('uid'));
    await page.close();
    // A page in the same context keeps cookies and local storage, as a restarted app would.
    // `start` is not used because the response listener has to exist before the page loads.
    const restarted = await context.newPage();
    const restartLogin = restarted.waitForResponse((response) =>
      response.url().endsWith('/App/Passport/login'),
    );
    await restarted.goto(server.url);
    assert.equal(((await (await restartLogin).json()) as { num: number }).num, 100);
    await loggedInUid(restarted);
    await restarted.locator('[data-tab="myin"]').click();
    await restarted.locator('[data-window="myinfo"]').waitFor();
    await context.close();
  });

  it('activates the waiting merchant number; an activated one sends the user to the login page', async () => {
    {
      const { context, page } = await phone();
      const form = await openActivation(page);
      await type(form.locator('[data-test="phone"]'), WAITING_MERCHANT);
      await page.locator('.platform-progress').waitFor({ state: 'detached' });
      await registrationCode(form, WAITING_MERCHANT);
      assert.equal(await form.locator('[data-test="phone"]').getAttribute('readonly'), '');
      await settledScreenshot(page, 'accounts-merchant-activation');
      await registrationPassword(form, 'shop2024');
      await settledScreenshot(page, 'accounts-merchant-activation-password');
      await form.locator('[data-test="submit"]').click();
      await page.locator('[data-window="origin"]').waitFor({ state: 'detached' });
      await loggedInUid(page);
      assert.equal(await stored(page, 'account'), WAITING_MERCHANT);
      assert.notEqual(await stored(page, 'isshop'), '0');
      await context.close();
    }
    {
      // An activated number closes the form and hands the number to the login page beneath.
      // No screen of the app opens the activation over the login page (the login page offers
      // user registration only, and each screen that offers the activation is covered by the
      // login page once it opens), so this one case opens it there through the runtime.
      const { context, page } = await phone();
      const login = await openLogin(page);
      await inApp(page, { method: 'openWindow', args: [{ name: 'origin', params: { name: 'reg' } }] });
      const form = page.locator('[data-window="origin"] [data-frame="origin_reg"]');
      await type(form.locator('[data-test="phone"]'), DEMO_MERCHANT);
      await page.locator('[data-window="origin"]').waitFor({ state: 'detached' });
      await expectToast(page, '您的帐号已激活,可直接登录!');
      assert.equal(await login.locator('[data-test="name"]').inputValue(), DEMO_MERCHANT);
      await settled(page); // the login window's push, while the toast still shows
      await screenshot(page, 'accounts-login-exist');
      await context.close();
    }
  });

  it('recovers a password and logs in with the new one', async () => {
    const { context, page } = await phone();
    // This locator is kept and used again at the end, because the login container stays open
    // beneath the recovery window.
    const login = await openLogin(page);
    await login.locator('[data-test="forget"]').click();
    const form = page.locator('[data-window="origin"] [data-frame="origin_forget"]');
    await form.waitFor();
    await type(form.locator('[data-test="phone"]'), DEMO_USER);
    await form.locator('[data-test="phone"]').blur();
    await page.locator('.platform-progress').waitFor({ state: 'detached' });
    await registrationCode(form, DEMO_USER);
    await settledScreenshot(page, 'accounts-recovery');
    await form.locator('[data-test="main"]').click();
    // One button serves both steps, and its label changes to 确认修改 for the second. Waiting for it
    // keeps the password typing and the next press from landing in the first step.
    await form.locator('[data-test="main"]', { hasText: '确认修改' }).waitFor();
    await type(form.locator('[data-test="password"]'), 'found2024');
    await type(form.locator('[data-test="confirmation"]'), 'found2024');
    await form.locator('[data-test="confirmation"]').blur();
    await settledScreenshot(page, 'accounts-recovery-password');
    await form.locator('[data-test="main"]').click();
    await expectToast(page, '密码修改成功!');
    await page.locator('[data-window="origin"]').waitFor({ state: 'detached' });

    // Both directions are checked: the old password is refused here, and the new one is accepted
    // in the login below.
    assert.notEqual((await loginAnswer(DEMO_USER, DEMO_PASSWORD)).num, 100);
    // Back on the login page that opened the recovery.
    await passwordLogin(page, login, DEMO_USER, 'found2024');
    await context.close();
  });

  it('changes the password and then the phone number of a logged-in merchant', async () => {
    const { context, page } = await phone();
    await passwordLogin(page, await openLogin(page), DEMO_MERCHANT, DEMO_PASSWORD);

    const change = await openSetting(page, 'editpwd');
    await type(change.locator('[data-test="current"]'), 'wrong999');
    await type(change.locator('[data-test="new"]'), 'abc');
    await change.locator('[data-test="current-tip"]', { hasText: '请输入正确的登录密码' }).waitFor();
    await change.locator('[data-test="new"]').blur();
    await change.locator('[data-test="new-tip"]', { hasText: '密码请大于6位' }).waitFor();
    await settledScreenshot(page, 'accounts-password-change-tips');
    await type(change.locator('[data-test="current"]'), DEMO_PASSWORD);
    await type(change.locator('[data-test="new"]'), 'changed99');
    await type(change.locator('[data-test="confirmation"]'), 'changed99');
    await change.locator('[data-test="confirmation"]').blur();
    await settledScreenshot(page, 'accounts-password-change');
    await change.locator('[data-test="confirm"]').click();
    await expectToast(page, '密码修改成功!');
    await page.locator('[data-window="origin"]').waitFor({ state: 'detached' });
    assert.equal((await loginAnswer(DEMO_MERCHANT, 'changed99')).num, 100);

    const newNumber = '13612345678';
    const rephone = await openSetting(page, 'rephone', 'changed99');
    await type(rephone.locator('[data-test="phone"]'), DEMO_MERCHANT);
    await rephone.locator('[data-test="get-code"]').click();
    await rephone.locator('[data-test="phone-tip"]', { hasText: '请输入新的手机号' }).waitFor();
    await rephone.locator('[data-test="phone"]').fill('');
    await type(rephone.locator('[data-test="phone"]'), newNumber);
    await rephone.locator('[data-test="get-code"]').click();
    await rephone.locator('[data-test="code-tip"]', { hasText: '消息已发送成功请稍等' }).waitFor();
    await type(rephone.locator('[data-test="code"]'), await codeFor(newNumber));
    await rephone.locator('[data-test="get-code"]', { hasText: /^\(\d+\)秒$/ }).waitFor();
    await settledScreenshot(page, 'accounts-phone-change');
    await rephone.locator('[data-test="main"]').click();
    await type(rephone.locator('[data-test="new-number"]'), newNumber);
    await settledScreenshot(page, 'accounts-phone-change-number');
    await rephone.locator('[data-test="main"]').click();
    await expectToast(page, '更名成功!');
    await page.locator('[data-window="origin"]').waitFor({ state: 'detached' });
    assert.equal(await stored(page, 'account'), newNumber);
    assert.equal((await loginAnswer(newNumber, 'changed99')).num, 100);
    assert.notEqual((await loginAnswer(DEMO_MERCHANT, 'changed99')).num, 100);
    await context.close();
  });
});

describe('the resident-merchant offer in a phone browser', () => {
  // A server of its own: the waiting merchant number is activated by the journeys above.
  before(async () => {
    server = await startServer(RELAXED_SMS);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('registers the waiting merchant number as a user and settles it as a resident merchant', async () => {
    const { context, page } = await phone();
    const form = await registerUser(page, WAITING_MERCHANT, 'resident1');
    await form.locator('[data-test="submit"]').click();
    // The press on submit leads to an offer here, where an ordinary number's registration closes
    // its window straight away.
    const offer = page.locator('.platform-dialog', { hasText: '系统检测到您是通过' });
    await offer.waitFor();
    await settledScreenshot(page, 'accounts-resident-offer');
    await offer.locator('button', { hasText: '确认' }).click();
    const settled = page.locator('.platform-dialog', { hasText: '恭喜您已成功入驻' });
    await settled.waitFor();
    // The registration window closes while the success dialog is still open; the dialog is
    // dismissed afterwards.
    await page.locator('[data-window="origin"]').waitFor({ state: 'detached' });
    await settled.locator('button').click();
    // Asked of the server anew, so the merchant status comes from the stored account and not from
    // the page.
    assert.notEqual((await loginAnswer(WAITING_MERCHANT, 'resident1')).is_shop, 0);
    await context.close();
  });
});

describe('presses on the account forms in a phone browser', () => {
  before(async () => {
    server = await startServer(RELAXED_SMS);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('a tap that leaves a field under its check still does what it was for, in order', async () => {
    const { context, page } = await phone();
    const login = await openLogin(page);
    await login.locator('[data-test="forget"]').click();
    const form = page.locator('[data-window="origin"] [data-frame="origin_forget"]');
    await form.waitFor();
    // Typed, and the get-code button tapped at once: the field's number check runs, then the tap.
    const seen = sentTo(DEMO_USER);
    await type(form.locator('[data-test="phone"]'), DEMO_USER);
    // No blur and no wait for the progress overlay come before this tap: the press has to survive
    // the check it sets off.
    await form.locator('[data-test="get-code"]').tap();
    await form.locator('[data-test="code-tip"]', { hasText: '消息已发送成功请稍等' }).waitFor();
    const code = await codeFor(DEMO_USER, seen);
    // The code typed and "下一步" tapped at once: the code is verified first, then the step proceeds.
    await type(form.locator('[data-test="code"]'), code);
    await form.locator('[data-test="main"]').click();
    await form.locator('[data-test="main"]', { hasText: '确认修改' }).waitFor();
    // The tip shows that the verification finished, and the step was not merely skipped ahead.
    assert.equal(await form.locator('[data-test="code-tip"]').textContent(), '验证码输入正确');
    await settledScreenshot(page, 'accounts-press-during-check');
    await context.close();
  });

  it('on merchant activation, "下一步" tapped from the code field proceeds once the code is verified', async () => {
    const { context, page } = await phone();
    const form = await openActivation(page);
    // The number is checked at its 11th digit; get-code tapped at once waits for that check.
    const seen = sentTo(WAITING_MERCHANT);
    await type(form.locator('[data-test="phone"]'), WAITING_MERCHANT);
    await form.locator('[data-test="get-code"]').tap();
    const code = await codeFor(WAITING_MERCHANT, seen);
    await type(form.locator('[data-test="code"]'), code);
    await form.locator('[data-test="next"]').tap();
    await form.locator('[data-test="second-step"]').waitFor();
    assert.equal(await form.locator('[data-test="code-tip"]').textContent(), '验证码输入正确');
    await context.close();
  });

  it('three quick taps on "登录" send one login; the keyboard\'s Enter submits like the button', async () => {
    const { context, page } = await phone();
    let logins = 0;
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/App/Passport/login', async (route) => {
      logins += 1;
      await held;
      await route.continue();
    });
    const login = await openLogin(page);
    await type(login.locator('[data-test="name"]'), DEMO_USER);
    await type(login.locator('[data-test="password"]'), 'wrong123');
    for (let tap = 0; tap < 3; tap++) await login.locator('[data-test="login"]').tap();
    await until(() => logins > 0, 'the login request');
    await nextFrame(page);
    assert.equal(logins, 1);
    answer();
    await expectToast(page, '账户或密码输入错误!');
    assert.equal(logins, 1);

    await type(login.locator('[data-test="password"]'), DEMO_PASSWORD);
    await login.locator('[data-test="password"]').press('Enter');
    await expectToast(page, '登录成功!');
    assert.equal(logins, 2);
    await context.close();
  });
});
