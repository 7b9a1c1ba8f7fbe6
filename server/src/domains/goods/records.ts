import { sql, type SqlBool } from 'kysely';
import type { Db } from '../../db/schema.js';
import { publicShop } from '../merchants/records.js';

/** A goods item is public when it is reviewed, not withdrawn and its shop is public (a condition on `goods`). */
export const publicGoods = sql<SqlBool>`(goods.audit = 1 and goods.closed = 0 and exists (select 1 from shops where shops.id = goods.shop_id and ${publicShop}))`;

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

/** Public goods, newest first, or recommended ones first. */
export async function publicGoodsPage(
  db: Db,
  offset: number,
  limit: number,
  recommendedFirst = false,
): Promise<GoodsListRecord[]> {
  let query = db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .select([
      'goods.id as goods_id',
      'goods.title',
      'goods.intro',
      'goods.photo',
      'goods.price_cents',
      'goods.stock',
      'goods.views',
    ])
    .where('goods.audit', '=', 1)
    .where('goods.closed', '=', 0)
    .where(publicShop);
  if (recommendedFirst) query = query.orderBy('goods.recommended', 'desc');
  const rows = await query.orderBy('goods.id', 'desc').limit(limit).offset(offset).execute();
  return rows.map(({ price_cents, stock, ...row }) => ({ ...row, price: yuan(price_cents), num: stock }));
}
