import fs from 'node:fs';
import type { Db } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { Services } from '../../services.js';
import { createTestServer, type TestClient, type TestServer } from '../../testing.js';
import { outboxFile } from '../sms/provider.js';
import { seed } from './seed.js';
import { certifyNumber } from './users.js';
import { addShop } from '../merchants/test-fixtures.js';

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

/** A merchant record (the merchants domain's own fixture), certified under the number. */
export async function certifiedShop(db: Db, shopId: number, mobile: string): Promise<void> {
  await addShop(db, { id: shopId, mobile, user_id: null });
  await certifyNumber(db, { mobile, shopId, activatedUserId: null, now: 0 });
}

export async function shopOwner(db: Db, shopId: number): Promise<number | null> {
  const row = await db.selectFrom('shops').select('user_id').where('id', '=', shopId).executeTakeFirst();
  return row?.user_id ?? null;
}
