import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findEndpoint, endpointPath } from '../../../protocol/endpoints.js';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { freshDataDir, httpClient, startServer, type ServerProcess } from './process.js';
import { emptyTestPostgres, onPostgres, testPostgresDatabase } from '../testing-postgres.js';

// Two server processes on one database, as behind a load balancer: a limit reached through one
// holds in the other, because the counts live in the database; and a change committed by any
// writer is seen by the next request to either (their answer caches drop what it changed).
// On SQLite they share a DATA_DIR; with TEST_DATABASE_URL, a PostgreSQL database.

const dataDir = freshDataDir();
let database: { url: string; drop(): Promise<void> } | null = null;
const SETTINGS: Record<string, string> = {
  SMS_RESEND_INTERVAL_MS: '0',
  SMS_DAILY_LIMIT: '3',
  SMS_ADDRESS_LIMIT: '1000',
  LOGIN_FAIL_LIMIT: '3',
  LOGIN_ACCOUNT_DELAY_MS: '0',
  LOGIN_ACCOUNT_DELAY_MAX_MS: '0',
};
let first: ServerProcess;
let second: ServerProcess;

beforeAll(async () => {
  if (onPostgres) {
    database = await testPostgresDatabase();
    SETTINGS.DATABASE_URL = database.url;
  }
  // One after the other: the first creates and fills the database.
  first = await startServer(dataDir, SETTINGS);
  second = await startServer(dataDir, SETTINGS);
}, 60_000);
afterAll(async () => {
  await first?.stop();
  await second?.stop();
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Runs a statement as a writer of its own, outside both servers. */
async function writeElsewhere(statement: string): Promise<void> {
  if (database) {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    await client.query(statement);
    await client.end();
    return;
  }
  const db = new SQLite(path.join(dataDir, 'app.db'));
  db.pragma('busy_timeout = 5000');
  db.exec(statement);
  db.close();
}

async function call(server: ServerProcess, key: string, form: Record<string, string>) {
  return (await httpClient(server.url).call(endpointPath(findEndpoint(key)!), { form })).json as Record<
    string,
    unknown
  >;
}

describe('two processes on one database', () => {
  it('share the daily SMS limit of a number', async () => {
    const phone = '13711112222';
    for (const server of [first, second, first])
      expect((await call(server, 'sendmessage', { phone })).status).toBe(200);
    // The number has had its three codes today, whichever process it asks next.
    expect((await call(second, 'sendmessage', { phone })).status).not.toBe(200);
    expect((await call(first, 'sendmessage', { phone })).status).not.toBe(200);
  });

  it('share the login failures of an account', async () => {
    const login = { account: '13800138000', password: 'demo1234' };
    expect((await call(second, 'login', login)).num).toBe(100);
    for (let i = 0; i < 3; i++)
      expect((await call(first, 'login', { ...login, password: 'wrong-1' })).num).not.toBe(100);
    // The right password through the other process is refused now too.
    expect((await call(second, 'login', login)).num).not.toBe(100);
  });

  it('see a change committed elsewhere at the next request, cached answers notwithstanding', async () => {
    const entry = findEndpoint('index_banner')!;
    const banners = async (server: ServerProcess) =>
      (await httpClient(server.url).call(endpointPath(entry), { method: entry.method })).json as Array<{
        photo: string;
      }>;
    const before = await banners(first);
    expect(before.length).toBeGreaterThan(0);
    expect(await banners(second)).toEqual(before);
    for (let round = 1; round <= 3; round++) {
      const photo = `/attachs/banner/changed-${round}.jpg`;
      await writeElsewhere(`update banners set photo = '${photo}' where id = (select min(id) from banners)`);
      for (const server of [second, first]) {
        const photos = async () => (await banners(server)).map((b) => b.photo);
        // On PostgreSQL a process learns of another's commit by its notice, which may arrive a
        // moment after the commit (the README says so); on SQLite the next request sees it.
        if (onPostgres) await expect.poll(photos, { timeout: 2000, interval: 20 }).toContain(photo);
        else expect(await photos()).toContain(photo);
      }
    }
  });

  it.skipIf(!onPostgres)(
    'start together on a new PostgreSQL database, which gets its demo content once',
    async () => {
      const empty = await emptyTestPostgres();
      const folders = [freshDataDir(), freshDataDir()];
      try {
        const servers = await Promise.all(
          folders.map((folder) => startServer(folder, { DATABASE_URL: empty.url })),
        );
        for (const server of servers) {
          const entry = findEndpoint('index_banner')!;
          const answer = await httpClient(server.url).call(endpointPath(entry), { method: entry.method });
          expect((answer.json as unknown[]).length).toBeGreaterThan(0);
          await server.stop();
        }
        const client = new pg.Client({ connectionString: empty.url });
        await client.connect();
        const users = await client.query(
          "select count(*)::int as n from users where account = '13800138000'",
        );
        await client.end();
        expect(users.rows[0]).toEqual({ n: 1 });
      } finally {
        await empty.drop();
        for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
