import { callerMatches, type Handler, type RequestContext } from '../../http/context.js';
import { isMobileNumber } from '../../../../protocol/rules.js';
import { serviceForOrder, yuanText } from '../services/records.js';
import { markOrderPaid, orderTime, ownOrder } from './records.js';
import { settleConfirmedPayments } from './settle.js';
import type { OrderStatus } from './tables.js';
import { ORDER_ANSWERS } from '../../../../protocol/rules.js';

const FAILED = { status: 404 } as const;
const CANCELLED = { status: ORDER_ANSWERS.cancelled } as const;
const PAYMENT_MADE = { status: ORDER_ANSWERS.paymentMade } as const;
const NOTHING = { num: 404 } as const;

/** The app's order numbers: 13 digits today; a little room either way. */
const ORDER_NUMBER = /^\d{6,20}$/;
/** The only payment method the app offers. */
const ALIPAY = 1;
/** How many orders a list shows at most (the lists have no paging). */
export const ORDER_LIST_LIMIT = 200;
const TEXT_LIMITS = { username: 50, remark: 200, bill: 200, address: 300 };

function orderNumber(context: RequestContext): string | undefined {
  const value = context.fields.text('order_num', 20)?.trim();
  return value !== undefined && ORDER_NUMBER.test(value) ? value : undefined;
}

/** A field that may be left out ('' then); undefined when it is sent too long. */
function optionalText(context: RequestContext, name: string, maxLength: number): string | undefined {
  if (context.fields.text(name, Number.MAX_SAFE_INTEGER) === undefined) return '';
  return context.fields.text(name, maxLength);
}

