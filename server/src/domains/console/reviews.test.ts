import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { TestServer } from '../../testing.js';
import { addGoods, addShop, addUser } from '../merchants/test-fixtures.js';
import { consoleServer, loggedInStaff, type StaffClient } from './test-support.js';

let server: TestServer;
let reviewer: StaffClient;
beforeEach(async () => {
  server = await consoleServer();
  reviewer = await loggedInStaff(server, 'reviewer1', 'reviewer');
});
afterEach(() => server.close());

async function messagesOf(userId: number) {
  return server.db
    .selectFrom('messages')
    .select(['title', 'details'])
    .where('user_id', '=', userId)
    .execute();
}

describe('the review queue', () => {
  it('shows waiting shops oldest first; approving makes the shop public', async () => {
    const newer = await addShop(server.db, { name: '新店', audit: 0, updated_at: 2_000 });
    const older = await addShop(server.db, { name: '老店', audit: 0, updated_at: 1_000 });
    await addShop(server.db, { name: '已审核', audit: 1 });
    const queue = (await reviewer.request('GET', '/reviews/shop')).body;
    expect(queue.map((shop: { id: number }) => shop.id)).toEqual([older, newer]);
    expect(queue[0]).toMatchObject({ name: '老店', public: null, pictures: [] });
    const app = server.client();
    expect(JSON.stringify((await app.call('corpdetail', { id: String(older) })).body)).not.toContain('老店');
    expect((await reviewer.request('POST', `/reviews/shop/${older}`, { decision: 'approve' })).status).toBe(
      200,
    );
    expect(JSON.stringify((await app.call('corpdetail', { id: String(older) })).body)).toContain('老店');
    expect((await reviewer.request('POST', `/reviews/shop/${older}`, { decision: 'approve' })).status).toBe(
      409,
    );
  });

  it('rejects with a reason, which reaches the merchant as a message', async () => {
    const owner = await addUser(server.db);
    const shop = await addShop(server.db, { user_id: owner, name: '老街面馆', audit: 1 });
    const goods = await addGoods(server.db, shop, { title: '<b>牛肉面</b>', audit: 0 });
    expect(
      (await reviewer.request('GET', '/reviews/goods')).body.map((item: { id: number }) => item.id),
    ).toEqual([goods]);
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
    expect(message.details).toContain('商品「&lt;b&gt;牛肉面&lt;/b&gt;」');
    expect(message.details).toContain('原因：价格标注不清 &lt;script&gt;');
    const row = await server.db
      .selectFrom('goods')
      .select('audit')
      .where('id', '=', goods)
      .executeTakeFirstOrThrow();
    expect(row.audit).toBe(2);
    expect((await reviewer.request('GET', '/reviews/goods')).body).toEqual([]);
    const admin = await loggedInStaff(server, 'admin1', 'admin');
    const [entry] = (await admin.request('GET', '/audit')).body.rows.filter((r: { action: string }) =>
      r.action.startsWith('review'),
    );
    expect(entry).toMatchObject({
      staff_name: 'reviewer1',
      action: 'review.reject',
      target: `goods ${goods}`,
    });
  });

  it('refuses unknown kinds and records', async () => {
    expect((await reviewer.request('GET', '/reviews/activity')).status).toBe(404);
    expect((await reviewer.request('POST', '/reviews/shop/999', { decision: 'approve' })).status).toBe(404);
    const shop = await addShop(server.db, { audit: 0 });
    expect((await reviewer.request('POST', `/reviews/shop/${shop}`, { decision: 'publish' })).status).toBe(
      400,
    );
  });
});

describe('at city scale', () => {
  it.each([
    ['shops', 'select id from shops where audit = 0 order by updated_at, id limit 20'],
    ['goods', 'select id from goods where audit = 0 order by updated_at, id limit 20'],
  ])('walks the %s review queue along its index', async (_name, query) => {
    const plan = await sql.raw<{ detail: string }>(`explain query plan ${query}`).execute(server.db);
    const details = plan.rows.map((row) => row.detail).join('\n');
    expect(details).toMatch(/USING (COVERING )?INDEX \w+_review/);
    expect(details).not.toMatch(/TEMP B-TREE/);
  });
});
