/*
 * Acts as the demo merchant in a phone browser: changes a shop, then adds, edits and deletes
 * goods. Both tests log in through `logIn` and work in an editor window opened over a list window,
 * with shared helpers for the picture flow, the prompts and the closing alerts. A shop change goes
 * from the editor into a waiting record, is approved here by calling the server's own functions on
 * its database file, and only then appears on the public page. Server, browser and picture are
 * filled by `before` and shared by the tests.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  type PictureFixture,
  writePictureFixture,
  DEMO_MERCHANT,
  expectToast,
  logInFromMine,
  launchBrowser,
  newPhone,
  settledScreenshot,
  startServer,
  settled,
  nextFrame,
  type RunningServer,
} from './harness';
import { openDatabase } from '../server/src/db/database.js';
import { applyShopChange, pendingShopChange } from '../server/src/domains/merchants/shop-changes.js';

// The demo merchant keeps its shop and goods: the shop editor with its logo, hours, phone switch,
// details, pictures and map, then adding, changing and deleting goods.

let server: RunningServer;
let browser: Browser;
let picture: PictureFixture;
let fixture: string;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
  // The square is centred: (900 − 400) / 2 = 250 from the left and (700 − 400) / 2 = 150 from the
  // top.
  picture = await writePictureFixture('shop.png', {
    width: 900,
    height: 700,
    ground: '#2f9a6a',
    square: { size: 400, colour: '#f2c14e', left: 250, top: 150 },
  });
  fixture = picture.file;
});

after(async () => {
  // As `before` may fail partway, each of these can still be undefined here.
  await browser?.close();
  await server?.stop();
  picture?.remove();
});

const dialog = (page: Page) => page.locator('.platform-dialog');

async function logIn(page: Page): Promise<Locator> {
  await page.goto(server.url);
  // The start page has to be on screen before the login helper begins to navigate from it.
  await page.locator('[data-window="index"] [data-test="title"]').waitFor();
  return logInFromMine(page, DEMO_MERCHANT);
}

/** The picture flow from an action sheet: the album, the fixture, the crop confirmed, the upload's toast. */
async function addPicture(page: Page, window: Locator, trigger: Locator, sheetTitle: string): Promise<void> {
  // The action sheet and the cropper are looked up on the whole page, but the confirm button
  // belongs to the editor. That is why the editor's window is passed in as well.
  await trigger.click();
  await page.locator('.van-action-sheet__header', { hasText: sheetTitle }).waitFor();
  // Listening starts before the click, or the event could fire unheard. The promise is awaited
  // only after the click that brings it about.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item', { hasText: '图库选择' }).click();
  await (await chooser).setFiles(fixture);
  await page.locator('.platform-cropper .cropper-crop-box').waitFor();
  await window.locator('[data-test="crop-confirm"]').click();
  await expectToast(page, '图片上传成功!');
  // Calls can follow one another directly, as for the two shop pictures. A cropper left over from
  // the first would satisfy the second call's wait for a crop box.
  await page.locator('.platform-cropper').waitFor({ state: 'detached' });
}

async function closeAlert(page: Page, text: string): Promise<void> {
  await dialog(page).getByText(text).waitFor();
  await dialog(page).locator('button').last().click();
  // Waits until the dialog has left the page, so that it neither covers the next click nor is
  // mistaken for a later dialog.
  await dialog(page).waitFor({ state: 'detached' });
}

async function answerDialog(page: Page, text: string): Promise<void> {
  // `fill` overwrites the current value, so changing a price from 18.5 to 20 does not leave a
  // mixture of both.
  await dialog(page).locator('input').fill(text);
  await dialog(page).locator('button', { hasText: '确定' }).click();
}

