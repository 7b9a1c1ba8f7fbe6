import type { Db } from '../../db/schema.js';

/** Sets a goods item's review state: 1 reviewed (public), 2 rejected. Answers whether it was waiting. */
export async function setGoodsAudit(db: Db, goodsId: number, audit: 1 | 2): Promise<boolean> {
  const result = await db
    .updateTable('goods')
    .set({ audit })
    .where('id', '=', goodsId)
    .where('audit', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
