/*
 * Drives one long purchase scenario through a real phone-sized browser page against a server
 * started for the suite. The small helpers wrap taps with the waits that let the next step begin,
 * and the test chains them into visitor browsing, login, three orders and their later handling.
 * The steps depend on each other: the order list checked at the end is the outcome of what was
 * paid and cancelled before. The array filled by watchOrders is the thread between the halves,
 * since its indexes 0, 1 and 2 pick out the first, second and third order in the lists.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  backToMain,
  closeMine,
  expectToast,
  launchBrowser,
  newPhone,
  openFromMine,
  screenshot,
  settledScreenshot,
  startServer,
  type RunningServer,
  until,
} from './harness';

// Buying an enterprise service: the catalogue, a service, the order confirmation as a visitor and
// as the demo user, paying in the sandbox cashier, and the orders with their detail.

const DEMO_USER = '13800138000';
const DEMO_PASSWORD = 'demo1234';

/**
 * A locator is a query that runs again at each use, not a found element. That is why service, cart
 * and detail in the test keep working after their window has been closed and opened again.
 */
const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);

/**
 * Sends one key at a time, so the field sees real key events. It does not clear the field first:
 * text already there stays, and the new text joins it, so callers need an empty field.
 */
async function type(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.pressSequentially(text);
}

async function back(page: Page, window: string): Promise<void> {
  await win(page, window).locator('[data-test="back"]').first().click();
  // A window still sliding away could take the next tap, so its removal is awaited. When several
  // are closed in a row, the topmost must go first.
  await win(page, window).waitFor({ state: 'detached' });
}

async function sheetChoice(page: Page, text: string): Promise<void> {
  await page.locator('.van-action-sheet__item', { hasText: text }).click();
}

async function dialogButton(page: Page, text: string): Promise<void> {
  await page.locator('.platform-dialog button', { hasText: text }).click();
  // Waiting for removal keeps a closing dialog from covering the next tap or being mistaken for a
  // later dialog.
  await page.locator('.platform-dialog').waitFor({ state: 'detached' });
}

/** The sandbox cashier in its frame over the app: the person pays or cancels there. */
async function cashier(page: Page, button: 'sandbox-pay' | 'sandbox-cancel', shot?: string): Promise<void> {
  const frame = page.frameLocator('[data-test="sandbox-cashier"] iframe');
  // The frame loads its own document, so the button is awaited before the optional picture;
  // otherwise the shot could show an empty cashier.
  await frame.locator(`[data-test="${button}"]`).waitFor();
  if (shot) await screenshot(page, shot);
  await frame.locator(`[data-test="${button}"]`).click();
  // Looked up on the page, not in the frame: the app itself takes the cashier away once it has the
  // outcome.
  await page.locator('[data-test="sandbox-cashier"]').waitFor({ state: 'detached' });
}

async function openService(page: Page): Promise<Locator> {
  await page.locator('[data-frame="main"] [data-guide="guide_service"]').click();
  const catalogue = win(page, 'service');
  // The window appears before its content, so the first chip marks the catalogue as filled.
  await catalogue.locator('[data-test="chip"]').first().waitFor();
  return catalogue;
}

/**
 * Expects both fields to be empty, because type() adds to what is there. The remark and address
 * are left to the caller.
 */
async function fillOrder(cart: Locator): Promise<void> {
  await type(cart.locator('[data-test="username"]'), '王先生');
  await type(cart.locator('[data-test="phone"]'), '13812345678');
}

/** The order numbers the app registers, in order. */
function watchOrders(page: Page): string[] {
  // The caller gets this same array and the listener keeps adding to it, so it grows while the
  // test runs. An entry is made when the request is sent, whatever the server answers.
  const numbers: string[] = [];
  page.on('request', (request) => {
    // The body is read as form data. A request without order_num still adds an empty string, which
    // keeps the count right and fails the digit check at the end.
    if (request.url().endsWith('/dealorder'))
      numbers.push(new URLSearchParams(request.postData() ?? '').get('order_num') ?? '');
  });
  return numbers;
}

/** 我的订单 of the personal centre, opened from the main window or over the centre. */
async function openOrders(page: Page, tab: string): Promise<Locator> {
  await openFromMine(page, 'orders');
  const orders = win(page, 'service_order');
  await orders.locator('[data-test="tab"]').first().waitFor();
  await orders.locator('[data-test="tab"]', { hasText: tab }).click();
  return orders;
}

