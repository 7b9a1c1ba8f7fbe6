import { callerMatches, type Handler } from '../../http/context.js';
import { addHit } from '../../http/rate-limit.js';
import { NICKNAME_MAX_LENGTH, OPINION_MAX_LENGTH } from '../../../../protocol/rules.js';
import { TEXT_TOO_LONG } from '../../../../protocol/codes.js';
import { findUserById, updateProfile } from '../accounts/users.js';
import { collectedGoods } from '../goods/records.js';
import { storeUploadedPicture } from '../media/index.js';
import { collectedServices, unreadMessageCount } from './peers.js';
import { rejectedShopChanges, shopsWithChangeWaiting } from '../merchants/shop-changes.js';

const FAILED = { num: 404 } as const;
const DONE = { num: 100 } as const;

/** The session user's profile: [[user], unread messages]. */
export const getuserinfo: Handler = async (context) => {
  const userId = callerMatches(context, 'uid');
  const user = userId === null ? undefined : await findUserById(context.db, userId);
  if (!user) return FAILED;
  const unread = await unreadMessageCount(context.db, user.id);
  return [
    [
      {
        uid: user.id,
        nickname: user.nickname,
        face: user.face,
        mobile: user.account,
        rank_id: user.rank_id,
        is_shop: user.is_shop,
      },
    ],
    unread,
  ];
};

/** A new nickname, as typed (the prompt has no check; an empty one is kept too). */
export const editname: Handler = async (context) => {
  const userId = callerMatches(context, 'uid');
  const sent = context.fields.text('nickname', Number.MAX_SAFE_INTEGER);
  if (sent !== undefined && sent.length > NICKNAME_MAX_LENGTH) return { num: TEXT_TOO_LONG };
  const nickname = sent?.trim();
  if (userId === null || nickname === undefined) return FAILED;
  return (await updateProfile(context.db, userId, { nickname })) ? DONE : FAILED;
};

/** The avatar: stored through the media pipeline; `headpic` is its path below the server root. */
export const upheadpic: Handler = async (context) => {
  const userId = callerMatches(context, 'uid');
  if (userId === null) return FAILED;
  const stored = await storeUploadedPicture(context, context.file, userId, 'avatar');
  if (!stored) return FAILED;
  await updateProfile(context.db, userId, { face: stored.path });
  return { num: 100, headpic: stored.path };
};

/** The session user's own shops, whatever their review state; `status` 404 when there are none. */
export const getmycorp: Handler = async (context) => {
  const userId = callerMatches(context, 'uid');
  if (userId === null) return { status: 404 };
  // Read only: the shops belong to the merchants domain.
  const shops = await context.db
    .selectFrom('shops')
    .select([
      'id as shop_id',
      'name as shop_name',
      'address as addr',
      'photo',
      'business_time as busness_time',
      'audit',
    ])
    .where('user_id', '=', userId)
    .where('closed', '=', 0)
    .orderBy('id')
    .execute();
  if (shops.length === 0) return { status: 404 };
  // A reviewed shop whose change waits is under review again, as far as its owner is concerned;
  // one whose change was rejected shows as rejected, the draft kept for the owner to mend.
  const ids = shops.map((shop) => shop.shop_id);
  const [waiting, rejected] = await Promise.all([
    shopsWithChangeWaiting(context.db, ids),
    rejectedShopChanges(context.db, ids),
  ]);
  return shops.map((shop) =>
    waiting.has(shop.shop_id)
      ? { ...shop, audit: 0 }
      : rejected.has(shop.shop_id)
        ? { ...shop, audit: 2 }
        : shop,
  );
};

/** The session user's collected goods (`list`) and services (`list1`). */
export const getcollectlist: Handler = async (context) => {
  const userId = callerMatches(context, 'uid');
  if (userId === null) return FAILED;
  const [list, list1] = await Promise.all([
    collectedGoods(context.db, userId),
    collectedServices(context.db, userId),
  ]);
  return { num: 100, list, list1 };
};

/**
 * Feedback of at most 200 characters, from anyone: `uid` 0 (or absent) is nobody; a uid that is
 * not the session's user is refused. Each address may send a few per window.
 */
export const opinion: Handler = async (context) => {
  const { db, fields, settings } = context;
  // Counted in characters, as the form counts them (an emoji is one); a text over the bound is
  // told as such, read up to a length no form sends.
  const info = fields.text('info', OPINION_MAX_LENGTH * 20)?.trim();
  const claimed = fields.text('uid', 20)?.trim();
  const anonymous = claimed === undefined || claimed === '' || claimed === '0';
  const userId = anonymous ? null : callerMatches(context, 'uid');
  if (!info) return FAILED;
  if (Array.from(info).length > OPINION_MAX_LENGTH) return { num: TEXT_TOO_LONG };
  if (!anonymous && userId === null) return FAILED;
  const now = context.now();
  const sent = await addHit(db, `opinion:${context.ip}`, settings.opinionWindowMs, now);
  if (sent > settings.opinionAddressLimit) return FAILED;
  await db
    .insertInto('opinions')
    .values({ user_id: userId, info, created_at: Math.floor(now / 1000) })
    .execute();
  return DONE;
};
