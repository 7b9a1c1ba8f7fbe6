/*
 * Exercises the calls a merchant makes to read, save and add pictures to their own shop, over a
 * running test server and its database. Each test makes its merchants and shops with
 * merchantWithShop, sends form fields through a client, then checks both the answer and what was
 * stored. A save can land in two places: a shop not yet public is changed in its own row, read by
 * shopRow, while a public shop's edit waits as a separate change, read by pendingShopChange. Tests
 * share one server and database, so the catalogue is cleared before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing.js';
import { addShop, addUser, clearCatalogue, logIn } from './test-fixtures.js';
import { testPng, upload } from '../media/test-support.js';
import { pendingShopChange } from './shop-changes.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());
beforeEach(() => clearCatalogue(server.db));

/**
 * Makes a new user on every call, so two calls in one test give two merchants who do not own each
 * other's shop. The given values are spread after user_id and win over the defaults of addShop.
 * The ids come back as numbers for database queries and as strings for form fields.
 */
async function merchantWithShop(values: Parameters<typeof addShop>[1] = {}) {
  const userId = await addUser(server.db);
  const shopId = await addShop(server.db, { user_id: userId, ...values });
  const client = server.client();
  await logIn(server, client, userId);
  return { userId, shopId, client, uid: String(userId), shopid: String(shopId) };
}

/**
 * Reads the row itself rather than asking editcorp, which shows the owner a waiting change in
 * place of the public values. A missing row throws, so a test cannot pass by comparing nothing.
 */
