/*
 * Drives the console's review endpoints over HTTP with a logged-in reviewer, then checks the
 * outcome from the other sides it touches: the public app's answers, the merchant's messages, the
 * audit list and the stored rows. Fixtures insert shops, goods and activities in a chosen review
 * state, a request decides on them, and the assertions follow. A server is started before each
 * test and closed after it, and whole-queue comparisons rely on it holding no other waiting rows.
 * In the stored `audit` column 0 is waiting, 1 approved and 2 rejected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Insertable } from 'kysely';
import { queryPlan } from '../../db/query-plan.js';
import type { ActivityTable } from '../activities/tables.js';
import type { TestServer } from '../../testing.js';
import { addGoods, addShop, addUser } from '../merchants/test-fixtures.js';
import { consoleServer, loggedInStaff, staffClient, type StaffClient } from './test-support.js';
import { onPostgres } from '../../testing-postgres.js';

let server: TestServer;
let reviewer: StaffClient;
beforeEach(async () => {
  server = await consoleServer();
  reviewer = await loggedInStaff(server, 'reviewer1', 'reviewer');
});
afterEach(() => server.close());

/**
 * Reads the table directly and sets no order. The callers take the first row, which is enough
 * while the user has been sent a single message.
 */
async function messagesOf(userId: number) {
  return server.db
    .selectFrom('messages')
    .select(['title', 'details'])
    .where('user_id', '=', userId)
    .execute();
}

