/*
 * Checks the dashboard through real requests to a test server, and the month boundary by calling
 * monthStart directly. The server and the admin client are made once and shared, and the first
 * test fills the database itself before it asks for exact counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testing.js';
import { addGoods, addShop } from '../merchants/test-fixtures.js';
import { monthStart } from './dashboard-routes.js';
import { consoleServer, loggedInStaff, type StaffClient } from './test-support.js';

let server: TestServer;
let admin: StaffClient;
beforeAll(async () => {
  server = await consoleServer();
  admin = await loggedInStaff(server, 'dash-admin', 'admin');
});
afterAll(() => server.close());

describe('the dashboard', () => {
  it('counts what waits, the oldest first, and the city at a glance; a reviewer sees only the queue', async () => {
    const shop = await addShop(server.db);
    await addGoods(server.db, shop);
    // Waits for review, but 50 seconds less than the shop added next, so the expected oldest time
    // shows that the minimum is taken across tables.
    await addGoods(server.db, shop, { audit: 0, updated_at: 1_700_000_100 });
    await addShop(server.db, { audit: 0, updated_at: 1_700_000_050 });
    // No handling row is written for this opinion, which is what makes it count as unhandled.
    await server.db.insertInto('opinions').values({ user_id: null, info: '意见', created_at: 0 }).execute();
    await admin.request('POST', '/merchants', { name: '待激活', address: '一路', phone: '15800158061' });
    const board = (await admin.request('GET', '/dashboard')).body;
    expect(board).toMatchObject({
      reviews: { shop: 1, goods: 1, activity: 0 },
      oldestWaiting: 1_700_000_050,
      unhandledFeedback: 1,
      merchants: { certified: 1, activated: 0 },
      publicGoods: 1,
      paidThisMonth: { orders: 0, yuan: '0.00' },
    });
    // Compares the exact key set, so a city figure leaking into a reviewer's answer fails here.
    const reviewer = await loggedInStaff(server, 'dash-reviewer', 'reviewer');
    expect(Object.keys((await reviewer.request('GET', '/dashboard')).body).sort()).toEqual([
      'oldestWaiting',
      'reviews',
    ]);
  });

  it.each([
    // 2027-01-15 12:00 in Shanghai: the month began 2026-12-31 16:00 UTC
    [Date.UTC(2027, 0, 15, 4), 'Asia/Shanghai', Date.UTC(2026, 11, 31, 16) / 1000],
    // 2027-01-31 20:00 UTC is already February in Shanghai
    [Date.UTC(2027, 0, 31, 20), 'Asia/Shanghai', Date.UTC(2027, 0, 31, 16) / 1000],
    [Date.UTC(2027, 5, 1, 0), 'UTC', Date.UTC(2027, 5, 1) / 1000],
  ])('starts the month of %d in %s at %d', (now, zone, start) => {
    // The start is expected in seconds while `now` goes in as milliseconds, hence the division by
    // 1000 in the table.
    expect(monthStart(now, zone)).toBe(start);
  });
});
