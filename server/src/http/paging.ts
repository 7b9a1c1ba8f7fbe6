import type { Fields } from './fields.js';

// Paged public lists: one page size and one reading of the page counter for every domain.

/** How many records a page of a public list holds. */
export const PAGE_SIZE = 10;

/**
 * The page counter of a paged list: a missing or empty field is the first page; a malformed one
 * (or one beyond max) is no page, answered like the end of the list.
 */
export function pageNumber(fields: Fields, name = 'page', max = 1_000_000): number | undefined {
  const raw = fields.text(name, Number.MAX_SAFE_INTEGER);
  if (raw === undefined || raw.trim() === '') return 0;
  return fields.int(name, 0, max);
}
