/*
 * Drives the running app through its windows with taps, typing and scrolling, and checks texts,
 * counts and which window is on top. One server and one browser serve the whole suite, while each
 * test takes a browser context of its own and closes it at the end. The helpers wait for a window,
 * a response or a removal before they return, so the steps can follow one another without fixed
 * pauses. Windows stack up as they open, so they are closed in reverse order. The last two tests
 * answer requests for the annual-report site from a local page, first as a foreign origin and then
 * as the app's own.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import {
  expectToast,
  DEMO_USER,
  logInFromMine,
  launchBrowser,
  newPhone,
  settledScreenshot,
  startServer,
  topWindow,
  type RunningServer,
} from './harness';

// Looking up a company or an individual business: the two lists, the name search, a record
// with its sections, the annual reports, and the report assistant over a local stand-in of the
// provincial site.

const SEARCH = '[data-window="main_select"] [data-frame="main_select_com"]';
/**
 * The trailing slash matters: the route pattern appends ** to it and the last test appends
 * index.html.
 */
const ANNUAL_REPORT_SITE = 'https://www.gsxt.gov.cn/';
/**
 * Read once while the module loads, so a missing file fails the whole suite before a test starts.
 */
const FIXTURE = fs.readFileSync(
  path.resolve(import.meta.dirname, '../app/src/pages/lookup/parts/annual-report-site.fixture.html'),
  'utf8',
);

/**
 * Reads the list as it stands, without waiting and whether or not its tab is showing, so callers
 * first wait for an item or for the search response.
 */
async function names(page: Page, kind: 'qy' | 'gt'): Promise<string[]> {
  return (
    await page.locator(`${SEARCH} [data-list="${kind}"] [data-test="item-name"]`).allTextContents()
  ).map((text) => text.trim());
}

/** Types the text into the search box as a phone keyboard would, one key release at the end. */
async function search(page: Page, text: string): Promise<void> {
  const box = page.locator(`${SEARCH} [data-test="search"]`);
  await box.click();
  // The wait is set up before typing, because a response that arrives before anyone listens for it
  // would be missed and the await below would time out.
  const answered = page.waitForResponse((response) => response.url().endsWith('/select_mc'));
  await box.fill(text);
  // Filling sets the value without key events; End then gives one key press and release and leaves
  // the text unchanged.
  await box.press('End');
  await answered;
}

async function openEntry(page: Page, code: string, shot: string): Promise<void> {
  await page.locator(`[data-window="main_select_detail"] [data-entry="${code}"]`).click();
  const window = `[data-window="main_select_${code}"]`;
  // A section counts as open when it shows either its name line or its empty notice. Taking the
  // first match keeps the wait valid when several elements fit, which a strict locator would
  // reject.
  await page.locator(`${window} [data-test="name-line"], ${window} [data-test="empty"]`).first().waitFor();
  assert.equal(await topWindow(page), `main_select_${code}`);
  await settledScreenshot(page, shot);
}

/**
 * Gives the inline widths in document order, not the computed ones; an element without an inline
 * width gives an empty string. It does not wait for the frame's content, so callers wait for an
 * element of the site first.
 */
async function widths(site: FrameLocator): Promise<string[]> {
  return site
    .locator('.width-1366, .en2')
    .evaluateAll((elements) => elements.map((element) => (element as HTMLElement).style.width));
}

/**
 * Uses the button inside the window and waits until that window has left the page, so the next
 * step meets the one beneath.
 */
async function back(page: Page, window: string): Promise<void> {
  await page.locator(`[data-window="${window}"] [data-test="back"]`).click();
  await page.locator(`[data-window="${window}"]`).waitFor({ state: 'detached' });
}

