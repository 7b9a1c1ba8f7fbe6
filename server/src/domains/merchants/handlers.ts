import type { Handler } from '../../http/context.js';
import { shopGoodsTiles } from '../goods/records.js';
import { PAGE_SIZE, pageNumber } from '../../http/paging.js';
import { newlyOpenedShops, publicShop } from './records.js';
import { preparedQuery } from '../../db/prepared.js';

const NOTHING = { num: 404 } as const;

/** How many of its goods the merchant page shows (it has no paging). */
export const SHOP_PAGE_GOODS = 30;

/** Newly opened merchants, paged. */
export const shoplistnewReg: Handler = async ({ db, fields }) => {
  const page = pageNumber(fields);
  if (page === undefined) return NOTHING;
  const shops = await newlyOpenedShops(db, page * PAGE_SIZE, PAGE_SIZE);
  return shops.length > 0 ? shops : NOTHING;
};

/** Shows a phone number only as far as the viewer may see it. */
function shownTel(tel: string, isOpen: number, loggedIn: boolean): string {
  // A number the merchant keeps private never leaves the server; strangers see it masked.
  if (isOpen !== 1) return '';
  if (!tel || loggedIn) return tel;
  return tel.slice(0, 7) + '****';
}

const shopRecord = preparedQuery((db, shop: { id: number }) =>
  db
    .selectFrom('shops')
    .where('id', '=', shop.id)
    .where(publicShop)
    .select([
      'id',
      'name',
      'views',
      'business_time',
      'photo',
      'address',
      'latitude',
      'longitude',
      'tel',
      'is_open',
      'introduction',
      'details',
      'shop_link',
      'score',
      'is_vip',
    ]),
);

const shopPictures = preparedQuery((db, shop: { id: number }) =>
  db.selectFrom('shop_pictures').select('photo').where('shop_id', '=', shop.id).orderBy('sort').orderBy('id'),
);

/** The merchant page: [ {0: record, is_open}, goods, [{details}] or [], pictures ]; counts a view. */
export const corpdetail: Handler = async ({ db, fields, session, views }) => {
  const id = fields.id('id');
  if (id === undefined) return NOTHING;
  const shop = await shopRecord.first(db, { id });
  if (!shop) return NOTHING;
  const [goods, pictures] = await Promise.all([
    shopGoodsTiles(db, id, SHOP_PAGE_GOODS),
    shopPictures.all(db, { id }),
  ]);
  const record = {
    shop_id: shop.id,
    shop_name: shop.name,
    view: views.add('shops', id, shop.views),
    busness_time: shop.business_time,
    photo: shop.photo,
    addr: shop.address,
    lat: shop.latitude ?? '',
    lng: shop.longitude ?? '',
    tel: shownTel(shop.tel, shop.is_open, session.userId !== null),
    shop_detail: shop.introduction,
    shop_link: shop.shop_link,
    score: shop.score ?? '',
    is_vip: shop.is_vip,
  };
  return [
    { 0: record, is_open: shop.is_open },
    goods,
    shop.details ? [{ details: shop.details }] : [],
    pictures,
  ];
};
