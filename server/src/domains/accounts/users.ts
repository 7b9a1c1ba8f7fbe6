import type { Selectable } from 'kysely';
import type { Db } from '../../db/schema.js';
import { inTransaction } from '../../db/transactions.js';
import type { UserTable } from './tables.js';
import { hashPassword } from './passwords.js';
import { MOBILE_PATTERN } from '../../../../protocol/rules.js';
import { setShopOwner } from '../merchants/ownership.js';

export type User = Selectable<UserTable>;

export function isMobileNumber(value: string | undefined): value is string {
  return value !== undefined && MOBILE_PATTERN.test(value);
}

export async function findUserByAccount(db: Db, account: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('account', '=', account).executeTakeFirst();
}

export async function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export type CertificationState = 'none' | 'waiting' | 'active';

/**
 * Where the regulator's certification of a number stands: 'none' (not certified), 'waiting'
 * (certified, no account has become that merchant yet) or 'active'.
 */
export async function certificationState(db: Db, mobile: string): Promise<CertificationState> {
  const row = await db
    .selectFrom('merchant_certifications')
    .select('activated_user_id')
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  if (!row) return 'none';
  return row.activated_user_id === null ? 'waiting' : 'active';
}

/** An ordinary account whose number is certified and waiting may become that merchant. */
export async function mayBecomeMerchant(db: Db, user: User): Promise<boolean> {
  return user.is_shop === 0 && (await certificationState(db, user.account)) === 'waiting';
}

/**
 * Makes the user the merchant that the regulator certified under the user's number: the account
 * becomes a merchant and the certified merchant record gets the account as its owner. Answers
 * false (and changes nothing) when the number is not certified or already taken. Runs inside the
 * caller's transaction.
 */
async function activateMerchantIn(trx: Db, userId: number): Promise<boolean> {
  const user = await trx
    .selectFrom('users')
    .select(['account', 'is_shop'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user || user.is_shop !== 0) return false;
  const claimed = await trx
    .updateTable('merchant_certifications')
    .set({ activated_user_id: userId })
    .where('mobile', '=', user.account)
    .where('activated_user_id', 'is', null)
    .returning('shop_id')
    .executeTakeFirst();
  if (!claimed) return false;
  await trx.updateTable('users').set({ is_shop: 1 }).where('id', '=', userId).execute();
  if (claimed.shop_id !== null) await setShopOwner(trx, claimed.shop_id, userId);
  return true;
}

export async function activateMerchant(db: Db, userId: number): Promise<boolean> {
  return inTransaction(db, (trx) => activateMerchantIn(trx, userId));
}

class AccountTaken extends Error {}

/**
 * Creates an account; answers its id, or 0 when the number already has one (or, for a merchant,
 * when its certification is no longer waiting).
 */
export async function createUser(
  db: Db,
  values: { account: string; password: string; nickname?: string; merchant?: boolean; now: number },
): Promise<number> {
  const passwordHash = await hashPassword(values.password);
  try {
    return await inTransaction(db, async (trx) => {
      const inserted = await trx
        .insertInto('users')
        .values({
          account: values.account,
          password_hash: passwordHash,
          nickname: values.nickname ?? `用户${values.account.slice(-4)}`,
          created_at: values.now,
        })
        .onConflict((oc) => oc.column('account').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!inserted) throw new AccountTaken();
      if (values.merchant && !(await activateMerchantIn(trx, inserted.id))) throw new AccountTaken();
      return inserted.id;
    });
  } catch (error) {
    if (error instanceof AccountTaken) return 0;
    throw error;
  }
}

/** Revokes every device credential of the user (after a password change). */
export async function revokeDeviceCredentials(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('device_credentials')
    .set({ revoked: 1 })
    .where('user_id', '=', userId)
    .where('revoked', '=', 0)
    .execute();
}

/**
 * The regulator's certification of a merchant's number, tied to the merchant record made for it
 * (the merchants domain's demo content writes these). A number certified again gets the new record.
 */
export async function certifyNumber(
  db: Db,
  values: { mobile: string; shopId: number; activatedUserId: number | null; now: number },
): Promise<void> {
  await db
    .insertInto('merchant_certifications')
    .values({
      mobile: values.mobile,
      shop_id: values.shopId,
      activated_user_id: values.activatedUserId,
      created_at: values.now,
    })
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ shop_id: values.shopId }))
    .execute();
}

/**
 * A merchant account that cannot log in (no password hash matches '!'): the owner of a demo
 * shop other than the demo merchant's. Answers its id.
 */
export async function createOwnerAccount(
  db: Db,
  values: { account: string; nickname: string; now: number },
): Promise<number> {
  const inserted = await db
    .insertInto('users')
    .values({
      account: values.account,
      password_hash: '!',
      nickname: values.nickname,
      is_shop: 1,
      created_at: values.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/** The profile's own fields, written for the profile domain. */
export async function updateProfile(
  db: Db,
  userId: number,
  values: { nickname?: string; face?: string },
): Promise<boolean> {
  const result = await db.updateTable('users').set(values).where('id', '=', userId).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Nicknames and numbers of the given users, for the pages that list people (activity sign-ups). */
export async function userContacts(
  db: Db,
  ids: readonly number[],
): Promise<Map<number, { nickname: string; mobile: string }>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'account'])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((row) => [row.id, { nickname: row.nickname, mobile: row.account }]));
}