/** A merchant's activity, waiting for review unless the values say otherwise. */
async function addActivity(values: Partial<Insertable<ActivityTable>> = {}): Promise<number> {
  // The caller's values are spread last, so they override these defaults. `audit` and `closed` are
  // not set here: the column defaults put the row in the queue.
  const row = await server.db
    .insertInto('activities')
    .values({ cate_id: 1, title: '测试活动', organiser: '主办方', created_at: 1_700_000_000, ...values })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Reads the audit list through the endpoint with an admin's own session, and keeps the review
 * actions so that entries of other kinds cannot shift the one a test looks at.
 */
async function auditEntries() {
  const admin = await loggedInStaff(server, 'admin1', 'admin');
  return (await admin.request('GET', '/audit')).body.rows.filter((r: { action: string }) =>
    r.action.startsWith('review'),
  );
}

describe('the review queue', () => {
  it('shows waiting shops oldest first; approving makes the shop public', async () => {
    // The newer shop is inserted first, so a queue sorted by id or insertion would come out as
    // newer, older and fail. Only sorting by `updated_at` puts 1_000 before 2_000.
    const newer = await addShop(server.db, { name: '新店', audit: 0, updated_at: 2_000 });
    const older = await addShop(server.db, { name: '老店', audit: 0, updated_at: 1_000 });
    await addShop(server.db, { name: '已审核', audit: 1 });
    const queue = (await reviewer.request('GET', '/reviews/shop')).body;
    expect(queue.map((shop: { id: number }) => shop.id)).toEqual([older, newer]);
    expect(queue[0]).toMatchObject({ name: '老店', public: null, pictures: [] });
    const app = server.client();
    // Searching the whole serialised answer catches the name wherever it might appear, not just in
    // one field.
    expect(JSON.stringify((await app.call('corpdetail', { id: String(older) })).body)).not.toContain('老店');
    expect((await reviewer.request('POST', `/reviews/shop/${older}`, { decision: 'approve' })).status).toBe(
      200,
    );
    expect(JSON.stringify((await app.call('corpdetail', { id: String(older) })).body)).toContain('老店');
    // A decision can be made once: the shop is no longer waiting, so repeating the approval
    // conflicts instead of passing silently.
    expect((await reviewer.request('POST', `/reviews/shop/${older}`, { decision: 'approve' })).status).toBe(
      409,
    );
  });

  it('rejects with a reason, which reaches the merchant as a message', async () => {
    const owner = await addUser(server.db);
    const shop = await addShop(server.db, { user_id: owner, name: '老街面馆', audit: 1 });
    // The markup in the title is there to be escaped later, in the message. The shop is already
    // approved, so the goods are what waits.
    const goods = await addGoods(server.db, shop, { title: '<b>牛肉面</b>', audit: 0 });
    expect(
      (await reviewer.request('GET', '/reviews/goods')).body.map((item: { id: number }) => item.id),
    ).toEqual([goods]);
    // Rejecting needs a reason. The refused request must leave the item waiting, or the complete
    // one below would not get its 200.
    expect((await reviewer.request('POST', `/reviews/goods/${goods}`, { decision: 'reject' })).status).toBe(
      400,
    );
    const rejected = await reviewer.request('POST', `/reviews/goods/${goods}`, {
      decision: 'reject',
      reason: '价格标注不清 <script>',
    });
    expect(rejected.status).toBe(200);
    const [message] = await messagesOf(owner);
    expect(message.title).toBe('审核未通过');
    // Both the title and the staff's reason are free text placed in a message, so each must arrive
    // with its angle brackets as entities.
    expect(message.details).toContain('商品「&lt;b&gt;牛肉面&lt;/b&gt;」');
    expect(message.details).toContain('原因：价格标注不清 &lt;script&gt;');
    const row = await server.db
      .selectFrom('goods')
      .select('audit')
      .where('id', '=', goods)
      .executeTakeFirstOrThrow();
    expect(row.audit).toBe(2);
    expect((await reviewer.request('GET', '/reviews/goods')).body).toEqual([]);
    const [entry] = await auditEntries();
    expect(entry).toMatchObject({
      staff_name: 'reviewer1',
      action: 'review.reject',
      target: `goods ${goods}`,
    });
  });

  it('shows waiting activities oldest first with their details cleaned; approving lists them', async () => {
    const shop = await addShop(server.db, { name: '老街烧饼铺' });
    // Has no shop, so the queue should show the `organiser` stored on the row. The older one has
    // the same stored organiser but also a shop, whose name takes precedence.
    const newer = await addActivity({ title: '新活动', created_at: 2_000 });
    const older = await addActivity({
      title: '老活动',
      shop_id: shop,
      addr: '人民广场',
      time: '周六上午',
      bg_date: '2017-3-5',
      end_date: '2017-3-9',
      intro: '简介',
      photo: 'attachs/a.png',
      details: '<p>内容</p><script>alert(1)</script><img src="x" onerror="alert(1)">',
      created_at: 1_000,
    });
    // With `created_at` 500 this would head the queue if cancelled activities were not filtered
    // out.
    await addActivity({ title: '已撤销', closed: 1, created_at: 500 });
    await addActivity({ title: '已审核', audit: 1 });
    const queue = (await reviewer.request('GET', '/reviews/activity')).body;
    expect(queue.map((item: { id: number }) => item.id)).toEqual([older, newer]);
    // The creation time, 1_000, comes back as `updated_at`, the same field name the shop queue
    // sorts on.
    expect(queue[0]).toMatchObject({
      title: '老活动',
      organiser: '老街烧饼铺',
      addr: '人民广场',
      time: '周六上午',
      bg_date: '2017-3-5',
      end_date: '2017-3-9',
      intro: '简介',
      photo: 'attachs/a.png',
      updated_at: 1_000,
      public: null,
    });
    // Cleaning keeps harmless markup and removes the script element and the event attribute, so
    // neither word may remain anywhere in the text.
    expect(queue[0].details).toContain('<p>内容</p>');
    expect(queue[0].details).not.toMatch(/script|onerror/);
    expect(queue[1].organiser).toBe('主办方');

    // A function rather than a value, because the public list has to be requested afresh before
    // and after the approval.
    const listed = async () => JSON.stringify((await server.client().call('activelist', { page: '0' })).body);
    expect(await listed()).not.toContain('老活动');
    expect(
      (await reviewer.request('POST', `/reviews/activity/${older}`, { decision: 'approve' })).status,
    ).toBe(200);
    expect(await listed()).toContain('老活动');
    expect(
      (await reviewer.request('POST', `/reviews/activity/${older}`, { decision: 'approve' })).status,
    ).toBe(409);
    expect((await auditEntries())[0]).toMatchObject({
      action: 'review.approve',
      target: `activity ${older}`,
    });
  });

  it('rejects an activity with a reason sent to its starter; a cancelled one is not there', async () => {
    const starter = await addUser(server.db);
    const activity = await addActivity({ user_id: starter, title: '周末市集' });
    // Still undecided but closed, so it answers 404 as if absent, not the 409 of an item already
    // decided.
    const cancelled = await addActivity({ user_id: starter, closed: 1 });
    expect(
      (await reviewer.request('POST', `/reviews/activity/${cancelled}`, { decision: 'approve' })).status,
    ).toBe(404);
    // Body texts are trimmed before validation, so a single space becomes an empty reason and is
    // refused like a missing one.
    expect(
      (await reviewer.request('POST', `/reviews/activity/${activity}`, { decision: 'reject', reason: ' ' }))
        .status,
    ).toBe(400);
    expect(
      (
        await reviewer.request('POST', `/reviews/activity/${activity}`, {
          decision: 'reject',
          reason: '时间地点不明确',
        })
      ).status,
    ).toBe(200);
    const [message] = await messagesOf(starter);
    expect(message).toMatchObject({ title: '审核未通过' });
    expect(message.details).toContain('活动「周末市集」');
    expect(message.details).toContain('原因：时间地点不明确');
    const row = await server.db
      .selectFrom('activities')
      .select('audit')
      .where('id', '=', activity)
      .executeTakeFirstOrThrow();
    expect(row.audit).toBe(2);
    expect((await reviewer.request('GET', '/reviews/activity')).body).toEqual([]);
    expect((await auditEntries())[0]).toMatchObject({
      staff_name: 'reviewer1',
      action: 'review.reject',
      target: `activity ${activity}`,
    });
  });

  it('lets only logged-in staff with their CSRF token near the activity queue', async () => {
    const activity = await addActivity();
    // This client never logs in. The login is checked before the CSRF token, so its POST gets 401
    // rather than 403.
    const stranger = staffClient(server);
    expect((await stranger.request('GET', '/reviews/activity')).status).toBe(401);
    expect(
      (await stranger.request('POST', `/reviews/activity/${activity}`, { decision: 'approve' })).status,
    ).toBe(401);
    expect(
      (
        await reviewer.request(
          'POST',
          `/reviews/activity/${activity}`,
          { decision: 'approve' },
          { csrf: false },
        )
      ).status,
    ).toBe(403);
    // The stored row shows that the refusals took effect before any change, which the status codes
    // alone would not prove.
    const row = await server.db
      .selectFrom('activities')
      .select('audit')
      .where('id', '=', activity)
      .executeTakeFirstOrThrow();
    expect(row.audit).toBe(0);
  });

  it('refuses unknown kinds and records', async () => {
    expect((await reviewer.request('GET', '/reviews/event')).status).toBe(404);
    expect((await reviewer.request('POST', '/reviews/shop/999', { decision: 'approve' })).status).toBe(404);
    const shop = await addShop(server.db, { audit: 0 });
    // The shop exists and is waiting, so the 400 can only come from the unknown decision.
    expect((await reviewer.request('POST', `/reviews/shop/${shop}`, { decision: 'publish' })).status).toBe(
      400,
    );
  });
});

// The patterns below match the wording of SQLite's query plans, which Postgres words differently.
describe.skipIf(onPostgres)('at city scale', () => {
  // These statements are written out here, so a change to a queue's filter or order must be
  // repeated in them for the check to keep its meaning.
  it.each([
    ['shops', 'select id from shops where audit = 0 order by updated_at, id limit 20'],
    ['goods', 'select id from goods where audit = 0 order by updated_at, id limit 20'],
    [
      'activities',
      'select activities.id, activities.title, shops.name from activities left join shops on shops.id = activities.shop_id ' +
        'where activities.audit = 0 and activities.closed = 0 order by activities.created_at, activities.id limit 20',
    ],
  ])('walks the %s review queue along its index', async (_name, query) => {
    const details = (await queryPlan(server.db, query)).join('\n');
    expect(details).toMatch(/USING (COVERING )?INDEX \w+_review/);
    // SQLite reports a temporary B-tree when it has to sort rows itself. Without one, rows come
    // out in index order and the limit of 20 can stop the scan early, however long the queue is.
    expect(details).not.toMatch(/TEMP B-TREE/);
  });
});

describe('approving several at once', () => {
  it('approves each waiting item, and reports the ones that could not be', async () => {
    const shop = await addShop(server.db);
    const waiting = [
      await addGoods(server.db, shop, { audit: 0 }),
      await addGoods(server.db, shop, { audit: 0 }),
    ];
    const decided = await addGoods(server.db, shop, { audit: 1 });
    const answer = await reviewer.request('POST', '/reviews/goods/approve', { ids: [...waiting, decided] });
    // One refused item does not undo the others: of three ids two are approved, and the decided
    // one is returned with its reason.
    expect(answer.body).toEqual({ approved: 2, refused: [{ id: decided, reason: expect.any(String) }] });
    const audits = await server.db.selectFrom('goods').select('audit').where('id', 'in', waiting).execute();
    expect(audits).toEqual([{ audit: 1 }, { audit: 1 }]);
    // The kind in the address is singular, as in `/reviews/shop`, so the plural is unknown and
    // gives 404.
    expect((await reviewer.request('POST', '/reviews/shops/approve', { ids: [1] })).status).toBe(404);
  });
});
