import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findEndpoint, type EndpointKey } from '../../../protocol/endpoints.js';
import { createTestServer, type TestServer } from '../testing.js';
import { unimplementedKeys } from '../app.js';
import { addGoods, addShop, addUser, logIn } from '../domains/merchants/test-fixtures.js';
import { addService } from '../domains/services/test-fixtures.js';
import { addStaff } from '../domains/console/staff.js';
import { COMMAND_LINE } from '../domains/console/audit.js';
import { CONSOLE_COOKIE } from '../domains/console/session.js';
import type { ConsoleRoute } from '../domains/console/routes.js';
import { consoleRoutes } from '../domains/console/index.js';
import {
  loggedInStaff,
  staffClient,
  STAFF_PASSWORD,
  type StaffClient,
} from '../domains/console/test-support.js';
import { SESSION_COOKIE } from '../http/session.js';
import { AlipayPayments } from '../domains/payments/alipay.js';
import { ALIPAY_SETTINGS } from '../domains/payments/test-alipay.js';
import { smallPng } from './hostile.js';
import { sendRaw } from './requests.js';
import { tableNames } from '../db/dialect.js';

// Every endpoint that names a user or acts on an owned record, called by a visitor and by another
// logged-in user with the owner's fields: each is refused with the endpoint's own code and the
// database reads back exactly as before. Add a row when an endpoint of this kind arrives.

interface Owner {
  userId: number;
  uid: string;
  account: string;
  shopId: number;
  goodsId: number;
  serviceId: number;
  orderNum: string;
  messageId: number;
  activityId: number;
  /** the owner's complaint against another shop, waiting for the owner's answer to a proposal */
  complaintId: number;
  /** another resident's complaint against the owner's shop, waiting for the owner's proposal */
  shopComplaintId: number;
  reportId: number;
}

interface Row {
  key: EndpointKey;
  /** the owner's own request; `uid`/`user_id` name the owner */
  fields: (owner: Owner) => Record<string, string>;
  /** what the endpoint answers a caller it refuses */
  refusal: unknown;
  /** the record is owned, not only the user named: the other user is refused under their own uid too */
  owned?: boolean;
  /** an item of a shop: a merchant is refused it under their own uid and shop too */
  inShop?: boolean;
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
  // Whether the session's account is a merchant waiting for it: the number names the account.
  { key: 'regcorpin', fields: (o) => ({ phone: o.account }), refusal: { num: 404 } },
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
    inShop: true,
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
    inShop: true,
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
    inShop: true,
    upload: true,
  },
  // last: it removes the goods the rows above use
  {
    key: 'deletegoods',
    fields: (o) => ({ uid: o.uid, goodsid: String(o.goodsId) }),
    refusal: { num: 404 },
    owned: true,
    inShop: true,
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
  // complaints and reports: a resident's own cases, a merchant's shop's cases
  { key: 'complaint_list', fields: () => ({ page: '0' }), refusal: { num: 404 } },
  { key: 'report_list', fields: () => ({ page: '0' }), refusal: { num: 404 } },
  { key: 'complaint_shoplist', fields: (o) => ({ shop_id: String(o.shopId) }), refusal: { num: 404 } },
  {
    key: 'complaint_detail',
    fields: (o) => ({ id: String(o.complaintId) }),
    refusal: { num: 404 },
    owned: true,
  },
  {
    key: 'complaint_detail',
    fields: (o) => ({ id: String(o.shopComplaintId) }),
    refusal: { num: 404 },
    owned: true,
    inShop: true,
  },
  { key: 'report_detail', fields: (o) => ({ id: String(o.reportId) }), refusal: { num: 404 }, owned: true },
  {
    key: 'complaint_evidence',
    fields: (o) => ({ id: String(o.complaintId) }),
    refusal: { num: 404 },
    owned: true,
    upload: true,
  },
  {
    key: 'complaint_evidence',
    fields: (o) => ({ report_id: String(o.reportId) }),
    refusal: { num: 404 },
    owned: true,
    upload: true,
  },
  {
    key: 'complaint_propose',
    fields: (o) => ({ id: String(o.shopComplaintId), proposal: '退款并道歉' }),
    refusal: { num: 404 },
    owned: true,
    inShop: true,
  },
  {
    key: 'complaint_answer',
    fields: (o) => ({ id: String(o.complaintId), accept: '0' }),
    refusal: { num: 404 },
    owned: true,
  },
  {
    key: 'complaint_rate',
    fields: (o) => ({ id: String(o.complaintId), rating: '1' }),
    refusal: { num: 404 },
    owned: true,
  },
  {
    key: 'complaint_withdraw',
    fields: (o) => ({ id: String(o.complaintId) }),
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
  account: '15800009999',
  shopId: 1,
  goodsId: 1,
  serviceId: 1,
  orderNum: '1',
  messageId: 1,
  activityId: 1,
  complaintId: 1,
  shopComplaintId: 1,
  reportId: 1,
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
    // The versions of bookkeeping tables (the sessions') are bookkeeping too.
    const kept =
      name === 'table_versions'
        ? rows.filter((row) => !BOOKKEEPING.test((row as { name: string }).name))
        : rows;
    out[name] = kept.map((row) => JSON.stringify(row)).sort();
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
  server = await createTestServer({ settings: { console: true } });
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
    account: '15800009999',
    shopId,
    goodsId,
    serviceId,
    orderNum,
    messageId: message.id,
    activityId: activity.id,
    ...(await addCases(userId, shopId)),
  };
});
afterAll(() => server?.close());

