import type { Db } from './schema.js';
import type { Settings } from '../settings.js';
import { domainSeeds } from '../domains/index.js';
import { sql } from 'kysely';
import { isPostgres, syncIdSequences } from './dialect.js';

const SEED_LOCK = 727_003;

export interface SeedContext {
  db: Db;
  settings: Settings;
  now: () => number;
}

/** Writes the demo content, each domain in turn. */
export async function seedDemo(context: SeedContext): Promise<void> {
  for (const seed of domainSeeds) await seed(context);
  await syncIdSequences(context.db);
}

/**
 * Writes the demo content into a database this server created, unless it is there already or
 * the database was first started with DEMO=0. The content and the note that it is done are
 * written in one transaction, so a start cut short leaves none of it and the next start writes
 * it again. A database from before the note was kept has no 'created' row and is left alone.
 * Answers whether it wrote the content.
 */
export async function seedDemoOnce(context: SeedContext): Promise<boolean> {
  const rows = await context.db.selectFrom('database_state').select(['key', 'value']).execute();
  const state = new Map(rows.map((row) => [row.key, row.value]));
  if (!state.has('created') || state.has('demo')) return false;
  if (!context.settings.demo) {
    await context.db.insertInto('database_state').values({ key: 'demo', value: 'off' }).execute();
    return false;
  }
  return context.db.transaction().execute(async (trx) => {
    // Processes started together on a new PostgreSQL database take turns here; the later ones
    // find the content written.
    if (isPostgres(trx)) {
      await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
      const done = await trx
        .selectFrom('database_state')
        .select('key')
        .where('key', '=', 'demo')
        .executeTakeFirst();
      if (done) return false;
    }
    await seedDemo({ ...context, db: trx });
    await trx.insertInto('database_state').values({ key: 'demo', value: 'done' }).execute();
    return true;
  });
}
