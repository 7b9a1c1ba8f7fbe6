import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { ENDPOINTS, endpointPath } from '../../../protocol/endpoints.js';
import { connectionOf } from '../db/database.js';
import type { Db } from '../db/schema.js';

// Prometheus metrics (METRICS=1): requests and their time per endpoint key, the answer cache,
// the view counts' writes, the database (SQLite's WAL and checkpoints, PostgreSQL's pool) and the
// process (event-loop delay, memory, from prom-client's defaults). They are served on a listener
// of their own (METRICS_PORT on METRICS_HOST, the local machine by default), never on the
// public port, and behind METRICS_TOKEN when it is set.

export interface Metrics {
  registry: Registry;
  /** a WAL checkpoint the worker made, and how long it took */
  checkpointed(seconds: number): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** null unless METRICS=1 */
    metrics: Metrics | null;
  }
}

const LATENCY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

export function registerMetrics(
  app: FastifyInstance,
  options: { db: Db; sqliteFile: string | null },
): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const keys = new Map(ENDPOINTS.map((entry) => ['/' + endpointPath(entry), entry.key]));
  // Not-endpoint routes keep their route pattern; anything unrouted is one label, so a scan of
  // made-up addresses cannot grow the series.
  const keyOf = (route: string | undefined) => (route ? (keys.get(route) ?? route) : 'unrouted');

  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by endpoint key and status',
    labelNames: ['key', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request to its answer, by endpoint key',
    labelNames: ['key'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  app.addHook('onResponse', (request, reply, done) => {
    const key = keyOf(request.routeOptions.url);
    requests.inc({ key, status: String(reply.statusCode) });
    latency.observe({ key }, reply.elapsedTime / 1000);
    done();
  });

  const cacheStat = (
    name: string,
    help: string,
    read: (stats: NonNullable<ReturnType<typeof cacheStats>>) => number,
  ) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        const stats = cacheStats();
        this.set(stats ? read(stats) : 0);
      },
    });
  const cacheStats = () => app.answerCache?.stats() ?? null;
  cacheStat('answer_cache_hits_total', 'Public reads answered from the answer cache', (stats) => stats.hits);
  cacheStat('answer_cache_misses_total', 'Public reads worked out and kept', (stats) => stats.misses);
  cacheStat('answer_cache_bytes', 'Bytes the answer cache holds', (stats) => stats.bytes);
  cacheStat('answer_cache_entries', 'Answers the answer cache holds', (stats) => stats.entries);

  // The view counts are written every VIEW_FLUSH_MS: how long ago the last write went through
  // tells a stuck or failing writer.
  let lastFlushed = Date.now();
  const flushTime = new Histogram({
    name: 'view_counts_flush_duration_seconds',
    help: 'Time one write of the counted views takes',
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  new Gauge({
    name: 'view_counts_flush_lag_seconds',
    help: 'Time since the counted views were last written',
    registers: [registry],
    collect() {
      this.set((Date.now() - lastFlushed) / 1000);
    },
  });
  const views = app.views;
  const flush = views.flush.bind(views);
  views.flush = () => {
    const end = flushTime.startTimer();
    const done = (ok: boolean) => {
      end();
      if (ok) lastFlushed = Date.now();
      return ok;
    };
    const result = flush();
    return typeof result === 'boolean' ? done(result) : result.then(done);
  };

  const checkpoints = new Histogram({
    name: 'sqlite_checkpoint_duration_seconds',
    help: "Time one of the worker's WAL checkpoints takes",
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  if (options.sqliteFile) {
    const wal = options.sqliteFile + '-wal';
    new Gauge({
      name: 'sqlite_wal_bytes',
      help: "Size of SQLite's write-ahead log",
      registers: [registry],
      collect() {
        try {
          this.set(fs.statSync(wal).size);
        } catch {
          this.set(0);
        }
      },
    });
  }
  const connection = connectionOf(options.db);
  if (connection?.kind === 'postgres') {
    const { pool } = connection;
    new Gauge({
      name: 'pg_pool_connections',
      help: 'PostgreSQL pool connections: total, idle, and queries waiting for one',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        this.set({ state: 'total' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
  }
  return { registry, checkpointed: (seconds) => checkpoints.observe(seconds) };
}

function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

/** The metrics listener: GET /metrics, with `Authorization: Bearer <token>` when a token is set. */
export async function serveMetrics(
  metrics: Metrics,
  options: { port: number; host: string; token: string },
): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || path !== '/metrics') return void response.writeHead(404).end();
    if (options.token) {
      const header = request.headers.authorization ?? '';
      const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
      if (!sameSecret(given, options.token))
        return void response.writeHead(401, { 'www-authenticate': 'Bearer' }).end();
    }
    metrics.registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  return server;
}
