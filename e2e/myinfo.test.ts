/*
 * Drives a phone browser through the personal centre, once as the demo user and once as the demo
 * merchant, against a server started for these tests. The `before` hook fills the module-level
 * server, browser and picture, and the `after` hook releases them. Each test opens its own context
 * and logs in afresh, while the server and its data are shared. The steps of the user's test build
 * on one another in one page, and logout comes last because it closes the page that the earlier
 * steps work on.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  type PictureFixture,
  writePictureFixture,
  DEMO_MERCHANT,
  DEMO_USER,
  expectToast,
  logInFromMine,
  openApp,
  typeInto,
  launchBrowser,
  newPhone,
  settledScreenshot,
  startServer,
  type RunningServer,
} from './harness';

// The personal centre in a phone browser: the demo user's profile, nickname and avatar (through
// the crop), favourites, feedback and logout; the demo merchant's messages entry and shop chooser.

let server: RunningServer;
let browser: Browser;
let picture: PictureFixture;
let fixture: string;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
  // The square sits in the middle of the picture: (900 − 360) / 2 = 270 from the left and (600 −
  // 360) / 2 = 120 from the top.
  picture = await writePictureFixture('portrait.png', {
    width: 900,
    height: 600,
    ground: '#3f7fd8',
    square: { size: 360, colour: '#f0a040', left: 270, top: 120 },
  });
  fixture = picture.file;
});

after(async () => {
  // The optional calls allow for a `before` that stopped partway. If the browser failed to launch,
  // `browser` is still undefined, yet the server has to be stopped.
  await browser?.close();
  await server?.stop();
  picture?.remove();
});

const dialog = (page: Page) => page.locator('.platform-dialog');

async function answerPrompt(page: Page, text: string): Promise<void> {
  // `fill` replaces what the input holds, so a prefilled value cannot mix with the new text.
  await dialog(page).locator('input').fill(text);
  await dialog(page).locator('button', { hasText: '确定' }).click();
}

async function backFrom(page: Page, window: string): Promise<void> {
  await page.locator(`[data-window="${window}"] [data-test="back"]`).click();
  // Favourites and feedback both open in a window named `origin`, so a closing one has to be gone
  // before the next step looks for that name.
  await page.locator(`[data-window="${window}"]`).waitFor({ state: 'detached' });
}

describe('personal centre', () => {
  it('the demo user: profile, nickname, avatar, favourites, feedback, logout', async () => {
    const context = await newPhone(browser);
    const page = await openApp(context, server.url);
    const myinfo = await logInFromMine(page, DEMO_USER);
    assert.match(await myinfo.locator('[data-test="greeting"]').innerText(), /好/);
    assert.equal(await myinfo.locator('[data-test="nickname"]').innerText(), '市民小王');
    // `count` does not wait. The greeting and nickname were read first, so the page is already
    // rendered when the missing entry is checked.
    assert.equal(await myinfo.locator('[data-entry="message"]').count(), 0);
    await myinfo.locator('[data-entry="settings"]').click();
    await myinfo.locator('[data-entry="rephone"]', { hasText: DEMO_USER }).waitFor();
    await settledScreenshot(page, 'myinfo-user');

    // Nickname
    await myinfo.locator('[data-entry="nickname"]').click();
    await dialog(page).locator('.platform-dialog__title', { hasText: '请输入新的昵称' }).waitFor();
    await answerPrompt(page, '爱逛街的小王同学呀');
    await expectToast(page, '更名成功!');
    assert.equal(await myinfo.locator('[data-test="nickname"]').innerText(), '爱逛街的小王同学呀');

    // Avatar through the crop
    await myinfo.locator('[data-test="avatar"]').click();
    await page.locator('.van-action-sheet__header', { hasText: '更换头像嘛?' }).waitFor();
    // The wait is set up before the click that triggers it, since an event fired earlier would be
    // missed. It is awaited only afterwards, because awaiting it here would block the click.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item', { hasText: '图库选择' }).click();
    await (await chooser).setFiles(fixture);
    await page.locator('.platform-cropper .cropper-crop-box').waitFor();
    const box = await page.locator('.platform-cropper .cropper-crop-box').boundingBox();
    // Positions can be fractional, so they are rounded before the comparison. With no box on
    // screen `box &&` yields null, and the assertion fails instead of throwing on `box.x`.
    assert.deepEqual(box && [Math.round(box.x), Math.round(box.y), Math.round(box.width)], [10, 100, 370]);
    await settledScreenshot(page, 'myinfo-crop');
    await myinfo.locator('[data-test="crop-confirm"]').click();
    await expectToast(page, '头像更换成功!');
    await page.locator('.platform-cropper').waitFor({ state: 'detached' });
    const avatar = myinfo.locator('[data-test="avatar-picture"]');
    assert.match((await avatar.getAttribute('src')) ?? '', /attachs\/uploads\/[0-9a-f]{32}\.png$/);
    // The address alone does not show that the server delivers the picture. `naturalWidth` stays 0
    // until it has loaded, and a missing element gives undefined, which also keeps the wait going.
    await page.waitForFunction(
      () => (document.querySelector('[data-test="avatar-picture"]') as HTMLImageElement)?.naturalWidth > 0,
    );
    await settledScreenshot(page, 'myinfo-avatar');

    // Favourites, after collecting a goods item as the goods page does
    const collected = await page.evaluate(async () => {
      const list = (await (
        await fetch('App/Shop/goodslist', { method: 'POST', body: new URLSearchParams({ page: '0' }) })
      ).json()) as Array<{ goods_id: number; title: string }>;
      const goods = list[0]!;
      const answer = await fetch('App/Mobile/recordgoods', {
        method: 'POST',
        body: new URLSearchParams({ uid: localStorage.getItem('uid') ?? '', gid: String(goods.goods_id) }),
      });
      return { goods, num: ((await answer.json()) as { num: number }).num };
    });
    assert.equal(collected.num, 100);
    await myinfo.locator('[data-entry="collect"]').click();
    const collect = page.locator('[data-window="origin"] [data-frame="origin_collect"]');
    await collect.locator('[data-test="goods-entry"]').first().waitFor();
    // The demo user's favourites include services too.
    await collect.locator('[data-test="service-entry"]').first().waitFor();
    await settledScreenshot(page, 'myinfo-collect');
    // The first favourite is opened and then has to show the title just collected, so this relies
    // on that item standing at the top of the list.
    await collect.locator('[data-test="goods-entry"]').first().click();
    await page.locator('[data-window="origin_sec"] [data-frame="origin_sec_goodsdetil"]').waitFor();
    await page
      .locator('[data-window="origin_sec"] [data-frame="origin_sec_goodsdetil"]', {
        hasText: collected.goods.title,
      })
      .waitFor();
    // The goods window was opened from the favourites window and is closed first.
    await backFrom(page, 'origin_sec');
    await backFrom(page, 'origin');

    // Feedback
    await myinfo.locator('[data-entry="opinion"]').click();
    const opinion = page.locator('[data-window="origin"] [data-frame="origin_opinion"]');
    await typeInto(opinion.locator('[data-test="opinion-text"]'), '希望多一些商户活动');
    await settledScreenshot(page, 'myinfo-opinion');
    await opinion.locator('[data-test="opinion-submit"]').click();
    await opinion.locator('[data-test="opinion-thanks"] img').waitFor();
    await settledScreenshot(page, 'myinfo-opinion-thanks');
    await backFrom(page, 'origin');

    // Logout: 我的 opens the login page again
    await myinfo.locator('[data-test="logout"]').click();
    await dialog(page).locator('.platform-dialog__message', { hasText: '是否退出登录呢' }).waitFor();
    await dialog(page).locator('button', { hasText: '确定' }).click();
    await myinfo.waitFor({ state: 'detached' });
    // Logging out leaves the key in place with the string '0', so a check for a missing `uid`
    // would not recognise a logged-out user.
    assert.equal(await page.evaluate(() => localStorage.getItem('uid')), '0');
    await page.locator('[data-tab="myin"]').click();
    await page.locator('[data-window="origin_thr"] [data-frame="origin_thr_land_my"]').waitFor();
    await context.close();
  });

  it('the demo merchant: messages entry with its dot by the unread count, stars, the shop chooser', async () => {
    const context = await newPhone(browser);
    const page = await openApp(context, server.url);
    const myinfo = await logInFromMine(page, DEMO_MERCHANT);
    await myinfo.locator('[data-entry="message"]', { hasText: '我的消息' }).waitFor();
    assert.equal(await myinfo.locator('[data-test="star"]').count(), 3);
    // The second element of the answer is the unread count. Taking the expectation from the server
    // keeps the check valid for any number: 0 unread means no dot, 5 unread still means a single
    // dot.
    const unread = await page.evaluate(async () => {
      const answer = await fetch('App/Passport/getuserinfo', {
        method: 'POST',
        body: new URLSearchParams({ uid: localStorage.getItem('uid') ?? '' }),
      });
      return ((await answer.json()) as [unknown, number])[1];
    });
    assert.equal(await myinfo.locator('[data-test="red-dot"]').count(), unread === 0 ? 0 : 1);
    await settledScreenshot(page, 'myinfo-merchant');

    await myinfo.locator('[data-entry="mygoods"]').click();
    const chooser = myinfo.locator('[data-test="chooser"]');
    await chooser.locator('[data-test="chooser-item"]').first().waitFor();
    await settledScreenshot(page, 'myinfo-chooser');
    // OK is pressed without picking an item, so the chooser has to open with a selection already
    // made.
    await chooser.locator('[data-test="chooser-ok"]').click();
    await page.locator('[data-window="origin"] [data-frame="origin_mygoods"]').waitFor();
    await context.close();
  });
});
