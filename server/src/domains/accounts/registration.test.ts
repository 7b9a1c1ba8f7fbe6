/*
 * Drives registration through the endpoints, from proving a number by SMS code to holding an
 * ordinary or a merchant account. Each test gets a fresh server with one certified number that has
 * no account yet, and each client stands for a session of its own. Answers are checked by their
 * num or status, and where it matters the database is read as well, to show what was or was not
 * written. The last group moves the server's clock to test when codes expire.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testing.js';
import {
  accountsServer,
  certifiedShop,
  lastCode,
  proveNumber,
  sessionUsers,
  shopOwner,
} from './test-support.js';
import { DEMO_MERCHANT, DEMO_PASSWORD, DEMO_USER, DEMO_WAITING_MERCHANT } from './seed.js';
import { findUserByAccount } from './users.js';

const NEW_NUMBER = '15800158000';
/**
 * The shop tied to DEMO_WAITING_MERCHANT before each test; one test certifies a second number for
 * the next id, 8.
 */
const SHOP_ID = 7;

let server: TestServer;
beforeEach(async () => {
  server = await accountsServer();
  await certifiedShop(server.db, SHOP_ID, DEMO_WAITING_MERCHANT);
});
afterEach(() => server.close());

/**
 * Valid passwords by default, with extra spread last so that a case can override one field, as {
 * repwd: 'abc124' } does to make the two differ.
 */
function form(phone: string, extra: Record<string, string> = {}): Record<string, string> {
  return { phone, pwd: 'abc123', repwd: 'abc123', ...extra };
}

describe('reg (merchant activation)', () => {
  it('activates the certified merchant: a merchant account, owner of the certified shop', async () => {
    const client = server.client();
    await proveNumber(server, client, DEMO_WAITING_MERCHANT);
    expect(
      (
        await client.call(
          'reg',
          form(DEMO_WAITING_MERCHANT, { checknum: lastCode(server, DEMO_WAITING_MERCHANT) }),
        )
      ).body,
    ).toEqual({ num: 100 });
    const user = await findUserByAccount(server.db, DEMO_WAITING_MERCHANT);
    // Checked before the owner: if no user was found this fails, whereas below two undefined
    // values could compare as equal.
    expect(user?.is_shop).toBe(1);
    expect(await shopOwner(server.db, SHOP_ID)).toBe(user?.id);
    expect((await client.call('checkphone_corp', { phone: DEMO_WAITING_MERCHANT })).body.num).toBe(102);
    const login = await server.client().call('login', { account: DEMO_WAITING_MERCHANT, password: 'abc123' });
    expect(login.body).toMatchObject({ num: 100, is_shop: 1, need_reg: 0 });
  });

  it('takes a code sent with the request in place of an earlier verify', async () => {
    const client = server.client();
    await client.call('sendmessage', { phone: DEMO_WAITING_MERCHANT });
    const code = lastCode(server, DEMO_WAITING_MERCHANT);
    // The wrong code is picked against the real one: '000000' normally, '000001' if the real code
    // happens to be '000000', so it can never match by chance.
    expect(
      (
        await client.call(
          'reg',
          form(DEMO_WAITING_MERCHANT, { checknum: code === '000000' ? '000001' : '000000' }),
        )
      ).body.num,
    ).toBe(101);
    // The same code still works after the failed attempt, so one wrong try does not use it up.
    expect((await client.call('reg', form(DEMO_WAITING_MERCHANT, { checknum: code }))).body.num).toBe(100);
  });

  it('refuses a number this session did not prove (101)', async () => {
    const owner = server.client();
    const code = await proveNumber(server, owner, DEMO_WAITING_MERCHANT);
    // Another session, even with the code, and the owner's session for another number.
    expect(
      (await server.client().call('reg', form(DEMO_WAITING_MERCHANT, { checknum: code }))).body.num,
    ).toBe(101);
    // The second number is certified too, so the 101 comes from the missing proof and not from a
    // missing certification, which would answer 404.
    await certifiedShop(server.db, SHOP_ID + 1, '15900159000');
    expect((await owner.call('reg', form('15900159000', { checknum: code }))).body.num).toBe(101);
    // Neither refusal may leave an account behind.
    expect(await findUserByAccount(server.db, DEMO_WAITING_MERCHANT)).toBeUndefined();
  });

  // The number is proven and certified in every case, so only the form itself can be at fault.
  // Even the 100 KB password gets an ordinary 200 response with num 404, not a server error.
  it.each([
    ['passwords that differ', form(DEMO_WAITING_MERCHANT, { repwd: 'abc124' })],
    ['a password of five characters', form(DEMO_WAITING_MERCHANT, { pwd: 'abc12', repwd: 'abc12' })],
    ['no confirmation', { phone: DEMO_WAITING_MERCHANT, pwd: 'abc123' }],
    [
      'a 100 KB password',
      form(DEMO_WAITING_MERCHANT, { pwd: 'a'.repeat(100_000), repwd: 'a'.repeat(100_000) }),
    ],
    ['no phone', { pwd: 'abc123', repwd: 'abc123' }],
  ])('fails (404) with %s', async (_case, fields: Record<string, string>) => {
    const client = server.client();
    await proveNumber(server, client, DEMO_WAITING_MERCHANT);
    const answer = await client.call('reg', fields);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ num: 404 });
  });

  it.each([
    ['not certified', NEW_NUMBER],
    ['already active', DEMO_MERCHANT],
    ['an ordinary account', DEMO_USER],
  ])('fails (404) for a proven number that is %s', async (_case, phone) => {
    const client = server.client();
    // With the number proven, the answer can't be the 101 of a missing proof; what remains is
    // whether the number may be activated.
    await proveNumber(server, client, phone);
    expect((await client.call('reg', form(phone))).body).toEqual({ num: 404 });
  });

  it('spends the proof: a second activation needs a new code', async () => {
    const client = server.client();
    await proveNumber(server, client, DEMO_WAITING_MERCHANT);
    expect((await client.call('reg', form(DEMO_WAITING_MERCHANT))).body.num).toBe(100);
    // By now the number is also active, which answers 404 when a proof is present. Getting 101
    // shows that the proof is looked at first.
    expect((await client.call('reg', form(DEMO_WAITING_MERCHANT))).body.num).toBe(101);
  });
});

