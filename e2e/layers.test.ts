import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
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
  pressBack,
  settled,
  settledScreenshot,
  startServer,
  topWindow,
  typeInto,
  untilOnTop,
  type RunningServer,
} from './harness';

// The back key and the layers over the pages: the payment sheet, the sandbox cashier, the result
// alert and the cancel dialog, from the order confirmation and the order detail; the search, the
// picture viewer and the filter panel; a double tap that opens a layer; and windows and tabs
// whose pages cannot be loaded while the network is gone.

const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
const SHEET = '.van-action-sheet__item';
const CASHIER = '[data-test="sandbox-cashier"]';
const DIALOG = '.platform-dialog';

/** Back closes what is on top (gone from the page), and the window under it stays. */
async function backCloses(page: Page, layer: Locator, window: string): Promise<void> {
  await pressBack(page);
  await layer.waitFor({ state: 'hidden' });
  await untilOnTop(page, window);
}

async function cashierButton(page: Page, button: 'sandbox-pay' | 'sandbox-cancel'): Promise<void> {
  const frame = page.frameLocator(`${CASHIER} iframe`);
  await frame.locator(`[data-test="${button}"]`).click();
  await page.locator(CASHIER).waitFor({ state: 'detached' });
}

async function openCart(page: Page): Promise<Locator> {
  await page.locator('[data-frame="main"] [data-guide="guide_service"]').click();
  await win(page, 'service').locator('[data-test="chip"]', { hasText: '有限责任公司注册' }).click();
  await win(page, 'service_pay').locator('[data-test="type"]').first().waitFor();
  await win(page, 'service_pay').locator('[data-test="buy"]').click();
  const cart = win(page, 'service_cart');
  await cart.locator('[data-test="name"]').waitFor();
  await typeInto(cart.locator('[data-test="phone"]'), '13812345678');
  await cart.locator('[data-test="new-address"]').click();
  await page.locator('.van-picker__confirm').click();
  await page.locator('.van-picker__confirm').waitFor({ state: 'hidden' });
  return cart;
}

/** The numbers of the orders the app registers, in order. */
function watchOrders(page: Page): string[] {
  const numbers: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/dealorder'))
      numbers.push(new URLSearchParams(request.postData() ?? '').get('order_num') ?? '');
  });
  return numbers;
}

