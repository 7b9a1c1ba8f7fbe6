/*
 * Runs one set of expectations against both upload stores, the disk one in a temporary folder and
 * the S3 one talking to a fake service started for the run. Each entry of the store table pairs a
 * way to make the store with a way to read its bytes past it, so a store cannot vouch for itself.
 * The fake, the folder and the S3 client are shared by the tests, so what one test writes is still
 * there for the next. After the shared set come checks for one store alone, then the settings that
 * choose between them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../settings.js';
import { startFakeS3, type FakeS3 } from './fake-s3.js';
import { DiskStore, InvalidKeyError, S3Store, isUploadKey, type UploadStore } from './index.js';

let fake: FakeS3;
let folder: string;
let s3: S3Store;
beforeAll(async () => {
  fake = await startFakeS3();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'app-store-'));
  // Needs the fake already started, since its settings come from there.
  s3 = new S3Store(fake.storeSettings);
});
afterAll(async () => {
  s3.destroy();
  await fake.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** Where each store keeps a key, read past the store: the bytes there, or null. */
const STORES: Array<{ name: string; store: () => UploadStore; stored: (key: string) => Buffer | null }> = [
  {
    name: 'disk',
    // A function, because the table is built while tests are collected, before beforeAll has set
    // the folder.
    store: () => new DiskStore(path.join(folder, 'attachs')),
    stored: (key) => {
      const file = path.join(folder, 'attachs', key);
      return fs.existsSync(file) ? fs.readFileSync(file) : null;
    },
  },
  { name: 's3', store: () => s3, stored: (key) => fake.objects.get('attachs/' + key)?.data ?? null },
];

/**
 * Each breaks the key pattern or the length limit. For example, "a/b/c/d/e.png" has four folders
 * where three are allowed, and the last key is 8 + 200 + 4 = 212 characters against a limit of
 * 200.
 */
const HOSTILE_KEYS = [
  '',
  'a',
  '../app.db',
  '../../etc/passwd.png',
  'uploads/../../app.png',
  'uploads/../app.png',
  './uploads/a.png',
  '/etc/x.png',
  '/uploads/a.png',
  'uploads//a.png',
  'uploads/a.png/',
  'uploads\\..\\a.png',
  'C:\\a.png',
  '.hidden.png',
  'uploads/.a.png',
  'uploads/a..png',
  'Uploads/A.PNG',
  'uploads/a b.png',
  'uploads/a.png?x-id=DeleteObject',
  'uploads/a.png#x',
  'uploads/%2e%2e/a.png',
  'uploads/a.png\u0000.jpg',
  'uploads/a\r\nx.png',
  'uploads/ä.png',
  'a/b/c/d/e.png',
  'uploads/' + 'a'.repeat(200) + '.png',
];

describe.each(STORES)('the $name upload store', ({ store: make, stored }) => {
  it('keeps bytes under a key, replaces them whole, tells their size, type and tag, and removes them', async () => {
    const store = make();
    const key = 'uploads/0123456789abcdef0123456789abcdef.png';
    const first = Buffer.from('first picture bytes');
    await store.put(key, first, 'image/png');
    expect(stored(key)).toEqual(first);
    const got = await store.get(key);
    expect(got).toMatchObject({ data: first, size: first.length, contentType: 'image/png' });
    expect(got?.etag).toMatch(/^(W\/)?"[^"]+"$/);
    // Everything but the bytes must match what head tells, modifiedAt included, so both reads
    // describe a picture alike.
    const { data: _data, ...gotHead } = got!;
    expect(await store.head(key)).toEqual(gotHead);

    const second = Buffer.from('a second, longer picture');
    await store.put(key, second, 'image/png');
    const replaced = await store.get(key);
    expect(replaced?.data).toEqual(second);
    // An unchanged tag would let the picture route answer 304 and leave a client showing the old
    // picture.
    expect(replaced?.etag).not.toBe(got?.etag);

    await store.delete(key);
    expect([await store.get(key), await store.head(key), stored(key)]).toEqual([null, null, null]);
    // Removing what is not there, and reading it, are no errors.
    await store.delete(key);
    // A well-formed key, so the answer is null and not InvalidKeyError.
    expect(await store.get('demo/never-written.jpg')).toBeNull();
  });

  it('tells the content type from the name where it was not kept', async () => {
    const store = make();
    await store.put('demo/shop-1.jpg', Buffer.from('jpeg'), 'image/jpeg');
    expect((await store.head('demo/shop-1.jpg'))?.contentType).toBe('image/jpeg');
  });

  it('refuses every key the pictures are never named by, and touches nothing', async () => {
    const store = make();
    const before = fake.requests.length;
    for (const key of HOSTILE_KEYS) {
      expect([key, isUploadKey(key)]).toEqual([key, false]);
      // Functions, so each call starts in its turn. The error has to arrive as a rejected promise:
      // one thrown directly would escape before expect could see it.
      for (const attempt of [
        () => store.put(key, Buffer.from('x'), 'image/png'),
        () => store.get(key),
        () => store.head(key),
        () => store.delete(key),
      ])
        await expect(attempt()).rejects.toBeInstanceOf(InvalidKeyError);
    }
    // For S3 this shows that a key is refused before a request goes out.
    expect(fake.requests.length).toBe(before);
    // From the store's root, "../app.db" would land here.
    expect(fs.existsSync(path.join(folder, 'app.db'))).toBe(false);
  });
});

