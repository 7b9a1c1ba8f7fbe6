/*
 * Runs the activities pages end to end in a real browser against a server started for this suite.
 * Both tests share that server, its data and the browser, while each opens its own phone context
 * and logs in for itself. Small helpers open the list, open an activity and go back, each waiting
 * until the page has settled, so a test can read counts and texts straight after. Most checks look
 * at the page; the second test also reads the stored row from the database.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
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

// Activities in a phone browser: a visitor browses and is offered registration, the demo user
// joins one, the demo merchant starts one with a cropped picture, looks at the sign-ups, cancels
// it, and leaves an activity it joined.

let server: RunningServer;
let browser: Browser;
let picture: PictureFixture;
/**
 * Path handed to the file chooser; the object above is kept as well because its remove() deletes
 * the picture afterwards.
 */
let fixture: string;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
  picture = await writePictureFixture('activity.png', { width: 900, height: 600, ground: '#f0a040' });
  fixture = picture.file;
});

// The optional calls matter when the setup fails halfway: whatever was not started is still
// undefined, and the rest is still cleaned up.
after(async () => {
  await browser?.close();
  await server?.stop();
  picture?.remove();
});

/**
 * Waits for the window to leave the DOM, so later steps cannot hit an element of a window that is
 * still closing. Stacked windows are closed from the top, the detail before the list.
 */
async function backFrom(page: Page, window: string): Promise<void> {
  await page.locator(`[data-window="${window}"] [data-test="back"]`).click();
  await page.locator(`[data-window="${window}"]`).waitFor({ state: 'detached' });
}

/** The activity list from the home page's activities icon. */
async function openList(page: Page): Promise<Locator> {
  await page.locator('[data-frame="main"] [data-guide="guide_activity"]').click();
  const list = page.locator('[data-window="origin_sec"] [data-frame="origin_sec_active"]');
  // count() does not wait, so callers rely on this wait for at least one entry before they count.
  await list.locator('[data-test="activity"]').first().waitFor();
  return list;
}

async function openActivity(page: Page, list: Locator, title: string): Promise<Locator> {
  // hasText matches a substring, and click() fails if several entries match, so the title must
  // pick out one activity.
  await list.locator('[data-test="activity"]', { hasText: title }).click();
  const detail = page.locator('[data-window="origin_thr"] [data-frame="origin_thr_activedetil"]');
  await detail.locator('[data-test="title"]', { hasText: title }).waitFor();
  return detail;
}

const dialog = (page: Page) => page.locator('.platform-dialog');

