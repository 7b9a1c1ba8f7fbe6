import type { Db } from '../../db/schema.js';
import { uploadedBy, type UploadPurpose } from '../media/index.js';

// Which picture names an editor may save: names already stored on the record it edits, and
// pictures this user uploaded for that kind of record. Anything else (a path of the client's own
// making, a file somebody else uploaded) is refused.

/** The names of a comma-joined picture list, in order, empty entries dropped ("" and ",a,b" alike). */
export function pictureNameList(text: string): string[] {
  return text
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}

/**
 * Whether the user may attach every given name (an empty main picture is none) to a record that
 * already holds `stored`.
 */
export async function picturesAccepted(
  db: Db,
  userId: number,
  purpose: UploadPurpose,
  stored: readonly string[],
  given: readonly string[],
): Promise<boolean> {
  const kept = new Set(stored.filter((name) => name !== ''));
  const fresh = given.filter((name) => name !== '' && !kept.has(name));
  const uploaded = await uploadedBy(db, userId, purpose, fresh);
  return fresh.every((name) => uploaded.has(name));
}
