import Fastify from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { migrate } from '../db/migrate.js';
import { createTestServer, type TestServer } from '../testing.js';
import type { UploadStore } from '../storage/store.js';
import { registerHealth } from './health.js';

const SECRET = 'secret-in-the-message';

describe('health', () => {
  let server: TestServer;
  let storeFails = false;
  beforeAll(async () => {
    server = await createTestServer();
    const uploads = server.services.uploads;
    // A store that can be made unreachable, with an error as a client library throws it.
    server.services.uploads.head = async (key) => {
      if (storeFails)
        throw Object.assign(new Error(`connect ECONNREFUSED http://key:${SECRET}@bucket`), {
          code: 'ECONNREFUSED',
        });
      return Object.getPrototypeOf(uploads).head.call(uploads, key);
    };
  });
  afterAll(() => server.close());
  const get = async (url: string) => {
    const response = await server.app.inject({ url });
    return { status: response.statusCode, body: response.json(), text: response.body, response };
  };

  it('answers up and ready on a working server', async () => {
    expect(await get('/healthz')).toMatchObject({ status: 200, body: { status: 'ok' } });
    const ready = await get('/readyz');
    expect(ready).toMatchObject({ status: 200, body: { status: 'ok' } });
    expect(ready.response.headers['cache-control']).toBe('no-store');
  });

  it('names the failing part, without the error message', async () => {
    storeFails = true;
    try {
      const ready = await get('/readyz');
      expect(ready).toMatchObject({ status: 503, body: { failing: { store: 'ECONNREFUSED' } } });
      expect(Object.keys(ready.body.failing)).toEqual(['store']);
      expect(ready.text).not.toContain(SECRET);
      // The process itself is up.
      expect((await get('/healthz')).status).toBe(200);
    } finally {
      storeFails = false;
    }
  });

  it('is not ready while a migration is missing', async () => {
    const { rows } = await sql<{
      name: string;
    }>`select name from kysely_migration order by name limit 1`.execute(server.db);
    const name = rows[0]!.name;
    await sql`delete from kysely_migration where name = ${name}`.execute(server.db);
    try {
      expect(await get('/readyz')).toMatchObject({
        status: 503,
        body: { failing: { migrations: '1_PENDING' } },
      });
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${name}, ${new Date().toISOString()})`.execute(
        server.db,
      );
    }
    expect((await get('/readyz')).status).toBe(200);
  });

  it('is not ready once stopping', async () => {
    server.app.readiness.stopping = true;
    try {
      expect(await get('/readyz')).toMatchObject({ status: 503, body: { failing: { server: 'stopping' } } });
    } finally {
      server.app.readiness.stopping = false;
    }
  });

  it('names the database when it does not answer', async () => {
    const { db } = openDatabase(':memory:');
    await migrate(db);
    await db.destroy();
    const app = Fastify();
    const uploads = { head: async () => null } as unknown as UploadStore;
    await registerHealth(app, { db, uploads, readiness: { stopping: false } });
    const ready = await app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(Object.keys(ready.json().failing)).toContain('database');
    await app.close();
  });
});
