/*
 * Drives the order handlers through a test server, from placing an order to paying, listing or
 * cancelling it, and checks both the answers and the stored rows. One server, clock and number
 * counter serve the whole file, while orders, sandbox payments and services are emptied before
 * each test. Most tests log a user in, add a service, place an order through the helper and then
 * act on its number. Payments arrive either through the sandbox cashier's route or as rows put
 * straight into its table, which stands for a confirmation the order has not yet heard of.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestClient, type TestServer } from '../../testing.js';
import { addService as addServiceRow, loggedIn as loggedInAs } from '../services/test-fixtures.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());
// Users are not in this list, so accounts outlive a test; the tests compare with the ids that
// loggedIn gave them. Leftover services or payments would otherwise show up in the next test's
// lists and settlements.
beforeEach(async () => {
  for (const table of ['orders', 'sandbox_payments', 'services'] as const)
    await server.db.deleteFrom(table).execute();
});

/**
 * The type of the overrides is taken from the shared fixture, so it follows any change there.
 */
const addService = (over: Parameters<typeof addServiceRow>[1] = {}) => addServiceRow(server, over);
const loggedIn = () => loggedInAs(server);

/**
 * Steps by 7 before each use, so the first order number is 1780000000007 and the next
 * 1780000000014. It is not reset between tests, which keeps the numbers distinct over the whole
 * file.
 */
let numbers = 1_780_000_000_000;
// The shared clock moves on in some tests; times are shown in the city's zone (UTC+8).
const ORDER_TIME = expect.stringMatching(/^2026-06-01 10:\d\d$/);
/**
 * A complete, acceptable dealorder request. The overrides are spread last, so a test replaces just
 * the field it is about; the counter moves on even when order_num is overridden.
 */
const orderFields = (uid: string, serviceId: number, over: Record<string, string> = {}) => ({
  uid,
  id: String(serviceId),
  username: '王先生',
  phone: '13812345678',
  write: '尽快办理',
  bill: '',
  address: '江苏省南京市玄武区中山路18号',
  order_num: String((numbers += 7)),
  ...over,
});

/**
 * Places an order that must succeed and returns the number it was sent with, which the later calls
 * use to name it. A refusal fails here and not further down in the test.
 */
async function order(client: TestClient, uid: string, serviceId: number, over: Record<string, string> = {}) {
  const fields = orderFields(uid, serviceId, over);
  const answer = await client.call('dealorder', fields);
  expect(answer.body).toEqual({ status: 1 });
  return fields.order_num;
}

