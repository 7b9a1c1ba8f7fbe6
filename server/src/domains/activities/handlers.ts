import { activityDatesProblem, signUpState, today } from '../../../../protocol/activity-dates.js';
import {
  ACTIVITY_DATES_REFUSED,
  SIGNUP_ENDED,
  SIGNUP_NOT_STARTED,
  TEXT_TOO_LONG,
} from '../../../../protocol/codes.js';
import { ACTIVITY_TEXT_LIMITS } from '../../../../protocol/rules.js';
import { callerMatches, type Handler } from '../../http/context.js';
import { PAGE_SIZE, pageNumber } from '../../http/paging.js';
import { RICH_TEXT_MAX_LENGTH, sanitizeRichText } from '../../http/rich-text.js';
import { findUserById, userContacts } from '../accounts/users.js';
import { storeUploadedPicture } from '../media/index.js';
import { publicActivitiesPage, publicActivity, publicActivityRecord } from './records.js';

/**
 * The meaning of a number depends on the endpoint: 100 also serves as the yes of
 * `checkjoinactivity`, and 101 can mean already joined, not joined or no activities.
 */
const DONE = { num: 100 } as const;
const NOTHING = { num: 404 } as const;
const ALREADY_JOINED = { num: 101 } as const;
/** checkjoinactivity: the joining state could not be read */
const STATE_UNAVAILABLE = { num: 400 } as const;
/** myactive: the user joined none and started none */
const NO_ACTIVITIES = { num: 101 } as const;

/** Limits of what a merchant types into the creation form (the form's fields carry them too). */
const TEXT_LIMITS = ACTIVITY_TEXT_LIMITS;

/** The public activities, newest first, paged. */
export const activelist: Handler = async ({ db, fields }) => {
  // Pages count from 0, so page 1 skips one full page of rows. A page past the end is empty and
  // gets the same 404 as a bad number.
  const page = pageNumber(fields);
  if (page === undefined) return NOTHING;
  const activities = await publicActivitiesPage(db, page * PAGE_SIZE, PAGE_SIZE);
  return activities.length > 0 ? activities : NOTHING;
};

/** One public activity: [the activity, the organiser's name, its shop id (0 none), the sign-up count]. */
export const activedetail: Handler = async ({ db, fields }) => {
  const id = fields.id('id');
  if (id === undefined) return NOTHING;
  const activity = await publicActivityRecord(db, id);
  if (!activity) return NOTHING;
  const { shop_id: shopId, shop_name: organiser, ...record } = activity;
  return [{ ...record, join_num: record.join_num ?? 0 }, organiser ?? '', shopId ?? 0, record.join_num ?? 0];
};

/** Whether the session's user has signed up: 100 yes, 101 no, 400 when it cannot be told. */
export const checkjoinactivity: Handler = async (context) => {
  const user = callerMatches(context, 'uid');
  const activityId = context.fields.id('acid');
  if (user === null || activityId === undefined) return STATE_UNAVAILABLE;
  // Only the sign-up row is looked up, so an unknown or hidden activity answers 101, just like one
  // the user has not joined.
  const joined = await context.db
    .selectFrom('activity_participants')
    .select('id')
    .where('activity_id', '=', activityId)
    .where('user_id', '=', user)
    .executeTakeFirst();
  return joined ? DONE : { num: 101 };
};

/**
 * Signs the session's user up for a public activity: 100 now, 101 already, 404 no such user, and
 * codes of their own before the first and after the last sign-up day (days in the city's zone).
 */
export const joinactivity: Handler = async (context) => {
  const { db, fields } = context;
  const user = callerMatches(context, 'uid');
  const activityId = fields.id('acid');
  if (user === null || activityId === undefined) return NOTHING;
  const now = Math.floor(context.now() / 1000);
  const day = today(context.now(), context.settings.orderTimeZone);
  return db.transaction().execute(async (trx) => {
    const activity = await trx
      .selectFrom('activities')
      .select(['id', 'bg_date', 'end_date'])
      .where('id', '=', activityId)
      .where(publicActivity)
      .executeTakeFirst();
    if (!activity) return NOTHING;
    const state = signUpState(activity.bg_date, activity.end_date, day);
    if (state === 'not-started') return { num: SIGNUP_NOT_STARTED };
    if (state === 'ended') return { num: SIGNUP_ENDED };
    const inserted = await trx
      .insertInto('activity_participants')
      .values({ activity_id: activityId, user_id: user, created_at: now })
      .onConflict((oc) => oc.columns(['activity_id', 'user_id']).doNothing())
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 ? DONE : ALREADY_JOINED;
  });
};

/**
 * The overview and the sign-ups of an activity, with their phone numbers: for its starter only
 * (the session's user), anyone else hears 404.
 */
export const checkactive: Handler = async ({ db, fields, session }) => {
  const activityId = fields.id('activeid');
  const caller = session.userId;
  if (activityId === undefined || caller === null) return NOTHING;
  // The starter is part of the condition, so someone else's activity looks the same as a missing
  // one. `audit` is not checked, which lets starters open an activity still under review.
  const activity = await db
    .selectFrom('activities')
    .leftJoin('shops', 'shops.id', 'activities.shop_id')
    .select((eb) => [
      eb.fn.coalesce('shops.name', 'activities.organiser').as('shopname'),
      'activities.addr',
      'activities.time',
    ])
    .where('activities.id', '=', activityId)
    .where('activities.user_id', '=', caller)
    .where('activities.closed', '=', 0)
    .executeTakeFirst();
  if (!activity) return NOTHING;
  const signups = await db
    .selectFrom('activity_participants')
    .select('user_id')
    .where('activity_id', '=', activityId)
    .orderBy('id')
    .execute();
  const active = [{ ...activity, shopname: activity.shopname ?? '' }];
  // Without sign-ups the `user` key is left out and the contact lookup is skipped.
  if (signups.length === 0) return { active };
  const contacts = await userContacts(
    db,
    signups.map((signup) => signup.user_id),
  );
  // Keeps the sign-up order. A sign-up whose user has no contact entry is dropped, so the list can
  // be shorter than the public count.
  const user = signups.flatMap((signup) => {
    const contact = contacts.get(signup.user_id);
    return contact ? [{ user_id: signup.user_id, nickname: contact.nickname, mobile: contact.mobile }] : [];
  });
  return { active, user };
};

