import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { openDatabase } from '../db/database.js';
import { migrate } from '../db/migrate.js';
import type { Db } from '../db/schema.js';
import { readSettings } from '../settings.js';
import { domainHandlers } from '../domains/index.js';
import { COMPRESS_FROM_BYTES, acceptsGzip } from './answers.js';
import type { Handler } from './context.js';

describe('acceptsGzip', () => {
  // Each row is an Accept-Encoding value and whether gzip may be sent. The name is matched in
  // either case, * covers gzip too, a weight of zero in any spelling refuses it, and a request
  // without the header gets plain bytes.
  it.each([
    ['gzip', true],
    ['gzip, deflate, br', true],
    ['deflate, gzip;q=0.5', true],
    ['GZIP', true],
    ['*', true],
    ['br', false],
    ['identity', false],
    ['gzip;q=0', false],
    ['gzip; q=0.0, br', false],
    ['*;q=0', false],
    [undefined, false],
  ])('%s: %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});

describe('how answers go out', () => {
  let app: FastifyInstance;
  let db: Db;
  let dataDir: string;
  const page = '<!doctype html><title>app</title>';
  // 19 characters repeated 200 times, 3800 in all.
  const script = 'console.log("app");'.repeat(200);
  const large = Array.from({ length: 400 }, (_, i) => ({ goods_id: i, title: `商品${i}`, intro: '老味道' }));
  // Gives back what the handler was handed, so a test can see which fields and file were read. A
  // missing uid becomes null, because JSON would leave out an undefined one.
  const echo: Handler = ({ fields, file }) => ({
    uid: fields.text('uid') ?? null,
    file: file ? { name: file.filename, bytes: file.data.length } : null,
  });

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'answers-test-'));
    const appDir = path.join(dataDir, 'app');
    fs.mkdirSync(appDir);
    fs.writeFileSync(path.join(appDir, 'index.html'), page);
    // The packed copies must sit beside the originals under the same name with .gz, where the
    // server looks for them.
    fs.writeFileSync(path.join(appDir, 'index.html.gz'), gzipSync(page));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'assets', 'index-1a2b3c.js'), script);
    fs.writeFileSync(path.join(appDir, 'assets', 'index-1a2b3c.js.gz'), gzipSync(script));
    ({ db } = openDatabase(':memory:'));
    await migrate(db);
    const settings = { ...readSettings({ DATA_DIR: dataDir }), appDir };
    // Spread first, so the three named here win over the real handlers. upheadpic is an upload
    // endpoint and corpdetail is not, which the multipart test relies on while both echo.
    const handlers = { ...domainHandlers, goodslist: () => large, upheadpic: echo, corpdetail: echo };
    app = await buildApp({ settings, db, handlers });
  });
  afterAll(async () => {
    await app.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('sends the short set of headers with every answer, kept, worked out or refused, and the page its own', async () => {
    // Asked twice so that the second answer can be the kept one; login and the unknown endpoint
    // add one worked out and one refused.
    const first = await app.inject({ method: 'GET', url: '/App/Index/index_banner' });
    const kept = await app.inject({ method: 'GET', url: '/App/Index/index_banner' });
    const uncached = await app.inject({ method: 'POST', url: '/App/Passport/login' });
    const missing = await app.inject({ method: 'POST', url: '/App/Index/nothing' });
    expect([first, kept, uncached, missing].map((answer) => answer.statusCode)).toEqual([200, 200, 200, 404]);
    for (const { headers } of [first, kept, uncached, missing]) {
      expect(headers).toMatchObject({
        'content-type': 'application/json; charset=utf-8',
        'x-content-type-options': 'nosniff',
        'cross-origin-resource-policy': 'same-origin',
        'cache-control': 'no-store',
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      });
      // This header goes out with the page, checked further down, but not with the endpoints'
      // answers.
      expect(headers['strict-transport-security']).toBeUndefined();
    }
    expect(kept.body).toBe(first.body);

    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
      'cache-control': 'no-cache',
    });
  });

  it('keeps built assets a year, serving the gzip of the build when the client takes it', async () => {
    const url = '/assets/index-1a2b3c.js';
    const packed = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    expect(packed.headers).toMatchObject({
      'cache-control': 'public, max-age=31536000, immutable',
      'content-encoding': 'gzip',
    });
    // The raw bytes are needed here: body would decode the gzip as text and spoil it.
    expect(gunzipSync(packed.rawPayload).toString()).toBe(script);
    const plain = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } });
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, script]);
    // Takes br as well, but the folder holds only gzip copies, so gzip is what it gets.
    const index = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, br' } });
    expect([index.statusCode, index.headers['content-encoding']]).toEqual([200, 'gzip']);
    expect(gunzipSync(index.rawPayload).toString()).toBe(page);
  });

  it('gzips a large answer for a client that takes it, and only then', async () => {
    const url = '/App/Shop/goodslist';
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    // Guards the test's own premise. It counts characters, and the Chinese ones take three bytes
    // each in UTF-8, so the answer's size in bytes is larger still.
    expect(JSON.stringify(large).length).toBeGreaterThan(COMPRESS_FROM_BYTES);
    const packed = await app.inject({
      method: 'POST',
      url,
      payload: 'page=0',
      headers: { ...form, 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString())).toEqual(large);
    // The same form without Accept-Encoding. The cache key has no part for the encoding, so an
    // answer kept from the gzipped request must still go out plain here.
    const plain = await app.inject({ method: 'POST', url, payload: 'page=0', headers: form });
    expect([plain.headers['content-encoding'], plain.json()]).toEqual([undefined, large]);
    // No banners were added, so the answer is an empty list, far below the size from which gzip
    // applies even for a client that takes it.
    const small = await app.inject({
      method: 'GET',
      url: '/App/Index/index_banner',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('reads multipart on upload endpoints only; elsewhere the fields are not read', async () => {
    const boundary = 'x-boundary';
    // Multipart needs CRLF line ends, an empty line between a part's headers and its content, and
    // two more dashes after the last boundary. PNGDATA is the file's whole content, the 7 bytes
    // expected below.
    const payload = [
      `--${boundary}\r\nContent-Disposition: form-data; name="uid"\r\n\r\n7`,
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nPNGDATA`,
      `--${boundary}--\r\n`,
    ].join('\r\n');
    const headers = { 'content-type': `multipart/form-data; boundary=${boundary}` };
    const upload = await app.inject({ method: 'POST', url: '/App/Mobile/upheadpic', payload, headers });
    expect(upload.json()).toEqual({ uid: '7', file: { name: 'a.png', bytes: 7 } });
    // The same payload is answered with 200 and empty fields: an endpoint without uploads ignores
    // the multipart body instead of refusing the request.
    const other = await app.inject({ method: 'POST', url: '/App/Mobile/corpdetail', payload, headers });
    expect([other.statusCode, other.json()]).toEqual([200, { uid: null, file: null }]);
  });
});
