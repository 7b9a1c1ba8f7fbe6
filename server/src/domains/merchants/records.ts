import { sql, type SqlBool } from 'kysely';
import type { Db } from '../../db/schema.js';
import { preparedQuery } from '../../db/prepared.js';

/**
 * A shop is shown to the public when it is reviewed, activated (has an owner) and not closed.
 * A plain condition on `shops`, so it fits any query that has that table in scope.
 */
export const publicShop = sql<SqlBool>`(shops.audit = 1 and shops.user_id is not null and shops.closed = 0)`;

/** A merchant as the lists show it. */
export interface ShopListRecord {
  shop_id: number;
  shop_name: string;
  addr: string;
  photo: string;
  is_vip: number;
}

export const SHOP_LIST_COLUMNS = [
  'shops.id as shop_id',
  'shops.name as shop_name',
  'shops.address as addr',
  'shops.photo',
  'shops.is_vip',
] as const;

/** How many merchants the public sees (a count triggers keep). */
export async function publicShopCount(db: Db): Promise<number> {
  const row = await shopCount.first(db, {});
  return row?.public ?? 0;
}

const shopCount = preparedQuery((db) => db.selectFrom('shop_totals').select('public'));

const newestShops = preparedQuery((db, page: { limit: number; offset: number }) =>
  db
    .selectFrom('shops')
    .select(SHOP_LIST_COLUMNS)
    .where(publicShop)
    .orderBy('shops.created_at', 'desc')
    .orderBy('shops.id', 'desc')
    .limit(page.limit)
    .offset(page.offset),
);

/**
 * Newly opened public merchants, newest first. The page is read from the public shops' own
 * index, which holds the list's columns: skipping and reading index entries only, no shop row;
 * a page past the end is answered from the count.
 */
export async function newlyOpenedShops(db: Db, offset: number, limit: number): Promise<ShopListRecord[]> {
  if (offset > 0 && offset >= (await publicShopCount(db))) return [];
  return newestShops.all(db, { limit, offset });
}

/** Public merchants by id, in the order of the ids given. */
export async function shopsByIds(db: Db, ids: number[]): Promise<ShopListRecord[]> {
  if (ids.length === 0) return [];
  const given: Record<string, number> = {};
  ids.forEach((id, i) => (given[`id${i}`] = id));
  const rows = await shopsByIdQuery(ids.length).all(db, given);
  const byId = new Map(rows.map((row) => [row.shop_id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** One compiled query per length of the id list, for the lengths pages have. */
const byIdQueries = new Map<number, ReturnType<typeof compileShopsById>>();
const BY_ID_KEPT = 100;

function compileShopsById(count: number) {
  return preparedQuery((db, given: Record<string, number>) =>
    db
      .selectFrom('shops')
      .select(SHOP_LIST_COLUMNS)
      .where(
        'shops.id',
        'in',
        Array.from({ length: count }, (_, i) => given[`id${i}`]),
      )
      .where(publicShop),
  );
}

function shopsByIdQuery(count: number) {
  let query = byIdQueries.get(count);
  if (!query) {
    query = compileShopsById(count);
    if (count <= BY_ID_KEPT) byIdQueries.set(count, query);
  }
  return query;
}
