import type { Db } from '../../db/schema.js';
import type { FavouriteKind } from './tables.js';

// The favourites table belongs to the goods domain; other domains collect their items through these.

export async function isFavourite(
  db: Db,
  userId: number,
  kind: FavouriteKind,
  itemId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('favourites')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Collects (on) or removes (off) an item for a user; collecting twice keeps the first time. */
export async function setFavourite(
  db: Db,
  change: { userId: number; kind: FavouriteKind; itemId: number; on: boolean; now: number },
): Promise<void> {
  const { userId, kind, itemId } = change;
  if (!change.on) {
    await db
      .deleteFrom('favourites')
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('item_id', '=', itemId)
      .execute();
    return;
  }
  await db
    .insertInto('favourites')
    .values({ user_id: userId, kind, item_id: itemId, created_at: Math.floor(change.now / 1000) })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'item_id']).doNothing())
    .execute();
}