describe('enterprise lookup in a phone browser', () => {
  let server: RunningServer;
  let browser: Browser;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  // The optional calls cover a setup that failed halfway: if the browser does not launch, the
  // server still has to be stopped.
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('pages the lists, searches by name, person and credit code, and opens a record with every section and a report', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('[data-frame="main"] [data-test="lookup"]').click();
    await page.locator(`${SEARCH} [data-test="item"]`).first().waitFor();
    assert.equal(
      await page.locator('[data-window="main_select"] [data-test="title"]').textContent(),
      '企业查询',
    );
    const companies = await names(page, 'qy');
    assert.ok(companies.includes('金陵禾丰食品有限公司'));
    // The dots are part of the text itself; an ellipsis drawn by CSS would not show up in the text
    // content.
    assert.ok(
      companies.some((name) => name.endsWith('...')),
      'a long company name is cut',
    );
    await settledScreenshot(page, 'lookup-companies');

    // Scrolling to the end brings the next page, then the end of the list.
    const scroller = page.locator(`${SEARCH} [data-list="qy"] .page-scroller`);
    const items = page.locator(`${SEARCH} [data-list="qy"] [data-test="item"]`);
    // The first page holds 10 items, which is why more than 10 below proves that another page was
    // added.
    assert.equal(await items.count(), 10);
    // Wheel events go to whatever lies under the mouse, so the pointer has to be over the list
    // first.
    await scroller.hover();
    await page.mouse.wheel(0, 20_000);
    await page.waitForFunction(
      (selector) => document.querySelectorAll(selector).length > 10,
      `${SEARCH} [data-list="qy"] [data-test="item"]`,
    );
    // A wheel turn at the very end moves nothing and fires no scroll event; going up 300 pixels
    // first makes the next turn a real scroll to the end.
    await page.mouse.wheel(0, -300);
    await page.mouse.wheel(0, 20_000);
    await expectToast(page, '已经划到底了哦');

    await page.locator(`${SEARCH} [data-tab="gt"]`).click();
    await page.locator(`${SEARCH} [data-list="gt"] [data-test="item"]`).first().waitFor();
    assert.ok((await names(page, 'gt')).includes('南京市玄武区老王鸭血粉丝店'));
    await settledScreenshot(page, 'lookup-businesses');

    await search(page, '禾丰食品');
    assert.deepEqual(await names(page, 'qy'), ['金陵禾丰食品有限公司']);
    await search(page, '王建国');
    assert.deepEqual(await names(page, 'gt'), ['南京市玄武区老王鸭血粉丝店']);
    assert.ok(await page.locator(`${SEARCH} [data-list="gt"]`).isVisible());
    await search(page, '91320104MA1P8Q2L5D');
    assert.deepEqual(await names(page, 'qy'), ['南京秦淮河畔餐饮管理有限公司']);
    await search(page, '金陵禾丰');
    await settledScreenshot(page, 'lookup-search');

    // The business list was showing after the search for 王建国 and no tab is tapped since, so this
    // click also needs the search to have brought the company list back into view.
    await page.locator(`${SEARCH} [data-list="qy"] [data-test="item"]`).first().click();
    const detail = '[data-window="main_select_detail"]';
    await page.locator(`${detail} [data-test="card-name"]`).waitFor();
    assert.equal(await page.locator(`${detail} [data-test="card-capital"]`).textContent(), '500 万元');
    await settledScreenshot(page, 'lookup-record');

    // This entry opens no window here: a toast appears and the record stays on top, so it is kept
    // out of the loop below.
    await page.locator(`${detail} [data-entry="hmd"]`).click();
    await expectToast(page, '暂无相关信息');
    assert.equal(await topWindow(page), 'main_select_detail');

    for (const code of ['gsxx', 'zyry', 'dz', 'xkxx', 'llry', 'wzwd']) {
      await openEntry(page, code, `lookup-section-${code}`);
      await back(page, `main_select_${code}`);
    }
    assert.match((await page.locator('[data-window="main_select_gsxx"]').count()).toString(), /^0$/);

    await openEntry(page, 'nb', 'lookup-reports');
    const years = await page
      .locator('[data-window="main_select_nb"] [data-test="report-year"]')
      .allTextContents();
    assert.deepEqual(years, ['2018', '2017', '2016', '2015', '2014', '2013']);
    // The index counts from zero: 2018, 2017, then 2016, which the report's title must match.
    await page.locator('[data-window="main_select_nb"] [data-test="report"]').nth(2).click();
    const report = '[data-window="main_select_qynbdetail"]';
    await page.locator(`${report} [data-test="website-name"]`).waitFor();
    assert.equal(await page.locator(`${report} [data-test="title"]`).textContent(), '2016年度');
    await settledScreenshot(page, 'lookup-report');
    await back(page, 'main_select_qynbdetail');
    await back(page, 'main_select_nb');
    await back(page, 'main_select_detail');
    await back(page, 'main_select');
    assert.equal(await topWindow(page), 'index');
    await context.close();
  });

  it("opens an individual business's report from its record", async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('[data-frame="main"] [data-test="lookup"]').click();
    await page.locator(`${SEARCH} [data-tab="gt"]`).click();
    await page.locator(`${SEARCH} [data-list="gt"] [data-test="item"]`).first().click();
    await page.locator('[data-window="main_select_detail"] [data-test="card-name"]').waitFor();
    await openEntry(page, 'nb', 'lookup-business-reports');
    // The first report is the newest, 2018. A business's report opens in a different window from a
    // company's.
    await page.locator('[data-window="main_select_nb"] [data-test="report"]').first().click();
    const report = '[data-window="main_select_gtnbdetail"]';
    await page.locator(`${report} [data-test="website-name"]`).waitFor();
    assert.equal(await page.locator(`${report} [data-test="title"]`).textContent(), '2018年度');
    assert.match((await page.locator(report).textContent()) ?? '', /经营状态正常/);
    await settledScreenshot(page, 'lookup-business-report');
    await context.close();
  });

  it('shows the annual-report site in the assistant, leaving a page of another origin as it is', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    // Set before the app loads, so that the assistant's frame gets the local page for each address
    // under the site and the test needs no outside network.
    await context.route(`${ANNUAL_REPORT_SITE}**`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: FIXTURE }),
    );
    await page.goto(server.url);
    await page.locator('[data-frame="main"] [data-test="lookup"]').waitFor();
    // The personal centre opens the assistant.
    const myinfo = await logInFromMine(page, DEMO_USER);
    await myinfo.locator('[data-entry="nbhelper"]').click();
    const site = page.frameLocator('[data-window="nbhelper"] [data-test="site"] iframe');
    await site.locator('#serach').waitFor();
    assert.equal(
      await page.locator('[data-window="nbhelper"] [data-test="title"]').textContent(),
      '年报助手',
    );
    // Measured from the top of the viewport; a missing box gives undefined and fails the
    // comparison.
    assert.equal((await page.locator('[data-window="nbhelper"] [data-test="site"]').boundingBox())?.y, 45);
    // The browser keeps another origin's page apart: nothing is injected into it.
    assert.deepEqual(await widths(site), ['1366px', '800px', '1366px']);
    await settledScreenshot(page, 'lookup-assistant');
    await back(page, 'nbhelper');
    await context.close();
  });

  it("adapts the site's page when it is of the app's own origin", async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    // The app is served from the site's origin too: the site's address is the stand-in page,
    // every other address goes on to the server.
    await context.route(`${ANNUAL_REPORT_SITE}**`, async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === '/')
        return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: FIXTURE });
      // The leading slash is dropped because the server's address already ends in one: /index.html
      // becomes that address followed by index.html, with the query kept.
      const response = await route.fetch({ url: server.url + url.pathname.slice(1) + url.search });
      return route.fulfill({ response });
    });
    await page.goto(`${ANNUAL_REPORT_SITE}index.html`);
    await page.locator('[data-frame="main"] [data-test="lookup"]').waitFor();
    // The personal centre opens the assistant.
    const myinfo = await logInFromMine(page, DEMO_USER);
    await myinfo.locator('[data-entry="nbhelper"]').click();
    const site = page.frameLocator('[data-window="nbhelper"] [data-test="site"] iframe');
    await site.locator('#serach').waitFor();
    // The frame's document can be read only when it shares the page's origin; otherwise it is null
    // and this wait would time out. The widths are read once the focus has landed on the field.
    await page.waitForFunction(() => {
      const frame = document.querySelector<HTMLIFrameElement>('[data-window="nbhelper"] iframe');
      return frame?.contentDocument?.activeElement?.id === 'UNISCID';
    });
    // The same three elements measured 1366, 800 and 1366 pixels in the test before.
    assert.deepEqual(await widths(site), ['320px', '320px', '320px']);
    // The alert holds the tap until it is answered.
    const messages: string[] = [];
    // Registered before the tap, since the click cannot finish while the alert is open. The
    // message is stored before the dismissal, so it is in the array when the click returns, and an
    // array left empty fails the comparison.
    page.once('dialog', (dialog) => {
      messages.push(dialog.message());
      void dialog.dismiss();
    });
    await site.locator('#serach').click();
    assert.deepEqual(messages, [
      '点击黑色背景可关闭验证，调整缩放大小后点击登录，滑动滑块通过验证后点击确定即可跳转。',
    ]);
    await settledScreenshot(page, 'lookup-assistant-adapted');
    await context.close();
  });
});
