/*
 * Calls the home page's endpoints through a test server's client and compares the answered bodies
 * with rows put straight into the database. One server serves the whole run, and the catalogue is
 * cleared before each test, so each adds the shops, goods and notices it needs. Shops for the
 * nearby list are placed a known number of metres east of one centre, which lets the tests
 * foretell both the order and the distances answered.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing.js';
import { addGoods, addShop, clearCatalogue } from '../merchants/test-fixtures.js';
import { shopPositions } from '../merchants/positions.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());
// The tests expect exact lists, and one expects no notices, shops or goods at all, so rows left by
// an earlier test would break them.
beforeEach(() => clearCatalogue(server.db));

/**
 * At this latitude a degree of longitude is about 94,237 m (111,195 times the cosine of 32.0603°),
 * so `east(100)` adds about 0.00106 degrees.
 */
const centre = { lat: 32.0603, lng: 118.7969 };
/** A position the given metres east of the centre. */
const east = (metres: number) => ({
  latitude: centre.lat,
  longitude: centre.lng + metres / (111_195 * Math.cos((centre.lat * Math.PI) / 180)),
});
/**
 * The position as the request fields carry it, in text.
 */
const here = { lon: String(centre.lng), lat: String(centre.lat) };

describe('index_banner', () => {
  it('answers the shown banners in their order', async () => {
    // The rows go in against their `sort` order, so order of insertion would fail the test. The
    // disabled one has the lowest `sort` and would come first if it were not filtered out.
    await server.db
      .insertInto('banners')
      .values([
        { photo: 'demo/b2.png', sort: 2, enabled: 1 },
        { photo: 'demo/b1.png', sort: 1, enabled: 1 },
        { photo: 'demo/off.png', sort: 0, enabled: 0 },
      ])
      .execute();
    const { body } = await server.client().call('index_banner');
    expect(body.map((banner: { photo: string }) => banner.photo)).toEqual(['demo/b1.png', 'demo/b2.png']);
  });
});

describe('index_indexlist', () => {
  it('answers the three sections', async () => {
    // The unpublished notice has the latest `create_time`, so it would lead the list if it were
    // let through.
    await server.db
      .insertInto('notices')
      .values([
        { cate_id: 4, title: '旧公告', photo: '', create_time: 100, published: 1 },
        { cate_id: 9, title: '新公告', photo: 'demo/n.png', create_time: 200, published: 1 },
        { cate_id: 5, title: '未发布', photo: '', create_time: 300, published: 0 },
      ])
      .execute();
    const shopId = await addShop(server.db, {
      name: '新店',
      address: '中山路1号',
      is_vip: 1,
      photo: 'demo/s.png',
    });
    // A shop without a user must stay out of the new merchants, however late its `created_at`.
    await addShop(server.db, { name: '未激活', user_id: null, created_at: 1_900_000_000 });
    const plain = await addGoods(server.db, shopId, { title: '普通' });
    const liked = await addGoods(server.db, shopId, {
      title: '推荐',
      intro: '好吃',
      recommended: 1,
      photo: 'demo/g.png',
    });

    const { body } = await server.client().call('index_indexlist');
    expect(body).toHaveLength(3);
    expect(body[0].map((notice: { title: string }) => notice.title)).toEqual(['新公告', '旧公告']);
    expect(body[0][0]).toEqual({
      article_id: expect.any(Number),
      title: '新公告',
      create_time: 200,
      cate_id: 9,
      photo: 'demo/n.png',
    });
    expect(body[1]).toEqual([
      { shop_id: shopId, shop_name: '新店', addr: '中山路1号', photo: 'demo/s.png', is_vip: 1 },
    ]);
    expect(body[2].map((goods: { goods_id: number }) => goods.goods_id)).toEqual([liked, plain]);
    // Matches only the fields named; the list record also carries price, stock and views.
    expect(body[2][0]).toMatchObject({ goods_id: liked, title: '推荐', intro: '好吃', photo: 'demo/g.png' });
  });

  it('answers an empty list of notices, num 404 for no merchants and num 400 for no goods', async () => {
    // An empty notices section stays an empty list, while the handler puts an object with `num` in
    // place of the other two when they are empty.
    expect((await server.client().call('index_indexlist')).body).toEqual([[], { num: 404 }, { num: 400 }]);
  });
});

