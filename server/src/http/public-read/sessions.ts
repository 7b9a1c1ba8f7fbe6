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
 * Sessions found lately, by cookie value, for as long as nothing at all is committed to the
 * database: by this connection (its write counter) or any other (SQLite's data_version). Any
 * commit, a login, logout or touch among them, empties it.
 */
class SessionMemo {
  private readonly found = new Map<string, FoundSession | null>();
  private readonly dataVersion: SQLite.Statement;
  private seenData = -1;
  private seenWrites = -1;
  private lookedThisTurn = false;
  private readonly endTurn = () => {
    this.lookedThisTurn = false;
  };

  constructor(
    sqlite: SQLite.Database,
    private readonly writes: WriteCounter,
  ) {
    this.dataVersion = sqlite.prepare('pragma data_version').pluck();
  }

  /** What was found, undefined when not looked up since the last commit. */
  get(token: string): FoundSession | null | undefined {
    this.look();
    return this.found.get(token);
  }

  /** The commits seen so far, to tell whether any came in between. */
  stamp(): string {
    this.look();
    return `${this.seenData} ${this.seenWrites}`;
  }

  /** Keeps what a lookup found, if nothing was committed since `stamp` (taken before it). */
  keep(token: string, found: FoundSession | null, stamp: string): void {
    if (this.stamp() !== stamp) return;
    if (this.found.size >= MEMO_ENTRIES) this.found.clear();
    this.found.set(token, found);
  }

  /**
   * Empties the memo when anything was committed since the last look: by this connection, seen
   * at once, or by another one, looked for once an event-loop turn (as the answer cache does; a
   * request that follows another process's commit comes in on a later turn).
   */
  private look(): void {
    if (this.lookedThisTurn && this.writes.count === this.seenWrites) return;
    if (!this.lookedThisTurn) {
      this.lookedThisTurn = true;
      setImmediate(this.endTurn);
    }
    const data = this.dataVersion.get() as number;
    if (data === this.seenData && this.writes.count === this.seenWrites) return;
    this.found.clear();
    this.seenData = data;
    this.seenWrites = this.writes.count;
  }
}

const MEMO_ENTRIES = 10_000;
const memos = new WeakMap<Db, SessionMemo | null>();

function memoOf(db: Db): SessionMemo | null {
  let memo = memos.get(db);
  if (memo === undefined) {
    const connection = connectionOf(db);
    // On SQLite (PostgreSQL tells of other processes' commits only later, by notice).
    memo = connection?.kind === 'sqlite' ? new SessionMemo(connection.sqlite, connection.writes) : null;
    memos.set(db, memo);
  }
  return memo;
}

/**
 * The live session a cookie value names (null when none): live while its last use is within
 * the maximum age, and marked used again when that was more than an hour ago. A session found
 * since the last commit is not looked up (nor its cookie value hashed) again while it needs no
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
