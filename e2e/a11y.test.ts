/*
 * Walks the app and the console in a real browser, measuring each stop, and tests by keyboard
 * where the focus goes when windows and dialogs open and close. One server and one browser serve
 * the whole suite, while each test opens a context of its own and so starts with empty storage.
 * The walks collect their findings and fail at the end, so a single run names all the screens at
 * fault instead of stopping at the first.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, openApp, openFromSearch, startServer, type RunningServer } from './harness';
import { STOPS, backToMain, logInMerchant, settle } from './tour';

// Every screen of the app and of the console through axe-core: a serious or critical finding
// fails. The rules are WCAG 2.1 A and AA (colour contrast among them) and axe's best practices.

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * Read once as text, since it is evaluated inside pages rather than imported here. An ES module
 * has no require of its own, so one is created to find the file in the installed package.
 */
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** axe's serious and critical findings on the page as it is now. */
async function findings(page: Page): Promise<Finding[]> {
  // Evaluated by the browser's debugging protocol, which the page's script policy does not cover.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // This function runs in the page and can reach no variable of this file. Its result is copied
  // back as plain data, so the nodes are reduced to strings before they leave the browser.
  return page.evaluate(async () => {
    interface AxeResult {
      violations: Array<{
        id: string;
        impact: string | null;
        help: string;
        nodes: Array<{ target: unknown[]; html: string; failureSummary?: string }>;
      }>;
    }
    const axe = (
      window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResult> } }
    ).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    // Lesser impacts and null are dropped here, so the fallback to an empty string below merely
    // satisfies the type. A rule that fails on 30 elements still gives one finding, with its first
    // five nodes as targets.
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        targets: violation.nodes
          .slice(0, 5)
          .map(
            (node) =>
              `${node.target.join(' ')} ${node.html.slice(0, 160)} — ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`,
          ),
      }));
  });
}

/**
 * One block for each finding, with its targets indented beneath it. An empty list would give an
 * empty string, so callers add a report only when something was found.
 */
function report(stop: string, found: Finding[]): string {
  return found
    .map(
      (finding) =>
        `${stop}: ${finding.rule} (${finding.impact}) ${finding.help}\n  ${finding.targets.join('\n  ')}`,
    )
    .join('\n');
}