async function shopRow(id: number) {
  return server.db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

describe('editcorp', () => {
  it('answers the owner the editable record as element 0, pictures in order', async () => {
    const { shopId, client, uid, shopid } = await merchantWithShop({
      photo: 'logo.png',
      tel: '025-88886666',
      business_time: '8:05-22:30',
      details: '<p class="paragraph">好</p>',
      is_open: 1,
    });
    // Inserted against their sort order: b.png goes in first with sort 1, a.png second with sort
    // 0. The expected a.png, b.png therefore comes from sort, not from insertion order.
    await server.db
      .insertInto('shop_pictures')
      .values([
        { shop_id: shopId, photo: 'b.png', sort: 1 },
        { shop_id: shopId, photo: 'a.png', sort: 0 },
      ])
      .execute();
    // The answer's names differ from the columns: tel is sent as mobile, is_open as is_show, and
    // logo is the list of shop pictures while photo is the main one. In addeditcorp logo means the
    // main picture and pic the list.
    expect((await client.call('editcorp', { shopid, uid })).body).toEqual([
      {
        photo: 'logo.png',
        mobile: '025-88886666',
        busness_time: '8:05-22:30',
        details: '<p class="paragraph">好</p>',
        is_show: 1,
        logo: ['a.png', 'b.png'],
        version: 0,
        reason: '',
      },
    ]);
  });

  it('refuses another merchant, another uid, no session and bad ids with status 404 in element 0', async () => {
    const { client, uid, shopid } = await merchantWithShop();
    const other = await merchantWithShop();
    // In turn: another merchant under their own uid, the owner's session with another uid, no
    // session, a shop id that is not a number, and no shop id at all. Session, uid and shop must
    // all agree.
    for (const [caller, fields] of [
      [other.client, { shopid, uid: other.uid }],
      [client, { shopid, uid: other.uid }],
      [server.client(), { shopid, uid }],
      [client, { shopid: 'x', uid }],
      [client, { uid }],
    ] as const) {
      expect((await caller.call('editcorp', fields)).body).toEqual([{ status: 404 }]);
    }
  });
});

describe('addeditcorp', () => {
  // A complete form in which a test overrides only what it is about. Empty opentime, lon and lat
  // keep the stored values, but is_open is always sent, so a test that leaves it out switches the
  // phone on. No version is included, and a save without one is accepted.
  const form = (shopid: string, uid: string, more: Record<string, string> = {}) => ({
    shopid,
    uid,
    logo: '',
    is_open: '1',
    details: '',
    pic: '',
    opentime: '',
    lon: '',
    lat: '',
    ...more,
  });

  it('saves hours, position, phone switch and cleaned details, and puts the shop under review', async () => {
    const { shopId, client, uid, shopid } = await merchantWithShop({
      latitude: 32,
      longitude: 118,
      audit: 0,
    });
    // With audit 0 the shop is not public, so there is nothing to protect while waiting: the
    // values go straight into its row.
    const answer = await client.call(
      'addeditcorp',
      form(shopid, uid, {
        is_open: '0',
        details:
          '<p class="paragraph"><b>新</b><img src="x" onerror="alert(1)"></p><script>alert(2)</script>',
        opentime: '9:00-18:30',
        lon: '118.79',
        lat: '32.06',
      }),
    );
    expect(answer.body).toEqual({ status: 1 });
    const row = await shopRow(shopId);
    expect(row).toMatchObject({
      is_open: 0,
      business_time: '9:00-18:30',
      longitude: 118.79,
      latitude: 32.06,
      audit: 0,
    });
    // Compared exactly: the script goes together with its text and onerror is removed, while the
    // class, the bold text and the image with its src stay.
    expect(row.details).toBe('<p class="paragraph"><b>新</b><img src="x"></p>');
  });

  it('keeps a public shop as it is while its change waits; the phone switch applies at once', async () => {
    const { shopId, client, uid, shopid } = await merchantWithShop({
      latitude: 32,
      longitude: 118,
      business_time: '8:00-20:00',
      details: '<p>旧</p>',
    });
    const change = { is_open: '0', details: '<p>新</p><script>x</script>', opentime: '9:00-18:30' };
    expect((await client.call('addeditcorp', form(shopid, uid, change))).body).toEqual({ status: 1 });
    expect(await shopRow(shopId)).toMatchObject({
      business_time: '8:00-20:00',
      details: '<p>旧</p>',
      is_open: 0,
      audit: 1,
    });
    // The form sent lon and lat empty, so the 32 and 118 here were filled in from the shop's row:
    // the waiting change holds a full position.
    expect(await pendingShopChange(server.db, shopId)).toMatchObject({
      business_time: '9:00-18:30',
      details: '<p>新</p>',
      latitude: 32,
      longitude: 118,
    });
    // Saving again goes on from the change (fields not sent keep it); going back to the public
    // values drops it.
    await client.call('addeditcorp', form(shopid, uid, { is_open: '0', lon: '118.5', lat: '32.5' }));
    expect(await pendingShopChange(server.db, shopId)).toMatchObject({
      business_time: '9:00-18:30',
      latitude: 32.5,
    });
    // Every reviewed value now equals the public row again. The phone switch goes from 0 back to 1
    // in the same save, which does not keep the change alive because the switch is not reviewed.
    await client.call(
      'addeditcorp',
      form(shopid, uid, { details: '<p>旧</p>', opentime: '8:00-20:00', lon: '118', lat: '32' }),
    );
    expect(await pendingShopChange(server.db, shopId)).toBeUndefined();
  });

  it('keeps the stored position and hours when they come empty; a phone switch alone needs no review', async () => {
    const { shopId, client, uid, shopid } = await merchantWithShop({
      latitude: 32,
      longitude: 118,
      business_time: '8:00-20:00',
    });
    expect((await client.call('addeditcorp', form(shopid, uid, { is_open: '0' }))).body).toEqual({
      status: 1,
    });
    expect(await shopRow(shopId)).toMatchObject({
      latitude: 32,
      longitude: 118,
      business_time: '8:00-20:00',
      is_open: 0,
      audit: 1,
    });
  });

  it('puts a rejected or never-reviewed shop that its merchant changes back under review', async () => {
    // audit: 0 waiting for its first review, 2 rejected.
    for (const audit of [0, 2]) {
      // The catalogue is not cleared between rounds of the loop, so each round makes a merchant
      // and shop of its own.
      const { shopId, client, uid, shopid } = await merchantWithShop({ audit, details: '<p>旧</p>' });
      expect((await client.call('addeditcorp', form(shopid, uid, { details: '<p>新</p>' }))).body).toEqual({
        status: 1,
      });
      // The starting audit is put on both sides of the comparison only so that a failure shows
      // which round it came from.
      expect([audit, await shopRow(shopId)]).toMatchObject([audit, { audit: 0, details: '<p>新</p>' }]);
    }
  });

  it('takes six shop pictures and refuses a seventh', async () => {
    const { shopId, client, uid, shopid } = await merchantWithShop();
    const names = ['1', '2', '3', '4', '5', '6', '7'].map((n) => `p${n}.png`);
    // All seven names are stored on the shop beforehand, so each is one the owner may save. The
    // refusal of seven then comes from their number alone, and the first six pass.
    await server.db
      .insertInto('shop_pictures')
      .values(names.map((photo, sort) => ({ shop_id: shopId, photo, sort })))
      .execute();
    const save = (pictures: string[]) =>
      client.call('addeditcorp', form(shopid, uid, { pic: pictures.join(',') }));
    expect((await save(names)).body).toEqual({ status: 0 });
    expect((await save(names.slice(0, 6))).body).toEqual({ status: 1 });
    expect((await pendingShopChange(server.db, shopId))?.pictures).toEqual(names.slice(0, 6));
  });

  it('keeps the stored pictures in the order sent, drops removed ones, and refuses names it never stored', async () => {
    const { shopId, client, uid, shopid } = await merchantWithShop({ photo: 'logo.png' });
    await server.db
      .insertInto('shop_pictures')
      .values(['a.png', 'b.png', 'c.png'].map((photo, sort) => ({ shop_id: shopId, photo, sort })))
      .execute();
    expect(
      (await client.call('addeditcorp', form(shopid, uid, { logo: 'logo.png', pic: 'a.png,c.png' }))).body,
    ).toEqual({
      status: 1,
    });
    expect((await pendingShopChange(server.db, shopId))?.pictures).toEqual(['a.png', 'c.png']);
    // The owner sees the waiting list, without b.png, so a further edit starts from their latest
    // save.
    expect((await client.call('editcorp', { shopid, uid })).body).toMatchObject([
      { logo: ['a.png', 'c.png'] },
    ]);
    // One unknown name refuses the whole save, even beside a.png, which the shop does hold.
    const refused: Record<string, string>[] = [
      { logo: '../../etc/passwd' },
      { pic: 'a.png,someone-else.png' },
    ];
    for (const more of refused) {
      expect((await client.call('addeditcorp', form(shopid, uid, more))).body).toEqual({ status: 0 });
    }
    // Details beyond their bound are told as such.
    const long = { details: '<p>' + '长'.repeat(60_001) + '</p>' };
    expect((await client.call('addeditcorp', form(shopid, uid, long))).body).toEqual({ status: 0, num: 105 });
  });

  it('refuses a save made from an older version with its own code, changing nothing', async () => {
    // Audit 0 saves into the row and audit 1 into the waiting change; the version has to guard
    // both paths.
    for (const audit of [0, 1]) {
      const { shopId, client, uid, shopid } = await merchantWithShop({ business_time: '8:00-20:00', audit });
      const opened = (await client.call('editcorp', { shopid, uid })).body[0].version;
      // Two tabs opened the same version; the first saves new hours.
      expect(
        (
          await client.call(
            'addeditcorp',
            form(shopid, uid, { opentime: '9:00-21:00', version: String(opened) }),
          )
        ).body,
      ).toEqual({ status: 1 });
      // Both places are recorded after the first save, since the refused one must leave the row
      // and the waiting change alike untouched.
      const afterFirst = await shopRow(shopId);
      const waiting = await pendingShopChange(server.db, shopId);
      // The stale tab's save, with the old hours, is refused and changes nothing.
      expect(
        (
          await client.call(
            'addeditcorp',
            form(shopid, uid, { opentime: '8:00-20:00', version: String(opened) }),
          )
        ).body,
      ).toEqual({ status: 0, num: 106 });
      expect(await shopRow(shopId)).toEqual(afterFirst);
      expect(await pendingShopChange(server.db, shopId)).toEqual(waiting);
      // Reopened, it saves from the current version; a malformed version is refused.
      const current = (await client.call('editcorp', { shopid, uid })).body[0].version;
      // Exactly one step: the accepted save raised the version, from 0 to 1 for a new shop, and
      // the refused one did not.
      expect(current).toBe(opened + 1);
      expect(
        (
          await client.call(
            'addeditcorp',
            form(shopid, uid, { opentime: '8:00-20:00', version: String(current) }),
          )
        ).body,
      ).toEqual({ status: 1 });
      expect((await client.call('addeditcorp', form(shopid, uid, { version: 'x' }))).body).toEqual({
        status: 0,
      });
    }
  });

  it('refuses another merchant, malformed values and out-of-range positions without changing the shop', async () => {
    const { shopId, client, uid, shopid } = await merchantWithShop({ business_time: '8:00-20:00' });
    const other = await merchantWithShop();
    // Half a position (lon without lat) is refused, unlike both empty, which keeps the stored one.
    // A longitude of 200 is a number but lies outside -180 to 180.
    const refused: Array<[typeof client, Record<string, string>]> = [
      [other.client, form(shopid, other.uid, { opentime: '1:00-2:00' })],
      [client, form(shopid, other.uid)],
      [server.client(), form(shopid, uid)],
      [client, form(shopid, uid, { opentime: '25:99-x' })],
      [client, form(shopid, uid, { is_open: '7' })],
      [client, form(shopid, uid, { lon: '200', lat: '32' })],
      [client, form(shopid, uid, { lon: '118', lat: '' })],
      [client, form(shopid, uid, { lon: 'abc', lat: '32' })],
      [client, form(shopid, uid, { pic: 'a,b,c,d,e,f,g' })],
      [client, form('0', uid)],
    ];
    for (const [caller, fields] of refused) {
      expect((await caller.call('addeditcorp', fields)).body).toEqual({ status: 0 });
    }
    expect(await shopRow(shopId)).toMatchObject({ business_time: '8:00-20:00', audit: 1 });
  });
});

describe('upcorplogo and saving uploaded pictures', () => {
  it('stores a picture for the owner’s shop, which the owner may then save as logo and picture', async () => {
    const { shopId, client, uid, shopid } = await merchantWithShop();
    const logo = await upload(server, client, 'upcorplogo', { shopid, type: '1' }, { data: await testPng() });
    const picture = await upload(
      server,
      client,
      'upcorplogo',
      { shopid, type: '2' },
      { data: await testPng() },
    );
    expect(logo.body).toEqual({ num: 100, corp_img: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.png$/) });
    // Neither name is on the shop yet; they are accepted because this user uploaded them. The
    // fields left out of this form do not hinder the save.
    const fields = { shopid, uid, logo: String(logo.body.corp_img), pic: String(picture.body.corp_img) };
    expect((await client.call('addeditcorp', fields)).body).toEqual({ status: 1 });
    expect(await pendingShopChange(server.db, shopId)).toMatchObject({
      photo: logo.body.corp_img,
      pictures: [picture.body.corp_img],
    });
  });

  it('refuses another merchant’s shop, no session, a file that is not a picture, and someone else’s upload', async () => {
    const { client, uid, shopid } = await merchantWithShop();
    const other = await merchantWithShop();
    const png = { data: await testPng() };
    expect((await upload(server, other.client, 'upcorplogo', { shopid, type: '1' }, png)).body).toEqual({
      num: 404,
    });
    expect((await upload(server, server.client(), 'upcorplogo', { shopid, type: '1' }, png)).body).toEqual({
      num: 404,
    });
    // The name ends in .png but the bytes are text: the content decides, not the file name.
    const text = { data: Buffer.from('<?php echo 1; ?>'), filename: 'a.png' };
    expect((await upload(server, client, 'upcorplogo', { shopid, type: '1' }, text)).body).toEqual({
      num: 404,
    });
    // The other merchant uploads to their own shop, so the refusal below turns on who uploaded the
    // picture.
    const theirs = await upload(server, other.client, 'upcorplogo', { shopid: other.shopid, type: '1' }, png);
    expect(
      (await client.call('addeditcorp', { shopid, uid, logo: String(theirs.body.corp_img) })).body,
    ).toEqual({ status: 0 });
  });
});
