import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { Db } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { findSession, sessionTokenHash, type SessionRow } from './public-read/sessions.js';
import { noteUser } from '../ops/logging.js';

export const SESSION_COOKIE = 'sid';

/** The session cookie's value, read by the cookie plugin's parser when a request needs it. */
export function sessionCookieOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  return (request.cookies ??= request.server.parseCookie(header))[SESSION_COOKIE];
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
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

  /** The session already looked up (findSession), with its cookies set through `cookies`. */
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
    const row = await findSession(db, settings, sessionCookieOf(request), now);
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
