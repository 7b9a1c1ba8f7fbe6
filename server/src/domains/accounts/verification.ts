import type { RequestContext } from '../../http/context.js';
import { giveBackHit, reserveHits } from '../../http/rate-limit.js';
import { certificationState, findUserByAccount, isMobileNumber } from './users.js';
import { sendCode, smsAddressKey, verifyLatestCode, type SendOutcome } from './sms-codes.js';

/** `status` of the SMS endpoints; the app treats anything but 200 as not sent. */
export const SMS_STATUS = {
  sent: 200,
  /** no phone number, or not a mobile number */
  badNumber: 400,
  /** SMS login asked for a number that has no account */
  notRegistered: 403,
  /** the provider could not take the message */
  failed: 404,
  /** the number's daily count or resend interval, or the address's count, is used up */
  limited: 429,
} as const;

/**
 * The endpoints below answer registered and unregistered numbers differently, so each call is
 * one lookup from the address's allowance, counted before the lookup is made.
 */
export async function lookupAllowed(context: RequestContext): Promise<boolean> {
  const { settings } = context;
  return reserveHits(
    context.db,
    [
      {
        key: `lookup:address:${context.ip}`,
        limit: settings.lookupAddressLimit,
        windowMs: settings.lookupAddressWindowMs,
      },
    ],
    context.now(),
  );
}

function sendStatus(outcome: SendOutcome): number {
  return outcome === 'sent'
    ? SMS_STATUS.sent
    : outcome === 'limited'
      ? SMS_STATUS.limited
      : SMS_STATUS.failed;
}

/** `sendmessage`: a verification code for registration, recovery or a phone change. */
export async function sendmessage(context: RequestContext): Promise<unknown> {
  const phone = context.fields.filled('phone', 20);
  if (!isMobileNumber(phone)) return { status: SMS_STATUS.badNumber };
  return { status: sendStatus(await sendCode(context, phone, 'verify')) };
}

/** `sendmessagepwd`: the SMS login's one-time password, only to a number with an account. */
export async function sendmessagepwd(context: RequestContext): Promise<unknown> {
  const { db, settings } = context;
  const phone = context.fields.filled('phone', 20);
  if (!isMobileNumber(phone)) return { status: SMS_STATUS.badNumber };
  if (!(await lookupAllowed(context))) return { status: SMS_STATUS.limited };
  // A refusal tells as much as a code sent, so it costs the address the same: the address's
  // count is taken first, and handed on to the code when there is one to send.
  const smsLimit = {
    key: smsAddressKey(context),
    limit: settings.smsAddressLimit,
    windowMs: settings.smsAddressWindowMs,
  };
  if (!(await reserveHits(db, [smsLimit], context.now()))) return { status: SMS_STATUS.limited };
  if (!(await findUserByAccount(db, phone))) return { status: SMS_STATUS.notRegistered };
  await giveBackHit(db, smsLimit, context.now());
  return { status: sendStatus(await sendCode(context, phone, 'login')) };
}

/** `verify`: the code alone; the session knows which number asked for it. */
export async function verify(context: RequestContext): Promise<unknown> {
  const code = context.fields.filled('checknum', 20);
  if (!code) return { num: 102 };
  const outcome = await verifyLatestCode(context, code);
  return { num: outcome === 'right' ? 100 : outcome === 'none' ? 101 : 404 };
}

/** `userphonecheck` (SMS login): whether the number has an account. */
export async function userphonecheck(context: RequestContext): Promise<unknown> {
  const account = context.fields.filled('account', 20);
  if (!account || !(await lookupAllowed(context))) return { num: 404 };
  return { num: (await findUserByAccount(context.db, account)) ? 100 : 101 };
}

/** `checkphone_corp` (merchant activation): certified and not yet an account. */
export async function checkphoneCorp(context: RequestContext): Promise<unknown> {
  const phone = context.fields.filled('phone', 20);
  if (!isMobileNumber(phone) || !(await lookupAllowed(context))) return { num: 101 };
  const state = await certificationState(context.db, phone);
  if (state === 'none') return { num: 101 };
  // An ordinary account under a waiting number becomes the merchant by logging in (need_reg).
  if (state === 'active' || (await findUserByAccount(context.db, phone))) return { num: 102 };
  return { num: 100 };
}

/** `checkphone_user` (user registration): no account yet, and not a certified merchant's number. */
export async function checkphoneUser(context: RequestContext): Promise<unknown> {
  const phone = context.fields.filled('phone', 20);
  if (!isMobileNumber(phone) || !(await lookupAllowed(context))) return { num: 404 };
  if (await findUserByAccount(context.db, phone)) return { num: 102 };
  if ((await certificationState(context.db, phone)) !== 'none') return { num: 101 };
  return { num: 100 };
}

/** `checkphonelocation` (password recovery): whether the number has an account. */
export async function checkphonelocation(context: RequestContext): Promise<unknown> {
  const phone = context.fields.filled('phone', 20);
  if (!phone || !(await lookupAllowed(context))) return { num: 101 };
  return { num: (await findUserByAccount(context.db, phone)) ? 100 : 101 };
}
