import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import { ENDPOINTS, endpointPath, type EndpointEntry } from '../../protocol/endpoints.js';
import type { Db } from './db/schema.js';
import type { Settings } from './settings.js';
import { defaultServices, type Services } from './services.js';
import { registerPaymentRoutes } from './domains/payments/index.js';
import { domainCachePolicies, domainHandlers } from './domains/index.js';
import { connectionOf } from './db/database.js';
import { readTransaction } from './db/read-transaction.js';
import { TableVersions, installVersionTriggers, type VersionSource } from './db/table-versions.js';
import { PostgresTableVersions, installVersionTriggersPostgres } from './db/table-versions-postgres.js';
import { registerConsole } from './domains/console/index.js';
import { Fields, parseForm } from './http/fields.js';
import { SessionAccess, sessionOf, type SessionCookies } from './http/session.js';
import { addSecurityHeaders } from './http/security-headers.js';
import { answerText, failureAnswer, sendJson, sendJsonText } from './http/answers.js';
import { AnswerCache, cacheKey, cachedAnswer, sendCached } from './http/answer-cache.js';
import { fastPath, type PublicRead } from './http/fast-path.js';
import { ViewCounts, postgresViewWriter, sqliteViewWriter } from './http/views.js';
import { registerPictures } from './storage/serve.js';
import { registerOps } from './ops/index.js';
import { loggerOptions, type LogDestination } from './ops/logging.js';
import type { CachePolicy, CachePolicyTable, Handler, RequestContext, UploadedFile } from './http/context.js';

export interface AppOptions {
  settings: Settings;
  db: Db;
  services?: Services;
  /** log requests (off in tests); a destination in place of standard output (tests) */
  logger?: LogDestination;
  /** handlers to use in place of the domains' (tests) */
  handlers?: Partial<Record<string, Handler>>;
  /** answer cache policies in place of the domains' (tests) */
  policies?: CachePolicyTable;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the answer cache of public reads, null when turned off */
    answerCache: AnswerCache | null;
    views: ViewCounts;
    /** the server's request listener, the fast path in front of Fastify (null without it) */
    listener: http.RequestListener | null;
  }
}

/** The view count columns the policies name: changing them alone leaves a table's version alone. */
function viewColumns(policies: CachePolicyTable): Map<string, string[]> {
  const columns = new Map<string, string[]>();
  for (const policy of Object.values(policies)) {
    const views = policy?.views;
    if (views) columns.set(views.table, [...(columns.get(views.table) ?? []), views.column ?? 'views']);
  }
  return columns;
}

/** The keys that no domain answers yet; they are routed and answer HTTP 501. */
export function unimplementedKeys(handlers: Partial<Record<string, Handler>> = domainHandlers): string[] {
  return ENDPOINTS.filter((entry) => !handlers[entry.key]).map((entry) => entry.key);
}

const FORM_FIELD_LIMIT = 64 * 1024;