describe('the disk store', () => {
  it('leaves no temporary file beside a picture, also when the write fails', async () => {
    const root = path.join(folder, 'temporary');
    const store = new DiskStore(root);
    await store.put('uploads/a.png', Buffer.from('x'), 'image/png');
    expect(fs.readdirSync(path.join(root, 'uploads'))).toEqual(['a.png']);
    // A folder where the picture should go: the rename fails, and the temporary file goes too.
    fs.mkdirSync(path.join(root, 'uploads', 'b.png'));
    fs.writeFileSync(path.join(root, 'uploads', 'b.png', 'keep'), 'x');
    await expect(store.put('uploads/b.png', Buffer.from('y'), 'image/png')).rejects.toThrow();
    // The folder b.png is still listed, and a leftover temporary file would be a third name.
    expect(fs.readdirSync(path.join(root, 'uploads')).sort()).toEqual(['a.png', 'b.png']);
  });
});

describe('the S3 store', () => {
  it('signs with the key id, never sends the secret, and reports a failing service as an error', async () => {
    await s3.put('uploads/c.png', Buffer.from('c'), 'image/png');
    expect(fake.authorizations.at(-1)).toMatch(/^AWS4-HMAC-SHA256 Credential=TESTKEYID\//);
    expect(fake.authorizations.join('\n')).not.toContain('test-secret');
    fake.failing = true;
    try {
      // An outage must reject: null would say that the picture does not exist.
      await expect(s3.get('uploads/c.png')).rejects.toThrow();
      await expect(s3.put('uploads/d.png', Buffer.from('d'), 'image/png')).rejects.toThrow();
    } finally {
      // The fake is shared, so it has to recover even when an expectation above fails.
      fake.failing = false;
    }
  });
});

describe('the store settings', () => {
  it('choose the disk by default, and check what an S3 store needs', () => {
    expect(readSettings({}).uploadStore).toBe('disk');
    const s3Settings = readSettings({
      UPLOAD_STORE: 's3',
      S3_BUCKET: 'b',
      S3_ENDPOINT: 'http://minio:9000',
      S3_ACCESS_KEY_ID: 'id',
      S3_SECRET_ACCESS_KEY: 'secret',
      S3_PREFIX: '/attachs/',
    }).s3;
    // Path style and region were not given, so these are defaults; the prefix loses its leading
    // slash, which makes "attachs/" + key the object's name.
    expect(s3Settings).toMatchObject({
      bucket: 'b',
      forcePathStyle: true,
      prefix: 'attachs/',
      region: 'us-east-1',
    });
    expect(
      readSettings({ UPLOAD_STORE: 's3', S3_BUCKET: 'b', S3_FORCE_PATH_STYLE: '0' }).s3.forcePathStyle,
    ).toBe(false);
    // Several cases leave UPLOAD_STORE out: S3 values are checked even while the disk is chosen.
    // "minio:9000" is a trap, as it parses as a URL with the scheme "minio:".
    const refused: Array<[Record<string, string>, RegExp]> = [
      [{ UPLOAD_STORE: 'ftp' }, /UPLOAD_STORE must be one of disk, s3/],
      [{ UPLOAD_STORE: 's3' }, /S3_BUCKET is required/],
      [{ S3_ACCESS_KEY_ID: 'id' }, /set both or neither/],
      [{ S3_SECRET_ACCESS_KEY: 'secret-value' }, /set both or neither/],
      [{ S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT must be/],
      [{ S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE must be 0 or 1/],
      [{ S3_PREFIX: 'a b' }, /S3_PREFIX may hold only/],
    ];
    for (const [env, message] of refused) {
      expect(() => readSettings(env)).toThrow(message);
      // No message repeats the secret.
      expect(() => readSettings(env)).not.toThrow(/secret-value/);
    }
  });
});
