import { AlipaySdk } from 'alipay-sdk';
import type { Db } from '../../db/schema.js';
import {
  centsOf,
  yuanOf,
  type NotifiedPayment,
  type PaymentOrder,
  type PaymentProvider,
  type PaymentRelease,
} from './provider.js';
import type { AlipaySettings } from './settings.js';

/** The part of the Alipay SDK we use; tests put a scripted one in its place. */
export interface AlipayClient {
  sdkExec(method: string, params: Record<string, unknown>): string;
  exec(method: string, params: Record<string, unknown>): Promise<Record<string, unknown>>;
  checkNotifySign(fields: Record<string, string>): boolean;
}

export function alipayClient(settings: AlipaySettings): AlipayClient {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    alipayPublicKey: settings.alipayPublicKey,
    gateway: settings.gateway,
    signType: 'RSA2',
    camelcase: true,
  });
  return {
    sdkExec: (method, params) => sdk.sdkExec(method, params),
    // The spread turns the SDK's result into the plain record the interface promises.
    exec: async (method, params) => ({ ...(await sdk.exec(method, params)) }),
    // The form is decoded already; the raw check signs the values as they are.
    checkNotifySign: (fields) => sdk.checkNotifySignV2(fields),
  };
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);
/** How long a payment stays open at Alipay once its order string was handed out. */
export const PAYMENT_TIMEOUT = '30m';

/** Alipay's app payment: the order string is signed here, payments are confirmed by trade query. */
export class AlipayPayments implements PaymentProvider {
  readonly name = 'alipay' as const;

  constructor(
    private readonly settings: AlipaySettings,
    private readonly client: AlipayClient = alipayClient(settings),
    private readonly log: (message: string) => void = () => {},
  ) {}

  appOrder(order: PaymentOrder): string {
    return this.client.sdkExec('alipay.trade.app.pay', {
      notify_url: this.settings.notifyUrl,
      bizContent: {
        out_trade_no: order.tradeNo,
        total_amount: yuanOf(order.amountCents),
        subject: order.subject,
        body: order.body,
        product_code: 'QUICK_MSECURITY_PAY',
        // An open payment ends by itself after this; cancelling the order closes it at once.
        timeout_express: PAYMENT_TIMEOUT,
      },
    });
  }

  /**
   * The database is not consulted, as the answer comes from Alipay. A failed query counts as not
   * paid, so callers get false rather than an exception.
   */
  async confirm(_db: Db, order: { tradeNo: string; amountCents: number }): Promise<boolean> {
    let answer: Record<string, unknown>;
    try {
      answer = await this.client.exec('alipay.trade.query', { bizContent: { out_trade_no: order.tradeNo } });
    } catch (error) {
      // The SDK's errors carry no key; only the kind of failure is logged.
      this.log(`alipay trade query failed: ${error instanceof Error ? error.name : 'error'}`);
      return false;
    }
    // The names are in camel case because the client is built with camelcase: true. Amounts are
    // compared in fen, so "12.5" and "12.50" both equal 1250.
    return (
      answer.code === '10000' &&
      answer.outTradeNo === order.tradeNo &&
      typeof answer.tradeStatus === 'string' &&
      PAID.has(answer.tradeStatus) &&
      centsOf(answer.totalAmount) === order.amountCents
    );
  }

  async release(
    _db: Db,
    order: { tradeNo: string; amountCents: number; paymentOpenedAt: number | null },
  ): Promise<PaymentRelease> {
    // No order string was ever handed out for it: Alipay knows no trade of it.
    if (order.paymentOpenedAt === null) return 'released';
    const query = await this.call('alipay.trade.query', order.tradeNo);
    if (!query) return 'unknown';
    if (query.subCode === 'ACQ.TRADE_NOT_EXIST') return 'released';
    if (query.code !== '10000' || query.outTradeNo !== order.tradeNo) return 'unknown';
    if (typeof query.tradeStatus === 'string' && PAID.has(query.tradeStatus))
      return centsOf(query.totalAmount) === order.amountCents ? 'paid' : 'unknown';
    if (query.tradeStatus === 'TRADE_CLOSED') return 'released';
    const closed = await this.call('alipay.trade.close', order.tradeNo);
    return closed?.code === '10000' || closed?.subCode === 'ACQ.TRADE_NOT_EXIST' ? 'released' : 'unknown';
  }

  private async call(method: string, tradeNo: string): Promise<Record<string, unknown> | null> {
    try {
      return await this.client.exec(method, { bizContent: { out_trade_no: tradeNo } });
    } catch (error) {
      this.log(`${method} failed: ${error instanceof Error ? error.name : 'error'}`);
      return null;
    }
  }

  /**
   * Notification fields keep Alipay's snake case names. A notice for another app id is dropped
   * before its signature is checked, and a check that throws counts as a bad signature.
   */
  verifyNotification(fields: Record<string, string>): NotifiedPayment | null {
    if (fields.app_id !== this.settings.appId) return null;
    let signed: boolean;
    try {
      signed = this.client.checkNotifySign(fields);
    } catch {
      signed = false;
    }
    if (!signed || !PAID.has(fields.trade_status ?? '')) return null;
    const amountCents = centsOf(fields.total_amount);
    const tradeNo = fields.out_trade_no;
    if (amountCents === undefined || !tradeNo) return null;
    return { tradeNo, amountCents };
  }
}
