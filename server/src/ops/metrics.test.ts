/*
 * Starts one server process for both tests and sees its counters only through the scraped text.
 * The first test checks which requests are let in; the second sends a known number of requests,
 * polls until a view flush is recorded, then compares samples. The counters add up over the life
 * of the process, so one more request to a counted endpoint, in either test, shifts the exact
 * values expected here.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointPath, findEndpoint } from '../../../protocol/endpoints.js';
import {
  freePort,
  freshDataDir,
  httpClient,
  startServer,
  type ServerProcess,
} from '../reliability/process.js';
import { onPostgres, testPostgresDatabase } from '../testing-postgres.js';

// The real server with METRICS=1: Prometheus' text on a port of its own, behind its token, with
// the requests, the answer cache, the view counts, the database and the process.

const TOKEN = 'metrics-token-value';
const dataDir = freshDataDir();
/**
 * Stays null on SQLite; the last checks use it to choose between the pool's samples and the WAL's.
 */
let database: { url: string; drop(): Promise<void> } | null = null;
let server: ServerProcess;
let metricsUrl: string;

beforeAll(async () => {
  if (onPostgres) database = await testPostgresDatabase();
  // Chosen before the start, since the server learns the port from its environment and the test
  // builds the scrape address from it.
  const port = await freePort();
  metricsUrl = `http://127.0.0.1:${port}/metrics`;
  server = await startServer(dataDir, {
    ...(database ? { DATABASE_URL: database.url } : {}),
    METRICS: '1',
    METRICS_PORT: String(port),
    METRICS_TOKEN: TOKEN,
    VIEW_FLUSH_MS: '50',
    CHECKPOINT_INTERVAL_MS: '50',
  });
}, 40_000);
// The server stops before its database is dropped; the optional calls cover a beforeAll that
// failed halfway.
afterAll(async () => {
  await server?.stop();
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The value of one sample line, e.g. `http_requests_total{key="opinion",status="200"}`. */
function sample(text: string, series: string): number | undefined {
  // The added space ends the series name, so a longer name with the same beginning does not match,
  // and labels must be given in the printed order. The line "answer_cache_bytes 512" gives 512; an
  // absent series gives undefined, not 0.
  const line = text.split('\n').find((candidate) => candidate.startsWith(series + ' '));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

const scrape = async () => {
  const response = await fetch(metricsUrl, { headers: { authorization: `Bearer ${TOKEN}` } });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return response.text();
};

describe('metrics', () => {
  it('are refused without the token, and not served on the public port', async () => {
    expect((await fetch(metricsUrl)).status).toBe(401);
    expect((await fetch(metricsUrl, { headers: { authorization: 'Bearer wrong' } })).status).toBe(401);
    // 404 even without a token, because the path is checked before the token.
    expect((await fetch(metricsUrl.replace('/metrics', '/other'))).status).toBe(404);
    expect((await fetch(server.url + 'metrics')).status).toBe(404);
  });

  it('count requests, the answer cache, the view counts, the database and the process', async () => {
    const client = httpClient(server.url);
    const call = (key: string, form: Record<string, string>) =>
      client.call(endpointPath(findEndpoint(key)!), { form });
    for (let i = 0; i < 3; i++) expect((await call('opinion', { info: `指标意见 ${i}` })).status).toBe(200);
    for (let i = 0; i < 3; i++) await call('newsdetail', { id: '1' });
    await fetch(server.url + 'no/such/page');
    await fetch(server.url + 'readyz');
    // A flush and a checkpoint run on their 50 ms timers.
    let text = await scrape();
    // Waits up to 100 times 50 ms, about 5 s, for a first flush. The count is printed as 0 until
    // then, hence the pattern's nonzero digit.
    for (
      let tries = 0;
      tries < 100 && !/view_counts_flush_duration_seconds_count [1-9]/.test(text);
      tries++
    ) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      text = await scrape();
    }

    expect(sample(text, 'http_requests_total{key="opinion",status="200"}')).toBe(3);
    // Answers from the answer cache are counted as well.
    expect(sample(text, 'http_requests_total{key="newsdetail",status="200"}')).toBe(3);
    // A lower bound, since the request for /metrics on the public port in the test above lands
    // under the same label.
    expect(sample(text, 'http_requests_total{key="unrouted",status="404"}')).toBeGreaterThanOrEqual(1);
    // No protocol endpoint has this route, so its pattern serves as the key.
    expect(sample(text, 'http_requests_total{key="/readyz",status="200"}')).toBe(1);
    expect(sample(text, 'http_request_duration_seconds_count{key="opinion"}')).toBe(3);
    expect(text).toMatch(/http_request_duration_seconds_bucket\{le="0\.005",key="opinion"\} \d/);
    // The notice page: worked out once, then answered from the cache.
    expect(sample(text, 'answer_cache_hits_total')).toBeGreaterThanOrEqual(2);
    expect(sample(text, 'answer_cache_misses_total')).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'answer_cache_bytes')).toBeGreaterThan(0);
    expect(sample(text, 'view_counts_flush_lag_seconds')).toBeLessThan(60);
    expect(sample(text, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
    expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(sample(text, 'nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
    if (database) {
      expect(sample(text, 'pg_pool_connections{state="total"}')).toBeGreaterThan(0);
      expect(text).toContain('pg_pool_connections{state="waiting"}');
    } else {
      expect(sample(text, 'sqlite_wal_bytes')).toBeGreaterThanOrEqual(0);
      expect(sample(text, 'sqlite_checkpoint_duration_seconds_count')).toBeGreaterThan(0);
    }
    expect(server.output()).not.toContain(TOKEN);
  });
});
