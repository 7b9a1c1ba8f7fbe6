import type { Handler } from '../../http/context.js';
import { latestNotices } from '../notices/records.js';
import { LAST_PAGE, PAGE_SIZE, pageNumber } from '../../http/paging.js';
import { newlyOpenedShops } from '../merchants/records.js';
import { nearbyPageJson, nearestShops } from '../merchants/nearby.js';
import { JsonText } from '../../http/answers.js';
import { publicGoodsPage } from '../goods/records.js';
import { preparedQuery } from '../../db/prepared.js';

/** How many records each home section shows. */
export const HOME_NOTICES = 5;
export const HOME_SHOPS = 5;
export const HOME_GOODS = 6;
/** The nearby list pages no further than this (the search's cost grows with the depth). */
export const NEARBY_MAX_PAGE = LAST_PAGE;

const enabledBanners = preparedQuery((db) =>
  db
    .selectFrom('banners')
    .select(['id', 'photo', 'link'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id'),
);

export const index_banner: Handler = async ({ db }) => enabledBanners.all(db, {});

/** The home page's three sections: [latest notices, newly opened merchants, recommended goods]. */
export const index_indexlist: Handler = async ({ db }) => {
  const [notices, shops, goods] = await Promise.all([
    latestNotices(db, HOME_NOTICES),
    newlyOpenedShops(db, 0, HOME_SHOPS),
    publicGoodsPage(db, 0, HOME_GOODS, true),
  ]);
  return [notices, shops.length > 0 ? shops : { num: 404 }, goods.length > 0 ? goods : { num: 400 }];
};

/**
 * Merchants near the position sent, nearest first, each with `two_d` (metres). The list page
 * sends `type` 1 and pages; the home page sends the position alone and gets its short list.
 */
export const index_indexnearlist: Handler = async ({ db, fields, settings }) => {
  const lng = fields.decimal('lon', -180, 180);
  const lat = fields.decimal('lat', -90, 90);
  const page = pageNumber(fields, 'page', NEARBY_MAX_PAGE);
  if (lng === undefined || lat === undefined || page === undefined) return { num: 404 };
  const size = fields.int('type') === 1 ? PAGE_SIZE : HOME_SHOPS;
  const nearest = await nearestShops(db, { lat, lng }, page * size, size, settings.nearbyMaxRadiusM);
  const { count, json } = await nearbyPageJson(db, nearest);
  return count === 0 ? { num: 404 } : new JsonText(json);
};
