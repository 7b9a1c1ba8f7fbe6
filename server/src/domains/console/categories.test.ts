/*
 * Exercises the shop and goods category trees by changing them through the console as an admin and
 * reading the result back, mostly through the app's endpoints. All tests share one server and one
 * login, so categories added by one test are still there for the next. The first test compares the
 * complete top-level list and therefore has to run before others add to it. Names must also stay
 * distinct within a tree across the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testing.js';
import { consoleServer, loggedInStaff, type StaffClient } from './test-support.js';

// Both category trees of a new installation, made and kept from the console; the app's filter
// panel and goods editor read them at once.

let server: TestServer;
let admin: StaffClient;
beforeAll(async () => {
  server = await consoleServer();
  admin = await loggedInStaff(server, 'tree-admin', 'admin');
});
afterAll(() => server.close());

/**
 * Each call uses a fresh client without a login, so the answers are those a visitor gets.
 */
const app = async (key: string, fields: Record<string, string> = {}) =>
  (await server.client().call(key, fields)).body;

/**
 * Parent 0 makes a top-level category. The name is compared along with the status so that a
 * failure shows which category was refused.
 */
async function add(tree: string, name: string, parentId: number): Promise<number> {
  const answer = await admin.request('POST', `/category-trees/${tree}`, { name, parentId });
  expect([name, answer.status]).toEqual([name, 200]);
  return answer.body.id;
}

describe('the business category tree', () => {
  it('files a category under the parent chosen, and the app lists every top-level one', async () => {
    const food = await add('shop', '餐饮', 0);
    const shopping = await add('shop', '购物', 0);
    const noodles = await add('shop', '面馆', food);
    const grouping = await add('shop', '重点监管', 70);
    // A category under 70 is listed beside those under 0 and keeps its parent_id, while 面馆 is
    // absent because its parent is 餐饮.
    expect(await app('shoplistalltype', { page: '0', exist: '1' })).toEqual([
      { cate_id: food, cate_name: '餐饮', parent_id: 0 },
      { cate_id: shopping, cate_name: '购物', parent_id: 0 },
      { cate_id: grouping, cate_name: '重点监管', parent_id: 70 },
    ]);
    expect(await app('shoplistchildtype', { c_id: String(food) })).toEqual([
      { cate_id: noodles, cate_name: '面馆' },
    ]);

    // renamed, moved to the other parent, then ordered first there
    const snacks = await add('shop', '小吃', shopping);
    // One request both renames and moves. 餐饮 loses its only child by it, and the app then answers
    // number 303 instead of an empty list.
    await admin.request('POST', `/category-trees/shop/${noodles}`, { name: '拉面馆', parentId: shopping });
    expect(await app('shoplistchildtype', { c_id: String(food) })).toEqual({ number: 303 });
    await admin.request('POST', '/category-trees/shop/order', { parentId: shopping, ids: [noodles, snacks] });
    expect(await app('shoplistchildtype', { c_id: String(shopping) })).toEqual([
      { cate_id: noodles, cate_name: '拉面馆' },
      { cate_id: snacks, cate_name: '小吃' },
    ]);
    const tree = (await admin.request('GET', '/category-trees/shop')).body;
    expect(tree.find((row: { id: number }) => row.id === noodles)).toMatchObject({
      parent_id: shopping,
      used: 0,
    });
  });

  it('refuses a name the tree has, a parent that is not top-level, and no name', async () => {
    const clothes = await add('shop', '服装', 0);
    const child = await add('shop', '女装', clothes);
    // 女装 already sits under 服装, so it cannot be a parent itself: the tree is two levels deep. An
    // unknown parent gets the same sentence, and a name of only a space counts as none.
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [{ name: '女装', parentId: clothes }, 409, '已有同名的类别'],
      [{ name: '童装', parentId: child }, 400, '上级只能是一级类别'],
      [{ name: '鞋', parentId: 999999 }, 400, '上级只能是一级类别'],
      [{ name: ' ', parentId: 0 }, 400, '请填写类别名称'],
    ];
    for (const [body, status, sentence] of cases) {
      const answer = await admin.request('POST', '/category-trees/shop', body);
      expect([body, answer.status, answer.body]).toEqual([body, status, { error: sentence }]);
    }
    // 服装 is the child's own parent, not a sibling: names are unique across the whole tree, not
    // just under one parent.
    const renamed = await admin.request('POST', `/category-trees/shop/${child}`, { name: '服装' });
    expect(renamed.body).toEqual({ error: '已有同名的类别' });
  });

  it('removes only a category nothing is filed under, and never a parent of others', async () => {
    const top = await add('shop', '维修', 0);
    const used = await add('shop', '家电维修', top);
    const spare = await add('shop', '钟表维修', top);
    // The merchant names its category by text, which files one record under 家电维修 and causes the
    // count of 1 in the refusal below.
    expect(
      (
        await admin.request('POST', '/merchants', {
          name: '老王家电',
          category: '家电维修',
          address: '一路',
          phone: '15800158031',
        })
      ).status,
    ).toBe(200);
    // Promise.all keeps the answers in the order of the requests, which the expected sentences
    // rely on. The third request tries to put 维修, which has children, under another category; that
    // would make a third level.
    const refusals = await Promise.all([
      admin.request('POST', `/category-trees/shop/${used}/remove`),
      admin.request('POST', `/category-trees/shop/${top}/remove`),
      admin.request('POST', `/category-trees/shop/${top}`, { parentId: await add('shop', '其他', 0) }),
    ]);
    expect(refusals.map((answer) => answer.body.error)).toEqual([
      '还有 1 条记录在用这个类别，不能删除',
      '请先移走或删除它的子类别',
      '这个类别下还有子类别，只能作为一级类别',
    ]);
    // 钟表维修 has neither records nor children, so it goes, and its used sibling stays listed.
    expect((await admin.request('POST', `/category-trees/shop/${spare}/remove`)).status).toBe(200);
    expect(await app('shoplistchildtype', { c_id: String(top) })).toEqual([
      { cate_id: used, cate_name: '家电维修' },
    ]);
  });
});

describe('the goods category tree', () => {
  it('is kept the same way, and the goods editor offers it at once', async () => {
    const food = await add('goods', '食品', 0);
    await add('goods', '糕点', food);
    // a new installation comes with a starting tree; staff add to it
    expect(await app('getclass')).toContainEqual({
      text: '食品',
      value: '食品',
      children: [{ text: '糕点', value: '糕点' }],
    });
    // The shop tree took 70 as a parent in the first test; the goods tree refuses it.
    expect(
      (await admin.request('POST', '/category-trees/goods', { name: '分组', parentId: 70 })).status,
    ).toBe(400);
    // A tree name other than the known ones is answered with 400.
    expect((await admin.request('GET', '/category-trees/other')).status).toBe(400);
  });
});
