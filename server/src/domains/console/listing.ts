import { sql, type SelectQueryBuilder } from 'kysely';
import { Type } from '@sinclair/typebox';
import type { Db } from '../../db/schema.js';
import { oneOf, optionalInt } from './schema.js';

// The console's tables: a page of a chosen size, sorted on a column the table names, with the
// number of rows found. A search by a part of a word cannot use an index, so what bounds it is
// the page (one page of rows read in the sort's order) and the count, which stops at
// `COUNT_LIMIT`: past it the table says "more than".

export const PAGE_SIZES = [10, 20, 50, 100] as const;
export const COUNT_LIMIT = 10_000;
export const PAGE_MAX = 100_000;

/** The query fields of a table's page: `page`, `size`, `sort` (one of `sorts`) and `order`. */
export function listingFields<const S extends readonly string[]>(sorts: S) {
  return {
    page: optionalInt('页码', 1, PAGE_MAX),
    size: Type.Optional(Type.Integer({ title: '每页条数', minimum: 1, maximum: 100 })),
    sort: Type.Optional(oneOf('排序', sorts)),
    order: Type.Optional(oneOf('排序方向', ['asc', 'desc'] as const)),
  };
}

export interface Listing<S extends string = string> {
  page?: number;
  size?: number;
  sort?: S;
  order?: 'asc' | 'desc';
}

/** A search text as a LIKE pattern that finds it anywhere, its wildcards taken literally. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** `column LIKE pattern`, the pattern's escapes read as such on both databases. */
export const like = (column: string, pattern: string) =>
  sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;

/**
 * One page of `select`, sorted on the column `sorts` maps the asked sort to (else `fallback`),
 * ties broken by `id` in the same direction; with the rows found, counted up to `COUNT_LIMIT`.
 */
export async function pageOf<DB, TB extends keyof DB, O>(
  db: Db,
  select: SelectQueryBuilder<DB, TB, O>,
  listing: Listing,
  sorts: Record<string, string>,
  options: { fallback: string; id: string; defaultSize?: number },
): Promise<{ rows: O[]; total: number; more: boolean; pageSize: number }> {
  const size = listing.size ?? options.defaultSize ?? 20;
  const page = listing.page ?? 1;
  const column = (listing.sort && sorts[listing.sort]) || options.fallback;
  const direction = listing.order ?? (listing.sort ? 'asc' : 'desc');
  const rows = await select
    .orderBy(sql.ref(column), direction)
    .orderBy(sql.ref(options.id), direction)
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  const found = select
    .clearSelect()
    .select(sql<number>`1`.as('one'))
    .limit(COUNT_LIMIT + 1);
  const counted = await db
    .selectFrom(found.as('found'))
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .executeTakeFirstOrThrow();
  const n = Number(counted.n);
  return { rows, total: Math.min(n, COUNT_LIMIT), more: n > COUNT_LIMIT, pageSize: size };
}