/** The sandbox cashier's confirmation, as the person at it pays (in the session of `client`). */
async function sandboxPay(client: TestClient, tradeNo: string, amount: string) {
  // inject goes past the test client, so the client's cookies are joined into a header by hand. A
  // client without cookies sends no such header and reaches the cashier as nobody.
  const cookie = [...client.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  const response = await server.app.inject({
    method: 'POST',
    url: '/sandbox/pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams({ trade_no: tradeNo, amount, subject: 'x' }).toString(),
  });
  return response.json() as { code: string };
}

/**
 * Reads the table directly: fetching the order through a handler may settle a pending payment and
 * so change the very status being checked.
 */
const orderRow = (orderNum: string) =>
  server.db
    .selectFrom('orders')
    .select(['status', 'paid_at', 'cancelled_at', 'refund_cents'])
    .where('order_num', '=', orderNum)
    .executeTakeFirstOrThrow();

describe('dealorder', () => {
  it('registers an order priced from the service on the server, for the session user', async () => {
    const serviceId = await addService({ price_cents: 128050 });
    const { client, uid, userId } = await loggedIn();
    // An amount sent along is no field of the order and changes nothing.
    const orderNum = await order(client, uid, serviceId, { total_price: '0.01', s_price: '0.01' });
    // The row is read back to show that the price came from the service: 128050 cents, not the
    // 0.01 sent along.
    const row = await server.db
      .selectFrom('orders')
      .selectAll()
      .where('order_num', '=', orderNum)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      user_id: userId,
      service_id: serviceId,
      total_cents: 128050,
      status: 0,
      remark: '尽快办理',
    });
    // The same order as the app sees it: 128050 cents become the text '1280.50', and the stored
    // remark is not part of the answer.
    const detail = await client.call('getorderdetail', { order_num: orderNum });
    expect(detail.body).toEqual([
      {
        order_num: orderNum,
        total_price: '1280.50',
        create_time: ORDER_TIME,
        s_name: '有限责任公司注册',
        status: 0,
        username: '王先生',
        phone: '13812345678',
        address: '江苏省南京市玄武区中山路18号',
      },
    ]);
  });

  // The second attempt names a service of 100 cents against the first order's 900000, so an
  // overwrite would show in total_cents, and one by the other user in user_id as well.
  it('refuses a repeated order number and never overwrites the order it names', async () => {
    const cheap = await addService({ price_cents: 100 });
    const dear = await addService({ price_cents: 900000 });
    const first = await loggedIn();
    const second = await loggedIn();
    const orderNum = await order(first.client, first.uid, dear);
    for (const [caller, uid, service] of [
      [first.client, first.uid, cheap],
      [second.client, second.uid, cheap],
    ] as const) {
      const answer = await caller.call('dealorder', orderFields(uid, service, { order_num: orderNum }));
      expect(answer.body).toEqual({ status: 404 });
    }
    // Selects without a filter, so it also proves that neither attempt added a second row.
    const rows = await server.db.selectFrom('orders').select(['user_id', 'total_cents']).execute();
    expect(rows).toEqual([{ user_id: first.userId, total_cents: 900000 }]);
  });

  it('answers 404 for another user, nobody and bad input; only a detailed address is enough', async () => {
    const serviceId = await addService();
    const closed = await addService({ closed: 1 });
    const { client, uid } = await loggedIn();
    const other = await loggedIn();
    // Each entry departs from a valid request in one respect: the caller, the service (unknown or
    // closed), the phone, the address, a remark of 201 characters or the order number.
    const refused: Array<[TestClient, Record<string, string>]> = [
      [client, orderFields(other.uid, serviceId)],
      [server.client(), orderFields(uid, serviceId)],
      [client, orderFields(uid, 9999)],
      [client, orderFields(uid, closed)],
      [client, orderFields(uid, serviceId, { phone: '12812345678' })],
      [client, orderFields(uid, serviceId, { phone: '' })],
      [client, orderFields(uid, serviceId, { address: '  ' })],
      [client, orderFields(uid, serviceId, { write: 'x'.repeat(201) })],
      [client, orderFields(uid, serviceId, { order_num: '12ab' })],
      [client, orderFields(uid, serviceId, { order_num: '' })],
    ];
    // A refusal is still HTTP 200; the 404 stands only in the body, so both are compared.
    for (const [caller, fields] of refused) {
      const answer = await caller.call('dealorder', fields);
      expect([answer.status, answer.body]).toEqual([200, { status: 404 }]);
    }
    // Has to come before the last order, which is accepted and leaves a row.
    expect(await server.db.selectFrom('orders').select('id').execute()).toEqual([]);
    // The name and the bill may be empty, and an address without province or city will do.
    await order(client, uid, serviceId, { username: '', bill: '', address: '中山路18号' });
  });
});

