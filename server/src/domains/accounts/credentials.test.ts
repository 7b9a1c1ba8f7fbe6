/*
 * Exercises editpwd and editphone through a test server, from request fields to the answer code
 * and the state left behind. Clients stand for separate sessions, which matters because a proven
 * number or a login counts for the session that made it. Most checks therefore pair an answer with
 * a second look: canLogIn tells which password works, and sessionUsers tells which sessions still
 * have a user. Time moves by the server's own clock, so expiry needs no waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestClient, TestServer } from '../../testing.js';
import { accountsServer, lastCode, proveNumber, sessionUsers } from './test-support.js';
import { DEMO_MERCHANT, DEMO_PASSWORD, DEMO_USER } from './seed.js';

/**
 * A number without an account, used both as a target for editphone and as one that recovery must
 * refuse.
 */
const NEW_NUMBER = '15800158000';

let server: TestServer;
beforeEach(async () => {
  server = await accountsServer();
});
afterEach(() => server.close());

async function loggedIn(
  account = DEMO_USER,
  password = DEMO_PASSWORD,
): Promise<{ client: TestClient; uid: string }> {
  const client = server.client();
  const { body } = await client.call('login', { account, password });
  expect(body.num).toBe(100);
  return { client, uid: String(body.uid) };
}

/**
 * Tries the login from a new client, so the caller's session is untouched. A success adds a
 * session of its own, so look at sessionUsers first or allow for the extra entry.
 */
async function canLogIn(account: string, password: string): Promise<boolean> {
  return (await server.client().call('login', { account, password })).body.num === 100;
}

describe('editpwd, recovery', () => {
  // Builds fields for the recovery branch, which editpwd takes because phone is filled. The
  // repeated password defaults to the first, so a case passes a third argument only to make them
  // differ.
  const recovery = (phone: string, pwd = 'fresh123', repwd = pwd) => ({ phone, pwd, repwd, uid: '0' });

  it('gives the number proven in this session the new password, and ends its sessions', async () => {
    await loggedIn();
    const client = server.client();
    expect((await client.call('checkphonelocation', { phone: DEMO_USER })).body.num).toBe(100);
    await proveNumber(server, client, DEMO_USER);
    expect((await client.call('editpwd', recovery(DEMO_USER))).body).toEqual({ num: 100 });
    // Two sessions exist here: the login made at the start, now without its user, and the
    // recovering one, which had none. The check precedes canLogIn, which would add a third.
    expect(await sessionUsers(server.db)).toEqual([null, null]);
    expect(await canLogIn(DEMO_USER, 'fresh123')).toBe(true);
    expect(await canLogIn(DEMO_USER, DEMO_PASSWORD)).toBe(false);
    // The proof served once.
    expect((await client.call('editpwd', recovery(DEMO_USER, 'again123'))).body.num).toBe(404);
  });

  it('refuses a number that this session did not prove', async () => {
    // The attacker proves a number of their own, or has the code sent to the victim's number but
    // cannot read it; another session proved the victim's number.
    const attacker = server.client();
    await proveNumber(server, attacker, NEW_NUMBER);
    expect((await attacker.call('editpwd', recovery(DEMO_USER))).body.num).toBe(404);
    server.clock.advance(61_000);
    await attacker.call('sendmessage', { phone: DEMO_MERCHANT });
    expect((await attacker.call('editpwd', recovery(DEMO_MERCHANT))).body.num).toBe(404);
    // A proof made by a different session does not carry over to this one, even for the very
    // number being recovered.
    await proveNumber(server, server.client(), DEMO_USER);
    expect((await attacker.call('editpwd', recovery(DEMO_USER))).body.num).toBe(404);
    // Logged in as the victim's id changes nothing either: recovery goes by the proven number.
    const { client, uid } = await loggedIn(DEMO_MERCHANT);
    // The filled phone sends this down the recovery branch, so the valid uid and login are not
    // consulted.
    expect((await client.call('editpwd', { ...recovery(DEMO_USER), uid })).body.num).toBe(404);
    expect(await canLogIn(DEMO_USER, DEMO_PASSWORD)).toBe(true);
    expect(await canLogIn(DEMO_MERCHANT, DEMO_PASSWORD)).toBe(true);
  });

  it.each([
    ['passwords that differ', recovery(DEMO_USER, 'fresh123', 'fresh124')],
    ['a short password', recovery(DEMO_USER, 'abc12')],
    ['no password', { phone: DEMO_USER, uid: '0' }],
    ['a 100 KB password', recovery(DEMO_USER, 'a'.repeat(100_000))],
    ['a number without account', recovery(NEW_NUMBER)],
  ])('fails (404) with %s', async (_case, fields: Record<string, string>) => {
    const client = server.client();
    // Proving the number first makes sure that the refusal comes from the password or the missing
    // account, not from a missing proof.
    await proveNumber(server, client, fields.phone);
    expect((await client.call('editpwd', fields)).body).toEqual({ num: 404 });
    expect(await canLogIn(DEMO_USER, DEMO_PASSWORD)).toBe(true);
  });

  it('no longer accepts a verification after its time', async () => {
    const client = server.client();
    await proveNumber(server, client, DEMO_USER);
    // Advances by exactly the lifetime: the proof has already ended at that moment.
    server.clock.advance(server.settings.smsVerifiedTtlMs);
    expect((await client.call('editpwd', recovery(DEMO_USER))).body.num).toBe(404);
  });
});

