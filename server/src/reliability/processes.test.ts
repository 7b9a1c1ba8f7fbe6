import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findEndpoint, endpointPath } from '../../../protocol/endpoints.js';
import { freshDataDir, httpClient, startServer, type ServerProcess } from './process.js';

// Two server processes on one DATA_DIR, as behind a load balancer: a limit reached through one
// holds in the other, because the counts live in the database.

const dataDir = freshDataDir();
const SETTINGS = {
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
  // One after the other: the first creates and fills the database.
  first = await startServer(dataDir, SETTINGS);
  second = await startServer(dataDir, SETTINGS);
}, 60_000);
afterAll(async () => {
  await first?.stop();
  await second?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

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
});
