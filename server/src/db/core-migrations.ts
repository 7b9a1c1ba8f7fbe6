import { sql, type Kysely, type Migration } from 'kysely';

export const coreMigrations: Record<string, Migration> = {
  '000_core': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('last_seen', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
      await db.schema
        .createTable('rate_counters')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('window_start', 'integer', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('rate_counters_key')
        .on('rate_counters')
        .columns(['key', 'window_start'])
        .unique()
        .execute();
    },
  },
  '005_database_state': {
    async up(db: Kysely<unknown>) {
      // A database created by this server already has it (written before its first migration).
      await db.schema
        .createTable('database_state')
        .ifNotExists()
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '006_rate_counter_times': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('rate_counters')
        .addColumn('last_at', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('rate_counters')
        .addColumn('expires_at', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Windows counted before had no end written down; none was longer than a day.
      await sql`update rate_counters set expires_at = window_start + ${24 * 3600 * 1000}`.execute(db);
      await db.schema.createIndex('rate_counters_expiry').on('rate_counters').column('expires_at').execute();
      await db.schema.createIndex('sessions_last_seen').on('sessions').column('last_seen').execute();
    },
  },
  '001_table_versions': {
    // One row per table that cached answers read, bumped by triggers (db/table-versions.ts)
    // in the same transaction as the change, so every process sharing the file sees it.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('table_versions')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
};
