import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { findEndpoint, endpointPath } from '../../protocol/endpoints.js';
import { openDatabase, registerOpened, type SqliteDatabaseOpened } from './db/database.js';
import { openTestPostgres, testPostgresUrl } from './testing-postgres.js';
import { migrate } from './db/migrate.js';
import { seedDemo } from './db/seed.js';
import type { Db } from './db/schema.js';
import { buildApp } from './app.js';
import { readSettings, type Settings } from './settings.js';
import type { Services } from './services.js';
import { createSmsProvider } from './domains/sms/provider.js';
import { createPaymentProvider } from './domains/payments/index.js';
import { uploadStoreFor } from './storage/index.js';

// Test support: a server over a private in-memory database with a clock the test moves, and a
// client that keeps its session cookie the way the app's HTTP client does.

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  services: Services;
  clock: { now: number; advance(ms: number): void };
  /** a new client with a cookie jar of its own */
  client(ip?: string): TestClient;
  close(): Promise<void>;
}

export interface TestClient {
  /** calls an endpoint by key with form fields; answers status and parsed JSON body */
  call(
    key: string,
    fields?: Record<string, string>,
  ): Promise<{ status: number; body: any; response: LightMyRequestResponse }>;
  cookies: Map<string, string>;
}

export async function createTestServer(
  options: { demo?: boolean; settings?: Partial<Settings>; services?: Partial<Services> } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-test-'));
  const settings: Settings = {
    ...readSettings({ DATA_DIR: dataDir }),
    appDir: path.join(dataDir, 'no-app'),
    ...options.settings,
  };
  const clock = {
    now: Date.UTC(2026, 5, 1, 2, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  // SMS goes to the outbox under the test's own DATA_DIR unless the test brings a provider.
  const services: Services = {
    now: () => clock.now,
    sms: createSmsProvider(settings),
    payment: createPaymentProvider(settings),
    uploads: uploadStoreFor(settings),
    ...options.services,
  };
  // With TEST_DATABASE_URL set, a fresh PostgreSQL database of its own (already migrated).
  const postgres = testPostgresUrl() ? await openTestPostgres() : null;
  if (postgres) registerOpened(postgres.opened);
  const { db } = postgres ? postgres.opened : openDatabase(':memory:');
  if (!postgres) await migrate(db);
  if (options.demo) await seedDemo({ db, settings, now: services.now });
  const app = await buildApp({ settings, db, services });
  await app.ready();
  const client = (ip = '127.0.0.1'): TestClient => {
    const cookies = new Map<string, string>();
    return {
      cookies,
      async call(key, fields = {}) {
        const entry = findEndpoint(key);
        if (!entry) throw new Error(`no endpoint ${key}`);
        const cookie = [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
        const payload = new URLSearchParams(fields).toString();
        const response = await app.inject({
          method: entry.method,
          url: '/' + endpointPath(entry),
          remoteAddress: ip,
          headers: {
            ...(cookie ? { cookie } : {}),
            ...(entry.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          },
          ...(entry.method === 'POST' ? { payload } : {}),
        });
        for (const set of response.cookies) {
          if (set.value === '' || set.maxAge === 0) cookies.delete(set.name);
          else cookies.set(set.name, set.value);
        }
        let body: unknown;
        try {
          body = response.json();
        } catch {
          body = response.body;
        }
        return { status: response.statusCode, body, response };
      },
    };
  };
  return {
    app,
    db,
    settings,
    services,
    clock,
    client,
    async close() {
      await app.close();
      await db.destroy();
      await postgres?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Two connections to one migrated SQLite file, as two processes sharing a data folder have. */
export async function sharedSqliteFile(prefix: string): Promise<{
  ours: SqliteDatabaseOpened;
  other: SqliteDatabaseOpened;
  close(): Promise<void>;
}> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const ours = openDatabase(path.join(dataDir, 'app.db'));
  await migrate(ours.db);
  const other = openDatabase(path.join(dataDir, 'app.db'));
  return {
    ours,
    other,
    async close() {
      await ours.db.destroy();
      await other.db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
