import fs from 'node:fs';
import { sql } from 'kysely';
import type { Db } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { Services } from '../../services.js';
import { createTestServer, type TestClient, type TestServer } from '../../testing.js';
import { outboxFile } from '../sms/provider.js';
import { seed } from './seed.js';

// Shared by the accounts tests: a server with the demo accounts only, and the SMS outbox read back.

export async function accountsServer(
  options: { settings?: Partial<Settings>; services?: Partial<Services> } = {},
): Promise<TestServer> {
  // Generous SMS address limit: the tests that are about it set their own.
  const server = await createTestServer({
    settings: { smsAddressLimit: 1000, ...options.settings },
    services: options.services,
  });
  await seed({ db: server.db, settings: server.settings, now: server.services.now });
  return server;
}

interface OutboxLine {
  mobile: string;
  text: string;
  code: string;
}

export function outbox(server: TestServer): OutboxLine[] {
  const file = outboxFile(server.settings);
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxLine);
}

export function lastCode(server: TestServer, mobile: string): string {
  const line = outbox(server)
    .filter((message) => message.mobile === mobile)
    .at(-1);
  if (!line) throw new Error(`no SMS to ${mobile}`);
  return line.code;
}

/** Asks for a code for the number and verifies it, as the registration pages do. */
export async function proveNumber(server: TestServer, client: TestClient, mobile: string): Promise<string> {
  server.clock.advance(61_000);
  const sent = await client.call('sendmessage', { phone: mobile });
  if (sent.body.status !== 200) throw new Error(`sendmessage answered ${JSON.stringify(sent.body)}`);
  const code = lastCode(server, mobile);
  const checked = await client.call('verify', { checknum: code });
  if (checked.body.num !== 100) throw new Error(`verify answered ${JSON.stringify(checked.body)}`);
  return code;
}

export async function sessionUsers(db: Db): Promise<(number | null)[]> {
  const rows = await db.selectFrom('sessions').select('user_id').orderBy('id').execute();
  return rows.map((row) => row.user_id);
}

/**
 * A merchant record as the merchants domain keeps it, certified under the number. Its table
 * belongs to that domain: a minimal one is made when it is not there, and columns this fixture
 * does not know get neutral values.
 */
export async function certifiedShop(db: Db, shopId: number, mobile: string): Promise<void> {
  type Column = { name: string; type: string; notnull: number; dflt_value: unknown; pk: number };
  let columns = (await sql<Column>`pragma table_info(shops)`.execute(db)).rows;
  if (columns.length === 0) {
    await sql`create table shops (id integer primary key, user_id integer, mobile text)`.execute(db);
    columns = (await sql<Column>`pragma table_info(shops)`.execute(db)).rows;
  }
  const values: Record<string, unknown> = { id: shopId, mobile, user_id: null };
  for (const column of columns) {
    if (column.name in values || !column.notnull || column.dflt_value !== null || column.pk) continue;
    values[column.name] = /INT|REAL|NUM/i.test(column.type) ? 0 : '';
  }
  const names = Object.keys(values);
  await sql`insert into shops (${sql.join(names.map((name) => sql.ref(name)))}) values (${sql.join(names.map((name) => values[name]))})`.execute(
    db,
  );
  await db
    .insertInto('merchant_certifications')
    .values({ mobile, shop_id: shopId, activated_user_id: null, created_at: 0 })
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ shop_id: shopId }))
    .execute();
}

export async function shopOwner(db: Db, shopId: number): Promise<number | null> {
  const row = (
    await sql<{ user_id: number | null }>`select user_id from shops where id = ${shopId}`.execute(db)
  ).rows[0];
  return row?.user_id ?? null;
}
