/*
 * Sets up a new installation through one desktop console page and uses it through one phone page,
 * then checks that what staff enter reaches the app. `before` starts the server and browser and
 * opens both pages; all tests share them and the data they leave behind. The tests must therefore
 * run in the written order: categories come first, then the merchant import, the phone's
 * activation and order, and last the goods item that gets taken down. Most steps wait for a
 * visible result before going on, because the next step works on what that result shows. Calls
 * made from the phone's page confirm several results in the app's raw answers.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  backToMain,
  launchBrowser,
  newPhone,
  readOutbox,
  screenshot,
  settledScreenshot,
  startServer,
  writePictureFixture,
  type PictureFixture,
  type RunningServer,
} from './harness';

// A new city, set up and run from the console alone: a new installation without demo content,
// the first staff account from the command line, then only the console in a desktop browser and
// the app on a phone. Nothing here reads or writes the database.

const ROOT = path.resolve(import.meta.dirname, '..');
const PASSWORD = 'city-console-password-1';
/**
 * No step types this number into the console. The import of GBK_CSV is the only step that
 * certifies merchants, so this number and the fixture have to agree.
 */
const MERCHANT = '15800158021';
const MERCHANT_PASSWORD = 'shop2027';
/**
 * Links the two company uploads: the second record has no name and carries only this code to say
 * which company its report belongs to.
 */
const COMPANY_CODE = '91321000MA1CITY01X';
/** A merchant list as Excel on a Chinese Windows saves it: GBK, with a header line. */
const GBK_CSV = fs.readFileSync(path.join(ROOT, 'server/src/domains/console/fixtures/merchants-gbk.csv'));

/**
 * Posts a form from inside the page, so the relative address resolves against the page's own URL
 * and its cookies go along. The page must already be at the app. The return type is only a cast:
 * some endpoints answer with an array, and those callers cast again.
 */
async function callApp(page: Page, address: string, fields: Record<string, string>) {
  // `evaluate` passes a single argument into the page, so address and fields travel as one tuple;
  // `as const` keeps their separate types.
  return page.evaluate(
    async ([address, fields]) => {
      const response = await fetch(address, { method: 'POST', body: new URLSearchParams(fields) });
      return (await response.json()) as Record<string, unknown>;
    },
    [address, fields] as const,
  );
}

