import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { Services } from '../../services.js';
import { SessionAccess } from '../../http/session.js';
import { Fields } from '../../http/fields.js';
import { markOrderPaid, notePaymentOpened, ownOrder, unpaidOrderForPayment } from '../orders/index.js';
import { ORDER_ANSWERS } from '../../../../protocol/rules.js';
import { centsOf } from './provider.js';
import { SandboxPayments } from './sandbox.js';
import { CASHIER_PAGE, CASHIER_SCRIPT } from './cashier.js';

/** The sandbox cashier's answers to the app's payment kit (the codes of the Alipay SDK). */
export const SANDBOX_CODES = { paid: '9000', cancelled: '6001', failed: '4000' } as const;

/**
 * The payment routes beside the endpoint table: the sandbox cashier (sandbox provider) or the
 * signed order string for the phone's Alipay SDK and Alipay's notifications (alipay provider).
 */
export async function registerPaymentRoutes(
  app: FastifyInstance,
  { db, settings, services }: { db: Db; settings: Settings; services: Services },
): Promise<void> {
  const provider = services.payment;
  if (provider.name === 'sandbox') {
    app.get('/sandbox/cashier', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(CASHIER_PAGE),
    );
    app.get('/sandbox/cashier.js', async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').send(CASHIER_SCRIPT),
    );
    // The person at the cashier paid. Only an unpaid order of the signed-in user is taken, at
    // its own amount; it becomes paid at once, so no later step of the app is needed for it.
    app.post('/sandbox/pay', async (request, reply) => {
      const session = await SessionAccess.load(db, settings, request, reply, services.now);
      const fields = Fields.from(request.body, {});
      const tradeNo = fields.text('trade_no', 20)?.trim();
      const amountCents = centsOf(fields.text('amount', 20));
      if (session.userId === null || !tradeNo || !/^\d{6,20}$/.test(tradeNo) || amountCents === undefined)
        return { code: SANDBOX_CODES.failed };
      const order = await unpaidOrderForPayment(db, tradeNo, session.userId);
      if (!order || order.amountCents !== amountCents) return { code: SANDBOX_CODES.failed };
      const paid = await SandboxPayments.pay(db, {
        tradeNo,
        userId: session.userId,
        amountCents: order.amountCents,
        subject: fields.text('subject', 200) ?? '',
        now: services.now(),
      });
      return { code: paid ? SANDBOX_CODES.paid : SANDBOX_CODES.failed };
    });
  }

  if (provider.appOrder && provider.verifyNotification) {
    const appOrder = provider.appOrder.bind(provider);
    const verify = provider.verifyNotification.bind(provider);
    // The phone's payment kit asks for the signed order string of an unpaid order of its user;
    // the amount is the order's own.
    app.post('/payments/alipay/order', async (request, reply) => {
      const session = await SessionAccess.load(db, settings, request, reply, services.now);
      const orderNum = Fields.from(request.body, {}).text('order_num', 20)?.trim();
      if (session.userId === null || !orderNum) return { status: 404 };
      const order = await unpaidOrderForPayment(db, orderNum, session.userId);
      if (!order) {
        const cancelled = (await ownOrder(db, orderNum, session.userId))?.status === 2;
        return { status: cancelled ? ORDER_ANSWERS.cancelled : 404 };
      }
      // Open from now: a cancel first closes it at Alipay.
      await notePaymentOpened(db, orderNum, services.now());
      return { status: 1, orderString: appOrder(order) };
    });
    app.post('/payments/alipay/notify', async (request, reply) => {
      const raw = request.body && typeof request.body === 'object' ? request.body : {};
      const fields = Object.fromEntries(
        Object.entries(raw).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
      );
      const payment = verify(fields);
      const settled =
        payment === null
          ? 'refused'
          : await markOrderPaid(db, { ...payment, payType: 1, now: services.now() });
      // Alipay repeats a notification until it reads "success": a payment for an order cancelled
      // meanwhile is taken note of (to refund) as surely as one that pays an order.
      return reply.type('text/plain').send(settled === 'refused' ? 'failure' : 'success');
    });
  }
}
