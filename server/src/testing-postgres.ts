import { createHash } from 'node:crypto';
import pg from 'pg';
import { openPostgres, type PostgresDatabase } from './db/postgres.js';
import { migrate } from './db/migrate.js';
import { coreMigrations } from './db/core-migrations.js';
import { domainMigrations } from './domains/index.js';

// Tests on PostgreSQL (TEST_DATABASE_URL, a server the tests may create databases on): each test
// server gets a database of its own, copied from a template migrated once per schema.

export function testPostgresUrl(): string {
  return process.env.TEST_DATABASE_URL ?? '';
}

/** Whether the tests run on PostgreSQL (SQLite-only tests skip themselves). */
export const onPostgres = testPostgresUrl() !== '';

function urlOf(database: string): string {
  const url = new URL(testPostgresUrl());
  url.pathname = '/' + database;
  return url.toString();
}

async function withAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testPostgresUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const TEMPLATE_LOCK = 727_002;
let templateReady: Promise<string> | null = null;

/** The migrated template for this schema (named after its migrations), made once. */
function template(): Promise<string> {
  templateReady ??= (async () => {
    const names = Object.keys({ ...coreMigrations, ...domainMigrations })
      .sort()
      .join(',');
    const name = 'app_test_' + createHash('sha256').update(names).digest('hex').slice(0, 12);
    await withAdmin(async (admin) => {
      await admin.query('select pg_advisory_lock($1)', [TEMPLATE_LOCK]);
      try {
        const found = await admin.query('select 1 from pg_database where datname = $1', [name]);
        if (found.rowCount) return;
        const building = name + '_new';
        await admin.query(`drop database if exists ${building}`);
        await admin.query(`create database ${building}`);
        const opened = openPostgres(urlOf(building), { poolSize: 1 });
        try {
          await migrate(opened.db);
        } finally {
          await opened.db.destroy();
        }
        await admin.query(`alter database ${building} rename to ${name}`);
      } finally {
        await admin.query('select pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
      }
    });
    return name;
  })();
  return templateReady;
}

let made = 0;

export async function openTestPostgres(): Promise<{ opened: PostgresDatabase; drop(): Promise<void> }> {
  const source = await template();
  const name = `app_t_${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`;
  await withAdmin(async (admin) => {
    // Copies from one template wait for each other (PostgreSQL refuses a copy while another runs).
    for (let attempt = 0; ; attempt++) {
      try {
        await admin.query(`create database ${name} template ${source}`);
        return;
      } catch (error) {
        if ((error as { code?: string }).code !== '55006' || attempt > 200) throw error;
        await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 50));
      }
    }
  });
  const opened = openPostgres(urlOf(name), { poolSize: 4 });
  return {
    opened,
    async drop() {
      await withAdmin((admin) => admin.query(`drop database if exists ${name} with (force)`));
    },
  };
}

/** A database with nothing in it (a first start's), dropped by `drop`. */
export async function emptyTestPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `app_e_${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`;
  await withAdmin((admin) => admin.query(`create database ${name}`));
  return {
    url: urlOf(name),
    async drop() {
      await withAdmin((admin) => admin.query(`drop database if exists ${name} with (force)`));
    },
  };
}

/** A migrated database of its own for servers a test starts (no connection kept open here). */
export async function testPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const made = await openTestPostgres();
  await made.opened.db.destroy();
  return { url: made.opened.url, drop: made.drop };
}