/** The owner's complaint and report, and a complaint against the owner's shop, each at the step its rows need. */
async function addCases(userId: number, shopId: number) {
  const otherShop = await addShop(server.db);
  const resident = await addUser(server.db);
  const complaint = (values: { user_id: number; shop_id: number; state: 'proposed' | 'submitted' }) =>
    server.db
      .insertInto('complaints')
      .values({
        ...values,
        shop_name: '测试商户',
        goods_id: null,
        order_num: null,
        happened_on: '2026-05-30',
        amount_cents: 100,
        demand: 2,
        content: '买到的东西有问题。',
        consent: 0,
        deadline: 1_900_000_000,
        proposal: values.state === 'proposed' ? '退款' : '',
        proposed_at: null,
        accepted_at: null,
        closed_at: null,
        rating: null,
        staff_id: null,
        created_at: 1_780_000_000,
        updated_at: 1_780_000_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  const report = await server.db
    .insertInto('reports')
    .values({
      user_id: userId,
      shop_id: otherShop,
      shop_name: '测试商户',
      goods_id: null,
      category: 1,
      content: '没有营业执照。',
      anonymous: 0,
      state: 'pending',
      deadline: 1_900_000_000,
      decided_at: null,
      closed_at: null,
      staff_id: null,
      created_at: 1_780_000_000,
      updated_at: 1_780_000_000,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return {
    complaintId: (await complaint({ user_id: userId, shop_id: otherShop, state: 'proposed' })).id,
    shopComplaintId: (await complaint({ user_id: resident, shop_id: shopId, state: 'submitted' })).id,
    reportId: report.id,
  };
}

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
      if (row.inShop) {
        await server.db.updateTable('users').set({ is_shop: 1 }).where('id', '=', other).execute();
        const otherShop = await addShop(server.db, { user_id: other });
        callers.push([
          'a merchant under their own uid and shop',
          other,
          row.fields({ ...owner, userId: other, uid: String(other), shopId: otherShop }),
        ]);
      }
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
    const needMore = new Set(['editpwd', 'editphone', 'commontovip', 'corpin', 'regcorpin', 'dealpayorder']);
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

// The regulator's console: staff records, the audit log and every regulator-only change or read.
// Its callers have a console login of their own; an app session (a user's, a merchant's, even one
// sent under the console's cookie name) opens none of it, nor does a member of staff without the
// route's role, a change without the session's CSRF token, or a login still on its one-time
// password. Each refusal leaves every record, the audit log and the stored pictures as they were.

interface ConsoleFixture {
  /** a member of staff the admin rows change */
  staffId: number;
  shopId: number;
  /** a shop waiting for review */
  waitingShopId: number;
  noticeId: number;
  bannerId: number;
  opinionId: number;
  /** feedback from a logged-in user, which can be replied to */
  signedOpinionId: number;
  serviceId: number;
  /** a merchant certified and not activated */
  waitingCertificationId: number;
  /** a public goods item, and one the regulator took down */
  goodsId: number;
  downGoodsId: number;
  /** an individual business on record */
  enterpriseId: number;
  /** a business category without sub-categories or merchants */
  categoryId: number;
  /** a picture the staff uploaded, as banners and notices name it */
  picture: string;
  /** a complaint and a report waiting for the regulator, and an evidence picture's file name */
  complaintId: number;
  reportId: number;
  evidenceFile: string;
}

interface ConsoleRow {
  /** the route as it is declared: method and address pattern */
  route: string;
  path: (f: ConsoleFixture) => string;
  /** what the console sends: JSON for changes, the query for reads */
  body?: (f: ConsoleFixture) => unknown;
  upload?: boolean;
  /** what an upload sends, when not a picture */
  file?: () => Buffer;
  /** reviewers may call it too; otherwise it is an admin's only */
  reviewers?: boolean;
  /** callable while the one-time password waits to be changed */
  firstLogin?: boolean;
}

const CONSOLE_ROWS: ConsoleRow[] = [
  { route: 'GET /me', reviewers: true, firstLogin: true, path: () => '/me' },
  { route: 'GET /staff', path: () => '/staff' },
  { route: 'POST /staff', path: () => '/staff', body: () => ({ name: 'newcomer', role: 'admin' }) },
  {
    route: 'POST /staff/:id',
    path: (f) => `/staff/${f.staffId}`,
    body: () => ({ role: 'admin', resetPassword: true }),
  },
  { route: 'GET /audit', path: () => '/audit', body: () => ({ page: '1' }) },
  { route: 'GET /audit/export', path: () => '/audit/export', body: () => ({ action: 'staff.add' }) },
  { route: 'GET /categories', path: () => '/categories' },
  { route: 'POST /categories', path: () => '/categories', body: () => ({ name: '矩阵类别' }) },
  { route: 'GET /merchants', path: () => '/merchants' },
  {
    route: 'POST /merchants',
    path: () => '/merchants',
    body: () => ({ name: '矩阵商户', category: '', address: '中山路 2 号', phone: '13311112222' }),
  },
  {
    route: 'POST /merchants/import',
    path: () => '/merchants/import',
    body: () => ({ csv: '矩阵导入商户,,中山路 3 号,13311113333\n' }),
  },
  {
    route: 'POST /merchants/:id/record',
    path: (f) => `/merchants/${f.shopId}/record`,
    body: () => ({ name: '矩阵改名商户', address: '中山路 9 号' }),
  },
  {
    route: 'POST /merchants/:id/number',
    path: (f) => `/merchants/${f.shopId}/number`,
    body: () => ({ phone: '13311115555' }),
  },
  { route: 'POST /merchants/:id/withdraw', path: (f) => `/merchants/${f.waitingCertificationId}/withdraw` },
  {
    route: 'POST /merchants/import/file',
    path: () => '/merchants/import/file',
    upload: true,
    file: () => Buffer.from('矩阵文件商户,,中山路 4 号,13311114444\n'),
  },
  {
    route: 'POST /merchants/:id',
    path: (f) => `/merchants/${f.shopId}`,
    body: () => ({ closed: true, vip: true, score: 5 }),
  },
  { route: 'POST /pictures', reviewers: true, path: () => '/pictures', upload: true },
  { route: 'GET /notices', reviewers: true, path: () => '/notices' },
  { route: 'GET /notices/:id', reviewers: true, path: (f) => `/notices/${f.noticeId}` },
  {
    route: 'POST /notices',
    reviewers: true,
    path: () => '/notices',
    body: (f) => ({ id: f.noticeId, cate_id: 4, title: '改过的公告', details: '<p>改过</p>' }),
  },
  {
    route: 'POST /notices/:id/publish',
    reviewers: true,
    path: (f) => `/notices/${f.noticeId}/publish`,
    body: () => ({ published: false }),
  },
  { route: 'GET /banners', reviewers: true, path: () => '/banners' },
  { route: 'POST /banners', reviewers: true, path: () => '/banners', body: (f) => ({ photo: f.picture }) },
  // The banners in reverse: the ids are read when the row is sent.
  {
    route: 'POST /banners/order',
    reviewers: true,
    path: () => '/banners/order',
    body: () => ({ ids: bannerIds.reverse() }),
  },
  {
    route: 'POST /banners/:id',
    reviewers: true,
    path: (f) => `/banners/${f.bannerId}`,
    body: () => ({ enabled: false }),
  },
  {
    route: 'POST /messages',
    reviewers: true,
    path: () => '/messages',
    body: () => ({ audience: 'user', phone: '15800009999', title: '通知', text: '<p>内容</p>' }),
  },
  { route: 'GET /feedback', path: () => '/feedback' },
  { route: 'POST /feedback/:id/handled', path: (f) => `/feedback/${f.opinionId}/handled` },
  { route: 'GET /orders', path: () => '/orders' },
  {
    route: 'POST /enterprise/import',
    path: () => '/enterprise/import',
    body: () => ({
      content: JSON.stringify({ kind: 'business', name: '矩阵面馆', creditCode: '92320100MA1ZZZZZ3C' }),
    }),
  },
  {
    route: 'POST /enterprise/import/file',
    path: () => '/enterprise/import/file',
    upload: true,
    file: () =>
      Buffer.from(
        JSON.stringify({ kind: 'business', name: '矩阵文件面馆', creditCode: '92320100MA1ZZZZZ4D' }),
      ),
  },
  { route: 'GET /enterprise', path: () => '/enterprise', body: () => ({ q: '矩阵' }) },
  { route: 'GET /enterprise/:kind/:id', path: (f) => `/enterprise/gt/${f.enterpriseId}` },
  {
    route: 'POST /enterprise/:kind/:id',
    path: (f) => `/enterprise/gt/${f.enterpriseId}`,
    body: () => ({ address: '矩阵路 1 号' }),
  },
  {
    route: 'POST /enterprise/:kind/:id/reports',
    path: (f) => `/enterprise/gt/${f.enterpriseId}/reports`,
    body: () => ({ year: 2025, status: 1 }),
  },
  { route: 'POST /enterprise/:kind/:id/remove', path: (f) => `/enterprise/gt/${f.enterpriseId}/remove` },
  { route: 'GET /items', path: () => '/items', body: () => ({ kind: 'goods', q: '矩阵' }) },
  {
    route: 'POST /items/:kind/:id/takedown',
    path: (f) => `/items/goods/${f.goodsId}/takedown`,
    body: () => ({ reason: '矩阵原因' }),
  },
  { route: 'POST /items/:kind/:id/restore', path: (f) => `/items/goods/${f.downGoodsId}/restore` },
  { route: 'GET /city', path: () => '/city' },
  { route: 'POST /city', path: () => '/city', body: () => ({ cityName: '矩阵市' }) },
  { route: 'GET /dashboard', reviewers: true, path: () => '/dashboard' },
  {
    route: 'POST /reviews/:kind/approve',
    reviewers: true,
    path: () => '/reviews/goods/approve',
    body: (f) => ({ ids: [f.goodsId] }),
  },
  { route: 'POST /feedback/handled', path: () => '/feedback/handled', body: (f) => ({ ids: [f.opinionId] }) },
  { route: 'GET /category-trees/:tree', path: () => '/category-trees/shop' },
  {
    route: 'POST /category-trees/:tree',
    path: () => '/category-trees/goods',
    body: () => ({ name: '矩阵商品类别', parentId: 0 }),
  },
  {
    route: 'POST /category-trees/:tree/order',
    path: () => '/category-trees/shop/order',
    body: (f) => ({ parentId: f.categoryId, ids: [] }),
  },
  {
    route: 'POST /category-trees/:tree/:id',
    path: (f) => `/category-trees/shop/${f.categoryId}`,
    body: () => ({ name: '矩阵改名' }),
  },
  {
    route: 'POST /category-trees/:tree/:id/remove',
    path: (f) => `/category-trees/shop/${f.categoryId}/remove`,
  },
  { route: 'GET /services/catalogue', path: () => '/services/catalogue' },
  { route: 'GET /services', path: () => '/services', body: () => ({ spid: '12' }) },
  {
    route: 'POST /services',
    path: () => '/services',
    body: () => ({ spid: 12, name: '矩阵服务', price: '10' }),
  },
  {
    route: 'POST /services/:id',
    path: (f) => `/services/${f.serviceId}`,
    body: () => ({ price: '20', onSale: false }),
  },
  {
    route: 'POST /services/order',
    path: () => '/services/order',
    body: (f) => ({ spid: 13, ids: [f.serviceId] }),
  },
  { route: 'GET /reviews/:kind', reviewers: true, path: () => '/reviews/shop' },
  {
    route: 'POST /reviews/:kind/:id',
    reviewers: true,
    path: (f) => `/reviews/shop/${f.waitingShopId}`,
    body: () => ({ decision: 'reject', reason: '资料不全' }),
  },
  { route: 'GET /complaints', reviewers: true, path: () => '/complaints', body: () => ({ tab: 'all' }) },
  {
    route: 'GET /complaints/stats',
    reviewers: true,
    path: () => '/complaints/stats',
    body: () => ({ by: 'month', format: 'csv' }),
  },
  { route: 'GET /complaints/reasons', reviewers: true, path: () => '/complaints/reasons' },
  { route: 'GET /complaints/staff', reviewers: true, path: () => '/complaints/staff' },
  {
    route: 'GET /complaints/evidence/:file',
    reviewers: true,
    path: (f) => `/complaints/evidence/${f.evidenceFile}`,
  },
  { route: 'GET /complaints/:id', reviewers: true, path: (f) => `/complaints/${f.complaintId}` },
  {
    route: 'POST /complaints/:id/decision',
    reviewers: true,
    path: (f) => `/complaints/${f.complaintId}/decision`,
    body: () => ({ decision: 'accept' }),
  },
  {
    route: 'POST /complaints/:id/notes',
    reviewers: true,
    path: (f) => `/complaints/${f.complaintId}/notes`,
    body: () => ({ text: '已联系商家' }),
  },
  {
    route: 'POST /complaints/:id/assign',
    reviewers: true,
    path: (f) => `/complaints/${f.complaintId}/assign`,
    body: (f) => ({ staffId: f.staffId }),
  },
  { route: 'GET /reports', reviewers: true, path: () => '/reports', body: () => ({ tab: 'all' }) },
  {
    route: 'GET /reports/stats',
    reviewers: true,
    path: () => '/reports/stats',
    body: () => ({ by: 'shop' }),
  },
  { route: 'GET /reports/:id', reviewers: true, path: (f) => `/reports/${f.reportId}` },
  {
    route: 'POST /reports/:id/decision',
    reviewers: true,
    path: (f) => `/reports/${f.reportId}/decision`,
    body: () => ({ decision: 'open' }),
  },
  {
    route: 'POST /reports/:id/notes',
    reviewers: true,
    path: (f) => `/reports/${f.reportId}/notes`,
    body: () => ({ text: '已安排检查' }),
  },
  {
    route: 'POST /reports/:id/assign',
    reviewers: true,
    path: (f) => `/reports/${f.reportId}/assign`,
    body: (f) => ({ staffId: f.staffId }),
  },
  { route: 'GET /holidays', reviewers: true, path: () => '/holidays', body: () => ({ year: '2030' }) },
  {
    route: 'POST /holidays',
    reviewers: true,
    path: () => '/holidays',
    body: () => ({ day: '2030-10-01', name: '国庆节' }),
  },
  { route: 'POST /holidays/:day/delete', reviewers: true, path: () => '/holidays/2030-10-01/delete' },
  { route: 'GET /messages', reviewers: true, path: () => '/messages', body: () => ({ q: '通知' }) },
  {
    route: 'POST /feedback/:id/reply',
    path: (f) => `/feedback/${f.signedOpinionId}/reply`,
    body: () => ({ text: '已处理' }),
  },
  { route: 'POST /notices/:id/remove', reviewers: true, path: (f) => `/notices/${f.noticeId}/remove` },
  { route: 'POST /banners/:id/remove', reviewers: true, path: (f) => `/banners/${f.bannerId}/remove` },
  // Last: they replace the admin's password and end its login.
  {
    route: 'POST /password',
    reviewers: true,
    firstLogin: true,
    path: () => '/password',
    body: () => ({ old: STAFF_PASSWORD, password: 'another-long-password-2' }),
  },
  { route: 'POST /logout', reviewers: true, firstLogin: true, path: () => '/logout' },
];

const CONSOLE_ROUTES = consoleRoutes;
const routeName = (route: ConsoleRoute) => `${route.method} ${route.url}`;

const REFUSED = {
  login: { status: 401, body: { error: '请先登录' } },
  role: { status: 403, body: { error: '没有权限' } },
  csrf: { status: 403, body: { error: '页面已过期，请刷新' } },
  oneTimePassword: { status: 403, body: { error: '请先修改初始密码' } },
};

let bannerIds: number[] = [];
let picture: Buffer;
let fixture: ConsoleFixture;
let admin: StaffClient;
let reviewer: StaffClient;
let firstLogin: StaffClient;
let disabled: StaffClient;

function attachedFiles(): string[] {
  const folder = path.join(server.settings.dataDir, 'attachs');
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { recursive: true, encoding: 'utf8' }).sort();
}

/** A console client with these cookies and, for changes, this CSRF token ('' sends none). */
function consoleCaller(cookies: Record<string, string>, csrfToken: string): StaffClient {
  const client = staffClient(server);
  for (const [name, value] of Object.entries(cookies)) client.cookies.set(name, value);
  client.csrfToken = csrfToken;
  return client;
}

/** Another client on the login of this one, sending this CSRF token. */
function onLoginOf(client: StaffClient, csrfToken = client.csrfToken): StaffClient {
  return consoleCaller(Object.fromEntries(client.cookies), csrfToken);
}

async function appSession(userId: number): Promise<string> {
  const client = server.client();
  await logIn(server, client, userId);
  return client.cookies.get(SESSION_COOKIE)!;
}

function send(client: StaffClient, route: ConsoleRoute, row: ConsoleRow) {
  const body = row.body?.(fixture);
  return client.request(
    route.method,
    row.path(fixture),
    body,
    row.upload ? { file: row.file?.() ?? picture } : undefined,
  );
}

/** Calls an endpoint as the app would, with a picture for an upload. */
async function appCall(key: EndpointKey, cookie: string, fields: Record<string, string>) {
  const entry = findEndpoint(key)!;
  const response = await sendRaw(server.app, entry, {
    form: entry.upload ? 'multipart' : 'form',
    fields: Object.entries(fields),
    file: entry.upload ? { data: await smallPng(), filename: 'a.png', type: 'image/png' } : null,
    cookie,
  });
  return response.json();
}

const FILED = {
  happened: '2026-05-30',
  amount: '10',
  demand: '2',
  content: '买到的东西有问题，要求退款。',
  consent: '0',
};

/** A complaint against a shop without an account (so it waits for the regulator) and a report, each with a picture. */
async function filedCases() {
  const cookie = await cookieFor(owner.userId);
  const shop = String(await addShop(server.db, { user_id: null }));
  const complaint = await appCall('complaint_add', cookie, { ...FILED, shop_id: shop });
  const report = await appCall('report_add', cookie, {
    shop_id: shop,
    category: '1',
    content: '这家店没有营业执照。',
    anonymous: '0',
  });
  const detail = await appCall('complaint_detail', cookie, { id: String(complaint.id) });
  return {
    complaintId: complaint.id as number,
    reportId: report.id as number,
    evidenceFile: (detail.evidence[0] as string).slice('evidence/'.length),
  };
}

describe('evidence addresses', () => {
  it("serve a case's pictures to its resident and the merchant concerned only, never as public pictures", async () => {
    const merchant = await addUser(server.db);
    const shop = String(await addShop(server.db, { user_id: merchant }));
    const resident = await cookieFor(owner.userId);
    const complaint = await appCall('complaint_add', resident, { ...FILED, shop_id: shop });
    const report = await appCall('report_add', resident, {
      shop_id: shop,
      category: '3',
      content: '后厨卫生很差，有老鼠出没。',
      anonymous: '0',
    });
    const complaintPicture =
      '/' + (await appCall('complaint_detail', resident, { id: String(complaint.id) })).evidence[0];
    const reportPicture =
      '/' + (await appCall('report_detail', resident, { id: String(report.id) })).evidence[0];
    const otherMerchant = await addUser(server.db);
    await addShop(server.db, { user_id: otherMerchant });
    const callers: Array<[string, string, number, number]> = [
      ['visitor', '', 404, 404],
      ['another user', await cookieFor(await addUser(server.db)), 404, 404],
      ['a merchant of another shop', await cookieFor(otherMerchant), 404, 404],
      // a report's reporter is never shown to the merchant, nor its pictures
      ['the merchant concerned', await cookieFor(merchant), 200, 404],
      ['the resident', resident, 200, 200],
    ];
    const get = (url: string, cookie: string) =>
      server.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
    for (const [label, cookie, complaintStatus, reportStatus] of callers) {
      expect([label, (await get(complaintPicture, cookie)).statusCode]).toEqual([label, complaintStatus]);
      expect([label, (await get(reportPicture, cookie)).statusCode]).toEqual([label, reportStatus]);
    }
    for (const picture of [complaintPicture, reportPicture]) {
      const file = picture.slice('/evidence/'.length);
      for (const url of [`/attachs/${file}`, `/attachs/uploads/${file}`, `/attachs/private/uploads/${file}`])
        expect([url, (await get(url, resident)).statusCode]).toEqual([url, 404]);
      // The console's address wants a staff login; an app session is none.
      const staffAddress = `/console/api/complaints/evidence/${file}`;
      expect((await get(staffAddress, resident)).statusCode).toBe(401);
    }
  });
});

describe('the console: callers other than staff with the right', () => {
  beforeAll(async () => {
    picture = await smallPng();
    admin = await loggedInStaff(server, 'matrix-admin', 'admin');
    reviewer = await loggedInStaff(server, 'matrix-reviewer', 'reviewer');
    disabled = await loggedInStaff(server, 'matrix-disabled', 'admin');
    await server.db.updateTable('staff').set({ disabled: 1 }).where('name', '=', 'matrix-disabled').execute();
    // Logged in with the one-time password, not replaced yet.
    const added = await addStaff(server.db, {
      name: 'matrix-first',
      role: 'admin',
      by: COMMAND_LINE,
      now: server.clock.now,
    });
    firstLogin = staffClient(server);
    firstLogin.csrfToken = (
      await firstLogin.request('POST', '/login', { name: 'matrix-first', password: added!.password })
    ).body.csrfToken;
    const target = await addStaff(server.db, {
      name: 'matrix-target',
      role: 'reviewer',
      by: COMMAND_LINE,
      now: server.clock.now,
    });
    const uploaded = await admin.request('POST', '/pictures', undefined, { file: picture });
    const banner = await admin.request('POST', '/banners', { photo: uploaded.body.name });
    const notice = await admin.request('POST', '/notices', { cate_id: 4, title: '公告' });
    const opinion = await server.db
      .insertInto('opinions')
      .values({ user_id: null, info: '意见', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    fixture = {
      staffId: target!.id,
      shopId: await addShop(server.db),
      waitingShopId: await addShop(server.db, { audit: 0 }),
      noticeId: notice.body.id,
      bannerId: banner.body.id,
      opinionId: opinion.id,
      signedOpinionId: (
        await server.db
          .insertInto('opinions')
          .values({ user_id: owner.userId, info: '署名意见', created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
      serviceId: (await admin.request('POST', '/services', { spid: 13, name: '矩阵变更', price: '5' })).body
        .id,
      waitingCertificationId: (
        await admin.request('POST', '/merchants', {
          name: '矩阵待激活',
          address: '一路',
          phone: '13311116666',
        })
      ).body.shopId,
      goodsId: await addGoods(server.db, owner.shopId),
      downGoodsId: await (async () => {
        const down = await addGoods(server.db, owner.shopId);
        await admin.request('POST', `/items/goods/${down}/takedown`, { reason: '矩阵' });
        return down;
      })(),
      enterpriseId: (
        await admin.request('POST', '/enterprise/import', {
          content: JSON.stringify({ kind: 'business', name: '矩阵记录', creditCode: '92320100MA1ZZZZZ5E' }),
        })
      ).body.report[0].id,
      categoryId: (await admin.request('POST', '/category-trees/shop', { name: '矩阵空类别', parentId: 0 }))
        .body.id,
      picture: uploaded.body.name,
      ...(await filedCases()),
    };
    bannerIds = (await server.db.selectFrom('banners').select('id').orderBy('sort').execute()).map(
      (row) => row.id,
    );
  });

  it('has a row for every console route, and each route lets in whom its row says', () => {
    const declared = (row: ConsoleRow) =>
      `${row.route} ${row.reviewers ? 'admin,reviewer' : 'admin'}${row.firstLogin ? ' first login' : ''}`;
    const routed = (route: ConsoleRoute) =>
      `${routeName(route)} ${[...route.config.roles].sort().join(',')}${route.config.beforePasswordChange ? ' first login' : ''}`;
    expect(CONSOLE_ROWS.map(declared).sort()).toEqual(CONSOLE_ROUTES.map(routed).sort());
  });

  it.each(CONSOLE_ROWS.map((row) => [row.route, row] as const))(
    '%s refuses every caller but staff with the right, changing nothing',
    async (name, row) => {
      const route = CONSOLE_ROUTES.find((one) => routeName(one) === name)!;
      const user = await appSession(await addUser(server.db));
      const merchant = await appSession(owner.userId);
      const callers: Array<[string, StaffClient, { status: number; body: unknown }]> = [
        ['visitor', consoleCaller({}, ''), REFUSED.login],
        ['app user', consoleCaller({ [SESSION_COOKIE]: user }, ''), REFUSED.login],
        ['merchant', consoleCaller({ [SESSION_COOKIE]: merchant }, ''), REFUSED.login],
        [
          "merchant's app session as the console cookie",
          consoleCaller({ [CONSOLE_COOKIE]: merchant }, ''),
          REFUSED.login,
        ],
        ['disabled staff', onLoginOf(disabled), REFUSED.login],
      ];
      if (!row.reviewers) callers.push(['reviewer', onLoginOf(reviewer), REFUSED.role]);
      if (route.method === 'POST')
        callers.push(
          ['admin without the CSRF token', onLoginOf(admin, ''), REFUSED.csrf],
          ["admin with another login's CSRF token", onLoginOf(admin, reviewer.csrfToken), REFUSED.csrf],
        );
      if (!row.firstLogin)
        callers.push(['staff on the one-time password', onLoginOf(firstLogin), REFUSED.oneTimePassword]);
      const before = await snapshot();
      const files = attachedFiles();
      for (const [label, client, refusal] of callers) {
        const answer = await send(client, route, row);
        expect([label, answer.status, answer.body]).toEqual([label, refusal.status, refusal.body]);
      }
      expect(await snapshot()).toEqual(before);
      expect(attachedFiles()).toEqual(files);
    },
  );

  it('staff with the right are served by the same requests (the rows are real requests)', async () => {
    const before = (await server.db.selectFrom('staff_audit').select('id').execute()).length;
    for (const row of CONSOLE_ROWS) {
      const route = CONSOLE_ROUTES.find((one) => routeName(one) === row.route)!;
      if (row.route === 'POST /banners/order')
        bannerIds = (await server.db.selectFrom('banners').select('id').orderBy('sort').execute()).map(
          (banner) => banner.id,
        );
      const answer = await send(admin, route, row);
      expect([row.route, answer.status]).toEqual([row.route, 200]);
    }
    // The changes the refused callers asked for, each noted now that it was made.
    expect((await server.db.selectFrom('staff_audit').select('id').execute()).length).toBeGreaterThan(
      before + 10,
    );
  });
});

// Beside the endpoint table: the phone's Alipay kit asks for the signed order string of an order,
// which only its payer may have.
describe('the Alipay order string', () => {
  let alipay: TestServer;
  beforeAll(async () => {
    alipay = await createTestServer({
      settings: { payment: { provider: 'alipay', alipay: ALIPAY_SETTINGS } },
      services: { payment: new AlipayPayments(ALIPAY_SETTINGS) },
    });
  });
  afterAll(() => alipay?.close());

  it('refuses a visitor and another user the order of its payer', async () => {
    const payer = await addUser(alipay.db);
    const other = await addUser(alipay.db);
    const service = await alipay.db
      .insertInto('services')
      .values({ spid: 12, name: '公司注册', price_cents: 128000, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await alipay.db
      .insertInto('orders')
      .values({
        order_num: '1780000000042',
        user_id: payer,
        service_id: service.id,
        service_name: '公司注册',
        total_cents: 128000,
        phone: '13812345678',
        address: '中山路',
        created_at: 0,
        pay_type: null,
        paid_at: null,
        cancelled_at: null,
      })
      .execute();
    const ask = async (userId: number | null) => {
      const client = alipay.client();
      if (userId !== null) await logIn(alipay, client, userId);
      const response = await alipay.app.inject({
        method: 'POST',
        url: '/payments/alipay/order',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie: [...client.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
        },
        payload: 'order_num=1780000000042',
      });
      return response.json();
    };
    expect(await ask(null)).toEqual({ status: 404 });
    expect(await ask(other)).toEqual({ status: 404 });
    expect(await ask(payer)).toMatchObject({ status: 1 });
  });
});
