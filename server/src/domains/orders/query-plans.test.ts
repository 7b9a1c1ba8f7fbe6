/*
 * Runs handlers against a wrapped database handle that records their queries, then asks the
 * database how it would run each one and fails on a table scan. Queries reach the record by two
 * routes: a Kysely plugin catches those being built, a proxy those handed over compiled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CompiledQuery } from 'kysely';
import { queryPlan } from '../../db/query-plan.js';
import { createTestServer, type TestServer } from '../../testing.js';
import { Fields } from '../../http/fields.js';
import type { Handler, RequestContext } from '../../http/context.js';
import {
  cancel_order,
  dealpayorder,
  getinfobyorder,
  getorder,
  getorderdetail,
  getpayokorder,
} from './handlers.js';
import { gettypebyid, gettypebyspid } from '../services/handlers.js';
import { collectedServices } from '../services/index.js';
import { onPostgres } from '../../testing-postgres.js';

// Every query of these request paths finds its rows through an index: none scans a whole table.
let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

async function plansOf(run: (context: RequestContext) => Promise<unknown>, fields: Record<string, string>) {
  const compiled: CompiledQuery[] = [];
  // Compiles with the plain server.db, which lacks this plugin, so recording does not trigger
  // itself. The node is returned unchanged.
  const built = server.db.withPlugin({
    transformQuery: ({ node, queryId }) => {
      compiled.push(server.db.getExecutor().compileQuery(node, queryId));
      return node;
    },
    transformResult: async ({ result }) => result,
  });
  // Queries compiled once (db/prepared.ts) come already compiled: they are recorded as run.
  const db = new Proxy(built, {
    get(target, property, receiver) {
      if (property !== 'executeQuery') {
        const value = Reflect.get(target, property, receiver) as unknown;
        // Kysely keeps its state in private fields, which cannot be reached through a proxy, so
        // methods are bound to the real object.
        return typeof value === 'function' ? value.bind(target) : value;
      }
      return (query: CompiledQuery) => {
        compiled.push(query);
        return target.executeQuery(query);
      };
    },
  });
  // Only these members exist; the cast hides that from the compiler, so a handler needing another
  // one fails at run time.
  const context = {
    db,
    fields: Fields.from(fields, {}),
    settings: server.settings,
    services: server.services,
    session: { userId: 1 },
    now: () => server.clock.now,
  } as unknown as RequestContext;
  await run(context);
  const plans: string[] = [];
  // Plans are asked of server.db, so these queries are not recorded themselves.
  for (const query of compiled) plans.push(...(await queryPlan(server.db, query)));
  return plans;
}

// The check reads SQLite's plan wording, so it is skipped on Postgres.
describe.skipIf(onPostgres)('query plans', () => {
  const paths: Array<[string, Handler, Record<string, string>]> = [
    ['gettypebyspid', gettypebyspid, { spid: '12' }],
    ['gettypebyid', gettypebyid, { id: '1' }],
    ['getorder', getorder, { uid: '1' }],
    ['getpayokorder', getpayokorder, { uid: '1' }],
    ['getorderdetail', getorderdetail, { order_num: '1780000000001' }],
    ['getinfobyorder', getinfobyorder, { order_num: '1780000000001' }],
    ['dealpayorder', dealpayorder, { order_num: '1780000000001', type: '1' }],
    ['cancel_order', cancel_order, { uid: '1', order_num: '1780000000001' }],
  ];
  it.each(paths)('%s scans no table', async (_name, handler, fields) => {
    const plans = await plansOf(async (context) => handler(context), fields);
    // Without a recorded query the next check would pass for nothing.
    expect(plans.length).toBeGreaterThan(0);
    // "SCAN orders" fails, "SEARCH orders USING INDEX" passes; SCAN CONSTANT ROW reads no table.
    expect(plans.filter((detail) => /^SCAN (?!CONSTANT)/.test(detail))).toEqual([]);
  });

  it('collectedServices scans no table', async () => {
    const plans = await plansOf((context) => collectedServices(context.db, 1), {});
    expect(plans.filter((detail) => /^SCAN (?!CONSTANT)/.test(detail))).toEqual([]);
  });
});