describe('merchant self-service in a phone browser', () => {
  it('edits the shop, and after review the public page shows the change', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    const myinfo = await logIn(page);
    await myinfo.locator('[data-entry="mycorp"]').click();
    const list = page.locator('[data-window="origin"] [data-frame="origin_mycorp"]');
    const shop = list.locator('[data-test="own-item"]').first();
    await shop.waitFor();
    await settledScreenshot(page, 'selfservice-shops');

    await shop.locator('[data-test="own-item-button"]').click();
    const editor = page.locator('[data-window="main_corpedit"]');
    await editor.locator('[data-test="logo"]').waitFor();
    // `count` does not wait, which is why the logo is awaited first. The number is remembered
    // because the shop may already have pictures.
    const tilesBefore = await editor.locator('[data-test="grid-tile"]').count();

    await addPicture(page, editor, editor.locator('[data-test="row-logo"]'), '选择图片');
    await page.waitForFunction(() =>
      (
        document.querySelector('[data-window="main_corpedit"] [data-test="logo"]') as HTMLImageElement
      )?.src.includes('/attachs/uploads/'),
    );

    // Hours through the period picker: the wheels start at the shown hours; the start hour is turned.
    const hoursRow = editor.locator('[data-test="row-hours"] [data-test="row-value"]');
    // The old hours are remembered and compared, so the test does not depend on what the demo shop
    // starts with.
    const hoursBefore = await hoursRow.innerText();
    await editor.locator('[data-test="row-hours"]').click();
    await page.locator('[data-test="period-confirm"]').waitFor();
    // The popup has to stop moving before the drag, because the wheel's position is measured once
    // and the touches are sent to fixed coordinates.
    await settled(page);
    await dragUp(page, page.locator('.period-popup .van-picker-column').first(), 88);
    await settledScreenshot(page, 'selfservice-period');
    await page.locator('[data-test="period-confirm"]').click();
    await page.waitForFunction(
      (before) =>
        document
          .querySelector('[data-window="main_corpedit"] [data-test="row-hours"] [data-test="row-value"]')
          ?.textContent?.trim() !== before,
      hoursBefore,
    );
    const hours = await hoursRow.innerText();
    // Accepts one or two digits for the hour and two for the minutes, such as 9:00-21:30. The
    // exact hour is left open, since the wheel's momentum decides where it stops.
    assert.match(hours, /^\d{1,2}:\d{2}-\d{1,2}:\d{2}$/);

    // The phone switch
    const switchPicture = editor.locator('[data-test="switch"]');
    // The state is read from the picture's `alt`. Either starting state works: from `phone_yes`
    // the click must lead to `phone_no`, and the reverse.
    const wasOn = (await switchPicture.getAttribute('alt')) === 'phone_yes';
    await editor.locator('[data-test="row-switch"]').click();
    assert.equal(await switchPicture.getAttribute('alt'), wasOn ? 'phone_no' : 'phone_yes');

    // Details with bold text and a picture
    await editor.locator('[data-test="row-details"]').click();
    const text = editor.locator('[data-frame="origin_thr_goodstext"]');
    const surface = text.locator('[data-test="surface"]');
    await surface.waitFor();
    await surface.click();
    // Puts the caret after the existing details, so the typed text is added on a new line and does
    // not land in the middle of them.
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await text.locator('[data-test="bold"]').click();
    await page.keyboard.type('新店开张');
    // While bold is on, the same button reads 还原. Requiring that label proves the first press took
    // effect, and this press makes the text that follows plain again.
    await text.locator('[data-test="bold"]', { hasText: '还原' }).click();
    await page.keyboard.type('欢迎光临');
    await addRichTextPicture(page, text);
    await settledScreenshot(page, 'selfservice-richtext');
    await text.locator('[data-test="submit"]').click();
    await text.waitFor({ state: 'hidden' });

    // Two shop pictures
    await addPicture(page, editor, editor.locator('[data-test="grid-add"]'), '选择图片');
    await addPicture(page, editor, editor.locator('[data-test="grid-add"]'), '选择图片');
    // `nth` counts from 0. With 3 tiles before, `nth(4)` is the fifth, which exists only once both
    // new pictures are in. The count after it rules out extra tiles.
    await editor
      .locator('[data-test="grid-tile"]')
      .nth(tilesBefore + 1)
      .waitFor();
    assert.equal(await editor.locator('[data-test="grid-tile"]').count(), tilesBefore + 2);

    // The map moved, then closed by its close button
    await editor.locator('[data-test="row-address"]').click();
    const map = page.locator('[data-test="map-view"]');
    await map.waitFor();
    const longitude = editor.locator('[data-frame="choselocation"] [data-test="longitude"]');
    // The field can be empty until the map has its position. Reading it too soon would make the
    // first fill look like the result of the drag.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-frame="choselocation"] [data-test="longitude"]') as HTMLInputElement)
          ?.value !== '',
    );
    const startLongitude = await longitude.inputValue();
    const box = await map.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + 200, box.y + 200);
    await page.mouse.down();
    // Moves 80 pixels left and 20 up in 8 steps, 10 and 2.5 pixels at a time, so the map receives
    // a series of moves as in a real drag rather than a single jump.
    await page.mouse.move(box.x + 120, box.y + 180, { steps: 8 });
    await page.mouse.up();
    await page.waitForFunction(
      (before) =>
        (document.querySelector('[data-frame="choselocation"] [data-test="longitude"]') as HTMLInputElement)
          ?.value !== before,
      startLongitude,
    );
    await settledScreenshot(page, 'selfservice-map');
    const movedLongitude = Number(await longitude.inputValue());
    // Closing keeps the new place: the longitude read just before is expected in the saved change
    // below.
    await editor.locator('[data-frame="choselocation"] [data-test="close"]').click();
    await map.waitFor({ state: 'detached' });

    await settledScreenshot(page, 'selfservice-shop-editor');
    await editor.locator('[data-test="save"]').click();
    await closeAlert(page, '商户信息修改成功');
    await editor.waitFor({ state: 'detached' });
    // The label comes from the list beneath, so it also shows that the list picked up the saved
    // change.
    await list.locator('[data-test="review-label"]', { hasText: '审核中' }).first().waitFor();

    // The shop stays public as it was while the change waits; the regulator's approval (its
    // console has its own journey) is made through the same function here.
    const opened = openDatabase(path.join(server.dataDir, 'app.db'));
    try {
      // This `shop` is the database row and hides the locator of the same name outside the block.
      // The query throws if the merchant has no shop.
      const shop = await opened.db
        .selectFrom('shops')
        .select(['id', 'business_time'])
        .where('mobile', '=', DEMO_MERCHANT)
        .executeTakeFirstOrThrow();
      // The public row must still hold the old hours at this point. The new ones are only in the
      // pending change.
      assert.notEqual(shop.business_time, hours);
      const change = await pendingShopChange(opened.db, shop.id);
      // The longitude is compared with a tolerance because it passed through text and a
      // floating-point column: a difference of 0.0000004 is accepted, one of 0.00001 is not.
      assert.ok(change && Math.abs((change.longitude ?? 0) - movedLongitude) < 1e-6);
      assert.equal(change.business_time, hours);
      // The time is passed in whole seconds: 1,700,000,000,999 milliseconds become 1,700,000,000.
      // The approval has to happen before the public page is opened below.
      assert.ok(await applyShopChange(opened.db, shop.id, Math.floor(Date.now() / 1000)));
    } finally {
      // Closes this second connection to the server's file even when an assertion above fails.
      await opened.db.destroy();
    }

    await list.locator('[data-test="own-item"]').first().click();
    const detail = page.locator('[data-window="origin_sec"] [data-frame="origin_sec_corpdetil"]');
    await detail.locator('[data-test="hours"]', { hasText: hours }).waitFor();
    // The new text is looked for inside a `b` element, so the wait also proves that the bold
    // formatting survived saving and approval.
    await detail.locator('[data-test="introduction"] b', { hasText: '新店开张' }).waitFor();
    await detail.locator('[data-test="introduction"] img').first().waitFor();
    await settledScreenshot(page, 'selfservice-public-page');
    await context.close();
  });

  it('adds goods with every field, edits them, and deletes another in manage mode', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    const myinfo = await logIn(page);
    await myinfo.locator('[data-entry="mygoods"]').click();
    await myinfo.locator('[data-test="chooser-item"]').first().waitFor();
    // Confirms without choosing, so the shop selected when the chooser opens is the one whose
    // goods are changed.
    await myinfo.locator('[data-test="chooser-ok"]').click();
    const list = page.locator('[data-window="origin"] [data-frame="origin_mygoods"]');
    await list.locator('[data-test="own-item"]').first().waitFor();
    const countBefore = await list.locator('[data-test="own-item"]').count();

    // Adding
    await list.locator('[data-test="add"]').click();
    const editor = page.locator('[data-window="main_goodsedit"]');
    await editor.locator('[data-test="title"]', { hasText: '商品添加' }).waitFor();
    await addPicture(page, editor, editor.locator('[data-test="row-picture"]'), '商品照片吗?');
    await editor.locator('[data-test="row-name"]').click();
    // This name also identifies the item later: it finds the added row and keeps it out of the
    // deletion.
    await answerDialog(page, '桂花糖芋苗');
    await editor.locator('[data-test="row-price"]').click();
    await answerDialog(page, '18.5');
    await editor.locator('[data-test="row-stock"]').click();
    await answerDialog(page, '60');
    await editor.locator('[data-test="row-intro"]').click();
    await answerDialog(page, '秋冬暖甜品');
    await editor.locator('[data-test="row-category"]').click();
    await page.locator('.van-picker__confirm').waitFor();
    await settledScreenshot(page, 'selfservice-category');
    // Takes whatever category the wheel shows first, so the wait that follows asks only for a
    // value with some visible character, not for a particular name.
    await page.locator('.van-picker__confirm').click();
    await editor
      .locator('[data-test="row-category"] [data-test="row-value"]')
      .filter({ hasText: /\S/ })
      .waitFor();
    await editor.locator('[data-test="row-details"]').click();
    const text = editor.locator('[data-frame="origin_thr_goodstext"]');
    await text.locator('[data-test="surface"]').click();
    await page.keyboard.type('糖芋苗配桂花蜜，现煮现卖。');
    await text.locator('[data-test="submit"]').click();
    await text.waitFor({ state: 'hidden' });
    await addPicture(page, editor, editor.locator('[data-test="grid-add"]'), '商品照片吗?');
    await settledScreenshot(page, 'selfservice-goods-editor');
    await editor.locator('[data-test="save"]').click();
    await closeAlert(page, '商品上传成功');
    await editor.waitFor({ state: 'detached' });
    const added = list.locator('[data-test="own-item"]', { hasText: '桂花糖芋苗' });
    await added.waitFor();
    assert.equal(await added.locator('[data-test="review-label"]').innerText(), '审核中');
    assert.equal(await list.locator('[data-test="own-item"]').count(), countBefore + 1);

    // Editing: a new price
    await added.locator('[data-test="own-item-button"]').click();
    await editor.locator('[data-test="title"]', { hasText: '商品编辑' }).waitFor();
    // Adding and editing use the same window. The stored name has to be shown before anything
    // changes, as it tells that the item's values have arrived in the editor.
    await editor.locator('[data-test="row-name"]', { hasText: '桂花糖芋苗' }).waitFor();
    await editor.locator('[data-test="row-price"]').click();
    await answerDialog(page, '20');
    await editor.locator('[data-test="save"]').click();
    await closeAlert(page, '商品修改成功');
    await editor.waitFor({ state: 'detached' });
    await list.locator('[data-test="own-item"]', { hasText: '¥：20元' }).waitFor();

    // Deleting another item in manage mode
    await list.locator('[data-test="manage"]').click();
    // A locator is looked up anew at each use, so after the deletion this one would point at the
    // next item. The name is therefore read beforehand. At least one item besides the added one
    // must exist.
    const other = list.locator('[data-test="own-item"]').filter({ hasNotText: '桂花糖芋苗' }).first();
    const otherName = await other.locator('[data-test="own-item-name"]').innerText();
    await settledScreenshot(page, 'selfservice-manage');
    await other.locator('[data-test="own-item-button"]', { hasText: '删除' }).click();
    await page.locator('.van-action-sheet__header', { hasText: '删除这个商品吗?' }).waitFor();
    await page.locator('.van-action-sheet__item', { hasText: '确定' }).click();
    await expectToast(page, '商品删除成功！');
    // The toast may come before the list is redrawn, so the name's disappearance is awaited. Names
    // are compared whole after trimming, so a longer name that contains this one does not hold up
    // the wait.
    await page.waitForFunction(
      (name) =>
        ![...document.querySelectorAll('[data-frame="origin_mygoods"] [data-test="own-item-name"]')].some(
          (node) => node.textContent?.trim() === name,
        ),
      otherName,
    );
    // The button still reads 取消, so manage mode stays on after a deletion.
    assert.equal(await list.locator('[data-test="manage"]').innerText(), '取消');
    // One item was added and another deleted: 5 at the start become 6 and then 5 again.
    assert.equal(await list.locator('[data-test="own-item"]').count(), countBefore);
    await settledScreenshot(page, 'selfservice-goods');
    await context.close();
  });
});

