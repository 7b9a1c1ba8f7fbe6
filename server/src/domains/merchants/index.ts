import type { CachePolicyTable, HandlerTable } from '../../http/context.js';
import { corpdetail, shoplistnewReg } from './handlers.js';

export { migrations } from './migrations.js';
export { seed } from './seed.js';

export const handlers: HandlerTable = { shoplistnewReg, corpdetail };

export const answerCache: CachePolicyTable = {
  shoplistnewReg: { tables: ['shops'], fields: ['page'] },
  // The phone number shows in full to anyone logged in.
  corpdetail: {
    tables: ['shops', 'goods', 'shop_pictures'],
    byLogin: true,
    fields: ['id'],
    views: { table: 'shops', idField: 'id', answerField: 'view' },
  },
};
