import type { RequestContext } from '../../http/context.js';
import { inTransaction } from '../../db/transactions.js';
import { clearHits, giveBackHit, reserveHits, type Limit } from '../../http/rate-limit.js';
import { findUserByAccount, mayBecomeMerchant, type User } from './users.js';
import {
  hashToken,
  looksLikeDeviceCredential,
  newDeviceCredential,
  spendPasswordCheck,
  verifyPassword,
} from './passwords.js';
import { takeLoginCode } from './sms-codes.js';
import { lookupAllowed } from './verification.js';

/**
 * Failed password checks are counted per account and address pair (the ordinary limit), per
 * account from all addresses (a higher limit, and once the ordinary one is passed each further
 * check waits longer than the one before) and per address over all accounts (higher still, as
 * many phones share a carrier's address). Guessing from one address soon stops there, without
 * locking the owner out elsewhere; the SMS login is counted apart and stays open to the owner.
 */
function passwordLimits(context: RequestContext, account: string): { pair: Limit; others: Limit[] } {
  const { settings, ip } = context;
  const windowMs = settings.loginFailWindowMs;
  return {
    pair: { key: `login-fail:pair:${ip}:${account}`, limit: settings.loginFailLimit, windowMs },
    others: [
      {
        key: `login-fail:account:${account}`,
        limit: settings.loginAccountFailLimit,
        windowMs,
        spacingMs: (count) =>
          count < settings.loginFailLimit
            ? 0
            : Math.min(
                settings.loginAccountDelayMaxMs,
                settings.loginAccountDelayMs * 2 ** (count - settings.loginFailLimit),
              ),
      },
      { key: `login-fail:address:${ip}`, limit: settings.loginAddressFailLimit, windowMs },
    ],
  };
}

export type PasswordCheck = 'right' | 'wrong' | 'refused';

/**
 * Runs one password check within the failure limits. The attempt is counted before the check
 * (so that a burst sent at once is checked no further than the limits) and given back when the
 * password was right; 'refused' means a limit was used up and nothing was checked.
 */
export async function limitedPasswordCheck(
  context: RequestContext,
  account: string,
  check: () => Promise<boolean>,
): Promise<PasswordCheck> {
  const { pair, others } = passwordLimits(context, account);
  if (!(await reserveHits(context.db, [pair, ...others], context.now()))) return 'refused';
  if (!(await check())) return 'wrong';
  await inTransaction(context.db, async (trx) => {
    await clearHits(trx, pair.key);
    for (const limit of others) await giveBackHit(trx, limit, context.now());
  });
  return 'right';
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
  const user = await findUserByAccount(context.db, account);
  const outcome = await limitedPasswordCheck(context, account, async () => {
    if (user) return credentialMatches(context, user, password);
    await spendPasswordCheck(password);
    return false;
  });
  if (!user || outcome !== 'right') return { num: 101 };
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
  if (!(await lookupAllowed(context))) return { num: 404 };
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

/** `accountloginout`: ends the session (its login and its SMS codes with it). */
export async function accountloginout(context: RequestContext): Promise<unknown> {
  await context.session.logOut();
  return { num: 100 };
}
