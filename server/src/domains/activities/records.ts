import type { ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../../db/schema.js';
import { preparedQuery } from '../../db/prepared.js';

type ActivityScope = ExpressionBuilder<Database, 'activities'>;

/** Whether the public sees an activity: reviewed and not cancelled. */
export function publicActivity(eb: ActivityScope) {
  return eb.and([eb('activities.audit', '=', 1), eb('activities.closed', '=', 0)]);
}

function joinCount(eb: ActivityScope) {
  return eb
    .selectFrom('activity_participants')
    .select((inner) => inner.fn.countAll<number>().as('count'))
    .whereRef('activity_participants.activity_id', '=', 'activities.id')
    .as('join_num');
}

/** Activities with their organiser's name (the shop's, else the stored one) and sign-up count. */
export function activitiesWithOrganiser(db: Db) {
  return db
    .selectFrom('activities')
    .leftJoin('shops', 'shops.id', 'activities.shop_id')
    .select((eb) => [
      'activities.id as activity_id',
      'activities.title',
      eb.fn.coalesce('shops.name', 'activities.organiser').as('shop_name'),
      'activities.addr',
      'activities.time',
      'activities.bg_date',
      'activities.end_date',
      'activities.photo',
      'activities.cate_id',
      joinCount(eb),
    ]);
}

/** A page of the public activities, newest first, as the list shows them. */
export function publicActivitiesPage(db: Db, offset: number, limit: number) {
  return publicPage.all(db, { offset, limit });
}

// The public reads of activities run on every visit: compiled once.
const publicPage = preparedQuery((db, page: { offset: number; limit: number }) =>
  activitiesWithOrganiser(db)
    .where(publicActivity)
    .orderBy('activities.id', 'desc')
    .limit(page.limit)
    .offset(page.offset),
);

/** One public activity as its page shows it, with its organiser, shop and sign-up count. */
export function publicActivityRecord(db: Db, id: number) {
  return publicRecord.first(db, { id });
}

const publicRecord = preparedQuery((db, activity: { id: number }) =>
  db
    .selectFrom('activities')
    .leftJoin('shops', 'shops.id', 'activities.shop_id')
    .select((eb) => [
      'activities.id as activity_id',
      'activities.title',
      'activities.intro',
      'activities.details',
      'activities.addr',
      'activities.time',
      'activities.bg_date',
      'activities.end_date',
      'activities.photo',
      'activities.cate_id',
      'activities.created_at as create_time',
      'activities.audit',
      'activities.shop_id',
      eb.fn.coalesce('shops.name', 'activities.organiser').as('shop_name'),
      joinCount(eb),
    ])
    .where('activities.id', '=', activity.id)
    .where(publicActivity),
);
