/*
 * Exercises staff takedown and restore end to end: the console calls go through a logged-in admin
 * client, and their effect is read back through the same public calls an app would make. One
 * server and one admin session are created first and shared by the tests, so rows added by one
 * test are still there in the next. Helpers look a title up in the list, search and detail answers
 * and fetch the newest message of a shop's owner. Each visibility test first proves the item is
 * public, since its later absence would otherwise mean nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testing.js';
import { addGoods, addShop } from '../merchants/test-fixtures.js';
import { consoleServer, loggedInStaff, type StaffClient } from './test-support.js';

// One offending item taken down with a reason: gone from every public list, search and answer at
// once, the merchant told; put back, it is public again.

let server: TestServer;
let admin: StaffClient;
// The server has to exist before the login, which writes a staff row into its database.
beforeAll(async () => {
  server = await consoleServer();
  admin = await loggedInStaff(server, 'takedown-admin', 'admin');
});
afterAll(() => server.close());

/**
 * Takes a fresh client for each call, so the admin's console cookies play no part in what the
 * public sees.
 */
const app = async (key: string, fields: Record<string, string>) =>
  (await server.client().call(key, fields)).body;
/**
 * List and search are matched as text on page 0 only, so a title must be distinctive and the data
 * small enough to fit there. The detail check reads `num` in the body, not the HTTP status.
 */
const seen = async (title: string, goodsId: number) => ({
  list: JSON.stringify(await app('goodslist', { page: '0' })).includes(title),
  search: JSON.stringify(await app('search', { key: title, page: '0' })).includes(title),
  detail: (await app('goodsdetail', { id: String(goodsId) })).num !== 404,
});

/**
 * Messages belong to users, not shops, so the owner is looked up first. The highest id counts as
 * newest; an owner without messages gives undefined.
 */
async function lastMessage(shopId: number) {
  const shop = await server.db
    .selectFrom('shops')
    .select('user_id')
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow();
  return server.db
    .selectFrom('messages')
    .select(['title', 'details as text'])
    .where('user_id', '=', shop.user_id!)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

describe('taking down a goods item', () => {
  it('removes it from every public place at once, tells the merchant why, and puts it back', async () => {
    const shop = await addShop(server.db, { name: '河西超市' });
    const goods = await addGoods(server.db, shop, { title: '过期牛奶礼盒' });
    // This second item stays up throughout, which is why the final search by shop name counts 2.
    await addGoods(server.db, shop, { title: '新鲜鸡蛋' });
    expect(await seen('过期牛奶礼盒', goods)).toEqual({ list: true, search: true, detail: true });

    const down = await admin.request('POST', `/items/goods/${goods}/takedown`, {
      reason: '标注的保质期与实物不符',
    });
    expect(down.status).toBe(200);
    expect(await seen('过期牛奶礼盒', goods)).toEqual({ list: false, search: false, detail: false });
    expect(await lastMessage(shop)).toMatchObject({
      title: '商品已被下架',
      text: expect.stringContaining('原因：标注的保质期与实物不符'),
    });
    const listed = (await admin.request('GET', '/items', { kind: 'goods', state: 'down' })).body;
    // An exact one-row match: it holds only while nothing else on the shared server is a
    // taken-down goods item.
    expect(listed.rows).toEqual([
      expect.objectContaining({ id: goods, shop: '河西超市', reason: '标注的保质期与实物不符' }),
    ]);
    // Taking down an item that is already down is a conflict, not a silent repeat.
    expect((await admin.request('POST', `/items/goods/${goods}/takedown`, { reason: '再次' })).status).toBe(
      409,
    );

    expect((await admin.request('POST', `/items/goods/${goods}/restore`)).status).toBe(200);
    expect(await seen('过期牛奶礼盒', goods)).toEqual({ list: true, search: true, detail: true });
    expect((await lastMessage(shop))?.title).toBe('商品已恢复显示');
    // Neither title contains the search word, so both rows must be found through the shop's name.
    expect((await admin.request('GET', '/items', { kind: 'goods', q: '河西' })).body.total).toBe(2);
  });

  it('puts back only what it took down, and asks for a reason', async () => {
    const shop = await addShop(server.db);
    // Closed without any takedown, so a restore must refuse to reopen it.
    const withdrawn = await addGoods(server.db, shop, { closed: 1 });
    expect((await admin.request('POST', `/items/goods/${withdrawn}/restore`)).body).toEqual({
      error: '没有下架记录，不能恢复',
    });
    expect((await admin.request('POST', `/items/goods/${withdrawn}/takedown`, { reason: '' })).body).toEqual({
      error: '请填写下架原因',
    });
    expect((await admin.request('POST', '/items/goods/999999/takedown', { reason: '无' })).status).toBe(404);
  });
});

describe('taking down an activity or a shop', () => {
  it('takes an activity out of the activity list and a shop out of the directory', async () => {
    const shop = await addShop(server.db, { name: '东门饭店' });
    const activity = await server.db
      .insertInto('activities')
      .values({ user_id: null, shop_id: shop, cate_id: 1, title: '虚假打折活动', audit: 1, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(JSON.stringify(await app('activelist', { page: '0' }))).toContain('虚假打折活动');
    await admin.request('POST', `/items/activity/${activity.id}/takedown`, { reason: '虚假宣传' });
    expect(JSON.stringify(await app('activelist', { page: '0' }))).not.toContain('虚假打折活动');
    // The shop goes down only after the activity's absence is checked, so that absence cannot be a
    // side effect of this step.
    await admin.request('POST', `/items/shop/${shop}/takedown`, { reason: '无证经营' });
    expect((await app('corpdetail', { id: String(shop) })).num).toBe(404);
    expect(await lastMessage(shop)).toMatchObject({ title: '店铺已被下架' });
  });
});
