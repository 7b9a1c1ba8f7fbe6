import { createSign, generateKeyPairSync } from 'node:crypto';
import type { AlipaySettings } from './settings.js';

// Alipay's side for the tests that take payments: key pairs of our own, the app's pair signing
// our requests and the "Alipay" pair signing its notifications.

const pem = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });

const appKeys = pem();
const alipayKeys = pem();

export const ALIPAY_SETTINGS: AlipaySettings = {
  appId: '2021000000000001',
  privateKey: appKeys.privateKey,
  alipayPublicKey: alipayKeys.publicKey,
  gateway: 'https://openapi.example.invalid/gateway.do',
  notifyUrl: 'https://app.example.city/payments/alipay/notify',
};

/** The app's own private key (to check it never leaves the server). */
export const APP_PRIVATE_KEY = appKeys.privateKey;
/** The app's public key, as Alipay holds it to check what we sign. */
export const APP_PUBLIC_KEY = appKeys.publicKey;

/** A notification as Alipay signs it: every field but sign and sign_type, sorted, k=v joined by &. */
export function signedNotification(fields: Record<string, string>): Record<string, string> {
  const content = Object.keys(fields)
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');
  const sign = createSign('RSA-SHA256').update(content, 'utf8').sign(alipayKeys.privateKey, 'base64');
  return { ...fields, sign, sign_type: 'RSA2' };
}

/** A paid notification for the trade. */
export function paidNotification(tradeNo: string, amount: string): Record<string, string> {
  return signedNotification({
    app_id: ALIPAY_SETTINGS.appId,
    out_trade_no: tradeNo,
    total_amount: amount,
    trade_status: 'TRADE_SUCCESS',
    notify_time: '2026-06-01 10:00:00',
  });
}