/** Two taps at one place, 120 ms apart, as a quick finger makes them. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(120);
  await page.touchscreen.tap(x, y);
}

describe('layers and the back key in a phone browser', () => {
  let server: RunningServer;
  let browser: Browser;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('back closes each payment layer first, from the order confirmation and the order detail', async () => {
    const context = await newPhone(browser);
    const page = await openApp(context, server.url);
    const numbers = watchOrders(page);
    await logInFromMine(page, DEMO_USER);
    await closeMine(page);

    const cart = await openCart(page);
    const submit = cart.locator('[data-test="submit"]');
    // The payment-method sheet.
    await submit.click();
    await page.locator(SHEET, { hasText: '支付宝' }).waitFor();
    await backCloses(page, page.locator(SHEET, { hasText: '支付宝' }), 'service_cart');
    // A double tap on 提交订单: one order, and the sheet it opened stays.
    await doubleTap(page, submit);
    await page.locator(SHEET, { hasText: '支付宝' }).waitFor();
    // Had the second tap reached the sheet, it would be closing or the cashier opening by now.
    await settled(page);
    assert.ok(await page.locator(SHEET, { hasText: '支付宝' }).isVisible());
    assert.equal(numbers.length, 2);
    await settledScreenshot(page, 'layers-double-tap-sheet');
    // The cashier, opened from that sheet: back cancels the payment.
    await page.locator(SHEET, { hasText: '支付宝' }).click();
    await page.frameLocator(`${CASHIER} iframe`).locator('[data-test="sandbox-pay"]').waitFor();
    await backCloses(page, page.locator(CASHIER), 'service_cart');
    await expectToast(page, '您取消了支付');
    // The result alert.
    await submit.click();
    await page.locator(SHEET, { hasText: '支付宝' }).click();
    await cashierButton(page, 'sandbox-pay');
    const alert = page.locator(DIALOG, { hasText: '您已完成支付成功' });
    await alert.waitFor();
    await backCloses(page, alert, 'service_cart');
    // Nothing is left over the page, and the next back closes it.
    await pressBack(page);
    await win(page, 'service_cart').waitFor({ state: 'detached' });
    assert.equal(await page.locator(`${SHEET}:visible, ${CASHIER}, ${DIALOG}`).count(), 0);
    for (const name of ['service_pay', 'service']) {
      await pressBack(page);
      await win(page, name).waitFor({ state: 'detached' });
    }

    // The order detail of the order whose cashier was closed by back.
    await openFromMine(page, 'orders');
    const orders = win(page, 'service_order');
    await orders.locator('[data-test="tab"]', { hasText: '待付款' }).click();
    await orders.locator('[data-test="order-num"]', { hasText: numbers[1]! }).click();
    const detail = win(page, 'service_orderdetail');
    const pay = detail.locator('[data-test="pay"]');
    await pay.waitFor();
    await pay.click();
    await page.locator(SHEET, { hasText: '支付宝' }).waitFor();
    await backCloses(page, page.locator(SHEET, { hasText: '支付宝' }), 'service_orderdetail');
    await doubleTap(page, pay);
    await page.locator(SHEET, { hasText: '支付宝' }).waitFor();
    // Had the second tap reached the sheet, it would be closing or the cashier opening by now.
    await settled(page);
    assert.ok(await page.locator(SHEET, { hasText: '支付宝' }).isVisible());
    await page.locator(SHEET, { hasText: '支付宝' }).click();
    await page.frameLocator(`${CASHIER} iframe`).locator('[data-test="sandbox-pay"]').waitFor();
    await backCloses(page, page.locator(CASHIER), 'service_orderdetail');
    await detail.locator('[data-test="cancel"]').click();
    const confirm = page.locator(DIALOG, { hasText: '确认取消该订单吗？' });
    await confirm.waitFor();
    await backCloses(page, confirm, 'service_orderdetail');
    assert.equal(await detail.locator('[data-test="order-status"]').textContent(), '未付款');
    await pay.click();
    await page.locator(SHEET, { hasText: '支付宝' }).click();
    await cashierButton(page, 'sandbox-pay');
    await alert.waitFor();
    await backCloses(page, alert, 'service_orderdetail');
    await detail.locator('[data-test="paid-bar"]').waitFor();
    await pressBack(page);
    await detail.waitFor({ state: 'detached' });
    // The list under it heard of the payment: the order is no longer awaiting payment.
    await orders.locator('[data-test="order-num"]', { hasText: numbers[1]! }).waitFor({ state: 'detached' });
    await settledScreenshot(page, 'layers-orders-after-payment');
    await context.close();
  });

  it('back closes the search and the picture viewer; a panel that hid its parts takes no taps', async () => {
    const context = await newPhone(browser);
    const page = await openApp(context, server.url);
    await page.locator('[data-test="search-open"]').click();
    await page.locator('[data-test="search-field"]').click();
    await page.locator('[data-frame="main_search"]').waitFor();
    await pressBack(page);
    await page.locator('[data-frame="main_search"]').waitFor({ state: 'detached' });
    await page.locator('[data-test="search-field"]').waitFor({ state: 'detached' });
    assert.equal(await topWindow(page), 'index');
    assert.equal(new URL(page.url()).origin, new URL(server.url).origin);

    await page.locator('[data-tab="info"]').click();
    await page.locator('[data-frame="main_info"] [data-category="4"] [data-test="notice"]').first().click();
    const notice = win(page, 'origin_sec');
    const picture = notice.locator('[data-frame="origin_sec_newsdetil"] [data-test="text"] img').first();
    await picture.click();
    const viewer = notice.locator('[data-frame="corppic"]');
    await viewer.locator('[data-test="picture"]').first().waitFor();
    await settledScreenshot(page, 'layers-viewer');
    await pressBack(page);
    await viewer.waitFor({ state: 'detached' });
    await untilOnTop(page, 'origin_sec');
    await pressBack(page);
    await notice.waitFor({ state: 'detached' });

    await page.locator('[data-tab="corp"]').click();
    const directory = page.locator('[data-frame="main_corp"]');
    await directory.locator('[data-test="merchant-name"]').first().waitFor();
    await directory.locator('[data-test="filter"]').click();
    const panel = page.locator('[data-frame="main_type"]');
    await panel.locator('[data-test="top-category"]', { hasText: '其他商户' }).click();
    await panel.locator('[data-test="columns"]').waitFor({ state: 'detached' });
    await settledScreenshot(page, 'layers-panel-other-merchants');
    await directory.locator('[data-test="merchant-name"]').nth(3).click();
    await win(page, 'origin_sec').waitFor();
    await context.close();
  });

  it('offline, a window or tab says so with 重试 and recovers once the network is back', async () => {
    const context = await newPhone(browser);
    const page = await openApp(context, server.url);
    const myinfo = await logInFromMine(page, DEMO_MERCHANT);
    await context.setOffline(true);
    await myinfo.locator('[data-entry="message"]').click();
    const failed = win(page, 'origin').locator('[data-test="load-failed"]');
    await failed.waitFor();
    await settledScreenshot(page, 'layers-offline-messages');
    await context.setOffline(false);
    await failed.locator('[data-test="retry"]').click();
    await win(page, 'origin').locator('[data-frame="origin_message"]').waitFor();
    await failed.waitFor({ state: 'detached' });
    await pressBack(page);
    await win(page, 'origin').waitFor({ state: 'detached' });
    // The personal centre under it takes taps again.
    await myinfo.locator('[data-entry="message"]').click();
    await win(page, 'origin').waitFor();
    await pressBack(page);
    await win(page, 'origin').waitFor({ state: 'detached' });
    await closeMine(page);

    await context.setOffline(true);
    await page.locator('[data-tab="shop"]').click();
    const tab = page.locator('[data-frame="main_shop"]');
    await tab.locator('[data-test="load-failed"]').waitFor();
    await context.setOffline(false);
    await page.locator('[data-tab="shop"]').click();
    await tab.locator('[data-test="load-failed"]').waitFor({ state: 'detached' });
    await context.close();
  });
});
