import type { HandlerTable } from '../../http/context.js';
import { corpdetail, shoplistnewReg } from './handlers.js';

export { migrations } from './migrations.js';
export { seed } from './seed.js';

export const handlers: HandlerTable = { shoplistnewReg, corpdetail };
