import type { CachePolicyTable, Handler } from '../../http/context.js';
import { pageNumber } from '../../http/paging.js';

// Merchant categories for the directory's filter panel: top-level categories, then the
// sub-categories of one of them. Merchants are filed under a sub-category.

const NOTHING = { num: 404 } as const;
/** A top-level category whose sub-categories are not offered. */
const NO_SUBCATEGORIES = { number: 303 } as const;

/**
 * Top-level categories have parent_id 0, or this group number when they are the regulator's own
 * groupings, which the app's panel leaves out. No category takes it as its id.
 */
export const UNLISTED_CATEGORY_GROUP = 70;
const TOP_LEVEL = [0, UNLISTED_CATEGORY_GROUP];

/** Top-level categories with their parent_id, in display order. They fit one answer: page 0. */
export const shoplistalltype: Handler = async ({ db, fields }) => {
  if (pageNumber(fields) !== 0) return NOTHING;
  const categories = await db
    .selectFrom('shop_categories')
    .select(['id as cate_id', 'name as cate_name', 'parent_id'])
    .where('parent_id', 'in', TOP_LEVEL)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return categories.length > 0 ? categories : NOTHING;
};

/** The sub-categories of a top-level category (`c_id`); 303 for one that has none. */
export const shoplistchildtype: Handler = async ({ db, fields }) => {
  const parent = fields.id('c_id');
  if (parent === undefined) return NOTHING;
  const category = await db
    .selectFrom('shop_categories')
    .select('parent_id')
    .where('id', '=', parent)
    .executeTakeFirst();
  if (!category || !TOP_LEVEL.includes(category.parent_id)) return NOTHING;
  const children = await db
    .selectFrom('shop_categories')
    .select(['id as cate_id', 'name as cate_name'])
    .where('parent_id', '=', parent)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return children.length > 0 ? children : NO_SUBCATEGORIES;
};

export const categoryHandlers = { shoplistalltype, shoplistchildtype };

export const categoryAnswerCache: CachePolicyTable = {
  shoplistalltype: { tables: ['shop_categories'] },
  shoplistchildtype: { tables: ['shop_categories'] },
};
