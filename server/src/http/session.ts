import crypto, { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { Db } from '../db/schema.js';
import type SQLite from 'better-sqlite3';
import { preparedQuery } from '../db/prepared.js';
import { connectionOf, type WriteCounter } from '../db/database.js';
import type { Settings } from '../settings.js';
import { noteUser } from '../ops/logging.js';

export const SESSION_COOKIE = 'sid';

/** What the sessions table keeps of a cookie value. */
export function sessionTokenHash(token: string): string {
  // The one-shot form where node has it: it costs a third of a hash object's.
  return oneShotHash
    ? oneShotHash('sha256', token, 'base64url')
    : createHash('sha256').update(token).digest('base64url');
}

const oneShotHash = (crypto as { hash?: (algorithm: string, data: string, encoding: 'base64url') => string })
  .hash;

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// Every request with a cookie looks its session up: compiled once.
const sessionByToken = preparedQuery((db, token: { hash: string }) =>
  db.selectFrom('sessions').select(['id', 'user_id', 'last_seen']).where('token_hash', '=', token.hash),
);

/** A live session: its id and its logged-in user (null when nobody is logged in). */
export interface SessionRow {
  id: number;
  user_id: number | null;
}

/**
 * The session a cookie value names, if it is live (within its maximum age since last use);
 * its last use is kept, at most once an hour, so reads stay reads.
 */
async function liveSession(
  db: Db,
  settings: Settings,
  token: string | undefined,
  now: () => number,
): Promise<SessionRow | null> {
  if (!token || token.length > 100) return null;
  const found = await sessionByToken.first(db, { hash: sessionTokenHash(token) });
  if (!found || now() - found.last_seen >= settings.sessionMaxAgeMs) return null;
  if (now() - found.last_seen > 3600_000) {
    await db.updateTable('sessions').set({ last_seen: now() }).where('id', '=', found.id).execute();
  }
  return { id: found.id, user_id: found.user_id };
}

interface FoundSession {
  id: number;
  user_id: number | null;
  last_seen: number;
}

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
 * The live session a cookie value names (null when none), looked up and kept alive exactly as a
 * request's SessionAccess does: for answering before, or without, the request's route (the
 * public reads' fast path). A session found since the last commit is not looked up (nor its
 * cookie value hashed) again while it needs no touch: then it is answered at once, not as a
 * promise.
 */
export function sessionOf(
  db: Db,
  settings: Settings,
  token: string,
  now: () => number,
): SessionRow | null | Promise<SessionRow | null> {
  if (token.length > 100) return null;
  const memo = memoOf(db);
  const found = memo?.get(token);
  if (found !== undefined) return liveFound(db, settings, token, now, found);
  const stamp = memo?.stamp() ?? '';
  return sessionByToken.first(db, { hash: sessionTokenHash(token) }).then((row) => {
    const found = row ?? null;
    memo?.keep(token, found, stamp);
    return liveFound(db, settings, token, now, found);
  });
}

function liveFound(
  db: Db,
  settings: Settings,
  token: string,
  now: () => number,
  found: FoundSession | null,
): SessionRow | null | Promise<SessionRow | null> {
  if (!found) return null;
  const age = now() - found.last_seen;
  // Past its age, or due for its touch: as a route's lookup does (the touch empties the memo).
  if (age >= settings.sessionMaxAgeMs || age > 3600_000) return liveSession(db, settings, token, now);
  return { id: found.id, user_id: found.user_id };
}

/**
 * The session cookie's value as the cookie plugin reads it (the first one sent), when the header
 * is simple enough to read here: '' when there is none, undefined when the value is quoted or
 * escaped (the plugin decodes those; read it there).
 */
export function sessionCookieValue(header: string | undefined): string | undefined {
  if (header === undefined) return '';
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at < 0 || pair.slice(0, at).trim() !== SESSION_COOKIE) continue;
    const value = pair.slice(at + 1).trim();
    return /^[\w-]*$/.test(value) ? value : undefined;
  }
  return '';
}

/** Anonymous sessions hold only SMS codes, which are dead long before this. */
const ANONYMOUS_SESSION_MAX_AGE_MS = 24 * 3600 * 1000;

