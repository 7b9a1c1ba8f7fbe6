import type { Db } from '../../db/schema.js';

// What the personal centre needs of domains that are not merged yet. Each stand-in answers
// "nothing" until its domain exports the real function; then this file re-exports that instead.

/** The number of the user's unread messages (messages domain). */
export async function unreadMessageCount(_db: Db, _userId: number): Promise<number> {
  return 0;
}

/** The services the user collected, each with id, s_name, s_price, photo, record_time (services domain). */
export async function collectedServices(_db: Db, _userId: number): Promise<Record<string, unknown>[]> {
  return [];
}
