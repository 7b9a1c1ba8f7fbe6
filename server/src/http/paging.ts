import type { Fields } from './fields.js';

// Paged public lists: one page size and one reading of the page counter for every domain.

/** How many records a page of a public list holds. */
export const PAGE_SIZE = 10;

/**
 * The last page (counted from 0) of a paged list: past it every list answers its "no more" code.
 * A page is read by its offset, so a deep page costs what the rows before it cost; this bound
 * keeps the deepest page within about twice the first, whatever page a caller asks for. Nobody
 * scrolls a thousand records: the filters and the search narrow a list instead.
 */
export const LAST_PAGE = 100;

/**
 * The page counter of a paged list: a missing or empty field is the first page; a malformed one
 * (or one beyond max) is no page, answered like the end of the list.
 */
export function pageNumber(fields: Fields, name = 'page', max = LAST_PAGE): number | undefined {
  const raw = fields.text(name, Number.MAX_SAFE_INTEGER);
  if (raw === undefined || raw.trim() === '') return 0;
  return fields.int(name, 0, max);
}
