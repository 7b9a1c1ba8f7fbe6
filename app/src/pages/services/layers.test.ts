/*
 * Checks the layers that paying or cancelling puts over a page: payment sheet, cashier, result
 * alert and confirm. open places the page above a home window and then holds dialogs and the
 * cashier, so a layer stays up until a test answers it or goes back. The LAYERS steps build on one
 * another, from sheet to cashier to result, and the case table pairs them with the pages that have
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountTestApp, type TestApp } from '@/platform/testing/harness';

// The payment layers over the order confirmation and the order detail: the back key closes the
// topmost layer and leaves the page under it, and no sheet, cashier or dialog stays once its page
// has closed.
const home = defineComponent({ setup: () => () => h('div', 'home') });

const SERVICE = { 0: { s_name: '国内商标注册', s_price: '800.00', photo: '' }, service_type: [] };
/**
 * Status 0 means unpaid; the detail page offers its pay and cancel buttons only then.
 */
const ORDER = {
  order_num: '1780000001234',
  total_price: '800.00',
  create_time: '2026-06-01 10:05',
  s_name: '国内商标注册',
  status: 0,
  username: '王先生',
  phone: '13812345678',
  address: '中山路18号',
};

let app: TestApp;
afterEach(() => app?.unmount());

type Where = 'service_cart' | 'service_orderdetail';

async function open(where: Where) {
  app = await mountTestApp({
    start: 'home',
    store: { uid: '42' },
    pages: { home },
    before: (a) => {
      a.server.on('gettypebyid', SERVICE);
      a.server.on('dealorder', { status: 1 });
      a.server.on('getorderdetail', [ORDER]);
      a.server.on('getinfobyorder', [
        { service_name: '国内商标注册', total_price: '800.00', order_num: '1780000001234' },
      ]);
      a.server.on('dealpayorder', { status: 1 });
    },
  });
  // Opened from home, so that a window is left when the page closes and the window list can show
  // it.
  app.page('home').openWindow({
    name: where,
    params: where === 'service_cart' ? { id: 20 } : { ordernum: '1780000001234' },
  });
  await app.settle();
  // Set after the page has settled; from here on no dialog answers itself.
  app.dialogs.hold = true;
  app.kits.payment.hold = true;
}

/** The tap that starts paying: "提交订单" with a filled form, or "去付款". */
async function startPaying(where: Where) {
  // The cart needs a valid phone and an address before it registers an order and shows the sheet.
  // The detail page has its order already, so one tap is enough.
  if (where === 'service_cart') {
    await app.pageElement(where).get('[data-test="phone"]').setValue('13812345678');
    await app.click(where, '[data-test="new-address"]');
    await app.pageElement(where).get('[data-test="detail"]').setValue('中山路18号');
    await app.click(where, '[data-test="submit"]');
  } else await app.click(where, '[data-test="pay"]');
}

/** Opens the named layer on the page. */
const LAYERS: Record<string, (where: Where) => Promise<void>> = {
  sheet: startPaying,
  cashier: async (where) => {
    await startPaying(where);
    // Answers the held sheet with its first button, 支付宝, which brings up the cashier.
    app.layers.answerTop(0);
    await app.settle();
  },
  result: async (where) => {
    await LAYERS.cashier!(where);
    // 9000 is the kit's success code; the page then records the payment and shows the result
    // alert.
    app.layers.answerTop('9000');
    await app.settle();
  },
  confirm: (where) => app.click(where, '[data-test="cancel"]'),
};
/**
 * Layers are listed as kind and title, so a wrong layer fails as clearly as a missing one.
 */
const SHOWN: Record<string, string> = {
  sheet: 'actionSheet: 请选择支付方式',
  cashier: 'payment: Orvane国内商标注册',
  result: 'alert: 支付结果',
  confirm: 'confirm: 确认取消该订单吗？',
};

/**
 * The confirm is paired with the order detail alone, since the cart has no order to cancel.
 */
const CASES: Array<[Where, string]> = [
  ['service_cart', 'sheet'],
  ['service_cart', 'cashier'],
  ['service_cart', 'result'],
  ['service_orderdetail', 'sheet'],
  ['service_orderdetail', 'cashier'],
  ['service_orderdetail', 'result'],
  ['service_orderdetail', 'confirm'],
];

describe('payment layers and the back key', () => {
  it.each(CASES)(
    '%s: back closes the %s and keeps the page; the next back closes the page',
    async (where, layer) => {
      await open(where);
      await LAYERS[layer]!(where);
      expect(app.layers.shown()).toEqual([SHOWN[layer]]);
      // One back press may take just the layer: the window list must still hold the page, and only
      // the second press removes it.
      expect(await app.back()).toBe(true);
      expect(app.layers.shown()).toEqual([]);
      expect(app.windows()).toEqual(['home', where]);
      await app.back();
      expect(app.windows()).toEqual(['home']);
    },
  );

  // The result alert is a message: like every alert it stays to be read after its page closed.
  it.each(CASES.filter(([, layer]) => layer !== 'result'))(
    '%s: closing the page takes its %s away',
    async (where, layer) => {
      await open(where);
      await LAYERS[layer]!(where);
      // Closes the window from code while the layer is still unanswered, so the layer has to go
      // with its page.
      app.page(where).closeWindow();
      await app.settle();
      expect(app.layers.shown()).toEqual([]);
      expect(app.windows()).toEqual(['home']);
    },
  );

  it('a cashier closed by back counts as a cancelled payment: nothing is recorded', async () => {
    await open('service_orderdetail');
    await LAYERS.cashier!('service_orderdetail');
    // Going back at the cashier gives the same toast as the kit's own cancel code, and
    // dealpayorder stays uncalled.
    await app.back();
    expect(app.toasts).toEqual(['您取消了支付']);
    expect(app.server.calls('dealpayorder')).toHaveLength(0);
  });
});
