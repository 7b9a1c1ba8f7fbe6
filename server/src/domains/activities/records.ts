import type { ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../../db/schema.js';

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
  return activitiesWithOrganiser(db)
    .where(publicActivity)
    .orderBy('activities.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}
