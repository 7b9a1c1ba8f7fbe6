/*
 * Drives the app shell in a phone-sized browser against a running server, finding windows, frames
 * and tabs by their data attributes. One server and one browser serve the whole suite, while each
 * test opens its own context through newPhone, so storage and history do not carry over between
 * tests. Most assertions read the page once without retrying, which is why a wait for an element
 * or a storage value comes before them. A test closes its context as its last step.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import {
  expectToast,
  launchBrowser,
  newPhone,
  screenshot,
  startServer,
  topWindow,
  type RunningServer,
} from './harness';

describe('the shell in a phone browser', () => {
  let server: RunningServer;
  let browser: Browser;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  // The optional calls cover a variable that before never assigned, such as the browser when its
  // launch failed after the server had started. The browser goes first, so no open page is left
  // talking to a stopped server.
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('starts on home, switches tabs, toasts the city, opens and closes the search', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    const title = page.locator('[data-window="index"] [data-test="title"]');
    await title.waitFor();
    assert.equal(await title.textContent(), 'Orvane');
    const tabs = page.locator('[data-window="index"] [data-tab]');
    assert.equal(await tabs.count(), 5);
    assert.equal((await tabs.first().boundingBox())?.height, 46);
    await screenshot(page, 'shell-home');

    // The fifth tab, myin, is left out because it opens a window of its own, as the login tests
    // below show. Home comes last, so the city and search steps start from it.
    for (const [key, expected] of [
      ['corp', '商户'],
      ['info', '公告'],
      ['shop', '商品'],
      ['inde', 'Orvane'],
    ] as const) {
      await page.locator(`[data-tab="${key}"]`).click();
      // Read once, straight after the click: a title that changed only after a slow request would
      // fail here.
      assert.equal(await title.textContent(), expected);
    }
    // the main header's city label (the home page has a city button of its own)
    await page.locator('.main-header [data-test="city"]').click();
    await expectToast(page, 'app目前尚未开放其他城市,敬请期待');

    await page.locator('[data-test="search-open"]').click();
    const field = page.locator('[data-test="search-field"]');
    await field.waitFor();
    assert.equal(await field.getAttribute('placeholder'), ' 请输入搜索内容');
    await field.click();
    await page.locator('[data-frame="main_search"]').waitFor();
    await field.fill('烧饼');
    await screenshot(page, 'shell-search');
    await page.locator('[data-test="search-close"]').click();
    // Waits for the frame to leave the DOM; one that was merely hidden would time out.
    await page.locator('[data-frame="main_search"]').waitFor({ state: 'detached' });
    await title.waitFor();
    await context.close();
  });

  it('keeps the scroll position of the goods and home tabs across a tab switch', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    const scroller = (frame: string) => page.locator(`[data-frame="${frame}"] .page-scroller`).first();
    const scrollTop = (frame: string) => scroller(frame).evaluate((element) => element.scrollTop);
    // Asks for half the content height and returns where the browser really stopped, since it
    // clamps the position. Content of 900 in a view of 700 can scroll no further than 200, which
    // the check below refuses.
    const scrollDown = async (frame: string) => {
      await scroller(frame).evaluate((element) => element.scrollTo(0, element.scrollHeight / 2));
      const top = await scrollTop(frame);
      // Without this, a page too short to scroll would stay at 0 and the later comparisons would
      // pass by comparing 0 with 0.
      assert.ok(top > 200, `${frame} scrolled (${top})`);
      return top;
    };

    // The goods give the list its height, so scrolling has to wait for them.
    await page.locator('[data-frame="main"] [data-test="goods"]').first().waitFor();
    const home = await scrollDown('main');
    await page.locator('[data-tab="shop"]').click();
    await page.locator('[data-frame="main_shop"] [data-test="goods"]').first().waitFor();
    const goods = await scrollDown('main_shop');
    await page.locator('[data-tab="corp"]').click();
    await page.locator('[data-tab="shop"]').click();
    assert.equal(await scrollTop('main_shop'), goods);
    await page.locator('[data-tab="inde"]').click();
    assert.equal(await scrollTop('main'), home);
    await context.close();
  });

  it('extends the tab bar into the bottom safe area and ends scrolled content above it', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before goto, so the first layout already has the inset. The override goes through a CDP
    // session, which only Chromium offers.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: 34 } });
    await page.goto(server.url);
    await page.locator('[data-frame="main"] [data-test="goods"]').first().waitFor();
    const bar = await page.locator('.main-tabs').boundingBox();
    assert.ok(bar);
    assert.equal(Math.round(bar.y + bar.height), 844);
    // 46 is the tab height checked next and 34 the inset set above; with 1 more the bar is 81 high
    // and starts at 763.
    assert.equal(Math.round(bar.height), 46 + 34 + 1);
    assert.equal((await page.locator('[data-tab="inde"]').boundingBox())?.height, 46);
    const padding = await page
      .locator('[data-frame="main"] .page-scroller')
      .first()
      .evaluate((element) => getComputedStyle(element).paddingBottom);
    assert.equal(padding, '34px');
    await screenshot(page, 'shell-safe-area');
    await context.close();
  });

  it('opens the login container from 我的, and the back key closes it', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('[data-tab="myin"]').click();
    await page.locator('[data-window="origin_thr"] [data-frame="origin_thr_land_my"]').waitFor();
    assert.equal(await page.locator('[data-window="origin_thr"] [data-test="title"]').textContent(), '我的');
    await screenshot(page, 'shell-mine-login');
    // Plays the back key, so closing this way needs a history entry made when the window opened.
    await page.goBack();
    await page.locator('[data-window="origin_thr"]').waitFor({ state: 'detached' });
    assert.equal(await topWindow(page), 'index');
    await context.close();
  });

  it('logs in silently after a remembered login and 我的 opens the personal centre', async () => {
    const context = await newPhone(browser);
    // A login remembered by an earlier installation, with its password still in the plain store.
    await context.addInitScript(() => {
      // Init scripts run again on reload, but sessionStorage survives it. Without this flag the
      // reload would put the plain password back, and the second login would prove nothing about
      // the protected storage.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('checked', '1');
      localStorage.setItem('account', '13800138000');
      localStorage.setItem('password', 'demo1234');
    });
    const page = await context.newPage();
    await page.goto(server.url);
    // A uid of '0' counts as not logged in, just like a missing one.
    await page.waitForFunction(
      () => localStorage.getItem('uid') !== null && localStorage.getItem('uid') !== '0',
    );
    assert.equal(
      await page.evaluate(() => localStorage.getItem('password')),
      null,
      'the password left the plain store',
    );
    await page.locator('[data-tab="myin"]').click();
    await page.locator('[data-window="myinfo"]').waitFor();

    // The next start reads the password from the protected storage.
    await page.evaluate(() => localStorage.removeItem('uid'));
    // The uid was removed first, so the one awaited next can only come from a new login.
    await page.reload();
    await page.waitForFunction(() => (localStorage.getItem('uid') ?? '0') !== '0');
    await context.close();
  });
});
