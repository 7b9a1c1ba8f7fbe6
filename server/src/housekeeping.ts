import type { Db } from './db/schema.js';
import type { Settings } from './settings.js';
import { removeExpiredSessions } from './http/session.js';
import { removeExpiredCounters } from './http/rate-limit.js';
import { removeExpiredCodes } from './domains/accounts/sms-codes.js';
import { removeUnsavedUploads } from './domains/media/index.js';
import { removeExpiredStaffSessions } from './domains/console/session.js';
import { removeOldPositionChanges } from './domains/merchants/positions.js';
import { passMerchantDeadlines } from './domains/complaints/index.js';

export interface HousekeepingContext {
  db: Db;
  settings: Settings;
  now: () => number;
  log: { error(details: object, message: string): void };
}

/**
 * Removes what has run out: sessions past their age, old SMS codes, the counters of past windows,
 * editor pictures never saved, the oldest entries of the shops' position log; and complaints whose
 * merchant let the days pass go to the regulator (their parties told then, not at the next look).
 */
export async function removeExpired(context: HousekeepingContext): Promise<void> {
  const { db, settings } = context;
  const now = context.now();
  await removeExpiredSessions(db, settings, now);
  await removeExpiredCodes(db, now);
  await removeExpiredCounters(db, now);
  await removeUnsavedUploads(db, settings, now);
  await removeExpiredStaffSessions(db, settings, now);
  await removeOldPositionChanges(db);
  await passMerchantDeadlines(db, settings, Math.floor(now / 1000));
}

/**
 * Runs removeExpired every cleanupIntervalMs. The timer does not keep the process alive; stop()
 * ends it and waits for a run in progress, so the database can be closed after it.
 */
export function startHousekeeping(context: HousekeepingContext): { stop(): Promise<void> } {
  let running: Promise<void> = Promise.resolve();
  const timer = setInterval(() => {
    running = running
      .then(() => removeExpired(context))
      .catch((error: unknown) =>
        context.log.error({ reason: error instanceof Error ? error.message : 'unknown' }, 'cleanup failed'),
      );
  }, context.settings.cleanupIntervalMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
