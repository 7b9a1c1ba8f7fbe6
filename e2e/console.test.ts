/*
 * Drives the staff console in one desktop page and checks the outcome in the app on phone contexts
 * that single tests open and close. The server and the console page are shared, and the tests rely
 * on their order: the certified merchant registers during the review test, receives a message in
 * the next one, and the audit log at the end must list what the earlier tests did. The review test
 * also opens the SQLite file directly, to look up the shop's id and to put an activity into the
 * queue.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhone,
  readOutbox,
  screenshot,
  settledScreenshot,
  startServer,
  settled,
  type RunningServer,
} from './harness';

// The regulator's staff at a desktop browser: the first account made on the command line, then
// the console alone.

const ROOT = path.resolve(import.meta.dirname, '..');
const NEW_PASSWORD = 'console-password-1';
/**
 * Certified in the console, then registered in the app, then addressed by the message test; the
 * tests in between depend on it staying the same.
 */
const MERCHANT = '15800158001';

/** Calls an app endpoint from the phone's page, with the phone's own session. */
async function callApp(
  page: Page,
  path: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  // The path is relative, so the page must have loaded the app first. The parameter hides the
  // imported `path` module inside this function.
  return page.evaluate(
    async ([path, fields]) => {
      const response = await fetch(path, { method: 'POST', body: new URLSearchParams(fields) });
      return (await response.json()) as Record<string, unknown>;
    },
    [path, fields] as const,
  );
}

/**
 * Makes a plain 640×360 PNG in the shape `setInputFiles` accepts. `hue` moves red up and blue
 * down: 10 gives red 50 and blue 190, while 90 gives red 130 and blue 110, so pictures can be told
 * apart in the screenshots. Values from 0 to 200 keep both channels in range.
 */
async function picture(hue: number): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const buffer = await sharp({
    create: { width: 640, height: 360, channels: 3, background: { r: 40 + hue, g: 120, b: 200 - hue } },
  })
    .png()
    .toBuffer();
  return { name: `picture-${hue}.png`, mimeType: 'image/png', buffer };
}

/** Waits for the console's transitions (messages, dialogs, tags) to end, then photographs. */
async function deskScreenshot(page: Page, name: string): Promise<void> {
  // A message under the pointer stays; the pointer moves off them.
  await page.mouse.move(1300, 840);
  await settled(page);
  await screenshot(page, name);
}

/**
 * Creates the account in the running server's data directory and returns the one-time password,
 * which is the last line the command prints. A failing command throws.
 */
function addStaff(server: RunningServer, name: string): string {
  const output = execFileSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/console.ts', 'add-staff', name],
    {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: server.dataDir },
      encoding: 'utf8',
    },
  );
  return output.trim().split('\n').at(-1)!.trim();
}

