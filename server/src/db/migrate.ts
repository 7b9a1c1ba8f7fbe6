import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './schema.js';
import { hasTable, isPostgres } from './dialect.js';
import { coreMigrations } from './core-migrations.js';
import { domainMigrations } from '../domains/index.js';

// Migrations are named "NNN_name"; each domain owns a range. Domains add theirs independently,
// so a database may have run a higher number before a lower one is added: the order is not enforced.
class StaticMigrations implements MigrationProvider {
  constructor(private readonly all: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.all;
  }
}

/**
 * Notes that this server created the database, before anything else is written to it; a start
 * cut short leaves either nothing (and the next start begins again) or this note.
 */
async function noteCreated(db: Db, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.schema
      .createTable('database_state')
      .ifNotExists()
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
    await trx
      .insertInto('database_state')
      .values({ key: 'created', value: String(now) })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  });
}

/**
 * Brings the schema up to date, one migration at a time, each in a transaction of its own
 * together with the row that records it: a migration cut short leaves nothing behind. Answers
 * whether the database was new (had no migrations). `migrations` are the system's own unless a
 * test brings some.
 */
export async function migrate(
  db: Db,
  now = Date.now(),
  migrations: Record<string, Migration> = { ...coreMigrations, ...domainMigrations },
): Promise<{ wasNew: boolean }> {
  if (!isPostgres(db)) return migrateAll(db, now, migrations);
  // Processes started together take turns, from the first look on: the migrator's own lock is
  // taken only after it has read the catalog, which a migration dropping a table in another
  // process at that moment makes fail. All of it runs on the one connection that holds the lock
  // (a pool of one connection migrates too).
  return db.connection().execute(async (held) => {
    await sql`select pg_advisory_lock(${MIGRATE_LOCK})`.execute(held);
    try {
      return await migrateAll(held, now, migrations);
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATE_LOCK})`.execute(held);
    }
  });
}

const MIGRATE_LOCK = 727_004;

async function migrateAll(
  db: Db,
  now: number,
  migrations: Record<string, Migration>,
): Promise<{ wasNew: boolean }> {
  const wasNew = !(await hasTable(db, 'kysely_migration'));
  if (wasNew) await noteCreated(db, now);
  const migrator = new Migrator({
    db,
    provider: new StaticMigrations(migrations),
    allowUnorderedMigrations: true,
  });
  for (;;) {
    const { error, results } = await migrator.migrateUp();
    const failed = results?.find((result) => result.status === 'Error');
    if (error || failed) {
      throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
    }
    if (!results || results.length === 0) return { wasNew };
  }
}
