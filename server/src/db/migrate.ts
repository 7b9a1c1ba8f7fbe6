import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './schema.js';
import { coreMigrations } from './core-migrations.js';
import { domainMigrations } from '../domains/index.js';

// Migrations are named "NNN_name"; Kysely runs them in name order, so each domain owns a range.
class StaticMigrations implements MigrationProvider {
  constructor(private readonly all: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.all;
  }
}

/** Brings the schema up to date. Answers whether the database was new (had no migrations). */
export async function migrate(db: Db): Promise<{ wasNew: boolean }> {
  const existing = await sql<{
    name: string;
  }>`select name from sqlite_master where type = 'table' and name = 'kysely_migration'`.execute(db);
  const wasNew = existing.rows.length === 0;
  const migrator = new Migrator({
    db,
    provider: new StaticMigrations({ ...coreMigrations, ...domainMigrations }),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  return { wasNew };
}
