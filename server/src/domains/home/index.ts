import type { HandlerTable } from '../../http/context.js';
import { index_banner, index_indexlist, index_indexnearlist } from './handlers.js';

export { migrations } from './migrations.js';
export { seed } from './seed.js';

export const handlers: HandlerTable = { index_banner, index_indexlist, index_indexnearlist };
