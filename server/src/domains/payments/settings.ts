// Payment settings, read with the others at start (server/src/settings.ts). Keys come from the
// environment or from files it names, and are never logged.

export const PAYMENT_PROVIDERS = ['sandbox', 'alipay'] as const;
export type PaymentProviderName = (typeof PAYMENT_PROVIDERS)[number];

export interface AlipaySettings {
  appId: string;
  /** the app's private key (PEM or bare base64), for signing */
  privateKey: string;
  /** Alipay's public key, for checking its answers and notifications */
  alipayPublicKey: string;
  gateway: string;
  /** where Alipay posts its payment notifications: this server's /payments/alipay/notify */
  notifyUrl: string;
}

export interface PaymentSettings {
  provider: PaymentProviderName;
  alipay: AlipaySettings;
}
