import { callerMatches, type Handler } from '../../http/context.js';
import { PAGE_SIZE, pageNumber } from '../../http/paging.js';
import { GOODS_ITEM_COLUMNS, publicGoods, publicGoodsPage, shopGoodsTiles, yuan } from './records.js';
import { recordServiceFavourite } from '../services/index.js';
import { ownGoodsDetail } from './own-goods.js';
import { preparedQuery } from '../../db/prepared.js';

const NOTHING = { num: 404 } as const;

/** How many of the merchant's other goods the goods page shows (it has no paging). */
export const OTHER_GOODS_LIMIT = 30;

/** The goods tab: public goods, newest first, paged. */
export const goodslist: Handler = async ({ db, fields }) => {
  const page = pageNumber(fields);
  if (page === undefined) return NOTHING;
  const goods = await publicGoodsPage(db, page * PAGE_SIZE, PAGE_SIZE);
  return goods.length > 0 ? goods : NOTHING;
};

// With its shop's name: a public item's shop is public, so the join always finds it.
const goodsRecord = preparedQuery((db, item: { id: number }) =>
  db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .where('goods.id', '=', item.id)
    .where(publicGoods)
    .select([...GOODS_ITEM_COLUMNS, 'goods.views', 'shops.name as shop_name']),
);

const goodsPictures = preparedQuery((db, item: { id: number }) =>
  db
    .selectFrom('goods_pictures')
    .select('photo')
    .where('goods_id', '=', item.id)
    .orderBy('sort')
    .orderBy('id'),
);

const collectedAt = preparedQuery((db, item: { user: number; id: number }) =>
  db
    .selectFrom('favourites')
    .select('created_at as record_time')
    .where('user_id', '=', item.user)
    .where('kind', '=', 'goods')
    .where('item_id', '=', item.id),
);

/** One goods item with its pictures, the shop's other goods and whether the viewer collected it; counts a view. */
export const goodsdetail: Handler = async (context) => {
  const { db, fields } = context;
  // The goods editor loads the owner's item with edit 1, whatever its review state.
  if (fields.text('edit') === '1') return ownGoodsDetail(context);
  const id = fields.id('id');
  if (id === undefined) return NOTHING;
  const goods = await goodsRecord.first(db, { id });
  if (!goods) return NOTHING;
  // The collected state is the session's user's own, never that of a uid someone else sends.
  const viewer = callerMatches(context, 'uid');
  const [pictures, others, collected] = await Promise.all([
    goodsPictures.all(db, { id }),
    shopGoodsTiles(db, goods.shop_id, OTHER_GOODS_LIMIT, id),
    viewer === null ? Promise.resolve([]) : collectedAt.all(db, { user: viewer, id }),
  ]);
  return {
    goods: [
      {
        goods_id: goods.id,
        shop_id: goods.shop_id,
        title: goods.title,
        intro: goods.intro,
        price: yuan(goods.price_cents),
        num: goods.stock,
        views: context.views.add('goods', id, goods.views),
        photo: goods.photo,
        details: goods.details,
      },
    ],
    goodspic: pictures,
    goodslist: others,
    shopname: goods.shop_name,
    shopid: goods.shop_id,
    hascollect: collected,
  };
};

/**
 * Collects a goods item, or removes it when it is collected (a toggle) for the session's user.
 * Goods pages send `gid` and read `num`; the service page sends `service_id` and reads `status`.
 */
export const recordgoods: Handler = async (context) => {
  const { db, fields } = context;
  if (!fields.has('gid') && fields.has('service_id')) return recordServiceFavourite(context);
  const user = callerMatches(context, 'uid');
  const gid = fields.id('gid');
  if (user === null || gid === undefined) return NOTHING;
  const now = Math.floor(context.now() / 1000);
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('favourites')
      .where('user_id', '=', user)
      .where('kind', '=', 'goods')
      .where('item_id', '=', gid)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return { num: 101 };
    // Only what the public can see can be collected; removing works for anything collected before.
    const goods = await trx
      .selectFrom('goods')
      .select('id')
      .where('id', '=', gid)
      .where(publicGoods)
      .executeTakeFirst();
    if (!goods) return NOTHING;
    await trx
      .insertInto('favourites')
      .values({ user_id: user, kind: 'goods', item_id: gid, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'item_id']).doNothing())
      .execute();
    return { num: 100 };
  });
};