describe('the regulator’s console at a desktop', () => {
  let server: RunningServer;
  let browser: Browser;
  let desk: BrowserContext;
  let page: Page;

  before(async () => {
    // The app's build empties dist/, the console's with it: build the console when it is missing.
    if (!fs.existsSync(path.join(ROOT, 'dist', 'console', 'index.html')))
      execFileSync('npx', ['vite', 'build', '-c', 'vite.console.config.ts'], { cwd: ROOT, stdio: 'ignore' });
    server = await startServer({ DEMO: '0', CONSOLE: '1' });
    browser = await launchBrowser();
    // The fixed size keeps screenshots comparable, and the pointer's resting place in
    // `deskScreenshot` lies inside it.
    desk = await browser.newContext({ viewport: { width: 1366, height: 860 }, locale: 'zh-CN' });
    page = await desk.newPage();
  });
  // The optional calls cover a `before` that failed before the browser or server existed.
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('logs in with the one-time password and replaces it', async () => {
    const password = addStaff(server, 'wang');
    await page.goto(server.url + 'console/');
    await page.locator('input[name="name"]').fill('wang');
    await page.locator('input[name="password"]').fill(password);
    await screenshot(page, 'console-login');
    await page.getByRole('button', { name: '登录' }).click();
    // The console asks for the one-time password again as the old password before it accepts a new
    // one.
    await page.locator('input[name="old"]').fill(password);
    await page.locator('input[name="new"]').fill(NEW_PASSWORD);
    await page.locator('input[name="again"]').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: '修改密码' }).click();
    await page.getByText('wang（管理员）').waitFor();
  });

  it('certifies a merchant’s number', async () => {
    await page.getByRole('menuitem', { name: '商户' }).click();
    const form = page.locator('.merchant-forms');
    await form.locator('input[name="name"]').fill('老街面馆');
    await form.locator('input[name="address"]').fill('中山路 1 号');
    await form.locator('input[name="phone"]').fill(MERCHANT);
    await form.getByRole('button', { name: '认证' }).click();
    await page.getByText('已认证，商户可在 App 中用该号码激活').waitFor();
    const row = page.locator('.el-table__row', { hasText: '老街面馆' });
    await row.getByText('待激活').waitFor();
    await deskScreenshot(page, 'console-merchants');
    // The row must show the number in full and exactly once.
    assert.equal(await row.getByText('15800158001').count(), 1);
  });

  it('publishes a notice with a picture, and the notices tab shows it first', async () => {
    await page.getByRole('menuitem', { name: '公告' }).click();
    await page.getByRole('button', { name: '写公告' }).click();
    const dialog = page.locator('.el-dialog');
    await dialog.locator('input[name="title"]').fill('关于节日期间食品安全的提示');
    // The notice's photo and the picture in its text get different colours, so a mix-up would be
    // visible in the screenshot.
    await dialog.locator('input[data-role="notice-photo"]').setInputFiles(await picture(10));
    await dialog.locator('.notice-photo').waitFor();
    await dialog.locator('.rich-editor__surface').click();
    await page.keyboard.type('请选购有合格证明的食品。');
    await page.keyboard.press('Enter');
    await dialog.getByRole('button', { name: '项目列表' }).click();
    await page.keyboard.type('查看生产日期');
    await page.keyboard.press('Enter');
    await page.keyboard.type('索要购物凭证');
    // The first Enter ends the second item and the next one, on the empty item, leaves the list,
    // so the picture goes in below it.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await dialog.locator('input[data-role="editor-picture"]').setInputFiles(await picture(90));
    // The picture must have arrived in the text before the photograph and the save.
    await dialog.locator('.rich-editor__surface img').waitFor();
    await deskScreenshot(page, 'console-notice-editor');
    await dialog.getByRole('button', { name: '保存' }).click();
    const row = page.locator('.el-table__row', { hasText: '关于节日期间食品安全的提示' });
    // Saving alone does not publish: the saved row still has its own 发布 button, and the app is
    // opened only once the row says 已发布.
    await row.getByRole('button', { name: '发布' }).click();
    await row.getByText('已发布').waitFor();
    await deskScreenshot(page, 'console-notices');

    // A new phone context with no login, so the notice is read as any visitor would see it.
    const phone = await newPhone(browser);
    const app = await phone.newPage();
    await app.goto(server.url);
    await app.locator('[data-tab="info"]').click();
    await app.locator('[data-test="tab"]').nth(1).click();
    const first = app
      .locator('[data-frame="main_info"] [data-category="5"] [data-test="notice-title"]')
      .first();
    await first.waitFor();
    assert.equal((await first.textContent())?.trim(), '关于节日期间食品安全的提示');
    await settledScreenshot(app, 'console-notice-in-app');
    // the notice's list keeps its bullets in the app
    await first.click();
    const item = app.locator('[data-window="origin_sec"] [data-frame="origin_sec_newsdetil"] ul li').first();
    await item.waitFor();
    assert.equal((await item.textContent())?.trim(), '查看生产日期');
    // Checks the computed style, because the list markup can survive while the app's own styles
    // take the bullets away.
    assert.equal(await item.evaluate((node) => getComputedStyle(node).listStyleType), 'disc');
    await phone.close();
  });

  it('reviews the merchant’s change: a rejection reaches the merchant, an approval makes it public', async () => {
    // The merchant activates the certified number in the app.
    const phone = await newPhone(browser);
    const app = await phone.newPage();
    await app.goto(server.url);
    await callApp(app, 'App/Passport/sendmessage', { phone: MERCHANT });
    // The outbox is read once, without polling, so the message has to be written by the time
    // `sendmessage` answers. With no message the code is empty, and the registration assertion
    // below fails.
    const code =
      readOutbox(server.dataDir)
        .filter((message) => message.mobile === MERCHANT)
        .at(-1)?.code ?? '';
    assert.deepEqual(
      await callApp(app, 'App/Passport/reg', {
        phone: MERCHANT,
        pwd: 'shop2024',
        repwd: 'shop2024',
        checknum: code,
      }),
      {
        num: 100,
      },
    );
    // The login gives the `uid` the later calls send, and its session stays with this phone page.
    const login = await callApp(app, 'App/Passport/login', { account: MERCHANT, password: 'shop2024' });
    assert.equal(login.num, 100);
    // The merchant edits the shop profile through the app's editor endpoint.
    const shopId = (() => {
      const db = new Database(path.join(server.dataDir, 'app.db'), { readonly: true });
      try {
        return (db.prepare('SELECT id FROM shops WHERE mobile = ?').get(MERCHANT) as { id: number }).id;
      } finally {
        db.close();
      }
    })();
    // Sends only the fields given, next to the user and shop ids: first the details alone, later
    // the details with opening hours.
    const edit = (fields: Record<string, string>) =>
      callApp(app, 'App/Shop/addeditcorp', { uid: String(login.uid), shopid: String(shopId), ...fields });
    assert.deepEqual(await edit({ details: '<p><b>招牌</b>手工牛肉面</p>' }), { status: 1 });

    await page.getByRole('menuitem', { name: '审核' }).click();
    // Found by shop id and looked up anew at each use, so this one locator serves the rejected
    // change and later the one sent again.
    const card = page.locator(`[data-review="${shopId}"]`);
    await card.getByText('手工牛肉面').waitFor();
    await deskScreenshot(page, 'console-review');
    await card.getByRole('button', { name: '驳回' }).click();
    await page.locator('.el-message-box input').fill('营业时间未填写');
    // The confirm button is accepted under either label, OK or 确定.
    await page
      .locator('.el-message-box')
      .getByRole('button', { name: /OK|确定/ })
      .click();
    await page.getByText('已驳回，已通知商户').waitFor();
    // The card must be gone before the change is sent again; otherwise the later waits could match
    // the old card.
    await card.waitFor({ state: 'detached' });
    const messages = await callApp(app, 'App/Mobile/msglist', { uid: String(login.uid), page: '0' });
    assert.match(JSON.stringify(messages), /审核未通过/);

    // The rejected change is gone: the merchant sends it again with the hours, and the public
    // page keeps the old profile until approval.
    assert.deepEqual(await edit({ details: '<p><b>招牌</b>手工牛肉面</p>', opentime: '8:00-21:00' }), {
      status: 1,
    });
    assert.doesNotMatch(
      JSON.stringify(await callApp(app, 'App/Mobile/corpdetail', { id: String(shopId) })),
      /手工牛肉面/,
    );
    // The new change came in from the phone, so the console's list is reloaded before the card is
    // looked for.
    await page.getByRole('button', { name: '刷新' }).click();
    await card.locator('[data-side="public"]').getByText('营业时间').waitFor();
    await deskScreenshot(page, 'console-review-change');
    await card.getByRole('button', { name: '通过' }).click();
    await page.getByText('已通过，已公开').waitFor();
    const detail = await callApp(app, 'App/Mobile/corpdetail', { id: String(shopId) });
    assert.match(JSON.stringify(detail), /手工牛肉面/);

    // The merchant's activity waits in the queue as the app's form stored it.
    fs.mkdirSync(path.join(server.dataDir, 'attachs', 'uploads'), { recursive: true });
    // The inserted row names `attachs/uploads/fair.png`, so the file has to exist there for the
    // thumbnail awaited below to load.
    fs.writeFileSync(path.join(server.dataDir, 'attachs', 'uploads', 'fair.png'), (await picture(60)).buffer);
    const activityId = (() => {
      const db = new Database(path.join(server.dataDir, 'app.db'));
      try {
        // `audit` 0 makes the activity wait for a decision, and `created_at` is in whole seconds,
        // hence the division by 1000. `lastInsertRowid` can be a bigint, so it is turned into a
        // number for the locator.
        return Number(
          db
            .prepare(
              `INSERT INTO activities (user_id, shop_id, organiser, cate_id, title, intro, details, addr, time,
                 bg_date, end_date, photo, audit, created_at)
               VALUES (?, ?, '', 1, '周末放心消费市集', '本地商户现场展示', ?, '人民广场', '周六 9:00-17:00',
                 '2027-1-2', '2027-1-8', 'attachs/uploads/fair.png', 0, ?)`,
            )
            .run(login.uid, shopId, '<p>现场可<b>免费检测</b>商品质量。</p>', Math.floor(Date.now() / 1000))
            .lastInsertRowid,
        );
      } finally {
        db.close();
      }
    })();
    // Asked before and after the approval, to show that the decision is what makes the activity
    // public.
    const listed = async () => JSON.stringify(await callApp(app, 'App/Shop/activelist', { page: '0' }));
    assert.doesNotMatch(await listed(), /周末放心消费市集/);
    // Shops and activities have separate ids that can be equal, so the list is switched to
    // activities before a card is looked up by id.
    await page.locator('.el-radio-button', { hasText: '活动' }).click();
    const activity = page.locator(`[data-review="${activityId}"]`);
    await activity.getByText('免费检测').waitFor();
    await activity.locator('.review-thumb img').waitFor();
    // The shop's decisions' messages have gone by the time the page is photographed.
    await page.waitForFunction(() => !document.querySelector('.el-message'));
    await deskScreenshot(page, 'console-review-activity');
    await activity.getByRole('button', { name: '通过' }).click();
    // The same text was shown for the shop's approval, so `last()` takes the newest; the card's
    // removal then confirms that this decision went through.
    await page.getByText('已通过，已公开').last().waitFor();
    await activity.waitFor({ state: 'detached' });
    assert.match(await listed(), /周末放心消费市集/);
    await phone.close();
  });

  it('sends a message to one user', async () => {
    await page.getByRole('menuitem', { name: '消息' }).click();
    const form = page.locator('.message-form');
    // Nobody has registered with this number, so the first attempt must be refused. Title and text
    // stay in the form, and only the number is replaced for the second attempt.
    await form.locator('input[name="phone"]').fill('15800158099');
    await form.locator('input[name="title"]').fill('欢迎入驻');
    await form.locator('.rich-editor__surface').click();
    await page.keyboard.type('请尽快完善店铺资料。');
    await form.getByRole('button', { name: '发送' }).click();
    await page.getByText('没有用这个号码注册的用户').waitFor();
    await form.locator('input[name="phone"]').fill(MERCHANT);
    await form.getByRole('button', { name: '发送' }).click();
    // Exactly one user is reached, the merchant registered during the review test.
    await page.getByText('已发送给 1 位用户').waitFor();
    await deskScreenshot(page, 'console-message');
  });

  it('shows every change in the audit log', async () => {
    await page.getByRole('menuitem', { name: '操作记录' }).click();
    // Each action was left by an earlier test, 添加工作人员 by the command line. `first()` is needed
    // because some occur more than once: 审核通过 was recorded for the shop and for the activity, and
    // waiting on several matches would throw.
    for (const action of ['添加工作人员', '认证商户', '发布公告', '审核驳回', '审核通过', '发送消息'])
      await page.locator('.el-table__row', { hasText: action }).first().waitFor();
    await deskScreenshot(page, 'console-audit');
  });
});
