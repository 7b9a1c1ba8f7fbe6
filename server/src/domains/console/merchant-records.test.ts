/*
 * Drives the merchant routes through a logged-in admin client, with one server and database shared
 * by the whole file. The helpers certify a shop through the console, activate it through the app
 * and try a login, so the tests cover the path from staff action to what the merchant experiences.
 * Rows stay from test to test, so each test certifies phone numbers of its own; reusing one would
 * be refused as taken.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testing.js';
import { lastCode, proveNumber } from '../accounts/test-support.js';
import { consoleServer, loggedInStaff, type StaffClient } from './test-support.js';

// A merchant's record after certification: corrected, withdrawn before activation, or moved to
// another number with the merchant's login.

let server: TestServer;
let admin: StaffClient;
beforeAll(async () => {
  server = await consoleServer({ settings: { smsAddressLimit: 1000 } });
  // The categories go straight into the table, before any test runs: certify always names the
  // first one, and an unknown name would be refused with 400.
  await server.db
    .insertInto('shop_categories')
    .values([{ name: '中餐' }, { name: '西餐' }])
    .execute();
  admin = await loggedInStaff(server, 'records-admin', 'admin');
});
afterAll(() => server.close());

/**
 * The status is checked inside the helper, so a refused certification fails at once and not later
 * as an undefined shop id.
 */
async function certify(name: string, phone: string, address = '中山路 1 号'): Promise<number> {
  const answer = await admin.request('POST', '/merchants', { name, category: '中餐', address, phone });
  expect(answer.status).toBe(200);
  return answer.body.shopId;
}

/** The merchant activates the certified number from the app; answers its user id. */
async function activate(phone: string, password = 'abc123'): Promise<number> {
  // The registration needs the code that lastCode finds for this phone, so proveNumber runs first,
  // on the same app client.
  const app = server.client();
  await proveNumber(server, app, phone);
  const reg = await app.call('reg', {
    phone,
    pwd: password,
    repwd: password,
    checknum: lastCode(server, phone),
  });
  expect(reg.body).toEqual({ num: 100 });
  // The account name is the phone number itself; the lookup throws if the registration created no
  // such user.
  const user = await server.db
    .selectFrom('users')
    .select('id')
    .where('account', '=', phone)
    .executeTakeFirstOrThrow();
  return user.id;
}

/**
 * A new client is used for every attempt, so no earlier session can affect the answer. A num of
 * 100 means success.
 */
const logsIn = async (account: string, password = 'abc123') =>
  (await server.client().call('login', { account, password })).body.num === 100;

describe('correcting a merchant', () => {
  it('corrects name, category and address, as the app shows them, with a before and after in the audit', async () => {
    const shopId = await certify('老街面館', '15800158041');
    const answer = await admin.request('POST', `/merchants/${shopId}/record`, {
      name: '老街面馆',
      category: '西餐',
      address: '中山路 10 号',
    });
    expect([answer.status, answer.body]).toEqual([200, { changed: true }]);
    const [row] = (await admin.request('GET', '/merchants', { phone: '15800158041' })).body.rows;
    expect(row).toMatchObject({ name: '老街面馆', category: '西餐', address: '中山路 10 号' });
    // The log is listed newest first, so the first row is the correction just made. Its before and
    // after are stored as JSON text and need parsing.
    const [audit] = (await admin.request('GET', '/audit')).body.rows;
    expect([audit.action, JSON.parse(audit.before).name, JSON.parse(audit.after).name]).toEqual([
      'merchant.correct',
      '老街面館',
      '老街面馆',
    ]);
    // The name already has this value and the other fields are absent, so no difference is found.
    expect((await admin.request('POST', `/merchants/${shopId}/record`, { name: '老街面馆' })).body).toEqual({
      changed: false,
    });
    expect((await admin.request('POST', `/merchants/${shopId}/record`, { category: '无此类' })).status).toBe(
      400,
    );
  });

  it('withdraws a certification nobody activated, so the number can be certified again', async () => {
    const shopId = await certify('错号商户', '15800158042');
    expect((await admin.request('POST', `/merchants/${shopId}/withdraw`)).status).toBe(200);
    expect((await admin.request('GET', '/merchants', { phone: '15800158042' })).body.rows).toEqual([]);
    // This is itself the check: certify expects 200, which it gets only if the withdrawal freed
    // the number.
    await certify('正确商户', '15800158042');
    const active = await certify('已激活商户', '15800158043');
    await activate('15800158043');
    expect((await admin.request('POST', `/merchants/${active}/withdraw`)).body).toEqual({
      error: '商户已激活，不能撤销认证；可以关闭店铺',
    });
  });

  it('moves an activated merchant to another number: the login follows, and the merchant is told', async () => {
    const shopId = await certify('换号商户', '15800158044');
    const userId = await activate('15800158044');
    // A second shop holds 15800158045, to give the first refusal below a number that is already
    // certified.
    await certify('别家', '15800158045');
    // None of the three refusals may alter the shop; the successful change after them still starts
    // from 15800158044.
    for (const [phone, sentence] of [
      ['15800158045', '这个号码已经认证过，或已有用户在用'],
      ['12345', '手机号码格式不对'],
      ['15800158044', '新号码与原号码相同'],
    ])
      expect((await admin.request('POST', `/merchants/${shopId}/number`, { phone })).body).toEqual({
        error: sentence,
      });
    expect(
      (await admin.request('POST', `/merchants/${shopId}/number`, { phone: '15800158046' })).status,
    ).toBe(200);
    // The password is the default one in both attempts, so the result turns on the account name
    // alone.
    expect([await logsIn('15800158046'), await logsIn('15800158044')]).toEqual([true, false]);
    const [row] = (await admin.request('GET', '/merchants', { phone: '15800158046' })).body.rows;
    expect(row).toMatchObject({ id: shopId, activated: true });
    // Taking the highest id passes over any message the merchant received before the change.
    const message = await server.db
      .selectFrom('messages')
      .select(['title'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(message.title).toBe('商户号码已更改');
  });
});

describe('finding merchants', () => {
  it('searches a part of the name, number or address, filters by state and pages with a total', async () => {
    await certify('河西烧烤', '15800158051', '河西大街 8 号');
    // The name holds a literal percent sign, which the searches below rely on.
    await certify('东门100%果汁', '15800158052', '东门路 2 号');
    const find = async (query: Record<string, string>) =>
      (await admin.request('GET', '/merchants', { page: '1', ...query })).body;
    expect((await find({ q: '烧烤' })).rows.map((row: { name: string }) => row.name)).toEqual(['河西烧烤']);
    expect((await find({ q: '河西大街' })).total).toBe(1);
    // These digits end 15800158052 but do not occur in 15800158051, so a single shop is found by
    // part of its number.
    expect((await find({ q: '0158052' })).rows[0].name).toBe('东门100%果汁');
    // a % typed is a % searched, not "anything"
    expect((await find({ q: '0%果' })).rows.map((row: { name: string }) => row.name)).toEqual([
      '东门100%果汁',
    ]);
    // As a wildcard this would match every shop; a total of 1 shows that only the name containing
    // the character was found.
    expect((await find({ q: '%' })).total).toBe(1);
    const waiting = await find({ state: 'waiting' });
    expect(waiting.rows.every((row: { activated: boolean }) => !row.activated)).toBe(true);
    // This equality holds only while the waiting shops fit on one page. The file leaves five of
    // them, against a page of 20.
    expect(waiting.total).toBe(waiting.rows.length);
    expect((await admin.request('GET', '/merchants', { state: 'gone' })).status).toBe(400);
  });
});
