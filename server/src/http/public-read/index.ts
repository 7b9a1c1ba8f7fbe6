import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { Services } from '../../services.js';
import { connectionOf } from '../../db/database.js';
import { readTransaction } from '../../db/read-transaction.js';
import { TableVersions, installVersionTriggers, registerVersions } from '../../db/table-versions.js';
import { PostgresTableVersions, installVersionTriggersPostgres } from '../../db/table-versions-postgres.js';
import { answerText, type JsonAnswers } from '../answers.js';
import { Fields } from '../fields.js';
import { SessionAccess, sessionCookieOf, type SessionCookies } from '../session.js';
import { requestContext, type CachePolicy, type CachePolicyTable, type Handler } from '../context.js';
import { AnswerCache, cacheKey, cachedAnswer, keptAnswer, type Kept } from './answer-cache.js';
import { findSession, rememberSessions, type SessionRow } from './sessions.js';
import { noteUser } from '../../ops/logging.js';
import { ViewCounts, postgresViewWriter, sqliteViewWriter } from './views.js';

// Public reads: the endpoints whose answer is the same for every caller alike (or for every
// caller of one user, or of one kind: logged in or not), as their cache policy says. A route
// hands its request here (answer); the caller's session is looked up only where the answer
// depends on it, the answer comes from the cache when it is kept there and is worked out in
// one read transaction when not, and goes out through Fastify's reply like any other.

/** A public read works out its answer for its caller as found: it sets no cookie. */
const NO_COOKIES: SessionCookies = {
  setCookie: () => {
    throw new Error('a public read cannot set a cookie');
  },
  clearCookie: () => {
    throw new Error('a public read cannot clear a cookie');
  },
};

/** The view count columns the policies name: changing them alone leaves a table's version alone. */
function viewColumns(policies: CachePolicyTable): Map<string, string[]> {
  const columns = new Map<string, string[]>();
  for (const policy of Object.values(policies)) {
    const views = policy?.views;
    if (views) columns.set(views.table, [...(columns.get(views.table) ?? []), views.column ?? 'views']);
  }
  return columns;
}

function byCaller(policy: CachePolicy): boolean {
  return policy.perUser === true || policy.byLogin === true;
}

/** The caller part of the cache key: the user, whether one is logged in, or nothing. */
function callerOf(policy: CachePolicy, session: SessionRow | null): string {
  const user = session?.user_id ?? null;
  return policy.perUser ? String(user) : policy.byLogin ? String(user !== null) : '';
}

export interface PublicReadOptions {
  db: Db;
  settings: Settings;
  services: Services;
  policies: CachePolicyTable;
  answers: JsonAnswers;
  /** a batch of views that could not be written (they stay pending) */
  onViewsFailed: (error: unknown) => void;
}

export class PublicReads {
  private constructor(
    private readonly options: PublicReadOptions,
    /** the answer cache, null when turned off */
    readonly cache: AnswerCache | null,
    readonly views: ViewCounts,
    private readonly postgresVersions: PostgresTableVersions | null,
  ) {}