async function readUpload(
  request: FastifyRequest,
): Promise<{ body: Record<string, string>; file: UploadedFile | null }> {
  const body: Record<string, string> = {};
  let file: UploadedFile | null = null;
  if (!request.isMultipart()) return { body, file };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        // Exactly one file part named `file`; anything else is ignored.
        if (part.fieldname === 'file' && !file)
          file = { filename: part.filename, mimetype: part.mimetype, data };
      } else if (typeof part.value === 'string') {
        body[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // A body cut short or otherwise broken is the client's fault (400), as for a broken form;
    // the limits keep their own codes (413 and the like).
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) throw error;
    throw Object.assign(new Error('malformed multipart body'), { statusCode: 400 });
  }
  return { body, file };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, db } = options;
  const services = options.services ?? defaultServices(settings);
  const handlers = options.handlers ?? domainHandlers;
  const policies = options.policies ?? domainCachePolicies;
  const connection = connectionOf(db);
  if (!connection) throw new Error('buildApp needs a database opened by openDatabase');
  const views = new ViewCounts(
    connection.kind === 'sqlite' ? sqliteViewWriter(connection.sqlite) : postgresViewWriter(db),
    (error) => app.log.error({ err: error }, 'view counts not written'),
  );
  let cache: AnswerCache | null = null;
  let postgresVersions: PostgresTableVersions | null = null;
  if (settings.answerCacheBytes > 0) {
    const tables = Object.values(policies).flatMap((policy) => policy?.tables ?? []);
    let versions: VersionSource;
    if (connection.kind === 'sqlite') {
      installVersionTriggers(connection.sqlite, tables, viewColumns(policies));
      versions = new TableVersions(connection.sqlite, connection.writes);
    } else {
      await installVersionTriggersPostgres(db, tables, viewColumns(policies));
      versions = postgresVersions = new PostgresTableVersions(connection);
      await postgresVersions.start();
    }
    cache = new AnswerCache(versions, connection.writes, settings.answerCacheBytes);
  }
  // Filled in below, once the routes' pieces are there; the fast path calls it per request only.
  let readPublic: PublicRead = () => Promise.reject(new Error('not started'));
  let listener: http.RequestListener | null = null;
  const app = Fastify({
    ...(!options.logger
      ? {
          serverFactory: fastPath(
            {
              cache,
              policies,
              answered: new Set(Object.keys(handlers).filter((key) => handlers[key])),
              views,
              session: (token) => sessionOf(db, settings, token, services.now),
              read: (...args) => readPublic(...args),
              failed: (error) => {
                const { status, body } = failureAnswer(error);
                if (status === 500) app.log.error({ err: error }, 'request failed');
                return { status, json: JSON.stringify(body) };
              },
            },
            (made) => (listener = made),
          ),
        }
      : {}),
    ...loggerOptions(options.logger, settings.logLevel),
    bodyLimit: settings.bodyLimit,
    trustProxy: false,
  });

  app.decorate('answerCache', cache);
  app.decorate('views', views);
  app.decorate('listener', listener);
  views.start(settings.viewFlushMs);
  app.addHook('onClose', async () => {
    views.stop();
    await views.flush();
    await postgresVersions?.stop();
  });

  await app.register(cookie);
  await app.register(formbody, { bodyLimit: FORM_FIELD_LIMIT * 16, parser: parseForm });
  // Multipart bodies are read by the upload endpoints alone (their context below); anywhere else
  // one is left unread, so the endpoint meets no fields and answers its own refusal.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const { status, body } = failureAnswer(error);
    if (status === 500) request.log.error({ err: error }, 'request failed');
    return sendJson(request, reply, body, status);
  });
  app.setNotFoundHandler((request, reply) => sendJson(request, reply, { error: 'not found' }, 404));

  const context = (
    fields: Fields,
    file: UploadedFile | null,
    session: SessionAccess,
    ip: string,
    log: FastifyBaseLogger,
  ): RequestContext => ({ fields, file, db, settings, services, session, ip, now: services.now, log, views });
  const contextOf = (
    request: FastifyRequest,
    body: unknown,
    file: UploadedFile | null,
    session: SessionAccess,
  ): RequestContext => context(Fields.from(body, request.query), file, session, request.ip, request.log);
  const loadSession = (request: FastifyRequest, reply: FastifyReply) =>
    SessionAccess.load(db, settings, request, reply, services.now);
  const publicRead = (handler: Handler, context: RequestContext) =>
    readTransaction(db, (trx) => handler({ ...context, db: trx }));

  /** Works out a public read's answer, keeping it under `kept` for the next caller. */
  const workOut = async (policy: CachePolicy, handler: Handler, context: RequestContext, kept: string) => {
    const snapshot = cache?.snapshot(policy.tables);
    const json = answerText(await publicRead(handler, context));
    if (cache && snapshot) {
      const viewed = policy.views ? context.fields.id(policy.views.idField) : undefined;
      cache.put(kept, await cachedAnswer(policy, json, viewed, kept), snapshot);
    }
    return json;
  };

  // The fast path's reads: the caller's session as found there; a public read sets no cookie.
  const noCookies: SessionCookies = {
    setCookie: () => {
      throw new Error('a public read cannot set a cookie');
    },
    clearCookie: () => {
      throw new Error('a public read cannot clear a cookie');
    },
  };
  readPublic = (key, policy, fields, session, ip, kept) => {
    const handler = handlers[key];
    if (!handler) return Promise.reject(new Error(`no handler for ${key}`));
    const found = SessionAccess.found(db, settings, noCookies, services.now, session);
    return workOut(policy, handler, context(new Fields(fields), null, found, ip, app.log), kept);
  };

  /** A public read through the answer cache: a hit is sent as kept, a miss is kept for the next. */
  const answerCached = async (
    answers: AnswerCache,
    key: string,
    policy: CachePolicy,
    handler: Handler,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    const session = policy.perUser || policy.byLogin ? await loadSession(request, reply) : null;
    const caller = policy.perUser
      ? String(session?.userId)
      : policy.byLogin
        ? String(session?.userId !== null)
        : '';
    const kept = cacheKey(key, policy, request.body, request.query, caller);
    const hit = answers.get(kept);
    if (hit && (await sendCached(request, reply, hit, views))) return reply;
    const context = contextOf(request, request.body, null, session ?? (await loadSession(request, reply)));
    return sendJsonText(request, reply, await workOut(policy, handler, context, kept));
  };

  const route = (scope: FastifyInstance, entry: EndpointEntry) => {
    const handler = handlers[entry.key];
    const policy = entry.upload ? undefined : policies[entry.key];
    scope.route({
      method: entry.method,
      url: '/' + endpointPath(entry),
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        if (!handler) return sendJson(request, reply, { error: 'not implemented' }, 501);
        if (policy && cache) return answerCached(cache, entry.key, policy, handler, request, reply);
        let body = request.body;
        let file: UploadedFile | null = null;
        if (entry.upload) ({ body, file } = await readUpload(request));
        const context = contextOf(request, body, file, await loadSession(request, reply));
        const answer = policy ? await publicRead(handler, context) : await handler(context);
        return sendJsonText(request, reply, answerText(answer));
      },
    });
  };
  for (const entry of ENDPOINTS) if (!entry.upload) route(app, entry);
  await registerPaymentRoutes(app, { db, settings, services });
  await registerConsole(app, { db, settings, services, views });
  await registerOps(app, { db, services, logRequests: Boolean(options.logger) });
  await app.register(async (uploads) => {
    uploads.removeContentTypeParser('multipart/form-data');
    await uploads.register(multipart, {
      limits: { fileSize: settings.bodyLimit, files: 1, fields: 50, fieldSize: FORM_FIELD_LIMIT },
    });
    for (const entry of ENDPOINTS) if (entry.upload) route(uploads, entry);
  });

  // The app's files and the pictures, compressed (the bundle is most of a start), with the
  // page's headers. Endpoint answers compress themselves when large and carry their own short
  // set of headers (http/answers.ts), without a hook on every request.
  await app.register(async (files) => {
    addSecurityHeaders(files, {
      contentSecurityPolicy: {
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
          frameSrc: ['http:', 'https:'],
          connectSrc: ["'self'"],
          upgradeInsecureRequests: null,
        },
      },
      crossOriginEmbedderPolicy: false,
    });
    await files.register(compress, { threshold: 1024 });
    await registerPictures(files, services.uploads);
    if (fs.existsSync(path.join(settings.appDir, 'index.html'))) {
      await files.register(fastifyStatic, {
        root: settings.appDir,
        prefix: '/',
        // A list: with precompressed files the plugin finds the index page only in one.
        index: ['index.html'],
        // The build's .br and .gz beside each file, when the client takes them.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, file) => {
          // Built assets carry their content's hash in their names; the page that names them is
          // asked again each time.
          const relative = path.relative(settings.appDir, file);
          reply.header(
            'cache-control',
            relative.startsWith('assets' + path.sep) ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
    }
  });
  return app;
}
