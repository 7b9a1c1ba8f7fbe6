/*
 * Exercises password login, its failure limits and login by SMS through a test server. The limits
 * are counted by account and address pair, by account and by address, so the tests vary one of
 * these while holding another still, and read the rate_counters rows to see what was counted. The
 * server's clock is moved by hand to pass delays, windows and expiry. Tests that need other limits
 * replace the server made by beforeEach, and afterEach closes whichever one is current.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testing.js';
import { accountsServer, lastCode, sessionUsers } from './test-support.js';
import { DEMO_MERCHANT, DEMO_PASSWORD, DEMO_USER, DEMO_WAITING_MERCHANT } from './seed.js';

let server: TestServer;
beforeEach(async () => {
  server = await accountsServer();
});
afterEach(() => server.close());

describe('login', () => {
  // 101 stands for credentials that do not match and does not tell an unknown account from a wrong
  // password. 103 is for a field that is empty, blank, absent or oversized.
  it.each([
    [
      'an ordinary user',
      { account: DEMO_USER, password: DEMO_PASSWORD },
      { num: 100, is_shop: 0, need_reg: 0 },
    ],
    [
      'a merchant',
      { account: DEMO_MERCHANT, password: DEMO_PASSWORD },
      { num: 100, is_shop: 1, need_reg: 0 },
    ],
    ['a wrong password', { account: DEMO_USER, password: 'demo12345' }, { num: 101 }],
    ['an unknown account', { account: '13600136000', password: DEMO_PASSWORD }, { num: 101 }],
    [
      'a certified number without account',
      { account: DEMO_WAITING_MERCHANT, password: DEMO_PASSWORD },
      { num: 101 },
    ],
    ['an empty account', { account: '', password: DEMO_PASSWORD }, { num: 103 }],
    ['a blank account', { account: '   ', password: DEMO_PASSWORD }, { num: 103 }],
    ['no password', { account: DEMO_USER }, { num: 103 }],
    ['a 100 KB password', { account: DEMO_USER, password: 'x'.repeat(100_000) }, { num: 103 }],
    ['a 100 KB account', { account: '1'.repeat(100_000), password: DEMO_PASSWORD }, { num: 103 }],
  ])('%s', async (_case, fields: Record<string, string>, expected) => {
    const { status, body } = await server.client().call('login', fields);
    expect(status).toBe(200);
    expect(body).toMatchObject(expected);
    // A refusal must not give away a uid, so its absence is checked as well as the code.
    if (expected.num === 100) expect(body.uid).toBeGreaterThan(0);
    else expect(body.uid).toBeUndefined();
  });

  it('logs the session in as the user, and accountloginout ends the session', async () => {
    const client = server.client();
    const { body } = await client.call('login', { account: DEMO_USER, password: DEMO_PASSWORD });
    expect(await sessionUsers(server.db)).toEqual([body.uid]);
    expect((await client.call('accountloginout')).body).toEqual({ num: 100 });
    // Logging out leaves no session in the list, unlike a password change, after which the ended
    // sessions remain with null as their user.
    expect(await sessionUsers(server.db)).toEqual([]);
    // Logging out without a login is no error.
    expect((await server.client().call('accountloginout')).body).toEqual({ num: 100 });
  });

  it('offers need_reg to an ordinary account whose number the regulator certified', async () => {
    // Written straight into the table: the certification has no activated user, and the account
    // itself is still an ordinary one, so need_reg turns 1 while is_shop stays 0.
    await server.db
      .insertInto('merchant_certifications')
      .values({ mobile: DEMO_USER, shop_id: null, activated_user_id: null, created_at: 0 })
      .execute();
    const { body } = await server.client().call('login', { account: DEMO_USER, password: DEMO_PASSWORD });
    expect(body).toMatchObject({ num: 100, is_shop: 0, need_reg: 1 });
  });
});

describe('password failure limits', () => {
  const right = { account: DEMO_USER, password: DEMO_PASSWORD };
  const wrong = { account: DEMO_USER, password: 'wrong-guess' };
  // Makes a new client per call, so nothing but the address and the account links one attempt to
  // the next.
  const logIn = async (address: string, fields = right) =>
    (await server.client(address).call('login', fields)).body.num;
  // A key that has no row yet reads as 0.
  const counter = async (key: string) =>
    (await server.db.selectFrom('rate_counters').select('count').where('key', '=', key).executeTakeFirst())
      ?.count ?? 0;

  it('checks no more than the limit of a burst sent at once, and refuses the right password sent last', async () => {
    const limit = server.settings.loginFailLimit;
    const client = server.client('10.0.0.1');
    // Sent without awaiting in between, so the requests overlap. Reading the count first and
    // raising it after the check would let more than the limit through.
    const burst = [
      ...Array.from({ length: 100 }, () => client.call('login', wrong)),
      client.call('login', right),
    ];
    const answers = (await Promise.all(burst)).map((answer) => answer.body.num);
    expect(answers.every((num) => num === 101)).toBe(true);
    // The count stops at the limit: of the 101 attempts the rest were refused without being
    // counted, the right password among them.
    expect(await counter(`login-fail:pair:10.0.0.1:${DEMO_USER}`)).toBe(limit);
    expect(await counter(`login-fail:account:${DEMO_USER}`)).toBe(limit);

    // Spread over a hundred addresses the burst gets no further: the account's own count spaces
    // its checks out once the ordinary limit is passed.
    const spread = [
      ...Array.from({ length: 100 }, (_, index) =>
        server.client(`10.1.0.${index}`).call('login', { ...wrong, account: DEMO_MERCHANT }),
      ),
      server.client('10.2.0.1').call('login', { account: DEMO_MERCHANT, password: DEMO_PASSWORD }),
    ];
    expect((await Promise.all(spread)).every((answer) => answer.body.num === 101)).toBe(true);
    expect(await counter(`login-fail:account:${DEMO_MERCHANT}`)).toBe(limit);
  });

  it("counts editpwd's current-password check the same way", async () => {
    const client = server.client('10.0.0.2');
    const { body } = await client.call('login', right);
    const uid = String(body.uid);
    const burst = [
      ...Array.from({ length: 100 }, () =>
        client.call('editpwd', { uid, pwd: 'wrong-guess', repwd: 'newpass99' }),
      ),
      client.call('editpwd', { uid, pwd: DEMO_PASSWORD, repwd: 'newpass99' }),
    ];
    // editpwd answers 404 where login answers 101, but the failures land under the same login-fail
    // keys.
    expect((await Promise.all(burst)).every((answer) => answer.body.num === 404)).toBe(true);
    expect(await counter(`login-fail:pair:10.0.0.2:${DEMO_USER}`)).toBe(server.settings.loginFailLimit);
    // The failures also count for the account as a whole, so even a new address has to wait out
    // the account's delay before its right password is checked.
    server.clock.advance(server.settings.loginAccountDelayMs);
    expect(await logIn('10.0.0.3')).toBe(100);
  });

  it('locks an account and address pair, not the owner elsewhere nor other accounts there', async () => {
    for (let attempt = 0; attempt < server.settings.loginFailLimit; attempt++)
      expect(await logIn('10.0.0.1', wrong)).toBe(101);
    // The right password is refused too once the pair has reached its limit.
    expect(await logIn('10.0.0.1')).toBe(101);
    expect(await logIn('10.0.0.1', { account: DEMO_MERCHANT, password: DEMO_PASSWORD })).toBe(100);
    // Needed because the same failures hold up the account from other addresses for a while. The
    // pair's own lock lasts longer, until the window ends.
    server.clock.advance(server.settings.loginAccountDelayMs);
    expect(await logIn('10.0.0.2')).toBe(100);
    // A success from that address would not reopen it early; the window's end does.
    server.clock.advance(server.settings.loginFailWindowMs);
    expect(await logIn('10.0.0.1')).toBe(100);
  });

  it('spaces out the checks of an account guessed from many addresses, up to its own limit', async () => {
    // The server from beforeEach has to be closed here, since afterEach will see only its
    // replacement.
    await server.close();
    server = await accountsServer({ settings: { loginAccountFailLimit: 8, loginAccountDelayMs: 2000 } });
    let address = 0;
    // A new address for each guess keeps the pair count at 1, so what refuses the later attempts
    // is the account's own count.
    const guess = async () => logIn(`10.3.0.${++address}`, wrong);
    for (let attempt = 0; attempt < server.settings.loginFailLimit; attempt++) await guess();
    // Past the ordinary limit: 2 s after the last failure, then 4 s, 8 s.
    expect(await logIn('10.3.1.1')).toBe(101);
    // The first delay is over, so this guess is checked, fails and doubles the wait to 4 s. The
    // right password is then refused after 2 s and accepted after 4 s.
    server.clock.advance(2000);
    expect(await guess()).toBe(101);
    server.clock.advance(2000);
    expect(await logIn('10.3.1.1')).toBe(101);
    server.clock.advance(2000);
    expect(await logIn('10.3.1.1')).toBe(100);
    // The guess after the first delay was the sixth failure. The refused attempts in between added
    // nothing, and the successful login did not clear the count.
    expect(await counter(`login-fail:account:${DEMO_USER}`)).toBe(6);
    // Each wait is long enough for the guess to be checked, which takes the count to 7 and then to
    // 8, the limit set above.
    for (const wait of [4000, 8000]) {
      server.clock.advance(wait);
      await guess();
    }
    // At the account's limit, waiting out a delay no longer helps: a minute later the right
    // password is still refused.
    server.clock.advance(60_000);
    expect(await counter(`login-fail:account:${DEMO_USER}`)).toBe(8);
    expect(await logIn('10.3.1.1')).toBe(101);

    // The owner's SMS login stays open all the while.
    const phone = server.client('10.3.1.1');
    expect((await phone.call('sendmessagepwd', { phone: DEMO_USER })).body.status).toBe(200);
    expect(
      (await phone.call('msglogin', { account: DEMO_USER, password: lastCode(server, DEMO_USER) })).body.num,
    ).toBe(100);
  });

  it('locks an address over all accounts at its own, higher limit', async () => {
    await server.close();
    server = await accountsServer({ settings: { loginAddressFailLimit: 8 } });
    // Many phones behind one carrier address: a few failures each do not lock the others out.
    for (let account = 0; account < 7; account++)
      expect(await logIn('10.4.0.1', { account: `1360013600${account}`, password: 'guess' })).toBe(101);
    expect(await logIn('10.4.0.1')).toBe(100);
    // This is the eighth failure. It locks the address although a login succeeded just before, so
    // that success did not reset the address count.
    await logIn('10.4.0.1', { account: '13600136009', password: 'guess' });
    expect(await logIn('10.4.0.1', { account: DEMO_MERCHANT, password: DEMO_PASSWORD })).toBe(101);
    expect(await logIn('10.4.0.2', { account: DEMO_MERCHANT, password: DEMO_PASSWORD })).toBe(100);
  });
});

describe('SMS login', () => {
  // Goes through the three requests in order: check the account, have the code sent, log in with
  // it. The same client must make the last two, because the code is bound to the session that
  // asked for it.
  async function smsLogin(client = server.client(), account = DEMO_USER) {
    expect((await client.call('userphonecheck', { account })).body.num).toBe(100);
    expect((await client.call('sendmessagepwd', { phone: account })).body.status).toBe(200);
    return client.call('msglogin', { account, password: lastCode(server, account) });
  }

  it('logs in with the one-time password and hands back a device credential, not the password', async () => {
    const client = server.client();
    const { body } = await smsLogin(client);
    expect(body).toMatchObject({ num: 100, is_shop: 0 });
    expect(body.pwd).toMatch(/^dc1\.[A-Za-z0-9_-]{43}$/);
    expect(body.pwd).not.toBe(DEMO_PASSWORD);
    // Checked before the logins below, which would add sessions of their own.
    expect(await sessionUsers(server.db)).toEqual([body.uid]);
    // The credential stands in for the password at login (the silent login), for this account only.
    expect((await server.client().call('login', { account: DEMO_USER, password: body.pwd })).body.num).toBe(
      100,
    );
    expect(
      (await server.client().call('login', { account: DEMO_MERCHANT, password: body.pwd })).body.num,
    ).toBe(101);
    // Only its hash is kept.
    const stored = await server.db.selectFrom('device_credentials').select('token_hash').execute();
    expect(stored).toHaveLength(1);
    // slice(4) drops the "dc1." prefix. Comparing the whole credential would miss a stored value
    // that held the bare token.
    expect(stored[0].token_hash).not.toContain(body.pwd.slice(4));
  });

  it('answers the refusal codes', async () => {
    const client = server.client();
    await client.call('sendmessagepwd', { phone: DEMO_USER });
    const code = lastCode(server, DEMO_USER);
    // Picks a value sure to differ from the code, even if the code happens to be 000000.
    const wrongCode = code === '000000' ? '111111' : '000000';
    // The code must survive these refusals, as it is used successfully further down; further cases
    // with a wrong code could use up its tries.
    const cases: [Record<string, string>, number][] = [
      [{ account: DEMO_USER, password: wrongCode }, 102],
      [{ account: DEMO_USER, password: '' }, 102],
      [{ account: DEMO_USER }, 102],
      [{ account: '13600136000', password: code }, 404],
      [{ account: '', password: code }, 103],
      [{ password: code }, 103],
      [{ account: DEMO_USER, password: 'x'.repeat(100_000) }, 102],
    ];
    for (const [fields, num] of cases)
      expect((await client.call('msglogin', fields)).body, JSON.stringify(fields).slice(0, 60)).toEqual({
        num,
      });
    // Another client cannot use the code sent for this session.
    expect((await server.client().call('msglogin', { account: DEMO_USER, password: code })).body.num).toBe(
      102,
    );
    expect((await client.call('msglogin', { account: DEMO_USER, password: code })).body.num).toBe(100);
    // One time only.
    expect((await client.call('msglogin', { account: DEMO_USER, password: code })).body.num).toBe(102);
  });

  it('kills the one-time password after its tries, and at its expiry', async () => {
    const client = server.client();
    await client.call('sendmessagepwd', { phone: DEMO_USER });
    const code = lastCode(server, DEMO_USER);
    for (let attempt = 0; attempt < server.settings.smsCodeTries; attempt++) {
      await client.call('msglogin', {
        account: DEMO_USER,
        password: code === '999999' ? '999998' : '999999',
      });
    }
    // Even the right code is refused now, as the wrong ones have used up smsCodeTries.
    expect((await client.call('msglogin', { account: DEMO_USER, password: code })).body.num).toBe(102);

    // Without this wait the second request would come too soon after the first for a new code. The
    // next advance then takes that new code to exactly its lifetime, when it no longer counts.
    server.clock.advance(server.settings.smsResendIntervalMs);
    await client.call('sendmessagepwd', { phone: DEMO_USER });
    server.clock.advance(server.settings.smsCodeTtlMs);
    expect(
      (await client.call('msglogin', { account: DEMO_USER, password: lastCode(server, DEMO_USER) })).body.num,
    ).toBe(102);
  });

  it('revokes device credentials and ends the other sessions when the password changes', async () => {
    // Three sessions of one user follow, by SMS, by password, and the one that will change the
    // password, so the lists below can be read in that order.
    const phone = await smsLogin(server.client());
    const credential: string = phone.body.pwd;
    const uid: number = phone.body.uid;
    const other = server.client();
    await other.call('login', { account: DEMO_USER, password: DEMO_PASSWORD });
    const changer = server.client();
    await changer.call('login', { account: DEMO_USER, password: DEMO_PASSWORD });
    expect(await sessionUsers(server.db)).toEqual([uid, uid, uid]);

    expect(
      (await changer.call('editpwd', { uid: String(uid), pwd: DEMO_PASSWORD, repwd: 'newpass99' })).body.num,
    ).toBe(100);
    // The session that made the change keeps its user, while the other two lose theirs.
    expect(await sessionUsers(server.db)).toEqual([null, null, uid]);
    // The credential from the SMS login stood in for the old password, so it has to stop working
    // with it.
    expect((await server.client().call('login', { account: DEMO_USER, password: credential })).body.num).toBe(
      101,
    );
    expect(
      (await server.client().call('login', { account: DEMO_USER, password: 'newpass99' })).body.num,
    ).toBe(100);
  });
});
