/*
 * Checks the newly opened list, the merchant page and the nearest-shops search against a test
 * server and its database. One server serves the whole run and the catalogue is cleared before
 * each test, so a test adds its own shops and compares with the ids the fixtures return. The
 * handler tests go through a client; the search tests call nearestShops directly and hold it
 * against a plain measuring of every shop.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing.js';
import { addGoods, addShop, addUser, clearCatalogue, logIn } from './test-fixtures.js';
import { boxAround, haversineMetres, nearestShops } from './nearby.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());
// The exact page contents, and the check that every view count is zero, hold only on an empty
// catalogue.
beforeEach(() => clearCatalogue(server.db));

describe('shoplistnewReg', () => {
  it('pages the public merchants newest first and answers 404 past the end', async () => {
    const ids: number[] = [];
    // Times rise with i, so ids[11] is the newest. Twelve shops against a page size of 10 give a
    // full page, a page of two, and nothing from offset 20.
    for (let i = 0; i < 12; i++)
      ids.push(await addShop(server.db, { name: `店${i}`, created_at: 1_700_000_000 + i * 100 }));
    // The three hidden shops carry a later time than the public ones: were one let through, it
    // would head the first page and push the rest along.
    await addShop(server.db, { name: '未激活', user_id: null, created_at: 1_800_000_000 });
    await addShop(server.db, { name: '已关闭', closed: 1, created_at: 1_800_000_000 });
    await addShop(server.db, { name: '审核中', audit: 0, created_at: 1_800_000_000 });
    const client = server.client();

    const first = await client.call('shoplistnewReg', { page: '0' });
    expect(first.body).toHaveLength(10);
    expect(first.body[0]).toEqual({ shop_id: ids[11], shop_name: '店11', addr: '', photo: '', is_vip: 0 });
    const second = await client.call('shoplistnewReg', { page: '1' });
    expect(second.body.map((shop: { shop_id: number }) => shop.shop_id)).toEqual([ids[1], ids[0]]);
    expect((await client.call('shoplistnewReg', { page: '2' })).body).toEqual({ num: 404 });
    // No page field is the first page.
    expect((await client.call('shoplistnewReg')).body[0].shop_id).toBe(ids[11]);
  });

  it.each([['-1'], ['abc'], ['1.5'], ['9'.repeat(300)]])('answers 404 for the page %s', async (page) => {
    // With a shop present, page 0 would have an answer, so the 404 can come only from the refused
    // page number. The refusal is in the body; the HTTP status stays 200.
    await addShop(server.db);
    const { status, body } = await server.client().call('shoplistnewReg', { page });
    expect(status).toBe(200);
    expect(body).toEqual({ num: 404 });
  });
});

describe('corpdetail', () => {
  it('answers the four elements with is_open beside the record, and counts a view', async () => {
    const shopId = await addShop(server.db, {
      name: '老街烧饼铺',
      address: '南京市秦淮区箍桶巷28号',
      tel: '02552201188',
      photo: 'demo/shop.png',
      introduction: '三代传承',
      details: '<p>烧饼<b>现烤</b></p>',
      shop_link: 'https://a.example.com,https://b.example.com',
      business_time: '6:30-20:30',
      score: 4,
      is_vip: 1,
      latitude: 32.06,
      longitude: 118.79,
      views: 7,
    });
    const older = await addGoods(server.db, shopId, { title: '蟹壳黄', intro: '酥', photo: 'demo/g1.png' });
    const newer = await addGoods(server.db, shopId, { title: '葱油饼' });
    await addGoods(server.db, shopId, { title: '审核中', audit: 0 });
    await addGoods(server.db, shopId, { title: '已下架', closed: 1 });
    // Stored in the reverse of their `sort`, so that insertion order alone would give the wrong
    // answer.
    await server.db
      .insertInto('shop_pictures')
      .values([
        { shop_id: shopId, photo: 'demo/p2.png', sort: 2 },
        { shop_id: shopId, photo: 'demo/p1.png', sort: 1 },
      ])
      .execute();

    // This client is not logged in, so the phone number is its first seven characters, 0255220,
    // and four stars. The view is the stored 7 plus this visit.
    const { body } = await server.client().call('corpdetail', { id: String(shopId) });
    expect(body).toEqual([
      {
        0: {
          shop_id: shopId,
          shop_name: '老街烧饼铺',
          view: 8,
          busness_time: '6:30-20:30',
          photo: 'demo/shop.png',
          addr: '南京市秦淮区箍桶巷28号',
          lat: 32.06,
          lng: 118.79,
          tel: '0255220****',
          shop_detail: '三代传承',
          shop_link: 'https://a.example.com,https://b.example.com',
          score: 4,
          is_vip: 1,
        },
        is_open: 1,
      },
      [
        { goods_id: newer, title: '葱油饼', intro: '', photo: '' },
        { goods_id: older, title: '蟹壳黄', intro: '酥', photo: 'demo/g1.png' },
      ],
      [{ details: '<p>烧饼<b>现烤</b></p>' }],
      [{ photo: 'demo/p1.png' }, { photo: 'demo/p2.png' }],
    ]);
    // 7 stored plus two visits makes 9. The page has a cache policy, so a kept answer whose view
    // stood still would fail here.
    const again = await server.client().call('corpdetail', { id: String(shopId) });
    expect(again.body[0][0].view).toBe(9);
  });

  it('answers empty values for what the merchant left out', async () => {
    const shopId = await addShop(server.db, { name: '空店' });
    const { body } = await server.client().call('corpdetail', { id: String(shopId) });
    expect(body[0][0]).toMatchObject({
      lat: '',
      lng: '',
      score: '',
      tel: '',
      addr: '',
      photo: '',
      shop_link: '',
    });
    // Goods, details and pictures: empty details give an empty list, not a list holding an empty
    // text.
    expect(body.slice(1)).toEqual([[], [], []]);
  });

  it('shows the phone number in full to a logged-in viewer, masked to others, and never when it is private', async () => {
    const open = await addShop(server.db, { tel: '13912345678', is_open: 1 });
    const hidden = await addShop(server.db, { tel: '13912345678', is_open: 0 });
    const stranger = server.client();
    const member = server.client();
    await logIn(server, member, await addUser(server.db));

    // The same page is asked for by a stranger first and a member next, so an answer kept without
    // regard to login would show the member the masked number.
    expect((await stranger.call('corpdetail', { id: String(open) })).body[0][0].tel).toBe('1391234****');
    expect((await member.call('corpdetail', { id: String(open) })).body[0][0].tel).toBe('13912345678');
    const secret = (await member.call('corpdetail', { id: String(hidden) })).body[0];
    expect(secret.is_open).toBe(0);
    expect(secret[0].tel).toBe('');
  });

  it('answers 404 for a missing, not activated, closed or not reviewed merchant, without counting a view', async () => {
    const cases = {
      notActivated: await addShop(server.db, { user_id: null }),
      closed: await addShop(server.db, { closed: 1 }),
      underReview: await addShop(server.db, { audit: 0 }),
      rejected: await addShop(server.db, { audit: 2 }),
    };
    const client = server.client();
    for (const id of [...Object.values(cases), 999_999]) {
      expect((await client.call('corpdetail', { id: String(id) })).body).toEqual({ num: 404 });
    }
    const views = await server.db.selectFrom('shops').select('views').execute();
    expect(views.every((row) => row.views === 0)).toBe(true);
  });

  it.each([[{}], [{ id: '' }], [{ id: 'abc' }], [{ id: '0' }], [{ id: '-3' }], [{ id: '1'.repeat(500) }]])(
    'answers 404 for bad input %j',
    async (fields) => {
      const { status, body } = await server.client().call('corpdetail', fields);
      expect(status).toBe(200);
      expect(body).toEqual({ num: 404 });
    },
  );
});

describe('nearest shops', () => {
  const centre = { lat: 32.0603, lng: 118.7969 };

  it('measures great-circle distances', () => {
    // One degree of latitude is about 111.2 km; Nanjing to Shanghai about 270 km.
    expect(haversineMetres({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(111_195, -1);
    expect(haversineMetres(centre, { lat: 31.2304, lng: 121.4737 }) / 1000).toBeCloseTo(271, -1);
    // The box must touch the circle: 1000 m is about 0.00899 degrees of latitude but, this far
    // north, about 0.0106 of longitude. A precision of 0 allows either edge to be off by less than
    // half a metre.
    const box = boxAround(centre, 1000);
    expect(haversineMetres(centre, { lat: box.north, lng: centre.lng })).toBeCloseTo(1000, 0);
    expect(haversineMetres(centre, { lat: centre.lat, lng: box.east })).toBeCloseTo(1000, 0);
  });

  it('finds the same shops in the same order as measuring every shop', async () => {
    // A seeded pseudo-random city: dense in the middle, sparse outside, some shops hidden, a
    // fifth of them filed under a category.
    const { id: food } = await server.db
      .insertInto('shop_categories')
      .values({ name: '小吃' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A fixed seed makes the same city on every run, so a failure can be repeated. The products
    // stay below 2^53 and so are exact, and the state never reaches 0, where it would stick.
    let state = 7;
    const random = () => (state = (state * 48271) % 2147483647) / 2147483647;
    const all: { id: number; lat: number; lng: number; shown: boolean; food: boolean }[] = [];
    for (let i = 0; i < 400; i++) {
      // Every fourth shop falls within 0.2 degrees of the centre each way, about 22 km north or
      // south, so its square reaches past the 20 km limit; the others fall within 0.015 degrees,
      // under 2 km.
      const spread = i % 4 === 0 ? 0.4 : 0.03;
      const lat = centre.lat + (random() - 0.5) * spread;
      const lng = centre.lng + (random() - 0.5) * spread;
      const closed = i % 9 === 0 ? 1 : 0;
      const category_id = i % 5 === 0 ? food : null;
      all.push({
        id: await addShop(server.db, { latitude: lat, longitude: lng, closed, category_id }),
        lat,
        lng,
        shown: closed === 0,
        food: category_id !== null,
      });
    }
    await addShop(server.db, { name: '没有坐标' });
    // The yardstick: no index and no growing radius, just every shown shop measured, cut at 20 km
    // and sorted, with equal distances settled by the lower id.
    const nearest = (shops: typeof all) =>
      shops
        .filter((shop) => shop.shown)
        .map((shop) => ({ id: shop.id, distance: haversineMetres(centre, shop) }))
        .filter((shop) => shop.distance <= 20_000)
        .sort((a, b) => a.distance - b.distance || a.id - b.id);
    const expected = nearest(all);
    const expectedFood = nearest(all.filter((shop) => shop.food));

    for (const [offset, limit] of [
      [0, 5],
      [0, 10],
      [30, 10],
      [200, 10],
      [expected.length - 3, 10],
    ]) {
      const found = await nearestShops(server.db, centre, offset, limit, 20_000);
      expect(found.map((shop) => shop.id)).toEqual(
        expected.slice(offset, offset + limit).map((shop) => shop.id),
      );
      // A category's, wherever its search starts (the share it holds of all shops).
      for (const share of [1, 0.2, 0.01]) {
        // The share may change only where the search starts: firstSearchRadius gives 300 m for 1,
        // about 671 m for 0.2, and 1200 m for 0.01, which counts as 1/16. At most 71 shown shops
        // are in the category, so the offset wraps at 60: 200 becomes 20.
        const ofFood = await nearestShops(server.db, centre, offset % 60, limit, 20_000, food, share);
        expect(ofFood.map((shop) => shop.id)).toEqual(
          expectedFood.slice(offset % 60, (offset % 60) + limit).map((shop) => shop.id),
        );
      }
    }
    expect(await nearestShops(server.db, { lat: -33.86, lng: 151.2 }, 0, 10, 20_000)).toEqual([]);
  });

  it('follows a shop that opens, closes or moves', async () => {
    const shopId = await addShop(server.db, { latitude: centre.lat, longitude: centre.lng, user_id: null });
    const near = () =>
      nearestShops(server.db, centre, 0, 10, 5000).then((found) => found.map((shop) => shop.id));
    expect(await near()).toEqual([]);
    const owner = await addUser(server.db);
    // The changes are written straight to the table, not through a handler, so what the search
    // reads must follow the table itself.
    await server.db.updateTable('shops').set({ user_id: owner }).where('id', '=', shopId).execute();
    expect(await near()).toEqual([shopId]);
    await server.db
      .updateTable('shops')
      .set({ latitude: centre.lat + 1 })
      .where('id', '=', shopId)
      .execute();
    expect(await near()).toEqual([]);
    // Back at the centre before it closes, so the empty result below comes from the closing and
    // not from the distance.
    await server.db.updateTable('shops').set({ latitude: centre.lat }).where('id', '=', shopId).execute();
    await server.db.updateTable('shops').set({ closed: 1 }).where('id', '=', shopId).execute();
    expect(await near()).toEqual([]);
    await server.db.updateTable('shops').set({ closed: 0 }).where('id', '=', shopId).execute();
    expect(await near()).toEqual([shopId]);
    await server.db.deleteFrom('shops').where('id', '=', shopId).execute();
    expect(await near()).toEqual([]);
  });
});
