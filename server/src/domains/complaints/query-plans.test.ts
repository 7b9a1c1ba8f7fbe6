/*
 * Drives a complaint and a report through the app's endpoints and the console's routes while a spy
 * collects the SQL text prepared on the SQLite connection. The collected statements that touch the
 * case tables are then planned one by one, and a bare scan in a plan fails the test. Only
 * statements these calls reach are checked, so a new query needs a call here that runs it.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { connectionOf } from '../../db/database.js';
import { sqlitePlan } from '../../db/query-plan.js';
import { testPostgresUrl } from '../../testing-postgres.js';
import { createTestServer, type TestServer } from '../../testing.js';
import { loggedInStaff } from '../console/test-support.js';
import { call, fileComplaint, merchantWithShop, party } from './test-support.js';

// Every query of the complaint endpoints and the console's queues walks an index: none reads the
// complaints, reports or their timelines whole (checked on SQLite's plans).

let server: TestServer;
const statements = new Set<string>();

beforeAll(async () => {
  server = await createTestServer({ settings: { console: true } });
});
// The optional call matters when createTestServer fails: server is then still undefined.
afterAll(() => server?.close());

it.skipIf(testPostgresUrl() !== '')('scans no case table whole', async () => {
  const sqlite = connectionOf(server.db)!;
  if (sqlite.kind !== 'sqlite') return;
  const staff = await loggedInStaff(server, 'planner', 'reviewer');
  const resident = await party(server);
  const { merchant, shopId } = await merchantWithShop(server);
  // Bound before the spy replaces the method; calling sqlite.sqlite.prepare inside the mock would
  // call the mock again without end.
  const prepare = sqlite.sqlite.prepare.bind(sqlite.sqlite);
  vi.spyOn(sqlite.sqlite, 'prepare').mockImplementation((sql: string) => {
    statements.add(sql);
    return prepare(sql);
  });
  const id = await fileComplaint(server, resident, shopId);
  const report = await call(server, resident, 'report_add', {
    shop_id: String(shopId),
    category: '2',
    content: '宣传单上写的和实际不符。',
    anonymous: '0',
  });
  // Order counts: the merchant's proposal must exist before the resident can answer it. Comparing
  // [key, num] pairs makes a failure name its endpoint.
  for (const [who, key, fields] of [
    [resident, 'complaint_list', { page: '0' }],
    [resident, 'complaint_detail', { id: String(id) }],
    [merchant, 'complaint_shoplist', { page: '0' }],
    [merchant, 'complaint_propose', { id: String(id), proposal: '退款' }],
    [resident, 'complaint_answer', { id: String(id), accept: '0' }],
    [resident, 'complaint_evidence', { id: String(id) }],
    [resident, 'report_list', { page: '0' }],
    [resident, 'report_detail', { id: String(report.id) }],
    [null, 'complaint_stats', { shop_id: String(shopId) }],
  ] as const)
    expect([key, (await call(server, who, key, fields)).num]).toEqual([key, 100]);
  await staff.request('GET', '/complaints', { tab: 'pending', shop: '测试' });
  await staff.request('GET', '/complaints', { tab: 'pending', overdue: '1' });
  await staff.request('GET', '/reports', { tab: 'pending' });
  await staff.request('GET', `/complaints/${id}`);
  await staff.request('POST', `/complaints/${id}/decision`, { decision: 'accept' });

  const plans = [...statements]
    .filter((sql) => /\b(complaints|reports|case_events|case_evidence|case_notes)\b/.test(sql))
    .filter((sql) => /^\s*(select|update|delete)\b/i.test(sql))
    .map((sql) => ({ sql, steps: sqlitePlan(sqlite.sqlite, sql) }));
  // With nothing collected the scan check below would pass on an empty list.
  expect(plans.length).toBeGreaterThan(10);
  // "SCAN complaints" is caught, while "SCAN complaints USING INDEX ..." passes, since it walks an
  // index.
  const scans = plans.filter(({ steps }) =>
    steps.some((step) =>
      /^SCAN (complaints|reports|case_events|case_evidence|case_notes)\b(?! USING)/.test(step),
    ),
  );
  expect(scans).toEqual([]);
});