/** A merchant starts an activity with its picture; it waits for review before anyone sees it. */
export const originate: Handler = async (context) => {
  const { db, fields } = context;
  const userId = callerMatches(context, 'uid');
  if (userId === null) return NOTHING;
  const starter = await findUserById(db, userId);
  if (!starter || starter.is_shop === 0) return NOTHING;
  const overLimit = Object.entries(TEXT_LIMITS).some(
    ([name, limit]) => (fields.text(name, Number.MAX_SAFE_INTEGER)?.length ?? 0) > limit,
  );
  if (overLimit || (fields.text('details', Number.MAX_SAFE_INTEGER)?.length ?? 0) > RICH_TEXT_MAX_LENGTH)
    return { num: TEXT_TOO_LONG };
  const texts = Object.fromEntries(
    Object.entries(TEXT_LIMITS).map(([name, limit]) => [name, fields.filled(name, limit)]),
  ) as Record<keyof typeof TEXT_LIMITS, string | undefined>;
  const details = fields.text('details', RICH_TEXT_MAX_LENGTH);
  if (Object.values(texts).some((value) => value === undefined) || !details?.trim()) return NOTHING;
  const dates = { bg_date: texts.bg_date ?? '', end_date: texts.end_date ?? '', time: texts.time ?? '' };
  if (activityDatesProblem(dates, today(context.now(), context.settings.orderTimeZone)) !== null)
    return { num: ACTIVITY_DATES_REFUSED };
  const cleaned = sanitizeRichText(details);
  if (!cleaned.trim()) return NOTHING;
  const shop = await db
    .selectFrom('shops')
    .select('id')
    .where('user_id', '=', userId)
    .where('closed', '=', 0)
    .orderBy('id')
    .executeTakeFirst();
  // The picture is stored last, so a refused form leaves no file behind.
  const picture = await storeUploadedPicture(context, context.file, userId, 'activity');
  if (!picture) return NOTHING;
  await db
    .insertInto('activities')
    .values({
      user_id: userId,
      shop_id: shop?.id ?? null,
      organiser: starter.nickname,
      cate_id: 1,
      title: texts.title ?? '',
      intro: texts.intro ?? '',
      details: cleaned,
      addr: texts.addr ?? '',
      time: texts.time ?? '',
      bg_date: texts.bg_date ?? '',
      end_date: texts.end_date ?? '',
      photo: picture.path,
      audit: 0,
      created_at: Math.floor(context.now() / 1000),
    })
    .execute();
  return DONE;
};

/**
 * Shared by both lists of `myactive`, so their entries have the same shape; only `my` adds the
 * review state.
 */
const MY_ENTRY = [
  'activities.id as activity_id',
  'activities.title',
  'activities.intro',
  'activities.photo',
  'activities.created_at as create_time',
  'activities.end_date',
] as const;

/** The activities the session's user signed up for (`join`) and started (`my`). */
export const myactive: Handler = async (context) => {
  const { db } = context;
  const userId = callerMatches(context, 'uid');
  if (userId === null) return NOTHING;
  // Joined activities are ordered by when the user signed up, started ones by when they were
  // created, both newest first.
  const [join, my] = await Promise.all([
    db
      .selectFrom('activity_participants')
      .innerJoin('activities', 'activities.id', 'activity_participants.activity_id')
      .select(MY_ENTRY)
      .where('activity_participants.user_id', '=', userId)
      .where('activities.closed', '=', 0)
      .orderBy('activity_participants.id', 'desc')
      .execute(),
    db
      .selectFrom('activities')
      .select([...MY_ENTRY, 'activities.audit'])
      .where('activities.user_id', '=', userId)
      .where('activities.closed', '=', 0)
      .orderBy('activities.id', 'desc')
      .execute(),
  ]);
  return join.length === 0 && my.length === 0 ? NO_ACTIVITIES : { join, my };
};

/** The session's user leaves an activity it signed up for. */
export const outactive: Handler = async (context) => {
  const userId = callerMatches(context, 'uid');
  const activityId = context.fields.id('activeid');
  if (userId === null || activityId === undefined) return NOTHING;
  // The activity's own state is not checked, so a sign-up for a cancelled one can be removed too.
  // With the row gone, the user may join again.
  const removed = await context.db
    .deleteFrom('activity_participants')
    .where('activity_id', '=', activityId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(removed.numDeletedRows) > 0 ? DONE : NOTHING;
};

/** The starter cancels an activity; it disappears from every list, its sign-ups with it. */
export const deleteactive: Handler = async (context) => {
  const userId = callerMatches(context, 'uid');
  const activityId = context.fields.id('activeid');
  if (userId === null || activityId === undefined) return NOTHING;
  // Matching only open activities makes a second cancellation change no row and answer 404. The
  // sign-up rows stay in the table, so lists of sign-ups must go on filtering by `closed`.
  const cancelled = await context.db
    .updateTable('activities')
    .set({ closed: 1 })
    .where('id', '=', activityId)
    .where('user_id', '=', userId)
    .where('closed', '=', 0)
    .executeTakeFirst();
  return Number(cancelled.numUpdatedRows) > 0 ? DONE : NOTHING;
};
