import type { Handler } from '../../http/context.js';
import { STALE_VERSION, TEXT_TOO_LONG } from '../../../../protocol/codes.js';
import { callerMatches } from '../../http/context.js';
import { RICH_TEXT_MAX_LENGTH, sanitizeRichText } from '../../http/rich-text.js';
import type { Db } from '../../db/schema.js';
import { keepUploads, storeUploadedPicture } from '../media/index.js';
import { pictureNameList, picturesAccepted } from './own-pictures.js';
import {
  dropShopChange,
  pendingShopChange,
  rejectedShopChanges,
  storeShopChange,
  type ShopProfile,
} from './shop-changes.js';

// A merchant's own shops: the editor's record and the save. Only the session's user's shops are
// served; a saved change of what the public sees goes back to review. A reviewed shop stays public
// as it was meanwhile: its change waits in shop_changes, and the editor shows the change.

const NOT_LOADED = [{ status: 404 }] as const;
const NOT_SAVED = { status: 0 } as const;
/** details beyond their bound: told as such, so the merchant can shorten them */
const DETAILS_TOO_LONG = { status: 0, num: TEXT_TOO_LONG } as const;
/** saved from an older version than the stored one: another editor saved in between */
const STALE = { status: 0, num: STALE_VERSION } as const;
const UPLOAD_FAILED = { num: 404 } as const;

/** At most this many shop pictures are kept. */
export const SHOP_PICTURE_LIMIT = 6;

// "8:05-22:30": hours unpadded, minutes two digits.
const OPENING_HOURS = /^([01]?\d|2[0-4]):[0-5]\d-([01]?\d|2[0-4]):[0-5]\d$/;

/** The shops of the user, for the goods list's shop switch. */
export function ownShops(db: Db, userId: number) {
  return db
    .selectFrom('shops')
    .select(['id as shop_id', 'name as shop_name'])
    .where('user_id', '=', userId)
    .where('closed', '=', 0)
    .orderBy('id')
    .execute();
}

/** Whether the shop belongs to the user. */
export async function shopOwnedBy(db: Db, shopId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('shops')
    .select('id')
    .where('id', '=', shopId)
    .where('user_id', '=', userId)
    .where('closed', '=', 0)
    .executeTakeFirst();
  return row !== undefined;
}

