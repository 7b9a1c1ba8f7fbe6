/*
 * Uploads pictures through the merchant endpoints, saves one of them with a shop, then moves the
 * server's clock past the grace period and runs the cleanup directly. The test checks both places
 * a picture lives, the `uploads` row and the file under `attachs`. Time passes only by advancing
 * the clock, so the order of upload, save and advance decides the result.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing.js';
import { addShop, addUser, logIn } from '../merchants/test-fixtures.js';
import { testPng, upload } from './test-support.js';
import { removeUnsavedUploads } from './index.js';

const HOUR = 3600 * 1000;
let server: TestServer;
beforeAll(async () => {
  server = await createTestServer({ settings: { unsavedUploadGraceMs: 2 * HOUR } });
});
afterAll(() => server.close());

const onDisk = (name: unknown) => fs.existsSync(path.join(server.settings.dataDir, 'attachs', String(name)));
const recorded = async () =>
  (await server.db.selectFrom('uploads').select('name').execute()).map((row) => row.name);

describe('unsaved editor pictures', () => {
  it('removes shop and goods pictures never saved once the grace period is over, and keeps the rest', async () => {
    const userId = await addUser(server.db);
    const shopId = String(await addShop(server.db, { user_id: userId }));
    const client = server.client();
    await logIn(server, client, userId);
    const png = { data: await testPng() };
    const saved = await upload(server, client, 'upcorplogo', { shopid: shopId, type: '1' }, png);
    const dropped = await upload(server, client, 'upcorplogo', { shopid: shopId, type: '2' }, png);
    const goods = await upload(server, client, 'upgoodslogo', { goodsid: '', type: '1' }, png);
    const inText = await upload(server, client, 'upgoodslogo', { goodsid: '0', type: '2' }, png);
    const avatar = await upload(server, client, 'upheadpic', { uid: String(userId) }, png);
    // This endpoint answers with the `attachs/` prefix, while `uploads.name` and `onDisk` use the
    // path below that directory.
    const avatarName = String(avatar.body.headpic).replace(/^attachs\//, '');
    // Saving the shop with this logo is what marks the picture kept; without this step it would be
    // removed together with `dropped`.
    expect(
      (
        await client.call('addeditcorp', {
          shopid: shopId,
          uid: String(userId),
          logo: String(saved.body.corp_img),
        })
      ).body,
    ).toEqual({ status: 1 });

    // One hour in, the cutoff lies an hour before the uploads, so nothing is stale. Two hours
    // later it lies an hour after them: `dropped` and `goods` go, and three of the five remain.
    server.clock.advance(HOUR);
    expect(await removeUnsavedUploads(server.db, server.settings, server.clock.now)).toBe(0);
    server.clock.advance(2 * HOUR);
    expect(await removeUnsavedUploads(server.db, server.settings, server.clock.now)).toBe(2);
    expect(await recorded()).toEqual(
      expect.arrayContaining([saved.body.corp_img, inText.body.corp_img, avatarName]),
    );
    expect(await recorded()).toHaveLength(3);
    expect([onDisk(dropped.body.corp_img), onDisk(goods.body.corp_img)]).toEqual([false, false]);
    expect([onDisk(saved.body.corp_img), onDisk(inText.body.corp_img), onDisk(avatarName)]).toEqual([
      true,
      true,
      true,
    ]);
  });
});
