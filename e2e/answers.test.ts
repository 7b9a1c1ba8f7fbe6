/*
 * Drives the app in a real browser against a server started for the suite, and judges it by the
 * requests it sends and by what the page then shows. Request listeners, route handlers and
 * response waiters are set up before the action they observe, since Playwright does not report
 * events that have already passed. The tests share one server and one browser, but each opens its
 * own phone context, so page storage starts empty while database rows stay for later tests.
 * Selectors go by data attributes of windows and frames, and the Chinese strings are the texts the
 * interface must show.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page, Request, Route } from 'playwright-core';
import {
  DEMO_USER,
  expectToast,
  launchBrowser,
  logInFromMine,
  newPhone,
  settledScreenshot,
  startServer,
  type RunningServer,
} from './harness';

// Answers that arrive late and text that is not typed key by key, on a phone: the enterprise
// search with its first replies held back, the global search fed by an input method, the notice
// categories keeping their places, and an activity whose sign-up is over.

const SEARCH = '[data-window="main_select"] [data-frame="main_select_com"]';
const NOTICES = '[data-frame="main_info"]';
/**
 * Eighteen characters. The first test types "9" and "1" as separate searches and the other sixteen
 * in one burst, so the last request must carry the whole string.
 */
const CODE = '91320104MA1P8Q2L5D';

/**
 * Matches a request or a response by the end of its address. The leading slash counts:
 * `isCall('joinactivity')` does not match an address ending in `/checkjoinactivity`. An address
 * with a query string after the endpoint would not match.
 */
const isCall = (endpoint: string) => (message: { url(): string }) => message.url().endsWith(`/${endpoint}`);
/**
 * Reads one field from a form-encoded body. The result is null when the field is absent or the
 * request has no body.
 */
const fieldOf = (request: Request, name: string) => new URLSearchParams(request.postData() ?? '').get(name);

/**
 * Reads the rows present at this moment and does not wait for them. Callers first wait for a row,
 * or for the answer they want to check, otherwise they may get an empty array.
 */
async function names(page: Page, kind: 'qy' | 'gt'): Promise<string[]> {
  const items = page.locator(`${SEARCH} [data-list="${kind}"] [data-test="item-name"]`);
  return (await items.allTextContents()).map((text) => text.trim());
}

