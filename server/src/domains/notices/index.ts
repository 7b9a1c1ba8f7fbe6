import type { CachePolicyTable, HandlerTable } from '../../http/context.js';
import { newsdetail, newslist } from './handlers.js';

export { migrations } from './migrations.js';
export { seed } from './seed.js';

export const handlers: HandlerTable = { newslist, newsdetail };

// A notice page's views are tallied apart and written into the kept answer, so a view empties
// nothing.
export const answerCache: CachePolicyTable = {
  newslist: { tables: ['notices'], fields: ['newstype', 'page4', 'page5', 'page6', 'page7'] },
  newsdetail: {
    tables: ['notices'],
    fields: ['id'],
    views: { table: 'notices', idField: 'id', answerField: 'views' },
  },
};
