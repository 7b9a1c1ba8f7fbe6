import fs from 'node:fs';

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

function keySetting(env: NodeJS.ProcessEnv, name: string): string {
  const file = env[`${name}_FILE`];
  if (file) return fs.readFileSync(file, 'utf8').trim();
  return env[name]?.trim() ?? '';
}

export function readPaymentSettings(env: NodeJS.ProcessEnv): PaymentSettings {
  const raw = env.PAYMENT_PROVIDER;
  let provider: PaymentProviderName;
  if (raw === undefined || raw === '') {
    // The sandbox takes no money; in production it has to be asked for, not fallen into.
    if (env.NODE_ENV === 'production')
      throw new Error(
        'setting PAYMENT_PROVIDER is required when NODE_ENV=production: "alipay" (with the ALIPAY_* settings) takes real payments, ' +
          '"sandbox" confirms whatever its test cashier is told',
      );
    provider = 'sandbox';
  } else {
    const known = PAYMENT_PROVIDERS.find((name) => name === raw);
    if (!known)
      throw new Error(
        `setting PAYMENT_PROVIDER must be one of ${PAYMENT_PROVIDERS.join(', ')}, got "${raw}"`,
      );
    provider = known;
  }
  const alipay: AlipaySettings = {
    appId: env.ALIPAY_APP_ID ?? '',
    privateKey: keySetting(env, 'ALIPAY_PRIVATE_KEY'),
    alipayPublicKey: keySetting(env, 'ALIPAY_PUBLIC_KEY'),
    gateway: env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
    notifyUrl: env.ALIPAY_NOTIFY_URL ?? '',
  };
  if (provider === 'alipay') {
    for (const [name, value] of [
      ['ALIPAY_APP_ID', alipay.appId],
      ['ALIPAY_PRIVATE_KEY', alipay.privateKey],
      ['ALIPAY_PUBLIC_KEY', alipay.alipayPublicKey],
      ['ALIPAY_NOTIFY_URL', alipay.notifyUrl],
    ])
      if (!value) throw new Error(`setting ${name} is required when PAYMENT_PROVIDER=alipay`);
  }
  return { provider, alipay };
}
