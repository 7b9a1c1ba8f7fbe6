/*
 * Creates the table that feedback is kept in, with an index on its time.
 */
import type { Kysely, Migration } from 'kysely';

export const migrations: Record<string, Migration> = {
  '051_profile': {
    // Deleting a user keeps their feedback: user_id turns null, the same value that anonymous
    // feedback has from the start.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('opinions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('info', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('opinions_created').on('opinions').column('created_at').execute();
    },
  },
};
