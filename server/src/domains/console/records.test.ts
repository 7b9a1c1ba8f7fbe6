/*
 * Exercises the feedback and order routes through real requests to a test server. Each test gets
 * its own server and a logged-in admin from `beforeEach`, and `afterEach` closes the server.
 * Feedback is inserted directly into the database, then read and handled through the console as
 * staff would do it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testing.js';
import { consoleServer, loggedInStaff, type StaffClient } from './test-support.js';

let server: TestServer;
let admin: StaffClient;
beforeEach(async () => {
  server = await consoleServer({ demo: true });
  admin = await loggedInStaff(server, 'admin1', 'admin');
});
afterEach(() => server.close());

describe('feedback', () => {
  it('lists feedback newest first and marks it handled once, by whom', async () => {
    const { id } = await server.db
      .insertInto('opinions')
      .values({ user_id: null, info: '某超市价格标签与结算不符', created_at: 1_780_000_000 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Takes only the first row, so this also checks that the feedback just inserted heads the
    // list.
    let [row] = (await admin.request('GET', '/feedback')).body.rows;
    expect(row).toMatchObject({ id, info: '某超市价格标签与结算不符', handled_at: null });
    expect((await admin.request('POST', `/feedback/${id}/handled`)).status).toBe(200);
    // The same request again must meet the existing handling row and be refused, while an id
    // without feedback is not found.
    expect((await admin.request('POST', `/feedback/${id}/handled`)).status).toBe(409);
    expect((await admin.request('POST', '/feedback/999999/handled')).status).toBe(404);
    [row] = (await admin.request('GET', '/feedback')).body.rows;
    expect(row).toMatchObject({ id, handled_by: 'admin1' });
    const [entry] = (await admin.request('GET', '/audit')).body.rows;
    expect(entry).toMatchObject({ action: 'feedback.handled', target: `opinion ${id}` });
  });
});

describe('orders', () => {
  it('lists orders with their payment state, and offers no way to mark one paid', async () => {
    const answer = await admin.request('GET', '/orders');
    expect(answer.status).toBe(200);
    // The expected list comes from the database rather than fixed ids; the cut at 20 below matches
    // the default page size.
    const orders = await server.db
      .selectFrom('orders')
      .select(['id', 'status'])
      .orderBy('id', 'desc')
      .execute();
    expect(answer.body.rows.map((row: { id: number; status: number }) => [row.id, row.status])).toEqual(
      orders.slice(0, 20).map((order) => [order.id, order.status]),
    );
    // The fallback id 1 keeps the addresses well formed even when there are no orders.
    for (const url of ['/orders', `/orders/${orders[0]?.id ?? 1}`, `/orders/${orders[0]?.id ?? 1}/paid`])
      expect((await admin.request('POST', url, { status: 1 })).status).toBe(404);
  });

  it('keeps feedback and orders from reviewers', async () => {
    const reviewer = await loggedInStaff(server, 'reviewer1', 'reviewer');
    for (const url of ['/feedback', '/orders']) expect((await reviewer.request('GET', url)).status).toBe(403);
  });
});

describe('handling many at once', () => {
  it('marks several feedback messages handled, each once, and says how many changed', async () => {
    const admin = await loggedInStaff(server, 'bulk-admin', 'admin');
    const ids: number[] = [];
    for (const info of ['一', '二', '三']) {
      const row = await server.db
        .insertInto('opinions')
        .values({ user_id: null, info, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    expect((await admin.request('POST', `/feedback/${ids[0]}/handled`)).status).toBe(200);
    // Of the three messages the first is already handled, the second is sent twice and 999999 does
    // not exist, so only the second and third are newly marked.
    const bulk = await admin.request('POST', '/feedback/handled', { ids: [...ids, ids[1], 999999] });
    expect(bulk.body).toEqual({ marked: 2 });
    // Repeating the batch is harmless: it succeeds and marks nothing.
    expect((await admin.request('POST', '/feedback/handled', { ids })).body).toEqual({ marked: 0 });
  });
});
