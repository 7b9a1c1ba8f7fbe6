import type { Db } from '../db/schema.js';
import { inTransaction } from '../db/transactions.js';
import { isPostgres } from '../db/dialect.js';

// Fixed-window counters kept in the database, so limits hold across restarts.

function windowStart(now: number, windowMs: number): number {
  return Math.floor(now / windowMs) * windowMs;
}

export interface Limit {
  key: string;
  /** hits allowed within one window */
  limit: number;
  windowMs: number;
  /** the wait after the previous hit that a window holding `count` hits asks of the next one */
  spacingMs?: (count: number) => number;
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
    .values({ key, window_start: start, count: 1, last_at: now, expires_at: start + windowMs })
    .onConflict((oc) =>
      oc
        .columns(['key', 'window_start'])
        .doUpdateSet((eb) => ({ count: eb('rate_counters.count', '+', 1), last_at: now })),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return row.count;
}

/**
 * Takes one hit from every limit, or none when any of them is used up (or asks for more spacing):
 * answers whether it took them. Checking and counting are one step, so requests that arrive
 * together cannot all pass a check that none of them has counted yet.
 */
export async function reserveHits(db: Db, limits: readonly Limit[], now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // SQLite runs one writing transaction at a time; PostgreSQL runs them side by side, so there
    // each counter's row is made and locked first (in one order, against deadlocks) and a
    // second reservation of the same counter waits for the first to end, then reads its count.
    const postgres = isPostgres(trx);
    const ordered = postgres
      ? [...limits].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
      : limits;
    if (postgres) {
      for (const limit of ordered) {
        const start = windowStart(now, limit.windowMs);
        await trx
          .insertInto('rate_counters')
          .values({
            key: limit.key,
            window_start: start,
            count: 0,
            last_at: 0,
            expires_at: start + limit.windowMs,
          })
          .onConflict((oc) => oc.columns(['key', 'window_start']).doNothing())
          .execute();
      }
    }
    for (const limit of ordered) {
      const query = trx
        .selectFrom('rate_counters')
        .select(['count', 'last_at'])
        .where('key', '=', limit.key)
        .where('window_start', '=', windowStart(now, limit.windowMs));
      const row = await (postgres ? query.forUpdate() : query).executeTakeFirst();
      if ((row?.count ?? 0) >= limit.limit) return false;
      if (row && limit.spacingMs && now - row.last_at < limit.spacingMs(row.count)) return false;
    }
    for (const limit of limits) await addHit(trx, limit.key, limit.windowMs, now);
    return true;
  });
}

/** Gives a reserved hit back (the attempt it stood for turned out not to count). */
export async function giveBackHit(db: Db, limit: Limit, now: number): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', limit.key)
    .where('window_start', '=', windowStart(now, limit.windowMs))
    .where('count', '>', 0)
    .execute();
}

export async function clearHits(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('key', '=', key).execute();
}

/** Removes the counters of windows that are over. */
export async function removeExpiredCounters(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom('rate_counters').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
