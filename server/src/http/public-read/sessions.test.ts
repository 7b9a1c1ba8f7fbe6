/*
 * Checks that findSession never answers from memory once a session has ended, using two
 * connections to one SQLite file. Lookups run on `ours`, while `other` stands for a second process
 * that changes the same tables. The suite runs twice: with the memo findSession sets up by itself,
 * and with one tied to the version of the sessions table. The clock is fixed, so ages are exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqliteDatabaseOpened } from '../../db/database.js';
import { sharedSqliteFile } from '../../testing.js';
import { readSettings } from '../../settings.js';
import { endOtherSessions } from '../session.js';
import { TableVersions, installVersionTriggers } from '../../db/table-versions.js';
import { findSession, rememberSessions, sessionTokenHash } from './sessions.js';

// The session lookup remembers what it found until anything is committed, or (with the answer
// cache's versions) until the sessions table's version moves: an ended session must count as
// nobody at once, whichever connection ended it.
describe.each([
  ['until anything is committed', false],
  ["while the sessions table's version stays", true],
])('the session lookup, remembering %s', (_name, byVersion) => {
  let ours: SqliteDatabaseOpened;
  let other: SqliteDatabaseOpened;
  const settings = readSettings({});
  const now = () => 1_000_000_000;

  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ ours, other, close } = await sharedSqliteFile('session-lookup-'));
    // Nothing more to set up here: findSession then makes its own memo, which any commit empties.
    if (!byVersion) return;
    installVersionTriggers(ours.sqlite, ['sessions']);
    const versions = new TableVersions(ours.sqlite, ours.writes);
    // changed() has to come before version(), so that the number read takes in what other
    // connections have committed.
    rememberSessions(ours.db, () => {
      versions.changed();
      return versions.version('sessions');
    });
  });
  afterAll(() => close());

  const session = async (token: string, lastSeen = now()) => {
    const user = await ours.db
      .insertInto('users')
      .values({ account: token.slice(0, 11), password_hash: '!', nickname: '', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await ours.db
      .insertInto('sessions')
      .values({ token_hash: sessionTokenHash(token), user_id: user.id, created_at: 0, last_seen: lastSeen })
      .execute();
    return user.id;
  };
  // A request that follows a commit elsewhere comes in on a later event-loop turn: the reads of
  // one turn share a snapshot.
  const lookUp = async (token: string) => {
    await new Promise((resolve) => setImmediate(resolve));
    return (await findSession(ours.db, settings, token, now))?.user_id ?? null;
  };

  it('sees a session ended by this connection or another one at the next lookup', async () => {
    const first = await session('13900000001-token');
    const second = await session('13900000002-token');
    // The first round reads the table and the second can be answered from the memo, so the delete
    // that follows has something remembered to overturn.
    for (let i = 0; i < 2; i++) expect(await lookUp('13900000001-token')).toBe(first);
    await other.db.deleteFrom('sessions').where('user_id', '=', first).execute();
    expect(await lookUp('13900000001-token')).toBeNull();

    expect(await lookUp('13900000002-token')).toBe(second);
    await endOtherSessions(ours.db, second, null);
    expect(await lookUp('13900000002-token')).toBeNull();
    expect(await lookUp('no-such-token')).toBeNull();
  });

  it('keeps a session in use alive, and ends one past its maximum age', async () => {
    // One millisecond more than the hour after which a session is marked used again, so this
    // lookup must write last_seen.
    const hourAgo = now() - 3600_001;
    const user = await session('13900000003-token', hourAgo);
    expect(await lookUp('13900000003-token')).toBe(user);
    const row = await other.db
      .selectFrom('sessions')
      .select('last_seen')
      .where('user_id', '=', user)
      .executeTakeFirstOrThrow();
    expect(row.last_seen).toBe(now());
    // The age now equals the maximum exactly, and the limit is exclusive: a session of that age is
    // already over.
    await other.db
      .updateTable('sessions')
      .set({ last_seen: now() - settings.sessionMaxAgeMs })
      .where('user_id', '=', user)
      .execute();
    expect(await lookUp('13900000003-token')).toBeNull();
  });
});
