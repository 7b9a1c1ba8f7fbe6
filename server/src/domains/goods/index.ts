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

// goods.public is kept from shops by triggers, so a goods list follows its shops through goods.
export const answerCache: CachePolicyTable = {
  goodslist: { tables: ['goods'], fields: ['page'] },
  // hascollect is the session's user's own; the owner's editing read (edit=1) likewise, with
  // its category's name.
  goodsdetail: {
    tables: ['goods', 'shops', 'goods_pictures', 'favourites', 'goods_changes', 'goods_categories'],
    perUser: true,
    fields: ['id', 'uid', 'edit'],
    views: { table: 'goods', idField: 'id', answerField: 'views' },
  },
  // The category tree is the same for everyone and changes only when categories do.
  getclass: { tables: ['goods_categories'] },
};
