import http from 'node:http';
import { ENDPOINTS, endpointPath } from '../../../protocol/endpoints.js';
import { type AnswerCache, cacheKey, keptAnswer, plainAnswer, writeKept } from './answer-cache.js';
import type { CachePolicy, CachePolicyTable } from './context.js';
import { sessionCookieValue } from './session.js';
import type { ViewCounts } from './views.js';

// The answer cache's fast path, in front of Fastify (app.ts gives it to Fastify as its server).

/** The part of Fastify's options that its server factory must apply. */
interface ServerOptions {
  keepAliveTimeout?: number;
  requestTimeout?: number;
  connectionTimeout?: number;
}

/** A form body the fast path reads itself: small, plain `name=value` pairs, no escapes. */
const PLAIN_FORM = /^(?:[\w.-]+=[\w.-]*(?:&[\w.-]+=[\w.-]*)*)?$/;
const FAST_BODY_LIMIT = 2048;

/** The fields of a plain form body, or null when a name repeats (Fastify reads those as lists). */
function plainFields(body: string): Record<string, string> | null {
  const fields: Record<string, string> = {};
  if (body === '') return fields;
  for (const pair of body.split('&')) {
    const at = pair.indexOf('=');
    const name = pair.slice(0, at);
    if (Object.hasOwn(fields, name)) return null;
    fields[name] = pair.slice(at + 1);
  }
  return fields;
}

/** Reads exactly `length` bytes of the body without ending the stream, so they can be put back. */
function readBody(request: http.IncomingMessage, length: number, done: (body: Buffer) => void): void {
  const chunks: Buffer[] = [];
  let received = 0;
  const onReadable = () => {
    let chunk: Buffer | null;
    while (received < length && (chunk = request.read() as Buffer | null) !== null) {
      chunks.push(chunk);
      received += chunk.length;
    }
    if (received < length) return;
    request.off('readable', onReadable);
    done(Buffer.concat(chunks));
  };
  if (length === 0) return done(Buffer.alloc(0));
  request.on('readable', onReadable);
}

/**
 * The HTTP server, answering kept answers before Fastify sees the request, so that a hit costs
 * what node:http costs: GET endpoints (they carry no fields), and POST endpoints whose policy
 * names its fields, sent as a small plain form. When the answer depends on the caller, the
 * session cookie's user is looked up by `sessionUser` (which keeps the session alive as a
 * route's session lookup does); without a session the caller is nobody. Everything else, and
 * every miss, goes on to Fastify, a read body put back first. (Requests are logged by Fastify,
 * so with request logging on there is no fast path.)
 */
export function fastPath(
  cache: AnswerCache,
  policies: CachePolicyTable,
  views: ViewCounts,
  sessionUser: (token: string) => Promise<number | null>,
) {
  const routes = new Map<string, { key: string; policy: CachePolicy; method: string }>();
  for (const entry of ENDPOINTS) {
    const policy = policies[entry.key];
    if (!policy || entry.upload || (entry.method === 'POST' && !policy.fields)) continue;
    routes.set('/' + endpointPath(entry), { key: entry.key, policy, method: entry.method });
  }
  // The caller part of the cache key, as the route makes it (app.ts).
  const caller = (policy: CachePolicy, user: number | null) =>
    policy.perUser ? String(user) : policy.byLogin ? String(user !== null) : '';
  // Fastify sets its timeouts only on a server it makes itself.
  return (handler: http.RequestListener, options: ServerOptions) => {
    const server = http.createServer((request, response) => {
      const url = request.url ?? '';
      const route = routes.get(url);
      // A query string goes to Fastify, which reads it as handlers do.
      if (!route || request.method !== route.method) return handler(request, response);
      const { key, policy } = route;
      if (request.method === 'GET') {
        const hit =
          !policy.perUser && !policy.byLogin && cache.get(cacheKey(key, policy, undefined, {}, ''), false);
        if (!hit || hit.view) return handler(request, response);
        return writeKept(response, plainAnswer(request.headers, hit));
      }
      const length = Number(request.headers['content-length']);
      const token = policy.perUser || policy.byLogin ? sessionCookieValue(request.headers.cookie) : '';
      if (
        request.headers['content-type'] !== 'application/x-www-form-urlencoded' ||
        !Number.isInteger(length) ||
        length > FAST_BODY_LIMIT ||
        request.headers['transfer-encoding'] !== undefined ||
        token === undefined
      )
        return handler(request, response);
      if (token === '') return answer(request, response, route, length, null, handler);
      sessionUser(token).then(
        (user) => answer(request, response, route, length, user, handler),
        () => handler(request, response),
      );
    });
    if (options.keepAliveTimeout !== undefined) server.keepAliveTimeout = options.keepAliveTimeout;
    if (options.requestTimeout !== undefined) server.requestTimeout = options.requestTimeout;
    if (options.connectionTimeout !== undefined) server.setTimeout(options.connectionTimeout);
    return server;
  };

  /** Answers a plain form POST from the cache for the caller given, else hands it to Fastify. */
  function answer(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    { key, policy }: { key: string; policy: CachePolicy },
    length: number,
    user: number | null,
    handler: http.RequestListener,
  ): void {
    readBody(request, length, (body) => {
      const text = body.toString('latin1');
      const fields = PLAIN_FORM.test(text) ? plainFields(text) : null;
      const hit = fields && cache.get(cacheKey(key, policy, fields, {}, caller(policy, user)), false);
      // Put back synchronously: once the stream has ended, nothing can be.
      if (hit && (!hit.view || views.isKnown(hit.view.table, hit.view.id))) {
        if (!hit.view) return writeKept(response, plainAnswer(request.headers, hit));
        return void keptAnswer(request.headers, hit, views).then((kept) => kept && writeKept(response, kept));
      }
      if (body.length > 0) request.unshift(body);
      handler(request, response);
    });
  }
}
