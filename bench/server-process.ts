import { randomBytes } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import Fastify from 'fastify';
import SQLite from 'better-sqlite3';
import { pathToFileURL } from 'node:url';

// Our server as `npm start` runs it: compiled to JavaScript in dist-server/ (run.ts compiles it
// first), not through the TypeScript loader this file runs under.
const compiled = path.resolve(import.meta.dirname, '..', 'dist-server', 'server', 'src');
const load = <T>(file: string): Promise<T> =>
  import(pathToFileURL(path.join(compiled, file)).href) as Promise<T>;
const { openDatabase, openConfiguredDatabase } =
  await load<typeof import('../server/src/db/database.js')>('db/database.js');
const { startCheckpointer } = await load<typeof import('../server/src/db/checkpoint.js')>('db/checkpoint.js');
const { buildApp } = await load<typeof import('../server/src/app.js')>('app.js');
const { readSettings } = await load<typeof import('../server/src/settings.js')>('settings.js');

// One server under load, in a process of its own so the load generator does not share its
// event loop. The parent passes the job in BENCH_SERVER, hears the port over IPC and sends
// 'stop' to end it (an orderly exit, so a CPU profile asked for with --cpu-prof gets written),
// and 'stats' for the answer cache's figures and the process's memory.

export type ServerJob =
  | { kind: 'bare' }
  /** Fastify alone, no plugins and no database: the framework's own ceiling */
  | { kind: 'fastify' }
  /**
   * Our server as main.ts runs it. appDir: the built app to serve at / (none unless given);
   * answerCacheBytes: 0 turns the cache off; synchronous: SQLite's durability setting.
   * It also answers POST /bench/write (table=goods or shops): a write to one row of the table
   * through the server's own connection, for the writing mixes.
   */
  | {
      kind: 'app';
      dataDir: string;
      databaseFile: string;
      appDir?: string;
      answerCacheBytes?: number;
      synchronous?: 'NORMAL' | 'FULL';
      /** PostgreSQL (a migrated database) in place of the SQLite file */
      databaseUrl?: string;
    }
  /** another process committing `perSecond` writes a second to one table */
  | { kind: 'writer'; databaseFile: string; table: 'rate_counters' | 'goods' | 'shops'; perSecond: number };

export interface ServerStats {
  cache: { entries: number; bytes: number; hits: number; misses: number } | null;
  /** resident set size and JavaScript heap in use, bytes */
  rss: number;
  heapUsed: number;
}

const HEAD = '[{"id":1,"photo":"demo/banner-1.png"},{"p":"';
const TAIL = '"}]';

/** A JSON array of banner-like records, exactly `length` bytes long (or the shortest such array). */
export function bareBody(length: number): Buffer {
  return Buffer.from(HEAD + 'x'.repeat(Math.max(0, length - HEAD.length - TAIL.length)) + TAIL);
}

/**
 * The baseline: node:http answering a fixed JSON body with nothing else to do. The path names the
 * body's size (`/1536`), so one process stands in for every answer size measured. It is sent what
 * the route is sent (a form POST with its cookie, say); a body it leaves for node to read past.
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
let stats = (): ServerStats['cache'] => null;

/** The writer: one row changed per commit, `perSecond` commits a second, nothing of ours loaded. */
function writer(job: Extract<ServerJob, { kind: 'writer' }>): number {
  const sqlite = new SQLite(job.databaseFile);
  sqlite.pragma('busy_timeout = 5000');
  const maxId =
    job.table === 'rate_counters'
      ? 0
      : (sqlite.prepare(`select max(id) from ${job.table}`).pluck().get() as number);
  const write =
    job.table === 'rate_counters'
      ? sqlite.prepare(
          "insert into rate_counters (key, window_start, count) values ('bench', ?, 1) on conflict (key, window_start) do update set count = count + 1",
        )
      : sqlite.prepare(`update ${job.table} set updated_at = ? where id = ?`);
  let n = 0;
  const timer = setInterval(() => {
    n++;
    if (job.table === 'rate_counters') write.run(n % 1000);
    else write.run(n, 1 + ((n * 7919) % maxId));
  }, 1000 / job.perSecond);
  closing = async () => {
    clearInterval(timer);
    sqlite.close();
  };
  return 0;
}

type AppJob = Extract<ServerJob, { kind: 'app' }>;
type Settings = ReturnType<typeof readSettings>;

/** As main.ts serves SQLite: no checkpoint inside a commit, a worker thread checkpoints instead. */
function sqliteFile(job: AppJob, settings: Settings) {
  const { db, sqlite } = openDatabase(job.databaseFile, {
    autoCheckpoint: false,
    cacheMb: settings.sqliteCacheMb,
    mmapMb: settings.sqliteMmapMb,
  });
  if (job.synchronous) sqlite.pragma(`synchronous = ${job.synchronous}`);
  return { db, checkpointer: startCheckpointer(job.databaseFile, settings.checkpointIntervalMs) };
}

function postgres(databaseUrl: string, settings: Settings) {
  const { db } = openConfiguredDatabase({ ...settings, databaseUrl });
  return { db, checkpointer: { stop: async () => undefined } };
}

async function start(job: ServerJob): Promise<number> {
  if (job.kind === 'bare') {
    const server = bareServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    return typeof address === 'object' && address ? address.port : 0;
  }
  if (job.kind === 'fastify') return fastifyServer();
  if (job.kind === 'writer') return writer(job);
  const settings = {
    ...readSettings({ DATA_DIR: job.dataDir, DEMO: '0' }),
    appDir: job.appDir ?? path.join(job.dataDir, 'no-app'),
    ...(job.answerCacheBytes === undefined ? {} : { answerCacheBytes: job.answerCacheBytes }),
  };
  const { db, checkpointer } = job.databaseUrl
    ? postgres(job.databaseUrl, settings)
    : sqliteFile(job, settings);
  const app = await buildApp({ settings, db });
  const highest = async (table: 'goods' | 'shops') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirst()
      )?.id ?? 0,
    );
  const maxId = { goods: await highest('goods'), shops: await highest('shops') };
  let written = 0;
  app.post('/bench/write', async (request) => {
    const table = (request.body as { table?: string }).table === 'shops' ? 'shops' : 'goods';
    written++;
    await db
      .updateTable(table)
      .set({ updated_at: written })
      .where('id', '=', 1 + ((written * 7919) % Math.max(1, maxId[table])))
      .execute();
    return { num: 100 };
  });
  stats = () => app.answerCache?.stats() ?? null;
  // Close the database on the way out, so a kept city database is left whole, without its WAL.
  closing = async () => {
    await app.close();
    await db.destroy();
    await checkpointer.stop();
  };
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

const raw = process.env.BENCH_SERVER;
if (raw) {
  process.on('message', (message) => {
    if (message === 'stop') void closing().finally(() => process.exit(0));
    if (message === 'stats') {
      const memory = process.memoryUsage();
      process.send?.({ stats: { cache: stats(), rss: memory.rss, heapUsed: memory.heapUsed } });
    }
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
