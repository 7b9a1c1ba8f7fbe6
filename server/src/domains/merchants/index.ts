/*
 * Gathers the merchant handlers and their cache policies into one table each, keyed by the same
 * handler names, and passes the migrations and seed on.
 */
import type { CachePolicyTable, HandlerTable } from '../../http/context.js';
import { corpdetail, shoplistnewReg } from './handlers.js';
import { directoryAnswerCache, directoryHandlers } from './directory.js';
import { categoryAnswerCache, categoryHandlers } from './categories.js';
import { addeditcorp, editcorp, upcorplogo } from './own-shops.js';

export { migrations } from './migrations.js';
export { seed } from './seed.js';

export const handlers: HandlerTable = {
  shoplistnewReg,
  corpdetail,
  ...directoryHandlers,
  ...categoryHandlers,
  editcorp,
  addeditcorp,
  upcorplogo,
};

/**
 * The spread tables come first, so an entry written below them wins over one of the same name.
 * corpdetail reads only `id`, but shownTel also depends on the session, hence byLogin.
 */
export const answerCache: CachePolicyTable = {
  ...directoryAnswerCache,
  ...categoryAnswerCache,
  shoplistnewReg: { tables: ['shops'], fields: ['page'] },
  // The phone number shows in full to anyone logged in.
  corpdetail: {
    tables: ['shops', 'goods', 'shop_pictures'],
    byLogin: true,
    fields: ['id'],
    views: { table: 'shops', idField: 'id', answerField: 'view' },
  },
};