describe('userReg, regcorpin, corpin', () => {
  it('creates an ordinary account and logs the session in as it', async () => {
    const client = server.client();
    await proveNumber(server, client, NEW_NUMBER);
    const { body } = await client.call('userReg', form(NEW_NUMBER));
    expect(body).toEqual({ num: 100, uid: expect.any(Number) });
    // One session exists and it belongs to the new user, so userReg logs in without a separate
    // login call.
    expect(await sessionUsers(server.db)).toEqual([body.uid]);
    expect((await findUserByAccount(server.db, NEW_NUMBER))?.is_shop).toBe(0);
    // Not certified: no offer, and corpin settles nothing.
    expect((await client.call('regcorpin', { phone: NEW_NUMBER })).body).toEqual({ num: 404 });
    expect((await client.call('corpin', { user_id: String(body.uid) })).body).toEqual({ status: 0 });
  });

  it('lets a certified number register, then settle as its merchant', async () => {
    const client = server.client();
    await proveNumber(server, client, DEMO_WAITING_MERCHANT);
    const { body } = await client.call('userReg', form(DEMO_WAITING_MERCHANT));
    expect(body.num).toBe(100);
    const uid = String(body.uid);
    // Only for the session's own number.
    expect((await client.call('regcorpin', { phone: DEMO_MERCHANT })).body).toEqual({ num: 404 });
    expect((await server.client().call('regcorpin', { phone: DEMO_WAITING_MERCHANT })).body).toEqual({
      num: 404,
    });
    expect((await client.call('regcorpin', { phone: DEMO_WAITING_MERCHANT })).body).toEqual({ num: 100 });
    // corpin for someone else's id, or from another session, is refused.
    expect((await server.client().call('corpin', { user_id: uid })).body).toEqual({ status: 0 });
    // The id after the user's own stands for somebody else's; the session's user decides, not the
    // id sent.
    expect((await client.call('corpin', { user_id: String(body.uid + 1) })).body).toEqual({ status: 0 });
    expect((await client.call('corpin', {})).body).toEqual({ status: 0 });
    // The refused calls above must not have used up the certification, or this one would answer 0
    // as well.
    expect((await client.call('corpin', { user_id: uid })).body).toEqual({ status: 1 });
    expect(await shopOwner(server.db, SHOP_ID)).toBe(body.uid);
    expect((await findUserByAccount(server.db, DEMO_WAITING_MERCHANT))?.is_shop).toBe(1);
    // Once only.
    expect((await client.call('corpin', { user_id: uid })).body).toEqual({ status: 0 });
    expect((await client.call('regcorpin', { phone: DEMO_WAITING_MERCHANT })).body).toEqual({ num: 404 });
  });

  it.each([
    ['without a proof', () => form(NEW_NUMBER), 101],
    ['with a wrong code', () => form(NEW_NUMBER, { checknum: '12' }), 101],
    ['for an existing account', () => form(DEMO_USER), 404],
    ['with passwords that differ', () => form(NEW_NUMBER, { repwd: 'zzz999' }), 404],
    ['with a phone that is not a mobile number', () => form('abc'), 404],
  ])('userReg %s answers %i', async (_case, fields, num) => {
    const client = server.client();
    // DEMO_USER is proven so that the existing-account case gets past the proof and reaches its
    // 404. NEW_NUMBER is only sent a code, never verified, which gives the first two cases their
    // 101. The case with differing passwords has no proof either and still answers 404, so the
    // form is checked before the proof.
    await proveNumber(server, client, DEMO_USER);
    await client.call('sendmessage', { phone: NEW_NUMBER });
    expect((await client.call('userReg', fields())).body).toEqual({ num });
    // The one session is still nobody's: a failed registration must not log in.
    expect(await sessionUsers(server.db)).toEqual([null]);
  });
});