describe('activities', () => {
  it('a visitor browses and is asked to log in; the demo user joins', async () => {
    const context = await newPhone(browser);
    const page = await openApp(context, server.url);
    let list = await openList(page);
    assert.ok((await list.locator('[data-test="activity"]').count()) >= 4);
    // Comes after the check for at least four entries, so a list that has not loaded cannot pass
    // as one without this title.
    assert.equal(await list.locator('[data-test="activity"]', { hasText: '新品试吃会' }).count(), 0);
    await settledScreenshot(page, 'activities-list');

    let detail = await openActivity(page, list, '食品安全进社区讲座');
    await detail.locator('[data-test="details"]').waitFor();
    // Nobody ever logged in on this device: as after a logout, the page asks to log in first.
    await detail.locator('[data-test="join"]').click();
    await expectToast(page, '请登录后再参加活动');
    await backFrom(page, 'origin_thr');
    await backFrom(page, 'origin_sec');

    const myinfo = await logInFromMine(page, DEMO_USER);
    await myinfo.locator('[data-test="close"]').click();
    await myinfo.waitFor({ state: 'detached' });
    list = await openList(page);
    detail = await openActivity(page, list, '食品安全进社区讲座');
    // parseInt stops at the first character that is not a digit, so text after the number does no
    // harm. The value is read before joining: if it is 5 here, the check below expects 6.
    const count = Number.parseInt(await detail.locator('[data-test="count"]').innerText(), 10);
    await detail.locator('[data-test="join"]').click();
    await expectToast(page, '报名成功!请注意活动日期哦');
    // innerText() reads once without retrying, so the changed button label is awaited before the
    // count is read again.
    await detail.locator('[data-test="join"]', { hasText: '已参加' }).waitFor();
    assert.equal(Number.parseInt(await detail.locator('[data-test="count"]').innerText(), 10), count + 1);
    await settledScreenshot(page, 'activities-joined');
    await context.close();
  });

  it('the demo merchant starts an activity, sees it under review, its sign-ups, cancels it, leaves one', async () => {
    const context = await newPhone(browser);
    const page = await openApp(context, server.url);
    const myinfo = await logInFromMine(page, DEMO_MERCHANT);
    await myinfo.locator('[data-entry="myactivity"]').click();
    let mine = page.locator('[data-window="origin"] [data-frame="origin_myactivity"]');
    await mine.locator('[data-card="started"] [data-test="activity"]').first().waitFor();
    await mine.locator('[data-test="add"]').click();

    // The form
    const form = page.locator('[data-window="origin_thr"] [data-frame="origin_thr_originate"]');
    await form.locator('[data-test="title"]').waitFor();
    // Opening the form closes the window it was started from, which is why the test enters my
    // activities again from the personal page after submitting.
    await page.locator('[data-window="origin"]').waitFor({ state: 'detached' });
    await typeInto(form.locator('[data-test="title"]'), '秋季美食节');
    await typeInto(form.locator('[data-test="addr"]'), '老街烧饼铺门前广场');
    await form.locator('[data-test="bg_date-pick"]').click();
    const picker = page.locator('.van-picker-group');
    await picker.locator('.van-picker__title', { hasText: '选择时间' }).waitFor();
    await settledScreenshot(page, 'activities-date-picker');
    // The picker group takes two confirms: the first leaves it open, the second closes it.
    await picker.locator('.van-picker__confirm').click();
    await picker.locator('.van-picker__confirm').click();
    await picker.waitFor({ state: 'hidden' });
    // Month and day carry no leading zero: 2025-9-5 matches, 2025-09-05 does not. The end date
    // typed next has the same form.
    assert.match(await form.locator('[data-test="bg_date"]').inputValue(), /^\d{4}-[1-9]\d?-[1-9]\d?$/);
    await typeInto(form.locator('[data-test="end_date"]'), '2030-1-1');
    await typeInto(form.locator('[data-test="time"]'), '周六上午9点');
    await typeInto(form.locator('[data-test="intro"]'), '十几家老字号现场品尝');
    // Submitting without a picture keeps the form open and puts the complaint in the photo field's
    // placeholder. The same placeholder later reports that a picture was chosen.
    await form.locator('[data-test="submit"]').click();
    assert.equal(await form.locator('[data-test="photo"]').getAttribute('placeholder'), '要选择照片哦');

    // The photo through the crop window
    await form.locator('[data-test="photo-pick"]').click();
    await page.locator('.van-action-sheet__header', { hasText: '上传活动图片' }).waitFor();
    // Listening starts before the click that opens the chooser, or the event could be missed. It
    // is awaited only after the click, since waiting here would block the click itself.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item', { hasText: '图库选择' }).click();
    await (await chooser).setFiles(fixture);
    await page.locator('.platform-cropper .cropper-crop-box').waitFor();
    await page.locator('[data-window="origin_cutpic"] [data-test="crop-confirm"]').click();
    await page.locator('[data-window="origin_cutpic"]').waitFor({ state: 'detached' });
    assert.equal(await form.locator('[data-test="photo"]').getAttribute('placeholder'), '图片选择完毕!');

    // The details in the rich-text frame, with bold text
    await form.locator('[data-test="details"]').click();
    const text = page.locator('[data-window="origin_thr"] [data-frame="origin_sec_activetext"]');
    const surface = text.locator('[data-test="surface"]');
    await surface.waitFor();
    await surface.click();
    await page.keyboard.type('欢迎大家来');
    // Nothing is selected, so bold applies to what is typed next. The keyboard types into whatever
    // has focus, so the surface must keep it through this click; the stored markup checked below
    // proves both.
    await text.locator('[data-test="bold"]').click();
    await page.keyboard.type('品尝');
    await settledScreenshot(page, 'activities-details');
    await text.locator('[data-test="submit"]').click();
    await text.waitFor({ state: 'hidden' });
    await settledScreenshot(page, 'activities-form');
    await form.locator('[data-test="submit"]').click();
    await expectToast(page, '活动提交成功!经过审核后就可以进行');
    await page.locator('[data-window="origin_thr"]').waitFor({ state: 'detached' });
    // Opened read-only beside the running server, and only after the toast and the closing window
    // show that the submission went through.
    const db = new Database(path.join(server.dataDir, 'app.db'), { readonly: true });
    const stored = db
      .prepare("select details, photo, audit from activities where title = '秋季美食节'")
      .get() as { details: string; photo: string; audit: number };
    db.close();
    // The first line typed into the empty editor is a paragraph of the format, as later ones are.
    assert.match(stored.details, /^<p class="paragraph">欢迎大家来<b>品尝<\/b>/);
    // The stored name is 32 lowercase hex digits under the uploads folder, not the name of the
    // chosen file.
    assert.match(stored.photo, /^attachs\/uploads\/[0-9a-f]{32}\.(png|jpg)$/);
    // Zero goes with the under-review mark that the list is checked for below.
    assert.equal(stored.audit, 0);

    // Under review in my activities
    await myinfo.locator('[data-entry="myactivity"]').click();
    mine = page.locator('[data-window="origin"] [data-frame="origin_myactivity"]');
    const started = mine.locator('[data-card="started"] [data-test="activity"]', { hasText: '秋季美食节' });
    await started.waitFor();
    assert.equal(await started.locator('[data-test="in-check"]').count(), 1);
    await settledScreenshot(page, 'activities-mine');

    // Sign-ups of one with people
    await mine.locator('[data-test="manage"]').click();
    // "管理", "查看" and "删除" take a finger of 44×44 around their centre, whatever their drawn size.
    for (const target of [
      mine.locator('[data-test="manage"]'),
      started.locator('[data-test="view"]'),
      started.locator('[data-test="remove"]'),
    ]) {
      const box = (await target.boundingBox())!;
      // Probes 21 pixels from the centre, just inside the 22 that half of 44 gives. A 30×20 button
      // at (300, 100) has its centre at (315, 110), so the points are (315, 89), (315, 131), (294,
      // 110) and (336, 110). A point outside any button gives an empty string and a neighbouring
      // button gives its own label, so either one fails the comparison.
      const hits = await page.evaluate(
        ({ x, y }) =>
          [
            [x, y - 21],
            [x, y + 21],
            [x - 21, y],
            [x + 21, y],
          ].map(
            ([px, py]) => document.elementFromPoint(px!, py!)?.closest('button')?.textContent?.trim() ?? '',
          ),
        { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      );
      const label = (await target.innerText()).trim();
      assert.deepEqual(hits, [label, label, label, label], `${label} is a 44×44 target`);
    }
    await mine
      .locator('[data-card="started"] [data-test="activity"]', { hasText: '端午包粽子体验' })
      .locator('[data-test="view"]')
      .click();
    const signups = page.locator('[data-window="origin_thr"] [data-frame="origin_thr_checkactive"]');
    await signups.locator('[data-test="person"]').first().waitFor();
    assert.match(await signups.locator('[data-test="count"]').innerText(), /^报名人数:\d+$/);
    await settledScreenshot(page, 'activities-signups');
    await backFrom(page, 'origin_thr');

    // Cancel the new one
    await started.locator('[data-test="remove"]').click();
    // Both cards use the same remove hook, and the question tells them apart: cancelling for a
    // started activity, leaving for a joined one.
    await dialog(page).locator('.platform-dialog__message', { hasText: '是否取消这个活动呢' }).waitFor();
    await dialog(page).locator('button', { hasText: '确定' }).click();
    await expectToast(page, '取消活动成功!');
    await started.waitFor({ state: 'detached' });

    // Leave an activity joined before (an official one, joined here through its page)
    await page.evaluate(async () => {
      const list = (await (
        await fetch('App/Shop/activelist', { method: 'POST', body: new URLSearchParams({ page: '0' }) })
      ).json()) as Array<{ activity_id: number; title: string }>;
      const official = list.find((activity) => activity.title === '食品安全进社区讲座')!;
      await fetch('App/Mobile/joinactivity', {
        method: 'POST',
        body: new URLSearchParams({
          uid: localStorage.getItem('uid') ?? '',
          acid: String(official.activity_id),
        }),
      });
    });
    // The window was opened before the join, so it is closed and entered again to load a list that
    // contains the activity. The mine locator is looked up afresh on each use and therefore finds
    // the new window.
    await backFrom(page, 'origin');
    await myinfo.locator('[data-entry="myactivity"]').click();
    const joined = mine.locator('[data-card="joined"] [data-test="activity"]', { hasText: '食品安全' });
    await joined.waitFor();
    await mine.locator('[data-test="manage"]').click();
    await joined.locator('[data-test="remove"]').click();
    await dialog(page).locator('.platform-dialog__message', { hasText: '是否退出这个活动呢' }).waitFor();
    await dialog(page).locator('button', { hasText: '确定' }).click();
    await expectToast(page, '退出活动成功!');
    await joined.waitFor({ state: 'detached' });
    await context.close();
  });
});
