import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import { ENDPOINTS } from '../../protocol/endpoints.js';
import type { Db } from './db/schema.js';
import type { Settings } from './settings.js';
import { defaultServices, type Services } from './services.js';
import { registerPaymentRoutes } from './domains/payments/index.js';
import { domainCachePolicies, domainHandlers } from './domains/index.js';
import { registerConsole } from './domains/console/index.js';
import { registerEvidence } from './domains/complaints/index.js';
import { parseForm } from './http/fields.js';
import { JsonAnswers, failureAnswer } from './http/answers.js';
import { PublicReads } from './http/public-read/index.js';
import type { AnswerCache } from './http/public-read/answer-cache.js';
import type { ViewCounts } from './http/public-read/views.js';
import { FORM_FIELD_LIMIT, registerEndpoints } from './http/endpoints.js';
import { registerAppFiles } from './http/app-files.js';
import { registerOps } from './ops/index.js';
import { loggerOptions, type LogDestination } from './ops/logging.js';
import type { CachePolicyTable, Handler } from './http/context.js';

// The server: one Fastify instance routes every request and writes every answer. Its pieces:
// the endpoints (http/endpoints.ts; public reads through http/public-read/), the payment
// provider's routes, the regulator's console, and the app's files and pictures (http/app-files.ts).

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
  }
}

/** The keys that no domain answers yet; they are routed and answer HTTP 501. */
export function unimplementedKeys(handlers: Partial<Record<string, Handler>> = domainHandlers): string[] {
  return ENDPOINTS.filter((entry) => !handlers[entry.key]).map((entry) => entry.key);
}

function fastifyOptions(options: AppOptions): FastifyServerOptions {
  const { settings } = options;
  return {
    ...loggerOptions(options.logger, settings.logLevel),
    bodyLimit: settings.bodyLimit,
    trustProxy: false,
  };
}

/**
 * Cookies and forms read the one way every route reads them. Cookies are parsed where a route
 * reads them (the session's, http/session.ts; the console's, below), not on every request.
 */
async function registerBodies(app: FastifyInstance): Promise<void> {
  await app.register(cookie, { hook: false });
  await app.register(formbody, { bodyLimit: FORM_FIELD_LIMIT * 16, parser: parseForm });
  // Multipart bodies are read by the upload endpoints alone (http/endpoints.ts); anywhere else
  // one is left unread, so the endpoint meets no fields and answers its own refusal.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
}

function registerFailures(app: FastifyInstance, answers: JsonAnswers): void {
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const { status, body } = failureAnswer(error);
    if (status === 500) request.log.error({ err: error }, 'request failed');
    return answers.send(request, reply, body, status);
  });
  app.setNotFoundHandler((request, reply) => answers.send(request, reply, { error: 'not found' }, 404));
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, db } = options;
  const services = options.services ?? defaultServices(settings);
  const handlers = options.handlers ?? domainHandlers;
  const policies = options.policies ?? domainCachePolicies;
  const app = Fastify(fastifyOptions(options));
  const answers = new JsonAnswers(settings);
  const reads = await PublicReads.start({
    db,
    settings,
    services,
    policies,
    answers,
    onViewsFailed: (error) => app.log.error({ err: error }, 'view counts not written'),
  });
  const { views } = reads;
  app.decorate('answerCache', reads.cache);
  app.decorate('views', views);
  app.addHook('onClose', () => reads.stop());

  await registerBodies(app);
  registerFailures(app, answers);
  await registerEndpoints(app, {
    parts: { db, settings, services, views },
    handlers,
    policies,
    reads,
    answers,
  });
  await registerPaymentRoutes(app, { db, settings, services });
  await app.register(async (scope) => {
    // The console's routes read request.cookies: the plugin's own parsing, for them alone.
    scope.addHook('onRequest', (request, _reply, done) => {
      request.cookies = app.parseCookie(request.headers.cookie ?? '');
      done();
    });
    await registerConsole(scope, { db, settings, services, views });
  });
  await registerOps(app, { db, services, settings, logRequests: Boolean(options.logger) });
  await registerEvidence(app, { db, settings, services });
  await registerAppFiles(app, settings, services);
  return app;
}
