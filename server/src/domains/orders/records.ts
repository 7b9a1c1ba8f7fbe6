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
): Promise<{ tradeNo: string; amountCents: number; subject: string; body: string } | undefined> {
  const order = await ownOrder(db, orderNum, userId);
  if (!order || order.status !== 0) return undefined;
  return {
    tradeNo: order.order_num,
    amountCents: order.total_cents,
    subject: order.service_name,
    body: order.service_name,
  };
}

/**
 * Marks an order paid once its provider confirmed a payment of exactly its amount (here: its
 * asynchronous notification). Answers whether the order is paid now.
 */
export async function markOrderPaid(
  db: Db,
  payment: { tradeNo: string; amountCents: number; payType: number; now: number },
): Promise<boolean> {
  const order = await db
    .selectFrom('orders')
    .select(['status', 'total_cents'])
    .where('order_num', '=', payment.tradeNo)
    .executeTakeFirst();
  if (!order || order.total_cents !== payment.amountCents) return false;
  if (order.status === 1) return true;
  // A payment that was made is recorded even when the order was cancelled meanwhile: the money was taken.
  await db
    .updateTable('orders')
    .set({
      status: 1 satisfies OrderStatus,
      paid_at: Math.floor(payment.now / 1000),
      pay_type: payment.payType,
    })
    .where('order_num', '=', payment.tradeNo)
    .where('status', '!=', 1)
    .execute();
  return true;
}
