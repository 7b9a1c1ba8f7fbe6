import type { RequestContext } from '../../http/context.js';
import { addHit, clearHits, countHits } from '../../http/rate-limit.js';
import { findUserByAccount, mayBecomeMerchant, type User } from './users.js';
import {
  hashToken,
  looksLikeDeviceCredential,
  newDeviceCredential,
  spendPasswordCheck,
  verifyPassword,
} from './passwords.js';
import { takeLoginCode } from './sms-codes.js';

// Failed password checks are counted per account and per address; while either count is at the
// limit, even the right password is refused, so guessing gains nothing.
function failureKeys(context: RequestContext, account: string): string[] {
  return [`login-fail:account:${account}`, `login-fail:address:${context.ip}`];
}

export async function passwordChecksBlocked(context: RequestContext, account: string): Promise<boolean> {
  const { db, settings } = context;
  for (const key of failureKeys(context, account)) {
    if ((await countHits(db, key, settings.loginFailWindowMs, context.now())) >= settings.loginFailLimit)
      return true;
  }
  return false;
}

export async function notePasswordFailure(context: RequestContext, account: string): Promise<void> {
  for (const key of failureKeys(context, account))
    await addHit(context.db, key, context.settings.loginFailWindowMs, context.now());
}

async function credentialMatches(context: RequestContext, user: User, secret: string): Promise<boolean> {
  if (looksLikeDeviceCredential(secret)) {
    const found = await context.db
      .selectFrom('device_credentials')
      .select('id')
      .where('token_hash', '=', hashToken(secret))
      .where('user_id', '=', user.id)
      .where('revoked', '=', 0)
      .executeTakeFirst();
    if (found) return true;
  }
  return verifyPassword(secret, user.password_hash);
}

/** `login`: account and password, or account and the device credential of an SMS login. */
export async function login(context: RequestContext): Promise<unknown> {
  const account = context.fields.filled('account', 64);
  const password = context.fields.text('password', 128);
  if (!account || !password) return { num: 103 };
  if (await passwordChecksBlocked(context, account)) return { num: 101 };
  const user = await findUserByAccount(context.db, account);
  if (!user) await spendPasswordCheck(password);
  if (!user || !(await credentialMatches(context, user, password))) {
    await notePasswordFailure(context, account);
    return { num: 101 };
  }
  await clearHits(context.db, failureKeys(context, account)[0]);
  await context.session.logIn(user.id);
  return {
    num: 100,
    uid: user.id,
    is_shop: user.is_shop,
    need_reg: (await mayBecomeMerchant(context.db, user)) ? 1 : 0,
  };
}

/** `msglogin`: the number and the one-time password sent to it for this session. */
export async function msglogin(context: RequestContext): Promise<unknown> {
  const account = context.fields.filled('account', 20);
  if (!account) return { num: 103 };
  const user = await findUserByAccount(context.db, account);
  if (!user) return { num: 404 };
  const code = context.fields.filled('password', 20);
  if (!code || !(await takeLoginCode(context, account, code))) return { num: 102 };
  // The app keeps this in the place of a password; it is revocable and never the password.
  const credential = newDeviceCredential();
  await context.db
    .insertInto('device_credentials')
    .values({ user_id: user.id, token_hash: hashToken(credential), created_at: context.now() })
    .execute();
  await context.session.logIn(user.id);
  return { num: 100, uid: user.id, is_shop: user.is_shop, pwd: credential };
}

/** `accountloginout`: ends the session's login (the session itself stays, for its SMS codes). */
export async function accountloginout(context: RequestContext): Promise<unknown> {
  await context.session.logOut();
  return { num: 100 };
}
