import type { Handler, RequestContext } from '../../http/context.js';
import { STALE_VERSION, TEXT_TOO_LONG } from '../../../../protocol/codes.js';
import { callerMatches } from '../../http/context.js';
import { RICH_TEXT_MAX_LENGTH, sanitizeRichText } from '../../http/rich-text.js';
import type { Db } from '../../db/schema.js';
import { ownShops, shopOwnedBy } from '../merchants/own-shops.js';
import { pictureNameList, picturesAccepted } from '../merchants/own-pictures.js';
import { keepUploads, storeUploadedPicture } from '../media/index.js';
import { GOODS_ITEM_COLUMNS, yuan } from './records.js';
import {
  dropGoodsChange,
  goodsWithChangeWaiting,
  pendingGoodsChange,
  rejectedGoodsChanges,
  storeGoodsChange,
  type GoodsChange,
} from './goods-changes.js';

// A merchant's own goods: the list with review states, the editor's record, adding, changing and
// deleting. Every request is checked against the session's user owning the shop and the item.
// A reviewed item stays public as it was while its change waits in goods_changes; the owner sees
// the change and the item under review.

const NO_GOODS = { status: 404 } as const;
const NOTHING = { num: 404 } as const;
const NOT_SAVED = { status: 0 } as const;
/** details beyond their bound: told as such, so the merchant can shorten them */
const DETAILS_TOO_LONG = { status: 0, num: TEXT_TOO_LONG } as const;
/** saved from an older version than the stored one: another editor saved in between */
const STALE = { status: 0, num: STALE_VERSION } as const;

const detailsTooLong = (context: RequestContext) =>
  (context.fields.text('details', Number.MAX_SAFE_INTEGER)?.length ?? 0) > RICH_TEXT_MAX_LENGTH;

/** The bounds the goods editor's dialogs apply, checked again here. */
export const GOODS_BOUNDS = {
  titleLength: 12,
  introLength: 12,
  maxPrice: 100_000,
  maxStock: 10_000,
  pictures: 6,
} as const;

/** The own-goods list holds at most this many items (it has no paging). */
export const OWN_GOODS_LIMIT = 500;

/** The goods of one of the user's shops: [goods…] with element 0 carrying `name` (the shops), or [{ name }]. */
export const getgoodslist: Handler = async (context) => {
  const { db, fields } = context;
  const user = callerMatches(context, 'uid');
  const shopId = fields.id('shop_id');
  if (user === null || shopId === undefined) return NO_GOODS;
  const shops = await ownShops(db, user);
  if (!shops.some((shop) => shop.shop_id === shopId)) return NO_GOODS;
  const rows = await db
    .selectFrom('goods')
    .select(['id', 'title', 'intro', 'photo', 'price_cents', 'stock', 'views', 'audit'])
    .where('shop_id', '=', shopId)
    .where('closed', '=', 0)
    .orderBy('id', 'desc')
    .limit(OWN_GOODS_LIMIT)
    .execute();
  if (rows.length === 0) return [{ name: shops }];
  const ids = rows.map((row) => row.id);
  const [waiting, rejected] = await Promise.all([
    goodsWithChangeWaiting(db, ids),
    rejectedGoodsChanges(db, ids),
  ]);
  const goods = rows.map((row) => ({
    goods_id: row.id,
    title: row.title,
    intro: row.intro,
    photo: row.photo,
    price: yuan(row.price_cents),
    num: row.stock,
    views: row.views,
    // A change waiting is under review again, a rejected one is the owner's rejected draft.
    audit: waiting.has(row.id) ? 0 : rejected.has(row.id) ? 2 : row.audit,
  }));
  return [{ ...goods[0], name: shops }, ...goods.slice(1)];
};

