import { sql } from 'kysely';
import type { Db } from '../../db/schema.js';
import { yuanText } from './records.js';

// The regulator's side of the catalogue: the services of each sub-category, kept from the
// console. Every change moves the services table's version, so the app's catalogue answers
// follow at once.

export interface ServiceDraft {
  name: string;
  price_cents: number;
  description: string;
  photo: string;
  closed: number;
}

export interface EditedService extends ServiceDraft {
  id: number;
  spid: number;
  sort: number;
  /** the price as the app shows it */
  price: string;
}

const COLUMNS = ['id', 'spid', 'name', 'price_cents', 'description', 'photo', 'closed', 'sort'] as const;

const edited = (row: Omit<EditedService, 'price'>): EditedService => ({
  ...row,
  price: yuanText(row.price_cents),
});

/** Every service of a sub-category, on sale or not, in catalogue order. */
export async function servicesForEditing(db: Db, spid: number): Promise<EditedService[]> {
  const rows = await db
    .selectFrom('services')
    .select(COLUMNS)
    .where('spid', '=', spid)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map(edited);
}

export async function serviceForEditing(db: Db, id: number): Promise<EditedService | undefined> {
  const row = await db.selectFrom('services').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  return row && edited(row);
}

/** How many services each sub-category has, and how many are on sale. */
export async function serviceCounts(db: Db): Promise<Array<{ spid: number; total: number; onSale: number }>> {
  const rows = await db
    .selectFrom('services')
    .select((eb) => [
      'spid',
      eb.fn.countAll<string | number>().as('total'),
      eb.fn.sum<string | number>(sql`case when closed = 0 then 1 else 0 end`).as('on_sale'),
    ])
    .groupBy('spid')
    .execute();
  return rows.map((row) => ({ spid: row.spid, total: Number(row.total), onSale: Number(row.on_sale ?? 0) }));
}

/** Files a new service last in its sub-category. */
export async function addService(db: Db, spid: number, draft: ServiceDraft, now: number): Promise<number> {
  const last = await db
    .selectFrom('services')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('spid', '=', spid)
    .executeTakeFirst();
  const row = await db
    .insertInto('services')
    .values({ spid, ...draft, sort: Number(last?.sort ?? 0) + 1, created_at: Math.floor(now / 1000) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function changeService(
  db: Db,
  id: number,
  change: Partial<ServiceDraft & { spid: number; sort: number }>,
): Promise<boolean> {
  if (Object.keys(change).length === 0) return (await serviceForEditing(db, id)) !== undefined;
  const result = await db.updateTable('services').set(change).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Puts a sub-category's services in this order; false when the ids are not exactly its services. */
export async function orderServices(db: Db, spid: number, ids: readonly number[]): Promise<boolean> {
  const known = (await db.selectFrom('services').select('id').where('spid', '=', spid).execute()).map(
    (row) => row.id,
  );
  if (
    known.length !== ids.length ||
    new Set(ids).size !== ids.length ||
    !ids.every((id) => known.includes(id))
  )
    return false;
  for (const [index, id] of ids.entries())
    await db
      .updateTable('services')
      .set({ sort: index + 1 })
      .where('id', '=', id)
      .execute();
  return true;
}
