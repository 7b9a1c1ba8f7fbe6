import type { Settings } from './settings.js';
import { createSmsProvider, type SmsProvider } from './domains/sms/provider.js';

// Providers the handlers use, chosen by settings at start and replaceable in tests.
export interface Services {
  /** milliseconds since the epoch */
  now: () => number;
  /** delivers SMS codes (outbox file by default, a gateway by setting) */
  sms: SmsProvider;
}

export function defaultServices(settings: Settings): Services {
  return { now: () => Date.now(), sms: createSmsProvider(settings) };
}
