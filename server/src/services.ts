import type { Settings } from './settings.js';
import { createSmsProvider, type SmsProvider } from './domains/sms/provider.js';
import { createPaymentProvider, type PaymentProvider } from './domains/payments/index.js';
import { uploadStoreFor, type UploadStore } from './storage/index.js';

// Providers the handlers use, chosen by settings at start and replaceable in tests.
export interface Services {
  /** milliseconds since the epoch */
  now: () => number;
  /** delivers SMS codes (outbox file by default, a gateway by setting) */
  sms: SmsProvider;
  /** confirms payments (sandbox cashier by default, Alipay by setting) */
  payment: PaymentProvider;
  /** keeps the pictures (DATA_DIR/attachs by default, an S3 bucket by setting) */
  uploads: UploadStore;
}

export function defaultServices(settings: Settings): Services {
  return {
    now: () => Date.now(),
    sms: createSmsProvider(settings),
    payment: createPaymentProvider(settings),
    uploads: uploadStoreFor(settings),
  };
}
