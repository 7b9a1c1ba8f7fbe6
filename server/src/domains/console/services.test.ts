/*
 * Drives the console's service routes as an admin and reads the results back through the app's own
 * calls, so each change is checked from both sides. The cases share one server and one admin
 * login, both made once in beforeAll, so what a case files stays for the later ones. They keep
 * apart by sub-category: the first works in 12 and 13, the last in 14 and 15.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testing.js';
import { testPng } from '../media/test-support.js';
import { consoleServer, loggedInStaff, type StaffClient } from './test-support.js';

// A new installation has no services: staff file them under the app's sub-categories, and the
// app's catalogue and service page show each change at once.

let server: TestServer;
let admin: StaffClient;
beforeAll(async () => {
  server = await consoleServer();
  admin = await loggedInStaff(server, 'services-admin', 'admin');
});
afterAll(() => server.close());

const app = () => server.client();
const catalogue = async (spid: number) => (await app().call('gettypebyspid', { spid: String(spid) })).body;

/**
 * Status and body are compared as one pair, so a failing add shows the refusal's text beside the
 * status.
 */
async function add(body: Record<string, unknown>): Promise<number> {
  const answer = await admin.request('POST', '/services', body);
  expect([answer.status, answer.body]).toMatchObject([200, { id: expect.any(Number) }]);
  return answer.body.id;
}

describe('the service catalogue', () => {
  it('files services under a sub-category, and the app lists and prices them at once', async () => {
    // A sub-category without services answers num 404, not an empty list.
    expect(await catalogue(12)).toEqual({ num: 404 });
    const picture = (await admin.request('POST', '/pictures', undefined, { file: await testPng() })).body
      .name;
    const first = await add({
      spid: 12,
      name: '有限责任公司注册',
      price: '1280',
      photo: picture,
      description: '含核名',
    });
    const second = await add({ spid: 12, name: '个体工商户注册', price: '99.5' });
    expect(await catalogue(12)).toEqual([
      { id: first, s_name: '有限责任公司注册' },
      { id: second, s_name: '个体工商户注册' },
    ]);
    // The answer holds the service under "0" and its sub-category's whole list under service_type.
    // Prices come back with two decimals, 99.5 as 99.50.
    const page = (await app().call('gettypebyid', { id: String(first) })).body;
    expect(page[0]).toMatchObject({ s_name: '有限责任公司注册', s_price: '1280.00', photo: picture });
    expect(page.service_type).toEqual([
      { id: first, s_name: '有限责任公司注册', s_price: '1280.00' },
      { id: second, s_name: '个体工商户注册', s_price: '99.50' },
    ]);

    expect((await admin.request('POST', `/services/${first}`, { price: '1500' })).status).toBe(200);
    expect((await app().call('gettypebyid', { id: String(first) })).body[0].s_price).toBe('1500.00');
    expect((await admin.request('POST', '/services/order', { spid: 12, ids: [second, first] })).status).toBe(
      200,
    );
    expect((await catalogue(12)).map((row: { id: number }) => row.id)).toEqual([second, first]);
    // Taken off sale, a service leaves the app's list and its own page answers 404, but the staff
    // view below still has it with closed 1.
    await admin.request('POST', `/services/${second}`, { onSale: false });
    expect(await catalogue(12)).toEqual([{ id: first, s_name: '有限责任公司注册' }]);
    expect((await app().call('gettypebyid', { id: String(second) })).body).toEqual({ num: 404 });
    // moved to another sub-category, it is listed there
    await admin.request('POST', `/services/${first}`, { spid: 13 });
    expect(await catalogue(12)).toEqual({ num: 404 });
    expect(await catalogue(13)).toEqual([{ id: first, s_name: '有限责任公司注册' }]);

    const staffView = (await admin.request('GET', '/services', { spid: '12' })).body;
    expect(staffView).toEqual([expect.objectContaining({ id: second, closed: 1, price: '99.50' })]);
    // The tiles count both: 12 keeps the closed service (total 1, onSale 0), and 13 has the moved
    // one (total 1, onSale 1).
    const tiles = (await admin.request('GET', '/services/catalogue')).body;
    expect(tiles[0].buttons).toEqual([
      { caption: '公司注册', spid: 12, total: 1, onSale: 0 },
      { caption: '公司变更', spid: 13, total: 1, onSale: 1 },
    ]);
    const actions = (await admin.request('GET', '/audit')).body.rows.map(
      (row: { action: string }) => row.action,
    );
    // Two adds, the new price, the order, the end of sale and the move make six. The count relies
    // on this case running first on the shared server.
    expect(actions.filter((action: string) => action.startsWith('service.'))).toHaveLength(6);
  });

  // A price is refused for its form (1.005, -5) or, when well formed, for its range (0). A name of
  // one space counts as missing.
  it.each([
    [{ spid: 11, name: '无类别', price: '10' }, '没有这个服务类别'],
    [{ spid: 12, name: '免费', price: '0' }, '价格应在 0.01 到 1000000 元之间'],
    [{ spid: 12, name: '三位小数', price: '1.005' }, '价格格式不对'],
    [{ spid: 12, name: '负价', price: '-5' }, '价格格式不对'],
    [{ spid: 12, name: ' ', price: '5' }, '请填写服务名称'],
    [{ spid: 12, name: '外链图', price: '5', photo: 'http://x/y.png' }, '服务图片须先上传'],
  ])('refuses %o', async (body, sentence) => {
    expect((await admin.request('POST', '/services', body)).body).toEqual({ error: sentence });
  });

  it('refuses an order that is not exactly the sub-category’s services', async () => {
    const id = await add({ spid: 14, name: '代理记账', price: '200' });
    const other = await add({ spid: 15, name: '税务代办', price: '300' });
    // An empty list, one with another sub-category's service and one with a duplicate are all
    // refused.
    for (const ids of [[], [id, other], [id, id]])
      expect((await admin.request('POST', '/services/order', { spid: 14, ids })).status).toBe(400);
    expect((await admin.request('POST', '/services/999999', { price: '1' })).status).toBe(404);
  });
});
