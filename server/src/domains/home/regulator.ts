/*
 * Lists, adds, reorders and switches banners; the sort column these functions write decides the
 * order in which the home page shows them.
 */
import type { Db } from '../../db/schema.js';

// What the regulator's console writes into the home page's banners.

export async function allBanners(db: Db) {
  return db
    .selectFrom('banners')
    .select(['id', 'photo', 'link', 'sort', 'enabled'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function addBanner(db: Db, photo: string): Promise<number> {
  const last = await db
    .selectFrom('banners')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .executeTakeFirst();
  // A new banner goes last: with a highest sort of 3 it gets 4, and in an empty table it gets 1.
  const row = await db
    .insertInto('banners')
    .values({ photo, sort: Number(last?.sort ?? 0) + 1, enabled: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Puts the banners in the order given (every banner's id, each once). Answers false otherwise. */
export async function orderBanners(db: Db, ids: readonly number[]): Promise<boolean> {
  const known = (await db.selectFrom('banners').select('id').execute()).map((row) => row.id);
  // Equal length, no duplicates and all ids known together prove the list is a full permutation;
  // otherwise nothing is written.
  if (
    ids.length !== known.length ||
    new Set(ids).size !== ids.length ||
    !ids.every((id) => known.includes(id))
  )
    return false;
  // Renumbers from 0: ids [7, 3, 5] get sort 0, 1 and 2.
  for (const [sort, id] of ids.entries())
    await db.updateTable('banners').set({ sort }).where('id', '=', id).execute();
  return true;
}

export async function setBannerEnabled(db: Db, id: number, enabled: boolean): Promise<boolean> {
  const result = await db
    .updateTable('banners')
    .set({ enabled: enabled ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  // False means no banner has this id.
  return Number(result.numUpdatedRows) > 0;
}
