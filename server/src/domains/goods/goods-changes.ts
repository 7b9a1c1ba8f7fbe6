import type { Db } from '../../db/schema.js';

// A reviewed goods item's change waits in goods_changes while the public keeps seeing the item as
// it was; approval writes it into the item; a rejected one stays as the owner's
// draft, with the reason, until the owner saves it again (back in the queue) or reverts it.

/** The reviewed values of a goods item. */
export interface GoodsChange {
  title: string;
  intro: string;
  details: string;
  photo: string;
  price_cents: number;
  stock: number;
  category_id: number | null;
  pictures: string[];
}

function parsed(change: string): GoodsChange {
  return JSON.parse(change) as GoodsChange;
}

/** The item's waiting change, or undefined. */
export async function pendingGoodsChange(db: Db, goodsId: number): Promise<GoodsChange | undefined> {
  const row = await db
    .selectFrom('goods_changes')
    .select('change')
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  return row && parsed(row.change);
}

/** Stores (or replaces) the item's waiting change. */
export async function storeGoodsChange(
  db: Db,
  goodsId: number,
  change: GoodsChange,
  seconds: number,
): Promise<void> {
  const values = { change: JSON.stringify(change), submitted_at: seconds, rejected_reason: '' };
  await db
    .insertInto('goods_changes')
    .values({ goods_id: goodsId, ...values })
    .onConflict((oc) => oc.column('goods_id').doUpdateSet(values))
    .execute();
}

/** Drops the item's waiting change; answers whether there was one. */
export async function dropGoodsChange(db: Db, goodsId: number): Promise<boolean> {
  const result = await db.deleteFrom('goods_changes').where('goods_id', '=', goodsId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Which of these items have a change waiting. */
export async function goodsWithChangeWaiting(db: Db, goodsIds: readonly number[]): Promise<Set<number>> {
  if (goodsIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('goods_changes')
    .select('goods_id')
    .where('goods_id', 'in', goodsIds)
    .where('rejected_reason', '=', '')
    .execute();
  return new Set(rows.map((row) => row.goods_id));
}

/** The oldest waiting changes first, at most `limit`. */
export async function waitingGoodsChanges(db: Db, limit: number) {
  const rows = await db
    .selectFrom('goods_changes')
    .select(['goods_id', 'change', 'submitted_at'])
    .where('rejected_reason', '=', '')
    .orderBy('submitted_at')
    .orderBy('goods_id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    goodsId: row.goods_id,
    change: parsed(row.change),
    submittedAt: row.submitted_at,
  }));
}

/** Writes the waiting change into the item, which is then reviewed; answers whether there was one. */
export async function applyGoodsChange(db: Db, goodsId: number, seconds: number): Promise<boolean> {
  const row = await db
    .selectFrom('goods_changes')
    .select('change')
    .where('goods_id', '=', goodsId)
    .where('rejected_reason', '=', '')
    .executeTakeFirst();
  if (!row) return false;
  const change = parsed(row.change);
  const { pictures, ...values } = change;
  await db
    .updateTable('goods')
    .set({ ...values, audit: 1, updated_at: seconds })
    .where('id', '=', goodsId)
    .execute();
  await db.deleteFrom('goods_pictures').where('goods_id', '=', goodsId).execute();
  if (pictures.length > 0)
    await db
      .insertInto('goods_pictures')
      .values(pictures.map((photo, sort) => ({ goods_id: goodsId, photo, sort })))
      .execute();
  await dropGoodsChange(db, goodsId);
  return true;
}

/** Keeps the waiting change as the owner's draft with the regulator's reason; answers whether one waited. */
export async function rejectGoodsChange(db: Db, goodsId: number, reason: string): Promise<boolean> {
  const result = await db
    .updateTable('goods_changes')
    .set({ rejected_reason: reason })
    .where('goods_id', '=', goodsId)
    .where('rejected_reason', '=', '')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The reasons of these items' rejected drafts. */
export async function rejectedGoodsChanges(
  db: Db,
  goodsIds: readonly number[],
): Promise<Map<number, string>> {
  if (goodsIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('goods_changes')
    .select(['goods_id', 'rejected_reason'])
    .where('goods_id', 'in', goodsIds)
    .where('rejected_reason', '!=', '')
    .execute();
  return new Map(rows.map((row) => [row.goods_id, row.rejected_reason]));
}
