import http from 'node:http';
import { ENDPOINTS, endpointPath } from '../../../protocol/endpoints.js';
import { type AnswerCache, fieldsPrefix, keptAnswer, plainAnswer, writeKept } from './answer-cache.js';
import { writeJson } from './answers.js';
import type { CachePolicy, CachePolicyTable } from './context.js';
import { sessionCookieValue, type SessionRow } from './session.js';
import { parseForm, type FormFields } from './fields.js';
import type { ViewCounts } from './views.js';

// The public reads' fast path, in front of Fastify (app.ts gives it to Fastify as its server):
// kept answers are sent as they are, and misses are worked out right here, without Fastify's
// routing, body parsing, hooks and reply, which cost more than most of the reads themselves.

/** The part of Fastify's options that its server factory must apply. */
interface ServerOptions {
  keepAliveTimeout?: number;
  requestTimeout?: number;
  connectionTimeout?: number;
}

/** Bodies the fast path reads itself; larger ones go to Fastify, which has its own limit. */
const FAST_BODY_LIMIT = 4096;

/**
 * Reads the whole body, `length` bytes (node's parser passes no more than the length the request
 * says), then calls `done` with its text: at its last byte, without waiting for the stream's end.
 */
function readBody(request: http.IncomingMessage, length: number, done: (body: string) => void): void {
  if (length === 0) return done('');
  let first: Buffer | null = null;
  let more: Buffer[] | null = null;
  let received = 0;
  request.on('data', (chunk: Buffer) => {
    if (first === null) first = chunk;
    else (more ??= [first]).push(chunk);
    received += chunk.length;
    if (received === length) done((more ? Buffer.concat(more) : chunk).toString());
  });
}

/**
 * Form texts up to this long have their cache key remembered (keyOf), this many per route: a
 * detail's form is a few fields of digits, and forms made up to fill it cost at most about
 * half a megabyte a route.
 */
const REMEMBERED_FORM_LENGTH = 128;
const REMEMBERED_FORMS = 1024;

/** Works out a public read's answer as JSON text (keeping it under `kept` when there is a cache). */
export type PublicRead = (
  key: string,
  policy: CachePolicy,
  fields: FormFields,
  session: SessionRow | null,
  ip: string,
  kept: string,
) => Promise<string>;

export interface FastPathOptions {
  cache: AnswerCache | null;
  policies: CachePolicyTable;
  /** the endpoints with a handler: only these are worked out here */
  answered: ReadonlySet<string>;
  views: ViewCounts;
  /**
   * the live session a cookie value names, kept alive as a route's session lookup does (a
   * promise where it has to be looked up)
   */
  session: (token: string) => SessionRow | null | Promise<SessionRow | null>;
  read: PublicRead;
  /** a read that failed: its answer (the error handler's), after it is logged */
  failed: (error: unknown) => { status: number; json: string };
}

interface FastRoute {
  key: string;
  policy: CachePolicy;
  method: string;
  /** the cache key of every request to the route, where it is always the same */
  plainKey: string | undefined;
  /** cache keys by form text: the fields part (fieldsPrefix of the parsed form), the last whole one */
  forms: Map<string, { prefix: string; caller: string; key: string }>;
}

/**
 * The request listener in front of Fastify's own (`handler`): public reads (endpoints with a
 * cache policy) sent as a GET without a query string, or as a POST with a small form, are
 * answered here, from the cache when it holds the answer, else by running the read. When the
 * answer depends on the caller, the session cookie's session is looked up (and kept alive, as a
 * route's lookup does); without a cookie the caller is nobody. Answers that do not depend on
 * the caller are worked out for nobody. Everything else goes on to Fastify, decided before any
 * of the body is read. (Requests are logged by Fastify, so with request logging on there is no
 * fast path.)
 */