describe('commontovip', () => {
  // Certifies DEMO_USER, whatever phone is passed, and then logs in with phone. The certification
  // names no shop, so the tests using this also show that an account can be settled without one.
  async function loggedInOrdinary(phone: string) {
    await server.db
      .insertInto('merchant_certifications')
      .values({ mobile: DEMO_USER, shop_id: null, activated_user_id: null, created_at: 0 })
      .execute();
    const client = server.client();
    const { body } = await client.call('login', { account: phone, password: DEMO_PASSWORD });
    return { client, uid: String(body.uid) };
  }

  it('settles the logged-in ordinary account whose number is certified', async () => {
    const { client, uid } = await loggedInOrdinary(DEMO_USER);
    // Each case spoils one thing: another number, another id, a field left out or an oversized id.
    // All use the logged-in client, so being logged in is not enough by itself.
    const cases: [Record<string, string>, number][] = [
      [{ mobile: DEMO_MERCHANT, uid }, 0],
      [{ mobile: DEMO_USER, uid: String(Number(uid) + 1) }, 0],
      [{ mobile: DEMO_USER }, 0],
      [{ uid }, 0],
      [{ mobile: DEMO_USER, uid: 'x'.repeat(100_000) }, 0],
    ];
    for (const [fields, status] of cases)
      expect((await client.call('commontovip', fields)).body).toEqual({ status });
    // The right number and id from a session that is not logged in are refused as well.
    expect((await server.client().call('commontovip', { mobile: DEMO_USER, uid })).body).toEqual({
      status: 0,
    });
    // Succeeds only if none of the refusals above consumed the certification; the repeat right
    // after it finds nothing left to settle.
    expect((await client.call('commontovip', { mobile: DEMO_USER, uid })).body).toEqual({ status: 1 });
    expect((await client.call('commontovip', { mobile: DEMO_USER, uid })).body).toEqual({ status: 0 });
    // A new session reads the account afresh, so the change is in the stored user and not just in
    // the first session.
    const login = await server.client().call('login', { account: DEMO_USER, password: DEMO_PASSWORD });
    expect(login.body).toMatchObject({ is_shop: 1, need_reg: 0 });
  });

  it('refuses a merchant and an uncertified account', async () => {
    const merchant = server.client();
    const { body } = await merchant.call('login', { account: DEMO_MERCHANT, password: DEMO_PASSWORD });
    expect(
      (await merchant.call('commontovip', { mobile: DEMO_MERCHANT, uid: String(body.uid) })).body,
    ).toEqual({ status: 0 });
    // The other half of the rule: this account is ordinary, logged in by userReg and sends its own
    // number and id, but has no certification.
    const ordinary = server.client();
    await proveNumber(server, ordinary, NEW_NUMBER);
    const registered = await ordinary.call('userReg', form(NEW_NUMBER));
    expect(
      (await ordinary.call('commontovip', { mobile: NEW_NUMBER, uid: String(registered.body.uid) })).body,
    ).toEqual({ status: 0 });
  });
});

describe('a code sent with the request', () => {
  // Straight to the endpoint, no verify before: the code's own expiry is all that stands.
  it.each([
    ['reg', DEMO_WAITING_MERCHANT],
    ['userReg', NEW_NUMBER],
    ['editphone', NEW_NUMBER],
  ])('%s refuses it after its time (101) and takes it within', async (key, phone) => {
    const client = server.client();
    const extra: Record<string, string> = {};
    // editphone changes an existing account, so its session logs in first and sends that account's
    // uid; the other two endpoints start without a login.
    if (key === 'editphone') {
      const { body } = await client.call('login', { account: DEMO_USER, password: DEMO_PASSWORD });
      extra.uid = String(body.uid);
    }
    await client.call('sendmessage', { phone });
    // Moves the clock by exactly the lifetime, so a code is already refused at the moment it
    // expires, not just after it.
    server.clock.advance(server.settings.smsCodeTtlMs);
    const late = await client.call(key, form(phone, { ...extra, checknum: lastCode(server, phone) }));
    expect(late.body.num).toBe(101);

    // Waits out the resend interval so that a second code can be sent to the same number.
    server.clock.advance(server.settings.smsResendIntervalMs);
    await client.call('sendmessage', { phone });
    // One second before the end of the new code's life. lastCode is read after the second send, so
    // it gives the new code and not the expired one.
    server.clock.advance(server.settings.smsCodeTtlMs - 1000);
    const timely = await client.call(key, form(phone, { ...extra, checknum: lastCode(server, phone) }));
    expect(timely.body.num).toBe(100);
  });
});
