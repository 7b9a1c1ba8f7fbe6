/*
 * Runs the picture pipeline with real image bytes against a test server that has its own data
 * directory and low upload limits. It checks what lands on disk, what the uploads table records
 * and which inputs are refused. The last test covers signature detection alone, without storing
 * anything.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing.js';
import { addUser } from '../merchants/test-fixtures.js';
import { sniffPicture, storeUploadedPicture, uploadedBy } from './pictures.js';
import { testPng } from './test-support.js';

let server: TestServer;
beforeAll(async () => {
  // Limits small enough to exceed cheaply: 200,000 bytes and one million pixels.
  server = await createTestServer({ settings: { uploadLimit: 200_000, uploadMaxPixels: 1_000_000 } });
});
afterAll(() => server.close());

/**
 * Declares image/png whatever the bytes are, so the tests also show that the declared type is not
 * what decides.
 */
const store = (data: Buffer, userId: number, filename = 'result.png') =>
  storeUploadedPicture(
    { db: server.db, settings: server.settings, now: server.services.now, services: server.services },
    { filename, mimetype: 'image/png', data },
    userId,
    'avatar',
  );

describe('the picture pipeline', () => {
  it('stores a picture re-encoded under a random name, without its metadata, and records the uploader', async () => {
    const userId = await addUser(server.db);
    const tagged = await sharp(await testPng(20, 10))
      .jpeg()
      .withMetadata({ exif: { IFD0: { Copyright: 'somebody', Artist: 'GPS here' } } })
      .toBuffer();
    // Confirms the input really carries EXIF data; otherwise its absence after storing would prove
    // nothing.
    expect((await sharp(tagged).metadata()).exif).toBeDefined();

    // The client's name tries to climb out of the folder and claims PNG. The stored name must
    // ignore both: random hex, with the extension taken from the JPEG bytes.
    const stored = await store(tagged, userId, '../../evil.png');
    expect(stored?.name).toMatch(/^uploads\/[0-9a-f]{32}\.jpg$/);
    expect(stored?.path).toBe(`attachs/${stored?.name}`);
    const file = path.join(server.settings.dataDir, 'attachs', stored!.name);
    const metadata = await sharp(fs.readFileSync(file)).metadata();
    expect([metadata.format, metadata.width, metadata.height, metadata.exif]).toEqual([
      'jpeg',
      20,
      10,
      undefined,
    ]);

    const other = await addUser(server.db);
    expect(await uploadedBy(server.db, userId, 'avatar', [stored!.name, 'uploads/x.png'])).toEqual(
      new Set([stored!.name]),
    );
    // Ownership depends on user and purpose together: the same name is not found for another user,
    // nor for this user under another purpose.
    expect(await uploadedBy(server.db, other, 'avatar', [stored!.name])).toEqual(new Set());
    expect(await uploadedBy(server.db, userId, 'goods', [stored!.name])).toEqual(new Set());
  });

  it('refuses what is not a picture, too large, or unpacks to too many pixels, and stores nothing', async () => {
    const userId = await addUser(server.db);
    const png = await testPng();
    // The cases fail at different stages: size check, signature, decoding and pixel limit. The
    // last is 2000 × 1000, two million pixels against one million allowed.
    const cases: Array<[string, Buffer]> = [
      ['empty', Buffer.alloc(0)],
      ['a script named .png', Buffer.from('<script>alert(1)</script>')],
      ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
      ['a PNG signature over garbage', Buffer.concat([png.subarray(0, 8), Buffer.alloc(64, 7)])],
      ['a truncated PNG', png.subarray(0, png.length - 20)],
      ['too many bytes', Buffer.concat([png, Buffer.alloc(200_001)])],
      [
        'too many pixels',
        await sharp({ create: { width: 2000, height: 1000, channels: 3, background: { r: 0, g: 0, b: 0 } } })
          .png()
          .toBuffer(),
      ],
    ];
    const before = await server.db.selectFrom('uploads').select('name').execute();
    // The label is compared along with the result so that a failure names its case.
    for (const [what, data] of cases) expect([what, await store(data, userId)]).toEqual([what, null]);
    expect(await server.db.selectFrom('uploads').select('name').execute()).toEqual(before);
  });

  it('knows pictures by their first bytes', () => {
    expect(sniffPicture(Buffer.from('GIF89a....'))).toBe('gif');
    expect(sniffPicture(Buffer.from('RIFF\0\0\0\0WEBPVP8 '))).toBe('webp');
    expect(sniffPicture(Buffer.from([0xff, 0xd8, 0xff, 0xe0]))).toBe('jpeg');
    // BMP is a real picture format but not an accepted one.
    expect(sniffPicture(Buffer.from('BM...'))).toBeNull();
  });
});
