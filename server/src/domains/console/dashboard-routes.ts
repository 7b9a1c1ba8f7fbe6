/*
 * Answers the console's first screen with two groups of counts. The review queue goes to every
 * role the route admits, and the city figures are added for admins. The queue adds new records
 * still at audit 0 to pending change requests and finds the oldest wait across them. The month's
 * paid orders are bounded by a month start worked out in the configured time zone, then compared
 * with paid_at in Unix seconds.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/schema.js';
import { consoleRoute, STAFF, type ConsoleRoute } from './routes.js';

// The first screen: what waits for staff (reviews by kind, unhandled feedback, the oldest waiting
// item) and the city at a glance. Each figure is one indexed count.

const count = (row: { n: string | number | bigint } | undefined) => Number(row?.n ?? 0);

/** The start of this month in the orders' time zone, in Unix seconds. */
export function monthStart(now: number, timeZone: string): number {
  // Reads the wall clock of the zone at `now` as numbers. h23 keeps midnight at hour 0; an hour of
  // 24 would roll Date.UTC into the next day and put the offset a day out. Separators land under
  // the key `literal`, which is not read.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(now))
      .map((part) => [part.type, Number(part.value)]),
  );
  // Treats the local wall time as if it were UTC, so its distance from the real instant is the
  // zone's offset. For 2027-01-31 20:00 UTC in Shanghai the parts read 1 February 04:00, so the
  // offset is 8 hours and the month starts at 31 January 16:00 UTC.
  const asUtc = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  // The parts carry no milliseconds, so `now` is cut to whole seconds too; otherwise the offset
  // would be short by up to 999 ms.
  const offset = asUtc - Math.floor(now / 1000) * 1000;
  return Math.floor((Date.UTC(parts.year, parts.month - 1, 1) - offset) / 1000);
}

async function waiting(db: Db) {
  const [shops, shopChanges, goods, goodsChanges, activities] = await Promise.all([
    db
      .selectFrom('shops')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.min('updated_at').as('oldest')])
      .where('audit', '=', 0)
      .executeTakeFirst(),
    db
      .selectFrom('shop_changes')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.min('submitted_at').as('oldest')])
      .executeTakeFirst(),
    db
      .selectFrom('goods')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.min('updated_at').as('oldest')])
      .where('audit', '=', 0)
      .executeTakeFirst(),
    db
      .selectFrom('goods_changes')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.min('submitted_at').as('oldest')])
      .executeTakeFirst(),
    db
      .selectFrom('activities')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.min('created_at').as('oldest')])
      .where('audit', '=', 0)
      .where('closed', '=', 0)
      .executeTakeFirst(),
  ]);
  // min() over no rows is null. Nulls are dropped before the minimum, since Number(null) is 0 and
  // would win as the oldest.
  const oldest = [shops, shopChanges, goods, goodsChanges, activities]
    .map((row) => (row?.oldest === null || row?.oldest === undefined ? null : Number(row.oldest)))
    .filter((value): value is number => value !== null);
  return {
    reviews: {
      shop: count(shops) + count(shopChanges),
      goods: count(goods) + count(goodsChanges),
      activity: count(activities),
    },
    /** Unix seconds of the longest-waiting review, null when none waits */
    oldestWaiting: oldest.length > 0 ? Math.min(...oldest) : null,
  };
}

/**
 * Feedback counts as unhandled when the left join finds no opinion_handling row for it.
 * `paidSince` is inclusive, in Unix seconds.
 */
async function city(db: Db, paidSince: number) {
  const [certified, activated, goods, activities, orders, feedback] = await Promise.all([
    db
      .selectFrom('merchant_certifications')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
    db
      .selectFrom('merchant_certifications')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('activated_user_id', 'is not', null)
      .executeTakeFirst(),
    db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('public', '=', 1)
      .executeTakeFirst(),
    db
      .selectFrom('activities')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('audit', '=', 1)
      .where('closed', '=', 0)
      .executeTakeFirst(),
    db
      .selectFrom('orders')
      .select((eb) => [eb.fn.countAll().as('n'), sql<string | number | null>`sum(total_cents)`.as('cents')])
      .where('paid_at', '>=', paidSince)
      .executeTakeFirst(),
    db
      .selectFrom('opinions')
      .leftJoin('opinion_handling', 'opinion_handling.opinion_id', 'opinions.id')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('opinion_handling.opinion_id', 'is', null)
      .executeTakeFirst(),
  ]);
  // The sum is null when no order was paid, hence the fallback to 0. Cents become a string with
  // two decimals: 12345 gives '123.45'.
  return {
    unhandledFeedback: count(feedback),
    merchants: { certified: count(certified), activated: count(activated) },
    publicGoods: count(goods),
    publicActivities: count(activities),
    paidThisMonth: { orders: count(orders), yuan: (Number(orders?.cents ?? 0) / 100).toFixed(2) },
  };
}

export const dashboardRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    url: '/dashboard',
    config: { roles: STAFF },
    handler: async ({ db, staff, settings, now }) => {
      const queue = await waiting(db);
      // Reviewers see what waits for them; the city's figures are the admins'.
      if (staff.role !== 'admin') return queue;
      // `now` is in milliseconds, while monthStart returns seconds. The city queries run only once
      // the role check has passed.
      return { ...queue, ...(await city(db, monthStart(now, settings.orderTimeZone))) };
    },
  }),
];
