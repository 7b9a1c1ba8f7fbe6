/*
 * Creates the table that records who uploaded each picture and for what purpose, keyed by the
 * picture's stored name; deleting a user also deletes their upload rows.
 */
import type { Kysely, Migration } from 'kysely';

export const migrations: Record<string, Migration> = {
  '050_media': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('uploads')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Serves lookups of one user's uploads by time.
      await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'created_at']).execute();
    },
  },
};
