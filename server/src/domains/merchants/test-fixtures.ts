import { createHash, randomBytes } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { Db } from '../../db/schema.js';
import type { TestClient, TestServer } from '../../testing.js';
import { SESSION_COOKIE } from '../../http/session.js';
import type { ShopTable } from './tables.js';
import type { GoodsTable } from '../goods/tables.js';

// Small records for the merchants, goods and home tests: each test states only what matters to it.

let accounts = 0;

export async function addUser(db: Db): Promise<number> {
  accounts += 1;
  const row = await db
    .insertInto('users')
    .values({
      account: `1580000${String(accounts).padStart(4, '0')}`,
      password_hash: '!',
      nickname: `测试${accounts}`,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A public shop (reviewed, activated, open) unless the values say otherwise. */
export async function addShop(db: Db, values: Partial<Insertable<ShopTable>> = {}): Promise<number> {
  const owner = 'user_id' in values ? values.user_id : await addUser(db);
  const row = await db
    .insertInto('shops')
    .values({
      mobile: '13300009999',
      name: '测试商户',
      audit: 1,
      created_at: 1_700_000_000,
      updated_at: 0,
      ...values,
      user_id: owner,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A public goods item of the shop unless the values say otherwise. */
export async function addGoods(
  db: Db,
  shopId: number,
  values: Partial<Insertable<GoodsTable>> = {},
): Promise<number> {
  const row = await db
    .insertInto('goods')
    .values({
      shop_id: shopId,
      title: '测试商品',
      price_cents: 1250,
      stock: 10,
      audit: 1,
      created_at: 0,
      updated_at: 0,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Logs the client in as the user by giving it a session, the way the login endpoint leaves one. */
export async function logIn(server: TestServer, client: TestClient, userId: number): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  await server.db
    .insertInto('sessions')
    .values({
      token_hash: createHash('sha256').update(token).digest('base64url'),
      user_id: userId,
      created_at: server.clock.now,
      last_seen: server.clock.now,
    })
    .execute();
  client.cookies.set(SESSION_COOKIE, token);
}

/** Empties the tables these tests fill, so each test starts from nothing. */
export async function clearCatalogue(db: Db): Promise<void> {
  for (const table of [
    'favourites',
    'goods_pictures',
    'goods',
    'shop_pictures',
    'shops',
    'notices',
    'banners',
  ] as const) {
    await db.deleteFrom(table).execute();
  }
}
