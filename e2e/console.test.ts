import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import sharp from 'sharp';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhone,
  screenshot,
  settledScreenshot,
  startServer,
  type RunningServer,
} from './harness';

// The regulator's staff at a desktop browser: the first account made on the command line, then
// the console alone.

const ROOT = path.resolve(import.meta.dirname, '..');
const NEW_PASSWORD = 'console-password-1';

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
  await page.waitForTimeout(400);
  await page.evaluate(() =>
    Promise.allSettled(document.getAnimations().map((animation) => animation.finished)),
  );
  await screenshot(page, name);
}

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
    server = await startServer({ DEMO: '0', CONSOLE: '1' });
    browser = await launchBrowser();
    desk = await browser.newContext({ viewport: { width: 1366, height: 860 }, locale: 'zh-CN' });
    page = await desk.newPage();
  });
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
    await form.locator('input[name="phone"]').fill('15800158001');
    await form.getByRole('button', { name: '认证' }).click();
    await page.getByText('已认证，商户可在 App 中用该号码激活').waitFor();
    const row = page.locator('.el-table__row', { hasText: '老街面馆' });
    await row.getByText('待激活').waitFor();
    await deskScreenshot(page, 'console-merchants');
    assert.equal(await row.getByText('15800158001').count(), 1);
  });

  it('publishes a notice with a picture, and the notices tab shows it first', async () => {
    await page.getByRole('menuitem', { name: '公告' }).click();
    await page.getByRole('button', { name: '写公告' }).click();
    const dialog = page.locator('.el-dialog');
    await dialog.locator('input[name="title"]').fill('关于节日期间食品安全的提示');
    await dialog.locator('input[data-role="notice-photo"]').setInputFiles(await picture(10));
    await dialog.locator('.notice-photo').waitFor();
    await dialog.locator('.rich-editor__surface').click();
    await page.keyboard.type('请选购有合格证明的食品。');
    await dialog.locator('input[data-role="editor-picture"]').setInputFiles(await picture(90));
    await dialog.locator('.rich-editor__surface img').waitFor();
    await deskScreenshot(page, 'console-notice-editor');
    await dialog.getByRole('button', { name: '保存' }).click();
    const row = page.locator('.el-table__row', { hasText: '关于节日期间食品安全的提示' });
    await row.getByRole('button', { name: '发布' }).click();
    await row.getByText('已发布').waitFor();
    await deskScreenshot(page, 'console-notices');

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
    await phone.close();
  });

  it('sends a message to one user', async () => {
    await page.getByRole('menuitem', { name: '消息' }).click();
    const form = page.locator('.message-form');
    await form.locator('input[name="phone"]').fill('15800158001');
    await form.locator('input[name="title"]').fill('欢迎入驻');
    await form.locator('.rich-editor__surface').click();
    await page.keyboard.type('请尽快完善店铺资料。');
    await form.getByRole('button', { name: '发送' }).click();
    // Nobody has activated the number yet: the console says so.
    await page.getByText('没有用这个号码注册的用户').waitFor();
    await deskScreenshot(page, 'console-message');
  });
});
