import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/schema.js';
import { hasTable } from '../db/dialect.js';
import { coreMigrations } from '../db/core-migrations.js';
import { domainMigrations } from '../domains/index.js';
import type { UploadStore } from '../storage/store.js';

// What a load balancer asks: /healthz, is the process up; /readyz, can it serve: the database
// answers, every migration has run, the picture store is reachable, and it is not stopping.
// A failure names its part and the error's kind, never an address or a key.

/** How long one check may take before it counts as failed. */
const CHECK_TIMEOUT_MS = 2000;
/** A key that is never stored: asking for it shows the store answers. */
const PROBE_KEY = 'health/probe.txt';

export interface Readiness {
  /** set when the server starts stopping: the balancer should send no more */
  stopping: boolean;
}

type Check = () => Promise<void>;

function withTimeout(check: Check): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), CHECK_TIMEOUT_MS);
  });
  return Promise.race([check(), late]).finally(() => clearTimeout(timer));
}

/** A failure's kind, without its message (which may hold an address, a path or a key). */
function kindOf(error: unknown): string {
  if (error instanceof Error && error.message === 'timed out') return 'timed out';
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && /^[A-Z0-9_]{2,40}$/.test(code)) return code;
  const name = (error as { name?: unknown }).name;
  return typeof name === 'string' && /^[A-Za-z]{2,40}$/.test(name) ? name : 'error';
}

export function readinessChecks(db: Db, uploads: UploadStore): Record<string, Check> {
  const expected = Object.keys({ ...coreMigrations, ...domainMigrations });
  return {
    database: async () => {
      await sql`select 1`.execute(db);
    },
    migrations: async () => {
      const done = new Set<string>();
      if (await hasTable(db, 'kysely_migration')) {
        const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
        for (const row of rows) done.add(row.name);
      }
      const missing = expected.filter((name) => !done.has(name));
      if (missing.length) throw Object.assign(new Error('pending'), { code: `${missing.length}_PENDING` });
    },
    store: async () => {
      await uploads.head(PROBE_KEY);
    },
  };
}

export async function registerHealth(
  app: FastifyInstance,
  options: { db: Db; uploads: UploadStore; readiness: Readiness },
): Promise<void> {
  const checks = readinessChecks(options.db, options.uploads);
  const plain = { 'cache-control': 'no-store' };
  app.get('/healthz', (_request, reply) => reply.headers(plain).send({ status: 'ok' }));
  app.get('/readyz', async (request, reply) => {
    if (options.readiness.stopping)
      return reply
        .code(503)
        .headers(plain)
        .send({ status: 'failing', failing: { server: 'stopping' } });
    const failing: Record<string, string> = {};
    await Promise.all(
      Object.entries(checks).map(async ([part, check]) => {
        try {
          await withTimeout(check);
        } catch (error) {
          failing[part] = kindOf(error);
          request.log.warn({ part, err: error }, 'readiness check failed');
        }
      }),
    );
    if (Object.keys(failing).length)
      return reply.code(503).headers(plain).send({ status: 'failing', failing });
    return reply.headers(plain).send({ status: 'ok' });
  });
}
