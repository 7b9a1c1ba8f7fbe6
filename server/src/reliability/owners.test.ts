import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findEndpoint, type EndpointKey } from '../../../protocol/endpoints.js';
import { createTestServer, type TestServer } from '../testing.js';
import { unimplementedKeys } from '../app.js';
import { addGoods, addShop, addUser, logIn } from '../domains/merchants/test-fixtures.js';
import { addService } from '../domains/services/test-fixtures.js';
import { smallPng } from './hostile.js';
import { sendRaw } from './requests.js';
import { tableNames } from '../db/dialect.js';

// Every endpoint that names a user or acts on an owned record, called by a visitor and by another
// logged-in user with the owner's fields: each is refused with the endpoint's own code and the
// database reads back exactly as before. Add a row when an endpoint of this kind arrives.

interface Owner {
  userId: number;
  uid: string;
  shopId: number;
  goodsId: number;
  serviceId: number;
  orderNum: string;
  messageId: number;
  activityId: number;
}

interface Row {
  key: EndpointKey;
  /** the owner's own request; `uid`/`user_id` name the owner */
  fields: (owner: Owner) => Record<string, string>;
  /** what the endpoint answers a caller it refuses */
  refusal: unknown;
  /** the record is owned, not only the user named: the other user is refused under their own uid too */
  owned?: boolean;
  /** sent as a multipart form with a picture */
  upload?: boolean;
}

