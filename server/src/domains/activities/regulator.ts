import type { Db } from '../../db/schema.js';

/**
 * Sets a waiting activity's review state: 1 reviewed (public), 2 rejected. Answers whether it was
 * waiting; a cancelled activity is never reviewed.
 */
export async function setActivityAudit(db: Db, activityId: number, audit: 1 | 2): Promise<boolean> {
  const result = await db
    .updateTable('activities')
    .set({ audit })
    .where('id', '=', activityId)
    .where('audit', '=', 0)
    .where('closed', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