describe('enterprise services in a phone browser', () => {
  let server: RunningServer;
  let browser: Browser;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    // Either variable is still undefined if before() failed ahead of its assignment, hence the
    // optional calls.
    await browser?.close();
    await server?.stop();
  });

  it('browses, collects, orders as a visitor and as the demo user, pays, cancels and finds the orders', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    // Attached before the first page load, so the visitor's refused attempt is watched too.
    const numbers = watchOrders(page);
    await page.goto(server.url);

    // A visitor browses the catalogue.
    let catalogue = await openService(page);
    assert.equal(await catalogue.locator('[data-test="title"]').textContent(), '企业服务');
    await settledScreenshot(page, 'services-catalogue');
    await catalogue.locator('[data-tile="s_flfw"]').click();
    await catalogue.locator('[data-test="chip"]', { hasText: '电话法律咨询' }).waitFor();
    assert.equal(await catalogue.locator('.service-index__button--on').textContent(), '法律咨询');
    await settledScreenshot(page, 'services-catalogue-legal');
    await catalogue.locator('[data-tile="s_gsfw"]').click();
    await catalogue.locator('[data-test="chip"]', { hasText: '有限责任公司注册' }).click();

    const service = win(page, 'service_pay');
    await service.locator('[data-test="type"]').first().waitFor();
    assert.equal(await service.locator('[data-test="name"]').textContent(), '有限责任公司注册');
    await settledScreenshot(page, 'services-service');
    // Nobody is logged in: the heart offers registration instead.
    await service.locator('[data-test="heart"]').click();
    await expectToast(page, '登录后才能收藏哦');
    await page.locator('.van-action-sheet__item', { hasText: '普通用户注册' }).waitFor();
    await page.locator('.van-action-sheet__cancel').click();
    // The sheet is hidden rather than removed, and until then it would cover the buy button.
    await page.locator('.van-action-sheet__item', { hasText: '普通用户注册' }).waitFor({ state: 'hidden' });
    await service.locator('[data-test="buy"]').click();
    let cart = win(page, 'service_cart');
    await cart.locator('[data-test="name"]').waitFor();
    await fillOrder(cart);
    await cart.locator('[data-test="submit"]').click();
    await expectToast(page, '登录后才能下单哦');
    await page.locator('.van-action-sheet__item', { hasText: '普通用户注册' }).waitFor();
    await settledScreenshot(page, 'services-visitor-sheet');
    await page.locator('.van-action-sheet__cancel').click();
    // Ordered from the top of the stack down.
    for (const name of ['service_cart', 'service_pay', 'service']) await back(page, name);

    // The demo user logs in.
    await page.locator('[data-tab="myin"]').click();
    const login = win(page, 'origin_thr').locator('[data-frame="origin_thr_land_my"]');
    await type(login.locator('[data-test="name"]'), DEMO_USER);
    await type(login.locator('[data-test="password"]'), DEMO_PASSWORD);
    await login.locator('[data-test="password"]').blur();
    await login.locator('[data-test="login"]').click();
    await win(page, 'myinfo').waitFor();
    await closeMine(page);

    // Collects a service and orders it with the address picker, then pays in the sandbox.
    catalogue = await openService(page);
    await catalogue.locator('[data-test="chip"]', { hasText: '有限责任公司注册' }).click();
    await service.locator('[data-test="type"]').first().waitFor();
    // The first tap removes the service, so the demo user starts with it collected; the second tap
    // puts it back.
    await service.locator('[data-test="heart"]').click();
    await expectToast(page, '取消收藏成功');
    await service.locator('[data-test="heart"]').click();
    await expectToast(page, '收藏成功!');
    await service.locator('[data-test="buy"]').click();
    cart = win(page, 'service_cart');
    await cart.locator('[data-test="name"]').waitFor();
    await fillOrder(cart);
    await type(cart.locator('[data-test="remark"]'), 'ASAP1');
    // ASAP1 has 5 characters, and 195 left means a limit of 200.
    assert.equal(await cart.locator('[data-test="counter"]').textContent(), '剩余可输入195字');
    await cart.locator('[data-test="new-address"]').click();
    await page.locator('.van-picker__confirm').waitFor();
    await screenshot(page, 'services-address-picker');
    await page.locator('.van-picker__confirm').click();
    // The picker is confirmed without scrolling, so these are the values it opens on.
    assert.equal(await cart.locator('[data-test="district"]').inputValue(), '玄武区');
    assert.equal(await cart.locator('[data-test="city"]').inputValue(), '南京市');
    await type(cart.locator('[data-test="detail"]'), '中山路18号');
    await settledScreenshot(page, 'services-cart');
    await cart.locator('[data-test="submit"]').click();
    await sheetChoice(page, '支付宝');
    await cashier(page, 'sandbox-pay', 'services-cashier');
    await page.locator('.platform-dialog', { hasText: '您已完成支付成功' }).waitFor();
    await screenshot(page, 'services-paid-alert');
    await dialogButton(page, '确定');
    // The page came back as a fresh form.
    assert.equal(await cart.locator('[data-test="phone"]').inputValue(), '');

    // A second order: the payment is cancelled in the cashier (paid later from the order detail).
    await fillOrder(cart);
    // No street is typed this time; the picker's district is enough for the order to go through.
    await cart.locator('[data-test="new-address"]').click();
    await page.locator('.van-picker__confirm').click();
    await cart.locator('[data-test="submit"]').click();
    await sheetChoice(page, '支付宝');
    await cashier(page, 'sandbox-cancel');
    await expectToast(page, '您取消了支付');
    // A third order, from the form as it was left, is left unpaid at the payment choice (and
    // cancelled from its detail).
    await cart.locator('[data-test="submit"]').click();
    await page.locator('.van-action-sheet__cancel').click();
    await page.locator('.van-action-sheet__cancel').waitFor({ state: 'hidden' });
    // Closing the sheet does not prove the request has gone out. From here on indexes 0 to 2
    // exist, which the non-null marks below rely on.
    await until(() => numbers.length === 3, 'the third order');

    // The orders are in 我的订单 of the personal centre.
    await backToMain(page);
    let orders = await openOrders(page, '已完成');
    const paid = orders.locator('[data-test="order-num"]', { hasText: numbers[0]! });
    await paid.waitFor();
    await settledScreenshot(page, 'services-orders-paid');
    await back(page, 'service_order');

    // The second order is paid from its detail.
    orders = await openOrders(page, '待付款');
    const second = orders.locator('[data-test="order-num"]', { hasText: numbers[1]! });
    await second.click();
    const detail = win(page, 'service_orderdetail');
    await detail.locator('[data-test="pay"]').waitFor();
    assert.equal(await detail.locator('[data-test="order-status"]').textContent(), '未付款');
    await settledScreenshot(page, 'services-order-detail-unpaid');
    await detail.locator('[data-test="pay"]').click();
    await sheetChoice(page, '支付宝');
    await cashier(page, 'sandbox-pay');
    await page.locator('.platform-dialog', { hasText: '您已完成支付成功' }).waitFor();
    await dialogButton(page, '确定');
    // Reading text does not retry, so without this wait the status could still be the old 未付款.
    await detail.locator('[data-test="paid-bar"]').waitFor();
    assert.equal(await detail.locator('[data-test="order-status"]').textContent(), '已付款');
    await settledScreenshot(page, 'services-order-detail-paid');
    await back(page, 'service_orderdetail');
    await back(page, 'service_order');

    // The third is cancelled from its detail.
    orders = await openOrders(page, '待付款');
    await orders.locator('[data-test="order-num"]', { hasText: numbers[2]! }).click();
    await detail.locator('[data-test="cancel"]').click();
    await dialogButton(page, '确定');
    await expectToast(page, '取消订单成功');
    await back(page, 'service_orderdetail');
    await orders.locator('[data-test="tab"]', { hasText: '全部' }).click();
    await orders.locator('[data-test="order"]').nth(1).waitFor();
    // The demo's own two orders and the two paid here; the cancelled one is not listed.
    for (const paid of numbers.slice(0, 2))
      await orders.locator('[data-test="order-num"]', { hasText: paid! }).first().waitFor();
    // Takes the rows as they are now, without waiting. The loop above has already seen both paid
    // orders, so the missing third one is not just a list still loading.
    const listed = await orders.locator('[data-test="order-num"]').allTextContents();
    assert.ok(
      listed.some((text) => text.includes(numbers[0]!)) && listed.some((text) => text.includes(numbers[1]!)),
    );
    assert.ok(!listed.some((text) => text.includes(numbers[2]!)));
    // Also shows that neither the visitor's attempt nor paying the second order from its detail
    // registered another order.
    assert.equal(numbers.length, 3);
    for (const number of numbers) assert.match(number, /^\d{13}$/);
    await settledScreenshot(page, 'services-orders-all');
    await context.close();
  });
});
