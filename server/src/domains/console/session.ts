/*
 * Keeps console logins as rows of staff_sessions: a login makes a row and a cookie, each request
 * is matched to its row by the token's hash, and a row ends by logout, by staff id or by idling
 * too long. The raw token goes only into the cookie. Times are milliseconds passed in by the
 * caller.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import { sessionTokenHash } from '../../http/public-read/sessions.js';
import type { Staff } from './staff.js';

// The console's own login: a cookie of its own, sent only to /console and never cross-site, and
// a CSRF token the console sends back in a header with every change.

export const CONSOLE_COOKIE = 'console_sid';
export const CSRF_HEADER = 'x-csrf-token';

export interface StaffSession {
  id: number;
  staff: Staff;
  csrfToken: string;
}

export async function loadStaffSession(
  db: Db,
  settings: Settings,
  request: FastifyRequest,
  now: number,
): Promise<StaffSession | null> {
  const token = request.cookies[CONSOLE_COOKIE];
  // A token made here is 43 characters, so longer values are dropped before any hashing or query.
  if (!token || token.length > 100) return null;
  // Both tables have an id; selectAll gives the staff one, so the session's is renamed session_id.
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff_sessions.id as session_id', 'staff_sessions.csrf_token', 'staff_sessions.last_seen'])
    .selectAll('staff')
    .where('staff_sessions.token_hash', '=', sessionTokenHash(token))
    .executeTakeFirst();
  if (!row || row.disabled === 1 || now - row.last_seen >= settings.consoleSessionMaxAgeMs) return null;
  // last_seen is written at most about once a minute, to spare a write per request. Idle time
  // counts from the stored value: a request 50 s after it does not extend the session.
  if (now - row.last_seen > 60_000)
    await db.updateTable('staff_sessions').set({ last_seen: now }).where('id', '=', row.session_id).execute();
  // What remains in staff is the full row, password hash included, so it must go through
  // publicStaff before it is sent.
  const { session_id, csrf_token, last_seen: _lastSeen, ...staff } = row;
  return { id: session_id, staff, csrfToken: csrf_token };
}

export async function startStaffSession(
  db: Db,
  settings: Settings,
  reply: FastifyReply,
  staffId: number,
  now: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(32).toString('base64url');
  await db
    .insertInto('staff_sessions')
    .values({
      token_hash: sessionTokenHash(token),
      staff_id: staffId,
      csrf_token: csrfToken,
      created_at: now,
      last_seen: now,
    })
    .execute();
  reply.setCookie(CONSOLE_COOKIE, token, {
    path: '/console',
    httpOnly: true,
    sameSite: 'strict',
    secure: settings.secureCookies,
  });
  return csrfToken;
}

export async function endStaffSession(db: Db, reply: FastifyReply, sessionId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id', '=', sessionId).execute();
  // The path must equal the one the cookie was set with, or the browser keeps it.
  reply.clearCookie(CONSOLE_COOKIE, { path: '/console' });
}

/** Ends every console login of a member of staff (disabled, password changed elsewhere). */
export async function endSessionsOf(db: Db, staffId: number, keep: number | null = null): Promise<void> {
  let query = db.deleteFrom('staff_sessions').where('staff_id', '=', staffId);
  // With keep given, that one session survives; with null all of them go.
  if (keep !== null) query = query.where('id', '!=', keep);
  await query.execute();
}

export function csrfMatches(request: FastifyRequest, session: StaffSession): boolean {
  const sent = request.headers[CSRF_HEADER];
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(session.csrfToken);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Removes console logins idle past their lifetime. */
export async function removeExpiredStaffSessions(db: Db, settings: Settings, now: number): Promise<number> {
  // The boundary matches loadStaffSession: a session idle for exactly the maximum age is refused
  // there and deleted here.
  const result = await db
    .deleteFrom('staff_sessions')
    .where('last_seen', '<=', now - settings.consoleSessionMaxAgeMs)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
