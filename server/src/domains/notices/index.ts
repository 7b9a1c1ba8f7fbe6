import type { CachePolicyTable, HandlerTable } from '../../http/context.js';
import { newsdetail, newslist } from './handlers.js';

export { migrations } from './migrations.js';
export { seed } from './seed.js';
export { countNoticeView } from './records.js';

export const handlers: HandlerTable = { newslist, newsdetail };

// newsdetail counts a view on every request: its answer can be kept only once views are
// tallied apart from the notices table.
export const answerCache: CachePolicyTable = {
  newslist: { tables: ['notices'] },
  newsdetail: { tables: ['notices'] },
};
