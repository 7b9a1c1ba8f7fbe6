/*
 * Exercises the merchant directory and its category lists against a real test server and database,
 * mostly through endpoint calls as the app would send them. One server serves the whole run, and
 * each test starts with the catalogue and categories cleared, then inserts the shops it needs and
 * compares ids, counts and distances. Two tests go below the endpoints: one checks
 * `countShopsWithin` against a plain haversine count, the other reads the query plans of
 * `shopQuery`. Since ids rise with insertion, the order in which a test adds its shops is part of
 * what it expects.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { queryPlan } from '../../db/query-plan.js';
import { createTestServer, type TestServer } from '../../testing.js';
import { addShop, clearCatalogue } from './test-fixtures.js';
import { countShopsWithin, shopQuery, type Criteria, type Directory } from './directory.js';
import { haversineMetres } from './nearby.js';
import { UNLISTED_CATEGORY_GROUP } from './categories.js';
import { DEMO_CENTRE } from './demo-shops.js';
import { onPostgres } from '../../testing-postgres.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());
// Tests share the database, so rows left by one would change the counts and orders the next one
// expects.
beforeEach(async () => {
  await clearCatalogue(server.db);
  await server.db.deleteFrom('shop_categories').execute();
});

const CENTRE = { lat: DEMO_CENTRE.lat, lng: DEMO_CENTRE.lng };
/** A point about `metres` north of the centre. */
const north = (metres: number) => ({ latitude: CENTRE.lat + metres / 111_195, longitude: CENTRE.lng });
/**
 * Request fields travel as strings, and the endpoints call the longitude `lon` where the helpers
 * say `lng`.
 */
const AT_CENTRE = { lon: String(CENTRE.lng), lat: String(CENTRE.lat) };

/**
 * Takes both answer shapes: the object with `shop` and `count`, and the bare array sent when no
 * page is asked for. A 404 body has no `shop` and gives an empty list, so expecting [] also covers
 * "nothing found".
 */
const ids = (body: { shop?: Array<{ shop_id: number }> } | Array<{ shop_id: number }>) =>
  (Array.isArray(body) ? body : (body.shop ?? [])).map((shop) => shop.shop_id);

