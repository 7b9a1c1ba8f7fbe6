/*
 * Checks Alipay payments from the signing of an order string to the paid, cancelled or refund
 * state of an order. The provider is first exercised alone with locally generated keys, then
 * behind its HTTP routes on a test server whose database is read back after each step. Where
 * Alipay would have to answer a query or a close, a scripted `exec` stands in, while signing and
 * signature checks still run through the SDK. The suites that use a server share it between their
 * tests, so orders persist and need distinct numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing.js';
import { addUser, logIn } from '../merchants/test-fixtures.js';
import { readSettings } from '../../settings.js';
import { loggedInStaff } from '../console/test-support.js';
import { AlipayPayments, alipayClient, type AlipayClient } from './alipay.js';
import { createVerify } from 'node:crypto';
import {
  ALIPAY_SETTINGS,
  APP_PRIVATE_KEY,
  APP_PUBLIC_KEY,
  paidNotification,
  signedNotification,
} from './test-alipay.js';

const ALIPAY = ALIPAY_SETTINGS;

/**
 * Overrides go in before signing, so a changed field still carries a valid signature. A forged
 * notice is made the other way round, by spreading the result and changing a field afterwards. The
 * defaults fit an order of 128000 fen.
 */
const paidNotice = (over: Record<string, string> = {}) =>
  signedNotification({
    app_id: ALIPAY.appId,
    out_trade_no: '1780000000001',
    total_amount: '1280.00',
    trade_status: 'TRADE_SUCCESS',
    notify_time: '2026-06-01 10:00:00',
    ...over,
  });

describe('the Alipay provider', () => {
  const provider = new AlipayPayments(ALIPAY);

  it('signs the app order string with the order amount and names the notification address', () => {
    const order = provider.appOrder({
      tradeNo: '1780000000001',
      amountCents: 128000,
      subject: 'Orvane公司注册',
      body: '公司注册',
    });
    // Parsing undoes the percent-encoding, which matters below: the signature is checked over the
    // decoded values.
    const params = new URLSearchParams(order);
    expect(params.get('method')).toBe('alipay.trade.app.pay');
    expect(params.get('app_id')).toBe(ALIPAY.appId);
    expect(params.get('notify_url')).toBe(ALIPAY.notifyUrl);
    // The amount goes in as fen and comes out as yuan with two decimals: 128000 / 100 gives
    // "1280.00".
    expect(JSON.parse(params.get('biz_content') ?? '{}')).toMatchObject({
      out_trade_no: '1780000000001',
      total_amount: '1280.00',
    });
    // Alipay checks the signature over every other parameter, sorted, k=v joined by &, with the
    // app's public key: it must hold, and not for a changed amount.
    const signedContent = (values: URLSearchParams) =>
      [...values.entries()]
        .filter(([key]) => key !== 'sign')
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([key, value]) => `${key}=${value}`)
        .join('&');
    // The signature is taken from the original `params` whatever `values` holds, so a changed copy
    // is measured against the signature of the unchanged order. Here `sign_type` belongs to the
    // signed content, unlike in a notification, where it is left out together with `sign`.
    const verifies = (values: URLSearchParams) =>
      createVerify('RSA-SHA256')
        .update(signedContent(values), 'utf8')
        .verify(APP_PUBLIC_KEY, params.get('sign') ?? '', 'base64');
    expect(params.get('sign_type')).toBe('RSA2');
    expect(verifies(params)).toBe(true);
    const tampered = new URLSearchParams(params);
    // The replacement bites only because "1280.00" stands in the content, as asserted above;
    // otherwise the copy would equal the original and still verify.
    tampered.set('biz_content', (params.get('biz_content') ?? '').replace('1280.00', '0.01'));
    expect(verifies(tampered)).toBe(false);
    // Element 0 of the split PEM is its header line, so element 1 is the first line of the key
    // itself.
    expect(order).not.toContain(APP_PRIVATE_KEY.split('\n')[1]);
  });

  it('accepts a notification only with a valid signature, our app id, a paid state and an amount', () => {
    expect(provider.verifyNotification(paidNotice())).toEqual({
      tradeNo: '1780000000001',
      amountCents: 128000,
    });
    // The amount is changed after signing, so the signature still belongs to 1280.00.
    const forged = { ...paidNotice(), total_amount: '0.01' };
    // The foreign app id and the waiting state are both signed validly, so they are turned down by
    // the app id comparison and the `PAID` set, not by the signature.
    for (const fields of [
      forged,
      paidNotice({ app_id: '2021999999999999' }),
      paidNotice({ trade_status: 'WAIT_BUYER_PAY' }),
      { ...paidNotice(), sign: '' },
    ])
      expect(provider.verifyNotification(fields)).toBeNull();
  });

  it('confirms by trade query: paid, the same trade number and exactly the amount', async () => {
    // The first four refusals, bar the last row, are near misses of the accepted answer, each off
    // in one field. "12.5" counts as exact because `centsOf` pads the decimals: 12 * 100 + 50 =
    // 1250.
    const answers: Array<[Record<string, unknown>, boolean]> = [
      [{ code: '10000', outTradeNo: '1', tradeStatus: 'TRADE_SUCCESS', totalAmount: '12.50' }, true],
      [{ code: '10000', outTradeNo: '1', tradeStatus: 'TRADE_FINISHED', totalAmount: '12.5' }, true],
      [{ code: '10000', outTradeNo: '1', tradeStatus: 'WAIT_BUYER_PAY', totalAmount: '12.50' }, false],
      [{ code: '10000', outTradeNo: '1', tradeStatus: 'TRADE_SUCCESS', totalAmount: '0.01' }, false],
      [{ code: '10000', outTradeNo: '2', tradeStatus: 'TRADE_SUCCESS', totalAmount: '12.50' }, false],
      [{ code: '40004', subCode: 'ACQ.TRADE_NOT_EXIST' }, false],
    ];
    for (const [answer, confirmed] of answers) {
      // Only `exec` is replaced. The null database passed below is fine because `confirm` ignores
      // that argument for Alipay.
      const client: AlipayClient = { ...alipayClient(ALIPAY), exec: async () => answer };
      const scripted = new AlipayPayments(ALIPAY, client);
      expect(await scripted.confirm(null as never, { tradeNo: '1', amountCents: 1250 })).toBe(confirmed);
    }
    const failing = new AlipayPayments(ALIPAY, {
      ...alipayClient(ALIPAY),
      // A failed query must come back as "not confirmed"; `confirm` catches the error, so its
      // caller sees false and no rejection.
      exec: async () => {
        throw new Error('socket hang up');
      },
    });
    expect(await failing.confirm(null as never, { tradeNo: '1', amountCents: 1250 })).toBe(false);
  });
});

