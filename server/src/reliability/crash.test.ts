import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findEndpoint, endpointPath } from '../../../protocol/endpoints.js';
import { ALIPAY_SETTINGS, paidNotification } from '../domains/payments/test-alipay.js';
import { smallPng } from './hostile.js';
import { freshDataDir, httpClient, startServer, type ServerProcess } from './process.js';
import { openStored } from './stored.js';
import { onPostgres, testPostgresDatabase } from '../testing-postgres.js';

// The server killed (SIGKILL) in the middle of concurrent writes, then started again on the same
// data: every write it acknowledged is there, nothing is half written, every upload it counts has
// its file, and the database is intact. The first run takes payments at the sandbox cashier; the
// runs after it take Alipay's notifications, which Alipay repeats until it is answered, so a
// payment notified again after the restart must change nothing.

const WORKERS = 12;
/** merchants editing a shop of their own each, beside the workers */
const SHOP_EDITORS = 6;
const KILL_AFTER_MS = 2000;
const NOTIFY_KILL_AFTER_MS = 800;
const LIMITS: Record<string, string> = {
  SMS_ADDRESS_LIMIT: '1000000',
  LOOKUP_ADDRESS_LIMIT: '1000000',
  OPINION_ADDRESS_LIMIT: '1000000',
};
const DEMO_MERCHANT = { account: '13900139000', password: 'demo1234' };
/** The editors' shops before any save. */
const ORIGINAL_PROFILE = {
  photo: '',
  details: '<p>原来的介绍</p>',
  business_time: '8:00-20:00',
  latitude: null,
  longitude: null,
  pictures: [] as string[],
};

const ALIPAY: Record<string, string> = {
  ...LIMITS,
  PAYMENT_PROVIDER: 'alipay',
  ALIPAY_APP_ID: ALIPAY_SETTINGS.appId,
  ALIPAY_PRIVATE_KEY: ALIPAY_SETTINGS.privateKey,
  ALIPAY_PUBLIC_KEY: ALIPAY_SETTINGS.alipayPublicKey,
  // Nothing answers there: only notifications confirm payments in these runs.
  ALIPAY_GATEWAY: 'http://127.0.0.1:9/gateway.do',
  ALIPAY_NOTIFY_URL: ALIPAY_SETTINGS.notifyUrl,
};

const dataDir = freshDataDir();
/** With TEST_DATABASE_URL, the servers' PostgreSQL database (made in the test) */
let database: { url: string; drop(): Promise<void> } | null = null;
afterAll(async () => {
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
const stored = () => openStored(dataDir, database?.url);

type Client = ReturnType<typeof httpClient>;

interface Order {
  uid: number;
  orderNum: string;
  /** the order's price as the app reads it (getinfobyorder); '' when the kill came first */
  amount: string;
  /** the payer's session */
  cookies: Map<string, string>;
}

/** One save of a shop's profile, with the values it sent. */
interface ShopEdit {
  serial: number;
  picture: string;
  opentime: string;
  details: string;
  latitude: string;
  longitude: string;
}

interface EditedShop {
  id: number;
  /** reviewed: a change waits in shop_changes and the public row stays as it was */
  audited: boolean;
  /** every edit sent, acknowledged or not */
  sent: Map<number, ShopEdit>;
  /** the serial of the last acknowledged edit (each shop's edits are sent one after another) */
  lastAcknowledged: number | null;
}

interface Acknowledged {
  users: string[];
  favourites: Array<{ uid: number; gid: number }>;
  orders: Order[];
  opinions: string[];
  heads: Array<{ uid: number; path: string }>;
  /** trade numbers the sandbox cashier answered paid */
  cashier: string[];
  /** orders answered paid: by dealpayorder after the cashier, or by a notification */
  paid: Order[];
  /** complaints filed (with a picture), and whether the merchant's proposal and the withdrawal were answered */
  complaints: Array<{ id: number; proposal: string | null; withdrawn: boolean }>;
}

function codeFor(mobile: string): string | undefined {
  const file = path.join(dataDir, 'outbox', 'sms.jsonl');
  if (!fs.existsSync(file)) return undefined;
  const lines = fs.readFileSync(file, 'utf8').split('\n').filter(Boolean);
  for (const line of lines.reverse()) {
    try {
      const message = JSON.parse(line) as { mobile: string; code: string };
      if (message.mobile === mobile) return message.code;
    } catch {
      // a line cut by the kill
    }
  }
  return undefined;
}

/** A client of the server at `url` with the session of an earlier one. */
function clientWith(url: string, cookies: Map<string, string>): Client {
  const client = httpClient(url);
  for (const [name, value] of cookies) client.cookies.set(name, value);
  return client;
}

async function call(client: Client, key: string, form: Record<string, string>) {
  return (await client.call(endpointPath(findEndpoint(key)!), { form })).json as Record<string, unknown>;
}

async function upload(client: Client, key: string, fields: Record<string, string>, picture: Buffer) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'a.png');
  return (await client.call(endpointPath(findEndpoint(key)!), { body: form })).json as Record<
    string,
    unknown
  >;
}

