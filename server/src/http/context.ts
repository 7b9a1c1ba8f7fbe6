import type { FastifyBaseLogger } from 'fastify';
import type { Database, Db } from '../db/schema.js';
import type { EndpointKey } from '../../../protocol/endpoints.js';
import type { Settings } from '../settings.js';
import type { Services } from '../services.js';
import type { Fields } from './fields.js';
import type { SessionAccess } from './session.js';
import type { ViewCounts } from './public-read/views.js';

export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** What a handler gets for one request. */
export interface RequestContext {
  fields: Fields;
  /** the one file part `file` of an upload endpoint, else null */
  file: UploadedFile | null;
  db: Db;
  settings: Settings;
  services: Services;
  session: SessionAccess;
  /** the client's address, for per-address limits */
  ip: string;
  /** milliseconds since the epoch; the services' clock, so tests can move it */
  now: () => number;
  log: FastifyBaseLogger;
  /** counted views, written in batches (http/views.ts) */
  views: ViewCounts;
}

/** What every request's context holds alike: the server's own parts. */
export interface ServerParts {
  db: Db;
  settings: Settings;
  services: Services;
  views: ViewCounts;
}

/** The context of one request. */
export function requestContext(
  parts: ServerParts,
  fields: Fields,
  file: UploadedFile | null,
  session: SessionAccess,
  ip: string,
  log: FastifyBaseLogger,
): RequestContext {
  const { db, settings, services, views } = parts;
  return { fields, file, db, settings, services, session, ip, now: services.now, log, views };
}

/** A handler answers the JSON value the app reads (array or object). */
export type Handler = (context: RequestContext) => Promise<unknown> | unknown;

export type HandlerTable = Partial<Record<string, Handler>>;

/**
 * The caller check: a request that names a user (uid, user_id) is served only when that user is
 * the session's user. Answers the user id when it is, else null.
 */
export function callerMatches(context: RequestContext, fieldName = 'uid'): number | null {
  const claimed = context.fields.id(fieldName);
  const actual = context.session.userId;
  return claimed !== undefined && actual !== null && claimed === actual ? actual : null;
}

/**
 * What a public answer depends on, for the answer cache: the tables it reads, and whether it
 * differs by the session's user (such answers are kept per user, or not at all). A route without
 * a policy is never cached. An answer that depends on the clock must not declare one.
 */
export interface CachePolicy {
  /** every table the answer reads (a table kept from another by triggers: name that one) */
  tables: readonly (keyof Database)[];
  perUser?: boolean;
  /** the answer differs only by whether the caller is logged in: kept twice, not per user */
  byLogin?: boolean;
  /** the only fields the answer reads; the cache key is made of them (default: every field sent) */
  fields?: readonly string[];
  /**
   * The answer shows a counted view (the handler counts it with `context.views.add`): the
   * cache counts the views it answers itself and writes the count into the kept answer, at
   * the one place where `answerField` holds a number.
   */
  views?: { table: keyof Database; column?: string; idField: string; answerField: string };
}

export type CachePolicyTable = Partial<Record<EndpointKey, CachePolicy>>;