export function fastListener(options: FastPathOptions, handler: http.RequestListener): http.RequestListener {
  const { cache, policies, views } = options;
  const routes = new Map<string, FastRoute>();
  for (const entry of ENDPOINTS) {
    const policy = policies[entry.key];
    if (!policy || entry.upload || !options.answered.has(entry.key)) continue;
    // A GET carries no fields: unless it depends on the caller, its key is always the same.
    const plainKey =
      entry.method === 'GET' && !policy.perUser && !policy.byLogin
        ? fieldsPrefix(entry.key, policy, {}, {})
        : undefined;
    const forms = new Map<string, { prefix: string; caller: string; key: string }>();
    routes.set('/' + endpointPath(entry), { key: entry.key, policy, method: entry.method, plainKey, forms });
  }
  const byCaller = (policy: CachePolicy) => policy.perUser === true || policy.byLogin === true;
  // The caller part of the cache key, as the route makes it (app.ts).
  const caller = (policy: CachePolicy, session: SessionRow | null) => {
    const user = session?.user_id ?? null;
    return policy.perUser ? String(user) : policy.byLogin ? String(user !== null) : '';
  };

  /**
   * The cache key for a form's text ('' for a GET) and the caller part: remembered for short
   * texts, with the last caller's whole key, so a kept answer's request is neither parsed nor
   * its fields made into text again, and the key looked up is a string seen before.
   */
  const keyOf = (route: FastRoute, form: string, caller: string): string => {
    let known = route.forms.get(form);
    if (known === undefined) {
      const prefix = fieldsPrefix(route.key, route.policy, parseForm(form), {});
      if (form.length > REMEMBERED_FORM_LENGTH) return prefix + caller;
      if (route.forms.size >= REMEMBERED_FORMS) route.forms.clear();
      route.forms.set(form, (known = { prefix, caller, key: prefix + caller }));
    }
    if (known.caller !== caller) {
      known.caller = caller;
      known.key = known.prefix + caller;
    }
    return known.key;
  };

  /**
   * Answers for the caller (`form` is the body's text, '' for a GET): from the cache, else
   * worked out; a kept answer needing work goes on.
   */
  const answer = (
    request: http.IncomingMessage,
    response: http.ServerResponse,
    route: FastRoute,
    form: string,
    session: SessionRow | null,
  ): void => {
    const { key, policy } = route;
    const kept = route.plainKey ?? (cache ? keyOf(route, form, caller(policy, session)) : '');
    const hit = cache?.get(kept);
    if (hit && !hit.view) return writeKept(response, plainAnswer(request.headers, hit));
    // null when the view's count is not known here: the answer is worked out again.
    const found = hit ? keptAnswer(request.headers, hit, views) : null;
    if (found && !(found instanceof Promise)) return writeKept(response, found);
    Promise.resolve(found)
      .then(async (found) => {
        if (found) return writeKept(response, found);
        const ip = request.socket.remoteAddress ?? '';
        const fields = form === '' ? {} : parseForm(form);
        const json = await options.read(key, policy, fields, session, ip, kept);
        return writeJson(request.headers, response, json, 200);
      })
      .catch((error: unknown) => fail(request, response, error));
  };

  const fail = (request: http.IncomingMessage, response: http.ServerResponse, error: unknown) => {
    const { status, json } = options.failed(error);
    if (response.headersSent) return void response.destroy();
    writeJson(request.headers, response, json, status).catch(() => response.destroy());
  };

  /**
   * The caller's session, then the answer; a failed lookup is answered as a failed read is. A
   * session known without a lookup is answered in the same turn, without a promise.
   */
  const withSession = (
    request: http.IncomingMessage,
    response: http.ServerResponse,
    route: FastRoute,
    token: string,
    form: string,
  ): void => {
    if (token === '' || !byCaller(route.policy)) return answer(request, response, route, form, null);
    let session: SessionRow | null | Promise<SessionRow | null>;
    try {
      session = options.session(token);
    } catch (error) {
      return fail(request, response, error);
    }
    if (!(session instanceof Promise)) return answer(request, response, route, form, session);
    session.then(
      (session) => answer(request, response, route, form, session),
      (error: unknown) => fail(request, response, error),
    );
  };

  return (request, response) => {
    const route = routes.get(request.url ?? '');
    // A query string goes to Fastify, which reads it as handlers do.
    if (!route || request.method !== route.method) return handler(request, response);
    // A cookie the plugin would have to decode (quoted, escaped) goes there too.
    const token = byCaller(route.policy) ? sessionCookieValue(request.headers.cookie) : '';
    if (token === undefined) return handler(request, response);
    if (request.method === 'GET') return withSession(request, response, route, token, '');
    const length = Number(request.headers['content-length']);
    if (
      request.headers['content-type'] !== 'application/x-www-form-urlencoded' ||
      !Number.isInteger(length) ||
      length > FAST_BODY_LIMIT ||
      request.headers['transfer-encoding'] !== undefined
    )
      return handler(request, response);
    // Read as Fastify reads a form (app.ts gives its form parser the same function).
    readBody(request, length, (form) => withSession(request, response, route, token, form));
  };
}

/** Fastify's server factory: node's HTTP server with the fast path in front of Fastify. */
export function fastPath(options: FastPathOptions, made: (listener: http.RequestListener) => void) {
  // Fastify sets its timeouts only on a server it makes itself.
  return (handler: http.RequestListener, serverOptions: ServerOptions) => {
    const listener = fastListener(options, handler);
    made(listener);
    const server = http.createServer(listener);
    if (serverOptions.keepAliveTimeout !== undefined)
      server.keepAliveTimeout = serverOptions.keepAliveTimeout;
    if (serverOptions.requestTimeout !== undefined) server.requestTimeout = serverOptions.requestTimeout;
    if (serverOptions.connectionTimeout !== undefined) server.setTimeout(serverOptions.connectionTimeout);
    return server;
  };
}