describe('the Alipay routes', () => {
  let server: TestServer;
  beforeAll(async () => {
    const settings = { ...readSettings({}), payment: { provider: 'alipay' as const, alipay: ALIPAY } };
    // Routes are registered according to `services.payment`, so handing over this instance is what
    // brings up the Alipay routes.
    server = await createTestServer({ settings, services: { payment: new AlipayPayments(ALIPAY) } });
  });
  afterAll(() => server.close());

  // Places an order through the same `dealorder` call the app uses. No amount is sent: the 128000
  // fen come from the service row. The returned client stays logged in as the order's owner.
  async function unpaidOrder(orderNum: string) {
    const userId = await addUser(server.db);
    const client = server.client();
    await logIn(server, client, userId);
    const service = await server.db
      .insertInto('services')
      .values({ spid: 12, name: '公司注册', price_cents: 128000, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const fields = {
      uid: String(userId),
      id: String(service.id),
      phone: '13812345678',
      address: '中山路',
      order_num: orderNum,
    };
    expect((await client.call('dealorder', fields)).body).toEqual({ status: 1 });
    return client;
  }

  // Without a cookie the header is left out entirely, so the request carries no session, as with
  // Alipay's own notifications.
  const post = (url: string, fields: Record<string, string>, cookie = '') =>
    server.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      payload: new URLSearchParams(fields).toString(),
    });

  it('gives the order string of an own unpaid order only, and has no sandbox cashier', async () => {
    const client = await unpaidOrder('1780000000009');
    // `inject` bypasses the test client, so its session cookies have to be put into a header by
    // hand.
    const cookie = [...client.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const own = (await post('/payments/alipay/order', { order_num: '1780000000009' }, cookie)).json();
    expect(own.status).toBe(1);
    expect(JSON.parse(new URLSearchParams(own.orderString).get('biz_content') ?? '{}').total_amount).toBe(
      '1280.00',
    );
    // The same order number without a session gets 404 in the body, the answer an unknown order
    // gets too.
    expect((await post('/payments/alipay/order', { order_num: '1780000000009' })).json()).toEqual({
      status: 404,
    });
    // The cashier routes exist only when the provider's name is 'sandbox'.
    expect((await server.app.inject({ method: 'GET', url: '/sandbox/cashier' })).statusCode).toBe(404);
  });

  it('marks an order paid from a signed notification of its amount; a forged one changes nothing', async () => {
    // The number has to equal the default `out_trade_no` of `paidNotice`, or no notice would find
    // this order.
    await unpaidOrder('1780000000001');
    const forged = await post('/payments/alipay/notify', { ...paidNotice(), total_amount: '0.01' });
    expect(forged.body).toBe('failure');
    // This one is signed validly and passes `verifyNotification` as 1 fen; it is `markOrderPaid`
    // that refuses it, because the order costs 128000.
    const cheap = await post('/payments/alipay/notify', paidNotice({ total_amount: '0.01' }));
    expect(cheap.body).toBe('failure');
    const status = async () =>
      (
        await server.db
          .selectFrom('orders')
          .select('status')
          .where('order_num', '=', '1780000000001')
          .executeTakeFirstOrThrow()
      ).status;
    expect(await status()).toBe(0);
    expect((await post('/payments/alipay/notify', paidNotice())).body).toBe('success');
    expect(await status()).toBe(1);
  });
});

describe('Alipay payments and cancelled orders', () => {
  // Alipay's answers, scripted per method: alipay.trade.query and alipay.trade.close.
  const answers = new Map<string, Record<string, unknown> | Error>();
  // The methods asked of Alipay, in order, so a test can show that a query was not made.
  const calls: string[] = [];
  const client: AlipayClient = {
    ...alipayClient(ALIPAY),
    // A method without a scripted answer throws, so an empty `answers` map plays an unreachable
    // Alipay. Both `answers` and `calls` outlive a test, which is why tests clear what they rely
    // on.
    exec: async (method) => {
      calls.push(method);
      const answer = answers.get(method) ?? new Error('socket hang up');
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  let server: TestServer;
  beforeAll(async () => {
    const settings = {
      ...readSettings({}),
      console: true,
      payment: { provider: 'alipay' as const, alipay: ALIPAY },
    };
    server = await createTestServer({ settings, services: { payment: new AlipayPayments(ALIPAY, client) } });
  });
  afterAll(() => server.close());

  let numbers = 1_790_000_000_000;
  /** An unpaid order of 12.50 whose order string was handed out (its payment is open). */
  async function openPayment() {
    const userId = await addUser(server.db);
    const user = server.client();
    await logIn(server, user, userId);
    const service = await server.db
      .insertInto('services')
      .values({ spid: 12, name: '商标注册', price_cents: 1250, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The counter is raised before use, so the first number is 1790000000003 and no two orders of
    // this suite share one.
    const orderNum = String((numbers += 3));
    const fields = { uid: String(userId), id: String(service.id), phone: '13812345678', address: '中山路' };
    expect((await user.call('dealorder', { ...fields, order_num: orderNum })).body).toEqual({ status: 1 });
    const cookie = [...user.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    // This request marks the payment as open. Without it `release` would return 'released' at once
    // for a null `paymentOpenedAt`, and the cancel cases would never reach the scripted answers.
    const opened = await server.app.inject({
      method: 'POST',
      url: '/payments/alipay/order',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: `order_num=${orderNum}`,
    });
    expect(opened.json().status).toBe(1);
    const row = () =>
      server.db
        .selectFrom('orders')
        .select(['status', 'paid_at', 'cancelled_at', 'refund_cents'])
        .where('order_num', '=', orderNum)
        .executeTakeFirstOrThrow();
    return { user, uid: String(userId), orderNum, row, cookie };
  }
  // The amount matches the 1250 fen of `openPayment`; with another one `release` would report a
  // paid trade as 'unknown'.
  const query = (tradeNo: string, tradeStatus: string) => ({
    code: '10000',
    outTradeNo: tradeNo,
    tradeStatus,
    totalAmount: '12.50',
  });

  it('cancels only after closing the open payment at Alipay; a paid or unknown one stays', async () => {
    // Each case gives a name, the script, the expected answer to the cancel and the order status
    // left in the database. A refused close, for example, makes `release` return 'unknown', so the
    // cancel answers 4 and the order stays at 0. Cases that should end at the query leave the
    // close unscripted, so it would throw if asked.
    const cases: Array<[string, (tradeNo: string) => void, number, number]> = [
      ['waiting, closed', (no) => (answers.set('alipay.trade.query', query(no, 'WAIT_BUYER_PAY')), answers.set('alipay.trade.close', { code: '10000' })), 1, 2],
      ['never started', () => answers.set('alipay.trade.query', { code: '40004', subCode: 'ACQ.TRADE_NOT_EXIST' }), 1, 2],
      ['paid meanwhile', (no) => answers.set('alipay.trade.query', query(no, 'TRADE_SUCCESS')), 4, 1],
      ['close refused', (no) => (answers.set('alipay.trade.query', query(no, 'WAIT_BUYER_PAY')), answers.set('alipay.trade.close', { code: '40004', subCode: 'ACQ.SYSTEM_ERROR' })), 4, 0],
      ['Alipay unreachable', () => answers.clear(), 4, 0],
    ]; // prettier-ignore
    for (const [name, script, answer, status] of cases) {
      // Clearing comes first so no answer of the previous case leaks in; the script runs after
      // `openPayment` because it needs the order number.
      answers.clear();
      const { user, uid, orderNum, row } = await openPayment();
      script(orderNum);
      const cancelled = await user.call('cancel_order', { uid, order_num: orderNum });
      // The case name is compared along with the value so that a failure shows which case broke.
      expect([name, cancelled.body]).toEqual([name, { status: answer }]);
      expect([name, (await row()).status]).toEqual([name, status]);
    }
  });

  it('notes a notification for an order cancelled meanwhile as a payment to refund, shown in the console', async () => {
    answers.clear();
    // Alipay knows no trade yet, so the cancel goes through; the notification below then plays a
    // payment completed late with the order string already handed out.
    answers.set('alipay.trade.query', { code: '40004', subCode: 'ACQ.TRADE_NOT_EXIST' });
    const { user, uid, orderNum, row } = await openPayment();
    expect((await user.call('cancel_order', { uid, order_num: orderNum })).body).toEqual({ status: 1 });
    const notified = await server.app.inject({
      method: 'POST',
      url: '/payments/alipay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(paidNotification(orderNum, '12.50')).toString(),
    });
    // Told "success", or Alipay would repeat it; the order stays cancelled, never paid.
    expect(notified.body).toBe('success');
    expect(await row()).toMatchObject({ status: 2, paid_at: null, refund_cents: 1250 });
    const admin = await loggedInStaff(server, 'admin1', 'admin');
    const listed = (await admin.request('GET', '/orders')).body.rows as Array<{ order_num: string }>;
    // Looked up by number because the list also holds orders of earlier tests.
    expect(listed.find((order) => order.order_num === orderNum)).toMatchObject({
      status: 2,
      refund_cents: 1250,
      paid_at: null,
    });
  });

  it('settles an open payment Alipay confirms when the user reads the order, once per interval', async () => {
    answers.clear();
    const { user, uid, orderNum, row } = await openPayment();
    calls.length = 0;
    // Alipay is unreachable here, so the order stays unpaid and listed. The failed query still
    // counts as the first of the two calls and starts the interval.
    expect((await user.call('getnopayorder', { uid })).body).toHaveLength(1);
    answers.set('alipay.trade.query', query(orderNum, 'TRADE_SUCCESS'));
    // Asked a moment ago: not again at once.
    expect((await user.call('getorderdetail', { order_num: orderNum })).body[0].status).toBe(0);
    // Moves the server's clock past the interval, so the next read asks Alipay again and finds the
    // payment.
    server.clock.advance(31_000);
    expect((await user.call('getorderdetail', { order_num: orderNum })).body[0].status).toBe(1);
    // Three reads, two queries: the middle read made none.
    expect(calls).toEqual(['alipay.trade.query', 'alipay.trade.query']);
    expect((await row()).paid_at).not.toBeNull();
  });

  it('answers the order string request for a cancelled order with the cancelled code', async () => {
    answers.clear();
    answers.set('alipay.trade.query', { code: '40004', subCode: 'ACQ.TRADE_NOT_EXIST' });
    const { user, uid, orderNum, cookie } = await openPayment();
    await user.call('cancel_order', { uid, order_num: orderNum });
    const again = await server.app.inject({
      method: 'POST',
      url: '/payments/alipay/order',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: `order_num=${orderNum}`,
    });
    // The route looks the order up again among the user's own, so a cancelled one gets
    // `ORDER_ANSWERS.cancelled` and not the 404 of an order that is not theirs.
    expect(again.json()).toEqual({ status: 2 });
  });
});

describe('payment settings', () => {
  it('wants the provider named in production and the Alipay keys when it is chosen', () => {
    // The sandbox is the default only outside production; there a missing provider stops the start
    // with an error naming the setting.
    expect(readSettings({}).payment.provider).toBe('sandbox');
    expect(() => readSettings({ NODE_ENV: 'production', SMS_PROVIDER: 'outbox' })).toThrow(
      /PAYMENT_PROVIDER/,
    );
    expect(() => readSettings({ PAYMENT_PROVIDER: 'alipay' })).toThrow(/ALIPAY_APP_ID/);
    // An unknown provider name is an error and does not fall back to the sandbox.
    expect(() => readSettings({ PAYMENT_PROVIDER: 'paypal' })).toThrow(/PAYMENT_PROVIDER/);
  });
});