/** Registers an order of the session's user for a service, priced on the server. */
export const dealorder: Handler = async (context) => {
  const { db, fields } = context;
  const user = callerMatches(context, 'uid');
  const serviceId = fields.id('id');
  const orderNum = orderNumber(context);
  const phone = fields.text('phone', 20)?.trim() ?? '';
  const username = optionalText(context, 'username', TEXT_LIMITS.username);
  const remark = optionalText(context, 'write', TEXT_LIMITS.remark);
  const bill = optionalText(context, 'bill', TEXT_LIMITS.bill);
  const address = fields.filled('address', TEXT_LIMITS.address);
  if (
    user === null ||
    serviceId === undefined ||
    orderNum === undefined ||
    !isMobileNumber(phone) ||
    username === undefined ||
    remark === undefined ||
    bill === undefined ||
    address === undefined
  )
    return FAILED;
  const service = await serviceForOrder(db, serviceId);
  if (!service) return FAILED;
  // A number is used once: a repeat is refused and never touches the order it names.
  const inserted = await db
    .insertInto('orders')
    .values({
      order_num: orderNum,
      user_id: user,
      service_id: service.id,
      service_name: service.name,
      total_cents: service.price_cents,
      username: username.trim(),
      phone,
      remark,
      bill: bill.trim(),
      address,
      created_at: Math.floor(context.now() / 1000),
      pay_type: null,
      paid_at: null,
      cancelled_at: null,
    })
    .onConflict((oc) => oc.column('order_num').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 ? { status: 1 } : FAILED;
};

/**
 * Records the payment of an order of the session's user. The app only says it was paid; the
 * order becomes paid when the payment provider confirms a payment of the order's own amount.
 */
export const dealpayorder: Handler = async (context) => {
  const { db, fields, session, services } = context;
  const orderNum = orderNumber(context);
  if (session.userId === null || orderNum === undefined || fields.int('type') !== ALIPAY) return FAILED;
  const order = await ownOrder(db, orderNum, session.userId);
  if (!order) return FAILED;
  if (order.status === 1) return { status: 1 };
  const confirmed = await services.payment.confirm(db, {
    tradeNo: order.order_num,
    amountCents: order.total_cents,
  });
  if (!confirmed) return order.status === 2 ? CANCELLED : FAILED;
  const settled = await markOrderPaid(db, {
    tradeNo: order.order_num,
    amountCents: order.total_cents,
    payType: ALIPAY,
    now: context.now(),
  });
  // A payment for an order cancelled meanwhile is noted to refund; the order stays cancelled.
  return settled === 'paid' ? { status: 1 } : settled === 'refund' ? CANCELLED : FAILED;
};

/** What the payment kit needs to pay an unpaid order of the session's user. */
export const getinfobyorder: Handler = async (context) => {
  const { db, session } = context;
  const orderNum = orderNumber(context);
  if (session.userId === null || orderNum === undefined) return FAILED;
  const order = await ownOrder(db, orderNum, session.userId);
  if (order?.status === 2) return CANCELLED;
  if (!order || order.status !== 0) return FAILED;
  return [
    {
      service_name: order.service_name,
      total_price: yuanText(order.total_cents),
      order_num: order.order_num,
    },
  ];
};

/** One order of the session's user; a payment the provider confirmed is settled first. */
export const getorderdetail: Handler = async (context) => {
  const { db, session, settings } = context;
  const orderNum = orderNumber(context);
  if (session.userId === null || orderNum === undefined) return NOTHING;
  await settleConfirmedPayments(context, session.userId, orderNum);
  const order = await ownOrder(db, orderNum, session.userId);
  if (!order) return NOTHING;
  return [
    {
      order_num: order.order_num,
      total_price: yuanText(order.total_cents),
      create_time: orderTime(order.created_at, settings.orderTimeZone),
      s_name: order.service_name,
      status: order.status,
      username: order.username,
      phone: order.phone,
      address: order.address,
    },
  ];
};

/**
 * The session's user's orders in the given states, newest first; cancelled ones are not listed.
 * Payments the provider confirmed are settled first, so a paid order is never listed unpaid.
 */
function orderList(statuses: OrderStatus[]): Handler {
  return async (context) => {
    const { db, settings } = context;
    const user = callerMatches(context, 'uid');
    if (user === null) return NOTHING;
    await settleConfirmedPayments(context, user);
    const orders = await db
      .selectFrom('orders')
      .leftJoin('services', 'services.id', 'orders.service_id')
      .select([
        'orders.id',
        'orders.order_num',
        'orders.created_at',
        'orders.total_cents',
        'orders.service_name',
        'services.photo',
      ])
      .where('orders.user_id', '=', user)
      .where('orders.status', 'in', statuses)
      .orderBy('orders.id', 'desc')
      .limit(ORDER_LIST_LIMIT)
      .execute();
    if (orders.length === 0) return NOTHING;
    return orders.map((order) => ({
      id: order.id,
      order_num: order.order_num,
      create_time: orderTime(order.created_at, settings.orderTimeZone),
      total_price: yuanText(order.total_cents),
      s_name: order.service_name,
      photo: order.photo ?? '',
    }));
  };
}

export const getorder = orderList([0, 1]);
export const getnopayorder = orderList([0]);
export const getpayokorder = orderList([1]);
/** The same list as getorder, under the other name the protocol has for it. */
export const dododo = getorder;

/**
 * Cancels an unpaid order of the session's user: `status` 1 cancelled, 3 cancelled before, and
 * `ORDER_ANSWERS.paymentMade` when a payment of it is open at the provider or was made. Cancelling
 * and paying exclude each other: an open payment is closed at the provider first.
 */
export const cancel_order: Handler = async (context) => {
  const { db, services } = context;
  const user = callerMatches(context, 'uid');
  const orderNum = orderNumber(context);
  if (user === null || orderNum === undefined) return FAILED;
  const order = await ownOrder(db, orderNum, user);
  if (!order) return FAILED;
  if (order.status === 2) return { status: 3 };
  // A paid order stays paid.
  if (order.status !== 0) return PAYMENT_MADE;
  const payment = { tradeNo: order.order_num, amountCents: order.total_cents };
  const release = await services.payment.release(db, {
    ...payment,
    paymentOpenedAt: order.payment_opened_at,
  });
  if (release === 'paid') {
    await markOrderPaid(db, { ...payment, payType: ALIPAY, now: context.now() });
    return PAYMENT_MADE;
  }
  if (release === 'unknown') return PAYMENT_MADE;
  const changed = await db
    .updateTable('orders')
    .set({ status: 2 satisfies OrderStatus, cancelled_at: Math.floor(context.now() / 1000) })
    .where('id', '=', order.id)
    .where('status', '=', 0)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) > 0) return { status: 1 };
  // Paid at the cashier while this ran.
  return (await ownOrder(db, orderNum, user))?.status === 1 ? PAYMENT_MADE : FAILED;
};