/** The code the SMS channel sent to a number after its `seen` earlier messages. */
async function smsCode(dataDir: string, number: string, seen: number): Promise<string> {
  // Looks every 100 ms for up to 10 seconds. Only a list longer than `seen` counts: with one
  // earlier message, the code is returned once a second has arrived, so a code from an earlier
  // request is not taken for the new one.
  for (const deadline = Date.now() + 10_000; Date.now() < deadline;) {
    const messages = readOutbox(dataDir).filter((message) => message.mobile === number);
    // With no messages yet, `at(-1)` gives undefined and the loop goes on.
    const code = messages.at(-1)?.code;
    if (messages.length > seen && code) return code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no code for ${number}`);
}

/** Photographs the console once its transitions and messages are over. */
async function desk(page: Page, name: string): Promise<void> {
  // A message under the pointer stays open, so the pointer has to move to the corner before the
  // wait for messages to go.
  await page.mouse.move(1, 1);
  await page.waitForFunction(() => !document.querySelector('.el-message'));
  // `allSettled` is used because a cancelled animation rejects its `finished` promise, and that
  // should not fail the photograph. An animation that repeats forever would keep this waiting.
  await page.evaluate(() =>
    Promise.allSettled(document.getAnimations().map((animation) => animation.finished)),
  );
  await screenshot(page, name);
}

/**
 * Waits for the section's heading after the click; without it, the next locator could still find
 * rows of the section being left. `exact` makes the menu item match the whole label.
 */
async function section(page: Page, label: string): Promise<void> {
  await page.getByRole('menuitem', { name: label, exact: true }).click();
  await page.locator('.section-bar h2', { hasText: label }).waitFor();
}

/**
 * Matches dialogs and drawers alike. `:visible` leaves out closed ones that remain in the
 * document, and `last()` takes the latest in document order. Like every locator it is looked up
 * again at each use, so the same call works for whichever dialog is open then.
 */
const dialog = (page: Page) => page.locator('.el-dialog:visible, .el-drawer:visible').last();
const messageBox = (page: Page) => page.locator('.el-message-box:visible').last();
const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);

/**
 * Sends one key press per character, where `fill` would set the value in a single step, so the
 * app's fields get the key events a person's typing gives.
 */
async function type(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.pressSequentially(text);
}

describe('a new city run from the console alone', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  let phone: Page;
  let picture: PictureFixture;

  before(async () => {
    // Both pictures of the goods item come from this one file; `after` removes it.
    picture = await writePictureFixture('goods.png', { width: 800, height: 600, ground: '#c0392b' });
    // Builds the console only when its index page is missing; an existing build is used as it
    // stands.
    if (!fs.existsSync(path.join(ROOT, 'dist', 'console', 'index.html')))
      execFileSync('npx', ['vite', 'build', '-c', 'vite.console.config.ts'], { cwd: ROOT, stdio: 'ignore' });
    // Starting without demo content matters to the assertions: the list of top-level categories
    // must later equal exactly the two made here.
    server = await startServer({ DEMO: '0', CONSOLE: '1' });
    browser = await launchBrowser();
    // The desktop and the phone get separate contexts, so the staff session and the merchant's
    // session share no cookies.
    const deskContext = await browser.newContext({ viewport: { width: 1366, height: 860 }, locale: 'zh-CN' });
    page = await deskContext.newPage();
    phone = await (await newPhone(browser)).newPage();
  });
  // If `before` fails partway, some of these are still undefined; the optional calls let the rest
  // be cleaned up and keep the first error visible.
  after(async () => {
    await browser?.close();
    await server?.stop();
    picture?.remove();
  });

  it('logs in with the first account the command line made', async () => {
    // Runs against the data directory of the server that is already up, so the account exists for
    // the login below. The script path is relative and needs ROOT as working directory; a failing
    // exit code throws here.
    const output = execFileSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/console.ts', 'add-staff', 'chen'],
      {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: server.dataDir },
        encoding: 'utf8',
      },
    );
    // The one-time password is the last line the command prints, so any lines before it do not
    // matter.
    const oneTime = output.trim().split('\n').at(-1)!.trim();
    await page.goto(server.url + 'console/');
    // The first click submits an empty form on purpose, to see the request for a user name before
    // the real login.
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('请填写用户名').waitFor();
    await page.locator('input[name="name"]').fill('chen');
    await page.locator('input[name="password"]').fill(oneTime);
    await page.getByRole('button', { name: '登录' }).click();
    // The first login leads to a change of password, where the one-time password is entered once
    // more as the old one.
    await page.locator('input[name="old"]').fill(oneTime);
    await page.locator('input[name="new"]').fill(PASSWORD);
    await page.locator('input[name="again"]').fill(PASSWORD);
    await page.getByRole('button', { name: '修改密码' }).click();
    await page.getByText('chen（管理员）').waitFor();
  });

  it('makes the business categories, each top-level one at the top level', async () => {
    await section(page, '经营类别');
    for (const name of ['餐饮', '购物']) {
      await page.getByRole('button', { name: '新增一级类别' }).click();
      await dialog(page).locator('input[name="category-name"]').fill(name);
      await dialog(page).getByRole('button', { name: '保存' }).click();
      // The row shows that the save has finished before the next round opens the dialog again. It
      // also fixes the order of creation, 餐饮 then 购物, which the app's list is compared with below.
      await page.locator('.el-table__row', { hasText: name }).waitFor();
    }
    await page
      .locator('.el-table__row', { hasText: '餐饮' })
      .getByRole('button', { name: '新增子类别' })
      .click();
    await dialog(page).locator('input[name="category-name"]').fill('中餐');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await page.locator('.el-table__row', { hasText: '中餐' }).waitFor();
    await desk(page, 'city-categories');
    // The address names the section: a typed address opens it again.
    assert.match(page.url(), /\/console\/shop-categories$/);
    // The phone has to be on the server's page before `callApp` can resolve its relative address.
    await phone.goto(server.url);
    const tops = await callApp(phone, 'App/Shop/shoplistalltype', { page: '0', exist: '1' });
    // Compares the whole list: a missing category, a different order, or 中餐 showing up beside its
    // parent would each fail.
    assert.deepEqual(
      (tops as unknown as Array<{ cate_name: string }>).map((row) => row.cate_name),
      ['餐饮', '购物'],
    );
  });

  // The phone's goods editor later picks 散装食品 and then its child 酱菜, so both levels must exist by
  // then.
  it('makes the goods categories the goods editor offers', async () => {
    await section(page, '商品类别');
    await page.getByRole('button', { name: '新增一级类别' }).click();
    await dialog(page).locator('input[name="category-name"]').fill('散装食品');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await page.locator('.el-table__row', { hasText: '散装食品' }).waitFor();
    await page
      .locator('.el-table__row', { hasText: '散装食品' })
      .getByRole('button', { name: '新增子类别' })
      .click();
    await dialog(page).locator('input[name="category-name"]').fill('酱菜');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await page.locator('.el-table__row', { hasText: '酱菜' }).waitFor();
  });

  it('certifies the merchants of a GBK file saved by Excel', async () => {
    await section(page, '商户');
    // Hands over the file's raw bytes. Nothing here decodes them, so reading the GBK text is left
    // to the import under test.
    await page.locator('input[data-role="merchant-import"]').setInputFiles({
      name: '商户名单.csv',
      mimeType: 'text/csv',
      buffer: GBK_CSV,
    });
    await page.getByText('导入完成：认证 1 家').waitFor();
    const row = page.locator('.el-table__row', { hasText: '老街面馆' });
    // The merchant is certified but stays 待激活, as nobody has registered with the number yet; the
    // phone does that in a later test.
    await row.getByText('待激活').waitFor();
    // The imported row shows 中餐, the subcategory made in the first category test, so that test has
    // to run before this one.
    assert.equal(await row.getByText('中餐').count(), 1);
    await desk(page, 'city-merchants');
  });

  it('files a service with a price in the catalogue', async () => {
    await section(page, '服务目录');
    await page.getByRole('button', { name: '新增服务' }).click();
    // Saving the empty form must bring up the message about the name and leave the dialog open;
    // the same dialog is then filled in.
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await dialog(page).getByText('请填写服务名称').waitFor();
    await dialog(page).locator('input[name="name"]').fill('有限公司注册代办');
    await dialog(page).locator('input[name="price"]').fill('1280');
    await dialog(page).locator('textarea[name="description"]').fill('含核名、执照与刻章');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    // The price is typed as 1280 and listed with two decimals, as 1280.00.
    await page.locator('.el-table__row', { hasText: '有限公司注册代办' }).getByText('1280.00').waitFor();
    await desk(page, 'city-services');
  });

  it('names the city, and the app shows it at its next start', async () => {
    await section(page, '设置');
    await page.locator('input[name="city-cityName"]').fill('扬州');
    // This text is expected again on the service's page, once the merchant has activated the
    // number.
    await page.locator('input[name="city-serviceArea"]').fill('江苏省 扬州市');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('已保存，App 下次启动时显示').waitFor();
    // Loading the app again stands for its next start, which is when the console's message says
    // the new name appears.
    await phone.goto(server.url);
    await phone.locator('[data-frame="main"] [data-test="city"]', { hasText: '扬州' }).waitFor();
    await settledScreenshot(phone, 'city-app-home');
  });

  it('the merchant activates the number from the phone, orders the service and pays it', async () => {
    // A visitor on the service's page: its heart offers the merchant activation.
    await phone.goto(server.url);
    await phone.locator('[data-frame="main"] [data-guide="guide_service"]').click();
    const catalogue = win(phone, 'service');
    await catalogue.locator('[data-test="chip"]', { hasText: '有限公司注册代办' }).click();
    const service = win(phone, 'service_pay');
    await service.locator('[data-test="name"]', { hasText: '有限公司注册代办' }).waitFor();
    await service.locator('[data-test="heart"]').click();
    await phone.locator('.van-action-sheet__item', { hasText: '认证商户注册' }).click();
    const form = win(phone, 'origin').locator('[data-frame="origin_reg"]');
    await type(form.locator('[data-test="phone"]'), MERCHANT);
    // The progress overlay must be gone before messages are counted and the code is requested.
    await phone.locator('.platform-progress').waitFor({ state: 'detached' });
    // Counted before the request, so that `smsCode` can tell the new message from those already
    // there.
    const seen = readOutbox(server.dataDir).filter((message) => message.mobile === MERCHANT).length;
    await form.locator('[data-test="get-code"]').click();
    await type(form.locator('[data-test="code"]'), await smsCode(server.dataDir, MERCHANT, seen));
    // Leaving the field comes before the wait for the tip that the code is right; only then does
    // the form go on to the password step.
    await form.locator('[data-test="code"]').blur();
    await form.locator('[data-test="code-tip"]', { hasText: '验证码输入正确' }).waitFor();
    await form.locator('[data-test="next"]').click();
    await type(form.locator('[data-test="password"]'), MERCHANT_PASSWORD);
    await type(form.locator('[data-test="confirmation"]'), MERCHANT_PASSWORD);
    await form.locator('[data-test="confirmation"]').blur();
    await form.locator('[data-test="submit"]').click();
    // The registration window closes by itself, and the service window opened earlier is used
    // again from here.
    await win(phone, 'origin').waitFor({ state: 'detached' });

    await service.locator('[data-test="area"]', { hasText: '江苏省 扬州市' }).waitFor();
    await settledScreenshot(phone, 'city-app-service');
    await service.locator('[data-test="buy"]').click();
    const cart = win(phone, 'service_cart');
    await cart.locator('[data-test="name"]').waitFor();
    await type(cart.locator('[data-test="username"]'), '王先生');
    await type(cart.locator('[data-test="phone"]'), '13812345678');
    await cart.locator('[data-test="new-address"]').click();
    // Confirms the picker without choosing, so the order takes the region it opens with.
    await phone.locator('.van-picker__confirm').click();
    await type(cart.locator('[data-test="detail"]'), '文昌路 8 号');
    await cart.locator('[data-test="submit"]').click();
    await phone.locator('.van-action-sheet__item', { hasText: '支付宝' }).click();
    // The cashier sits in an iframe, which ordinary locators on the phone page do not look into.
    const cashier = phone.frameLocator('[data-test="sandbox-cashier"] iframe');
    await cashier.locator('[data-test="sandbox-pay"]').click();
    // This dialog is left open; the next test begins by closing it.
    await phone.locator('.platform-dialog', { hasText: '您已完成支付成功' }).waitFor();

    await section(page, '服务订单');
    await page.locator('.el-table__row', { hasText: '有限公司注册代办' }).waitFor();
    await desk(page, 'city-orders');
  });

  it('takes down one offending goods item, and it leaves the app at once', async () => {
    // The merchant adds the item from the phone: 我的, 商品管理, 添加.
    await phone.locator('.platform-dialog button').last().click();
    await backToMain(phone);
    await phone.locator('[data-tab="myin"]').click();
    const myinfo = win(phone, 'myinfo');
    await myinfo.locator('[data-entry="mygoods"]').click();
    await myinfo.locator('[data-test="chooser-ok"]').click();
    const list = win(phone, 'origin').locator('[data-frame="origin_mygoods"]');
    await list.locator('[data-test="add"]').click();
    const editor = win(phone, 'main_goodsedit');
    await editor.locator('[data-test="title"]', { hasText: '商品添加' }).waitFor();
    // Adds one picture through the app's own path: source menu, file chooser, cropper. It waits
    // for the cropper to go, since the steps that follow work on the editor beneath it.
    const addPicture = async (trigger: Locator) => {
      await trigger.click();
      // The wait is started before the click that opens the chooser and awaited only after it.
      // Awaiting it here would hang, and starting it after the click could miss the event.
      const chooser = phone.waitForEvent('filechooser');
      await phone.locator('.van-action-sheet__item', { hasText: '图库选择' }).click();
      await (await chooser).setFiles(picture.file);
      await editor.locator('[data-test="crop-confirm"]').click();
      await phone.locator('.platform-cropper').waitFor({ state: 'detached' });
    };
    // Each of these rows asks for its value in a prompt dialog, so one helper can fill name,
    // price, stock and intro.
    const answer = async (row: string, text: string) => {
      await editor.locator(`[data-test="${row}"]`).click();
      await phone.locator('.platform-dialog input').fill(text);
      await phone.locator('.platform-dialog button', { hasText: '确定' }).click();
    };
    await addPicture(editor.locator('[data-test="row-picture"]'));
    await answer('row-name', '三无散装酱菜');
    await answer('row-price', '12');
    await answer('row-stock', '20');
    await answer('row-intro', '自制酱菜');
    await editor.locator('[data-test="row-category"]').click();
    // The parent column is set first, because 酱菜 belongs under 散装食品.
    await phone.locator('.van-picker-column__item', { hasText: '散装食品' }).click();
    await phone.locator('.van-picker-column__item', { hasText: '酱菜' }).click();
    await phone.locator('.van-picker__confirm').click();
    await editor.locator('[data-test="row-category"] [data-test="row-value"]', { hasText: '酱菜' }).waitFor();
    await editor.locator('[data-test="row-details"]').click();
    const text = editor.locator('[data-frame="origin_thr_goodstext"]');
    await text.locator('[data-test="surface"]').click();
    // Keyboard input goes to whatever has the focus, so the click on the surface must come first.
    await phone.keyboard.type('散装称重出售。');
    await text.locator('[data-test="submit"]').click();
    await text.waitFor({ state: 'hidden' });
    await addPicture(editor.locator('[data-test="grid-add"]'));
    await editor.locator('[data-test="save"]').click();
    await phone.locator('.platform-dialog', { hasText: '商品上传成功' }).locator('button').last().click();
    await editor.waitFor({ state: 'detached' });
    await list.locator('[data-test="own-item"]', { hasText: '三无散装酱菜' }).waitFor();

    await section(page, '审核');
    await page.locator('.el-radio-button', { hasText: '商品' }).click();
    const card = page.locator('[data-review]', { hasText: '三无散装酱菜' });
    // The card carries the item's id and disappears after approval, so the id is read now and kept
    // for the detail call at the end.
    const goodsId = (await card.getAttribute('data-review'))!;
    await card.getByRole('button', { name: '通过' }).click();
    await card.waitFor({ state: 'detached' });
    // Searches the whole answer as text. The same call runs before and after the takedown, so its
    // first match proves that the later absence comes from the takedown.
    const searched = async () =>
      JSON.stringify(await callApp(phone, 'App/Mobile/search', { key: '散装酱菜', page: '0' }));
    assert.match(await searched(), /三无散装酱菜/);

    await section(page, '商品与活动');
    const row = page.locator('.el-table__row', { hasText: '三无散装酱菜' });
    await row.getByRole('button', { name: '下架' }).click();
    await messageBox(page).locator('input').fill('无生产日期和厂家信息');
    // The row and the message box both have a 下架 button; searching inside the box picks the one
    // that confirms the reason.
    await messageBox(page).getByRole('button', { name: '下架' }).click();
    await page.getByText('已下架，已通知商户').waitFor();
    await row.getByText('已下架').waitFor();
    await desk(page, 'city-items');
    assert.doesNotMatch(await searched(), /三无散装酱菜/);
    const detail = await callApp(phone, 'App/Mobile/goodsdetail', { id: goodsId });
    // The 404 is the `num` field of the JSON answer, not the HTTP status.
    assert.equal(detail.num, 404);
  });

  it('corrects the merchant’s name, as the app shows it', async () => {
    await section(page, '商户');
    await page
      .locator('.el-table__row', { hasText: '老街面馆' })
      .getByRole('button', { name: '更正' })
      .click();
    await dialog(page).locator('input[name="correct-name"]').fill('老街面馆（文昌路店）');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    // The new name contains the old one, so only the full new name shows that the correction was
    // saved.
    await page.locator('.el-table__row', { hasText: '老街面馆（文昌路店）' }).waitFor();
    const found = await callApp(phone, 'App/Mobile/search', { key: '文昌路店', page: '0' });
    assert.match(JSON.stringify(found), /老街面馆（文昌路店）/);
  });

  it('loads a company, then next year’s annual report of it', async () => {
    await section(page, '企业信息');
    const first = {
      kind: 'company',
      name: '扬州示范食品有限公司',
      creditCode: COMPANY_CODE,
      legalPerson: '陈明',
      annualReports: [{ year: 2025, filed: '2026-03-01', status: '开业', employees: 12 }],
    };
    // Sends the records as one JSON object per line, built in memory.
    const upload = (lines: unknown[]) =>
      page.locator('input[data-role="enterprise-import"]').setInputFiles({
        name: 'records.jsonl',
        mimeType: 'text/plain',
        buffer: Buffer.from(lines.map((line) => JSON.stringify(line)).join('\n')),
      });
    await upload([first]);
    await page.getByText('新增 1 条').waitFor();
    // This record has no name and only the 2026 report; the result must be an update of the
    // company, not a second one.
    await upload([
      {
        kind: 'company',
        creditCode: COMPANY_CODE,
        annualReports: [{ year: 2026, filed: '2027-03-01', status: '开业' }],
      },
    ]);
    await page.locator('.enterprise-report', { hasText: '更新' }).waitFor();
    await page
      .locator('.el-table__row', { hasText: '扬州示范食品有限公司' })
      .getByRole('button', { name: '查看' })
      .click();
    // The filing date 2027-03-01 occurs only in the second upload, so its row shows that the new
    // report was added to the company.
    await dialog(page).locator('.el-table__row', { hasText: '2027-03-01' }).waitFor();
    await desk(page, 'city-enterprise');
    await page.keyboard.press('Escape');
    await page.locator('.el-drawer').waitFor({ state: 'hidden' });
    const listed = await callApp(phone, 'App/Shop/select_mc', { s_text: '扬州示范' });
    const id = String((listed as unknown as Array<{ id: number }>)[0]?.id ?? JSON.stringify(listed));
    const reports = await callApp(phone, 'App/Shop/loadqynbinfo', { qyid: id });
    // Both years must be there, newest first: 2026 from the second upload and 2025 kept from the
    // first.
    assert.deepEqual(
      (reports as unknown as Array<{ nbnd: number }>).map((report) => report.nbnd),
      [2026, 2025],
    );
  });

  // The smaller size stays on the shared page, so a test added after this one would run at
  // 1280×720.
  it('fits a 1280×720 screen, and the browser’s back returns to the section before', async () => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await section(page, '商户');
    await desk(page, 'city-merchants-1280');
    await section(page, '商品与活动');
    await desk(page, 'city-items-1280');
    // 商户 and 商品与活动 were opened in that order, so one step back must show 商户 again.
    await page.goBack();
    await page.locator('.section-bar h2', { hasText: '商户' }).waitFor();
  });
});
