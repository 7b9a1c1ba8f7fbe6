/*
 * Creates the tables for activities and their sign-ups, with the indexes their reads need. The
 * tables users and shops must exist before this step, since both new tables point outwards, and
 * activities has to come before the participants that refer to it.
 */
import type { Kysely, Migration } from 'kysely';

export const migrations: Record<string, Migration> = {
  '090_activities': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('activities')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('shop_id', 'integer', (c) => c.references('shops.id').onDelete('set null'))
        .addColumn('organiser', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cate_id', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('addr', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bg_date', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('end_date', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('audit', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // The public list walks reviewed, open activities newest first; a starter's own by user.
      await db.schema
        .createIndex('activities_public')
        .on('activities')
        .columns(['audit', 'closed', 'id'])
        .execute();
      // The trailing id lets one user's activities be read in id order without a separate sort.
      await db.schema.createIndex('activities_user').on('activities').columns(['user_id', 'id']).execute();
      // Deleting a shop sets shop_id to null on its activities, and this index finds those rows
      // without a full scan.
      await db.schema.createIndex('activities_shop').on('activities').column('shop_id').execute();

      await db.schema
        .createTable('activity_participants')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('activity_id', 'integer', (c) =>
          c.notNull().references('activities.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Unique, so a second sign-up of the same person for the same activity fails in the database
      // itself. Its leading activity_id also serves the sign-up count in joinCount.
      await db.schema
        .createIndex('activity_participants_activity_user')
        .on('activity_participants')
        .columns(['activity_id', 'user_id'])
        .unique()
        .execute();
      // The same pair turned round, for lookups that start from a user, which the unique index
      // can't serve well because user_id comes second there.
      await db.schema
        .createIndex('activity_participants_user')
        .on('activity_participants')
        .columns(['user_id', 'activity_id'])
        .execute();
    },
  },
};
