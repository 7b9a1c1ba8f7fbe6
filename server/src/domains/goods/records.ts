import { sql, type SqlBool } from 'kysely';
import type { Db } from '../../db/schema.js';

/** A goods item is public when it is reviewed, not withdrawn and its shop is public (kept on the row). */
export const publicGoods = sql<SqlBool>`(goods.public = 1)`;

/** Yuan from fen, as a number (12.5, not "12.50"). */
export function yuan(cents: number): number {
  return Math.round(cents) / 100;
}

/** A goods item as the lists show it. */
export interface GoodsListRecord {
  goods_id: number;
  title: string;
  intro: string;
  photo: string;
  price: number;
  num: number;
  views: number;
}

/** How many goods the public sees (a count triggers keep). */
export async function publicGoodsCount(db: Db): Promise<number> {
  const row = await db.selectFrom('goods_totals').select('public').executeTakeFirst();
  return row?.public ?? 0;
}

/**
 * Public goods, newest first, or recommended ones first. The page is found along the covering
 * index of public goods, skipping index entries only, and just its rows are read; a page past
 * the end is answered from the count.
 */
export async function publicGoodsPage(
  db: Db,
  offset: number,
  limit: number,
  recommendedFirst = false,
): Promise<GoodsListRecord[]> {
  if (offset > 0 && offset >= (await publicGoodsCount(db))) return [];
  let page = db.selectFrom('goods').select('goods.id').where(publicGoods);
  if (recommendedFirst) page = page.orderBy('goods.recommended', 'desc');
  page = page.orderBy('goods.id', 'desc').limit(limit).offset(offset);
  let query = db
    .selectFrom('goods')
    .select([
      'goods.id as goods_id',
      'goods.title',
      'goods.intro',
      'goods.photo',
      'goods.price_cents',
      'goods.stock',
      'goods.views',
    ])
    .where('goods.id', 'in', page);
  if (recommendedFirst) query = query.orderBy('goods.recommended', 'desc');
  const rows = await query.orderBy('goods.id', 'desc').execute();
  // Built field by field: spreading better-sqlite3's row objects costs more than the query.
  return rows.map((row) => ({
    goods_id: row.goods_id,
    title: row.title,
    intro: row.intro,
    photo: row.photo,
    views: row.views,
    price: yuan(row.price_cents),
    num: row.stock,
  }));
}

/** A shop's reviewed, not withdrawn goods as tiles, newest first; `except` leaves one item out. */
export function shopGoodsTiles(db: Db, shopId: number, limit: number, except?: number) {
  let query = db
    .selectFrom('goods')
    .select(['id as goods_id', 'title', 'intro', 'photo'])
    .where('shop_id', '=', shopId)
    .where('audit', '=', 1)
    .where('closed', '=', 0);
  if (except !== undefined) query = query.where('id', '!=', except);
  return query.orderBy('id', 'desc').limit(limit).execute();
}

/** The goods a user collected that the public can still see, newest collected first. */
export async function collectedGoods(db: Db, userId: number, limit = 200) {
  return db
    .selectFrom('favourites')
    .innerJoin('goods', 'goods.id', 'favourites.item_id')
    .select([
      'goods.id as goods_id',
      'goods.title',
      'goods.intro',
      'goods.photo',
      'favourites.created_at as record_time',
    ])
    .where('favourites.user_id', '=', userId)
    .where('favourites.kind', '=', 'goods')
    .where(publicGoods)
    .orderBy('favourites.created_at', 'desc')
    .orderBy('favourites.id', 'desc')
    .limit(limit)
    .execute();
}
