/*
 * Checks the notices tab, a notice's own page with its picture viewer, a notice withdrawn while it
 * is still listed, and the merchant's messages, all in a phone browser. The tests share one server
 * and one browser but open a context each. Some prepare their case by writing straight into the
 * server's database file. Those changes stay for the tests that follow, so the order matters: the
 * paging test adds notices, and a later one unpublishes the first inspection report after another
 * test has read it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  expectToast,
  DEMO_MERCHANT,
  logInFromMine,
  launchBrowser,
  newPhone,
  settledScreenshot,
  startServer,
  topWindow,
  until,
  type RunningServer,
} from './harness';

// The regulator's notices and the user's messages in a phone browser.

const NOTICES = '[data-frame="main_info"]';
/**
 * The window alone would be too wide a selector: its header has a `title` of its own, and the
 * picture viewer opens as another frame in the same window.
 */
const NOTICE_PAGE = '[data-window="origin_sec"] [data-frame="origin_sec_newsdetil"]';

/** Scrolls the page's scroll container to its end, as the user's finger would. */
async function scrollToEnd(page: Page, frame: string): Promise<void> {
  // Each notice category scrolls on its own: the one shown.
  const scroller = page.locator(`${frame} .page-scroller:visible`).first();
  // Wheel events go to whatever lies under the pointer, so the pointer is moved over the list
  // first.
  await scroller.hover();
  // The distance only has to exceed the length of the list, as the browser stops at the end.
  await page.mouse.wheel(0, 20_000);
}

async function texts(list: Locator): Promise<string[]> {
  // Reads what is there at once, in document order, and gives an empty array when nothing matches.
  // A caller that needs a filled list has to wait for an item first.
  return (await list.allTextContents()).map((text) => text.trim());
}

/** Whether every picture in the element has loaded with some size. */
async function picturesLoaded(target: Locator): Promise<boolean> {
  // `complete` is also true for a picture that failed to load, so the width is checked too. An
  // element without pictures passes, which is why the caller checks their number separately.
  return target.evaluate((element) =>
    [...element.querySelectorAll('img')].every((image) => image.complete && image.naturalWidth > 0),
  );
}

