/*
 * Checks a stop at two levels. The load test runs a server process, lets looping workers tally the
 * answers they read whole, sends the signal, and compares the tallies with what the database holds
 * after the exit. The other two tests call stopGracefully on a small Fastify app in this process,
 * whose one request stays open until the test releases it, so they control whether it ends before
 * or after the grace time.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { endpointPath, findEndpoint } from '../../../protocol/endpoints.js';
import { freshDataDir, startServer } from '../reliability/process.js';
import { openStored } from '../reliability/stored.js';
import { onPostgres, testPostgresDatabase } from '../testing-postgres.js';
import { stopGracefully } from './shutdown.js';

// The real server stopped with SIGTERM while clients write and read: every answer it began is
// sent whole, every write it acknowledged is stored, the views it counted are written, the WAL
// is folded into the database, and it exits 0.

const WORKERS = 16;
const STOP_AFTER_MS = 1200;
const NOTICE = 1;

const dataDir = freshDataDir();
let database: { url: string; drop(): Promise<void> } | null = null;
afterAll(async () => {
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Refused means the client was promised nothing: no answer began, or it was a 503. Cut means an
 * answer began but did not arrive as whole JSON, which the load test allows zero times.
 */
type Outcome = { kind: 'answered'; json: Record<string, unknown> } | { kind: 'refused' } | { kind: 'cut' };

/** A form post that tells a connection refused or closed before the answer from one cut in it. */
async function post(base: string, key: string, form: Record<string, string>): Promise<Outcome> {
  let response: Response;
  try {
    response = await fetch(base + endpointPath(findEndpoint(key)!), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
  } catch {
    return { kind: 'refused' };
  }
  let text: string;
  try {
    text = await response.text();
  } catch {
    return { kind: 'cut' };
  }
  if (response.status === 503) return { kind: 'refused' };
  try {
    return { kind: 'answered', json: JSON.parse(text) as Record<string, unknown> };
  } catch {
    return { kind: 'cut' };
  }
}

describe('a stop under load', () => {
  it('answers what it began, keeps what it acknowledged, and exits 0', async () => {
    if (onPostgres) database = await testPostgresDatabase();
    const server = await startServer(dataDir, {
      ...(database ? { DATABASE_URL: database.url } : {}),
      OPINION_ADDRESS_LIMIT: '1000000',
      // Only the stop writes the views counted here.
      VIEW_FLUSH_MS: '600000',
      SHUTDOWN_GRACE_MS: '20000',
    });
    const stored = () => openStored(dataDir, database?.url);
    const before = await stored();
    const viewsBefore = (await before.get<{ views: number }>(
      'SELECT views FROM notices WHERE id = ?',
      NOTICE,
    ))!.views;
    await before.close();

    const opinions: string[] = [];
    let views = 0;
    let cut = 0;
    let stopped = false;
    // Shared by all workers; it is raised and read before any await, so each pass has a number of
    // its own. An odd one posts an opinion, an even one reads the notice: 7 posts, 8 reads.
    let serial = 0;
    const worker = async (index: number) => {
      // Each worker keeps going until the server takes no more.
      for (;;) {
        serial += 1;
        const info = `停机意见 ${index}-${serial}`;
        const outcome =
          serial % 2
            ? await post(server.url, 'opinion', { info })
            : await post(server.url, 'newsdetail', { id: String(NOTICE) });
        if (outcome.kind === 'cut') cut += 1;
        // Before the stop an unanswered request is just followed by the next one; after it, the
        // first such outcome ends the worker.
        if (outcome.kind !== 'answered') {
          if (stopped) return;
          continue;
        }
        // Opinion answers carry num, and only 100 is taken as acknowledged; an answer without num
        // is counted as a view of the notice.
        if ('num' in outcome.json) {
          if (outcome.json.num === 100) opinions.push(info);
        } else views += 1;
      }
    };
    const workers = Array.from({ length: WORKERS }, (_, index) => worker(index));
    await new Promise((resolve) => setTimeout(resolve, STOP_AFTER_MS));
    // Listening starts before the signal, so the exit cannot be missed. The code is null when a
    // signal ended the process, so expecting 0 also rules that out.
    const exited = new Promise<number | null>((resolve) =>
      server.child.once('exit', (code) => resolve(code)),
    );
    stopped = true;
    server.child.kill('SIGTERM');
    await Promise.all(workers);
    expect(await exited).toBe(0);

    expect(cut).toBe(0);
    expect(opinions.length).toBeGreaterThan(10);
    expect(server.output()).toContain('SIGTERM: finishing the requests in flight');
    expect(server.output()).not.toMatch(/error|failed/i);
    const after = await stored();
    try {
      for (const info of opinions)
        expect(await after.get('SELECT count(*) AS n FROM opinions WHERE info = ?', info)).toEqual({ n: 1 });
      const viewsAfter = (await after.get<{ views: number }>(
        'SELECT views FROM notices WHERE id = ?',
        NOTICE,
      ))!;
      // Exact, because the flush timer is far longer than the test: with 5 views before and 40
      // answers read, it must be 45. A lost or doubled write would show.
      expect(Number(viewsAfter.views)).toBe(viewsBefore + views);
      if (!database) {
        expect((await after.checkIntegrity()).integrity).toBe('ok');
        const wal = path.join(dataDir, 'app.db-wal');
        // A removed WAL and an empty one both count as folded in.
        expect(fs.existsSync(wal) ? fs.statSync(wal).size : 0).toBe(0);
      }
    } finally {
      await after.close();
    }
  }, 60_000);
});

describe('stopGracefully', () => {
  /** A server whose one route answers when the test lets it. */
  async function held() {
    const app = Fastify();
    // stopGracefully sets this flag, which a bare Fastify app lacks.
    app.decorate('readiness', { stopping: false });
    // A promise runs its executor at once, so the real function replaces this placeholder before
    // anything can call it; arrived works the same way.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let arrived = () => {};
    const inFlight = new Promise<void>((resolve) => (arrived = resolve));
    app.get('/slow', async () => {
      arrived();
      await released;
      return { done: true };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const answer = fetch(`http://127.0.0.1:${port}/slow`).then(
      (response) => response.json(),
      () => 'cut',
    );
    // Goes on only once the handler has been entered, so a stop begun by the caller finds the
    // request in flight.
    await inFlight;
    return { app, release, answer };
  }

  it('waits for the request in flight before finishing', async () => {
    const { app, release, answer } = await held();
    const steps: string[] = [];
    const stopped = stopGracefully({
      app,
      graceMs: 60_000,
      log: (message) => steps.push(message),
      finish: async () => void steps.push('finished'),
    }).then(() => steps.push('stopped'));
    // The flag is set before stopGracefully first awaits, so it is already visible while the stop
    // is still under way.
    expect(app.readiness.stopping).toBe(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(steps).toEqual([]);
    release();
    expect(await answer).toEqual({ done: true });
    await stopped;
    // No grace message is among the steps, as the answer came well within the 60 s.
    expect(steps).toEqual(['finished', 'stopped']);
  });

  it('closes connections still busy after the grace time, and still finishes', async () => {
    const { app, release, answer } = await held();
    const steps: string[] = [];
    await stopGracefully({
      app,
      graceMs: 50,
      log: (message) => steps.push(message),
      finish: async () => void steps.push('finished'),
    });
    expect(await answer).toBe('cut');
    expect(steps).toEqual([expect.stringContaining('still in flight after 50 ms'), 'finished']);
    // Lets the handler end; its client is already gone.
    release();
  });
});
