/*
 * Checks that two servers over one bucket serve the same pictures, and what they answer when a
 * picture is absent, a name is malformed or the bucket fails. The fake bucket and both servers
 * start once for the whole file, so objects, the request log and the first server's advanced clock
 * carry over from test to test. Writes go through the first server and reads through both, which
 * shows that a picture does not depend on the process that took it in. The last block calls the
 * header comparison directly and needs no server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.js';
import type { Settings } from '../settings.js';
import { addUser, logIn } from '../domains/merchants/test-fixtures.js';
import { testPng, upload } from '../domains/media/test-support.js';
import { removeUnsavedUploads } from '../domains/media/index.js';
import { startFakeS3, type FakeS3 } from './fake-s3.js';
import { etagMatches } from './serve.js';

// Two server processes, as behind a load balancer, over one S3-compatible bucket.

const HOUR = 3600 * 1000;
let fake: FakeS3;
let one: TestServer;
let two: TestServer;
beforeAll(async () => {
  fake = await startFakeS3();
  // Both servers get this same object, and with it the same bucket and prefix.
  const settings: Partial<Settings> = {
    uploadStore: 's3',
    s3: fake.storeSettings,
    unsavedUploadGraceMs: 2 * HOUR,
  };
  // Only this server is asked for demo data, so the second can show a demo picture only by way of
  // the bucket.
  one = await createTestServer({ demo: true, settings });
  two = await createTestServer({ settings });
}, 30_000);
afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed halfway. The bucket goes
  // last because the servers use it.
  await one?.close();
  await two?.close();
  await fake?.close();
});

/**
 * The request is injected into the app, so neither server needs a port.
 */
const get = (server: TestServer, url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

describe('pictures in an S3 bucket', () => {
  it('lands an upload in the bucket and serves it from every process at the same address', async () => {
    const uid = await addUser(one.db);
    const client = one.client();
    await logIn(one, client, uid);
    const answer = await upload(one, client, 'upheadpic', { uid: String(uid) }, { data: await testPng() });
    const address = String(answer.body.headpic);
    // The address starts with the store's own prefix, so it serves unchanged as the object's full
    // key in the next lookup.
    expect(address).toMatch(/^attachs\/uploads\/[0-9a-f]{32}\.png$/);
    const object = fake.objects.get(address);
    expect(object?.contentType).toBe('image/png');
    // The same path below the data folder must stay empty, or the upload went to disk as well.
    expect(fs.existsSync(path.join(one.settings.dataDir, address))).toBe(false);

    for (const server of [one, two]) {
      const picture = await get(server, '/' + address);
      expect(picture.statusCode).toBe(200);
      // Compared as raw bytes, since a picture decoded to a string would not survive intact.
      expect(picture.rawPayload).toEqual(object!.data);
      expect(picture.headers).toMatchObject({
        'content-type': 'image/png',
        'content-length': String(object!.data.length),
        'cache-control': 'public, max-age=86400',
        etag: object!.etag,
        'cross-origin-resource-policy': 'cross-origin',
        'x-content-type-options': 'nosniff',
      });
      expect(picture.headers['last-modified']).toBe(object!.modifiedAt.toUTCString());

      // Sending back the current etag must give a 304 that repeats it with an empty body; a
      // different one gets the whole picture again.
      const fresh = await get(server, '/' + address, { 'if-none-match': object!.etag });
      expect([fresh.statusCode, fresh.headers.etag, fresh.body]).toEqual([304, object!.etag, '']);
      const changed = await get(server, '/' + address, { 'if-none-match': '"something-else"' });
      expect(changed.statusCode).toBe(200);
      expect((await server.app.inject({ method: 'HEAD', url: '/' + address })).statusCode).toBe(200);
    }
  });

  it('holds the demo pictures too', async () => {
    const banner = await one.db.selectFrom('banners').select('photo').executeTakeFirstOrThrow();
    expect(banner.photo).toMatch(/^demo\/banner-\d+\.png$/);
    // The database holds the name without the prefix: "demo/banner-1.png" is the object
    // "attachs/demo/banner-1.png".
    expect(fake.objects.has('attachs/' + banner.photo)).toBe(true);
    const picture = await get(two, '/attachs/' + banner.photo);
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png']);
  });

  it('answers 404 for a picture not there and for any name no picture has, asking the bucket only for the first', async () => {
    // Well formed but never stored, so this one does reach the bucket. The log is measured after
    // it, leaving its request out of the later comparison.
    const missing = await get(one, '/attachs/uploads/0123456789abcdef0123456789abcdef.png');
    expect([missing.statusCode, missing.json()]).toEqual([404, { error: 'not found' }]);
    const before = fake.requests.length;
    // Covers an empty name, climbing out by plain and encoded dots, encoded slashes, capitals, a
    // NUL byte and a doubled slash. The URL stands in the compared pair so that a failure tells
    // which one broke.
    for (const url of [
      '/attachs/',
      '/attachs/../app.db',
      '/attachs/%2e%2e/app.db',
      '/attachs/uploads/%2e%2e/%2e%2e/app.db',
      '/attachs/uploads%2f..%2f..%2fapp.db',
      '/attachs/UPLOADS/A.PNG',
      '/attachs/uploads/a.png%00.jpg',
      '/attachs//etc/passwd',
    ])
      expect([url, (await get(one, url)).statusCode]).toEqual([url, 404]);
    expect(fake.requests.slice(before)).toEqual([]);
  });

  it('removes editor pictures never saved from the bucket', async () => {
    const uid = await addUser(one.db);
    const client = one.client();
    await logIn(one, client, uid);
    const goods = await upload(
      one,
      client,
      'upgoodslogo',
      { goodsid: '', type: '1' },
      { data: await testPng() },
    );
    const name = String(goods.body.corp_img);
    expect(fake.objects.has('attachs/' + name)).toBe(true);
    // Three hours pass the two-hour grace set at the start. The head picture from the first test
    // has aged as much, yet the expected count of 1 leaves room for this upload alone.
    one.clock.advance(3 * HOUR);
    expect(await removeUnsavedUploads(one.db, one.settings, one.clock.now)).toBe(1);
    expect(fake.objects.has('attachs/' + name)).toBe(false);
    // Asked of the other server, so a removal by one process must show in both.
    expect((await get(two, '/attachs/' + name)).statusCode).toBe(404);
  });

  it('answers a failing bucket with an error, not a picture or a hang', async () => {
    fake.failing = true;
    try {
      // A 500 must not be taken for a missing picture, which would give 404. The S3 store makes up
      // to three attempts, so this one read can log several requests.
      const picture = await get(one, '/attachs/demo/banner-1.png');
      expect([picture.statusCode, picture.json()]).toEqual([500, { error: 'internal error' }]);
    } finally {
      // Reset even when an expectation throws, because the bucket is shared by the whole file.
      fake.failing = false;
    }
  });
});

describe('If-None-Match', () => {
  it('matches by the weak comparison', () => {
    // Each case is the request header, the picture's etag and the expected result. The W/ mark is
    // ignored, a list matches if one entry does, and * matches an existing etag.
    const cases: Array<[string, string, boolean]> = [
      ['"a"', '"a"', true],
      ['W/"a"', '"a"', true],
      ['"b", W/"a"', '"a"', true],
      ['*', '"a"', true],
      ['"b"', '"a"', false],
      ['"a"', '', false],
    ];
    for (const [header, etag, matches] of cases)
      expect([header, etag, etagMatches(header, etag)]).toEqual([header, etag, matches]);
  });
});
