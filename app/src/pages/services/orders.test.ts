/*
 * Tests the order list and the order detail, each mounted alone for user 42. The list tests move
 * between three tabs, each with its own request, and look at what stays on screen when a load is
 * empty or fails. The detail tests take one order through paying, cancelling and reloading, mostly
 * by replacing a server answer after the page has opened, as if the order had changed meanwhile.
 * The two pages are linked by the service_orders_changed event: the detail tests check that it is
 * sent, the list test that it causes a reload.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountTestApp, FAIL, type TestApp } from '@/platform/testing/harness';
import { usePage } from '@/platform/page';
import { OpenAPI } from '@/net/openapi';
import { builtInPicture } from '@/assets/images';

// The order list and the order detail, each started on its own.
const detailStub = defineComponent({
  // Shows the params it was opened with, in place of the real detail page.
  setup() {
    const page = usePage();
    return () => h('div', `service_orderdetail:${JSON.stringify(page.params)}`);
  },
});

/**
 * One order as the list requests return it; over comes last, so its keys win.
 */
const item = (over: Record<string, unknown> = {}) => ({
  id: 1,
  order_num: '1780000001234',
  create_time: '2026-06-01 10:05',
  total_price: '800.00',
  s_name: '国内商标注册',
  photo: 'demo/s.png',
  ...over,
});

let app: TestApp;
afterEach(() => app?.unmount());

describe('service_order', () => {
  async function open() {
    app = await mountTestApp({
      start: 'service_order',
      store: { uid: '42' },
      pages: { service_orderdetail: detailStub },
      // Each tab has its own request: all orders, unpaid ones and paid ones. The answers differ in
      // length (two, none, one), so the number of items on screen tells which load is showing.
      before: (a) => {
        a.server.on('getorder', [
          item(),
          item({ order_num: '1780000005678', s_name: '有限责任公司注册登记服', photo: '' }),
        ]);
        a.server.on('getnopayorder', { num: 404 });
        a.server.on('getpayokorder', [item()]);
      },
    });
  }
  const list = () => app.pageElement('service_order');
  // Collects the text of all matching nodes and gives an empty array when there are none, so
  // absence can be compared directly.
  const texts = (test: string) =>
    list()
      .findAll(`[data-test="${test}"]`)
      .map((node) => node.text());

  it('loads all orders at start and shows each item; a name of 11 characters is cut to 10', async () => {
    await open();
    expect(app.server.last('getorder')?.fields).toEqual({ uid: '42' });
    expect(texts('order-num')).toEqual(['订单号：1780000001234', '订单号：1780000005678']);
    expect(texts('order-time')[0]).toBe('订单时间：2026-06-01 10:05');
    expect(texts('order-price')[0]).toBe('¥800.00');
    // The limit here is ten characters: 有限责任公司注册登记服 has eleven, so the last is replaced by dots.
    expect(texts('order-name')).toEqual(['国内商标注册', '有限责任公司注册登记...']);
    const pictures = list()
      .findAll('[data-test="order"] img')
      .map((img) => img.attributes('src'));
    expect(pictures).toEqual([OpenAPI.load_pic + 'demo/s.png', builtInPicture('nopic_service.png')]);
    expect(list().get('[data-selected]').text()).toBe('全部');
  });

  it('a tab answering 404 empties the list with 暂无相关订单, in a toast and in the list until orders come; a tap reloads', async () => {
    await open();
    // A function, so that the tabs are looked up again after each render.
    const tabs = () => list().findAll('[data-test="tab"]');
    await tabs()[1]!.trigger('click');
    await app.settle();
    expect(app.server.calls('getnopayorder')).toHaveLength(1);
    expect(texts('order')).toEqual([]);
    // The empty message appears twice, as a passing toast and as a line in the list that stays
    // until orders arrive.
    expect(app.toasts).toEqual(['暂无相关订单']);
    expect(texts('none')).toEqual(['暂无相关订单']);
    expect(list().get('[data-selected]').text()).toBe('待付款');
    await tabs()[2]!.trigger('click');
    await app.settle();
    // Tapping the tab that is already selected must load again, hence two getpayokorder calls.
    await tabs()[2]!.trigger('click');
    await app.settle();
    expect(app.server.calls('getpayokorder')).toHaveLength(2);
    expect(texts('order-num')).toEqual(['订单号：1780000001234']);
    expect(texts('none')).toEqual([]);
    // A failed load keeps the old items. One order number is left from the paid tab, whereas a
    // good getorder answer would have shown two.
    app.server.on('getorder', FAIL);
    await tabs()[0]!.trigger('click');
    await app.settle();
    expect(texts('order-num')).toEqual(['订单号：1780000001234']);
  });

  it('a tapped order opens its detail with the order number, pushed from the right', async () => {
    await open();
    await app.click('service_order', '[data-test="order"]');
    const window = app.runtime.findWindow('service_orderdetail');
    // The window param is called ordernum, while the server field for the same number is
    // order_num.
    expect(window?.params).toEqual({ ordernum: '1780000001234' });
    expect(window?.animation).toEqual({ from: 'right', duration: 300 });
  });

  it('loads its selected tab again when an order was paid or cancelled in a detail', async () => {
    await open();
    await list().findAll('[data-test="tab"]')[2]!.trigger('click');
    await app.settle();
    // Sends the event that a detail page raises. Only the selected tab reloads: the paid list
    // reaches two loads and getorder stays at its first.
    app.page('service_order').send('service_orders_changed');
    await app.settle();
    expect(app.server.calls('getpayokorder')).toHaveLength(2);
    expect(app.server.calls('getorder')).toHaveLength(1);
  });
});

