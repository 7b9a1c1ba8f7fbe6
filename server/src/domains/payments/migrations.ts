/*
 * Creates the table of confirmed sandbox payments. SandboxPayments.record relies on the unique
 * trade_no: its onConflict clause needs that constraint to turn away a second payment of the same
 * number.
 */
import type { Kysely, Migration } from 'kysely';

export const migrations: Record<string, Migration> = {
  '075_sandbox_payments': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sandbox_payments')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('trade_no', 'text', (c) => c.notNull().unique())
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
};
