/*
 * Checks what is really stored for a password by reading the users table after it was written by
 * registration, by a password change and by the seed. Each stored string is taken apart and its
 * key derived again with Node's own scrypt, so the check does not lean on the code in
 * passwords.ts.
 */
import { scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testing.js';
import { accountsServer, proveNumber } from './test-support.js';
import { DEMO_MERCHANT, DEMO_PASSWORD, DEMO_USER } from './seed.js';

let server: TestServer;
afterEach(() => server.close());

describe('stored passwords', () => {
  it('are scrypt hashes, each with a salt of its own', async () => {
    server = await accountsServer();
    // Registration and the password change store through the same hashing; both are looked at.
    const client = server.client();
    await proveNumber(server, client, '15800158000');
    const { body } = await client.call('userReg', {
      phone: '15800158000',
      pwd: DEMO_PASSWORD,
      repwd: DEMO_PASSWORD,
    });
    expect(body.num).toBe(100);
    // The change goes away from DEMO_PASSWORD and back, so the merchant's final hash comes from
    // editpwd yet still belongs to the same password. Here pwd carries the current password and
    // repwd the new one.
    const changer = server.client();
    const login = await changer.call('login', { account: DEMO_MERCHANT, password: DEMO_PASSWORD });
    await changer.call('editpwd', { uid: String(login.body.uid), pwd: DEMO_PASSWORD, repwd: 'fresh123' });
    await changer.call('editpwd', { uid: String(login.body.uid), pwd: 'fresh123', repwd: DEMO_PASSWORD });

    const rows = await server.db
      .selectFrom('users')
      .select(['account', 'password_hash'])
      .where('account', 'in', [DEMO_USER, DEMO_MERCHANT, '15800158000'])
      .execute();
    // Without this count a missing account would simply be skipped by the loop below.
    expect(rows).toHaveLength(3);
    const hashes = rows.map((row) => row.password_hash);
    // Three accounts with one password, three different stored values.
    expect(new Set(hashes).size).toBe(3);
    for (const stored of hashes) {
      expect(stored).not.toContain(DEMO_PASSWORD);
      const [kind, cost, blockSize, parallel, salt, key] = stored.split(':');
      expect(kind).toBe('scrypt');
      expect(Number(cost)).toBeGreaterThanOrEqual(16384);
      expect(Buffer.from(salt, 'base64url').length).toBeGreaterThanOrEqual(16);
      // The derivation takes its parameters from the stored string, so raising the cost does not
      // break the test. At cost 16384 and block size 8 scrypt needs 128 * 16384 * 8 bytes, or 16
      // MiB, well within maxmem. hashPassword normalizes to NFC first and this does not, so
      // DEMO_PASSWORD must already be in that form.
      const derived = scryptSync(DEMO_PASSWORD, Buffer.from(salt, 'base64url'), 32, {
        N: Number(cost),
        r: Number(blockSize),
        p: Number(parallel),
        maxmem: 64 * 1024 * 1024,
      });
      expect(derived.toString('base64url')).toBe(key);
    }
  });
});
