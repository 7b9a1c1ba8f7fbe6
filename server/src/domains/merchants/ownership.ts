import type { Db } from '../../db/schema.js';

/** Gives the merchant record its owner: the account that activated the certified number. */
export async function setShopOwner(db: Db, shopId: number, userId: number): Promise<void> {
  await db.updateTable('shops').set({ user_id: userId }).where('id', '=', shopId).execute();
}