describe('late answers and untyped text in a phone browser', () => {
  let server: RunningServer;
  let browser: Browser;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    // The optional calls let the teardown run when `before` failed halfway and one of the two was
    // never assigned.
    await browser?.close();
    await server?.stop();
  });

  it('the enterprise search shows the answer to the last text, however late the earlier ones come', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    // The replies for "9" and "91" are held until the reply for the whole code has been shown.
    const held: Array<() => Promise<void>> = [];
    // The promise executor below runs synchronously, so this is assigned before the route handler
    // can call it; the `!` tells the compiler so.
    let lastShown!: () => void;
    const lastDone = new Promise<void>((resolve) => (lastShown = resolve));
    const lateDelivered: Array<Promise<unknown>> = [];
    // Installed before the page loads, so it sees each lookup request from the first one on. The
    // whole code passes straight through. Any other text is answered by the server at once, but
    // the reply is parked in `held` as a function that delivers it.
    await page.route('**/select_mc', async (route: Route) => {
      const text = fieldOf(route.request(), 's_text');
      if (text === CODE) {
        await route.continue();
        // `route.continue()` settles when the request is passed on, not when its reply arrives.
        // That is why the test, after `lastDone`, still waits for a first row. A second call, from
        // the paste further down, has no effect on a settled promise.
        lastShown();
        return;
      }
      const response = await route.fetch();
      held.push(() => route.fulfill({ response }));
    });
    await page.goto(server.url);
    await page.locator('[data-window="index"] [data-test="title"]').waitFor();
    await page.locator('[data-frame="main"] [data-test="lookup"]').click();
    const box = page.locator(`${SEARCH} [data-test="search"]`);
    await box.click();
    for (const text of ['9', '1']) {
      // Waiting for the request after each key forces "9" and "91" to go out as two searches.
      // Typed without the wait, they could merge into the burst that follows and nothing would be
      // held back.
      const asked = page.waitForRequest(isCall('select_mc'));
      await box.press(text);
      await asked;
    }
    // Attached only after the first two searches have gone out, so it counts what the burst alone
    // sends.
    const asked: Request[] = [];
    page.on('request', (request) => {
      if (isCall('select_mc')(request)) asked.push(request);
    });
    await box.pressSequentially(CODE.slice(2));
    await lastDone;
    await page.locator(`${SEARCH} [data-list="qy"] [data-test="item-name"]`).first().waitFor();
    const answer = await names(page, 'qy');
    assert.ok(answer.length > 0, 'the whole code finds its company');
    assert.equal(asked.length, 1, 'the rest of the code, typed in a burst, is one search');

    for (const release of held) {
      // The waiter exists before the reply is released, because a response delivered first would
      // be missed. The releases happen one after the other, the waiters are collected and awaited
      // together.
      lateDelivered.push(page.waitForResponse(isCall('select_mc')));
      await release();
    }
    await Promise.all(lateDelivered);
    // Both late answers have reached the page; give it a frame to have shown them, if it would.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
    assert.equal(await box.inputValue(), CODE);
    // `answer` was read before the late replies were let go, so equality means neither of them
    // replaced the rows.
    assert.deepEqual(await names(page, 'qy'), answer);
    await settledScreenshot(page, 'answers-lookup-late');

    // A pasted code is one request.
    await box.click();
    const pasted: Request[] = [];
    page.on('request', (request) => {
      if (isCall('select_mc')(request)) pasted.push(request);
    });
    // The box already holds this same code, so the wait also requires that filling in equal text
    // sends a search again.
    const answered = page.waitForResponse(isCall('select_mc'));
    await box.fill(CODE);
    await answered;
    assert.deepEqual(
      pasted.map((request) => fieldOf(request, 's_text')),
      [CODE],
    );
    await context.close();
  });

  it('the global search starts on text an input method commits, without a key', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('[data-window="index"] [data-test="search-open"]').click();
    const field = page.locator('[data-window="index"] [data-test="search-field"]');
    await field.click();
    const asked = page.waitForRequest(isCall('search'));
    // Text committed without key events, as an input method, the voice keyboard or a paste gives it.
    await page.keyboard.insertText('禾丰');
    assert.equal(fieldOf(await asked, 'key'), '禾丰');
    // The results leave the start line for the answer (rows, or the nothing-found line).
    await page.waitForFunction(
      () =>
        !document
          .querySelector('[data-frame="main_search"]')
          ?.textContent?.includes('请输入要搜索的内容...') &&
        document.querySelector(
          '[data-frame="main_search"] [data-kind], [data-frame="main_search"] [data-test="line"]',
        ),
    );
    await context.close();
  });

  it('notice categories keep their places: a switch asks for nothing, a new page opens at its top', async () => {
    // Writes straight into the database file of the running server. The handle is closed in
    // `finally`, so it is not left open when an insert fails.
    const db = new Database(path.join(server.dataDir, 'app.db'));
    try {
      const insert = db.prepare('INSERT INTO notices (cate_id, title, create_time) VALUES (5, ?, ?)');
      // Gives category 5 more rows than one page holds, which the paging step below needs.
      // `create_time` rises by one per row, so no two of the 25 share a value.
      for (let i = 0; i < 25; i++) insert.run(`公示第${i + 1}号`, 1_600_000_000 + i);
    } finally {
      db.close();
    }
    const context = await newPhone(browser);
    const page = await context.newPage();
    // Keeps each request as type and page. The page field has the type in its name: `newstype` 5
    // with `page5` 1 is recorded as "5:1".
    const asked: string[] = [];
    page.on('request', (request) => {
      if (isCall('newslist')(request)) {
        const type = fieldOf(request, 'newstype');
        asked.push(`${type}:${fieldOf(request, `page${type}`)}`);
      }
    });
    const toasts: string[] = [];
    // Has to be exposed before the page loads, because the observer installed below calls it from
    // inside the page. Collecting toasts as they appear also catches those that vanish before the
    // final check.
    await page.exposeFunction('recordToast', (text: string) => toasts.push(text));
    await page.addInitScript(() => {
      // Runs on each change of the document and reports a toast once: the element is marked after
      // its text was sent. A toast that is still empty stays unmarked, so it is picked up when its
      // text arrives. Setting the mark does not trigger the observer, which does not watch
      // attributes.
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll('.van-toast')) {
          const text = toast.textContent?.trim();
          if (text && !toast.hasAttribute('data-seen')) {
            toast.setAttribute('data-seen', '');
            (window as unknown as { recordToast(text: string): void }).recordToast(text);
          }
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(server.url);
    await page.locator('[data-tab="info"]').click();
    const scroller = (type: number) => page.locator(`${NOTICES} [data-category="${type}"] .page-scroller`);
    const titles = (type: number) =>
      page.locator(`${NOTICES} [data-category="${type}"] [data-test="notice-title"]`);
    await titles(4).first().waitFor();
    // Tabs count from 0: index 0 shows category 4, index 1 shows category 5.
    await page.locator(`${NOTICES} [data-test="tab"]`).nth(1).click();
    await titles(5).first().waitFor({ state: 'visible' });
    const firstPage = (await titles(5).allTextContents()).map((text) => text.trim());

    // Scrolled down some way, but not to the end.
    await scroller(5).hover();
    await page.mouse.wheel(0, 400);
    await page.waitForFunction(
      (selector) => document.querySelector(selector)!.scrollTop >= 300,
      `${NOTICES} [data-category="5"] .page-scroller`,
    );
    const place = await scroller(5).evaluate((element) => element.scrollTop);
    // A number that hides the imported `before` hook inside this test.
    const before = asked.length;
    await page.locator(`${NOTICES} [data-test="tab"]`).nth(0).click();
    await titles(4).first().waitFor({ state: 'visible' });
    await page.locator(`${NOTICES} [data-test="tab"]`).nth(1).click();
    await titles(5).first().waitFor({ state: 'visible' });
    assert.equal(await scroller(5).evaluate((element) => element.scrollTop), place);
    assert.equal(asked.length, before, 'switching categories asks for nothing');

    // To the end: page 1 replaces page 0 and is shown from its top.
    await scroller(5).hover();
    await page.mouse.wheel(0, 20_000);
    // A page replaces the rows instead of adding to them, so a changed first title shows that the
    // new page is in. The values are passed as arguments because the function runs in the browser
    // and cannot see variables of the test.
    await page.waitForFunction(
      ([selector, first]) => document.querySelector(selector)?.textContent?.trim() !== first,
      [`${NOTICES} [data-category="5"] [data-test="notice-title"]`, firstPage[0]] as const,
    );
    await page.waitForFunction(
      (selector) => document.querySelector(selector)!.scrollTop === 0,
      `${NOTICES} [data-category="5"] .page-scroller`,
    );
    const secondPage = (await titles(5).allTextContents()).map((text) => text.trim());
    assert.ok(
      secondPage.every((title) => !firstPage.includes(title)),
      'page 1 replaced page 0',
    );
    assert.equal(asked.at(-1), '5:1');
    assert.ok(!asked.includes('4:1'), 'the inspection reports stayed at their first page');
    assert.ok(!toasts.includes('已经划到底了哦'), 'no end-of-list toast for a category that did not page');
    await settledScreenshot(page, 'answers-notices-page-1');
    await context.close();
  });

  it('an activity whose sign-up is over says so on its card and page, and the server refuses the sign-up', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    const stateAsked: string[] = [];
    page.on('request', (request) => {
      if (isCall('checkjoinactivity')(request)) stateAsked.push(request.url());
    });
    await page.goto(server.url);
    await page.locator('[data-window="index"] [data-test="title"]').waitFor();
    const list = page.locator('[data-window="origin_sec"] [data-frame="origin_sec_active"]');
    const detail = page.locator('[data-window="origin_thr"] [data-frame="origin_thr_activedetil"]');
    // Used for both the visitor and the logged-in user. The label on the card is awaited before
    // the click, so the card's half of the check is made on each visit.
    const openPast = async () => {
      await page.locator('[data-frame="main"] [data-guide="guide_activity"]').click();
      const card = list.locator('[data-test="activity"]', { hasText: '春季放心消费集市' });
      await card.locator('[data-test="join-label"]', { hasText: '报名已结束' }).waitFor();
      await card.click();
      await detail.locator('[data-test="details"]').waitFor();
    };
    const close = async (window: string) => {
      await page.locator(`[data-window="${window}"] [data-test="back"]`).click();
      // Waits until the window has left the document, so that the next visit cannot find elements
      // of the old one.
      await page.locator(`[data-window="${window}"]`).waitFor({ state: 'detached' });
    };

    // A first-time visitor: no stored user, so no joining state is asked and no error shown.
    await openPast();
    // Checked after the details are shown, so the page had its chance to ask.
    assert.deepEqual(stateAsked, []);
    assert.equal(await page.locator('.van-toast__text', { hasText: '获取活动参加状态异常' }).count(), 0);
    await close('origin_thr');
    await close('origin_sec');

    await logInFromMine(page, DEMO_USER);
    await page.locator('[data-window="myinfo"] [data-test="close"]').click();
    await page.locator('[data-window="myinfo"]').waitFor({ state: 'detached' });
    await openPast();
    const count = await detail.locator('[data-test="count"]').innerText();
    assert.equal((await detail.locator('[data-test="join"]').innerText()).trim(), '报名已结束');
    // The control still sends the request although its label says the sign-up is over; the refusal
    // checked here is the server's answer.
    const answered = page.waitForResponse(isCall('joinactivity'));
    await detail.locator('[data-test="join"]').click();
    assert.deepEqual(await (await answered).json(), { num: 103 });
    await expectToast(page, '报名已结束');
    // The number of participants is the same as before the tap, so the refused sign-up was not
    // counted on the page.
    assert.equal(await detail.locator('[data-test="count"]').innerText(), count);
    await settledScreenshot(page, 'answers-activity-ended');
    await context.close();
  });
});
