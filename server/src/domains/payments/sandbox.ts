import type { Db } from '../../db/schema.js';
import type { PaymentProvider } from './provider.js';

/**
 * The development provider: its cashier page (routes.ts) records what the person at it
 * confirmed; a payment counts when that record holds the order's amount.
 */
export class SandboxPayments implements PaymentProvider {
  readonly name = 'sandbox' as const;

  async confirm(db: Db, order: { tradeNo: string; amountCents: number }): Promise<boolean> {
    const payment = await db
      .selectFrom('sandbox_payments')
      .select('amount_cents')
      .where('trade_no', '=', order.tradeNo)
      .executeTakeFirst();
    return payment !== undefined && payment.amount_cents === order.amountCents;
  }

  /** Records a confirmed test payment; false when the trade number was paid before. */
  static async record(
    db: Db,
    payment: { tradeNo: string; amountCents: number; subject: string; now: number },
  ): Promise<boolean> {
    const inserted = await db
      .insertInto('sandbox_payments')
      .values({
        trade_no: payment.tradeNo,
        amount_cents: payment.amountCents,
        subject: payment.subject,
        created_at: payment.now,
      })
      .onConflict((oc) => oc.column('trade_no').doNothing())
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
  }
}
