import crypto, { createHash } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import type { Db } from '../../db/schema.js';
import { preparedQuery } from '../../db/prepared.js';
import { connectionOf, type WriteCounter } from '../../db/database.js';
import type { Settings } from '../../settings.js';

// The one session lookup: every request that sends a session cookie (a route's SessionAccess,
// a public read that depends on its caller) finds its session here.

/** What the sessions table keeps of a cookie value. */
export function sessionTokenHash(token: string): string {
  // The one-shot form where node has it: it costs a third of a hash object's.
  return oneShotHash
    ? oneShotHash('sha256', token, 'base64url')
    : createHash('sha256').update(token).digest('base64url');
}

const oneShotHash = (crypto as { hash?: (algorithm: string, data: string, encoding: 'base64url') => string })
  .hash;

/** A live session: its id and its logged-in user (null when nobody is logged in). */
export interface SessionRow {
  id: number;
  user_id: number | null;
}

interface FoundSession extends SessionRow {
  last_seen: number;
}

/** A session in use is marked used at most this often, so that reads stay reads. */
const TOUCH_INTERVAL_MS = 3600_000;

/** Cookie values longer than this are no session's. */
const TOKEN_MAX_LENGTH = 100;

// Every request with a cookie looks its session up: compiled once.
const sessionByToken = preparedQuery((db, token: { hash: string }) =>
  db.selectFrom('sessions').select(['id', 'user_id', 'last_seen']).where('token_hash', '=', token.hash),
);

/**
 * Sessions found lately, by cookie value, for as long as the sessions may not have changed: while
 * the stamp it is given stays the same. Every login, logout or touch moves the stamp and empties
 * it.
 */
class SessionMemo {
  private readonly found = new Map<string, FoundSession | null>();
  private seen: string | null = null;

  constructor(private readonly stampNow: () => string) {}

  /** What was found, undefined when not looked up since the stamp last moved. */
  get(token: string): FoundSession | null | undefined {
    this.look();
    return this.found.get(token);
  }

  /** The stamp now, to tell whether it moved in between. */
  stamp(): string {
    this.look();
    return this.seen ?? '';
  }

  /** Keeps what a lookup found, if the stamp has not moved since `stamp` (taken before it). */
  keep(token: string, found: FoundSession | null, stamp: string): void {
    if (this.stamp() !== stamp) return;
    if (this.found.size >= MEMO_ENTRIES) this.found.clear();
    this.found.set(token, found);
  }

  private look(): void {
    const now = this.stampNow();
    if (now === this.seen) return;
    this.found.clear();
    this.seen = now;
  }
}

/**
 * Anything committed to a SQLite database: by this connection (its write counter, seen at once)
 * or another one (`data_version`, looked at once an event-loop turn, as the answer cache does: a
 * request that follows another process's commit comes in on a later turn).
 */
function sqliteCommits(sqlite: SQLite.Database, writes: WriteCounter): () => string {
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  let lookedThisTurn = false;
  let seenWrites = -1;
  let stamp = '';
  const endTurn = () => {
    lookedThisTurn = false;
  };
  return () => {
    if (lookedThisTurn && writes.count === seenWrites) return stamp;
    if (!lookedThisTurn) {
      lookedThisTurn = true;
      setImmediate(endTurn);
    }
    seenWrites = writes.count;
    stamp = `${dataVersion.get() as number} ${writes.count}`;
    return stamp;
  };
}

const MEMO_ENTRIES = 10_000;
const memos = new WeakMap<Db, SessionMemo | null>();

function memoOf(db: Db): SessionMemo | null {
  let memo = memos.get(db);
  if (memo === undefined) {
    const connection = connectionOf(db);
    // Without a version of the sessions table (rememberSessions), on SQLite any commit empties
    // it; PostgreSQL tells of other processes' commits only by notice, so there it needs one.
    memo =
      connection?.kind === 'sqlite'
        ? new SessionMemo(sqliteCommits(connection.sqlite, connection.writes))
        : null;
    memos.set(db, memo);
  }
  return memo;
}

/**
 * Remembers the sessions found on this database for as long as `version` (the sessions table's
 * version, as the answer cache keeps it from triggers and notices) stays the same.
 */
export function rememberSessions(db: Db, version: () => number): void {
  memos.set(db, new SessionMemo(() => String(version())));
}

/**
 * The live session a cookie value names (null when none): live while its last use is within
 * the maximum age, and marked used again when that was more than an hour ago. A session found
 * since the sessions last changed is not looked up (nor its cookie value hashed) again while it needs no
 * touch: then it is answered at once, not as a promise.
 */
export function findSession(
  db: Db,
  settings: Settings,
  token: string | undefined,
  now: () => number,
): SessionRow | null | Promise<SessionRow | null> {
  if (!token || token.length > TOKEN_MAX_LENGTH) return null;
  const memo = memoOf(db);
  const known = memo?.get(token);
  if (known !== undefined) return live(db, settings, known, now);
  const stamp = memo?.stamp() ?? '';
  return sessionByToken.first(db, { hash: sessionTokenHash(token) }).then((row) => {
    const found = row ?? null;
    memo?.keep(token, found, stamp);
    return live(db, settings, found, now);
  });
}

function live(
  db: Db,
  settings: Settings,
  found: FoundSession | null,
  now: () => number,
): SessionRow | null | Promise<SessionRow | null> {
  if (!found) return null;
  const at = now();
  const age = at - found.last_seen;
  if (age >= settings.sessionMaxAgeMs) return null;
  const row = { id: found.id, user_id: found.user_id };
  if (age <= TOUCH_INTERVAL_MS) return row;
  // The touch is a commit: it empties the memo, so the next lookup reads the new time.
  return db
    .updateTable('sessions')
    .set({ last_seen: at })
    .where('id', '=', found.id)
    .execute()
    .then(() => row);
}
