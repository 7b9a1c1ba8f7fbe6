import type { Db } from '../../db/schema.js';

// What the personal centre needs of other domains. A stand-in answers "nothing" until its
// domain exports the real function; then this file re-exports that instead.

export { unreadMessageCount } from '../messages/index.js';

/** The services the user collected, each with id, s_name, s_price, photo, record_time (services domain). */
export async function collectedServices(_db: Db, _userId: number): Promise<Record<string, unknown>[]> {
  return [];
}