describe('editpwd, change', () => {
  it('changes the session user’s password when the current one is given', async () => {
    const { client, uid } = await loggedIn();
    // A second session of the same user, there to be ended by the change further down.
    await loggedIn();
    // Without a phone these take the change branch. In order: wrong current password, new one too
    // short, new one absent, current one absent, someone else's uid, no uid.
    const cases: [Record<string, string>, number][] = [
      [{ uid, pwd: 'wrong-one', repwd: 'newpass1' }, 404],
      [{ uid, pwd: DEMO_PASSWORD, repwd: 'short' }, 404],
      [{ uid, pwd: DEMO_PASSWORD }, 404],
      [{ uid, repwd: 'newpass1' }, 404],
      [{ uid: String(Number(uid) + 1), pwd: DEMO_PASSWORD, repwd: 'newpass1' }, 404],
      [{ pwd: DEMO_PASSWORD, repwd: 'newpass1' }, 404],
    ];
    for (const [fields, num] of cases)
      expect((await client.call('editpwd', fields)).body, JSON.stringify(fields)).toEqual({ num });
    // Correct fields are not enough: a client that is not logged in has no session user for uid to
    // match.
    expect(
      (await server.client().call('editpwd', { uid, pwd: DEMO_PASSWORD, repwd: 'newpass1' })).body.num,
    ).toBe(404);
    expect((await client.call('editpwd', { uid, pwd: DEMO_PASSWORD, repwd: 'newpass1' })).body.num).toBe(100);
    expect(await canLogIn(DEMO_USER, 'newpass1')).toBe(true);
    // This session stays logged in, the other one is ended.
    const users = await sessionUsers(server.db);
    // Read by position, because the successful canLogIn above has added a third session to the
    // list.
    expect(users[0]).toBe(Number(uid));
    expect(users[1]).toBeNull();
  });

  it('counts wrong current passwords against the login limit', async () => {
    const { client, uid } = await loggedIn();
    for (let attempt = 0; attempt < server.settings.loginFailLimit; attempt++) {
      await client.call('editpwd', { uid, pwd: `guess${attempt}`, repwd: 'newpass1' });
    }
    expect((await client.call('editpwd', { uid, pwd: DEMO_PASSWORD, repwd: 'newpass1' })).body.num).toBe(404);
    // The password is unchanged, yet the login fails: changePassword counts its failures under the
    // account through limitedPasswordCheck, which the login shares.
    expect(await canLogIn(DEMO_USER, DEMO_PASSWORD)).toBe(false);
  });
});

describe('editphone', () => {
  it('moves the session user to a new number proven in this session', async () => {
    const { client, uid } = await loggedIn();
    await proveNumber(server, client, NEW_NUMBER);
    expect(
      (await client.call('editphone', { phone: NEW_NUMBER, uid, checknum: lastCode(server, NEW_NUMBER) }))
        .body,
    ).toEqual({ num: 100 });
    expect(await canLogIn(NEW_NUMBER, DEMO_PASSWORD)).toBe(true);
    expect(await canLogIn(DEMO_USER, DEMO_PASSWORD)).toBe(false);
  });

  it('takes the code sent with the request', async () => {
    const { client, uid } = await loggedIn();
    // The code is requested but not verified beforehand, so the proof has to come from checknum,
    // which editphone hands to sessionProvesNumber.
    await client.call('sendmessage', { phone: NEW_NUMBER });
    expect(
      (await client.call('editphone', { phone: NEW_NUMBER, uid, checknum: lastCode(server, NEW_NUMBER) }))
        .body.num,
    ).toBe(100);
  });

  it('answers the refusal codes', async () => {
    const { client, uid } = await loggedIn();
    await proveNumber(server, client, NEW_NUMBER);
    const code = lastCode(server, NEW_NUMBER);
    const stranger = server.client();
    // The caller is checked before the number, so a wrong session or uid answers 404 even with a
    // proven number, and 101 is left for numbers this session has not proved.
    const cases: [TestClient, Record<string, string>, number][] = [
      [stranger, { phone: NEW_NUMBER, uid, checknum: code }, 404],
      [client, { phone: NEW_NUMBER, checknum: code }, 404],
      [client, { phone: NEW_NUMBER, uid: String(Number(uid) + 1), checknum: code }, 404],
      // A number whose code went elsewhere, or that never could get one.
      [client, { phone: '15900159000', uid, checknum: code }, 101],
      [client, { phone: '12345678', uid, checknum: code }, 101],
      [client, { uid, checknum: code }, 101],
      [client, { phone: 'x'.repeat(100_000), uid, checknum: code }, 101],
    ];
    // The label is cut to 60 characters so that a failure with the oversized phone stays readable.
    for (const [caller, fields, num] of cases)
      expect((await caller.call('editphone', fields)).body, JSON.stringify(fields).slice(0, 60)).toEqual({
        num,
      });
    expect(await canLogIn(DEMO_USER, DEMO_PASSWORD)).toBe(true);
  });

  it('fails (404) for a number that has an account', async () => {
    const { client, uid } = await loggedIn();
    await proveNumber(server, client, DEMO_MERCHANT);
    expect(
      (
        await client.call('editphone', {
          phone: DEMO_MERCHANT,
          uid,
          checknum: lastCode(server, DEMO_MERCHANT),
        })
      ).body.num,
    ).toBe(404);
    // The user's own number is refused too: the query looks for the number on any account, and the
    // caller's row has it, so no row is updated.
    await proveNumber(server, client, DEMO_USER);
    expect(
      (await client.call('editphone', { phone: DEMO_USER, uid, checknum: lastCode(server, DEMO_USER) })).body
        .num,
    ).toBe(404);
    expect(await canLogIn(DEMO_MERCHANT, DEMO_PASSWORD)).toBe(true);
  });
});
