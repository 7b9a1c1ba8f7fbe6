/*
 * Exercises the merchant and category routes over HTTP, with a new server, seeded accounts, one
 * category and a logged-in admin before each test. Results are checked through the console's own
 * lists and audit log and, for activation, through the calls the app makes. Tests share no rows,
 * so each certifies the shops it needs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testing.js';
import { seed as seedAccounts } from '../accounts/seed.js';
import { lastCode, proveNumber } from '../accounts/test-support.js';
import { findUserByAccount } from '../accounts/users.js';
import { consoleServer, loggedInStaff, type StaffClient } from './test-support.js';

const NUMBER = '15800158001';

let server: TestServer;
let admin: StaffClient;
beforeEach(async () => {
  server = await consoleServer({ settings: { smsAddressLimit: 1000 } });
  await seedAccounts({ db: server.db, settings: server.settings, now: server.services.now });
  // The merchant below names this category; without the row, certifying it would be refused.
  await server.db.insertInto('shop_categories').values({ name: '中餐' }).execute();
  admin = await loggedInStaff(server, 'admin1', 'admin');
});
afterEach(() => server.close());

/**
 * Valid in every field, so a test that overrides one of them knows which one caused the refusal.
 */
const merchant = { name: '老街面馆', category: '中餐', address: '中山路 1 号', phone: NUMBER };

describe('certifying a merchant', () => {
  // Follows one number from certification by the regulator to registration in the app, and checks
  // that both end at the same shop.
  it('certifies a number once, and the app’s reg then activates it as that merchant', async () => {
    const certified = await admin.request('POST', '/merchants', merchant);
    expect(certified.status).toBe(200);
    // The name differs and the number is the same, so the 409 shows that the number is what must
    // be unique.
    expect((await admin.request('POST', '/merchants', { ...merchant, name: '别家' })).status).toBe(409);
    let [row] = (await admin.request('GET', '/merchants', undefined)).body.rows;
    expect(row).toMatchObject({ name: '老街面馆', category: '中餐', certified: true, activated: false });

    const phone = server.client();
    // Registration below needs the code sent to this number, which lastCode then reads back.
    await proveNumber(server, phone, NUMBER);
    const reg = await phone.call('reg', {
      phone: NUMBER,
      pwd: 'abc123',
      repwd: 'abc123',
      checknum: lastCode(server, NUMBER),
    });
    expect(reg.body).toEqual({ num: 100 });
    const user = await findUserByAccount(server.db, NUMBER);
    expect(user?.is_shop).toBe(1);
    [row] = (await admin.request('GET', '/merchants', { phone: NUMBER })).body.rows;
    // The same shop id is now activated: registering took over the certified shop and did not make
    // a second one.
    expect(row).toMatchObject({ id: certified.body.shopId, activated: true });
    const detail = await phone.call('corpdetail', { id: String(certified.body.shopId) });
    expect(JSON.stringify(detail.body)).toContain('老街面馆');
  });

  it('imports a CSV file and reports every refused line with its reason', async () => {
    const csv = [
      '名称,类别,地址,手机号码',
      '甲店,中餐,一路 1 号,15800158011',
      '乙店,没有的类别,一路 2 号,15800158012',
      '丙店,中餐,一路 3 号,1580015801',
      '"丁店,分店",,"一路 ""4"" 号",15800158014',
      '戊店,中餐,一路 5 号,15800158011',
      ',中餐,一路 6 号,15800158016',
      '己店,中餐',
    ].join('\r\n');
    const answer = await admin.request('POST', '/merchants/import', { csv });
    expect(answer.status).toBe(200);
    expect(answer.body.certified).toBe(2);
    expect(
      answer.body.report.map((entry: { line: number; reason?: string }) => [
        entry.line,
        entry.reason ?? 'ok',
      ]),
    ).toEqual([
      [2, 'ok'],
      [3, '没有这个经营类别'],
      [4, '手机号码格式不对'],
      [5, 'ok'],
      [6, '该号码已经认证过'],
      [7, '缺少商户名称，或超过 50 个字'],
      [8, '应为 4 列：名称,类别,地址,手机号码'],
    ]);
    const names = (await admin.request('GET', '/merchants')).body.rows.map(
      (row: { name: string }) => row.name,
    );
    expect(names).toEqual(['丁店,分店', '甲店']);
  });
});

