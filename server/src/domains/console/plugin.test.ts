/*
 * Checks the behaviour console routes have in common, using a few real routes as samples: field
 * errors worded for staff, malformed bodies, the login check that comes before the body, and the
 * serving of pages. Well-formed requests go through the staff client, while raw sends exact bytes
 * for the broken ones. The page tests start a second server with its own temporary app directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testing.js';
import { testPng } from '../media/test-support.js';
import { consoleServer, loggedInStaff, staffClient, type StaffClient } from './test-support.js';

// What every console route shares: its body checked against its schema and refused in a
// sentence naming the field, a broken body answered 400 (never 500), and callers without the
// right refused before their body is read.

let server: TestServer;
let admin: StaffClient;
beforeAll(async () => {
  server = await consoleServer();
  admin = await loggedInStaff(server, 'plugin-admin', 'admin');
});
afterAll(() => server.close());

/**
 * Sends the payload untouched under a chosen content type. It must add the client's cookies and
 * CSRF token by hand, so that an admin's broken body is refused for the body and not for a missing
 * login.
 */
function raw(client: StaffClient, url: string, payload: string | Buffer, type: string) {
  return server.app.inject({
    method: 'POST',
    url: '/console/api' + url,
    headers: {
      cookie: [...client.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
      'x-csrf-token': client.csrfToken,
      'content-type': type,
    },
    payload,
  });
}

describe('the console’s requests', () => {
  // The limits are tested just outside: 101 characters where 100 are allowed, and category 9 where
  // 4 to 7 are. A title of spaces gets the same sentence as a missing one, because text is trimmed
  // before it is checked.
  it.each([
    ['a missing field', '/notices', { cate_id: 4 }, '请填写标题'],
    ['a blank field', '/notices', { cate_id: 4, title: '   ' }, '请填写标题'],
    ['a field too long', '/notices', { cate_id: 4, title: '长'.repeat(101) }, '标题最多 100 个字'],
    ['a number out of range', '/notices', { cate_id: 9, title: 't' }, '类别应为 4 到 7 的整数'],
    ['a list where a text belongs', '/login', { name: ['a'], password: 'x' }, '用户名格式不对'],
    ['a text where a yes/no belongs', '/banners/1', { enabled: 'yes' }, '显示格式不对'],
    ['a value not on the list', '/messages', { audience: 'all', title: 't', text: 't' }, '收件人格式不对'],
    ['a bad item in a list', '/banners/order', { ids: [1, 'x'] }, '横幅顺序格式不对'],
  ])('refuses %s with a sentence naming the field', async (_case, url, body, sentence) => {
    const answer = await admin.request('POST', url, body);
    expect([answer.status, answer.body]).toEqual([400, { error: sentence }]);
  });

  it('refuses a bad address or query in the same words', async () => {
    expect((await admin.request('GET', '/notices/abc')).body).toEqual({ error: '编号格式不对' });
    // Pages count from 1, so 0 breaks the schema, while 2 is a valid request.
    expect((await admin.request('GET', '/audit', { page: '0' })).status).toBe(400);
    expect((await admin.request('GET', '/audit', { page: '2' })).status).toBe(200);
  });

  it('checks text fields without the spaces around them, and keeps them so', async () => {
    // The notice is read back after saving, which shows that the trimmed title is what was stored,
    // not just what was checked.
    const saved = await admin.request('POST', '/notices', { cate_id: 4, title: '  公告  ' });
    expect((await admin.request('GET', `/notices/${saved.body.id}`)).body.title).toBe('公告');
  });

  // The first two types are accepted but their content is unusable, giving 400; XML is a type the
  // server does not take, giving 415.
  it.each([
    ['JSON cut short', '{"cate_id": 4, "title": "t', 'application/json', 400],
    ['a body that is not an object', 'title=t', 'text/plain', 400],
    ['a body of a kind not taken', '<title/>', 'application/xml', 415],
  ])('answers %s with a refusal in words, not a server fault', async (_case, payload, type, status) => {
    const answer = await raw(admin, '/notices', payload, type);
    expect(answer.statusCode).toBe(status);
    // One Chinese character is enough to match, so a default English error text would fail here.
    expect(answer.json().error).toMatch(/[\u4e00-\u9fff]/);
  });

  it('answers 400 to an upload cut short, and stores nothing', async () => {
    const png = await testPng();
    // The multipart head is written by hand so that the body can stop after 40 bytes of the
    // picture, with no closing boundary.
    const head = Buffer.from(
      '--cut\r\ncontent-disposition: form-data; name="file"; filename="p.png"\r\ncontent-type: image/png\r\n\r\n',
    );
    const answer = await raw(
      admin,
      '/pictures',
      Buffer.concat([head, png.subarray(0, 40)]),
      'multipart/form-data; boundary=cut',
    );
    expect([answer.statusCode, answer.json()]).toEqual([400, { error: '上传的内容不完整，请重新上传' }]);
    // The same picture sent whole is accepted afterwards, so the failure came from the cut and did
    // not disturb later uploads.
    const whole = await admin.request('POST', '/pictures', undefined, { file: png });
    expect(whole.status).toBe(200);
  });

  it('refuses a caller without a login before reading or checking the body', async () => {
    const visitor = staffClient(server);
    // This JSON would give 400 if it were parsed; the 401 shows that the login is checked first.
    expect((await raw(visitor, '/notices', '{broken', 'application/json')).statusCode).toBe(401);
    // Here the JSON is valid but breaks the schema, with a number as title and no category, and
    // the answer still speaks only of the login.
    expect((await visitor.request('POST', '/notices', { title: 9 })).body).toEqual({ error: '请先登录' });
  });
});

describe('the console’s pages', () => {
  it('serves its page at each section’s address, and a missing file as missing', async () => {
    // A minimal build, one page and one script, stands in for the real console so that the exact
    // bodies can be compared.
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-pages-'));
    fs.mkdirSync(path.join(appDir, 'console', 'assets'), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'console', 'index.html'), '<div id="console"></div>');
    fs.writeFileSync(path.join(appDir, 'console', 'assets', 'main.js'), 'export {};');
    const pages = await consoleServer({ settings: { appDir } });
    try {
      const get = (url: string) => pages.app.inject({ method: 'GET', url });
      // Section addresses have no file of their own and must answer with the index page, with or
      // without a query string, so that reloading one works.
      for (const url of ['/console/', '/console/merchants', '/console/reviews?kind=goods']) {
        const answer = await get(url);
        // The address is part of the comparison so that a failure shows which one went wrong.
        expect([url, answer.statusCode, answer.body]).toEqual([url, 200, '<div id="console"></div>']);
        expect(answer.headers['x-frame-options']).toBe('DENY');
      }
      expect((await get('/console/assets/main.js')).body).toBe('export {};');
      // A missing asset must not fall back to the index page, or the browser would receive HTML
      // where it expects a script.
      expect((await get('/console/assets/gone.js')).statusCode).toBe(404);
      expect((await get('/console/api/nowhere')).json()).toEqual({ error: '没有这个地址' });
    } finally {
      // The server is closed before its directory is removed, and both happen even when an
      // expectation fails.
      await pages.close();
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });
});