/**
 * The answer is an array holding a single order. Status 0 is unpaid, 1 paid and 2 cancelled.
 */
const DETAIL = (over: Record<string, unknown> = {}) => [
  {
    order_num: '1780000001234',
    total_price: '800.00',
    create_time: '2026-06-01 10:05',
    s_name: '国内商标注册',
    status: 0,
    username: '王先生',
    phone: '13812345678',
    address: '江苏省南京市玄武区中山路18号',
    ...over,
  },
];

describe('service_orderdetail', () => {
  async function open(detail: unknown = DETAIL()) {
    app = await mountTestApp({
      start: 'service_orderdetail',
      params: { ordernum: '1780000001234' },
      store: { uid: '42' },
      before: (a) => {
        a.server.on('getorderdetail', detail);
        // The price here is 1.00 and in the detail 800.00, so a test can tell from which answer a
        // payment took its amount.
        a.server.on('getinfobyorder', [
          { service_name: '国内商标注册', total_price: '1.00', order_num: '1780000001234' },
        ]);
        a.server.on('dealpayorder', { status: 1 });
      },
    });
  }
  const detail = () => app.pageElement('service_orderdetail');
  const value = (test: string) => detail().get(`[data-test="${test}"]`).text();

  it('shows the order information and delivery; status 0 is unpaid with both buttons', async () => {
    // An empty address is shown as 未填写 rather than as a blank line.
    await open(DETAIL({ status: 0, address: '' }));
    expect(app.server.last('getorderdetail')?.fields).toEqual({ order_num: '1780000001234' });
    expect(app.dialogs.progressLog[0]).toEqual({ title: '努力加载中...', modal: false });
    expect(value('order-price')).toBe('¥：800.00元');
    expect(value('order-type')).toBe('国内商标注册');
    expect(value('order-status')).toBe('未付款');
    expect(value('contact')).toBe('王先生 13812345678');
    expect(value('address')).toBe('未填写');
    expect(detail().find('[data-test="cancel"]').exists()).toBe(true);
    expect(detail().find('[data-test="pay"]').exists()).toBe(true);
    expect(detail().find('[data-test="paid-bar"]').exists()).toBe(false);
  });

  it('a paid order shows the paid bar instead of the buttons; a refused one toasts 网络错误', async () => {
    await open(DETAIL({ status: 1 }));
    expect(value('order-status')).toBe('已付款');
    expect(value('paid-bar')).toBe('该订单已完成支付');
    expect(detail().find('[data-test="pay"]').exists()).toBe(false);
    app.unmount();
    // An answer without an order toasts and must not offer payment, since there is nothing to pay
    // for.
    await open({ num: 404 });
    expect(app.toasts).toEqual(['网络错误']);
    expect(detail().find('[data-test="pay"]').exists()).toBe(false);
  });

  // The third column says whether the order ends up cancelled. Status 3, already cancelled, counts
  // like a success, because the order is in the wanted state either way.
  it.each([
    [{ status: 1 }, '取消订单成功', true],
    [{ status: 3 }, '该订单已经取消', true],
    [{ status: 404 }, '网络错误', false],
    [FAIL, '网络错误', false],
  ])(
    'cancel confirmed, answer %j: toast %s; a cancelled order reads 已取消 without buttons',
    async (answer, toast, cancelled) => {
      await open();
      app.server.on('cancel_order', answer);
      // No answer is queued for the confirm, yet the request goes out: the harness agrees by
      // default. A test that declines has to queue false.
      await app.click('service_orderdetail', '[data-test="cancel"]');
      expect(app.dialogs.confirms).toEqual(['确认取消该订单吗？']);
      expect(app.server.last('cancel_order')?.fields).toEqual({ uid: '42', order_num: '1780000001234' });
      expect(app.toasts).toEqual([toast]);
      // Still only the first load: after a cancel the page changes the status itself and does not
      // ask the server again.
      expect(app.server.calls('getorderdetail')).toHaveLength(1);
      expect(detail().find('[data-test="pay"]').exists()).toBe(!cancelled);
      expect(detail().find('[data-test="cancel"]').exists()).toBe(!cancelled);
      expect(value('order-status')).toBe(cancelled ? '已取消' : '未付款');
      // The list is told only when the order really changed; a refused or failed cancel sends
      // nothing.
      expect(app.events('service_orders_changed')).toHaveLength(cancelled ? 1 : 0);
    },
  );

  it('a cancel refused because the order was paid meanwhile says so and shows it paid', async () => {
    await open();
    // Status 4 means that the order has been paid. Here the page does load the order again, so the
    // new detail answer must be in place before the tap.
    app.server.on('cancel_order', { status: 4 });
    app.server.on('getorderdetail', DETAIL({ status: 1 }));
    await app.click('service_orderdetail', '[data-test="cancel"]');
    expect(app.toasts).toEqual(['该订单已完成支付']);
    expect(value('paid-bar')).toBe('该订单已完成支付');
    // The cancel was refused, but the order is no longer what the list shows, so the event is
    // still sent.
    expect(app.events('service_orders_changed')).toHaveLength(1);
  });

  it('an order opened cancelled reads 已取消 with the bar 该订单已经取消 and no buttons', async () => {
    await open(DETAIL({ status: 2 }));
    expect(value('order-status')).toBe('已取消');
    expect(value('cancelled-bar')).toBe('该订单已经取消');
    expect(detail().find('[data-test="pay"]').exists()).toBe(false);
  });

  // Covers the two points where a cancelled order can come to light: before the cashier, when the
  // payment data is fetched, and after it, when the payment is recorded. Status 2 means cancelled
  // in both answers.
  it.each([
    ['getinfobyorder' as const, { status: 2 }],
    ['dealpayorder' as const, { status: 2 }],
  ])(
    'paying an order cancelled meanwhile (%s answers %j) says so and shows it cancelled',
    async (key, answer) => {
      await open();
      app.server.on(key, answer);
      // Picks 支付宝; without a queued choice the payment would end before either request.
      app.dialogs.answers.actionSheet.push(0);
      await app.click('service_orderdetail', '[data-test="pay"]');
      expect(app.toasts).toEqual(['该订单已经取消']);
      expect(value('order-status')).toBe('已取消');
      expect(detail().find('[data-test="pay"]').exists()).toBe(false);
    },
  );

  it('a double tap on 去付款 or 取消订单 asks once', async () => {
    await open();
    // The sheet stays open after the first tap, so the second one meets a payment already in
    // progress.
    app.dialogs.hold = true;
    const pay = detail().get('[data-test="pay"]');
    await pay.trigger('click');
    await pay.trigger('click');
    await app.settle();
    expect(app.dialogs.actionSheets).toHaveLength(1);
    // Cancels the sheet. This must free the page again, or the cancel button below would raise no
    // confirm.
    app.layers.answerTop(null);
    await app.settle();
    const cancel = detail().get('[data-test="cancel"]');
    await cancel.trigger('click');
    await cancel.trigger('click');
    await app.settle();
    expect(app.dialogs.confirms).toHaveLength(1);
  });

  it('an order that cannot be had says so with 重试, which loads it again', async () => {
    // A failed request leaves a retry button in place of the order, and no pay button. The answer
    // is replaced before the retry, so the second load succeeds.
    await open(FAIL);
    expect(detail().find('[data-test="load-failed"]').exists()).toBe(true);
    expect(detail().find('[data-test="pay"]').exists()).toBe(false);
    app.server.on('getorderdetail', DETAIL());
    await app.click('service_orderdetail', '[data-test="retry"]');
    expect(value('order-status')).toBe('未付款');
    expect(detail().find('[data-test="load-failed"]').exists()).toBe(false);
  });

  it('a declined confirm sends nothing', async () => {
    await open();
    // Overrides the default consent for this one confirm.
    app.dialogs.answers.confirm.push(false);
    await app.click('service_orderdetail', '[data-test="cancel"]');
    expect(app.server.calls('cancel_order')).toHaveLength(0);
  });

  it('pays with the amount of getinfobyorder, then alerts and reloads to show the new status', async () => {
    await open();
    app.dialogs.answers.actionSheet.push(0);
    // The page has already loaded the unpaid order; this answer is for the reload after payment.
    // Without it the order would still read as unpaid.
    app.server.on('getorderdetail', DETAIL({ status: 1 }));
    await app.click('service_orderdetail', '[data-test="pay"]');
    expect(app.server.last('getinfobyorder')?.fields).toEqual({ order_num: '1780000001234' });
    // The amount is 1.00, from getinfobyorder, not the 800.00 on screen. The trade number is that
    // of the existing order, where the cart would make a new one.
    expect(app.kits.payment.requests).toEqual([
      { subject: 'Orvane国内商标注册', body: '国内商标注册', amount: '1.00', tradeNo: '1780000001234' },
    ]);
    expect(app.server.last('dealpayorder')?.fields).toEqual({ order_num: '1780000001234', type: '1' });
    expect(app.dialogs.alerts).toEqual([{ text: '您已完成支付成功', title: '支付结果' }]);
    // One load at opening and one after the alert.
    expect(app.server.calls('getorderdetail')).toHaveLength(2);
    expect(value('paid-bar')).toBe('该订单已完成支付');
  });

  it('no payment data toasts 网络错误，请稍后重试; a cancelled choice asks nothing', async () => {
    await open();
    // No choice is queued, so the sheet counts as cancelled and the payment data is not even
    // requested.
    await app.click('service_orderdetail', '[data-test="pay"]');
    expect(app.server.calls('getinfobyorder')).toHaveLength(0);
    for (const answer of [{ status: 404 }, FAIL]) {
      app.server.on('getinfobyorder', answer);
      // Each tap uses up one queued choice, so it is pushed again on every pass.
      app.dialogs.answers.actionSheet.push(0);
      await app.click('service_orderdetail', '[data-test="pay"]');
    }
    expect(app.toasts).toEqual(['网络错误，请稍后重试', '网络错误，请稍后重试']);
    // The cashier must not open without payment data, whether it was refused or the request
    // failed.
    expect(app.kits.payment.requests).toEqual([]);
  });
});
