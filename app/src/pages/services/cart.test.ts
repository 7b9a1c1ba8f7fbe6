/*
 * Mounts the order confirmation page in the test harness and works it as a customer would: fields
 * are filled and buttons pressed through their data-test hooks, then the recorded requests,
 * toasts, sheets and payment calls are compared. The page tests begin with open, which mounts a
 * new app and puts it in the module variable that the other helpers read. An answer to a sheet has
 * to be queued before the tap that raises it; with none queued the sheet counts as cancelled. The
 * last group calls makeOrderNumber directly, with time and random value passed in, so it needs no
 * app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountTestApp, FAIL, type TestApp } from '@/platform/testing/harness';
import { usePage } from '@/platform/page';
import { makeOrderNumber } from './parts/payment';

// The order confirmation on its own, with the payment steps it shares with the order detail.
function stub(name: string) {
  // Shows its own name and the received params as text, which is enough for a window that a test
  // only needs to see opened.
  return defineComponent({
    setup() {
      const page = usePage();
      return () => h('div', `${name}:${JSON.stringify(page.params)}`);
    },
  });
}

/**
 * The service sits under key 0 of an object, beside service_type, not in an array. The price is
 * text and stays text up to the payment amount; as a number, 800.00 would lose its decimals.
 */
const SERVICE = { 0: { s_name: '国内商标注册', s_price: '800.00', photo: '' }, service_type: [] };
/**
 * What the address picker returns, in the order province, city, district. The names land in three
 * separate fields, and the codes match the defaults with which the page opens the picker.
 */
const NANJING = {
  status: true,
  entries: [
    { name: '江苏省', code: '320000' },
    { name: '南京市', code: '320100' },
    { name: '玄武区', code: '320102' },
  ],
};

/**
 * Undefined until the first mount succeeds, whatever its type says, hence the optional call in
 * afterEach.
 */
let app: TestApp;
afterEach(() => app?.unmount());

/**
 * Signs in user 42 unless told otherwise. The text '0' is a stored uid too, but the page treats it
 * as a visitor.
 */
async function open(uid: string | null = '42') {
  app = await mountTestApp({
    start: 'service_cart',
    params: { id: 20 },
    store: uid === null ? {} : { uid },
    pages: { origin: stub('origin') },
    // The page loads its service and opens the picker at start, without a tap, so these answers
    // must be registered here; after open returns it would be too late.
    before: (a) => {
      a.server.on('gettypebyid', SERVICE);
      a.server.on('dealorder', { status: 1 });
      a.server.on('dealpayorder', { status: 1 });
      a.kits.address.answer = NANJING;
    },
  });
}
/**
 * Looked up anew on each call, because some tests unmount and mount again and a kept wrapper would
 * still point at the old page.
 */
const cart = () => app.pageElement('service_cart');
async function fill(name: string, text: string) {
  await cart().get(`[data-test="${name}"]`).setValue(text);
}
async function submit() {
  await app.click('service_cart', '[data-test="submit"]');
}

