/*
 * Joins the payment code to the server and picks the provider from the settings. The handler table
 * and the seed are empty: payment requests are served by registerPaymentRoutes, and there are no
 * demo payments to insert.
 */
import type { HandlerTable } from '../../http/context.js';
import type { Settings } from '../../settings.js';
import { AlipayPayments } from './alipay.js';
import type { PaymentProvider } from './provider.js';
import { SandboxPayments } from './sandbox.js';

export { migrations } from './migrations.js';
export type { PaymentProvider } from './provider.js';
export { registerPaymentRoutes } from './routes.js';

export const handlers: HandlerTable = {};
export async function seed(): Promise<void> {}

/** The provider the settings choose. */
export function createPaymentProvider(settings: Settings): PaymentProvider {
  return settings.payment.provider === 'alipay'
    ? new AlipayPayments(settings.payment.alipay)
    : new SandboxPayments();
}
