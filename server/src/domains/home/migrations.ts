/*
 * Creates the table of home page banners, where a new row is enabled and has sort 0 unless told
 * otherwise.
 */
import type { Kysely, Migration } from 'kysely';

export const migrations: Record<string, Migration> = {
  '024_banners': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('banners')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('photo', 'text', (c) => c.notNull())
        .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      // Column order matters: the public query fixes enabled and then sorts by sort.
      await db.schema.createIndex('banners_shown').on('banners').columns(['enabled', 'sort']).execute();
    },
  },
};