/** A finger drags the element up by the distance and lets go (the wheels follow touches). */
async function dragUp(page: Page, target: Locator, distance: number): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, which the assertion turns into a
  // readable failure.
  const box = await target.boundingBox();
  assert.ok(box, 'the wheel is on screen');
  // Playwright's mouse sends mouse events, which wheels that follow touches would not react to.
  // The touches are therefore sent through the DevTools protocol, which ties this helper to
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The distance is spread evenly over 8 moves. For 88 pixels the finger stands 11 pixels higher
  // after the first step, 44 after the fourth and 88 after the last.
  for (let step = 1; step <= 8; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y - (distance * step) / 8 }],
    });
    // Gives the page a frame between moves, so that it sees a gradual drag rather than a burst of
    // events at one moment.
    await nextFrame(page);
  }
  // An empty list of points means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // The wheel turns on by its momentum, then comes to rest.
  await settled(page);
}

/**
 * Kept apart from `addPicture` because a picture for the text goes in without a crop or an upload
 * toast. The sign of success is one more `img` on the editing surface than before, as the details
 * may already contain some.
 */
async function addRichTextPicture(page: Page, text: Locator): Promise<void> {
  const before = await text.locator('[data-test="surface"] img').count();
  await text.locator('[data-test="insert"]').click();
  await page.locator('.van-action-sheet__header', { hasText: '插入图片' }).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item', { hasText: '图库选择' }).click();
  await (await chooser).setFiles(fixture);
  await page.waitForFunction(
    (count) =>
      document.querySelectorAll('[data-frame="origin_thr_goodstext"] [data-test="surface"] img').length >
      count,
    before,
  );
}
