import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, screenshot, startServer, type RunningServer } from './harness';

// The regulator's staff at a desktop browser: the first account made on the command line, then
// the console alone.

const ROOT = path.resolve(import.meta.dirname, '..');
const NEW_PASSWORD = 'console-password-1';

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
    await screenshot(page, 'console-merchants');
    assert.equal(await row.getByText('15800158001').count(), 1);
  });
});