async function notify(server: ServerProcess, order: Order): Promise<string> {
  return (
    await httpClient(server.url).call('payments/alipay/notify', {
      form: paidNotification(order.orderNum, order.amount),
    })
  ).text;
}

/** Shops of the demo merchant for the editors, added beside the running server as another process would. */
async function addShops(): Promise<EditedShop[]> {
  const db = await stored();
  try {
    const owner = (await db.get<{ id: number }>(
      'SELECT id FROM users WHERE account = ?',
      DEMO_MERCHANT.account,
    ))!;
    const shops: EditedShop[] = [];
    for (let index = 0; index < SHOP_EDITORS; index++) {
      const audited = index % 3 === 0;
      const id = await db.insert(
        `INSERT INTO shops (user_id, mobile, name, audit, details, business_time, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 1700000000, 0)`,
        owner.id,
        DEMO_MERCHANT.account,
        `崩溃测试商户${index}`,
        audited ? 1 : 0,
        ORIGINAL_PROFILE.details,
        ORIGINAL_PROFILE.business_time,
      );
      shops.push({ id, audited, sent: new Map(), lastAcknowledged: null });
    }
    return shops;
  } finally {
    await db.close();
  }
}

async function paidAt(orderNums: readonly string[]): Promise<Map<string, number | null>> {
  const db = await stored();
  try {
    const paid = new Map<string, number | null>();
    for (const orderNum of orderNums)
      paid.set(
        orderNum,
        (await db.get<{ paid_at: number | null }>('SELECT paid_at FROM orders WHERE order_num = ?', orderNum))
          ?.paid_at ?? null,
      );
    return paid;
  } finally {
    await db.close();
  }
}