/** The goods categories as the selector's two-level columns, each entry named by its category. */
export const getclass: Handler = async ({ db }) => {
  const rows = await db
    .selectFrom('goods_categories')
    .select(['id', 'name', 'parent_id'])
    .orderBy('parent_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const tops = rows.filter((row) => row.parent_id === 0);
  return tops.map((top) => ({
    text: top.name,
    value: top.name,
    children: rows
      .filter((row) => row.parent_id === top.id)
      .map((child) => ({ text: child.name, value: child.name })),
  }));
};

async function ownedGoods(db: Db, goodsId: number, userId: number) {
  return db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .select([...GOODS_ITEM_COLUMNS, 'goods.category_id', 'goods.audit', 'goods.version'])
    .where('goods.id', '=', goodsId)
    .where('goods.closed', '=', 0)
    .where('shops.user_id', '=', userId)
    .executeTakeFirst();
}

async function goodsPictures(db: Db, goodsId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('goods_pictures')
    .select('photo')
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((row) => row.photo);
}

/** The goods editor's record (goodsdetail with edit 1): the owner's item whatever its review state; no view counted. */
export async function ownGoodsDetail(context: RequestContext): Promise<unknown> {
  const user = callerMatches(context, 'uid');
  const id = context.fields.id('id');
  if (user === null || id === undefined) return NOTHING;
  const stored = await ownedGoods(context.db, id, user);
  if (!stored) return NOTHING;
  // The editor goes on from what the merchant sent last: the waiting change, if there is one.
  const [pending, rejected] = await Promise.all([
    pendingGoodsChange(context.db, id),
    rejectedGoodsChanges(context.db, [id]),
  ]);
  const goods = { ...stored, ...pending };
  const [category, pictures] = await Promise.all([
    goods.category_id === null
      ? Promise.resolve(undefined)
      : context.db
          .selectFrom('goods_categories')
          .select('name')
          .where('id', '=', goods.category_id)
          .executeTakeFirst(),
    pending ? Promise.resolve(pending.pictures) : goodsPictures(context.db, id),
  ]);
  return {
    goods: [
      {
        goods_id: goods.id,
        shop_id: goods.shop_id,
        title: goods.title,
        intro: goods.intro,
        details: goods.details,
        photo: goods.photo,
        price: yuan(goods.price_cents),
        num: goods.stock,
      },
    ],
    cate_name: category?.name ?? '',
    goodspic: pictures.map((photo) => ({ photo })),
    // why the regulator rejected the draft the editor opens on; empty when it was not
    reason: rejected.get(id) ?? '',
    version: Number(stored.version),
  };
}

/** A number within (0, max], or undefined. */
function bounded(text: string | undefined, max: number): number | undefined {
  const value = text?.trim() ?? '';
  if (!/^\d{1,9}(\.\d{1,6})?$/.test(value)) return undefined;
  const parsed = Number(value);
  return parsed > 0 && parsed <= max ? parsed : undefined;
}

interface GoodsForm {
  title: string;
  intro: string;
  details: string;
  photo: string;
  priceCents: number;
  stock: number;
  categoryName: string;
  pictures: string[];
}

/** The text when it has at most `max` characters, counted as the editor counts them (an emoji is one). */
function withinCharacters(text: string | undefined, max: number): string | undefined {
  return text !== undefined && Array.from(text).length <= max ? text : undefined;
}

/** Reads and checks the editor's fields; undefined when any is out of bounds. */
function readGoodsForm(context: RequestContext): GoodsForm | undefined {
  const { fields } = context;
  const title = withinCharacters(
    fields.filled('title', GOODS_BOUNDS.titleLength * 2),
    GOODS_BOUNDS.titleLength,
  );
  // An absent introduction or details is empty; one beyond its bound is refused, not cut.
  const sent = (name: string) => fields.text(name, Number.MAX_SAFE_INTEGER) !== undefined;
  const intro = sent('intro')
    ? withinCharacters(fields.text('intro', GOODS_BOUNDS.introLength * 2), GOODS_BOUNDS.introLength)
    : '';
  const details = sent('details') ? fields.text('details', RICH_TEXT_MAX_LENGTH) : '';
  const price = bounded(fields.text('price', 30), GOODS_BOUNDS.maxPrice);
  const stock = bounded(fields.text('num', 30), GOODS_BOUNDS.maxStock);
  const pictures = pictureNameList(fields.text('photoarr', 2000) ?? '');
  if (title === undefined || intro === undefined || details === undefined) return undefined;
  if (price === undefined || stock === undefined) return undefined;
  if (pictures.length > GOODS_BOUNDS.pictures) return undefined;
  return {
    title,
    intro,
    details: sanitizeRichText(details),
    photo: fields.text('photo', 300)?.trim() ?? '',
    priceCents: Math.round(price * 100),
    stock,
    categoryName: fields.text('goodsclass', 60)?.trim() ?? '',
    pictures,
  };
}

/** The stored values of the editor's fields; a saved item waits for review. */
function goodsValues(form: GoodsForm, category: number | null) {
  return {
    title: form.title,
    intro: form.intro,
    details: form.details,
    photo: form.photo,
    price_cents: form.priceCents,
    stock: form.stock,
    category_id: category,
    audit: 0,
  };
}

/** The second-level category of the name; null for no name, undefined for an unknown one. */
async function categoryId(db: Db, name: string): Promise<number | null | undefined> {
  if (name === '') return null;
  const row = await db
    .selectFrom('goods_categories')
    .select('id')
    .where('name', '=', name)
    .where('parent_id', '!=', 0)
    .executeTakeFirst();
  return row?.id;
}

async function writePictures(db: Db, goodsId: number, pictures: readonly string[]): Promise<void> {
  await db.deleteFrom('goods_pictures').where('goods_id', '=', goodsId).execute();
  if (pictures.length === 0) return;
  await db
    .insertInto('goods_pictures')
    .values(pictures.map((photo, sort) => ({ goods_id: goodsId, photo, sort })))
    .execute();
}

/** Adds a goods item to one of the user's shops; it waits for review. */
export const addeditdata: Handler = async (context) => {
  const user = context.session.userId;
  const shopId = context.fields.id('shopid');
  if (detailsTooLong(context)) return DETAILS_TOO_LONG;
  const form = readGoodsForm(context);
  if (user === null || shopId === undefined || form === undefined) return NOT_SAVED;
  return context.db.transaction().execute(async (trx) => {
    if (!(await shopOwnedBy(trx, shopId, user))) return NOT_SAVED;
    const category = await categoryId(trx, form.categoryName);
    if (category === undefined) return NOT_SAVED;
    if (!(await picturesAccepted(trx, user, 'goods', [], [form.photo, ...form.pictures]))) return NOT_SAVED;
    const now = Math.floor(context.now() / 1000);
    const row = await trx
      .insertInto('goods')
      .values({ shop_id: shopId, ...goodsValues(form, category), created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writePictures(trx, row.id, form.pictures);
    await keepUploads(trx, [form.photo, ...form.pictures]);
    return { status: 1, goods_id: row.id };
  });
};

/** Saves a change of the user's goods item; a change the public would see puts it under review again. */
export const addeditgoods: Handler = async (context) => {
  const user = context.session.userId;
  const goodsId = context.fields.id('goods_id');
  const shopId = context.fields.id('shopid');
  if (detailsTooLong(context)) return DETAILS_TOO_LONG;
  const form = readGoodsForm(context);
  // The version the editor opened; an editor that sends none saves over whatever is stored.
  const version = context.fields.has('version') ? context.fields.int('version', 0) : null;
  if (user === null || goodsId === undefined || form === undefined || version === undefined) return NOT_SAVED;
  return context.db.transaction().execute(async (trx) => {
    const goods = await ownedGoods(trx, goodsId, user);
    // The item stays in its shop: a shop id other than its own is refused.
    if (!goods || (shopId !== undefined && shopId !== goods.shop_id)) return NOT_SAVED;
    const category = await categoryId(trx, form.categoryName);
    if (category === undefined) return NOT_SAVED;
    const stored = await goodsPictures(trx, goodsId);
    const pending = await pendingGoodsChange(trx, goodsId);
    const known = [goods.photo, ...stored, ...(pending ? [pending.photo, ...pending.pictures] : [])];
    if (!(await picturesAccepted(trx, user, 'goods', known, [form.photo, ...form.pictures]))) {
      return NOT_SAVED;
    }
    // Taking the next version and checking the one opened is one statement, so of two editors
    // that opened the same version only the first saves. Nothing is written before it.
    let bump = trx
      .updateTable('goods')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', goodsId);
    if (version !== null) bump = bump.where('version', '=', version);
    if (Number((await bump.executeTakeFirst()).numUpdatedRows) === 0) return STALE;
    const next: GoodsChange = {
      title: form.title,
      intro: form.intro,
      details: form.details,
      photo: form.photo,
      price_cents: form.priceCents,
      stock: form.stock,
      category_id: category,
      pictures: form.pictures,
    };
    const picturesChanged = form.pictures.join(',') !== stored.join(',');
    const changed =
      picturesChanged ||
      next.title !== goods.title ||
      next.intro !== goods.intro ||
      next.details !== goods.details ||
      next.photo !== goods.photo ||
      next.price_cents !== goods.price_cents ||
      next.stock !== goods.stock ||
      next.category_id !== goods.category_id;
    const seconds = Math.floor(context.now() / 1000);
    if (goods.audit === 1) {
      // Public already: the change waits for review, the public version stays as it is.
      if (changed) await storeGoodsChange(trx, goodsId, next, seconds);
      else await dropGoodsChange(trx, goodsId);
      await keepUploads(trx, [form.photo, ...form.pictures]);
      return { status: 1 };
    }
    if (!changed) return { status: 1 };
    await trx
      .updateTable('goods')
      .set({ ...goodsValues(form, category), updated_at: seconds })
      .where('id', '=', goodsId)
      .execute();
    if (picturesChanged) await writePictures(trx, goodsId, form.pictures);
    await keepUploads(trx, [form.photo, ...form.pictures]);
    return { status: 1 };
  });
};

/** Deletes one of the user's goods items (its pictures go with it). */
export const deletegoods: Handler = async (context) => {
  const user = context.session.userId;
  const goodsId = context.fields.id('goodsid');
  if (user === null || goodsId === undefined) return NOTHING;
  const goods = await ownedGoods(context.db, goodsId, user);
  if (!goods) return NOTHING;
  await context.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('favourites').where('kind', '=', 'goods').where('item_id', '=', goodsId).execute();
    await trx.deleteFrom('goods').where('id', '=', goodsId).execute();
  });
  return { num: 100 };
};

/**
 * A goods picture (kind 1 main, kind 2 further) or a picture for a rich text: stored for the user,
 * not yet saved. `goodsid` is empty while an item is being added and 0 from the rich-text editor;
 * any other id must be one of the user's items.
 */
export const upgoodslogo: Handler = async (context) => {
  const user = context.session.userId;
  if (user === null) return NOTHING;
  const goodsText = context.fields.text('goodsid', 20)?.trim() ?? '';
  // goodsid 0 comes from the rich-text editor: its pictures live in a text, not in an editor's grid.
  const forText = goodsText === '0';
  if (goodsText !== '' && !forText) {
    const goodsId = context.fields.id('goodsid');
    if (goodsId === undefined || !(await ownedGoods(context.db, goodsId, user))) return NOTHING;
  }
  const stored = await storeUploadedPicture(context, context.file, user, forText ? 'richtext' : 'goods');
  return stored ? { num: 100, corp_img: stored.name } : NOTHING;
};
