import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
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

/** The headers of every JSON answer, worked out once: each header costs on every answer. */
export const ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'content-type': 'application/json; charset=utf-8',
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};

/** The same as a flat list of names and values, as node's writeHead takes them fastest. */
export const ANSWER_HEADER_LIST: readonly string[] = Object.entries(ANSWER_HEADERS).flat();

export const GZIP_HEADER_LIST: readonly string[] = ['content-encoding', 'gzip', 'vary', 'accept-encoding'];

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

/** Sends a JSON text as an answer, gzipped when it is large and the client takes it. */
export async function sendJsonText(
  request: FastifyRequest,
  reply: FastifyReply,
  json: string,
  status = 200,
): Promise<FastifyReply> {
  reply.status(status).headers(ANSWER_HEADERS);
  if (worthGzip(request.headers, json)) {
    const packed = await gzipAsync(json);
    return reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding').send(packed);
  }
  return reply.send(json);
}

/** Sends a JSON answer, uncached. */
export function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: unknown,
  status = 200,
): Promise<FastifyReply> {
  return sendJsonText(request, reply, JSON.stringify(answer), status);
}

/** The headers of a JSON answer but its length's value, which comes last. */
export const PLAIN_HEADER_LIST: readonly string[] = [...ANSWER_HEADER_LIST, 'content-length'];
export const GZIPPED_HEADER_LIST: readonly string[] = [
  ...ANSWER_HEADER_LIST,
  ...GZIP_HEADER_LIST,
  'content-length',
];

/** The same as sendJsonText, written straight to node's response (the fast path, past Fastify). */
export async function writeJson(
  requestHeaders: IncomingHttpHeaders,
  response: ServerResponse,
  json: string,
  status: number,
): Promise<void> {
  if (worthGzip(requestHeaders, json)) {
    const packed = await gzipAsync(json);
    response.writeHead(status, GZIPPED_HEADER_LIST.concat(String(packed.length)));
    response.end(packed);
    return;
  }
  // Written as text: node encodes it on its way to the socket, no copy made first.
  response.writeHead(status, PLAIN_HEADER_LIST.concat(String(Buffer.byteLength(json))));
  response.end(json);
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