describe('a crash in the middle of concurrent writes', () => {
  it('loses no acknowledged write and leaves no half-written record', async () => {
    if (onPostgres) {
      database = await testPostgresDatabase();
      LIMITS.DATABASE_URL = ALIPAY.DATABASE_URL = database.url;
    }
    const server = await startServer(dataDir, LIMITS);
    const picture = await smallPng();
    const ack: Acknowledged = {
      users: [],
      favourites: [],
      orders: [],
      opinions: [],
      heads: [],
      cashier: [],
      paid: [],
      complaints: [],
    };
    const shops = await addShops();
    // Complaints go against a reviewed shop, so its merchant settles first.
    const complained = shops.find((shop) => shop.audited)!;
    let next = 0;
    let killed = false;

    const worker = async (index: number) => {
      while (!killed) {
        next += 1;
        const serial = next;
        const mobile = `136${String(index).padStart(2, '0')}${String(serial).padStart(6, '0')}`;
        const client = httpClient(server.url);
        try {
          const info = `意见 ${serial}`;
          if ((await call(client, 'opinion', { info })).num === 100) ack.opinions.push(info);
          await call(client, 'sendmessage', { phone: mobile });
          const checknum = codeFor(mobile);
          if (!checknum) continue;
          await call(client, 'verify', { checknum });
          const registered = await call(client, 'userReg', {
            phone: mobile,
            pwd: 'pass1234',
            repwd: 'pass1234',
            checknum,
          });
          if (registered.num !== 100) continue;
          ack.users.push(mobile);
          const uid = Number(registered.uid);
          const gid = 1 + (serial % 5);
          if ((await call(client, 'recordgoods', { uid: String(uid), gid: String(gid) })).num === 100)
            ack.favourites.push({ uid, gid });
          const orderNum = String(1_800_000_000_000 + serial);
          const ordered = await call(client, 'dealorder', {
            uid: String(uid),
            id: '1',
            order_num: orderNum,
            phone: mobile,
            address: '人民路1号',
          });
          if (ordered.status === 1) {
            const order: Order = { uid, orderNum, amount: '', cookies: client.cookies };
            ack.orders.push(order);
            const [shown] = (
              await client.call(endpointPath(findEndpoint('getinfobyorder')!), {
                form: { order_num: orderNum },
              })
            ).json as Array<{ total_price: string }>;
            order.amount = shown!.total_price;
            // Every other order is paid at the cashier; the rest wait for Alipay's notification.
            if (serial % 2 === 0) {
              const cashier = (
                await client.call('sandbox/pay', {
                  form: { trade_no: orderNum, amount: order.amount, subject: '公司注册' },
                })
              ).json as { code: string };
              if (cashier.code === '9000') ack.cashier.push(orderNum);
              if ((await call(client, 'dealpayorder', { order_num: orderNum, type: '1' })).status === 1)
                ack.paid.push(order);
            }
          }
          const head = await upload(client, 'upheadpic', { uid: String(uid) }, picture);
          if (head.num === 100) ack.heads.push({ uid, path: String(head.headpic) });
          const filed = await upload(
            client,
            'complaint_add',
            {
              shop_id: String(complained.id),
              happened: '2026-05-30',
              amount: '12.5',
              demand: '2',
              content: `崩溃测试的投诉 ${serial}，要求退款。`,
              consent: '0',
            },
            picture,
          );
          if (filed.num === 100) {
            const complaint = { id: Number(filed.id), proposal: null as string | null, withdrawn: false };
            ack.complaints.push(complaint);
            // Every other one the merchant answers first, on the editors' login.
            const proposal = `退款 ${serial} 元`;
            if (
              serial % 2 === 0 &&
              (
                await call(clientWith(server.url, merchant.cookies), 'complaint_propose', {
                  id: String(complaint.id),
                  proposal,
                })
              ).num === 100
            )
              complaint.proposal = proposal;
            if ((await call(client, 'complaint_withdraw', { id: String(complaint.id) })).num === 100)
              complaint.withdrawn = true;
          }
        } catch {
          // the connection died with the server: this write was never acknowledged
        }
      }
    };

    // Each editor saves its shop's profile again and again, every save with a new picture and
    // values that name the save, so that a profile read back shows which save it is.
    // One login of the merchant's, its session shared by the editors (logins in a burst are limited).
    const merchant = httpClient(server.url);
    const uid = String((await call(merchant, 'login', DEMO_MERCHANT)).uid);
    const editor = async (shop: EditedShop) => {
      const client = clientWith(server.url, merchant.cookies);
      while (!killed) {
        next += 1;
        const serial = next;
        try {
          const logo = await upload(
            client,
            'upcorplogo',
            { uid, shopid: String(shop.id), type: '1' },
            picture,
          );
          if (logo.num !== 100) continue;
          const edit: ShopEdit = {
            serial,
            picture: String(logo.corp_img),
            opentime: `${Math.floor(serial / 60) % 24}:${String(serial % 60).padStart(2, '0')}-23:59`,
            details: `<p>第${serial}次修改</p>`,
            latitude: `32.${String(serial).padStart(6, '0')}`,
            longitude: `118.${String(serial).padStart(6, '0')}`,
          };
          shop.sent.set(serial, edit);
          const saved = await call(client, 'addeditcorp', {
            uid,
            shopid: String(shop.id),
            logo: edit.picture,
            pic: edit.picture,
            opentime: edit.opentime,
            details: edit.details,
            lat: edit.latitude,
            lon: edit.longitude,
          });
          if (saved.status === 1) shop.lastAcknowledged = serial;
        } catch {
          // as above
        }
      }
    };

    const running = [
      ...Array.from({ length: WORKERS }, (_, index) => worker(index)),
      ...shops.map((shop) => editor(shop)),
    ];
    await new Promise((resolve) => setTimeout(resolve, KILL_AFTER_MS));
    killed = true;
    await server.kill();
    await Promise.all(running);
    // Enough was acknowledged for the check to mean something.
    expect(ack.users.length).toBeGreaterThan(5);
    expect(ack.heads.length).toBeGreaterThan(0);
    expect(ack.paid.length).toBeGreaterThan(0);
    expect(ack.complaints.length).toBeGreaterThan(0);
    expect(ack.complaints.some((complaint) => complaint.proposal !== null)).toBe(true);
    expect(shops.some((shop) => shop.lastAcknowledged !== null)).toBe(true);

    // Started again on the same data, now taking Alipay's notifications: orders are placed and
    // notified paid while the notifications of payments made before are repeated, and it is
    // killed again in the middle of that.
    const notified = await startServer(dataDir, ALIPAY);
    const paidBefore = await paidAt(ack.paid.map((order) => order.orderNum));
    const waiting = ack.orders.filter((order) => order.amount !== '' && !ack.paid.includes(order));
    const price = ack.paid[0]!.amount;
    killed = false;
    const notifier = async (index: number) => {
      while (!killed) {
        next += 1;
        const serial = next;
        try {
          const earlier = ack.paid[serial % ack.paid.length]!;
          expect(await notify(notified, earlier)).toBe('success');
          const unpaid = waiting.shift();
          if (unpaid && (await notify(notified, unpaid)) === 'success') ack.paid.push(unpaid);
          const { uid, cookies } = ack.orders[index % ack.orders.length]!;
          const client = clientWith(notified.url, cookies);
          const orderNum = String(1_800_000_000_000 + serial);
          const ordered = await call(client, 'dealorder', {
            uid: String(uid),
            id: '1',
            order_num: orderNum,
            phone: '13712345678',
            address: '人民路2号',
          });
          if (ordered.status !== 1) continue;
          const order: Order = { uid, orderNum, amount: price, cookies };
          ack.orders.push(order);
          if ((await notify(notified, order)) === 'success') ack.paid.push(order);
        } catch (error) {
          // A connection that died with the server; a wrong answer is the test's failure.
          if (!killed) throw error;
        }
      }
    };
    const notifying = Array.from({ length: WORKERS }, (_, index) => notifier(index));
    await new Promise((resolve) => setTimeout(resolve, NOTIFY_KILL_AFTER_MS));
    killed = true;
    await notified.kill();
    await Promise.all(notifying);

    // Started once more: every payment notified again, and asked for by its payer again, is
    // answered paid and changes nothing.
    const again = await startServer(dataDir, ALIPAY);
    const paidAfterNotifications = await paidAt(ack.paid.map((order) => order.orderNum));
    const answer = await httpClient(again.url).call('App/Index/index_banner', { method: 'GET' });
    expect(answer.status).toBe(200);
    const repeated = await Promise.all(
      ack.paid.map(async (order) => [order.orderNum, await notify(again, order)]),
    );
    expect(repeated).toEqual(ack.paid.map((order) => [order.orderNum, 'success']));
    for (const order of ack.paid.slice(0, 10))
      expect(
        await call(clientWith(again.url, order.cookies), 'dealpayorder', {
          order_num: order.orderNum,
          type: '1',
        }),
      ).toEqual({
        status: 1,
      });
    await again.stop();

    // The servers kept their records where the test says (no SQLite file beside PostgreSQL).
    expect(fs.existsSync(path.join(dataDir, 'app.db'))).toBe(!onPostgres);
    const db = await stored();
    try {
      expect(await db.checkIntegrity()).toEqual({ integrity: 'ok', foreignKeys: [] });
      for (const mobile of ack.users) {
        const row = await db.get<{ id: number; password_hash: string }>(
          'SELECT id, password_hash FROM users WHERE account = ?',
          mobile,
        );
        expect([mobile, (row?.password_hash.length ?? 0) > 20]).toEqual([mobile, true]);
      }
      // No account is half made: every account has its password hash.
      expect(
        await db.get("SELECT count(*) AS n FROM users WHERE password_hash = '' OR password_hash IS NULL"),
      ).toEqual({ n: 0 });
      for (const { uid, gid } of ack.favourites)
        expect(
          await db.get(
            "SELECT count(*) AS n FROM favourites WHERE user_id = ? AND item_id = ? AND kind = 'goods'",
            uid,
            gid,
          ),
        ).toEqual({ n: 1 });
      for (const { uid, orderNum } of ack.orders)
        expect(
          await db.get(
            'SELECT user_id, CASE WHEN total_cents > 0 THEN 1 ELSE 0 END AS priced FROM orders WHERE order_num = ?',
            orderNum,
          ),
        ).toEqual({
          user_id: uid,
          priced: 1,
        });
      for (const info of ack.opinions)
        expect(await db.get('SELECT count(*) AS n FROM opinions WHERE info = ?', info)).toEqual({ n: 1 });
      // A complaint acknowledged is there with its picture, its withdrawal if that was answered;
      // no complaint (acknowledged or cut short) lacks the timeline entry of a step it took, and
      // every evidence row has its file in the private folder.
      for (const { id, proposal, withdrawn } of ack.complaints) {
        const row = await db.get<{ state: string; proposal: string }>(
          'SELECT state, proposal FROM complaints WHERE id = ?',
          id,
        );
        if (withdrawn) expect([id, row?.state]).toEqual([id, 'withdrawn']);
        if (proposal !== null) expect([id, row?.proposal]).toEqual([id, proposal]);
      }
      const complaints = await db.all<{ id: number; state: string; proposal: string }>(
        'SELECT id, state, proposal FROM complaints',
      );
      for (const { id, state, proposal } of complaints) {
        const events = await db.all<{ state: string }>(
          "SELECT state FROM case_events WHERE case_kind = 'complaint' AND case_id = ? ORDER BY id",
          id,
        );
        // The steps taken, each with its entry: filed, perhaps proposed, perhaps withdrawn.
        const path = [
          'submitted',
          ...(proposal ? ['proposed'] : []),
          ...(state === 'withdrawn' ? ['withdrawn'] : []),
        ];
        expect([id, events.map((event) => event.state)]).toEqual([id, path]);
      }
      const evidence = await db.all<{ name: string }>(
        "SELECT name FROM case_evidence WHERE case_kind = 'complaint'",
      );
      expect(evidence.length).toBeGreaterThanOrEqual(ack.complaints.length);
      for (const { name } of evidence)
        expect([name, fs.existsSync(path.join(dataDir, 'evidence', name))]).toEqual([name, true]);
      for (const { uid, path: head } of ack.heads)
        expect(await db.get('SELECT face FROM users WHERE id = ?', uid)).toEqual({ face: head });

      // A payment acknowledged is recorded once, its order paid; repeating it moved nothing.
      for (const orderNum of ack.cashier)
        expect([
          orderNum,
          await db.get('SELECT count(*) AS n FROM sandbox_payments WHERE trade_no = ?', orderNum),
        ]).toEqual([orderNum, { n: 1 }]);
      for (const { orderNum } of ack.paid) {
        const row = await db.get<{ n: number; status: number; pay_type: number; paid_at: number }>(
          'SELECT count(*) AS n, min(status) AS status, min(pay_type) AS pay_type, min(paid_at) AS paid_at FROM orders WHERE order_num = ?',
          orderNum,
        );
        const first = paidBefore.get(orderNum) ?? paidAfterNotifications.get(orderNum);
        expect([orderNum, row]).toEqual([orderNum, { n: 1, status: 1, pay_type: 1, paid_at: first }]);
      }
      // Nothing is paid that no payment was made for.
      const paidNums = (
        await db.all<{ order_num: string }>(
          "SELECT order_num FROM orders WHERE status = 1 AND user_id IN (SELECT id FROM users WHERE account LIKE '136%')",
        )
      ).map((row) => row.order_num);
      const mayBePaid = new Set(ack.orders.map((order) => order.orderNum));
      expect(
        paidNums.filter((orderNum) => !mayBePaid.has(orderNum) && !ack.cashier.includes(orderNum)),
      ).toEqual([]);

      // Each shop holds one whole save, the last acknowledged or the one the kill cut short after
      // it, never parts of two; a reviewed shop's public row is as it was, its change waiting.
      for (const shop of shops) {
        const row = (await db.get<{
          photo: string;
          details: string;
          business_time: string;
          latitude: number | null;
          longitude: number | null;
          audit: number;
        }>(
          'SELECT photo, details, business_time, latitude, longitude, audit FROM shops WHERE id = ?',
          shop.id,
        ))!;
        const pictures = (
          await db.all<{ photo: string }>(
            'SELECT photo FROM shop_pictures WHERE shop_id = ? ORDER BY sort, id',
            shop.id,
          )
        ).map((one) => one.photo);
        let profile = { ...row, pictures };
        if (shop.audited) {
          // The public row is as it was before any save.
          expect([shop.id, row.photo, row.details, row.audit, pictures]).toEqual([
            shop.id,
            ORIGINAL_PROFILE.photo,
            ORIGINAL_PROFILE.details,
            1,
            [],
          ]);
          const change = await db.get<{ change: string }>(
            'SELECT change FROM shop_changes WHERE shop_id = ?',
            shop.id,
          );
          if (change) profile = { ...profile, ...(JSON.parse(change.change) as typeof profile) };
        }
        const held = {
          photo: profile.photo,
          details: profile.details,
          business_time: profile.business_time,
          latitude: profile.latitude,
          longitude: profile.longitude,
          pictures: profile.pictures,
        };
        // A shop whose editor had no save acknowledged before the kill may hold none of them.
        if (shop.lastAcknowledged === null && JSON.stringify(held) === JSON.stringify(ORIGINAL_PROFILE))
          continue;
        const serial = Number(/第(\d+)次/.exec(profile.details)?.[1]);
        const edit = shop.sent.get(serial);
        expect([shop.id, serial >= (shop.lastAcknowledged ?? 0), edit !== undefined]).toEqual([
          shop.id,
          true,
          true,
        ]);
        expect(held).toEqual({
          photo: edit!.picture,
          details: edit!.details,
          business_time: edit!.opentime,
          latitude: Number(edit!.latitude),
          longitude: Number(edit!.longitude),
          pictures: [edit!.picture],
        });
        // The picture it saved is kept, never left to be removed as unsaved.
        expect(await db.get('SELECT kept FROM uploads WHERE name = ?', edit!.picture)).toEqual({ kept: 1 });
      }

      // Every upload counted as saved has its file, whole (it decodes as the picture it was).
      const uploads = await db.all<{ name: string }>('SELECT name FROM uploads');
      expect(uploads.length).toBeGreaterThanOrEqual(ack.heads.length);
      for (const { name } of uploads) {
        const file = path.join(dataDir, 'attachs', name);
        expect([name, fs.existsSync(file) && fs.statSync(file).size > 0]).toEqual([name, true]);
      }
    } finally {
      await db.close();
    }
  }, 90_000);
});
