import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';

// How an endpoint's JSON answer goes out: never cached by the client, gzipped only when that
// pays, with the short set of headers that protects an API answer. The page's own headers
// (its full CSP, permissions policy and the like) go on the app's files only (app.ts).

/**
 * Answers below this size go out as they are: they fit in the first round trip of a fresh
 * connection anyway (about ten TCP segments), and compressing them would cost more than the
 * request itself.
 */
export const COMPRESS_FROM_BYTES = 14 * 1024;

export const gzipAsync = promisify(gzip);

/**
 * An answer a handler hands over as JSON text already (the database wrote it): sent as it
 * stands. Only a whole answer: JSON.stringify cannot take text as part of a value.
 */
export class JsonText {
  constructor(readonly text: string) {}
}

/** The JSON text of a handler's answer (nothing answers `{}`). */
export function answerText(answer: unknown): string {
  return answer instanceof JsonText ? answer.text : JSON.stringify(answer ?? {});
}

/** The headers of every JSON answer. */
const BASE_HEADERS: Readonly<Record<string, string>> = {
  'content-type': 'application/json; charset=utf-8',
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
};

/** What a browser is told to keep to HTTPS for, behind HTTPS (helmet's default for the page). */
const STRICT_TRANSPORT = 'max-age=31536000; includeSubDomains';

/**
 * How this server's JSON answers go out: their headers (worked out once per server, since each
 * header costs on every answer), plain or gzipped.
 */
export class JsonAnswers {
  readonly plain: Readonly<Record<string, string>>;
  readonly gzipped: Readonly<Record<string, string>>;

  constructor(settings: { secureCookies: boolean }) {
    this.plain = {
      ...BASE_HEADERS,
      ...(settings.secureCookies ? { 'strict-transport-security': STRICT_TRANSPORT } : {}),
    };
    this.gzipped = { ...this.plain, 'content-encoding': 'gzip', vary: 'accept-encoding' };
  }

  /** Sends a JSON text as an answer, gzipped when it is large and the client takes it. */
  async sendText(
    request: FastifyRequest,
    reply: FastifyReply,
    json: string,
    status = 200,
  ): Promise<FastifyReply> {
    reply.status(status);
    if (worthGzip(request.headers, json)) return reply.headers(this.gzipped).send(await gzipAsync(json));
    return reply.headers(this.plain).send(json);
  }

  /** Sends a JSON answer. */
  send(request: FastifyRequest, reply: FastifyReply, answer: unknown, status = 200): Promise<FastifyReply> {
    return this.sendText(request, reply, JSON.stringify(answer), status);
  }
}

/** Whether the client takes gzip (or anything) by its accept-encoding, q-values included. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (typeof header !== 'string') return false;
  for (const item of header.split(',')) {
    const [name, ...parameters] = item.split(';');
    const coding = name.trim().toLowerCase();
    if (coding !== 'gzip' && coding !== '*') continue;
    const q = parameters.map((parameter) => parameter.trim()).find((parameter) => parameter.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) return true;
  }
  return false;
}

const accepting = new Map<string, boolean>();

/** acceptsGzip, remembered per header text: clients send a handful of distinct ones. */
export function acceptsGzipCached(header: string | string[] | undefined): boolean {
  if (typeof header !== 'string') return false;
  let known = accepting.get(header);
  if (known === undefined) {
    known = acceptsGzip(header);
    if (accepting.size > 200) accepting.clear();
    accepting.set(header, known);
  }
  return known;
}

/** Whether a JSON answer goes out gzipped: when it is large and the client takes gzip. */
function worthGzip(requestHeaders: IncomingHttpHeaders, json: string): boolean {
  // length counts UTF-16 units, a lower bound of the bytes: large enough is large enough.
  return json.length >= COMPRESS_FROM_BYTES && acceptsGzipCached(requestHeaders['accept-encoding']);
}

/**
 * What a failed request answers: a client's fault (a 4xx error, such as a broken body) keeps its
 * status as "bad request", anything else is an internal error (500), logged by the caller.
 */
export function failureAnswer(error: unknown): { status: number; body: { error: string } } {
  const code = (error as { statusCode?: unknown } | null)?.statusCode;
  const status = typeof code === 'number' && code >= 400 && code < 500 ? code : 500;
  return { status, body: { error: status === 500 ? 'internal error' : 'bad request' } };
}
