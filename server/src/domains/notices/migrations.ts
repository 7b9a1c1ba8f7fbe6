import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from '../../db/dialect.js';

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
  '041_notices_tab': {
    // The notices tab's fourth list, consumer alerts, holds every category but 4, 5 and 6. With
    // the tab each notice belongs to kept beside it, every list is one walk along one index. A
    // virtual column is what SQLite can add to a table in place; PostgreSQL makes it stored.
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('notices')
        .addColumn('tab', 'integer', (c) => {
          const tab = c.generatedAlwaysAs(sql`case when cate_id in (4, 5, 6) then cate_id else 7 end`);
          return isPostgres(db) ? tab.stored() : tab;
        })
        .execute();
      await db.schema
        .createIndex('notices_tab')
        .on('notices')
        .columns(['tab', 'published', 'create_time', 'id'])
        .execute();
    },
  },
  '122_notices_latest_list': {
    // The home page's latest notices come from the index alone: it holds what the list shows.
    async up(db: Kysely<unknown>) {
      // Not on PostgreSQL: a title could pass its limit on an index entry (about 2.7 KB).
      if (isPostgres(db)) return;
      await db.schema.dropIndex('notices_latest').execute();
      await db.schema
        .createIndex('notices_latest')
        .on('notices')
        .columns(['published', 'create_time', 'id', 'title', 'cate_id', 'photo'])
        .execute();
    },
  },
};
