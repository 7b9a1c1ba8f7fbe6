import type { Db } from '../../db/schema.js';
import { UNLISTED_CATEGORY_GROUP } from '../merchants/categories.js';
import { Refusal } from './routes.js';

// The two category trees staff keep: the merchants' business categories (经营类别) and the
// goods categories the goods editor offers (商品类别). Both have two levels: top-level
// categories, and sub-categories under one of them. Business categories have a second kind of
// top level, the regulator's own groupings (parent_id 70), which the app's filter panel leaves
// out. Names are unique in a tree: imports and the goods editor name categories by name.

export type TreeName = 'shop' | 'goods';

interface Tree {
  table: 'shop_categories' | 'goods_categories';
  /** the parent_id values of top-level categories */
  roots: readonly number[];
  /** how many records are filed under each of these categories */
  uses(db: Db, ids: readonly number[]): Promise<Map<number, number>>;
}

async function countBy(
  db: Db,
  table: 'shops' | 'goods',
  ids: readonly number[],
): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom(table)
    .select((eb) => ['category_id', eb.fn.countAll<string | number>().as('n')])
    .where('category_id', 'in', ids)
    .groupBy('category_id')
    .execute();
  return new Map(rows.map((row) => [Number(row.category_id), Number(row.n)]));
}

export const TREES: Record<TreeName, Tree> = {
  shop: {
    table: 'shop_categories',
    roots: [0, UNLISTED_CATEGORY_GROUP],
    uses: (db, ids) => countBy(db, 'shops', ids),
  },
  goods: { table: 'goods_categories', roots: [0], uses: (db, ids) => countBy(db, 'goods', ids) },
};

const REFUSED = {
  missing: '没有这个类别',
  taken: '已有同名的类别',
  parent: '上级只能是一级类别',
  parentHasChildren: '这个类别下还有子类别，只能作为一级类别',
  inUse: (count: number) => `还有 ${count} 条记录在用这个类别，不能删除`,
  hasChildren: '请先移走或删除它的子类别',
  changed: '类别列表已变化，请刷新',
};

export interface CategoryNode {
  id: number;
  name: string;
  parent_id: number;
  sort: number;
  /** records filed under it */
  used: number;
}

/** The whole tree, each level in display order, with how many records each category holds. */
export async function categoryTree(db: Db, name: TreeName): Promise<CategoryNode[]> {
  const tree = TREES[name];
  const rows = await db
    .selectFrom(tree.table)
    .select(['id', 'name', 'parent_id', 'sort'])
    .orderBy('parent_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const uses = await tree.uses(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => ({ ...row, used: uses.get(row.id) ?? 0 }));
}

async function node(db: Db, tree: Tree, id: number) {
  return db
    .selectFrom(tree.table)
    .select(['id', 'name', 'parent_id', 'sort'])
    .where('id', '=', id)
    .executeTakeFirst();
}

async function nameTaken(db: Db, tree: Tree, name: string, except = 0): Promise<boolean> {
  const row = await db
    .selectFrom(tree.table)
    .select('id')
    .where('name', '=', name)
    .where('id', '!=', except)
    .executeTakeFirst();
  return row !== undefined;
}

/** A parent a category may be filed under: a top-level value, or a top-level category. */
async function checkParent(db: Db, tree: Tree, parentId: number, self = 0): Promise<void> {
  if (tree.roots.includes(parentId)) return;
  const parent = await node(db, tree, parentId);
  if (!parent || parent.id === self || !tree.roots.includes(parent.parent_id))
    throw new Refusal(400, REFUSED.parent);
}

/** The parent_id values of a category's siblings: every top level shares one order. */
const siblingsOf = (tree: Tree, parentId: number): readonly number[] =>
  tree.roots.includes(parentId) ? tree.roots : [parentId];

async function lastSort(db: Db, tree: Tree, parentId: number): Promise<number> {
  const last = await db
    .selectFrom(tree.table)
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('parent_id', 'in', siblingsOf(tree, parentId))
    .executeTakeFirst();
  return Number(last?.sort ?? -1) + 1;
}

export async function addCategory(db: Db, name: TreeName, category: { name: string; parentId: number }) {
  const tree = TREES[name];
  await checkParent(db, tree, category.parentId);
  if (await nameTaken(db, tree, category.name)) throw new Refusal(409, REFUSED.taken);
  const row = await db
    .insertInto(tree.table)
    .values({
      name: category.name,
      parent_id: category.parentId,
      sort: await lastSort(db, tree, category.parentId),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Renames or moves a category (moved, it goes last under its new parent); answers it as it was. */
export async function changeCategory(
  db: Db,
  name: TreeName,
  id: number,
  change: { name?: string; parentId?: number },
) {
  const tree = TREES[name];
  const before = await node(db, tree, id);
  if (!before) throw new Refusal(404, REFUSED.missing);
  const set: { name?: string; parent_id?: number; sort?: number } = {};
  if (change.name !== undefined && change.name !== before.name) {
    if (await nameTaken(db, tree, change.name, id)) throw new Refusal(409, REFUSED.taken);
    set.name = change.name;
  }
  if (change.parentId !== undefined && change.parentId !== before.parent_id) {
    await checkParent(db, tree, change.parentId, id);
    if (!tree.roots.includes(change.parentId)) {
      const child = await db
        .selectFrom(tree.table)
        .select('id')
        .where('parent_id', '=', id)
        .executeTakeFirst();
      if (child) throw new Refusal(400, REFUSED.parentHasChildren);
    }
    set.parent_id = change.parentId;
    set.sort = await lastSort(db, tree, change.parentId);
  }
  if (Object.keys(set).length > 0) await db.updateTable(tree.table).set(set).where('id', '=', id).execute();
  return before;
}

/**
 * Puts the categories under one parent in this order (0: all top-level ones, groupings
 * included); refused unless the ids are exactly them.
 */
export async function orderCategories(db: Db, name: TreeName, parentId: number, ids: readonly number[]) {
  const tree = TREES[name];
  const known = (
    await db
      .selectFrom(tree.table)
      .select('id')
      .where('parent_id', 'in', siblingsOf(tree, parentId))
      .orderBy('sort')
      .orderBy('id')
      .execute()
  ).map((row) => row.id);
  if (
    known.length !== ids.length ||
    new Set(ids).size !== ids.length ||
    !ids.every((id) => known.includes(id))
  )
    throw new Refusal(400, REFUSED.changed);
  for (const [index, id] of ids.entries())
    await db.updateTable(tree.table).set({ sort: index }).where('id', '=', id).execute();
  return known;
}

/** Removes a category nothing is filed under and that has no sub-categories; answers it as it was. */
export async function removeCategory(db: Db, name: TreeName, id: number) {
  const tree = TREES[name];
  const before = await node(db, tree, id);
  if (!before) throw new Refusal(404, REFUSED.missing);
  const child = await db.selectFrom(tree.table).select('id').where('parent_id', '=', id).executeTakeFirst();
  if (child) throw new Refusal(409, REFUSED.hasChildren);
  const used = (await tree.uses(db, [id])).get(id) ?? 0;
  if (used > 0) throw new Refusal(409, REFUSED.inUse(used));
  await db.deleteFrom(tree.table).where('id', '=', id).execute();
  return before;
}