const ROWS: Row[] = [
  { key: 'getuserinfo', fields: (o) => ({ uid: o.uid }), refusal: { num: 404 } },
  { key: 'editname', fields: (o) => ({ uid: o.uid, nickname: '改名' }), refusal: { num: 404 } },
  {
    key: 'editpwd',
    fields: (o) => ({ uid: o.uid, pwd: 'secret123', repwd: 'other456' }),
    refusal: { num: 404 },
  },
  {
    key: 'editphone',
    fields: (o) => ({ uid: o.uid, phone: '13712345678', checknum: '123456' }),
    refusal: { num: 404 },
  },
  { key: 'commontovip', fields: (o) => ({ uid: o.uid, mobile: '15800009999' }), refusal: { status: 0 } },
  { key: 'corpin', fields: (o) => ({ user_id: o.uid }), refusal: { status: 0 } },
  { key: 'getcollectlist', fields: (o) => ({ uid: o.uid }), refusal: { num: 404 } },
  { key: 'recordgoods', fields: (o) => ({ uid: o.uid, gid: String(o.goodsId) }), refusal: { num: 404 } },
  {
    key: 'recordgoods',
    fields: (o) => ({ uid: o.uid, service_id: String(o.serviceId), heart: '1' }),
    refusal: { status: 2 },
  },
  { key: 'opinion', fields: (o) => ({ uid: o.uid, info: '意见' }), refusal: { num: 404 } },
  { key: 'upheadpic', fields: (o) => ({ uid: o.uid }), refusal: { num: 404 }, upload: true },
  { key: 'msglist', fields: (o) => ({ uid: o.uid, page: '0' }), refusal: { num: 404 } },
  {
    key: 'msgdetail',
    fields: (o) => ({ uid: o.uid, mid: String(o.messageId) }),
    refusal: { num: 404 },
    owned: true,
  },
  { key: 'getmycorp', fields: (o) => ({ uid: o.uid }), refusal: { status: 404 } },
  {
    key: 'dealorder',
    fields: (o) => ({
      uid: o.uid,
      id: String(o.serviceId),
      order_num: '9' + o.orderNum.slice(1),
      phone: '13712345678',
      address: '人民路1号',
    }),
    refusal: { status: 404 },
  },
  {
    key: 'dealpayorder',
    fields: (o) => ({ order_num: o.orderNum, type: '1' }),
    refusal: { status: 404 },
    owned: true,
  },
  {
    key: 'getinfobyorder',
    fields: (o) => ({ order_num: o.orderNum }),
    refusal: { status: 404 },
    owned: true,
  },
  {
    key: 'getorderdetail',
    fields: (o) => ({ uid: o.uid, order_num: o.orderNum }),
    refusal: { num: 404 },
    owned: true,
  },
  {
    key: 'cancel_order',
    fields: (o) => ({ uid: o.uid, order_num: o.orderNum }),
    refusal: { status: 404 },
    owned: true,
  },
  // merchant self-service: the shop and its goods
  {
    key: 'editcorp',
    fields: (o) => ({ uid: o.uid, shopid: String(o.shopId) }),
    refusal: [{ status: 404 }],
    owned: true,
  },
  {
    key: 'addeditcorp',
    fields: (o) => ({
      uid: o.uid,
      shopid: String(o.shopId),
      opentime: '09:00-18:00',
      details: '<p>改过</p>',
    }),
    refusal: { status: 0 },
    owned: true,
  },
  {
    key: 'getgoodslist',
    fields: (o) => ({ uid: o.uid, shop_id: String(o.shopId) }),
    refusal: { status: 404 },
    owned: true,
  },
  {
    key: 'goodsdetail',
    fields: (o) => ({ uid: o.uid, id: String(o.goodsId), edit: '1' }),
    refusal: { num: 404 },
    owned: true,
  },
  {
    key: 'addeditdata',
    fields: (o) => ({ uid: o.uid, shopid: String(o.shopId), title: '新商品', price: '9.9', num: '3' }),
    refusal: { status: 0 },
    owned: true,
  },
  {
    key: 'addeditgoods',
    fields: (o) => ({
      uid: o.uid,
      goods_id: String(o.goodsId),
      shopid: String(o.shopId),
      title: '改名商品',
      price: '9.9',
      num: '3',
    }),
    refusal: { status: 0 },
    owned: true,
  },
  {
    key: 'upcorplogo',
    fields: (o) => ({ uid: o.uid, shopid: String(o.shopId), type: '1' }),
    refusal: { num: 404 },
    owned: true,
    upload: true,
  },
  {
    key: 'upgoodslogo',
    fields: (o) => ({ uid: o.uid, goodsid: String(o.goodsId) }),
    refusal: { num: 404 },
    owned: true,
    upload: true,
  },
  // last: it removes the goods the rows above use
  {
    key: 'deletegoods',
    fields: (o) => ({ uid: o.uid, goodsid: String(o.goodsId) }),
    refusal: { num: 404 },
    owned: true,
  },
  { key: 'getorder', fields: (o) => ({ uid: o.uid }), refusal: { num: 404 } },
  { key: 'getnopayorder', fields: (o) => ({ uid: o.uid }), refusal: { num: 404 } },
  { key: 'getpayokorder', fields: (o) => ({ uid: o.uid }), refusal: { num: 404 } },
  { key: 'dododo', fields: (o) => ({ uid: o.uid }), refusal: { num: 404 } },
  {
    key: 'checkjoinactivity',
    fields: (o) => ({ uid: o.uid, acid: String(o.activityId) }),
    refusal: { num: 400 },
  },
  {
    key: 'joinactivity',
    fields: (o) => ({ uid: o.uid, acid: String(o.activityId) }),
    refusal: { num: 404 },
  },
  { key: 'myactive', fields: (o) => ({ uid: o.uid }), refusal: { num: 404 } },
  // The starter's sign-up list, with phone numbers.
  { key: 'checkactive', fields: (o) => ({ activeid: String(o.activityId) }), refusal: { num: 404 } },
  {
    key: 'originate',
    fields: (o) => ({
      uid: o.uid,
      title: '新活动',
      addr: '人民路1号',
      intro: '简介',
      time: '全天',
      bg_date: '2030-1-1',
      end_date: '2030-1-2',
      details: '<p>详情</p>',
    }),
    refusal: { num: 404 },
    upload: true,
  },
  {
    key: 'outactive',
    fields: (o) => ({ uid: o.uid, activeid: String(o.activityId) }),
    refusal: { num: 404 },
    owned: true,
  },
  // Last: the owner's own request cancels the activity the rows above use.
  {
    key: 'deleteactive',
    fields: (o) => ({ uid: o.uid, activeid: String(o.activityId) }),
    refusal: { num: 404 },
    owned: true,
  },
];

/** Tables of bookkeeping a refused request may touch: sessions, counters of attempts. */
const BOOKKEEPING = /session|rate|hit|fail|attempt|limit|kysely|sqlite_/;

const SAMPLE: Owner = {
  userId: 1,
  uid: '1',
  shopId: 1,
  goodsId: 1,
  serviceId: 1,
  orderNum: '1',
  messageId: 1,
  activityId: 1,
};

let server: TestServer;
let owner: Owner;
const missing = new Set(unimplementedKeys());
let orders = 0;

async function snapshot(): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const name of await tableNames(server.db)) {
    if (BOOKKEEPING.test(name)) continue;
    // Sorted here: some tables have no rowid to order by.
    const rows = (await sql<unknown>`SELECT * FROM ${sql.table(name)}`.execute(server.db)).rows;
    out[name] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return out;
}

