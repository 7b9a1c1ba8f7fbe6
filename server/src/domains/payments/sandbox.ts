import type { Db } from '../../db/schema.js';
import { inTransaction } from '../../db/transactions.js';
import type { PaymentProvider, PaymentRelease } from './provider.js';

/**
 * The development provider: its cashier page (routes.ts) takes the payment of an unpaid order of
 * the signed-in user at the order's own amount, and the order is paid in the same transaction.
 * Older records of the cashier (a payment whose order was never marked paid) still confirm it.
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

  /** The cashier takes unpaid orders only: once cancelled, an order can no longer be paid there. */
  async release(db: Db, order: { tradeNo: string; amountCents: number }): Promise<PaymentRelease> {
    return (await this.confirm(db, order)) ? 'paid' : 'released';
  }

  /**
   * The person at the cashier paid: the order (unpaid, the user's, of this amount) becomes paid
   * and the payment is recorded, together. False when there is no such order (paid, cancelled,
   * another user's, another amount).
   */
  static async pay(
    db: Db,
    payment: { tradeNo: string; userId: number; amountCents: number; subject: string; now: number },
  ): Promise<boolean> {
    return inTransaction(db, async (trx) => {
      const paid = await trx
        .updateTable('orders')
        .set({ status: 1, paid_at: Math.floor(payment.now / 1000), pay_type: 1 })
        .where('order_num', '=', payment.tradeNo)
        .where('user_id', '=', payment.userId)
        .where('total_cents', '=', payment.amountCents)
        .where('status', '=', 0)
        .executeTakeFirst();
      if (Number(paid.numUpdatedRows) === 0) return false;
      await trx
        .insertInto('sandbox_payments')
        .values({
          trade_no: payment.tradeNo,
          amount_cents: payment.amountCents,
          subject: payment.subject,
          created_at: payment.now,
        })
        .onConflict((oc) => oc.column('trade_no').doNothing())
        .execute();
      return true;
    });
  }
}
