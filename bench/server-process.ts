import { randomBytes } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import Fastify from 'fastify';
import { openDatabase } from '../server/src/db/database.js';
import { buildApp } from '../server/src/app.js';
import { readSettings } from '../server/src/settings.js';

// One server under load, in a process of its own so the load generator does not share its
// event loop. The parent passes the job in BENCH_SERVER, hears the port over IPC and sends
// 'stop' to end it (an orderly exit, so a CPU profile asked for with --cpu-prof gets written).

export type ServerJob =
  | { kind: 'bare' }
  /** Fastify alone, no plugins and no database: the framework's own ceiling */
  | { kind: 'fastify' }
  /** appDir: the built app to serve at / (none unless given) */
  | { kind: 'app'; dataDir: string; databaseFile: string; appDir?: string };

const HEAD = '[{"id":1,"photo":"demo/banner-1.png"},{"p":"';
const TAIL = '"}]';

/** A JSON array of banner-like records, exactly `length` bytes long (or the shortest such array). */
export function bareBody(length: number): Buffer {
  return Buffer.from(HEAD + 'x'.repeat(Math.max(0, length - HEAD.length - TAIL.length)) + TAIL);
}

/**
 * The baseline: node:http answering a fixed JSON body with nothing else to do. The path names the
 * body's size (`/1536`), so one process stands in for every answer size measured.
 */
function bareServer(): http.Server {
  const bodies = new Map<number, Buffer>();
  return http.createServer((request, response) => {
    const length = Math.min(1 << 20, Number(request.url?.slice(1)) || 0);
    let body = bodies.get(length);
    if (!body) bodies.set(length, (body = bareBody(length)));
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
    });
    response.end(body);
  });
}

/** Fastify answering the same bodies, parsed, so it serialises JSON as our routes do. */
async function fastifyServer(): Promise<number> {
  const app = Fastify();
  const bodies = new Map<number, unknown>();
  app.get('/:length', async (request) => {
    const length = Math.min(1 << 20, Number((request.params as { length: string }).length) || 0);
    let body = bodies.get(length);
    if (!body) bodies.set(length, (body = JSON.parse(bareBody(length).toString())));
    return body;
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

let closing = async (): Promise<void> => {};

async function start(job: ServerJob): Promise<number> {
  if (job.kind === 'bare') {
    const server = bareServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    return typeof address === 'object' && address ? address.port : 0;
  }
  if (job.kind === 'fastify') return fastifyServer();
  const settings = {
    ...readSettings({ DATA_DIR: job.dataDir, DEMO: '0' }),
    appDir: job.appDir ?? path.join(job.dataDir, 'no-app'),
  };
  const { db } = openDatabase(job.databaseFile);
  const app = await buildApp({ settings, db });
  // Close the database on the way out, so a kept city database is left whole, without its WAL.
  closing = async () => {
    await app.close();
    await db.destroy();
  };
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

const raw = process.env.BENCH_SERVER;
if (raw) {
  process.on('message', (message) => {
    if (message === 'stop') void closing().finally(() => process.exit(0));
  });
  start(JSON.parse(raw) as ServerJob)
    // Start the thread pool now, so pinning the event loop's thread later leaves its threads free.
    .then((port) => new Promise<number>((resolve) => randomBytes(1, () => resolve(port))))
    .then(
      (port) => process.send?.({ port }),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
}
