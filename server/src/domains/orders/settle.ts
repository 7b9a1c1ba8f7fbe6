import type { RequestContext } from '../../http/context.js';
import { markOrderPaid } from './records.js';
import type { OrderStatus } from './tables.js';

// A payment the provider confirmed always ends in the order being paid, even when the app never
// said so (the page was closed between the cashier and `dealpayorder`): reading an order or a
// list of orders settles the user's unpaid orders whose payment may have completed.

/** Unpaid orders looked at per read, newest first. */
const SETTLE_BATCH = 5;
/** How long after its payment opened an order is asked about (the provider's payment window and then some). */
const OPEN_SECONDS = 24 * 60 * 60;
/** A provider that is asked over the network (Alipay) is asked about one order at most this often. */
const ASK_INTERVAL_MS = 30_000;
const asked = new Map<string, number>();

export async function settleConfirmedPayments(
  context: RequestContext,
  userId: number,
  orderNum?: string,
): Promise<void> {
  const { db, services } = context;
  const now = context.now();
  let select = db
    .selectFrom('orders')
    .leftJoin('sandbox_payments', 'sandbox_payments.trade_no', 'orders.order_num')
    .select(['orders.order_num', 'orders.total_cents'])
    .where('orders.user_id', '=', userId)
    .where('orders.status', '=', 0 satisfies OrderStatus)
    .where((eb) =>
      eb.or([
        eb('orders.payment_opened_at', '>=', Math.floor(now / 1000) - OPEN_SECONDS),
        eb('sandbox_payments.id', 'is not', null),
      ]),
    )
    .orderBy('orders.id', 'desc')
    .limit(SETTLE_BATCH);
  if (orderNum !== undefined) select = select.where('orders.order_num', '=', orderNum);
  const open = await select.execute();
  for (const order of open) {
    if (services.payment.name !== 'sandbox') {
      const last = asked.get(order.order_num);
      if (last !== undefined && now - last < ASK_INTERVAL_MS) continue;
      if (asked.size > 10_000) asked.clear();
      asked.set(order.order_num, now);
    }
    const payment = { tradeNo: order.order_num, amountCents: order.total_cents };
    if (await services.payment.confirm(db, payment)) await markOrderPaid(db, { ...payment, payType: 1, now });
  }
}
