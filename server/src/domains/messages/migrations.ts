/*
 * Creates the messages table and the index its lists and unread count are read through.
 */
import type { Kysely, Migration } from 'kysely';

export const migrations: Record<string, Migration> = {
  '040_messages': {
    async up(db: Kysely<unknown>) {
      // The default of is_read is what makes a message arrive unread, as sendMessage leaves that
      // column out of its insert. The time has no default, so every insert must give one.
      await db.schema
        .createTable('messages')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('create_time', 'integer', (c) => c.notNull())
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // A user's read and unread messages, newest first, and the unread count.
      await db.schema
        .createIndex('messages_user')
        .on('messages')
        .columns(['user_id', 'is_read', 'create_time', 'id'])
        .execute();
    },
  },
};
