import type { HandlerTable } from '../../http/context.js';
import { corpdetail, shoplistnewReg } from './handlers.js';
import { addeditcorp, editcorp, upcorplogo } from './own-shops.js';

export { migrations } from './migrations.js';
export { seed } from './seed.js';

export const handlers: HandlerTable = { shoplistnewReg, corpdetail, editcorp, addeditcorp, upcorplogo };
