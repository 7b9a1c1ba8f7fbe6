import type { Kysely, Migration } from 'kysely';

export const migrations: Record<string, Migration> = {
  '023_notices': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('notices')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('cate_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('profiles', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('create_time', 'integer', (c) => c.notNull())
        .execute();
      // Latest first, overall (home page) and per category (notices tab).
      await db.schema
        .createIndex('notices_latest')
        .on('notices')
        .columns(['published', 'create_time', 'id'])
        .execute();
      await db.schema
        .createIndex('notices_category')
        .on('notices')
        .columns(['cate_id', 'published', 'create_time', 'id'])
        .execute();
    },
  },
};
