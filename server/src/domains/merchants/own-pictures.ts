import type { Db } from '../../db/schema.js';

// Which picture names an editor may save: names already stored on the record it edits. Anything
// else (a path of the client's own making, a file somebody else uploaded) is refused.

/** The names of a comma-joined picture list, in order, empty entries dropped ("" and ",a,b" alike). */
export function pictureNameList(text: string): string[] {
  return text
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}

/** Of the given names, those the user may attach: already stored on the record. */
export async function acceptedPictureNames(
  _db: Db,
  _userId: number,
  stored: readonly string[],
  given: readonly string[],
): Promise<Set<string>> {
  const kept = new Set(stored.filter((name) => name !== ''));
  return new Set(given.filter((name) => kept.has(name)));
}
