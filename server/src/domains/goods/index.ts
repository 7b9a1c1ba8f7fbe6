import type { CachePolicyTable, HandlerTable } from '../../http/context.js';
import { goodsdetail, goodslist, recordgoods } from './handlers.js';
import { addeditdata, addeditgoods, deletegoods, getclass, getgoodslist, upgoodslogo } from './own-goods.js';

export { migrations } from './migrations.js';
export { seed } from './seed.js';

export const handlers: HandlerTable = {
  goodslist,
  goodsdetail,
  recordgoods,
  getgoodslist,
  getclass,
  addeditdata,
  addeditgoods,
  deletegoods,
  upgoodslogo,
};

// The category tree is the same for everyone and changes only when categories do.
export const answerCache: CachePolicyTable = { getclass: { tables: ['goods_categories'] } };
