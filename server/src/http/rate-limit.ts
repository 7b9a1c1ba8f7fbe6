import type { Db } from '../db/schema.js';

// Fixed-window counters kept in the database, so limits hold across restarts.

function windowStart(now: number, windowMs: number): number {
  return Math.floor(now / windowMs) * windowMs;
}

export async function countHits(db: Db, key: string, windowMs: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('rate_counters')
    .select('count')
    .where('key', '=', key)
    .where('window_start', '=', windowStart(now, windowMs))
    .executeTakeFirst();
  return row?.count ?? 0;
}

export async function addHit(db: Db, key: string, windowMs: number, now: number): Promise<number> {
  const start = windowStart(now, windowMs);
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: start, count: 1 })
    .onConflict((oc) =>
      oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ count: eb('rate_counters.count', '+', 1) })),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return row.count;
}

export async function clearHits(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('key', '=', key).execute();
}
