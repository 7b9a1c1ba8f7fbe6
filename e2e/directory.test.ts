/*
 * Drives the built app in a phone-sized browser against a real server, and checks both what the
 * page shows and which form fields it posts. The two journeys share one server and one browser,
 * but each opens its own context, so no browser storage passes between them. Steps inside a
 * journey build on each other: the first page of names, the chosen category and the posted
 * position are kept and compared with later requests, so their order matters. Reads of names and
 * counts do not wait, which is why a wait for a row, a closed panel or a message comes before
 * them.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page, Request } from 'playwright-core';
import {
  expectToast,
  launchBrowser,
  newPhone,
  settledScreenshot,
  startServer,
  settled,
  type RunningServer,
} from './harness';

// The merchants tab with its filter panel, and the global search, against the demo city.

const DIRECTORY = '[data-frame="main_corp"]';
const PANEL = '[data-frame="main_type"]';
const SEARCH = '[data-frame="main_search"]';

/** Scrolls the element's scroll container to its end, as the user's finger would. */
async function scrollToEnd(page: Page, scroller: string): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so the pointer must be over the scroller
  // first.
  await page.locator(scroller).first().hover();
  // The browser stops at the end of the content, so the distance only has to exceed the list's
  // height. The call does not wait for the scrolling to finish; callers wait for the request or
  // the rows it brings.
  await page.mouse.wheel(0, 20_000);
}

/** The form fields of the next request to the endpoint, once the action sent it. */
async function fieldsOf(
  page: Page,
  endpoint: string,
  action: () => Promise<void>,
): Promise<Record<string, string>> {
  // The wait is set up before the action runs; a request sent during the tap would otherwise be
  // missed. The match is on the end of the address, so a request with a query string after the
  // endpoint would not count.
  const sent = page.waitForRequest((request: Request) => request.url().endsWith(`/${endpoint}`));
  await action();
  // A request without a body gives an empty record, and of a repeated field only the last value
  // stays.
  return Object.fromEntries(new URLSearchParams((await sent).postData() ?? ''));
}

/**
 * Reads the names as they stand, without waiting: an unfinished list gives a short or empty array,
 * not an error.
 */
const names = (page: Page, list: string) =>
  page.locator(`${DIRECTORY} [data-list="${list}"] [data-test="merchant-name"]`).allTextContents();

