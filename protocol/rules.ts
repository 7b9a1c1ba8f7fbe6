// Rules the app, the console and the server apply alike. Kept once, imported by every side.

/** A mobile number: exactly 11 digits, the first "1", the second one of 3, 4, 5, 7, 8. */
export const MOBILE_PATTERN = /^1[34578]\d{9}$/;

export function isMobileNumber(value: string): boolean {
  return MOBILE_PATTERN.test(value);
}

/** Passwords shorter than this are refused; exactly this many pass. */
export const PASSWORD_MIN_LENGTH = 6;
/** The server's upper bound on a password (the forms never get near it). */
export const PASSWORD_MAX_LENGTH = 64;

/**
 * The SMS login hands back a device credential in place of a password. It carries this prefix
 * (passwords keep to letters and digits), so whoever holds a stored value can tell the two apart.
 */
export const DEVICE_CREDENTIAL_PREFIX = 'dc1.';

export function isDeviceCredential(value: string | null | undefined): boolean {
  return typeof value === 'string' && value.startsWith(DEVICE_CREDENTIAL_PREFIX);
}

/** The feedback text: the form cuts it here and the server refuses more. */
export const OPINION_MAX_LENGTH = 200;
/** The server's upper bound on a nickname (the prompt has no check of its own). */
export const NICKNAME_MAX_LENGTH = 30;

/** Bounds of the activity creation form's one-line and short texts, in characters. */
export const ACTIVITY_TEXT_LIMITS = {
  title: 60,
  addr: 120,
  intro: 500,
  time: 100,
  bg_date: 30,
  end_date: 30,
} as const;

/**
 * Answers of the order endpoints beside their usual ones. `cancelled` (as `status`): the order
 * was cancelled, so it cannot be paid (getinfobyorder, dealpayorder, the phone's Alipay order
 * string). `paymentMade` (cancel_order's `status`): the order cannot be cancelled, because a
 * payment of it is open at the provider or was made (it is paid then).
 */
export const ORDER_ANSWERS = { cancelled: 2, paymentMade: 4 } as const;

/** Longest text the enterprise name search takes, in characters. */
export const ENTERPRISE_SEARCH_MAX_LENGTH = 60;