/** Where a session's cookie is set and cleared: the reply. */
export interface SessionCookies {
  setCookie(name: string, value: string, options: CookieSerializeOptions): unknown;
  clearCookie(name: string, options: CookieSerializeOptions): unknown;
}

/**
 * The caller's session. A client gets one (logged in or not) only when there is something to
 * keep in it: an SMS code sent, a login. Reading it costs nothing when the client sent no cookie.
 */
export class SessionAccess {
  private row: SessionRow | null;

  private constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly reply: SessionCookies,
    private readonly now: () => number,
    row: SessionRow | null,
  ) {
    this.row = row;
  }

  /** The session already looked up (sessionOf), with its cookies set through `cookies`. */
  static found(
    db: Db,
    settings: Settings,
    cookies: SessionCookies,
    now: () => number,
    row: SessionRow | null,
  ): SessionAccess {
    return new SessionAccess(db, settings, cookies, now, row);
  }

  static async load(
    db: Db,
    settings: Settings,
    request: FastifyRequest,
    reply: FastifyReply,
    now: () => number,
  ): Promise<SessionAccess> {
    const row = await liveSession(db, settings, request.cookies[SESSION_COOKIE], now);
    noteUser(request, row?.user_id ?? null);
    return new SessionAccess(db, settings, reply, now, row);
  }

  /** The logged-in user of this session, or null. */
  get userId(): number | null {
    return this.row?.user_id ?? null;
  }

  /** The session's id, or null when the client has none (nothing was kept for it). */
  existingId(): number | null {
    return this.row?.id ?? null;
  }

  /**
   * The session's stable id, creating the session (and its cookie) when the client has none;
   * `db` is the transaction to create it in, if the caller has one open.
   */
  async id(db: Db = this.db): Promise<number> {
    return this.row?.id ?? this.create(db, null);
  }

  /** Logs the session in as the user; the cookie value is renewed so an old one cannot ride along. */
  async logIn(userId: number): Promise<void> {
    if (this.row) await this.rotate(this.row.id, userId);
    else await this.create(this.db, userId);
  }

  private async create(db: Db, userId: number | null): Promise<number> {
    const token = newToken();
    const inserted = await db
      .insertInto('sessions')
      .values({
        token_hash: sessionTokenHash(token),
        user_id: userId,
        created_at: this.now(),
        last_seen: this.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    this.row = { id: inserted.id, user_id: userId };
    this.setCookie(token);
    return inserted.id;
  }

  /** Ends the session: its row goes, with it the login and whatever it held, and the cookie is cleared. */
  async logOut(): Promise<void> {
    if (!this.row) return;
    await this.db.deleteFrom('sessions').where('id', '=', this.row.id).execute();
    this.row = null;
    this.reply.clearCookie(SESSION_COOKIE, { path: '/' });
  }

  private async rotate(id: number, userId: number | null): Promise<void> {
    const token = newToken();
    await this.db
      .updateTable('sessions')
      .set({ token_hash: sessionTokenHash(token), user_id: userId, last_seen: this.now() })
      .where('id', '=', id)
      .execute();
    this.row = { id, user_id: userId };
    this.setCookie(token);
  }

  private setCookie(token: string): void {
    this.reply.setCookie(SESSION_COOKIE, token, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: this.settings.secureCookies,
      maxAge: Math.floor(this.settings.sessionMaxAgeMs / 1000),
    });
  }
}

/** Ends every session of a user but the one given (after a password change, say). */
export async function endOtherSessions(db: Db, userId: number, keepSessionId: number | null): Promise<void> {
  let query = db.updateTable('sessions').set({ user_id: null }).where('user_id', '=', userId);
  if (keepSessionId !== null) query = query.where('id', '!=', keepSessionId);
  await query.execute();
}

/** Removes the sessions past their maximum age, and anonymous ones idle for a day. */
export async function removeExpiredSessions(db: Db, settings: Settings, now: number): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('last_seen', '<=', now - settings.sessionMaxAgeMs),
        eb.and([eb('user_id', 'is', null), eb('last_seen', '<=', now - ANONYMOUS_SESSION_MAX_AGE_MS)]),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
