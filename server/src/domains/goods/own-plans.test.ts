/*
 * Asks the database how it would run four queries on goods, shops, favourites and uploads, and
 * fails when a plan reads one of those tables row by row. The queries are written out here, so
 * they have to be kept alike with the ones they stand for by hand.
 */
import type { Compilable } from 'kysely';
import { queryPlan } from '../../db/query-plan.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing.js';
import { onPostgres } from '../../testing-postgres.js';

// The merchant's own goods and the unsaved-picture sweep walk indexes, never the city's goods,
// favourites or uploads.
let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

/**
 * Joins the plan's steps into one text, so that a single pattern can look through them together.
 */
async function plan(query: Compilable): Promise<string> {
  return (await queryPlan(server.db, query)).join('\n');
}

// The patterns below match SQLite's plan wording, which PostgreSQL does not use.
describe.skipIf(onPostgres)('own goods query plans', () => {
  it('find a shop’s goods, an owned item, its favourites and the stale uploads by index', async () => {
    const db = server.db;
    const plans = await Promise.all([
      plan(
        db
          .selectFrom('goods')
          .select('id')
          .where('shop_id', '=', 1)
          .where('closed', '=', 0)
          .orderBy('id', 'desc')
          .limit(500),
      ),
      plan(
        db
          .selectFrom('goods')
          .innerJoin('shops', 'shops.id', 'goods.shop_id')
          .select('goods.id')
          .where('goods.id', '=', 1)
          .where('shops.user_id', '=', 1),
      ),
      plan(db.deleteFrom('favourites').where('kind', '=', 'goods').where('item_id', '=', 1)),
      plan(
        db
          .selectFrom('uploads')
          .select('name')
          .where('kept', '=', 0)
          .where('created_at', '<', 1)
          .where('purpose', 'in', ['shop', 'goods'])
          .orderBy('created_at')
          .limit(500),
      ),
    ]);
    // A SCAN followed by USING passes, since that walks an index; a bare SCAN of a table fails.
    for (const text of plans) expect(text).not.toMatch(/SCAN (shops|favourites|goods|uploads)\b(?! USING)/);
    expect(plans[0]).toMatch(/goods_shop/);
    expect(plans[3]).toMatch(/uploads_unsaved/);
  });
});