describe('categories', () => {
  it('adds categories a new installation lacks, each name once, under a top-level parent only', async () => {
    const top = await admin.request('POST', '/categories', { name: '生活服务' });
    expect(top.status).toBe(200);
    const child = await admin.request('POST', '/categories', { name: '洗衣', parentId: top.body.id });
    expect(child.status).toBe(200);
    // Sent without a parent, yet refused: a name used by a child is taken at the top level as
    // well.
    expect((await admin.request('POST', '/categories', { name: '洗衣' })).status).toBe(409);
    expect(
      (await admin.request('POST', '/categories', { name: '干洗', parentId: child.body.id })).status,
    ).toBe(409);
    const names = (await admin.request('GET', '/categories')).body.map(
      (category: { name: string }) => category.name,
    );
    // The list also holds the category inserted during setup, so this checks for membership and
    // not for equality.
    expect(names).toEqual(expect.arrayContaining(['生活服务', '洗衣']));
    expect((await admin.request('POST', '/merchants', { ...merchant, category: '洗衣' })).status).toBe(200);
  });
});

describe('regulating a shop', () => {
  it('closes, reopens, sets VIP and rating, each noted in the audit log', async () => {
    const { shopId } = (await admin.request('POST', '/merchants', merchant)).body;
    expect(
      (await admin.request('POST', `/merchants/${shopId}`, { closed: true, vip: true, score: 4 })).status,
    ).toBe(200);
    let [row] = (await admin.request('GET', '/merchants')).body.rows;
    expect(row).toMatchObject({ closed: true, vip: true, score: 4 });
    // VIP is left out on purpose and must stay true, while the null score must clear the rating.
    await admin.request('POST', `/merchants/${shopId}`, { closed: false, score: null });
    [row] = (await admin.request('GET', '/merchants')).body.rows;
    expect(row).toMatchObject({ closed: false, vip: true, score: null });
    // The first audit row is the latest change, so its before state is what the first request left
    // behind. Both states list all three fields, including the VIP flag the second request did not
    // send.
    const [entry] = (await admin.request('GET', '/audit')).body.rows;
    expect(entry).toMatchObject({ action: 'merchant.regulate', target: `shop ${shopId}` });
    expect(JSON.parse(entry.before)).toEqual({ closed: 1, is_vip: 1, score: 4 });
    expect(JSON.parse(entry.after)).toEqual({ closed: 0, is_vip: 1, score: null });
  });

  // Separates the kinds of refusal: 400 for a score outside 0 to 5, a non-boolean flag or a
  // malformed number, 404 for a shop that does not exist, and 403 for the wrong role.
  it('refuses bad values, unknown shops and reviewers', async () => {
    const { shopId } = (await admin.request('POST', '/merchants', merchant)).body;
    expect((await admin.request('POST', `/merchants/${shopId}`, { score: 6 })).status).toBe(400);
    expect((await admin.request('POST', `/merchants/${shopId}`, { closed: 'yes' })).status).toBe(400);
    expect((await admin.request('POST', '/merchants/999', { closed: true })).status).toBe(404);
    expect((await admin.request('POST', '/merchants', { ...merchant, phone: '123' })).status).toBe(400);
    const reviewer = await loggedInStaff(server, 'reviewer1', 'reviewer');
    // This number is already certified, which would give an admin 409; the 403 shows that the role
    // is checked first.
    expect((await reviewer.request('POST', '/merchants', merchant)).status).toBe(403);
    expect((await reviewer.request('GET', '/merchants')).status).toBe(403);
  });
});
