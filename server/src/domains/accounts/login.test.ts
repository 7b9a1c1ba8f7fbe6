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
    if (expected.num === 100) expect(body.uid).toBeGreaterThan(0);
    else expect(body.uid).toBeUndefined();
  });

  it('logs the session in as the user, and accountloginout logs it out', async () => {
    const client = server.client();
    const { body } = await client.call('login', { account: DEMO_USER, password: DEMO_PASSWORD });
    expect(await sessionUsers(server.db)).toEqual([body.uid]);
    expect((await client.call('accountloginout')).body).toEqual({ num: 100 });
    expect(await sessionUsers(server.db)).toEqual([null]);
    // Logging out without a login is no error.
    expect((await server.client().call('accountloginout')).body).toEqual({ num: 100 });
  });

  it('offers need_reg to an ordinary account whose number the regulator certified', async () => {
    await server.db
      .insertInto('merchant_certifications')
      .values({ mobile: DEMO_USER, shop_id: null, activated_user_id: null, created_at: 0 })
      .execute();
    const { body } = await server.client().call('login', { account: DEMO_USER, password: DEMO_PASSWORD });
    expect(body).toMatchObject({ num: 100, is_shop: 0, need_reg: 1 });
  });

  it('refuses even the right password while an account has too many failures, from any address', async () => {
    for (let attempt = 0; attempt < server.settings.loginFailLimit; attempt++) {
      const { body } = await server
        .client(`10.0.0.${attempt}`)
        .call('login', { account: DEMO_USER, password: 'wrong-guess' });
      expect(body.num).toBe(101);
    }
    const right = { account: DEMO_USER, password: DEMO_PASSWORD };
    expect((await server.client('10.0.1.1').call('login', right)).body.num).toBe(101);
    // Other accounts are not affected.
    expect(
      (await server.client('10.0.1.1').call('login', { account: DEMO_MERCHANT, password: DEMO_PASSWORD }))
        .body.num,
    ).toBe(100);
    server.clock.advance(server.settings.loginFailWindowMs);
    expect((await server.client('10.0.1.1').call('login', right)).body.num).toBe(100);
  });

  it('refuses every account from an address with too many failures', async () => {
    const address = '10.0.2.1';
    for (let attempt = 0; attempt < server.settings.loginFailLimit; attempt++) {
      await server.client(address).call('login', { account: `1360013600${attempt}`, password: 'guess' });
    }
    const right = { account: DEMO_USER, password: DEMO_PASSWORD };
    expect((await server.client(address).call('login', right)).body.num).toBe(101);
    expect((await server.client('10.0.2.2').call('login', right)).body.num).toBe(100);
  });
});

describe('SMS login', () => {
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
    expect(stored[0].token_hash).not.toContain(body.pwd.slice(4));
  });

  it('answers the refusal codes', async () => {
    const client = server.client();
    await client.call('sendmessagepwd', { phone: DEMO_USER });
    const code = lastCode(server, DEMO_USER);
    const wrongCode = code === '000000' ? '111111' : '000000';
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
    expect((await client.call('msglogin', { account: DEMO_USER, password: code })).body.num).toBe(102);

    server.clock.advance(server.settings.smsResendIntervalMs);
    await client.call('sendmessagepwd', { phone: DEMO_USER });
    server.clock.advance(server.settings.smsCodeTtlMs);
    expect(
      (await client.call('msglogin', { account: DEMO_USER, password: lastCode(server, DEMO_USER) })).body.num,
    ).toBe(102);
  });

  it('revokes device credentials and ends the other sessions when the password changes', async () => {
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
    expect(await sessionUsers(server.db)).toEqual([null, null, uid]);
    expect((await server.client().call('login', { account: DEMO_USER, password: credential })).body.num).toBe(
      101,
    );
    expect(
      (await server.client().call('login', { account: DEMO_USER, password: 'newpass99' })).body.num,
    ).toBe(100);
  });
});
