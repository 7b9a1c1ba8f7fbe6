import type { Db } from '../../db/schema.js';

// What the regulator's console writes into the merchants' records.

/** A merchant record the regulator makes for a certified number; public once its owner activates it. */
export async function createCertifiedShop(
  db: Db,
  values: {
    mobile: string;
    name: string;
    categoryId: number | null;
    address: string;
    tel: string;
    now: number;
  },
): Promise<number> {
  const seconds = Math.floor(values.now / 1000);
  const row = await db
    .insertInto('shops')
    .values({
      user_id: null,
      mobile: values.mobile,
      name: values.name,
      category_id: values.categoryId,
      address: values.address,
      tel: values.tel,
      // Recorded by the regulator itself, so reviewed.
      audit: 1,
      created_at: seconds,
      updated_at: seconds,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface ShopRegulation {
  closed: number;
  is_vip: number;
  score: number | null;
}

/** Closes or reopens a shop, sets VIP and rating; answers the state before, or null for no shop. */
export async function setShopRegulation(
  db: Db,
  shopId: number,
  change: Partial<ShopRegulation>,
): Promise<ShopRegulation | null> {
  const before = await db
    .selectFrom('shops')
    .select(['closed', 'is_vip', 'score'])
    .where('id', '=', shopId)
    .executeTakeFirst();
  if (!before) return null;
  if (Object.keys(change).length > 0)
    await db.updateTable('shops').set(change).where('id', '=', shopId).execute();
  return before;
}

/** Sets a shop's review state: 1 reviewed (public), 2 rejected. Answers whether it was waiting. */
export async function setShopAudit(db: Db, shopId: number, audit: 1 | 2): Promise<boolean> {
  const result = await db
    .updateTable('shops')
    .set({ audit })
    .where('id', '=', shopId)
    .where('audit', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Adds a merchant category (top level, or under a parent); answers its id, or null when the name exists. */
export async function addShopCategory(db: Db, name: string, parentId: number): Promise<number | null> {
  const taken = await db
    .selectFrom('shop_categories')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirst();
  if (taken) return null;
  if (parentId !== 0) {
    const parent = await db
      .selectFrom('shop_categories')
      .select('id')
      .where('id', '=', parentId)
      .where('parent_id', '=', 0)
      .executeTakeFirst();
    if (!parent) return null;
  }
  const last = await db
    .selectFrom('shop_categories')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('parent_id', '=', parentId)
    .executeTakeFirst();
  const row = await db
    .insertInto('shop_categories')
    .values({ name, parent_id: parentId, sort: Number(last?.sort ?? -1) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
