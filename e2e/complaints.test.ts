/*
 * Follows one case across three browser contexts: a resident's phone, a merchant's phone and a
 * staff desk. The contexts keep their logins apart while all of them work on the same server, so
 * what one side submits must turn up on the others. The tests form a chain and have to run in the
 * written order: each continues with the windows, logins and case state the previous one left, and
 * `complaintId` passes from the filing to the console. The helpers handle the dialogs and windows,
 * and `callApp` bypasses the interface to check what the server itself gives out to each login.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  DEMO_MERCHANT,
  DEMO_USER,
  closeMine,
  expectToast,
  launchBrowser,
  logInFromMine,
  newPhone,
  openApp,
  openFromMine,
  openFromSearch,
  screenshot,
  settled,
  settledScreenshot,
  startServer,
  writePictureFixture,
  type PictureFixture,
  type RunningServer,
} from './harness';

// A resident's complaint from the merchant page to its result: the merchant proposes from the
// phone, the resident declines, staff accept and mediate in the console, the resident rates, and
// the merchant page's trust line counts it. Then an anonymous report the merchant never learns of.

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * The password the officer changes to at the first login, in place of the one the script printed.
 */
const STAFF_PASSWORD = 'complaint-officer-1';
/** the demo merchant's shop */
const DEMO_SHOP = '老街烧饼铺(老门东店)';

/**
 * Runs the console script as a separate process on the data directory of the running server, and
 * returns the password it prints. The call blocks until the script ends and throws when it exits
 * with an error.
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
  // Takes the last line of the output, so lines printed before the password do no harm.
  return output.trim().split('\n').at(-1)!.trim();
}

/** Calls an app endpoint from the phone's page, with the phone's own session. */
async function callApp(page: Page, address: string, fields: Record<string, string>) {
  // The request is sent from within the page, so it carries that phone's cookies, and a relative
  // address is resolved against the page's own. Address and fields are passed as arguments because
  // the function cannot see variables of the test.
  return page.evaluate(
    async ([address, fields]) => {
      const response = await fetch(address, { method: 'POST', body: new URLSearchParams(fields) });
      return (await response.json()) as Record<string, unknown>;
    },
    [address, fields] as const,
  );
}

async function confirmDialog(page: Page): Promise<void> {
  await page.locator('.platform-dialog button', { hasText: '确定' }).click();
}

/** The demo merchant's page, found with the search of the main window. */
async function openMerchantPage(page: Page): Promise<Locator> {
  await openFromSearch(page, '老街烧饼', 'merchant', '老街烧饼铺');
  const merchant = page.locator('[data-window="origin_sec"] [data-frame="origin_sec_corpdetil"]');
  // The trust line is awaited before the name is compared, and its wording must be there even
  // while no complaint has been filed.
  await merchant.locator('[data-test="trust"]', { hasText: '近一年投诉' }).waitFor();
  assert.equal(await merchant.locator('[data-test="name"]').textContent(), DEMO_SHOP);
  return merchant;
}

/** Closes a window with its back control (the personal centre with its close control). */
async function closeWindow(page: Page, name: string): Promise<void> {
  // The personal centre is closed through its own helper, because it has a close control where the
  // other windows have a back control.
  if (name === 'myinfo') return closeMine(page);
  const window = page.locator(`[data-window="${name}"]`);
  await window.locator('[data-test="back"]').first().click();
  await window.waitFor({ state: 'detached' });
  // Back on the main window, the search that found the merchant is closed too.
  if (name === 'origin_sec') {
    await page.locator('[data-test="search-close"]').click();
    await page.locator('[data-frame="main_search"]').waitFor({ state: 'detached' });
  }
}

async function addPicture(page: Page, form: Locator, fixture: PictureFixture): Promise<void> {
  await form.locator('[data-test="add-evidence"]').click();
  await page.locator('.van-action-sheet__header', { hasText: '添加证据图片' }).waitFor();
  // The waiter is created before the tap that opens the chooser, since the event would otherwise
  // be over before anyone listens. It is awaited only after the tap; awaiting it earlier would
  // block for good.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item', { hasText: '图库选择' }).click();
  await (await chooser).setFiles(fixture.file);
}

