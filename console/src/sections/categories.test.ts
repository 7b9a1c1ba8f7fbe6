/*
 * Checks the category section on the shop tree: where a new category is filed, how the top level
 * is reordered, and which rows offer removal. The helpers find a row by its name and press a
 * button inside it, since the same button labels repeat from row to row. The results are read from
 * the request bodies and the row texts.
 */
import { describe, expect, it, vi } from 'vitest';
import { click, mountSection, settle, type } from '../test-support';
import CategoriesSection from './CategoriesSection.vue';

/**
 * The case to watch is id 5: its parent 70 is not in the list, yet it has to be shown and ordered
 * at the top level as a grouping. Ids 3 and 4 are children of 1, and id 3 is in use.
 */
const TREE = [
  { id: 1, name: '餐饮', parent_id: 0, sort: 0, used: 0 },
  { id: 2, name: '购物', parent_id: 0, sort: 1, used: 0 },
  { id: 5, name: '重点监管', parent_id: 70, sort: 2, used: 0 },
  { id: 3, name: '面馆', parent_id: 1, sort: 0, used: 4 },
  { id: 4, name: '小吃', parent_id: 1, sort: 1, used: 0 },
];

/**
 * Matches by substring and returns the first hit, so a name used here must not occur in an earlier
 * row. The ! just quiets the type checker; a missing row fails at its next use.
 */
const rowOf = (name: string) =>
  [...document.querySelectorAll('.el-table__row')].find((row) => row.textContent?.includes(name))!;

/**
 * Compares the whole trimmed label, so a button whose label merely contains the text is not
 * pressed.
 */
async function clickIn(row: Element, text: string) {
  [...row.querySelectorAll('button')].find((button) => button.textContent?.trim() === text)!.click();
  await settle();
}

describe('the category tree section', () => {
  it('files a new category at the top level unless a parent is chosen for it', async () => {
    const { server } = await mountSection(
      CategoriesSection,
      { 'GET /category-trees/shop': TREE, 'POST /category-trees/shop': { id: 9 } },
      { tree: 'shop' },
    );
    // a sub-category of the first was shown last: the new one still goes to the top level
    await click('新增一级类别');
    await type('category-name', '服务');
    await click('保存');
    await clickIn(rowOf('购物'), '新增子类别');
    await type('category-name', '超市');
    await click('保存');
    await vi.waitFor(() =>
      expect(server.to('POST /category-trees/shop').map((request) => request.body)).toEqual([
        { name: '服务', parentId: 0 },
        { name: '超市', parentId: 2 },
      ]),
    );
  });

  it('orders the top level as one list, groupings included, and offers removal only for unused leaves', async () => {
    const { server } = await mountSection(
      CategoriesSection,
      { 'GET /category-trees/shop': TREE, 'POST /category-trees/shop/order': { ok: true } },
      { tree: 'shop' },
    );
    expect(rowOf('重点监管').textContent).toContain('监管分组');
    await clickIn(rowOf('重点监管'), '上移');
    // By sort the top level is 1, 2, 5. Moving 5 up swaps it with 2 and gives 1, 5, 2. The whole
    // list is sent under parentId 0, although the grouping's own parent_id is 70.
    await vi.waitFor(() =>
      expect(server.to('POST /category-trees/shop/order').map((request) => request.body)).toEqual([
        { parentId: 0, ids: [1, 5, 2] },
      ]),
    );
    // 餐饮 has children and 面馆 is used 4 times, so neither can be removed. 小吃 has no children and
    // used is 0.
    const removable = ['餐饮', '面馆', '小吃'].map((name) => rowOf(name).textContent?.includes('删除'));
    expect(removable).toEqual([false, false, true]);
  });
});
