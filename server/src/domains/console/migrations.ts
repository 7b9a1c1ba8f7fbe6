import { sql, type Kysely, type Migration } from 'kysely';
import { createRowTrigger } from '../../db/dialect.js';

export const migrations: Record<string, Migration> = {
  '100_console_staff': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('staff')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('staff_sessions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('csrf_token', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('last_seen', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();
    },
  },
  '101_console_audit': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('staff_audit')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
        .addColumn('staff_name', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('before', 'text', (c) => c.notNull())
        .addColumn('after', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // The log cannot be rewritten, not even by code that forgets it is append-only.
      for (const event of ['update', 'delete'])
        await createRowTrigger(db, {
          name: `staff_audit_no_${event}`,
          table: 'staff_audit',
          timing: 'before',
          event,
          body: {
            sqlite: "select raise(abort, 'the audit log is append-only');",
            postgres: "raise exception 'the audit log is append-only';",
          },
        });
    },
  },
  '102_console_feedback': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('opinion_handling')
        .addColumn('opinion_id', 'integer', (c) => c.primaryKey())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('handled_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  // The review queue walks the records waiting for review oldest first, at city scale. The
  // indexes hold the waiting records alone, so the public lists never mistake them for theirs.
  '103_console_review_queue': {
    async up(db: Kysely<unknown>) {
      for (const table of ['shops', 'goods'])
        await db.schema
          .createIndex(`${table}_review`)
          .on(table)
          .columns(['updated_at', 'id'])
          .where(sql.ref('audit'), '=', 0)
          .execute();
    },
  },
  // Activities have no later edits: the queue walks them by when they were started. Cancelled
  // ones wait for nobody; leading with `closed` makes the planner prefer this index over the
  // public list's, which would leave the order to a sort.
  '104_console_activity_review': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('activities_review')
        .on('activities')
        .columns(['closed', 'created_at', 'id'])
        .where(sql.ref('audit'), '=', 0)
        .execute();
    },
  },
  // One row per taking down of a goods item, activity or shop, with its reason; put back, it
  // keeps its row with the time. At most one is in force per item.
  '105_console_takedowns': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('takedowns')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('item_id', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'integer')
        .addColumn('taken_at', 'integer', (c) => c.notNull())
        .addColumn('restored_at', 'integer')
        .execute();
      await db.schema
        .createIndex('takedowns_item')
        .on('takedowns')
        .columns(['kind', 'item_id', 'id'])
        .execute();
    },
  },
  // The city's identity as the console keeps it; a key not here leaves the app's build default.
  '106_city_identity': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('city_identity')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  },
  // The audit log is read newest first, by person, action or target.
  '107_console_audit_filters': {
    async up(db: Kysely<unknown>) {
      for (const column of ['staff_name', 'action', 'target'])
        await db.schema
          .createIndex(`staff_audit_${column}`)
          .on('staff_audit')
          .columns([column, 'id'])
          .execute();
    },
  },
  // The orders table is found by a phone number and filtered by state, newest first; the
  // messages staff sent are kept for their history.
  '108_console_lists': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('orders_phone').on('orders').columns(['phone', 'id']).execute();
      await db.schema.createIndex('orders_status').on('orders').columns(['status', 'id']).execute();
      await db.schema
        .createTable('sent_messages')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('staff_name', 'text', (c) => c.notNull())
        .addColumn('audience', 'text', (c) => c.notNull())
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('sent', 'integer', (c) => c.notNull())
        .addColumn('first_message_id', 'integer', (c) => c.notNull())
        .addColumn('last_message_id', 'integer', (c) => c.notNull())
        .addColumn('sent_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
};
