import { sql, type SqlBool } from 'kysely';
import type { Db } from '../../db/schema.js';
import { preparedQuery } from '../../db/prepared.js';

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
  const row = await goodsCount.first(db, {});
  return row?.public ?? 0;
}

const goodsCount = preparedQuery((db) => db.selectFrom('goods_totals').select('public'));

/** What a goods item's page and its editor read of the item. */
export const GOODS_ITEM_COLUMNS = [
  'goods.id',
  'goods.shop_id',
  'goods.title',
  'goods.intro',
  'goods.details',
  'goods.photo',
  'goods.price_cents',
  'goods.stock',
] as const;

const GOODS_LIST_COLUMNS = [
  'goods.id as goods_id',
  'goods.title',
  'goods.intro',
  'goods.photo',
  'goods.price_cents',
  'goods.stock',
  'goods.views',
] as const;

/** A page of public goods: the ids along the covering index, then just their rows. */
function goodsPageQuery(recommendedFirst: boolean) {
  return preparedQuery((db, page: { limit: number; offset: number }) => {
    let ids = db.selectFrom('goods').select('goods.id').where(publicGoods);
    if (recommendedFirst) ids = ids.orderBy('goods.recommended', 'desc');
    ids = ids.orderBy('goods.id', 'desc').limit(page.limit).offset(page.offset);
    let query = db.selectFrom('goods').select(GOODS_LIST_COLUMNS).where('goods.id', 'in', ids);
    if (recommendedFirst) query = query.orderBy('goods.recommended', 'desc');
    return query.orderBy('goods.id', 'desc');
  });
}

const newestGoods = goodsPageQuery(false);
const recommendedGoods = goodsPageQuery(true);

/** The first page: along the same index, reading just its rows, with nothing to skip or sort. */
function firstGoodsQuery(recommendedFirst: boolean) {
  return preparedQuery((db, page: { limit: number }) => {
    let query = db.selectFrom('goods').select(GOODS_LIST_COLUMNS).where(publicGoods);
    if (recommendedFirst) query = query.orderBy('goods.recommended', 'desc');
    return query.orderBy('goods.id', 'desc').limit(page.limit);
  });
}

const firstNewestGoods = firstGoodsQuery(false);
const firstRecommendedGoods = firstGoodsQuery(true);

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
  const rows =
    offset === 0
      ? await (recommendedFirst ? firstRecommendedGoods : firstNewestGoods).all(db, { limit })
      : await (recommendedFirst ? recommendedGoods : newestGoods).all(db, { limit, offset });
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

// Tiles are shown for a public shop only, where a public item is one reviewed and not
// withdrawn; the public ones' tiles have an index of their own (goods_shop_tiles).
function shopTilesQuery(leavingOneOut: boolean) {
  return preparedQuery((db, tiles: { shopId: number; limit: number; except: number }) => {
    let query = db
      .selectFrom('goods')
      .select(['goods.id as goods_id', 'goods.title', 'goods.intro', 'goods.photo'])
      .where('goods.shop_id', '=', tiles.shopId)
      .where(publicGoods);
    if (leavingOneOut) query = query.where('goods.id', '!=', tiles.except);
    return query.orderBy('goods.id', 'desc').limit(tiles.limit);
  });
}

const shopTiles = shopTilesQuery(false);
const shopTilesBut = shopTilesQuery(true);

/** A public shop's public goods as tiles, newest first; `except` leaves one item out. */
export function shopGoodsTiles(db: Db, shopId: number, limit: number, except?: number) {
  return except === undefined
    ? shopTiles.all(db, { shopId, limit, except: 0 })
    : shopTilesBut.all(db, { shopId, limit, except });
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
