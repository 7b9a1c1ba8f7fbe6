import type { Db } from '../../db/schema.js';

/** What a payment is for: the order's trade number and its server-side amount. */
export interface PaymentOrder {
  tradeNo: string;
  amountCents: number;
  subject: string;
  body: string;
}

/** A payment the provider told us of on its own (an asynchronous notification), checked. */
export interface NotifiedPayment {
  tradeNo: string;
  amountCents: number;
}

/**
 * Where money is taken. An order becomes paid only once `confirm` holds: the provider itself
 * (not the app) reports a completed payment of exactly the order's amount for its trade number.
 */
export interface PaymentProvider {
  readonly name: 'sandbox' | 'alipay';
  confirm(db: Db, order: { tradeNo: string; amountCents: number }): Promise<boolean>;
  /**
   * Before an unpaid order is cancelled: ends any payment of it still open, so none can complete
   * after. 'paid' when the provider holds a completed payment of it, 'released' when none is
   * open or made any more, 'unknown' when the provider could not say (the order stays as it is).
   */
  release(
    db: Db,
    order: { tradeNo: string; amountCents: number; paymentOpenedAt: number | null },
  ): Promise<PaymentRelease>;
  /** the signed order string a phone's payment SDK is started with (Alipay only) */
  appOrder?(order: PaymentOrder): string;
  /** checks a notification's signature and content; null when it does not hold (Alipay only) */
  verifyNotification?(fields: Record<string, string>): NotifiedPayment | null;
}

export type PaymentRelease = 'paid' | 'released' | 'unknown';

/** Yuan as the providers write it ("12.5", "12.50") in fen; undefined when malformed. */
export function centsOf(yuan: unknown): number | undefined {
  if (typeof yuan !== 'string' && typeof yuan !== 'number') return undefined;
  const text = String(yuan).trim();
  const match = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

export function yuanOf(cents: number): string {
  return (cents / 100).toFixed(2);
}