async function cookieFor(userId: number | null): Promise<string> {
  if (userId === null) return '';
  const client = server.client();
  await logIn(server, client, userId);
  return [...client.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
}

async function addOrder(
  userId: number,
  serviceId: number,
  orderNum: string,
  state: { status?: 0 | 1; pay_type?: number; paid_at?: number },
): Promise<void> {
  await server.db
    .insertInto('orders')
    .values({
      order_num: orderNum,
      user_id: userId,
      service_id: serviceId,
      service_name: '有限责任公司注册',
      total_cents: 128000,
      username: '',
      phone: '15800009999',
      remark: '',
      bill: '',
      address: '人民路1号',
      created_at: 0,
      pay_type: null,
      paid_at: null,
      cancelled_at: null,
      ...state,
    })
    .execute();
}

beforeAll(async () => {
  server = await createTestServer();
  const userId = await addUser(server.db);
  // A merchant, so the rows for what only merchants may do (starting an activity) serve it.
  await server.db
    .updateTable('users')
    .set({ account: '15800009999', is_shop: 1 })
    .where('id', '=', userId)
    .execute();
  const shopId = await addShop(server.db, { user_id: userId });
  const goodsId = await addGoods(server.db, shopId);
  const serviceId = await addService(server);
  orders += 1;
  const orderNum = String(1_700_000_000_000 + orders);
  await server.db
    .insertInto('favourites')
    .values({ user_id: userId, kind: 'goods', item_id: goodsId, created_at: 0 })
    .execute();
  await addOrder(userId, serviceId, orderNum, {});
  // and a paid one, which the paid list shows
  await addOrder(userId, serviceId, String(1_600_000_000_000 + orders), {
    status: 1,
    pay_type: 1,
    paid_at: 1,
  });
  const message = await server.db
    .insertInto('messages')
    .values({ user_id: userId, title: '通知', intro: '', details: '<p>内容</p>', create_time: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An activity the owner started and signed up for.
  const activity = await server.db
    .insertInto('activities')
    .values({
      cate_id: 1,
      title: '试吃会',
      organiser: '',
      user_id: userId,
      shop_id: shopId,
      audit: 1,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await server.db
    .insertInto('activity_participants')
    .values({ activity_id: activity.id, user_id: userId, created_at: 0 })
    .execute();
  owner = {
    userId,
    uid: String(userId),
    shopId,
    goodsId,
    serviceId,
    orderNum,
    messageId: message.id,
    activityId: activity.id,
  };
});
afterAll(() => server?.close());

describe('callers other than the owner', () => {
  it.each(ROWS.map((row) => [row.key, Object.keys(row.fields(SAMPLE)).join(','), row] as const))(
    '%s (%s) refuses a visitor and another user, changing nothing',
    async (key, _fields, row) => {
      if (missing.has(key)) return; // not built yet (HTTP 501)
      const entry = findEndpoint(key)!;
      const other = await addUser(server.db);
      const own = row.fields(owner);
      const callers: Array<[string, number | null, Record<string, string>]> = [
        ['visitor', null, own],
        ['another user', other, own],
      ];
      if (row.owned)
        callers.push(['another user under their own uid', other, { ...own, uid: String(other) }]);
      const before = await snapshot();
      const file = row.upload ? { data: await smallPng(), filename: 'a.png', type: 'image/png' } : null;
      for (const [label, caller, fields] of callers) {
        const response = await sendRaw(server.app, entry, {
          form: row.upload ? 'multipart' : 'form',
          fields: Object.entries(fields),
          file,
          cookie: await cookieFor(caller),
        });
        expect([label, response.statusCode, response.json()]).toEqual([label, 200, row.refusal]);
      }
      expect(await snapshot()).toEqual(before);
    },
  );

  it('the owner is served by the same requests (the rows name the right fields)', async () => {
    const cookie = await cookieFor(owner.userId);
    // These serve the owner only after more than the owner's session: the current password, an SMS
    // code, a certification, a payment made at the cashier.
    const needMore = new Set(['editpwd', 'editphone', 'commontovip', 'corpin', 'dealpayorder']);
    for (const row of ROWS.filter((one) => !missing.has(one.key) && !needMore.has(one.key))) {
      const response = await sendRaw(server.app, findEndpoint(row.key)!, {
        form: row.upload ? 'multipart' : 'form',
        fields: Object.entries(row.fields(owner)),
        file: row.upload ? { data: await smallPng(), filename: 'a.png', type: 'image/png' } : null,
        cookie,
      });
      expect([row.key, response.json()]).not.toEqual([row.key, row.refusal]);
    }
  });
});