describe('the merchant directory and the search in a phone browser', () => {
  let server: RunningServer;
  let browser: Browser;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  // The optional calls let the clean-up run when a start in the before hook failed and left its
  // variable unset.
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('shows both lists with their counts, filters them in the panel, and keeps the filter on later pages', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('[data-tab="corp"]').click();
    const allList = `${DIRECTORY} [data-list="all"]`;
    await page.locator(`${allList} [data-test="merchant"]`).first().waitFor();
    const counts = page.locator(`${DIRECTORY} [data-test="count"]`);
    // Rows can be there before the numbers are, so this waits until the first two badges read as
    // digits followed by 家.
    await page.waitForFunction(
      (selector) =>
        [...document.querySelectorAll(selector)]
          .slice(0, 2)
          .every((badge) => /^\d+家$/.test(badge.textContent ?? '')),
      `${DIRECTORY} [data-test="count"]`,
    );
    const [allCount, joinedCount] = await counts.allTextContents();
    // Accepts 20 to 29, which is more than the ten rows of one page, so there is a further page to
    // load.
    assert.match(allCount, /^2\d家$/);
    assert.match(joinedCount, /^2\d家$/);
    await settledScreenshot(page, 'directory');
    const firstPage = await names(page, 'all');
    assert.equal(firstPage.length, 10);

    // The joined list, then back: each as it was.
    await page.locator(`${DIRECTORY} [data-list-button="joined"]`).click();
    await page.locator(`${DIRECTORY} [data-list="joined"] [data-test="merchant"]`).first().waitFor();
    await settledScreenshot(page, 'directory-joined');
    // Kept as the unfiltered order, for comparison once the distance filter is on.
    const joined = await names(page, 'joined');
    await page.locator(`${DIRECTORY} [data-list-button="all"]`).click();
    await page.locator(`${DIRECTORY} [data-list="joined"]`).waitFor({ state: 'hidden' });
    await settled(page);
    assert.deepEqual(await names(page, 'all'), firstPage);
    assert.ok(!(await page.locator(`${DIRECTORY} [data-list="joined"]`).isVisible()));

    // By category: 餐饮美食, then 小吃快餐.
    await page.locator(`${DIRECTORY} [data-test="filter"]`).click();
    await page.locator(`${PANEL} [data-test="top-category"]`, { hasText: '餐饮美食' }).click();
    await page.locator(`${PANEL} [data-test="sub-category"]`, { hasText: '小吃快餐' }).waitFor();
    // An absence check passes at once on a panel still loading, so it comes after the wait for a
    // subcategory.
    assert.ok(!(await page.locator(`${PANEL}`).getByText('重点监管场所').count()));
    await settledScreenshot(page, 'directory-panel');
    // The category goes out as cate_id here, but later pages carry the same value as nd.
    const chosen = await fieldsOf(page, 'shoplistall', () =>
      page.locator(`${PANEL} [data-test="sub-category"]`, { hasText: '小吃快餐' }).click(),
    );
    assert.ok(chosen.cate_id);
    await page.locator(PANEL).waitFor({ state: 'detached' });
    const snacks = await names(page, 'all');
    // Fewer than the ten of the unfiltered page shows that the category narrowed the list.
    assert.ok(snacks.length > 0 && snacks.length < firstPage.length);
    assert.ok(snacks.some((name) => name.includes('烧饼')));
    await settledScreenshot(page, 'directory-category');

    // By rating, on top of the category: the next page carries both.
    await page.locator(`${DIRECTORY} [data-test="filter"]`).click();
    await page.locator(`${PANEL} [data-tab="sort"]`).click();
    const rated = await fieldsOf(page, 'shoplistall', () =>
      page.locator(`${PANEL} [data-test="option"]`, { hasText: '按商家星级' }).click(),
    );
    // The request a choice sends holds just that choice. The comparison is exact, so a category
    // field here would fail it; the category joins in on the next page.
    assert.deepEqual(rated, { score: '1' });
    await page.locator(PANEL).waitFor({ state: 'detached' });
    assert.equal((await names(page, 'all')).length, 10);
    // Pages count from zero: the reset below asks for page 0, so page 1 is the second one.
    const nextPage = await fieldsOf(page, 'shoplistall', () =>
      scrollToEnd(page, `${allList} .page-scroller`),
    );
    assert.deepEqual(nextPage, { page: '1', exist: '1', nd: chosen.cate_id, score: '1' });
    await expectToast(page, '已经划到底了哦');

    // By distance, on the joined list.
    await page.locator(`${DIRECTORY} [data-list-button="joined"]`).click();
    await page.locator(`${DIRECTORY} [data-test="filter"]`).click();
    await page.locator(`${PANEL} [data-tab="nearby"]`).click();
    await settledScreenshot(page, 'directory-panel-nearby');
    const near = await fieldsOf(page, 'shoplistnew', () =>
      page.locator(`${PANEL} [data-test="option"]`, { hasText: '2km-5km' }).click(),
    );
    // The range 2km-5km is sent as its lower end in metres, 2000.
    assert.equal(near.near_num, '2000');
    assert.ok(near.lon && near.lat);
    await page.locator(PANEL).waitFor({ state: 'detached' });
    const nearby = await names(page, 'joined');
    // Joining the names compares membership and order together, so a mere reordering by distance
    // also passes.
    assert.ok(nearby.length > 0 && nearby.join() !== joined.join());
    await settledScreenshot(page, 'directory-nearby');
    const later = await fieldsOf(page, 'shoplistnew', () =>
      scrollToEnd(page, `${DIRECTORY} [data-list="joined"] .page-scroller`),
    );
    // The criteria are the directory's, whichever list they were chosen on.
    assert.deepEqual(later, {
      page: '1',
      nd: chosen.cate_id,
      score: '1',
      lon: near.lon,
      lat: near.lat,
      near_num: '2000',
    });

    // 全部分类: the start again, on the all-merchants list.
    await page.locator(`${DIRECTORY} [data-test="filter"]`).click();
    // The tap happens while the joined list is chosen, yet the request awaited is the one for all
    // merchants.
    const reset = await fieldsOf(page, 'shoplistall', () =>
      page.locator(`${PANEL} [data-test="all-categories"]`).click(),
    );
    // The exact match shows that category, rating and position have all been dropped.
    assert.deepEqual(reset, { page: '0', exist: '1' });
    await page.waitForFunction(
      (count) => document.querySelectorAll(count).length === 10,
      `${DIRECTORY} [data-list="all"] [data-test="merchant"]`,
    );
    assert.deepEqual(await names(page, 'all'), firstPage);
    await context.close();
  });

  it('searches as the user types, appends the next page, opens each kind of row, and empties on close', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('[data-test="search-open"]').click();
    const field = page.locator('[data-test="search-field"]');
    await field.click();
    await page.locator(SEARCH).getByText('请输入要搜索的内容...').waitFor();
    // Chinese arrives through the input method; the key released after it sends the search.
    await field.fill('南京');
    await field.press('End');
    await page.locator(`${SEARCH} [data-kind="merchant"]`).first().waitFor();
    assert.ok((await page.locator(`${SEARCH} [data-kind="goods"]`).count()) > 0);
    // Counted before scrolling, so that the wait below can tell appended rows from those already
    // shown.
    const shown = await page.locator(`${SEARCH} [data-kind]`).count();
    await settledScreenshot(page, 'search');
    await scrollToEnd(page, `${SEARCH} .page-scroller`);
    // The callback runs in the page and cannot see the test's variables, so both values are passed
    // in. The const assertion keeps them a pair of string and number.
    await page.waitForFunction(([selector, before]) => document.querySelectorAll(selector).length > before, [
      `${SEARCH} [data-kind]`,
      shown,
    ] as const);

    await field.fill('检测');
    await field.press('End');
    await page.locator(`${SEARCH} [data-kind="notice"]`).first().waitFor();
    // The first search did show merchants, so none here means new results replace the old rows.
    assert.equal(await page.locator(`${SEARCH} [data-kind="merchant"]`).count(), 0);
    assert.equal(
      await page.locator(`${SEARCH} [data-kind="notice"] [data-test="row-label"]`).first().textContent(),
      '公示公告',
    );
    await settledScreenshot(page, 'search-notices');

    // Both kinds come from the same 检测 results, so that search must yield goods as well as
    // notices.
    for (const [kind, frame, title] of [
      ['goods', 'origin_sec_goodsdetil', '商品详情'],
      ['notice', 'origin_sec_newsdetil', '公告详情'],
    ] as const) {
      await page.locator(`${SEARCH} [data-kind="${kind}"]`).first().click();
      await page.locator(`[data-window="origin_sec"] [data-frame="${frame}"]`).waitFor();
      assert.equal(
        await page.locator('[data-window="origin_sec"] .numeric-container__title').textContent(),
        title,
      );
      await page.locator('[data-window="origin_sec"] [data-test="back"]').click();
      // Both details open in the same window, so the old one must be gone before the next round
      // looks for it.
      await page.locator('[data-window="origin_sec"]').waitFor({ state: 'detached' });
    }
    await field.fill('老街烧饼');
    await field.press('End');
    // The 检测 results held no merchant, so the first merchant row to appear belongs to this new
    // search.
    await page.locator(`${SEARCH} [data-kind="merchant"]`).first().click();
    await page
      .locator('[data-window="origin_sec"] [data-frame="origin_sec_corpdetil"] [data-test="name"]')
      .waitFor();
    await page.locator('[data-window="origin_sec"] [data-test="back"]').click();
    await page.locator('[data-window="origin_sec"]').waitFor({ state: 'detached' });

    await field.fill('换个没有的词');
    await field.press('End');
    await page.locator(SEARCH).getByText('换个搜索词吧,空空如也..').waitFor();
    await page.locator('[data-test="search-close"]').click();
    await page.locator(SEARCH).waitFor({ state: 'detached' });
    await page.locator('[data-test="search-open"]').click();
    await page.locator('[data-test="search-field"]').click();
    // The prompt shows that the reopened search is drawn, so the two reads after it do not pass
    // merely for being early.
    await page.locator(SEARCH).getByText('请输入要搜索的内容...').waitFor();
    assert.equal(await page.locator('[data-test="search-field"]').inputValue(), '');
    assert.equal(await page.locator(`${SEARCH} [data-kind]`).count(), 0);
    await context.close();
  });
});