async function category(name: string, parent = 0, sort = 0): Promise<number> {
  const row = await server.db
    .insertInto('shop_categories')
    .values({ name, parent_id: parent, sort })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('shoplistall and shoplistnew', () => {
  it('page the public merchants with the whole list count, and answer 404 past the end', async () => {
    const shown: number[] = [];
    for (let i = 0; i < 12; i++) shown.push(await addShop(server.db, { name: `店${i}`, ...north(100 * i) }));
    // Each of these three breaks one condition of a public shop (an owner, not closed, audit 1),
    // so a count above twelve shows which rule was lost.
    await addShop(server.db, { name: '未激活', user_id: null });
    await addShop(server.db, { name: '已关闭', closed: 1 });
    await addShop(server.db, { name: '审核中', audit: 0 });
    const client = server.client();
    for (const key of ['shoplistall', 'shoplistnew']) {
      const first = await client.call(key, { page: '0', exist: '1' });
      expect(first.body.count).toBe(12);
      expect(first.body.shop).toHaveLength(10);
      // The whole object is compared, so an extra key such as a distance would fail here, where no
      // position was sent.
      expect(first.body.shop[0]).toEqual({
        shop_id: shown[11],
        shop_name: '店11',
        addr: '',
        photo: '',
        is_vip: 0,
      });
      // Pages hold ten: of twelve shops, newest first, page 0 takes shown[11] to shown[2] and page
      // 1 the two oldest.
      expect(ids((await client.call(key, { page: '1' })).body)).toEqual([shown[1], shown[0]]);
      expect((await client.call(key, { page: '2' })).body).toEqual({ num: 404 });
      // Without a page (the panel's query): the bare first page.
      expect(ids((await client.call(key)).body)).toEqual(shown.slice(2).reverse());
    }
  });

  it('all merchants come VIP first; exist 1 keeps only those with a position; joined ones newest first', async () => {
    const plain = await addShop(server.db, north(10));
    const vip = await addShop(server.db, { is_vip: 1, ...north(20) });
    const nowhere = await addShop(server.db);
    const client = server.client();
    // By id alone `nowhere` would lead; the VIP shop comes before it, and the id decides only
    // among equals.
    expect(ids((await client.call('shoplistall', { page: '0' })).body)).toEqual([vip, nowhere, plain]);
    const located = await client.call('shoplistall', { page: '0', exist: '1' });
    expect(located.body).toMatchObject({ count: 2 });
    expect(ids(located.body)).toEqual([vip, plain]);
    const joined = await client.call('shoplistnew', { page: '0' });
    expect(joined.body.count).toBe(3);
    expect(ids(joined.body)).toEqual([nowhere, vip, plain]);
  });

  it('filter by category (nd or the panel’s cate_id), order by rating, by distance, within a distance, and combined', async () => {
    const food = await category('小吃');
    const books = await category('书店');
    // Insertion, rating and distance each give these four shops a different order, so a list
    // sorted by the wrong key cannot pass by accident.
    const near = await addShop(server.db, { category_id: food, score: 3, ...north(300) });
    const nearest = await addShop(server.db, { category_id: books, score: 5, ...north(100) });
    const far = await addShop(server.db, { category_id: food, score: 4, ...north(4000) });
    const unrated = await addShop(server.db, { category_id: food, score: null, ...north(800) });
    const client = server.client();
    const list = (fields: Record<string, string>) =>
      client.call('shoplistall', { page: '0', exist: '1', ...fields });

    expect(await list({ nd: String(food) }).then((r) => [ids(r.body), r.body.count])).toEqual([
      [unrated, far, near],
      3,
    ]);
    expect(ids((await client.call('shoplistnew', { cate_id: String(books) })).body)).toEqual([nearest]);
    // The unrated shop is the newest yet comes last: a null score ranks below every rating.
    expect(ids((await list({ score: '1' })).body)).toEqual([nearest, far, near, unrated]);
    expect(ids((await list({ score: '1', nd: String(food) })).body)).toEqual([far, near, unrated]);

    // Without a position a shop is in the joined list, never in a nearest-first one.
    await addShop(server.db, { category_id: food });
    expect((await client.call('shoplistnew', { page: '0' })).body.count).toBe(5);
    // Sending a position turns the joined list into a nearest-first one, and the count must shrink
    // with it from 5 to 4.
    expect((await client.call('shoplistnew', { page: '0', ...AT_CENTRE })).body.count).toBe(4);
    const byDistance = await list(AT_CENTRE);
    expect(ids(byDistance.body)).toEqual([nearest, near, unrated, far]);
    expect(byDistance.body.count).toBe(4);
    expect(byDistance.body.shop.map((shop: { two_d: number }) => shop.two_d)).toEqual([100, 300, 800, 4000]);
    // A position orders before the rating.
    expect(ids((await list({ ...AT_CENTRE, score: '1' })).body)).toEqual([nearest, near, unrated, far]);
    expect(ids((await list({ ...AT_CENTRE, nd: String(food) })).body)).toEqual([near, unrated, far]);

    const within = await list({ ...AT_CENTRE, near_num: '1000' });
    expect([ids(within.body), within.body.count]).toEqual([[nearest, near, unrated], 3]);
    // Both filters must apply: `nearest` is within 500 m but sells books, `unrated` is food but
    // 800 m away, which leaves only `near` at 300 m.
    const foodWithin = await list({ ...AT_CENTRE, near_num: '500', nd: String(food) });
    expect([ids(foodWithin.body), foodWithin.body.count]).toEqual([[near], 1]);
    // Nothing within 50 m: the panel hears 404.
    expect((await client.call('shoplistall', { ...AT_CENTRE, near_num: '50' })).body).toEqual({ num: 404 });
    // A distance without a position cannot apply.
    expect((await list({ near_num: '500' })).body.count).toBe(4);
  });

  it('cap near_num at the nearby radius, count a shop right at the distance in, and filter by exist only for 1', async () => {
    const client = server.client();
    const radius = server.settings.nearbyMaxRadiusM;
    const inside = await addShop(server.db, north(radius - 1000));
    const beyond = await addShop(server.db, north(radius + 5000));
    const within = async (near_num: string) =>
      ids((await client.call('shoplistall', { page: '0', ...AT_CENTRE, near_num })).body);
    expect(await within(String(radius * 10))).toEqual([inside]);
    // This request would reach `beyond`, which lies 5000 m past the radius, if the distance were
    // not capped.
    expect(await within(String(radius + 10_000))).toEqual([inside]);
    // A shop exactly 700 m away is within 700 m.
    let position = north(700);
    // Moves the point south in steps of about a tenth of a micrometre until its computed distance
    // is no longer above 700, so rounding cannot leave it just outside. The step is still far
    // larger than the spacing of doubles at any latitude, so every pass really moves the point.
    while (haversineMetres(CENTRE, { lat: position.latitude, lng: position.longitude }) > 700)
      position = { ...position, latitude: position.latitude - 1e-12 };
    const rim = await addShop(server.db, position);
    // Makes sure the loop stopped on the rim itself; a shop well inside would not test the
    // boundary.
    expect(haversineMetres(CENTRE, { lat: position.latitude, lng: position.longitude })).toBeCloseTo(700, 6);
    expect(await within('700')).toEqual([rim]);
    expect(await within('699')).toEqual([]);
    // exist: only 1 keeps merchants without a position out.
    const nowhere = await addShop(server.db);
    // The value is compared along with the ids so that a failure names the `exist` that caused it.
    // `beyond` is listed here because no position is sent, so no radius applies.
    for (const exist of ['0', '2', 'true', ''])
      expect([exist, ids((await client.call('shoplistall', { page: '0', exist })).body)]).toEqual([
        exist,
        [nowhere, rim, beyond, inside],
      ]);
    expect(ids((await client.call('shoplistall', { page: '0', exist: '1' })).body)).toEqual([
      rim,
      beyond,
      inside,
    ]);
  });

  it.each([
    ['lon without lat', { lon: '118.79' }],
    ['lat without lon', { lat: '32.06' }],
    ['a longitude out of range', { lon: '190', lat: '32.06' }],
    ['a category that is no id', { nd: 'abc' }],
    ['a category id of 0', { cate_id: '0' }],
    ['a negative distance', { ...AT_CENTRE, near_num: '-5' }],
    ['a score of 2', { score: '2' }],
    ['a page of -1', { page: '-1' }],
    ['a page past the last one paged', { page: '5001' }],
    ['an injection-looking category', { nd: '1 or 1=1; drop table shops --' }],
  ])('answer 404 for %s', async (_, fields) => {
    // With one public shop present, a 404 can only come from the bad field and not from an empty
    // directory.
    await addShop(server.db, north(10));
    for (const key of ['shoplistall', 'shoplistnew']) {
      const { status, body } = await server.client().call(key, fields);
      // The refusal is in the body; the HTTP status stays 200.
      expect(status).toBe(200);
      expect(body).toEqual({ num: 404 });
    }
    expect(await server.db.selectFrom('shops').select('id').execute()).toHaveLength(1);
  });

  it('keep their counts as merchants open, close, move category and go', async () => {
    const food = await category('小吃');
    const books = await category('书店');
    // An empty list answers 404 without a count, which is read here as 0.
    const count = async (fields: Record<string, string> = {}) =>
      (await server.client().call('shoplistnew', { page: '0', ...fields })).body.count ?? 0;
    const a = await addShop(server.db, { category_id: food });
    const b = await addShop(server.db, { category_id: food, audit: 0 });
    expect([await count(), await count({ nd: String(food) })]).toEqual([1, 1]);
    // The update trigger takes the old row out of its category and adds the new one. The old row
    // was not public, so nothing is taken out and food goes from 1 to 2.
    await server.db.updateTable('shops').set({ audit: 1 }).where('id', '=', b).execute();
    expect(await count({ nd: String(food) })).toBe(2);
    await server.db.updateTable('shops').set({ category_id: books }).where('id', '=', a).execute();
    expect([await count({ nd: String(food) }), await count({ nd: String(books) })]).toEqual([1, 1]);
    await server.db.updateTable('shops').set({ closed: 1 }).where('id', '=', b).execute();
    await server.db.deleteFrom('shop_categories').where('id', '=', books).execute();
    // Closing `b` empties food, while `a` still counts in the whole list although its category row
    // is gone.
    expect([await count(), await count({ nd: String(food) })]).toEqual([1, 0]);
    await server.db.deleteFrom('shops').where('id', '=', a).execute();
    expect(await count()).toBe(0);
  });

  it('count the merchants within a distance exactly, rim and all', async () => {
    const food = await category('小吃');
    let state = 5;
    // A fixed-seed generator, so every run places the same shops and a failure can be repeated.
    // The product stays below 2^53 and is therefore exact. The first value is 5 * 48271 /
    // 2147483647, about 0.00011.
    const random = () => (state = (state * 48271) % 2147483647) / 2147483647;
    const positions: Array<{ lat: number; lng: number; food: boolean }> = [];
    for (let i = 0; i < 400; i++) {
      // The square root spreads the shops evenly over the disc instead of crowding them at the
      // centre; the first value above gives about 32 m.
      const distance = 3000 * Math.sqrt(random());
      const angle = 2 * Math.PI * random();
      // Degrees of longitude shrink with the cosine of the latitude, so the east-west offset is
      // divided by it and the north-south one is not.
      const lat = CENTRE.lat + (distance * Math.sin(angle)) / 111_195;
      const lng =
        CENTRE.lng + (distance * Math.cos(angle)) / (111_195 * Math.cos((CENTRE.lat * Math.PI) / 180));
      positions.push({ lat, lng, food: i % 3 === 0 });
      await addShop(server.db, { latitude: lat, longitude: lng, category_id: i % 3 === 0 ? food : null });
    }
    // Shops right on the rim of the 2200 m circle, just inside and outside it, all around.
    const rim: Array<[number, number]> = [[2199.99, Math.PI / 2]];
    // Sixty pairs, six degrees apart, 0.3 m to either side of the circle. The flat conversion to
    // degrees is only approximate, so the haversine check below decides which side a shop really
    // falls on.
    for (let i = 0; i < 60; i++)
      rim.push([2199.7, (i * Math.PI) / 30 + 0.01], [2200.3, (i * Math.PI) / 30 + 0.06]);
    for (const [metres, angle] of rim) {
      const lat = CENTRE.lat + (metres * Math.sin(angle)) / 111_195;
      const lng =
        CENTRE.lng + (metres * Math.cos(angle)) / (111_195 * Math.cos((CENTRE.lat * Math.PI) / 180));
      positions.push({ lat, lng, food: false });
      await addShop(server.db, { latitude: lat, longitude: lng });
    }
    // Shops right on the edges of the bands the positions are indexed by (1/500 degree of latitude).
    const band = Math.floor((CENTRE.lat + 90) * 500);
    for (let k = -6; k <= 6; k++)
      for (const metres of [0, 700, -1500]) {
        // Inverts the index expression floor((latitude + 90) * 500): latitude 32.0601 lies in band
        // 61030, and the next edge is 61031 / 500 - 90 = 32.062. A shop there is lost or counted
        // twice if neighbouring bands do not meet exactly.
        const lat = (band + k) / 500 - 90;
        const lng = CENTRE.lng + metres / (111_195 * Math.cos((CENTRE.lat * Math.PI) / 180));
        positions.push({ lat, lng, food: true });
        await addShop(server.db, { latitude: lat, longitude: lng, category_id: food });
      }
    for (const radius of [150, 700, 1000, 1600, 2200, 2900, 5000]) {
      // The expected number comes from measuring every shop, with the rim included, independently
      // of bands and indexes. At 5000 m that is all 560 shops.
      const inside = positions.filter((shop) => haversineMetres(CENTRE, shop) <= radius);
      expect(await countShopsWithin(server.db, CENTRE, radius, null), `${radius} m`).toBe(inside.length);
      expect(await countShopsWithin(server.db, CENTRE, radius, food)).toBe(
        inside.filter((shop) => shop.food).length,
      );
    }
  });

  // The patterns below match the wording of SQLite's query plans, which PostgreSQL does not share.
  it.skipIf(onPostgres)('walk an index for every filter and order, never the whole shops table', async () => {
    const base: Criteria = { category: null, position: null, within: null, byScore: false, located: false };
    const cases: Array<[Directory, Partial<Criteria>]> = [
      ['all', {}],
      ['all', { located: true }],
      ['all', { category: 3 }],
      ['all', { category: 3, located: true }],
      ['all', { byScore: true }],
      ['all', { byScore: true, category: 3 }],
      ['joined', {}],
      ['joined', { category: 3 }],
      ['joined', { byScore: true }],
      ['joined', { byScore: true, category: 3 }],
    ];
    for (const [directory, criteria] of cases) {
      const query = shopQuery(server.db, directory, { ...base, ...criteria })
        .limit(10)
        .offset(20);
      const details = (await queryPlan(server.db, query)).join(' | ');
      // A SCAN is accepted only over a directory index: these hold just the public shops, already
      // in list order, so the walk can stop once the page is full.
      expect(details, `${directory} ${JSON.stringify(criteria)}`).toMatch(
        /^SEARCH shops USING (COVERING )?INDEX shops_|^SCAN shops USING (COVERING )?INDEX shops_directory_/,
      );
      // A temporary B-tree means SQLite sorts the rows itself and must read every match before it
      // can return the first.
      expect(details).not.toMatch(/TEMP B-TREE|SCAN shops$/);
    }
  });
});

describe('shoplistalltype and shoplistchildtype', () => {
  it('answer the top-level categories with parent_id, the unlisted group too, in order', async () => {
    // The sort values run against the insertion order here, and 火锅 must stay out because its
    // parent is another category.
    const food = await category('餐饮', 0, 1);
    const shopping = await category('购物', 0, 0);
    const market = await category('重点监管', UNLISTED_CATEGORY_GROUP, 2);
    await category('火锅', food);
    const { body } = await server.client().call('shoplistalltype', { page: '0', exist: '1' });
    expect(body).toEqual([
      { cate_id: shopping, cate_name: '购物', parent_id: 0 },
      { cate_id: food, cate_name: '餐饮', parent_id: 0 },
      { cate_id: market, cate_name: '重点监管', parent_id: UNLISTED_CATEGORY_GROUP },
    ]);
    expect((await server.client().call('shoplistalltype', { page: '1' })).body).toEqual({ num: 404 });
  });

  it('answer no category as 404', async () => {
    expect((await server.client().call('shoplistalltype', { page: '0', exist: '1' })).body).toEqual({
      num: 404,
    });
  });

  it('answer the sub-categories, 303 for a category without, 404 for anything else', async () => {
    const food = await category('餐饮');
    const other = await category('其他');
    const hotpot = await category('火锅', food, 1);
    const snacks = await category('小吃', food, 0);
    const call = async (c_id: string) => (await server.client().call('shoplistchildtype', { c_id })).body;
    expect(await call(String(food))).toEqual([
      { cate_id: snacks, cate_name: '小吃' },
      { cate_id: hotpot, cate_name: '火锅' },
    ]);
    // This answer uses the key `number`, unlike the `num` of a 404.
    expect(await call(String(other))).toEqual({ number: 303 });
    // The first of these is a real category but a sub-category, so it cannot be asked for
    // children.
    for (const bad of [String(hotpot), '999999', 'abc', '', '-1'])
      expect(await call(bad), bad).toEqual({ num: 404 });
  });

  it('give new categories ids above the unlisted group', async () => {
    // The directory migration starts the id sequence at 70, so the first category gets at least
    // 71. A category with id 70 would have its children taken for top-level ones of the unlisted
    // group.
    expect(await category('新的')).toBeGreaterThan(UNLISTED_CATEGORY_GROUP);
  });
});
