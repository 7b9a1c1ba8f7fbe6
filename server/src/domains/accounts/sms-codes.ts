import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/schema.js';
import type { RequestContext } from '../../http/context.js';
import { addHit, countHits } from '../../http/rate-limit.js';
import type { SmsCodePurpose, SmsCodeTable } from './tables.js';

// SMS codes are tied to the session that asked for them: `verify` carries only the code, so the
// session is what says which number the code went to.

type SmsCode = Selectable<SmsCodeTable>;

const DAY_MS = 24 * 3600 * 1000;

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('base64url');
}

function codeMatches(row: SmsCode, code: string): boolean {
  const [salt, stored] = row.code_hash.split(':');
  const expected = Buffer.from(stored ?? '', 'base64url');
  const actual = Buffer.from(hashCode(code, salt ?? ''), 'base64url');
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

function messageText(purpose: SmsCodePurpose, code: string, minutes: number): string {
  return purpose === 'login'
    ? `您的登录动态密码是${code}，${minutes}分钟内有效，请勿告诉他人。`
    : `您的验证码是${code}，${minutes}分钟内有效，请勿告诉他人。`;
}

/** The counter of the codes an address asked for. */
export function smsAddressKey(context: RequestContext): string {
  return `sms:address:${context.ip}`;
}

export type SendOutcome = 'sent' | 'limited' | 'failed';

/**
 * Sends a new six-digit code to the number, within the limits: one code a number per resend
 * interval, the daily count per number (over the last 24 hours, both purposes together), and the
 * count per address.
 */
export async function sendCode(
  context: RequestContext,
  mobile: string,
  purpose: SmsCodePurpose,
): Promise<SendOutcome> {
  const { db, settings } = context;
  const now = context.now();
  const addressKey = smsAddressKey(context);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(12).toString('base64url');

  const rowId = await db.transaction().execute(async (trx) => {
    if ((await countHits(trx, addressKey, settings.smsAddressWindowMs, now)) >= settings.smsAddressLimit)
      return null;
    const recent = await trx
      .selectFrom('sms_codes')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('sent_at').as('last')])
      .where('mobile', '=', mobile)
      .where('sent_at', '>', now - DAY_MS)
      .executeTakeFirstOrThrow();
    if (recent.count >= settings.smsDailyLimit) return null;
    if (recent.last !== null && now - recent.last < settings.smsResendIntervalMs) return null;
    await addHit(trx, addressKey, settings.smsAddressWindowMs, now);
    // The code is what the session is kept for: only now does a client without one get it.
    const sessionId = await context.session.id(trx);
    const inserted = await trx
      .insertInto('sms_codes')
      .values({
        session_id: sessionId,
        mobile,
        purpose,
        code_hash: `${salt}:${hashCode(code, salt)}`,
        sent_at: now,
        expires_at: now + settings.smsCodeTtlMs,
        verified_at: null,
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return inserted.id;
  });
  if (rowId === null) return 'limited';

  try {
    await context.services.sms.send({
      mobile,
      code,
      text: messageText(purpose, code, Math.max(1, Math.round(settings.smsCodeTtlMs / 60000))),
    });
  } catch (error) {
    // Not delivered: the code must not count against the number's limits.
    await db.deleteFrom('sms_codes').where('id', '=', rowId).execute();
    context.log.error(
      { provider: context.services.sms.name, reason: error instanceof Error ? error.message : 'unknown' },
      'SMS not sent',
    );
    return 'failed';
  }
  return 'sent';
}

function latestCodeQuery(context: RequestContext, sessionId: number, purpose: SmsCodePurpose) {
  return context.db
    .selectFrom('sms_codes')
    .selectAll()
    .where('session_id', '=', sessionId)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1);
}

/**
 * Spends one of the code's tries on the entered code. A code past its tries is dead: nothing
 * matches it any more.
 */
async function tryCode(context: RequestContext, row: SmsCode, code: string): Promise<boolean> {
  const reserved = await context.db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', context.settings.smsCodeTries)
    .executeTakeFirst();
  return reserved.numUpdatedRows > 0n && codeMatches(row, code);
}

export type VerifyOutcome = 'right' | 'wrong' | 'none';

/** Checks a code against the last one sent for this session ('none': no live code). */
export async function verifyLatestCode(context: RequestContext, code: string): Promise<VerifyOutcome> {
  const now = context.now();
  const sessionId = context.session.existingId();
  if (sessionId === null) return 'none';
  const row = await latestCodeQuery(context, sessionId, 'verify').executeTakeFirst();
  if (!row || row.used_at !== null) return 'none';
  if (row.verified_at !== null) {
    if (now - row.verified_at >= context.settings.smsVerifiedTtlMs) return 'none';
    return codeMatches(row, code) ? 'right' : 'wrong';
  }
  if (now >= row.expires_at) return 'none';
  if (!(await tryCode(context, row, code))) return 'wrong';
  await context.db.updateTable('sms_codes').set({ verified_at: now }).where('id', '=', row.id).execute();
  return 'right';
}

/**
 * Whether this session has proven the number: a code sent to it was verified here a short while
 * ago, or the code given now matches the last one sent to it for this session.
 */
export async function sessionProvesNumber(
  context: RequestContext,
  mobile: string,
  code: string | undefined,
): Promise<boolean> {
  const now = context.now();
  const sessionId = context.session.existingId();
  if (sessionId === null) return false;
  const verified = await context.db
    .selectFrom('sms_codes')
    .select('id')
    .where('session_id', '=', sessionId)
    .where('purpose', '=', 'verify')
    .where('mobile', '=', mobile)
    .where('used_at', 'is', null)
    .where('verified_at', '>', now - context.settings.smsVerifiedTtlMs)
    .executeTakeFirst();
  if (verified) return true;
  if (!code) return false;
  const row = await latestCodeQuery(context, sessionId, 'verify')
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  if (!row || row.used_at !== null || row.verified_at !== null || now >= row.expires_at) return false;
  if (!(await tryCode(context, row, code))) return false;
  await context.db.updateTable('sms_codes').set({ verified_at: now }).where('id', '=', row.id).execute();
  return true;
}

/** A proof serves one registration, reset or change. */
export async function spendNumberProof(context: RequestContext, mobile: string): Promise<void> {
  const sessionId = context.session.existingId();
  if (sessionId === null) return;
  await context.db
    .updateTable('sms_codes')
    .set({ used_at: context.now() })
    .where('session_id', '=', sessionId)
    .where('purpose', '=', 'verify')
    .where('mobile', '=', mobile)
    .where('used_at', 'is', null)
    .execute();
}

/** Spends the SMS login's one-time password, if it is the last one sent to the number for this session. */
export async function takeLoginCode(context: RequestContext, mobile: string, code: string): Promise<boolean> {
  const now = context.now();
  const sessionId = context.session.existingId();
  if (sessionId === null) return false;
  const row = await latestCodeQuery(context, sessionId, 'login')
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  if (!row || row.used_at !== null || now >= row.expires_at) return false;
  if (!(await tryCode(context, row, code))) return false;
  const spent = await context.db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return spent.numUpdatedRows > 0n;
}

/**
 * Removes codes older than two days: the daily count per number looks back one day, and a
 * verified number stays proven far less.
 */
export async function removeExpiredCodes(db: Db, now: number): Promise<number> {
  const result = await db
    .deleteFrom('sms_codes')
    .where('sent_at', '<', now - 2 * DAY_MS)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
