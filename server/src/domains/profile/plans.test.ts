/*
 * Asks the database how it would run three reads and fails if one of them walks a whole table. The
 * queries are written out by hand here, so a change to a handler's query has to be copied in by
 * hand.
 */
import type { Compilable } from 'kysely';
import { queryPlan } from '../../db/query-plan.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing.js';
import { publicGoods } from '../goods/records.js';
import { onPostgres } from '../../testing-postgres.js';

// The personal centre's reads walk indexes: a user's shops, favourites and uploads are found
// without scanning the city's shops, goods or pictures.
let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

async function plan(query: Compilable): Promise<string> {
  return (await queryPlan(server.db, query)).join('\n');
}

// The patterns below match the wording of SQLite's query plans, so they cannot be applied on
// PostgreSQL.
describe.skipIf(onPostgres)('query plans', () => {
  it('use indexes for shops by owner, collected goods and uploads by name', async () => {
    const db = server.db;
    const plans = await Promise.all([
      plan(
        db.selectFrom('shops').select('id').where('user_id', '=', 1).where('closed', '=', 0).orderBy('id'),
      ),
      plan(
        db
          .selectFrom('favourites')
          .innerJoin('goods', 'goods.id', 'favourites.item_id')
          .select('goods.id')
          .where('favourites.user_id', '=', 1)
          .where('favourites.kind', '=', 'goods')
          .where(publicGoods)
          .orderBy('favourites.created_at', 'desc'),
      ),
      plan(db.selectFrom('uploads').select('name').where('name', 'in', ['a', 'b']).where('user_id', '=', 1)),
    ]);
    // "SCAN goods" alone fails, while "SCAN goods USING INDEX ..." passes because of the
    // lookahead.
    for (const text of plans) expect(text).not.toMatch(/SCAN (shops|favourites|goods|uploads)\b(?! USING)/);
    // Promise.all keeps the order of its input, so plans[0] is the shops query.
    expect(plans[0]).toMatch(/shops_user/);
    expect(plans[1]).toMatch(/favourites_item/);
  });
});
