import type { CachePolicyTable, HandlerTable } from '../../http/context.js';
import { goodsdetail, goodslist, recordgoods } from './handlers.js';

export { migrations } from './migrations.js';
export { seed } from './seed.js';

export const handlers: HandlerTable = { goodslist, goodsdetail, recordgoods };

// goods.public is kept from shops by triggers, so a goods list follows its shops through goods.
export const answerCache: CachePolicyTable = {
  goodslist: { tables: ['goods'], fields: ['page'] },
  // hascollect is the session's user's own.
  goodsdetail: {
    tables: ['goods', 'shops', 'goods_pictures', 'favourites'],
    perUser: true,
    fields: ['id', 'uid'],
    views: { table: 'goods', idField: 'id', answerField: 'views' },
  },
};
