import type { Db } from '../../db/schema.js';

/** Fen as the yuan text the service and order pages show ("1280.00"). */
export function yuanText(cents: number): string {
  return (Math.round(cents) / 100).toFixed(2);
}

/** A service that is on sale, with what an order needs of it; undefined when there is none. */
export async function serviceForOrder(
  db: Db,
  id: number,
): Promise<{ id: number; name: string; price_cents: number; photo: string } | undefined> {
  return db
    .selectFrom('services')
    .select(['id', 'name', 'price_cents', 'photo'])
    .where('id', '=', id)
    .where('closed', '=', 0)
    .executeTakeFirst();
}