describe('index_indexnearlist', () => {
  it('follows a shop closed or moved at once, its positions in memory read again after', async () => {
    const near = await addShop(server.db, { name: '近', ...east(100) });
    const other = await addShop(server.db, { name: '远', ...east(900) });
    const ids = async (lon = here.lon) =>
      (await server.client().call('index_indexnearlist', { ...here, lon })).body.map(
        (shop: { shop_id: number }) => shop.shop_id,
      );
    // Until the positions are in memory (read in the background on PostgreSQL).
    const loaded = async () => {
      // Tries up to 200 times, 10 ms apart, so about two seconds at most. Running out of tries
      // does not fail here; the expectations that follow still decide.
      for (let tries = 0; tries < 200 && !(await shopPositions(server.db)); tries++)
        await new Promise((resolve) => setTimeout(resolve, 10));
    };
    await loaded();
    expect(await ids()).toEqual([near, other]);
    await server.db.updateTable('shops').set({ closed: 1 }).where('id', '=', near).execute();
    // Asked straight after the update, without waiting for `loaded`: a closed shop must vanish
    // even before the positions are read again.
    expect(await ids()).toEqual([other]);
    await loaded();
    // Another position asks anew, past the kept answers: the positions read again know it too.
    expect(await ids(String(centre.lng + 0.0001))).toEqual([other]);
    await server.db.updateTable('shops').set(east(50)).where('id', '=', other).execute();
    await loaded();
    const moved = await server
      .client()
      .call('index_indexnearlist', { ...here, lon: String(centre.lng + 0.0002) });
    // The shop now lies 50 m east of the centre and the asker 0.0002 degrees east, about 18.85 m,
    // which leaves 31.15 m, answered as 31.
    expect(moved.body.map((shop: { two_d: number }) => shop.two_d)).toEqual([31]);
  });

  it('answers the nearest public merchants first with their distance in metres', async () => {
    // Added in neither rising nor falling distance, so the order answered has to come from the
    // distances and not from the ids.
    const far = await addShop(server.db, { name: '远', ...east(3000) });
    const near = await addShop(server.db, { name: '近', ...east(120) });
    const middle = await addShop(server.db, { name: '中', ...east(800) });
    // At 10 m this closed shop would be the first one answered if it counted; the next has no
    // position and so no distance to answer.
    await addShop(server.db, { name: '关闭', closed: 1, ...east(10) });
    await addShop(server.db, { name: '没有坐标' });

    const { body } = await server.client().call('index_indexnearlist', here);
    expect(body.map((shop: { shop_id: number }) => shop.shop_id)).toEqual([near, middle, far]);
    expect(body.map((shop: { two_d: number }) => shop.two_d)).toEqual([120, 800, 3000]);
    expect(body[0]).toEqual({ shop_id: near, shop_name: '近', addr: '', photo: '', is_vip: 0, two_d: 120 });
  });

  it('answers names and addresses exactly as kept, whatever characters they hold', async () => {
    // The handler answers a ready-made JSON text, so quotes, backslashes, control characters and
    // line separators must be escaped properly in it for the parsed body to equal these strings.
    const name = '"老字号" \\ 反斜杠\n换行\t制表 \u0001 😀 \u2028';
    const addr = "</script><b>&amp;</b> 南京市 '单引号'";
    const shop = await addShop(server.db, { name, address: addr, photo: 'a"b.png', is_vip: 1, ...east(50) });
    const response = await server.client().call('index_indexnearlist', here);
    expect(response.body).toEqual([
      { shop_id: shop, shop_name: name, addr, photo: 'a"b.png', is_vip: 1, two_d: 50 },
    ]);
  });

  it('pages the list with type 1, continuing the distances, and answers 404 past the end', async () => {
    // Twelve shops from 100 m to 1,200 m fill one page of ten and leave two for the next. Pages
    // count from 0, so page 2 would start after twenty shops and finds none.
    for (let i = 1; i <= 12; i++) await addShop(server.db, east(i * 100));
    const client = server.client();
    const first = await client.call('index_indexnearlist', { ...here, page: '0', type: '1' });
    const second = await client.call('index_indexnearlist', { ...here, page: '1', type: '1' });
    expect(first.body.map((shop: { two_d: number }) => shop.two_d)).toEqual([
      100, 200, 300, 400, 500, 600, 700, 800, 900, 1000,
    ]);
    expect(second.body.map((shop: { two_d: number }) => shop.two_d)).toEqual([1100, 1200]);
    expect((await client.call('index_indexnearlist', { ...here, page: '2', type: '1' })).body).toEqual({
      num: 404,
    });
    // The home page sends the position alone and gets its short list.
    expect((await client.call('index_indexnearlist', here)).body).toHaveLength(5);
  });

  it('answers 404 when nothing lies within reach', async () => {
    // 80 km is beyond the largest search radius in the server's settings, so the count is 0 and
    // the handler answers 404.
    await addShop(server.db, east(80_000));
    expect((await server.client().call('index_indexnearlist', here)).body).toEqual({ num: 404 });
  });

  // In turn: a coordinate missing, not a number, out of range or 400 digits long, then a page
  // below zero or beyond the last one allowed.
  it.each([
    [{}],
    [{ lon: '118.79' }],
    [{ lat: '32.06' }],
    [{ lon: 'east', lat: '32.06' }],
    [{ lon: '118.79', lat: '95' }],
    [{ lon: '190', lat: '32.06' }],
    [{ lon: '1'.repeat(400), lat: '32.06' }],
    [{ lon: '118.79', lat: '32.06', page: '-1' }],
    [{ lon: '118.79', lat: '32.06', page: '100000' }],
  ])('answers 404 for bad input %j', async (fields) => {
    // With a shop 100 m from the centre, an empty catalogue cannot be what brings the 404.
    await addShop(server.db, east(100));
    const { status, body } = await server.client().call('index_indexnearlist', fields);
    // The failure is told in the body alone; the HTTP status stays 200.
    expect([status, body]).toEqual([200, { num: 404 }]);
  });
});
