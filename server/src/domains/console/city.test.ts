/*
 * Checks that what admin staff set as the city's identity reaches the app's public `cityinfo`
 * answer at once, and that bad entries are refused with a readable sentence. One server serves the
 * whole file, so entries saved by one test remain for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testing.js';
import { consoleServer, loggedInStaff, type StaffClient } from './test-support.js';

let server: TestServer;
let admin: StaffClient;
beforeAll(async () => {
  server = await consoleServer();
  admin = await loggedInStaff(server, 'city-admin', 'admin');
});
afterAll(() => server.close());

const cityinfo = async () => (await server.client().call('cityinfo', {})).body;

describe('the city’s identity', () => {
  it('answers only what staff set, at once after each change, and an empty entry returns to the default', async () => {
    // Holds only while nothing has been saved on the shared server, so this test has to come
    // first.
    expect(await cityinfo()).toEqual({});
    const saved = await admin.request('POST', '/city', {
      cityName: '扬州',
      serviceArea: '江苏省 扬州市',
      addressCodes: '320000,321000,321002',
    });
    expect(saved.body).toEqual({ changed: true });
    expect(await cityinfo()).toEqual({
      city_name: '扬州',
      service_area: '江苏省 扬州市',
      address_codes: '320000,321000,321002',
    });
    // Sending the stored value again leaves the identity as it was, which is reported as
    // unchanged.
    expect((await admin.request('POST', '/city', { cityName: '扬州' })).body).toEqual({ changed: false });
    // An empty value deletes the entry, so its key disappears from both answers instead of coming
    // back as ''.
    await admin.request('POST', '/city', { serviceArea: '' });
    expect(await cityinfo()).toEqual({ city_name: '扬州', address_codes: '320000,321000,321002' });
    expect((await admin.request('GET', '/city')).body).toEqual({
      cityName: '扬州',
      addressCodes: '320000,321000,321002',
    });
  });

  // Each case breaks one rule: two codes instead of three, a scheme other than http or https, and
  // 21 characters where 20 are allowed.
  it.each([
    [{ addressCodes: '320000,321000' }, '地址默认代码应为 3 个 6 位行政区划代码，以英文逗号分隔'],
    [{ annualReportSite: 'javascript:alert(1)' }, '年报网站应为 http:// 或 https:// 开头的网址'],
    [{ cityName: '长'.repeat(21) }, '城市名称最多 20 个字'],
  ])('refuses %o', async (body, sentence) => {
    expect((await admin.request('POST', '/city', body)).body).toEqual({ error: sentence });
  });
});
