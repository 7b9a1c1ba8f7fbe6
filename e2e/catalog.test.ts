/*
 * Walks through the app as a resident would, by taps, touch drags and wheel scrolls, and compares
 * what the lists and windows show before and after each step. The helpers at the top produce the
 * gestures and read list texts; the tests supply the waits, because reading a list does not wait
 * for it. One server and one browser serve all tests, and each test has its own phone context. The
 * database is shared, so the test that closes a merchant comes last and no other test in this
 * suite meets its change.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  expectToast,
  launchBrowser,
  newPhone,
  nextFrame,
  screenshot,
  settled,
  settledScreenshot,
  startServer,
  topWindow,
  until,
  type RunningServer,
} from './harness';

// Browsing as a resident: home, the merchant lists, a merchant, its goods, collecting.

const HOME = '[data-frame="main"]';

/** Drags a finger down from the top of the element, as a pull-to-refresh, and lets go. */
async function pullDown(page: Page, target: Locator): Promise<void> {
  // Null when the element is not visible, which the assertion turns into a readable failure.
  const box = await target.boundingBox();
  assert.ok(box, 'the element is on screen');
  // Raw touch events go through the DevTools protocol, which works in Chromium-based browsers
  // only.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve steps of 25 pixels move the finger 300 pixels down, from 20 to 320 below the top edge
  // of the element. Waiting a frame after each step lets the page handle them as separate moves
  // instead of one jump.
  for (let step = 1; step <= 12; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] });
    await nextFrame(page);
  }
  // An empty list of points means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Scrolls the page's scroll container to its end, as the user's finger would. */
async function scrollToEnd(page: Page, frame: string): Promise<void> {
  const scroller = page.locator(`${frame} .page-scroller`).first();
  await scroller.hover();
  // Far more than the list is high; the browser stops at the end. The hover before it puts the
  // pointer over the container that is to scroll.
  await page.mouse.wheel(0, 20_000);
}

/**
 * Returns the whole text of each item, in document order, as it is at this moment. Because it
 * covers everything inside an item, two entries count as equal only when all their visible text
 * agrees.
 */
async function texts(list: Locator): Promise<string[]> {
  return (await list.allTextContents()).map((text) => text.trim());
}