describe('accessibility of every screen', () => {
  let server: RunningServer;
  let browser: Browser;
  before(async () => {
    // An existing build is used as it stands; the build runs only when the console's page is
    // absent from dist. The call blocks until it ends and throws if it fails, which stops the
    // suite before a server is started.
    if (!fs.existsSync(path.join(ROOT, 'dist', 'console', 'index.html')))
      execFileSync('npx', ['vite', 'build', '-c', 'vite.console.config.ts'], { cwd: ROOT, stdio: 'ignore' });
    server = await startServer({ CONSOLE: '1' });
    browser = await launchBrowser();
  });
  after(async () => {
    // Either may be undefined when before has thrown, hence the optional calls.
    await browser?.close();
    await server?.stop();
  });

  for (const mode of ['standard', 'elder'] as const)
    it(`the app in the ${mode} mode: no serious or critical finding on any screen`, async () => {
      const context = await newPhone(browser, { displayMode: mode });
      const page = await openApp(context, server.url);
      const failures: string[] = [];
      let loggedIn = false;
      for (const stop of STOPS) {
        // The login happens once, at the first stop that needs it, and the loop never logs out.
        // The order of STOPS therefore decides which screens are measured as a visitor: a stop
        // without the flag placed after one with it is opened by the logged-in merchant.
        if (stop.loggedIn && !loggedIn) {
          await logInMerchant(page);
          loggedIn = true;
        }
        await stop.open(page);
        await settle(page);
        const found = await findings(page);
        if (found.length > 0) failures.push(report(stop.name, found));
      }
      await backToMain(page);
      // Closed before the verdict, so that a failing walk does not leave its context open in the
      // shared browser.
      await context.close();
      if (failures.length > 0) assert.fail(failures.join('\n'));
    });

  it('names the tabs and their state; a window takes the focus and gives it back; the one below is inert', async () => {
    const context = await newPhone(browser);
    const page = await openApp(context, server.url);
    const tabs = page.getByRole('tablist').getByRole('tab');
    // The tabs hold no text, so their names have to come from aria-label, read next. The list also
    // fixes their number at five.
    assert.deepEqual(await tabs.allTextContents(), ['', '', '', '', '']);
    const names = await tabs.evaluateAll((elements) => elements.map((element) => element.ariaLabel));
    assert.deepEqual(names, ['首页', '商户', '公告', '商品', '我的']);
    await page.getByRole('tab', { name: '公告' }).click();
    assert.equal(await page.getByRole('tab', { name: '公告' }).getAttribute('aria-selected'), 'true');
    // An unselected tab must say 'false' outright; a missing attribute would read as null and
    // fail.
    assert.equal(await page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected'), 'false');
    await page.getByRole('tab', { name: '首页' }).click();

    // A control in the home page opens a window over the whole screen.
    const notice = page.locator('[data-frame="main"] [data-test="notice"]').first();
    // Opened from the keyboard with the focus on the notice, so that there is a known place for it
    // to return to.
    await notice.focus();
    await page.keyboard.press('Enter');
    const detail = page.locator('[data-window="origin_sec"]');
    await detail.waitFor();
    await page.waitForFunction(() =>
      document.querySelector('[data-window="origin_sec"]')?.contains(document.activeElement),
    );
    // inert is a boolean attribute: it reads as an empty string when present and as null when
    // absent, which is what the check after going back expects.
    assert.equal(await page.locator('[data-window="index"]').getAttribute('inert'), '');
    await page.goBack();
    await detail.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-test') === 'notice');
    assert.equal(await page.locator('[data-window="index"]').getAttribute('inert'), null);
    await context.close();
  });

  it('a dialog is named, takes the focus into its field and gives it back; so does the picture viewer', async () => {
    const context = await newPhone(browser);
    const page = await openApp(context, server.url);
    await logInMerchant(page);
    await page.getByRole('tab', { name: '我的' }).click();
    const myinfo = page.locator('[data-window="myinfo"]');
    await myinfo.locator('[data-entry="settings"]').click();
    const nickname = myinfo.locator('[data-entry="nickname"]');
    await nickname.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '请输入新的昵称' });
    await dialog.waitFor();
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    // The tag alone would also match a field outside the dialog, so the focused input must lie
    // within it.
    assert.ok(await dialog.evaluate((element) => element.contains(document.activeElement)));
    await settle(page);
    assert.deepEqual(await findings(page), []);
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-entry') === 'nickname');

    await backToMain(page);
    await openFromSearch(page, '老街烧饼', 'merchant', '老街烧饼铺');
    const logo = page.locator('[data-window="origin_sec"] [data-test="logo"]');
    await logo.click();
    const viewer = page.getByRole('dialog', { name: '商户图片' });
    await viewer.waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-test') === 'close');
    await context.close();
  });

  it('the viewport lets a person zoom', async () => {
    const context = await newPhone(browser);
    const page = await openApp(context, server.url);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Refuses user-scalable=no and a maximum-scale of 1 or 1.0. A maximum-scale of 10 passes,
    // because no word boundary falls between its two digits.
    assert.doesNotMatch(viewport ?? '', /user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/);
    await context.close();
  });

  it('the console: no serious or critical finding at its login and in every section', async () => {
    // The command runs as its own process on the running server's data directory, so the account
    // is created where that server keeps its data. The password is taken from the last line of the
    // output, after the closing line break has been trimmed off.
    const password = execFileSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/console.ts', 'add-staff', 'zhao'],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: server.dataDir }, encoding: 'utf8' },
    )
      .trim()
      .split('\n')
      .at(-1)!
      .trim();
    const desk = await browser.newContext({ viewport: { width: 1366, height: 860 }, locale: 'zh-CN' });
    const page = await desk.newPage();
    const failures: string[] = [];
    const check = async (name: string) => {
      // A message fading out is no colour of the console's.
      await page.locator('.el-message').first().waitFor({ state: 'detached', timeout: 10_000 });
      // Colours measured halfway through a transition would be blends. allSettled is used because
      // the finished promise of a cancelled animation rejects, and that must not fail the check.
      await page.evaluate(() =>
        Promise.allSettled(document.getAnimations().map((animation) => animation.finished)),
      );
      const found = await findings(page);
      if (found.length > 0) failures.push(report(name, found));
    };
    await page.goto(server.url + 'console/');
    await page.locator('input[name="name"]').waitFor();
    await check('console-login');
    await page.locator('input[name="name"]').fill('zhao');
    await page.locator('input[name="password"]').fill(password);
    await page.getByRole('button', { name: '登录' }).click();
    // The first login leads to a form that asks for the old password, and the menu is reached
    // after the change. This makes it a screen to measure on the way.
    await page.locator('input[name="old"]').waitFor();
    await check('console-password');
    await page.locator('input[name="old"]').fill(password);
    await page.locator('input[name="new"]').fill('console-password-2');
    await page.locator('input[name="again"]').fill('console-password-2');
    await page.getByRole('button', { name: '修改密码' }).click();
    await page.getByText('zhao（管理员）').waitFor();
    // allTextContents does not wait for elements, so the wait for the staff name above has to come
    // first. Reading the names from the menu brings a new section into the walk without a change
    // here.
    const sections = await page.getByRole('menuitem').allTextContents();
    // Without a minimum, an empty menu would leave the loop with nothing to check and the test
    // would pass.
    assert.ok(sections.length >= 5, `the console's sections: ${sections.join(', ')}`);
    for (const section of sections) {
      await page.getByRole('menuitem', { name: section.trim() }).click();
      await page.waitForLoadState('networkidle');
      await check(`console-${section.trim()}`);
    }
    // The editors that open over a section: a notice, and a message's form is on its page.
    await page.getByRole('menuitem', { name: '公告' }).click();
    await page.getByRole('button', { name: '写公告' }).click();
    // The title field shows that the editor has been drawn; measuring sooner could catch the
    // section without it.
    await page.locator('.el-dialog input[name="title"]').waitFor();
    await check('console-notice-editor');
    await desk.close();
    if (failures.length > 0) assert.fail(failures.join('\n'));
  });
});