describe('the sandbox cashier and dealpayorder', () => {
  it('takes only an existing unpaid order of the session user, at its own amount', async () => {
    const serviceId = await addService({ price_cents: 128000 });
    const { client, uid } = await loggedIn();
    const stranger = await loggedIn();
    // A confirmation before the order exists pays nothing, then or later.
    const early = String((numbers += 7));
    // No order carries this number yet, so the cashier refuses it.
    expect(await sandboxPay(client, early, '1280.00')).toEqual({ code: '4000' });
    // The order now takes the very number that was tried too early. It stays unpaid, which shows
    // that the refused attempt left nothing behind to settle it with.
    await order(client, uid, serviceId, { order_num: early });
    expect((await orderRow(early)).status).toBe(0);

    const orderNum = await order(client, uid, serviceId);
    // Forged: the app says it paid, the provider knows of no payment.
    expect((await client.call('dealpayorder', { order_num: orderNum, type: '1' })).body).toEqual({
      status: 404,
    });
    // The order costs 128000 cents, so 1280.00 is right and fails only for the wrong caller; the
    // owner fails with too little and with a single cent too much.
    for (const [caller, amount] of [
      [server.client(), '1280.00'],
      [stranger.client, '1280.00'],
      [client, '0.01'],
      [client, '1280.01'],
    ] as const)
      expect(await sandboxPay(caller, orderNum, amount)).toEqual({ code: '4000' });
    // None of those spoiled the order: its owner pays it, and it is paid at once.
    expect(await sandboxPay(client, orderNum, '1280.00')).toEqual({ code: '9000' });
    // The order is paid by the cashier's confirmation alone; dealpayorder has not succeeded for it
    // yet.
    expect((await client.call('getorderdetail', { order_num: orderNum })).body[0].status).toBe(1);
    expect(await sandboxPay(client, orderNum, '1280.00')).toEqual({ code: '4000' });
    // The type is checked even for a paid order: '2' is refused, while '1' confirms the payment
    // already recorded.
    expect((await client.call('dealpayorder', { order_num: orderNum, type: '2' })).body).toEqual({
      status: 404,
    });
    expect((await client.call('dealpayorder', { order_num: orderNum, type: '1' })).body).toEqual({
      status: 1,
    });
    // There is nothing left to pay, so a paid order gives no payment data.
    expect((await client.call('getinfobyorder', { order_num: orderNum })).body).toEqual({ status: 404 });
    expect(
      (await client.call('getpayokorder', { uid })).body.map((item: { order_num: string }) => item.order_num),
    ).toEqual([orderNum]);
    // The order refused at the start is still the one waiting to be paid.
    expect(
      (await client.call('getnopayorder', { uid })).body.map((item: { order_num: string }) => item.order_num),
    ).toEqual([early]);
  });

  it('answers a repeated dealpayorder without change', async () => {
    const serviceId = await addService({ price_cents: 500 });
    const { client, uid } = await loggedIn();
    const orderNum = await order(client, uid, serviceId);
    expect(await sandboxPay(client, orderNum, '5.00')).toEqual({ code: '9000' });
    expect((await client.call('dealpayorder', { order_num: orderNum, type: '1' })).body).toEqual({
      status: 1,
    });
    const paidAt = (await orderRow(orderNum)).paid_at;
    // Moves the clock 60 seconds on, so a second write of paid_at would differ from the first.
    // markOrderPaid answers 'paid' for a paid order before it reaches any update.
    server.clock.advance(60_000);
    expect((await client.call('dealpayorder', { order_num: orderNum, type: '1' })).body).toEqual({
      status: 1,
    });
    expect((await orderRow(orderNum)).paid_at).toBe(paidAt);
    // The repeated report must not add a second payment either.
    expect(await server.db.selectFrom('sandbox_payments').select('id').execute()).toHaveLength(1);
  });

  // The rows are inserted directly because paying through the cashier would mark the orders paid
  // at once. Neither order has payment_opened_at set; settleConfirmedPayments finds them through
  // its join on sandbox_payments, and 500 cents matches their price.
  it('settles, when orders are read, a payment the cashier confirmed that the app never reported', async () => {
    const serviceId = await addService({ price_cents: 500 });
    const { client, uid } = await loggedIn();
    const listed = await order(client, uid, serviceId);
    const detailed = await order(client, uid, serviceId);
    // The cashier recorded both payments; the page was closed before dealpayorder.
    await server.db
      .insertInto('sandbox_payments')
      .values(
        [listed, detailed].map((trade_no) => ({ trade_no, amount_cents: 500, subject: 'x', created_at: 0 })),
      )
      .execute();
    expect((await client.call('getorderdetail', { order_num: detailed })).body[0].status).toBe(1);
    // The other order is settled before the list is answered, so no unpaid order is left, and an
    // empty list comes back as num 404.
    expect((await client.call('getnopayorder', { uid })).body).toEqual({ num: 404 });
    expect((await orderRow(listed)).status).toBe(1);
  });

  it('refuses the order of another user and a session without user', async () => {
    const serviceId = await addService({ price_cents: 500 });
    const owner = await loggedIn();
    const orderNum = await order(owner.client, owner.uid, serviceId);
    const stranger = await loggedIn();
    // Both callers get the same answer as for an order that does not exist, so it does not tell
    // them that the number is in use.
    for (const caller of [stranger.client, server.client()]) {
      expect((await caller.call('dealpayorder', { order_num: orderNum, type: '1' })).body).toEqual({
        status: 404,
      });
      expect((await caller.call('getinfobyorder', { order_num: orderNum })).body).toEqual({ status: 404 });
      expect((await caller.call('getorderdetail', { order_num: orderNum })).body).toEqual({ num: 404 });
    }
    // First the stranger sends the owner's uid, which does not match the session; then the own
    // uid, which does, but the order belongs to someone else.
    expect(
      (await stranger.client.call('cancel_order', { uid: owner.uid, order_num: orderNum })).body,
    ).toEqual({
      status: 404,
    });
    expect(
      (await stranger.client.call('cancel_order', { uid: stranger.uid, order_num: orderNum })).body,
    ).toEqual({
      status: 404,
    });
    // None of the refused calls changed the order: it is still unpaid.
    expect((await server.db.selectFrom('orders').select('status').executeTakeFirstOrThrow()).status).toBe(0);
  });
});