describe('service_cart', () => {
  it('loads the service with uid, opens the picker at the default codes, and shows summary and total', async () => {
    await open();
    // The page was opened with the number 20, but request fields are compared as text, hence '20'.
    expect(app.server.last('gettypebyid')?.fields).toEqual({ id: '20', uid: '42' });
    expect(app.kits.address.opened).toEqual([['320000', '320100', '320102']]);
    expect(cart().get('[data-test="name"]').text()).toBe('国内商标注册');
    expect(cart().get('[data-test="price"]').text()).toBe('¥ 800.00×1');
    expect(cart().get('[data-test="total"]').text()).toBe('共计：¥ 800.00');
    // The counter starts as used/limit and changes to the "remaining" wording once a key is
    // released in the remark.
    expect(cart().get('[data-test="counter"]').text()).toBe('0/200');
  });

  it('counts the remark down and cuts a pasted one to 200 at the next key release', async () => {
    await open();
    const remark = cart().get('[data-test="remark"]');
    // Setting the value alone is not a key release, so keyup is triggered separately. Two
    // characters leave 200 - 2 = 198.
    await remark.setValue('加急');
    await remark.trigger('keyup');
    expect(cart().get('[data-test="counter"]').text()).toBe('剩余可输入198字');
    // 250 characters go in as if pasted; the key release cuts them to 200, which leaves 0.
    await remark.setValue('字'.repeat(250));
    await remark.trigger('keyup');
    expect(cart().get('[data-test="counter"]').text()).toBe('剩余可输入0字');
    // Read from the text area itself, so the cut has to reach the visible field and not just the
    // counter.
    expect((remark.element as HTMLTextAreaElement).value).toHaveLength(200);
  });

  it('toggles the invoice field, and the new-address link fills the three editable fields from the picker', async () => {
    await open();
    expect(cart().find('[data-test="bill"]').exists()).toBe(false);
    await app.click('service_cart', '[data-test="invoice"]');
    expect(cart().find('[data-test="bill"]').exists()).toBe(true);
    expect(cart().get('[data-test="invoice-arrow"]').attributes('data-open')).toBe('true');
    await app.click('service_cart', '[data-test="new-address"]');
    const value = (name: string) => (cart().get(`[data-test="${name}"]`).element as HTMLInputElement).value;
    expect([value('province'), value('city'), value('district')]).toEqual(['江苏省', '南京市', '玄武区']);
    // Overwrites one field that the picker filled. The order's address is the four fields joined
    // without separators, so 玄武区 must be gone from it.
    await fill('district', '秦淮区');
    await fill('detail', '中山南路1号');
    await fill('phone', '13812345678');
    await fill('bill', '单位名称');
    await submit();
    expect(app.server.last('dealorder')?.fields).toMatchObject({
      address: '江苏省南京市秦淮区中山南路1号',
      bill: '单位名称',
      id: '20',
      uid: '42',
    });
  });

  it('registers an order with only a detailed address; empty name and invoice are sent empty', async () => {
    await open();
    await fill('phone', '13812345678');
    await app.click('service_cart', '[data-test="new-address"]');
    // The address fields appear only after the new-address link and come filled from the picker,
    // so they are emptied by hand to leave the detail alone.
    for (const field of ['province', 'city', 'district']) await fill(field, '');
    await fill('detail', '中山路18号');
    await submit();
    const fields = app.server.last('dealorder')?.fields;
    expect(fields).toMatchObject({
      uid: '42',
      id: '20',
      username: '',
      phone: '13812345678',
      write: '',
      bill: '',
      address: '中山路18号',
    });
    // The number depends on clock and chance, so only its shape is checked.
    expect(fields?.order_num).toMatch(/^\d{13}$/);
    expect(app.dialogs.actionSheets.at(-1)).toEqual({
      title: '请选择支付方式',
      buttons: ['支付宝'],
      cancel: '取消',
    });
  });

  it('refuses in order: visitor (register sheet), a wrong phone, no address', async () => {
    await open('0');
    // Index 1 is the second button, 认证商户注册, which leads to the origin window with the name reg.
    app.dialogs.answers.actionSheet.push(1);
    await submit();
    expect(app.toasts).toEqual(['登录后才能下单哦']);
    expect(app.dialogs.actionSheets).toEqual([
      { title: '前往注册', buttons: ['普通用户注册', '认证商户注册'], cancel: '取消' },
    ]);
    expect(app.runtime.findWindow('origin')?.params).toEqual({ name: 'reg' });
    expect(app.runtime.findWindow('origin')?.animation).toEqual({ from: 'top', duration: 300 });
    // The second open overwrites the variable, and afterEach would then unmount just the later
    // app.
    app.unmount();

    await open();
    // Eleven digits, but the prefix 128 is refused. The next number passes and the submit stops at
    // the address, which shows that the phone is checked first.
    await fill('phone', '12812345678');
    await submit();
    await fill('phone', '13812345678');
    await submit();
    expect(app.toasts).toEqual(['请输入正确的手机号码', '请填写地址']);
    expect(app.server.calls('dealorder')).toHaveLength(0);
  });

  it('a cancelled payment choice leaves one order; the next tap registers a second with a new number', async () => {
    await open();
    await fill('phone', '15912345678');
    await app.click('service_cart', '[data-test="new-address"]');
    await submit();
    // Order numbers are built from the time. Moving the clock keeps the two submits off the same
    // millisecond, where only the random part could tell them apart.
    await app.advance(1);
    await submit();
    const numbers = app.server.calls('dealorder').map((call) => call.fields.order_num);
    expect(numbers).toHaveLength(2);
    expect(numbers[0]).not.toBe(numbers[1]);
    expect(app.kits.payment.requests).toEqual([]);
  });

  it('a double tap on 提交订单 registers one order and opens one payment sheet', async () => {
    await open();
    await fill('phone', '13812345678');
    await app.click('service_cart', '[data-test="new-address"]');
    await fill('detail', '中山路18号');
    // Holding keeps the payment sheet open until it is answered, so the first submit is still
    // under way when the second tap arrives.
    app.dialogs.hold = true;
    const button = cart().get('[data-test="submit"]');
    await button.trigger('click');
    await button.trigger('click');
    await app.settle();
    expect(app.server.calls('dealorder')).toHaveLength(1);
    expect(app.layers.shown()).toEqual(['actionSheet: 请选择支付方式']);
    // Its answer in, the next deliberate press registers a new order.
    app.layers.answerTop(null);
    await app.settle();
    // The block on repeated taps must end with the sheet; if it stayed, this press would register
    // nothing.
    await button.trigger('click');
    await app.settle();
    expect(app.server.calls('dealorder')).toHaveLength(2);
  });

  it('pays with the shown values; 9000 and status 1 show the alert and reload a fresh form', async () => {
    await open();
    await fill('phone', '13812345678');
    await fill('username', '王先生');
    await app.click('service_cart', '[data-test="new-address"]');
    app.dialogs.answers.actionSheet.push(0);
    await submit();
    // Taken from the registered order, to prove that the cashier and the payment record both carry
    // this same number.
    const orderNum = app.server.last('dealorder')?.fields.order_num;
    expect(app.kits.payment.requests).toEqual([
      { subject: 'Orvane国内商标注册', body: '国内商标注册', amount: '800.00', tradeNo: orderNum },
    ]);
    expect(app.server.last('dealpayorder')?.fields).toEqual({ order_num: orderNum, type: '1' });
    expect(app.dialogs.alerts).toEqual([{ text: '您已完成支付成功', title: '支付结果' }]);
    // The first load came from open, the second from the reload after payment. The reload also
    // empties the name and hides the address fields.
    expect(app.server.calls('gettypebyid')).toHaveLength(2);
    expect((cart().get('[data-test="username"]').element as HTMLInputElement).value).toBe('');
    expect(cart().find('[data-test="address"]').exists()).toBe(false);
  });

  // The last column counts dealpayorder calls: only kit code 9000 gets as far as recording the
  // payment. With 9000 and a refused record the customer sees 发生未知错误 and no success alert.
  it.each([
    ['6001', { status: 1 }, '您取消了支付', 0],
    ['4000', { status: 1 }, '支付失败', 0],
    ['9000', { status: 404 }, '发生未知错误', 1],
  ])('kit %s with dealpayorder %j toasts %s', async (code, answer, toast, payCalls) => {
    await open();
    app.server.on('dealpayorder', answer);
    app.kits.payment.answer = code;
    await fill('phone', '13812345678');
    await app.click('service_cart', '[data-test="new-address"]');
    app.dialogs.answers.actionSheet.push(0);
    await submit();
    expect(app.toasts).toEqual([toast]);
    expect(app.server.calls('dealpayorder')).toHaveLength(payCalls);
    expect(app.dialogs.alerts).toEqual([]);
  });

  it('a refused or failed order toasts and offers no payment; a failed service load toasts 网络异常', async () => {
    await open();
    await fill('phone', '13812345678');
    await app.click('service_cart', '[data-test="new-address"]');
    // The same form is submitted twice, first against a refusal and then against a failed request,
    // so a failure must also leave the button usable.
    for (const answer of [{ status: 404 }, FAIL]) {
      app.server.on('dealorder', answer);
      await submit();
    }
    expect(app.toasts).toEqual(['网络异常,请稍后重试', '网络异常,请稍后重试']);
    expect(app.dialogs.actionSheets).toEqual([]);
    app.unmount();
    app = await mountTestApp({
      start: 'service_cart',
      params: { id: 20 },
      before: (a) => a.server.on('gettypebyid', { num: 404 }),
    });
    expect(app.toasts).toEqual(['网络异常']);
  });
});

describe('makeOrderNumber', () => {
  it('adds 4 to 9999 to the milliseconds: 13 digits at both ends', () => {
    // Months count from zero, so 5 is June and now is 1780272000000.
    const now = Date.UTC(2026, 5, 1);
    // The random value 0 gives the lowest number, 1780272000004; a value just below 1 gives the
    // highest, 1780272009999. Both keep 13 digits.
    expect(makeOrderNumber(now, 0)).toBe(String(now + 4));
    expect(makeOrderNumber(now, 0.9999999)).toBe(String(now + 9999));
    expect(makeOrderNumber(now, 0.5)).toMatch(/^\d{13}$/);
  });
});
