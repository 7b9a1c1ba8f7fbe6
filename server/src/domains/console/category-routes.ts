/*
 * Gives admin staff the console routes to read, extend, reorder, change and prune the two category
 * trees. The handlers hold no tree rules themselves: the functions from category-trees.js do the
 * checking and refuse by throwing. Each write hands one transaction first to the tree function and
 * then to recordAudit, so a change and its audit entry stand or fall together. Except when adding,
 * the tree function answers the earlier state, which becomes the entry's `before`.
 */
import { Type } from '@sinclair/typebox';
import { inTransaction } from '../../db/transactions.js';
import { recordAudit } from './audit.js';
import {
  addCategory,
  categoryTree,
  changeCategory,
  orderCategories,
  removeCategory,
  type TreeName,
} from './category-trees.js';
import { ADMIN, consoleRoute, type ConsoleRoute } from './routes.js';
import { ID_MAX, id, idList, int, object, oneOf, text } from './schema.js';

// The business and goods category trees, each at /category-trees/shop and /category-trees/goods.

const TREE = oneOf('类别树', ['shop', 'goods'] as TreeName[]);
const NAME = text('类别名称', 20);
/**
 * 0 has to be allowed: it is a root value in both trees, so a category filed under 0 is a
 * top-level one.
 */
const PARENT = int('上级类别', 0, ID_MAX);
/**
 * Builds the audit label, such as `shop category 12`; the order route passes text instead of an id
 * and gets `goods category under 0`.
 */
const target = (tree: TreeName, categoryId: number | string) => `${tree} category ${categoryId}`;

export const categoryRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    url: '/category-trees/:tree',
    config: { roles: ADMIN },
    schema: { params: object({ tree: TREE }) },
    handler: async ({ db, params }) => categoryTree(db, params.tree),
  }),
  consoleRoute({
    method: 'POST',
    url: '/category-trees/:tree',
    config: { roles: ADMIN },
    schema: { params: object({ tree: TREE }), body: object({ name: NAME, parentId: PARENT }) },
    handler: async ({ db, params, body, actor, now }) =>
      inTransaction(db, async (trx) => {
        const created = await addCategory(trx, params.tree, body);
        await recordAudit(trx, actor, {
          action: 'category.add',
          target: target(params.tree, created),
          after: body,
          now,
        });
        return { id: created };
      }),
  }),
  consoleRoute({
    method: 'POST',
    url: '/category-trees/:tree/order',
    config: { roles: ADMIN },
    schema: {
      params: object({ tree: TREE }),
      body: object({ parentId: PARENT, ids: idList('类别顺序', 1000) }),
    },
    handler: async ({ db, params, body, actor, now }) =>
      inTransaction(db, async (trx) => {
        // Answers the ids in their former order, so `before` and `after` are two lists that can be
        // compared.
        const before = await orderCategories(trx, params.tree, body.parentId, body.ids);
        await recordAudit(trx, actor, {
          action: 'category.order',
          target: target(params.tree, `under ${body.parentId}`),
          before,
          after: body.ids,
          now,
        });
      }),
  }),
  consoleRoute({
    method: 'POST',
    url: '/category-trees/:tree/:id',
    config: { roles: ADMIN },
    schema: {
      params: object({ tree: TREE, id: id() }),
      body: object({ name: Type.Optional(NAME), parentId: Type.Optional(PARENT) }),
    },
    handler: async ({ db, params, body, actor, now }) =>
      inTransaction(db, async (trx) => {
        const before = await changeCategory(trx, params.tree, params.id, body);
        // A field the request leaves out takes its old value in `after`: renaming a category under
        // 3 records parentId 3 on both sides. `??` matters here, since a move to the top level
        // sends 0, which `||` would replace with the old parent.
        await recordAudit(trx, actor, {
          action: 'category.change',
          target: target(params.tree, params.id),
          before: { name: before.name, parentId: before.parent_id },
          after: { name: body.name ?? before.name, parentId: body.parentId ?? before.parent_id },
          now,
        });
      }),
  }),
  consoleRoute({
    method: 'POST',
    url: '/category-trees/:tree/:id/remove',
    config: { roles: ADMIN },
    schema: { params: object({ tree: TREE, id: id() }) },
    handler: async ({ db, params, actor, now }) =>
      inTransaction(db, async (trx) => {
        // The row is gone once this returns, so the audit entry depends on the copy it answers.
        const before = await removeCategory(trx, params.tree, params.id);
        await recordAudit(trx, actor, {
          action: 'category.remove',
          target: target(params.tree, params.id),
          before: { name: before.name, parentId: before.parent_id },
          now,
        });
      }),
  }),
];
