/*
 * Creates the services table and later widens it with a description, in two steps that Kysely runs
 * in the order of their names, so the numeric prefixes keep the create ahead of the alter.
 */
import type { Kysely, Migration } from 'kysely';

export const migrations: Record<string, Migration> = {
  '070_services': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('services')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('spid', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('price_cents', 'integer', (c) => c.notNull())
        .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // A sub-category's services in catalogue order.
      await db.schema
        .createIndex('services_spid')
        .on('services')
        .columns(['spid', 'closed', 'sort', 'id'])
        .execute();
    },
  },
  '072_services_description': {
    // A NOT NULL column added to a table that already holds rows needs a default; services stored
    // earlier then count as having no description.
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('services')
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },
};