describe('complaints and reports', () => {
  let server: RunningServer;
  let browser: Browser;
  // Three contexts with separate cookies and storage, so resident, merchant and officer stay
  // logged in side by side for the whole suite.
  let residentPhone: BrowserContext;
  let merchantPhone: BrowserContext;
  let desk: BrowserContext;
  let resident: Page;
  let merchant: Page;
  let consolePage: Page;
  // Set by the first test and used to find the row in the console; without the first test it stays
  // undefined.
  let complaintId: number;
  const pictures: PictureFixture[] = [];

  before(async () => {
    // Builds the console only when no build is present, so an existing build is used as it is,
    // even if its sources have changed since.
    if (!fs.existsSync(path.join(ROOT, 'dist', 'console', 'index.html')))
      execFileSync('npx', ['vite', 'build', '-c', 'vite.console.config.ts'], { cwd: ROOT, stdio: 'ignore' });
    server = await startServer({ CONSOLE: '1' });
    browser = await launchBrowser();
    residentPhone = await newPhone(browser);
    merchantPhone = await newPhone(browser);
    desk = await browser.newContext({ viewport: { width: 1366, height: 860 }, locale: 'zh-CN' });
    resident = await openApp(residentPhone, server.url);
    merchant = await openApp(merchantPhone, server.url);
    consolePage = await desk.newPage();
    // The two pictures differ in file name and background colour: index 0 gives `evidence-0.png`,
    // index 1 gives `evidence-1.png`.
    for (const [index, ground] of ['#d9480f', '#1864ab'].entries())
      pictures.push(await writePictureFixture(`evidence-${index}.png`, { width: 800, height: 600, ground }));
  });
  after(async () => {
    // If the setup failed before any picture was written, the array is empty and the loop does
    // nothing.
    for (const picture of pictures) picture.remove();
    await browser?.close();
    await server?.stop();
  });

  it('a resident files a complaint with two pictures from the merchant page', async () => {
    await logInFromMine(resident, DEMO_USER);
    await closeWindow(resident, 'myinfo');
    const page = await openMerchantPage(resident);
    await settledScreenshot(resident, 'complaints-merchant-page');
    await page.locator('[data-test="complain"]').click();
    await resident.locator('.van-action-sheet__item', { hasText: '投诉商家' }).click();
    const form = resident.locator('[data-window="complaint_form"]');
    await form.locator('[data-test="target"]').waitFor();
    await form.locator('[data-demand="2"]').click();
    await form.locator('[data-test="amount"] input').fill('88.5');
    await form.locator('[data-test="content"] textarea').fill('6月1日买的酸奶已经过期三天，商家拒绝退款。');
    // One picture after the other, because each goes through the same sheet and file chooser.
    for (const picture of pictures) await addPicture(resident, form, picture);
    // Index 1 is the second item, so the wait ends only when both pictures are in the form.
    await form.locator('[data-test="evidence-item"]').nth(1).waitFor();
    await settledScreenshot(resident, 'complaints-form');
    await form.locator('[data-test="submit"]').click();
    // No tap leads here: after the submit the app has to open the page of the new case by itself.
    const casePage = resident.locator('[data-window="complaint_case"]');
    await casePage.locator('[data-test="state"]', { hasText: '已提交' }).waitFor();
    assert.equal(await casePage.locator('[data-test="evidence"]').count(), 2);
    // The evidence is served to the resident, and to nobody without a login.
    const address = await casePage.locator('[data-test="evidence"] img').first().getAttribute('src');
    // The name is 32 hexadecimal digits and an image extension, so the uploaded file name does not
    // appear in the address.
    assert.match(address ?? '', /\/evidence\/[0-9a-f]{32}\.(png|jpg|webp)$/);
    // Fetched inside the page, with the resident's session. The second fetch below runs in Node,
    // without any cookie, and must get 404.
    const seen = await resident.evaluate(async (url) => (await fetch(url)).status, address!);
    assert.equal(seen, 200);
    const anonymous = await fetch(
      address!.startsWith('http') ? address! : server.url + address!.replace(/^\//, ''),
    );
    assert.equal(anonymous.status, 404);
    await settledScreenshot(resident, 'complaints-case-filed');
    const mine = (await callApp(resident, 'App/Complaint/complaint_list', { page: '0' })) as {
      list: { id: number }[];
    };
    // No complaint was filed before this one by the resident in this suite, so the first entry is
    // taken as the case just created.
    complaintId = mine.list[0]!.id;
    assert.ok(complaintId > 0);
    // The windows are closed from the top down, the case before the merchant page that lies
    // beneath it. Closing the merchant page also closes the search, which leaves the main window
    // free for the next test.
    await closeWindow(resident, 'complaint_case');
    await closeWindow(resident, 'origin_sec');
  });

  it('the merchant proposes a refund from the phone; the contact is masked', async () => {
    await logInFromMine(merchant, DEMO_MERCHANT);
    await openFromMine(merchant, 'shopcomplaints');
    const list = merchant.locator('[data-window="complaint_shop"]');
    await list.locator('[data-test="case"]').first().click();
    const casePage = merchant.locator('[data-window="complaint_case"]');
    // Waits for a contact with four asterisks, which shows that the merchant gets the masked form.
    await casePage.locator('[data-test="contact"]', { hasText: '****' }).waitFor();
    await casePage
      .locator('[data-test="proposal-field"] textarea')
      .fill('全额退款 88.5 元，并赠送一盒新鲜酸奶');
    await settledScreenshot(merchant, 'complaints-merchant-case');
    await casePage.locator('[data-test="propose"]').click();
    // The toast confirms the submission, the state checked next shows that the case now waits for
    // the resident.
    await expectToast(merchant, '方案已提交，等待投诉人确认');
    await casePage.locator('[data-test="state"]', { hasText: '待确认' }).waitFor();
  });

  it('the resident declines the proposal, and the case goes to the regulator', async () => {
    await openFromMine(resident, 'complaints');
    const list = resident.locator('[data-window="complaint_mine"]');
    await list.locator('[data-test="case"]').first().click();
    const casePage = resident.locator('[data-window="complaint_case"]');
    // The merchant's text has to be visible before the resident declines it, which shows that it
    // travelled from one phone to the other.
    await casePage.locator('[data-test="proposal"]', { hasText: '全额退款' }).waitFor();
    await settledScreenshot(resident, 'complaints-proposal');
    await casePage.locator('[data-test="decline"]').click();
    await confirmDialog(resident);
    // The case, the list and the personal centre stay open on this phone. The rating test starts
    // by closing them one after another.
    await casePage.locator('[data-test="state"]', { hasText: '待受理' }).waitFor();
  });

  it('staff accept it and mediate it to 调解成功 in the console', async () => {
    // The account is created only now, while the server is already running on the same data
    // directory.
    const password = addStaff(server, 'officer');
    await consolePage.goto(server.url + 'console/');
    await consolePage.locator('input[name="name"]').fill('officer');
    await consolePage.locator('input[name="password"]').fill(password);
    await consolePage.getByRole('button', { name: '登录' }).click();
    // The first login leads to a change of password before the menu can be used, so the printed
    // password is entered a second time as the old one.
    await consolePage.locator('input[name="old"]').fill(password);
    await consolePage.locator('input[name="new"]').fill(STAFF_PASSWORD);
    await consolePage.locator('input[name="again"]').fill(STAFF_PASSWORD);
    await consolePage.getByRole('button', { name: '修改密码' }).click();
    await consolePage.getByRole('menuitem', { name: '投诉' }).click();
    const row = consolePage.locator('.el-table__row', { hasText: String(complaintId) }).first();
    await row.waitFor();
    // Moves the pointer towards the lower right corner of the 1366 by 860 viewport, away from the
    // menu item just clicked, so the screenshot does not show that item in its hover state.
    await consolePage.mouse.move(1300, 840);
    await settled(consolePage);
    await screenshot(consolePage, 'complaints-console-queue');
    await row.click();
    const drawer = consolePage.locator('[data-test="case"]');
    // The second picture must be in the drawer, so staff see both that the resident attached.
    await drawer.locator('[data-test="evidence"]').nth(1).waitFor();
    await settled(consolePage);
    await screenshot(consolePage, 'complaints-console-case');
    const decide = async (label: string) => {
      // Names are matched as substrings by default. With `exact`, "受理" cannot also hit a button
      // whose longer label contains it.
      await drawer.getByRole('button', { name: label, exact: true }).click();
    };
    await decide('受理');
    await consolePage.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    // Each step waits for the new state before the next button is pressed. The case goes from 待受理
    // to 已受理, then 调解中, then 调解成功.
    await drawer.locator('[data-test="case-state"]', { hasText: '已受理' }).waitFor();
    await decide('开始调解');
    await consolePage.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await drawer.locator('[data-test="case-state"]', { hasText: '调解中' }).waitFor();
    await decide('调解成功');
    // The closing decision needs a written text and is confirmed in a dialog, unlike the two steps
    // before it, which only ask for a confirmation.
    await consolePage
      .locator('textarea[name="decision-text"]')
      .fill('商家退款 88.5 元并当面道歉，投诉人同意');
    await consolePage.locator('.el-dialog').getByRole('button', { name: '确定' }).click();
    await drawer.locator('[data-test="case-state"]', { hasText: '调解成功' }).waitFor();
    await settled(consolePage);
    await screenshot(consolePage, 'complaints-console-mediated');
  });

  it('the resident rates the handling once, and the trust line counts the case', async () => {
    // This window has been open since the resident declined. Opening the case again from the list
    // must bring the state that staff have set meanwhile.
    await closeWindow(resident, 'complaint_case');
    const list = resident.locator('[data-window="complaint_mine"]');
    await list.locator('[data-test="case"]').first().click();
    const casePage = resident.locator('[data-window="complaint_case"]');
    await casePage.locator('[data-test="state"]', { hasText: '调解成功' }).waitFor();
    await casePage.locator('[data-rating="1"]').click();
    await expectToast(resident, '感谢您的评价');
    // The choice with `data-rating` 1 must come back as 满意 on the case page.
    await casePage.locator('[data-test="rating"]', { hasText: '满意' }).waitFor();
    await settledScreenshot(resident, 'complaints-rated');
    await closeWindow(resident, 'complaint_case');
    await closeWindow(resident, 'complaint_mine');
    await closeWindow(resident, 'myinfo');
    const page = await openMerchantPage(resident);
    const line = (await page.locator('[data-test="trust"]').textContent()) ?? '';
    // The single complaint of this suite counts once as filed and once as settled. The hours
    // depend on the run, so any whole number is accepted there.
    assert.match(line, /^近一年投诉 1 件 · 已解决 1 件 · 平均 \d+ 小时回复$/);
  });

  it('an anonymous report reaches the console, and the merchant never learns who filed it', async () => {
    // Starts on the merchant page the rating test left open; its window is not opened again here.
    await resident.locator('[data-window="origin_sec"] [data-test="complain"]').click();
    await resident.locator('.van-action-sheet__item', { hasText: '举报违法行为' }).click();
    const form = resident.locator('[data-window="report_form"]');
    await form.locator('[data-category="3"]').click();
    await form.locator('[data-test="content"] textarea').fill('后厨卫生条件很差，操作间有老鼠出没。');
    await form.locator('[data-test="anonymous"]').click();
    await addPicture(resident, form, pictures[0]!);
    await settledScreenshot(resident, 'complaints-report-form');
    await form.locator('[data-test="submit"]').click();
    await expectToast(resident, '匿名举报已提交，感谢您的监督');
    // Unlike a complaint, the report leads to no case page: the form just has to close after the
    // toast.
    await form.waitFor({ state: 'detached' });
    // The resident cannot follow it; the merchant sees no report at all, and staff see no reporter.
    assert.deepEqual(await callApp(resident, 'App/Complaint/report_list', { page: '0' }), { num: 404 });
    // Asked with the merchant's session. Both ids must give the same plain 404 answer, with no
    // other field beside it.
    for (const id of ['1', '2'])
      assert.deepEqual(await callApp(merchant, 'App/Complaint/report_detail', { id }), { num: 404 });
    const shopCases = (await callApp(merchant, 'App/Complaint/complaint_shoplist', { page: '0' })) as {
      list: Array<Record<string, unknown>>;
    };
    // The whole row is turned into text before the search, so the resident's account would be
    // found in whichever field it appeared.
    assert.ok(shopCases.list.every((row) => !JSON.stringify(row).includes(DEMO_USER)));
    // The drawer of the mediated complaint is still open. It has the same `data-test` as the
    // drawer for reports, so it must be hidden before the next one is looked for.
    await consolePage.keyboard.press('Escape');
    await consolePage.locator('[data-test="case"]').waitFor({ state: 'hidden' });
    await consolePage.getByRole('menuitem', { name: '举报' }).click();
    const row = consolePage.locator('.el-table__row', { hasText: '匿名' }).first();
    await row.click();
    const drawer = consolePage.locator('[data-test="case"]');
    await drawer.getByText('匿名举报').waitFor();
    // `count()` does not wait. The line before makes sure the report is displayed, as an empty
    // drawer would also contain no account.
    assert.equal(await drawer.getByText(DEMO_USER).count(), 0);
    await settled(consolePage);
    await screenshot(consolePage, 'complaints-console-report');
  });
});
