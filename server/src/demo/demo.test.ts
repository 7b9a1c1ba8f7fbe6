import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.js';
import { haversineMetres } from '../domains/merchants/nearby.js';
import { DEMO_CENTRE } from '../domains/merchants/demo-shops.js';
import { readPng } from './read-png.js';

// The demo content as a whole: what the app shows on first start.

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer({ demo: true });
});
afterAll(() => server.close());

function pictureFile(stored: string): string {
  return path.join(server.settings.dataDir, 'attachs', stored);
}

describe('demo content', () => {
  it('places about thirty merchants of every kind within 10 km of the centre', async () => {
    const shops = await server.db.selectFrom('shops').selectAll().execute();
    expect(shops.length).toBeGreaterThanOrEqual(28);
    for (const shop of shops) {
      expect(
        haversineMetres(DEMO_CENTRE, { lat: shop.latitude ?? 0, lng: shop.longitude ?? 0 }),
      ).toBeLessThan(10_000);
    }
    const count = (test: (shop: (typeof shops)[number]) => boolean) => shops.filter(test).length;
    expect(count((shop) => shop.photo === '')).toBeGreaterThan(0);
    expect(count((shop) => shop.photo !== '')).toBeGreaterThan(10);
    expect(count((shop) => shop.address === '')).toBeGreaterThan(0);
    expect(count((shop) => shop.tel === '')).toBeGreaterThan(0);
    expect(count((shop) => shop.is_open === 0)).toBeGreaterThan(0);
    expect(count((shop) => shop.is_vip === 1)).toBeGreaterThan(2);
    expect(count((shop) => shop.shop_link.includes(','))).toBeGreaterThan(0);
    expect(count((shop) => shop.score === null)).toBeGreaterThan(0);
    expect(count((shop) => shop.user_id === null)).toBeGreaterThanOrEqual(2);
    expect(count((shop) => shop.closed === 1)).toBeGreaterThan(0);
    expect(count((shop) => shop.audit !== 1)).toBeGreaterThan(0);
    expect(count((shop) => shop.details.includes('<img'))).toBeGreaterThan(3);
    expect(count((shop) => shop.category_id !== null)).toBe(shops.length);
  });

  it('gives the demo merchant an activated shop with goods, and the waiting number an unactivated one', async () => {
    const rows = await sql<{
      account: string;
      shop_id: number | null;
      user_id: number | null;
      owner: number | null;
      goods: number;
    }>`
      select c.mobile as account, c.shop_id, u.id as user_id, s.user_id as owner,
             (select count(*) from goods g where g.shop_id = s.id and g.audit = 1 and g.closed = 0) as goods
      from merchant_certifications c
      left join users u on u.account = c.mobile
      left join shops s on s.id = c.shop_id
      where c.mobile in ('13900139000', '13700137000')
      order by c.mobile desc`.execute(server.db);
    const [merchant, waiting] = rows.rows;
    expect(merchant.shop_id).not.toBeNull();
    expect(merchant.owner).toBe(merchant.user_id);
    expect(merchant.goods).toBeGreaterThan(3);
    expect(waiting.shop_id).not.toBeNull();
    expect(waiting.owner).toBeNull();
    expect(waiting.user_id).toBeNull();
    const page = await server.client().call('corpdetail', { id: String(merchant.shop_id) });
    expect(page.body[1].length).toBeGreaterThan(3);
    expect((await server.client().call('corpdetail', { id: String(waiting.shop_id) })).body).toEqual({
      num: 404,
    });
  });

  it('has eighty goods or so, with pictures and rich descriptions', async () => {
    const goods = await server.db.selectFrom('goods').selectAll().execute();
    expect(goods.length).toBeGreaterThanOrEqual(80);
    expect(goods.filter((item) => item.photo !== '').length).toBeGreaterThan(70);
    expect(
      goods.filter((item) => item.details.includes('<img') && item.details.includes('<b>')).length,
    ).toBeGreaterThan(60);
    expect(await server.db.selectFrom('goods_pictures').select('id').execute()).not.toHaveLength(0);
  });

  it('has notices of all four categories with pictures in their text, and banners', async () => {
    const notices = await server.db.selectFrom('notices').selectAll().execute();
    for (const category of [4, 5, 6])
      expect(notices.filter((notice) => notice.cate_id === category).length).toBeGreaterThan(2);
    expect(notices.filter((notice) => ![4, 5, 6].includes(notice.cate_id)).length).toBeGreaterThan(2);
    expect(notices.filter((notice) => /<img src="attachs\//.test(notice.details)).length).toBeGreaterThan(5);
    expect((await server.client().call('index_banner')).body.length).toBeGreaterThan(2);
  });

  it('stores every picture it names as a PNG under attachs/', async () => {
    const stored = [
      ...(await server.db.selectFrom('shops').select('photo').execute()).map((row) => row.photo),
      ...(await server.db.selectFrom('shop_pictures').select('photo').execute()).map((row) => row.photo),
      ...(await server.db.selectFrom('goods').select('photo').execute()).map((row) => row.photo),
      ...(await server.db.selectFrom('goods_pictures').select('photo').execute()).map((row) => row.photo),
      ...(await server.db.selectFrom('notices').select('photo').execute()).map((row) => row.photo),
      ...(await server.db.selectFrom('banners').select('photo').execute()).map((row) => row.photo),
    ].filter(Boolean);
    const inText = (await server.db.selectFrom('notices').select('details').execute()).flatMap((row) =>
      [...row.details.matchAll(/src="attachs\/([^"]+)"/g)].map((match) => match[1]),
    );
    for (const picture of new Set([...stored, ...inText])) {
      expect(picture).toMatch(/^demo\/[a-z0-9-]+\.png$/);
      expect(readPng(fs.readFileSync(pictureFile(picture))).width).toBeGreaterThan(100);
    }
    const served = await server.app.inject({ method: 'GET', url: '/attachs/' + stored[0] });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
  });

  it('gives the demo user favourites of goods and of services, as the README says', async () => {
    const client = server.client();
    const login = await client.call('login', { account: '13800138000', password: 'demo1234' });
    const { body } = await client.call('getcollectlist', { uid: String(login.body.uid) });
    expect(body.num).toBe(100);
    expect(body.list.length).toBeGreaterThanOrEqual(2);
    expect(body.list1.length).toBeGreaterThanOrEqual(1);
  });

  it('lets the demo user log in and collect a goods item', async () => {
    const client = server.client();
    const login = await client.call('login', { account: '13800138000', password: 'demo1234' });
    expect(login.body.num).toBe(100);
    const goods = (await client.call('goodslist', { page: '0' })).body[0];
    const uid = String(login.body.uid);
    expect((await client.call('recordgoods', { uid, gid: String(goods.goods_id) })).body).toEqual({
      num: 100,
    });
    expect(
      (await client.call('goodsdetail', { id: String(goods.goods_id), uid })).body.hascollect,
    ).toHaveLength(1);
  });
});
