import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

// How an endpoint's JSON answer goes out: never cached, and gzipped only when that pays.

/**
 * Answers below this size go out as they are: they fit in the first round trip of a fresh
 * connection anyway (about ten TCP segments), and compressing them would cost more than the
 * request itself.
 */
export const COMPRESS_FROM_BYTES = 14 * 1024;

const gzipAsync = promisify(gzip);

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

/** Sends a JSON answer, uncached, gzipped when it is large and the client takes it. */
export async function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: unknown,
): Promise<FastifyReply> {
  const json = JSON.stringify(answer);
  reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
  // length counts UTF-16 units, a lower bound of the bytes: large enough is large enough.
  if (json.length >= COMPRESS_FROM_BYTES && acceptsGzip(request.headers['accept-encoding'])) {
    const packed = await gzipAsync(json);
    return reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding').send(packed);
  }
  return reply.send(json);
}