describe('order lists, payment data and cancelling', () => {
  it('lists the user own orders newest first per tab, without cancelled ones; 404 when none', async () => {
    const serviceId = await addService({
      photo: 'demo/service.png',
      name: '国内商标注册服务',
      price_cents: 80000,
    });
    const { client, uid } = await loggedIn();
    const other = await loggedIn();
    // Another user's order is present from the start, so the empty answer that follows shows that
    // lists are limited to the caller.
    await order(other.client, other.uid, serviceId);
    expect((await client.call('getorder', { uid })).body).toEqual({ num: 404 });
    const first = await order(client, uid, serviceId);
    const second = await order(client, uid, serviceId);
    const third = await order(client, uid, serviceId);
    // The newest order is the one cancelled; if cancelled orders were listed, it would come first.
    expect((await client.call('cancel_order', { uid, order_num: third })).body).toEqual({ status: 1 });
    const all = await client.call('getorder', { uid });
    expect(all.body).toEqual([
      {
        id: expect.any(Number),
        order_num: second,
        create_time: ORDER_TIME,
        total_price: '800.00',
        s_name: '国内商标注册服务',
        photo: 'demo/service.png',
      },
      {
        id: expect.any(Number),
        order_num: first,
        create_time: ORDER_TIME,
        total_price: '800.00',
        s_name: '国内商标注册服务',
        photo: 'demo/service.png',
      },
    ]);
    // dododo gives the same list as getorder.
    expect((await client.call('dododo', { uid })).body).toEqual(all.body);
    // Both remaining orders are unpaid, so the unpaid tab holds two and the paid tab none.
    expect((await client.call('getnopayorder', { uid })).body).toHaveLength(2);
    expect((await client.call('getpayokorder', { uid })).body).toEqual({ num: 404 });
    // A uid that is not the session's, or no session at all, gets the same answer as an empty
    // list.
    for (const key of ['getorder', 'getnopayorder', 'getpayokorder', 'dododo']) {
      expect((await client.call(key, { uid: other.uid })).body).toEqual({ num: 404 });
      expect((await server.client().call(key, { uid })).body).toEqual({ num: 404 });
    }
  });

  it('gives the payment data of an unpaid order from the server side', async () => {
    const serviceId = await addService({ name: '软件著作权登记', price_cents: 150000 });
    const { client, uid } = await loggedIn();
    const orderNum = await order(client, uid, serviceId);
    // A later price change does not reprice the order.
    await server.db.updateTable('services').set({ price_cents: 1 }).execute();
    // The amount comes from the order's own total: 150000 cents give '1500.00', although the
    // service now costs 1 cent.
    expect((await client.call('getinfobyorder', { order_num: orderNum })).body).toEqual([
      { service_name: '软件著作权登记', total_price: '1500.00', order_num: orderNum },
    ]);
    for (const bad of ['', 'abc', '1']) {
      expect((await client.call('getinfobyorder', { order_num: bad })).body).toEqual({ status: 404 });
    }
  });

  it('cancels an unpaid order once (status 1 then 3); cancelling and paying exclude each other', async () => {
    const serviceId = await addService({ price_cents: 500 });
    const { client, uid } = await loggedIn();
    const open = await order(client, uid, serviceId);
    // The answers tell the cases apart: 1 for cancelled now, 3 for cancelled before, 4 for already
    // paid and 404 for no such order.
    expect((await client.call('cancel_order', { uid, order_num: open })).body).toEqual({ status: 1 });
    expect((await client.call('cancel_order', { uid, order_num: open })).body).toEqual({ status: 3 });
    // A cancelled order is refused as what it is, at every step of paying.
    expect((await client.call('getinfobyorder', { order_num: open })).body).toEqual({ status: 2 });
    expect(await sandboxPay(client, open, '5.00')).toEqual({ code: '4000' });
    expect((await client.call('dealpayorder', { order_num: open, type: '1' })).body).toEqual({ status: 2 });
    // The refused payment left no trace: the order is still cancelled and has no paid_at.
    expect(await orderRow(open)).toMatchObject({ status: 2, paid_at: null });

    const paid = await order(client, uid, serviceId);
    await sandboxPay(client, paid, '5.00');
    expect((await client.call('cancel_order', { uid, order_num: paid })).body).toEqual({ status: 4 });
    // The other direction: a paid order keeps its status and gets no cancelled_at.
    expect(await orderRow(paid)).toMatchObject({ status: 1, cancelled_at: null });
    expect((await client.call('cancel_order', { uid, order_num: '' })).body).toEqual({ status: 404 });
  });

  it('notes a payment confirmed for an order cancelled meanwhile as one to refund', async () => {
    const serviceId = await addService({ price_cents: 500 });
    const { client, uid } = await loggedIn();
    const orderNum = await order(client, uid, serviceId);
    // Cancelling comes first, since the cashier refuses a cancelled order; the payment row is then
    // inserted directly to stand for one that was already under way.
    expect((await client.call('cancel_order', { uid, order_num: orderNum })).body).toEqual({ status: 1 });
    // The cashier's record of a payment made before the cancel reached us.
    await server.db
      .insertInto('sandbox_payments')
      .values({ trade_no: orderNum, amount_cents: 500, subject: 'x', created_at: 0 })
      .execute();
    expect((await client.call('dealpayorder', { order_num: orderNum, type: '1' })).body).toEqual({
      status: 2,
    });
    // markOrderPaid finds status 2, leaves it alone and writes the 500 cents to refund_cents.
    // Reading the orders would not do this, as settleConfirmedPayments picks only unpaid ones.
    expect(await orderRow(orderNum)).toMatchObject({ status: 2, paid_at: null, refund_cents: 500 });
    expect((await client.call('getpayokorder', { uid })).body).toEqual({ num: 404 });
  });
});