async function shopPictures(db: Db, shopId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('shop_pictures')
    .select('photo')
    .where('shop_id', '=', shopId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((row) => row.photo);
}

/** The shop editor's record: [ { photo, mobile, busness_time, details, is_show, logo } ]. */
export const editcorp: Handler = async (context) => {
  const { db, fields } = context;
  const user = callerMatches(context, 'uid');
  const shopId = fields.id('shopid');
  if (user === null || shopId === undefined) return NOT_LOADED;
  const shop = await db
    .selectFrom('shops')
    .select(['id', 'photo', 'mobile', 'tel', 'business_time', 'details', 'is_open', 'version'])
    .where('id', '=', shopId)
    .where('user_id', '=', user)
    .where('closed', '=', 0)
    .executeTakeFirst();
  if (!shop) return NOT_LOADED;
  const [pending, rejected] = await Promise.all([
    pendingShopChange(db, shop.id),
    rejectedShopChanges(db, [shop.id]),
  ]);
  return [
    {
      photo: pending?.photo ?? shop.photo,
      mobile: shop.tel || shop.mobile,
      busness_time: pending?.business_time ?? shop.business_time,
      details: pending?.details ?? shop.details,
      is_show: shop.is_open,
      logo: pending?.pictures ?? (await shopPictures(db, shop.id)),
      version: Number(shop.version),
      // why the regulator rejected the draft the editor opens on; empty when it was not
      reason: rejected.get(shop.id) ?? '',
    },
  ];
};

/** An optional coordinate: '' keeps the stored one, a malformed or out-of-range one refuses. */
function coordinate(text: string | undefined, limit: number): number | null | undefined {
  if (text === undefined || text.trim() === '') return null;
  const value = Number(text.trim());
  return /^-?\d{1,3}(\.\d{1,15})?$/.test(text.trim()) && Math.abs(value) <= limit ? value : undefined;
}

/** Saves the shop profile; a change the public would see puts the shop under review again. */
export const addeditcorp: Handler = async (context) => {
  const { db, fields } = context;
  const user = callerMatches(context, 'uid');
  const shopId = fields.id('shopid');
  if (user === null || shopId === undefined) return NOT_SAVED;
  // A field that is not sent keeps what is stored; one beyond its bound is refused.
  const sent = (name: string) => fields.text(name, Number.MAX_SAFE_INTEGER) !== undefined;
  const logoText = sent('logo') ? fields.text('logo', 300) : null;
  const isOpenText = fields.text('is_open', 2) ?? '';
  const detailsText = sent('details') ? fields.text('details', RICH_TEXT_MAX_LENGTH) : null;
  const pictureText = sent('pic') ? fields.text('pic', 2000) : null;
  const opentime = (fields.text('opentime', 20) ?? '').trim();
  const longitude = coordinate(fields.text('lon', 30), 180);
  const latitude = coordinate(fields.text('lat', 30), 90);
  // The version the editor opened; an editor that sends none saves over whatever is stored.
  const version = fields.has('version') ? fields.int('version', 0) : null;
  if (detailsText === undefined) return DETAILS_TOO_LONG;
  if (logoText === undefined || pictureText === undefined) return NOT_SAVED;
  const sentPictures = pictureText === null ? null : pictureNameList(pictureText);
  if (
    !['', '0', '1'].includes(isOpenText) ||
    (opentime !== '' && !OPENING_HOURS.test(opentime)) ||
    longitude === undefined ||
    latitude === undefined ||
    (longitude === null) !== (latitude === null) ||
    (sentPictures?.length ?? 0) > SHOP_PICTURE_LIMIT ||
    version === undefined
  ) {
    return NOT_SAVED;
  }
  // Cleaning is done before the transaction: every other write of the process waits while one is open.
  const details = detailsText === null ? null : sanitizeRichText(detailsText);

  return db.transaction().execute(async (trx) => {
    const shop = await trx
      .selectFrom('shops')
      .select(['id', 'photo', 'details', 'business_time', 'is_open', 'latitude', 'longitude', 'audit'])
      .where('id', '=', shopId)
      .where('user_id', '=', user)
      .where('closed', '=', 0)
      .executeTakeFirst();
    if (!shop) return NOT_SAVED;
    const storedPictures = await shopPictures(trx, shopId);
    const stored: ShopProfile = {
      photo: shop.photo,
      details: shop.details,
      business_time: shop.business_time,
      latitude: shop.latitude,
      longitude: shop.longitude,
      pictures: storedPictures,
    };
    // What is not sent keeps what the merchant last saved: the waiting change, if there is one.
    const pending = await pendingShopChange(trx, shopId);
    const base = pending ?? stored;
    const next: ShopProfile = {
      photo: logoText ?? base.photo,
      details: details ?? base.details,
      business_time: opentime || base.business_time,
      latitude: latitude ?? base.latitude,
      longitude: longitude ?? base.longitude,
      pictures: sentPictures ?? base.pictures,
    };
    // Only pictures already on this shop, or ones this user uploaded for a shop, may be attached.
    const known = [
      stored.photo,
      ...stored.pictures,
      ...(pending ? [pending.photo, ...pending.pictures] : []),
    ];
    if (!(await picturesAccepted(trx, user, 'shop', known, [next.photo, ...next.pictures]))) {
      return NOT_SAVED;
    }
    // Taking the next version and checking the one opened is one statement, so of two editors
    // that opened the same version only the first saves. Nothing is written before it.
    let bump = trx
      .updateTable('shops')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', shopId);
    if (version !== null) bump = bump.where('version', '=', version);
    if (Number((await bump.executeTakeFirst()).numUpdatedRows) === 0) return STALE;

    const isOpen = isOpenText === '' ? shop.is_open : Number(isOpenText);
    const profileChanged = !sameProfile(next, stored);
    const seconds = Math.floor(context.now() / 1000);
    if (shop.audit === 1) {
      // Public already: the change waits for review, the public version stays as it is.
      if (profileChanged) await storeShopChange(trx, shopId, next, seconds);
      else await dropShopChange(trx, shopId);
      if (isOpen !== shop.is_open)
        await trx.updateTable('shops').set({ is_open: isOpen }).where('id', '=', shopId).execute();
      await keepUploads(trx, [next.photo, ...next.pictures]);
      return { status: 1 };
    }

    const { pictures, ...profile } = next;
    await trx
      .updateTable('shops')
      .set({
        ...profile,
        is_open: isOpen,
        ...(profileChanged ? { audit: 0 } : {}),
        updated_at: seconds,
      })
      .where('id', '=', shopId)
      .execute();
    if (pictures.join(',') !== storedPictures.join(',')) {
      await trx.deleteFrom('shop_pictures').where('shop_id', '=', shopId).execute();
      if (pictures.length > 0) {
        await trx
          .insertInto('shop_pictures')
          .values(pictures.map((photo, sort) => ({ shop_id: shopId, photo, sort })))
          .execute();
      }
    }
    await keepUploads(trx, [next.photo, ...pictures]);
    return { status: 1 };
  });
};

function sameProfile(a: ShopProfile, b: ShopProfile): boolean {
  return (
    a.photo === b.photo &&
    a.details === b.details &&
    a.business_time === b.business_time &&
    a.latitude === b.latitude &&
    a.longitude === b.longitude &&
    a.pictures.join(',') === b.pictures.join(',')
  );
}

/** A shop logo (kind 1) or shop picture (kind 2) for one of the user's shops: stored, not yet saved. */
export const upcorplogo: Handler = async (context) => {
  const user = context.session.userId;
  const shopId = context.fields.id('shopid');
  if (user === null || shopId === undefined) return UPLOAD_FAILED;
  if (!(await shopOwnedBy(context.db, shopId, user))) return UPLOAD_FAILED;
  const stored = await storeUploadedPicture(context, context.file, user, 'shop');
  return stored ? { num: 100, corp_img: stored.name } : UPLOAD_FAILED;
};
