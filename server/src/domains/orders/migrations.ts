/*
 * Builds the orders table in two steps, each a Kysely migration keyed by name. Kysely's migrator
 * sorts by name, so the prefix 071 puts the table's creation before the 143 step that alters it.
 */
import type { Kysely, Migration } from 'kysely';

export const migrations: Record<string, Migration> = {
  '071_orders': {
    // The order holds its own service_name and total_cents, so it stays readable when its service
    // is deleted and service_id turns null. Deleting the user deletes the orders too.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('orders')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_num', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('service_id', 'integer', (c) => c.references('services.id').onDelete('set null'))
        .addColumn('service_name', 'text', (c) => c.notNull())
        .addColumn('total_cents', 'integer', (c) => c.notNull())
        .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bill', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pay_type', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('paid_at', 'integer')
        .addColumn('cancelled_at', 'integer')
        .execute();
      // A user's orders by state, newest first.
      await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'status', 'id']).execute();
    },
  },
  '143_orders_payment_states': {
    // These columns are nullable without a default, so orders already stored get null.
    // markOrderPaid relies on that: it notes a refund only while refund_cents is null.
    async up(db: Kysely<unknown>) {
      // When the payment provider was last handed the order to pay (an open payment).
      await db.schema.alterTable('orders').addColumn('payment_opened_at', 'integer').execute();
      // A payment the provider confirmed for an order cancelled meanwhile: money to give back.
      await db.schema.alterTable('orders').addColumn('refund_cents', 'integer').execute();
      // Unix seconds, written in the same update as refund_cents.
      await db.schema.alterTable('orders').addColumn('refund_noted_at', 'integer').execute();
    },
  },
};
