import { randomUUID } from 'node:crypto';
import { LogController, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { ENDPOINTS, endpointPath } from '../../../protocol/endpoints.js';
import type { LogLevel } from '../settings.js';

// Request logging through Fastify's own logger (pino): one JSON line per answer with the request
// id, the endpoint key, status, time and the caller's user id. Nothing a client sends is logged
// but the method and the path: no query string (numbers travel there), no body, no header;
// cookies and keys are redacted wherever a line would carry them.

/** Where log lines go: standard output (true), nowhere (false), or a stream of a test's own. */
export type LogDestination = boolean | { write(line: string): void };

const REDACT = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'headers.cookie',
  'headers.authorization',
];

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

/** Fastify's logger options for the destination and level. */
export function loggerOptions(
  destination: LogDestination | undefined,
  level: LogLevel,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId'> {
  if (!destination) return { logger: false };
  return {
    logger: {
      level,
      redact: { paths: REDACT, censor: '[redacted]' },
      serializers: {
        req: (request: { method?: string; url?: string }) => ({
          method: request.method,
          path: pathOf(request.url ?? ''),
        }),
      },
      ...(typeof destination === 'object' ? { stream: destination } : {}),
    },
    // The line below in place of Fastify's two, which carry the whole address.
    logController: new LogController({ disableRequestLogging: true }),
    // Unique across processes, so lines from several behind one balancer do not mix.
    genReqId: () => randomUUID(),
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the logged-in user the request's session names, once it is looked up */
    userId: number | null;
  }
}

/** Notes the caller's user for the request's log line (the session lookup calls it). */
export function noteUser(request: FastifyRequest, userId: number | null): void {
  request.userId = userId;
}

/** One line per answer, at info level, after it is sent. */
export function registerRequestLog(app: FastifyInstance): void {
  const keys = new Map(ENDPOINTS.map((entry) => ['/' + endpointPath(entry), entry.key]));
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url;
    request.log.info(
      {
        key: (route && keys.get(route)) ?? null,
        method: request.method,
        path: pathOf(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        uid: request.userId,
      },
      'answered',
    );
    done();
  });
}