describe('notices and messages in a phone browser', () => {
  let server: RunningServer;
  let browser: Browser;
  // A function, because `server` is unset until `before` has run. Each call opens a new connection
  // to the file the running server uses, and the caller has to close it.
  const database = () => new Database(path.join(server.dataDir, 'app.db'));
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('shows the four categories, and paging replaces a category’s list', async () => {
    const db = database();
    try {
      const insert = db.prepare('INSERT INTO notices (cate_id, title, create_time) VALUES (6, ?, ?)');
      // Twelve rows make the category longer than one page of ten. Their times rise by a second
      // each, from 1,600,000,000 for 第1期 to 1,600,000,011 for 第12期, so no two inserted rows tie.
      for (let i = 0; i < 12; i++) insert.run(`法规解读第${i + 1}期`, 1_600_000_000 + i);
    } finally {
      db.close();
    }
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('[data-tab="info"]').click();
    const list = (type: number) => page.locator(`${NOTICES} [data-category="${type}"]`);
    await list(4).locator('[data-test="notice"]').first().waitFor();
    assert.deepEqual(await texts(page.locator(`${NOTICES} [data-test="tab"]`)), [
      '检验检疫报告',
      '公示公告',
      '政策法规',
      '消费预警',
    ]);
    // The sets reduce the tags to their distinct values: any number of notices passes if they
    // share this tag, while an empty list gives an empty set and fails.
    assert.deepEqual(
      new Set(await texts(list(4).locator('[data-test="notice-tag"]'))),
      new Set(['检验检疫报告']),
    );
    // Pictures on the first screen have loaded; the ones below load lazily.
    await page.waitForFunction(
      (selector) =>
        [...document.querySelectorAll<HTMLImageElement>(`${selector} img`)]
          .filter((image) => image.checkVisibility() && image.getBoundingClientRect().top < innerHeight)
          .every((image) => image.complete && image.naturalWidth > 0),
      NOTICES,
    );
    await settledScreenshot(page, 'notices-tab');

    // `nth` counts from 0, so 3 is the fourth tab, 消费预警, whose list is category 7. In the same way
    // `nth(2)` below is 政策法规 with category 6.
    await page.locator(`${NOTICES} [data-test="tab"]`).nth(3).click();
    await list(7).waitFor({ state: 'visible' });
    // `isHidden` answers at once without waiting, so the new list's appearance is awaited before
    // it.
    assert.ok(await list(4).isHidden());
    const alerts = await texts(list(7).locator('[data-test="notice-title"]'));
    assert.ok(alerts.length >= 4, 'consumer alerts include every other category');

    await page.locator(`${NOTICES} [data-test="tab"]`).nth(2).click();
    const titles = list(6).locator('[data-test="notice-title"]');
    await titles.first().waitFor();
    const firstPage = await texts(titles);
    assert.equal(firstPage.length, 10);
    await scrollToEnd(page, NOTICES);
    // The function runs in the browser and cannot see the test's variables, so the selector and
    // the old first title are passed in as arguments.
    await page.waitForFunction(
      ([selector, first]) => document.querySelector(selector)?.textContent?.trim() !== first,
      [`${NOTICES} [data-category="6"] [data-test="notice-title"]`, firstPage[0]] as const,
    );
    const secondPage = await texts(titles);
    // With n notices of its own besides the 12 inserted, the category leaves 2 + n for this page.
    // The upper bound therefore holds only while n is at most 7.
    assert.ok(secondPage.length > 0 && secondPage.length < 10, 'page 1 holds the rest');
    assert.ok(
      secondPage.every((title) => !firstPage.includes(title)),
      'page 1 replaced page 0',
    );
    await settledScreenshot(page, 'notices-tab-page-1');
    await context.close();
  });

  it('opens a notice with its pictures and the viewer; a more-notices line replaces it in place', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('[data-tab="info"]').click();
    // The first inspection report of the demo has pictures in its text.
    await page.locator(`${NOTICES} [data-category="4"] [data-test="notice"]`).first().click();
    const notice = page.locator(NOTICE_PAGE);
    await notice.locator('[data-test="title"]').waitFor();
    assert.equal(
      await page.locator('[data-window="origin_sec"] [data-test="title"]').first().textContent(),
      '公告详情',
    );
    // Month and day carry no forced leading zero, so 日期:2024.3.7/浏览量:15 matches.
    assert.match(
      (await notice.locator('[data-test="date-line"]').textContent()) ?? '',
      /^日期:\d{4}\.\d{1,2}\.\d{1,2}\/浏览量:\d+$/,
    );
    assert.match((await notice.locator('[data-test="source"]').textContent()) ?? '', /^编辑:.+/);
    const pictures = notice.locator('[data-test="text"] img');
    assert.ok((await pictures.count()) >= 2);
    await page.waitForFunction(
      (selector) =>
        [...document.querySelectorAll(`${selector} [data-test="text"] img`)].every(
          (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
        ),
      NOTICE_PAGE,
    );
    assert.ok(await picturesLoaded(notice.locator('[data-test="text"]')));
    await settledScreenshot(page, 'notice-page');

    await pictures.nth(1).click();
    const viewer = page.locator('[data-window="origin_sec"] [data-frame="corppic"]');
    await viewer.waitFor();
    const slides = viewer.locator('[data-test="picture"]');
    // The viewer's page arrives as a chunk of its own after its frame.
    await slides.first().waitFor();
    // The viewer holds one slide more than the text has pictures: 2 in the text give 3 slides. The
    // first slide is the picture that was clicked, here the second of the text.
    assert.equal(await slides.count(), (await pictures.count()) + 1);
    assert.equal(await slides.first().getAttribute('src'), await pictures.nth(1).getAttribute('src'));
    await settledScreenshot(page, 'notice-viewer');
    await viewer.locator('[data-test="close"]').click();
    await viewer.waitFor({ state: 'detached' });

    const shownTitle = await notice.locator('[data-test="title"]').textContent();
    const moreLine = notice.locator('[data-test="more"]').first();
    await moreLine.scrollIntoViewIfNeeded();
    await settledScreenshot(page, 'notice-page-more');
    // A line may show its title cut short with three dots. Without them the rest is a prefix of
    // the full title, which the check after the click compares.
    const moreTitle = ((await moreLine.locator('[data-test="more-title"]').textContent()) ?? '').replace(
      /\.\.\.$/,
      '',
    );
    await moreLine.click();
    // The new notice fills the same element, so waiting for the title to exist would succeed at
    // once with the old one. Only a present title that differs from the old one counts.
    await page.waitForFunction(
      ([selector, before]) => {
        const title = document.querySelector(selector)?.textContent;
        return title !== undefined && title !== null && title !== before;
      },
      [`${NOTICE_PAGE} [data-test="title"]`, shownTitle] as const,
    );
    assert.ok(((await notice.locator('[data-test="title"]').textContent()) ?? '').startsWith(moreTitle));
    // Still a single window: the new notice was not stacked on the old one, so one press of back
    // leads to the index.
    assert.equal(await page.locator('[data-window="origin_sec"]').count(), 1);
    assert.equal(
      await page.locator('[data-window="origin_sec"] [data-test="title"]').first().textContent(),
      '公告详情',
    );
    await page.locator('[data-window="origin_sec"] [data-test="back"]').click();
    await page.locator('[data-window="origin_sec"]').waitFor({ state: 'detached' });
    assert.equal(await topWindow(page), 'index');
    await context.close();
  });

  it('a deleted notice closes its container with the notice page’s text', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('[data-tab="info"]').click();
    const first = page.locator(`${NOTICES} [data-category="4"] [data-test="notice"]`).first();
    await first.waitFor();
    const title = ((await first.locator('[data-test="notice-title"]').textContent()) ?? '').replace(
      /\.\.\.$/,
      '',
    );
    const db = database();
    try {
      // Unpublished only after the list has loaded, so the line can still be tapped although the
      // server no longer offers the notice. The pattern matches by prefix because the listed title
      // may be shortened.
      db.prepare('UPDATE notices SET published = 0 WHERE title LIKE ?').run(`${title}%`);
    } finally {
      db.close();
    }
    await first.click();
    await expectToast(page, '该公告已被删除或未开放,请刷新主页!');
    // Nothing presses back here: the window has to close by itself.
    await page.locator('[data-window="origin_sec"]').waitFor({ state: 'detached' });
    assert.equal(await topWindow(page), 'index');
    await context.close();
  });

  it('the demo merchant’s messages: unread above read; opening one shows it and the list rebuilds', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    const myinfo = await logInFromMine(page, DEMO_MERCHANT);
    await myinfo.locator('[data-entry="message"]').click();
    const list = page.locator('[data-window="origin"] [data-frame="origin_message"]');
    const tags = list.locator('[data-test="message-tag"]');
    await tags.first().waitFor();
    const shown = await texts(tags);
    const unreadCount = shown.filter((tag) => tag === '未阅读').length;
    // Both kinds must be present, otherwise the order check below would prove nothing.
    assert.ok(unreadCount > 0 && unreadCount < shown.length);
    // The expected list is built from the counts. With 3 unread among 5 it is three 未阅读 followed
    // by two 已阅读, so a read message above an unread one fails.
    assert.deepEqual(shown, [
      ...Array(unreadCount).fill('未阅读'),
      ...Array(shown.length - unreadCount).fill('已阅读'),
    ]);
    await settledScreenshot(page, 'messages');

    let listLoads = 0;
    // Attached after the list was first shown, so that the counter covers the rebuild and not the
    // first load.
    page.on('request', (request) => {
      if (request.url().endsWith('/msglist')) listLoads += 1;
    });
    const firstUnread = list.locator('[data-area="unread"] [data-test="message"]').first();
    const openedTitle = (
      (await firstUnread.locator('[data-test="message-title"]').textContent()) ?? ''
    ).replace(/\.\.\.$/, '');
    await firstUnread.click();
    const message = page.locator('[data-window="origin_four"] [data-frame="origin_four_msgdetail"]');
    await message.locator('[data-test="title"]').waitFor();
    assert.ok(((await message.locator('[data-test="title"]').textContent()) ?? '').startsWith(openedTitle));
    assert.match(
      (await message.locator('[data-test="time"]').textContent()) ?? '',
      /^\d{4}\/\d{1,2}\/\d{1,2} \d{1,2}:\d{2}:\d{2}$/,
    );
    await settledScreenshot(page, 'message-page');

    // The list beneath rebuilds itself 2000 ms after the message opened, with the message read now.
    await until(() => listLoads >= 1, 'the list to be asked for again');
    await page.locator('[data-window="origin_four"] [data-test="back"]').click();
    await page.locator('[data-window="origin_four"]').waitFor({ state: 'detached' });
    await list.locator('[data-test="message-tag"]').first().waitFor();
    const after = await texts(list.locator('[data-test="message-tag"]'));
    assert.equal(after.filter((tag) => tag === '未阅读').length, unreadCount - 1);
    await context.close();
  });
});
