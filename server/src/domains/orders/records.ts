import type { Db } from '../../db/schema.js';
import type { OrderStatus } from './tables.js';

/** The order's time as the pages show it, in the city's time zone: "2026-06-01 10:05". */
// Building a formatter costs far more than using one; a list formats up to 200 times an answer.
const formatters = new Map<string, Intl.DateTimeFormat>();

export function orderTime(seconds: number, timeZone: string): string {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  const parts = formatter.formatToParts(new Date(seconds * 1000));
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}

/** An order of the user's, by its number; undefined when there is none. */
export async function ownOrder(db: Db, orderNum: string, userId: number) {
  return db
    .selectFrom('orders')
    .leftJoin('services', 'services.id', 'orders.service_id')
    .select([
      'orders.id',
      'orders.order_num',
      'orders.user_id',
      'orders.service_name',
      'orders.total_cents',
      'orders.username',
      'orders.phone',
      'orders.address',
      'orders.status',
      'orders.created_at',
      'orders.payment_opened_at',
      'services.photo',
    ])
    .where('orders.order_num', '=', orderNum)
    .where('orders.user_id', '=', userId)
    .executeTakeFirst();
}

/** What a payment of an order is for; only an unpaid order of the user's can be paid. */
export async function unpaidOrderForPayment(
  db: Db,
  orderNum: string,
  userId: number,
): Promise<PaymentOrder | undefined> {
  const order = await ownOrder(db, orderNum, userId);
  if (!order || order.status !== 0) return undefined;
  return paymentOrder(order);
}

export interface PaymentOrder {
  tradeNo: string;
  amountCents: number;
  subject: string;
  body: string;
}

function paymentOrder(order: { order_num: string; total_cents: number; service_name: string }): PaymentOrder {
  return {
    tradeNo: order.order_num,
    amountCents: order.total_cents,
    subject: order.service_name,
    body: order.service_name,
  };
}

/** Notes that the provider was handed the order to pay: its payment is open from now on. */
export async function notePaymentOpened(db: Db, orderNum: string, now: number): Promise<void> {
  await db
    .updateTable('orders')
    .set({ payment_opened_at: Math.floor(now / 1000) })
    .where('order_num', '=', orderNum)
    .where('status', '=', 0 satisfies OrderStatus)
    .execute();
}

/**
 * What became of a payment the provider confirmed: the order is paid, or it was cancelled
 * meanwhile and the payment is noted to be given back, or it does not hold (no such order, or
 * not the order's amount).
 */
export type Settlement = 'paid' | 'refund' | 'refused';

/**
 * Settles a payment the provider confirmed, of exactly the order's amount. An unpaid order
 * becomes paid; a cancelled one stays cancelled and the payment is noted as one to refund, for
 * the console's orders list.
 */
export async function markOrderPaid(
  db: Db,
  payment: { tradeNo: string; amountCents: number; payType: number; now: number },
): Promise<Settlement> {
  const seconds = Math.floor(payment.now / 1000);
  const order = await db
    .selectFrom('orders')
    .select(['status', 'total_cents'])
    .where('order_num', '=', payment.tradeNo)
    .executeTakeFirst();
  if (!order || order.total_cents !== payment.amountCents) return 'refused';
  if (order.status === 1) return 'paid';
  if (order.status === 0) {
    const paid = await db
      .updateTable('orders')
      .set({ status: 1 satisfies OrderStatus, paid_at: seconds, pay_type: payment.payType })
      .where('order_num', '=', payment.tradeNo)
      .where('status', '=', 0 satisfies OrderStatus)
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) > 0) return 'paid';
  }
  // Cancelled (before, or while this ran): the money was taken all the same.
  await db
    .updateTable('orders')
    .set({ refund_cents: payment.amountCents, refund_noted_at: seconds, pay_type: payment.payType })
    .where('order_num', '=', payment.tradeNo)
    .where('status', '=', 2 satisfies OrderStatus)
    .where('refund_cents', 'is', null)
    .execute();
  const now = await db
    .selectFrom('orders')
    .select('status')
    .where('order_num', '=', payment.tradeNo)
    .executeTakeFirstOrThrow();
  return now.status === 1 ? 'paid' : 'refund';
}
