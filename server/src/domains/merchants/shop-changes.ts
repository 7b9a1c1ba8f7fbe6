import type { Db } from '../../db/schema.js';

// A reviewed shop's profile change waits in shop_changes while the public keeps seeing the shop as
// it was; approval writes it into the shop; a rejected one stays as the owner's
// draft, with the reason, until the owner saves it again (back in the queue) or reverts it.

/** The part of a shop's profile that is reviewed. */
export interface ShopProfile {
  photo: string;
  details: string;
  business_time: string;
  latitude: number | null;
  longitude: number | null;
  pictures: string[];
}

function parsed(change: string): ShopProfile {
  return JSON.parse(change) as ShopProfile;
}

/** The shop's waiting change, or undefined. */
export async function pendingShopChange(db: Db, shopId: number): Promise<ShopProfile | undefined> {
  const row = await db
    .selectFrom('shop_changes')
    .select('change')
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  return row && parsed(row.change);
}

/** Stores (or replaces) the shop's waiting change. */
export async function storeShopChange(
  db: Db,
  shopId: number,
  change: ShopProfile,
  seconds: number,
): Promise<void> {
  await db
    .insertInto('shop_changes')
    .values({ shop_id: shopId, change: JSON.stringify(change), submitted_at: seconds })
    .onConflict((oc) =>
      oc
        .column('shop_id')
        .doUpdateSet({ change: JSON.stringify(change), submitted_at: seconds, rejected_reason: '' }),
    )
    .execute();
}

/** Drops the shop's waiting change; answers whether there was one. */
export async function dropShopChange(db: Db, shopId: number): Promise<boolean> {
  const result = await db.deleteFrom('shop_changes').where('shop_id', '=', shopId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Which of these shops have a change waiting. */
export async function shopsWithChangeWaiting(db: Db, shopIds: readonly number[]): Promise<Set<number>> {
  if (shopIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('shop_changes')
    .select('shop_id')
    .where('shop_id', 'in', shopIds)
    .where('rejected_reason', '=', '')
    .execute();
  return new Set(rows.map((row) => row.shop_id));
}

/** The oldest waiting changes first, at most `limit`. */
export async function waitingShopChanges(db: Db, limit: number) {
  const rows = await db
    .selectFrom('shop_changes')
    .select(['shop_id', 'change', 'submitted_at'])
    .where('rejected_reason', '=', '')
    .orderBy('submitted_at')
    .orderBy('shop_id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    shopId: row.shop_id,
    change: parsed(row.change),
    submittedAt: row.submitted_at,
  }));
}

/** Writes the waiting change into the shop, which is then reviewed; answers whether there was one. */
export async function applyShopChange(db: Db, shopId: number, seconds: number): Promise<boolean> {
  const row = await db
    .selectFrom('shop_changes')
    .select('change')
    .where('shop_id', '=', shopId)
    .where('rejected_reason', '=', '')
    .executeTakeFirst();
  if (!row) return false;
  const change = parsed(row.change);
  const { pictures, ...profile } = change;
  await db
    .updateTable('shops')
    .set({ ...profile, audit: 1, updated_at: seconds })
    .where('id', '=', shopId)
    .execute();
  await db.deleteFrom('shop_pictures').where('shop_id', '=', shopId).execute();
  if (pictures.length > 0)
    await db
      .insertInto('shop_pictures')
      .values(pictures.map((photo, sort) => ({ shop_id: shopId, photo, sort })))
      .execute();
  await dropShopChange(db, shopId);
  return true;
}

/** Keeps the waiting change as the owner's draft with the regulator's reason; answers whether one waited. */
export async function rejectShopChange(db: Db, shopId: number, reason: string): Promise<boolean> {
  const result = await db
    .updateTable('shop_changes')
    .set({ rejected_reason: reason })
    .where('shop_id', '=', shopId)
    .where('rejected_reason', '=', '')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The reasons of these shops' rejected drafts. */
export async function rejectedShopChanges(db: Db, shopIds: readonly number[]): Promise<Map<number, string>> {
  if (shopIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('shop_changes')
    .select(['shop_id', 'rejected_reason'])
    .where('shop_id', 'in', shopIds)
    .where('rejected_reason', '!=', '')
    .execute();
  return new Map(rows.map((row) => [row.shop_id, row.rejected_reason]));
}