  /**
   * The public reads of one server: the answer cache (with the version triggers of the tables
   * its policies read) and the view counts, written every VIEW_FLUSH_MS.
   */
  static async start(options: PublicReadOptions): Promise<PublicReads> {
    const { db, settings, policies } = options;
    const connection = connectionOf(db);
    if (!connection) throw new Error('public reads need a database opened by openDatabase');
    const views = new ViewCounts(
      connection.kind === 'sqlite' ? sqliteViewWriter(connection.sqlite) : postgresViewWriter(db),
      options.onViewsFailed,
    );
    let cache: AnswerCache | null = null;
    let postgresVersions: PostgresTableVersions | null = null;
    // The sessions' version too: the sessions found are remembered while it stays.
    const tables = ['sessions', ...Object.values(policies).flatMap((policy) => policy?.tables ?? [])];
    if (connection.kind === 'postgres') {
      // On PostgreSQL with or without the cache: the sessions found and the nearby search's
      // positions in memory are kept exact by the versions' notices.
      await installVersionTriggersPostgres(db, tables, viewColumns(policies));
      const versions = (postgresVersions = new PostgresTableVersions(connection));
      await versions.start();
      registerVersions(db, versions);
      rememberSessions(db, () => versions.version('sessions'));
      if (settings.answerCacheBytes > 0)
        cache = new AnswerCache(versions, connection.writes, settings.answerCacheBytes);
    } else if (settings.answerCacheBytes > 0) {
      installVersionTriggers(connection.sqlite, tables, viewColumns(policies));
      const versions = new TableVersions(connection.sqlite, connection.writes);
      const answers = (cache = new AnswerCache(versions, connection.writes, settings.answerCacheBytes));
      rememberSessions(db, () => {
        answers.sync();
        return versions.version('sessions');
      });
    }
    views.start(settings.viewFlushMs);
    return new PublicReads(options, cache, views, postgresVersions);
  }

  /** Writes the views counted since the last interval and stops listening for changes. */
  async stop(): Promise<void> {
    this.views.stop();
    await this.views.flush();
    await this.postgresVersions?.stop();
  }

  /**
   * Answers this public read (`policy` is the endpoint's) through Fastify's reply. A kept answer
   * whose caller is known at once goes out before this returns (nothing to wait for); anything
   * else answers a promise, settled once the reply is sent.
   */
  answer(
    key: string,
    policy: CachePolicy,
    handler: Handler,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void | Promise<void> {
    if (!byCaller(policy)) return this.answerFor(key, policy, handler, request, reply, null);
    const { db, settings, services } = this.options;
    const session = findSession(db, settings, sessionCookieOf(request), services.now);
    if (session instanceof Promise)
      return session.then((found) => this.answerFor(key, policy, handler, request, reply, found));
    return this.answerFor(key, policy, handler, request, reply, session);
  }

  private answerFor(
    key: string,
    policy: CachePolicy,
    handler: Handler,
    request: FastifyRequest,
    reply: FastifyReply,
    session: SessionRow | null,
  ): void | Promise<void> {
    if (byCaller(policy)) noteUser(request, session?.user_id ?? null);
    const cache = this.cache;
    const kept = cache ? cacheKey(key, policy, request.body, request.query, callerOf(policy, session)) : '';
    const hit = cache?.get(kept);
    if (hit) {
      // null when the view's count is not known here: the answer is worked out again.
      const found = keptAnswer(request.headers, hit, this.views);
      if (found instanceof Promise) return found.then((answer) => this.sendKept(reply, answer));
      if (found) return this.sendKept(reply, found);
    }
    return this.workOut(kept, policy, handler, request, reply, session);
  }

  /** Works the answer out in one read transaction, and keeps it when its policy allows. */
  private async workOut(
    kept: string,
    policy: CachePolicy,
    handler: Handler,
    request: FastifyRequest,
    reply: FastifyReply,
    session: SessionRow | null,
  ): Promise<void> {
    const { db, settings, services, answers } = this.options;
    const cache = this.cache;
    const snapshot = cache?.snapshot(policy.tables);
    const context = requestContext(
      { db, settings, services, views: this.views },
      Fields.from(request.body, request.query),
      null,
      SessionAccess.found(db, settings, NO_COOKIES, services.now, session),
      request.ip,
      request.log,
    );
    const json = answerText(await readTransaction(db, (trx) => handler({ ...context, db: trx })));
    if (cache && snapshot) {
      const viewed = policy.views ? context.fields.id(policy.views.idField) : undefined;
      cache.put(kept, await cachedAnswer(policy, json, viewed, kept), snapshot);
    }
    await answers.sendText(request, reply, json);
  }

  private sendKept(reply: FastifyReply, kept: Kept): void {
    const { answers } = this.options;
    reply.headers(kept.gzipped ? answers.gzipped : answers.plain).send(kept.body);
  }
}
