/*
 * Follows sessions through the endpoints and checks the result both in the cookies a client
 * receives and in the stored rows. Each test puts its own server in the shared variable, which the
 * helpers read and the hook after each test closes, so a test has to leave an open server there.
 * Two helpers look at the table directly, while a third asks an endpoint that needs a login.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TestClient, TestServer } from '../testing.js';
import { accountsServer, lastCode } from '../domains/accounts/test-support.js';
import { DEMO_PASSWORD, DEMO_USER } from '../domains/accounts/seed.js';
import { SESSION_COOKIE } from './session.js';
import { sessionTokenHash } from './public-read/sessions.js';

let server: TestServer;
afterEach(() => server.close());

const demoLogin = { account: DEMO_USER, password: DEMO_PASSWORD };

/** The user the session behind a cookie value is logged in as: undefined when there is no such session. */
async function sessionOf(token: string | undefined): Promise<number | null | undefined> {
  if (!token) return undefined;
  const row = await server.db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', sessionTokenHash(token))
    .executeTakeFirst();
  // Null means the row exists but nobody is logged in, undefined that no row matched; the tests
  // rely on telling the two apart.
  return row?.user_id;
}

async function sessionCount(): Promise<number> {
  return (await server.db.selectFrom('sessions').select('id').execute()).length;
}

/** Whether the client's session is logged in as the demo user, as an endpoint that needs it sees it. */
async function actsAsUser(client: TestClient, uid: number): Promise<boolean> {
  // The new password equals the current one, so this probe can be repeated without breaking later
  // logins.
  const answer = await client.call('editpwd', { uid: String(uid), pwd: DEMO_PASSWORD, repwd: DEMO_PASSWORD });
  return answer.body.num === 100;
}

describe('sessions', () => {
  it('are not made for requests that leave nothing to keep', async () => {
    server = await accountsServer({ settings: { smsAddressLimit: 1 } });
    // Uses up the address's allowance of one message, so the later sends from it are refused. The
    // session this one creates is already part of the count taken next.
    await server.client('10.9.0.1').call('sendmessage', { phone: '15800158001' });
    const before = await sessionCount();
    const requests: [string, Record<string, string>][] = [
      ['verify', { checknum: '123456' }],
      ['sendmessage', { phone: '123' }],
      // over the address's allowance
      ['sendmessage', { phone: '15800158002' }],
      ['sendmessagepwd', { phone: '15800158003' }],
      ['msglogin', { account: DEMO_USER, password: '123456' }],
      ['userphonecheck', { account: DEMO_USER }],
      ['login', { account: DEMO_USER, password: 'wrong-guess' }],
      ['accountloginout', {}],
    ];
    for (const [key, fields] of requests) {
      for (let round = 0; round < 5; round++) {
        // A new client each round sends no cookie, so any cookie in the answer would belong to a
        // session just made.
        const { response } = await server.client('10.9.0.1').call(key, fields);
        expect(response.cookies, key).toEqual([]);
      }
    }
    // Also catches rows inserted without a cookie being set.
    expect(await sessionCount()).toBe(before);
  });

  it('get a new cookie value at login, and the old value is worth nothing', async () => {
    server = await accountsServer();
    const client = server.client();
    // Sending a code creates an anonymous session, which gives the login below an existing cookie
    // value to replace.
    await client.call('sendmessagepwd', { phone: DEMO_USER });
    const before = client.cookies.get(SESSION_COOKIE);
    expect(await sessionOf(before)).toBeNull();
    const { body } = await client.call('msglogin', {
      account: DEMO_USER,
      password: lastCode(server, DEMO_USER),
    });
    expect(body.num).toBe(100);
    const after = client.cookies.get(SESSION_COOKIE);
    expect(after).not.toBe(before);
    expect(await sessionOf(after)).toBe(body.uid);
    // Login keeps the row but overwrites its token hash, so the old value no longer finds
    // anything.
    expect(await sessionOf(before)).toBeUndefined();
    const stale = server.client();
    stale.cookies.set(SESSION_COOKIE, before ?? '');
    expect(await actsAsUser(stale, body.uid)).toBe(false);
    expect(await actsAsUser(client, body.uid)).toBe(true);
  });

  it('set a cookie that scripts cannot read, that stays on this site, and Secure when asked', async () => {
    for (const secureCookies of [false, true]) {
      server = await accountsServer({ settings: { secureCookies } });
      const { response } = await server.client().call('login', demoLogin);
      const [cookie] = response.cookies;
      expect(cookie).toMatchObject({
        name: SESSION_COOKIE,
        path: '/',
        httpOnly: true,
        sameSite: 'Lax',
        maxAge: server.settings.sessionMaxAgeMs / 1000,
      });
      // The attribute may be absent when it is off, hence the conversion before comparing.
      expect(Boolean(cookie.secure)).toBe(secureCookies);
      await server.close();
    }
    // Both servers from the loop are closed by now; this one is for the hook to close.
    server = await accountsServer();
  });

  it('last their maximum age from the last use', async () => {
    server = await accountsServer({ settings: { sessionMaxAgeMs: 24 * 3600 * 1000 } });
    const client = server.client();
    const { body } = await client.call('login', demoLogin);
    server.clock.advance(20 * 3600 * 1000);
    // This check is also a use, which restarts the session's age.
    expect(await actsAsUser(client, body.uid)).toBe(true);
    server.clock.advance(20 * 3600 * 1000);
    // 40 hours after login, past the 24 hour maximum, but only 20 after the last use.
    expect(await actsAsUser(client, body.uid)).toBe(true);
    // Idle for exactly the maximum already counts as expired.
    server.clock.advance(server.settings.sessionMaxAgeMs);
    expect(await actsAsUser(client, body.uid)).toBe(false);
  });

  it('end at logout: the row goes and the cookie is cleared', async () => {
    server = await accountsServer();
    const client = server.client();
    const { body } = await client.call('login', demoLogin);
    // Taken before logout, because the answer clears the client's cookie.
    const token = client.cookies.get(SESSION_COOKIE);
    const { response } = await client.call('accountloginout');
    expect(response.cookies).toMatchObject([{ name: SESSION_COOKIE, value: '' }]);
    expect(await sessionOf(token)).toBeUndefined();
    // Replaying the old value from another client shows that the server itself refuses it, not
    // merely that the cookie is gone.
    const stale = server.client();
    stale.cookies.set(SESSION_COOKIE, token ?? '');
    expect(await actsAsUser(stale, body.uid)).toBe(false);
  });
});
