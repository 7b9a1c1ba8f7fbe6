import type { HandlerTable } from '../../http/context.js';
import { goodsdetail, goodslist, recordgoods } from './handlers.js';

export { migrations } from './migrations.js';
export { seed } from './seed.js';

export const handlers: HandlerTable = { goodslist, goodsdetail, recordgoods };
