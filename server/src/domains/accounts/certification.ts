import type { Db } from '../../db/schema.js';

/**
 * Certifies a number for the regulator's new merchant record. A number is certified once:
 * answers false (and changes nothing) when it already is.
 */
export async function certifyNewNumber(
  db: Db,
  values: { mobile: string; shopId: number; now: number },
): Promise<boolean> {
  const row = await db
    .insertInto('merchant_certifications')
    .values({
      mobile: values.mobile,
      shop_id: values.shopId,
      activated_user_id: null,
      created_at: values.now,
    })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}