describe('browsing merchants and goods in a phone browser', () => {
  let server: RunningServer;
  let browser: Browser;
  before(async () => {
    // Started once for the suite, so rows changed by one test are still changed for the next.
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('shows every home section from the demo data, and a pull-to-refresh rebuilds it once', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    let listLoads = 0;
    // Attached before the first load, so that load counts as 1 and the pull must bring the total
    // to 2.
    page.on('request', (request) => {
      if (request.url().endsWith('/index_indexlist')) listLoads += 1;
    });
    await page.goto(server.url);
    const notices = page.locator(`${HOME} [data-section="notices"] [data-test="notice"]`);
    const newcorp = page.locator(`${HOME} [data-section="newcorp"] [data-test="merchant"]`);
    const nearby = page.locator(`${HOME} [data-section="nearby"] [data-test="merchant"]`);
    const goods = page.locator(`${HOME} [data-section="goods"] [data-test="goods"]`);
    // All four lists must have a row before their texts are taken as the reference; a list read
    // too early would be recorded as empty.
    for (const list of [notices, newcorp, nearby, goods]) await list.first().waitFor();
    assert.ok((await page.locator(`${HOME} [data-test="banner-picture"]`).count()) > 1);
    // Accepts whole metres or kilometres with exactly one decimal: "距350m" and "距1.2km" pass,
    // "距1km" does not.
    assert.match(
      (await page
        .locator(`${HOME} [data-section="nearby"] [data-test="merchant-distance"]`)
        .first()
        .textContent()) ?? '',
      /^距(\d+m|\d+\.\dkm)$/,
    );
    await page.locator(`${HOME}`).getByText('城市:').waitFor();
    await page.locator(`${HOME} [data-test="lookup"]`).waitFor();
    await screenshot(page, 'home-top');

    // The reference for the comparison after the pull. The name hides the imported `before` hook
    // inside this test.
    const before = {
      notices: await texts(notices),
      newcorp: await texts(newcorp),
      nearby: await texts(nearby),
      goods: await texts(goods),
    };
    for (const list of Object.values(before)) assert.equal(new Set(list).size, list.length, 'no item twice');

    await pullDown(page, page.locator(`${HOME} [data-test="banner"]`));
    // Waits for at least two loads, lets the page settle and only then asks for exactly two. A
    // third load started by the same pull would show up in between and fail the test.
    await until(() => listLoads >= 2, 'the pull to reload the lists');
    await settled(page);
    assert.equal(listLoads, 2, 'the pull reloaded the lists');
    await nearby.first().waitFor();
    // Compares texts and order of all four sections, so a rebuild that appended to the old rows
    // would fail as well.
    assert.deepEqual(
      {
        notices: await texts(notices),
        newcorp: await texts(newcorp),
        nearby: await texts(nearby),
        goods: await texts(goods),
      },
      before,
    );
    await context.close();
  });

  it('opens both merchant lists from 查看更多, and scrolling to the end appends a page', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    // Each row names the home section, the window its link opens, the frame with the list, and the
    // title expected in that window.
    for (const [section, window, frame, title] of [
      ['newcorp', 'new_corp', 'origin_thr_new_corp', '新办商家'],
      ['nearby', 'origin_thr', 'origin_sec_nearbycorp', '附近商家'],
    ] as const) {
      await page.locator(`${HOME} [data-section="${section}"] [data-test="merchant"]`).first().waitFor();
      await page.locator(`${HOME} [data-section="${section}"] [data-test="more"]`).click();
      const list = `[data-frame="${frame}"]`;
      const items = page.locator(`${list} [data-test="merchant"]`);
      await items.first().waitFor();
      assert.equal(await page.locator(`[data-window="${window}"] [data-test="title"]`).textContent(), title);
      const firstPage = await items.count();
      // Only the nearby list is checked for a distance on its items.
      if (section === 'nearby') {
        assert.match(
          (await items.first().locator('[data-test="merchant-distance"]').textContent()) ?? '',
          /^距/,
        );
      }
      await settledScreenshot(page, `list-${section}`);
      await scrollToEnd(page, list);
      // The first page's count is the mark to pass: the wait ends as soon as there are more rows.
      // Selector and count go in as arguments because the function runs in the browser.
      await page.waitForFunction(([selector, count]) => document.querySelectorAll(selector).length > count, [
        `${list} [data-test="merchant"]`,
        firstPage,
      ] as const);
      const all = await texts(items);
      // Should the second page repeat a row of the first, the set would be smaller than the list.
      assert.equal(new Set(all).size, all.length, 'paging appends new merchants only');
      // The browser's own back step closes the list window. Waiting for it to go leaves the home
      // page in front for the next round of the loop.
      await page.goBack();
      await page.locator(`[data-window="${window}"]`).waitFor({ state: 'detached' });
    }
    await context.close();
  });

  it('opens a new merchant, its goods and the picture viewer; a visitor is offered registration', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator(`${HOME} [data-section="newcorp"] [data-test="merchant"]`).first().click();
    const merchant = '[data-window="origin_sec"] [data-frame="origin_sec_corpdetil"]';
    await page.locator(`${merchant} [data-test="name"]`).waitFor();
    assert.equal(
      await page.locator('[data-window="origin_sec"] [data-test="title"]').textContent(),
      '商户详情',
    );
    // Passes when the number is masked with four asterisks or one of the two substitute texts is
    // shown. A number printed in full matches none of the three.
    assert.match(
      (await page.locator(`${merchant} [data-test="phone"]`).textContent()) ?? '',
      /\*{4}|暂不公开|没有写/,
    );
    await settledScreenshot(page, 'merchant');

    await page.locator(`${merchant} [data-test="logo"]`).click();
    const viewer = page.locator('[data-frame="corppic"]');
    await viewer.waitFor();
    await settledScreenshot(page, 'merchant-pictures');
    await viewer.locator('[data-test="close"]').click();
    // The viewer must be gone before the next tap on the merchant page beneath it.
    await viewer.waitFor({ state: 'detached' });

    await page.locator(`${merchant} [data-test="goods"]`).first().click();
    const goods = '[data-window="origin_thr"] [data-frame="origin_thr_goodsdetil"]';
    await page.locator(`${goods} [data-test="name"]`).waitFor();
    assert.equal(
      await page.locator('[data-window="origin_thr"] [data-test="title"]').textContent(),
      '商品详情',
    );
    await settledScreenshot(page, 'goods');

    // Nobody has logged in in this context, so the tap leads to the toast and then to the sheet
    // with the ways to register.
    await page.locator(`${goods} [data-test="heart"]`).click();
    await expectToast(page, '登录后才能收藏哦');
    await page.locator('.van-action-sheet', { hasText: '前往注册' }).waitFor();
    await screenshot(page, 'goods-register-sheet');
    await page.locator('.van-action-sheet__item', { hasText: '普通用户注册' }).click();
    await page.locator('[data-window="origin"] [data-frame="origin_userReg"]').waitFor();
    assert.equal(await topWindow(page), 'origin');
    await context.close();
  });

  it('lets a logged-in user collect and un-collect goods', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    // The heart's 3-second pause between taps runs on a clock the test moves.
    await page.clock.install();
    await page.goto(server.url);
    // Log in through the login endpoint, as the login page would, and remember who it is.
    const uid = await page.evaluate(async () => {
      const response = await fetch('App/Passport/login', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ account: '13800138000', password: 'demo1234' }),
      });
      const answer = (await response.json()) as { uid: number };
      // Storage holds strings only, so the number is converted.
      localStorage.setItem('uid', String(answer.uid));
      return answer.uid;
    });
    assert.ok(uid > 0);
    await page.locator('[data-tab="shop"]').click();
    await page.locator('[data-frame="main_shop"] [data-test="goods"]').first().click();
    const goods = '[data-window="origin_thr"] [data-frame="origin_thr_goodsdetil"]';
    const heart = page.locator(`${goods} [data-test="heart"]`);
    await page.locator(`${goods} [data-test="name"]`).waitFor();
    // The markup of the heart before any tap. The three taps are measured against it: the first
    // changes it, the second is refused as too soon, the third must bring it back.
    const first = await heart.innerHTML();
    await heart.click();
    await expectToast(page, '收藏成功!');
    assert.notEqual(await heart.innerHTML(), first, 'the heart flipped');
    await heart.click();
    await expectToast(page, '请勿频繁操作');
    // Moves the page's clock 3100 ms on, just past the 3-second pause, without the test waiting
    // that long.
    await page.clock.runFor(3100);
    await heart.click();
    await expectToast(page, '取消收藏成功!');
    assert.equal(await heart.innerHTML(), first);
    await context.close();
  });

  it('tells the main window when a merchant was closed meanwhile', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    const first = page.locator(`${HOME} [data-section="newcorp"] [data-test="merchant"]`).first();
    await first.waitFor();
    // Cuts three trailing dots from the name on the card, so that a shortened name can serve as
    // the beginning of the full one in the query below.
    const name = ((await first.locator('[data-test="merchant-name"]').textContent()) ?? '').replace(
      /\.\.\.$/,
      '',
    );
    const db = new Database(path.join(server.dataDir, 'app.db'));
    try {
      // Done after the card is on screen and before it is tapped: the list still offers the
      // merchant while the database already has it closed. The pattern matches by beginning, so
      // "甲乙..." on the card becomes "甲乙%".
      db.prepare('UPDATE shops SET closed = 1 WHERE name LIKE ?').run(`${name}%`);
    } finally {
      db.close();
    }
    await first.click();
    await expectToast(page, '该商户未激活或被关闭,请刷新主页!');
    // The test presses no back control here; the merchant window has to close by itself.
    await page.locator('[data-window="origin_sec"]').waitFor({ state: 'detached' });
    assert.equal(await topWindow(page), 'index');
    await context.close();
  });
});
