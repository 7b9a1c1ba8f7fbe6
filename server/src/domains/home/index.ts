/*
 * Gathers the home domain's handlers, migrations and demo seed for the domain list, and names per
 * endpoint the tables its answer depends on and the request fields that tell one answer from
 * another.
 */
import type { CachePolicyTable, HandlerTable } from '../../http/context.js';
import { index_banner, index_indexlist, index_indexnearlist } from './handlers.js';

export { migrations } from './migrations.js';
export { seed } from './seed.js';

export const handlers: HandlerTable = { index_banner, index_indexlist, index_indexnearlist };

// The nearby search reads the public shops by their positions (merchants/nearby.ts).
export const answerCache: CachePolicyTable = {
  index_banner: { tables: ['banners'], fields: [] },
  index_indexlist: { tables: ['notices', 'shops', 'goods'], fields: [] },
  index_indexnearlist: { tables: ['shops'], fields: ['lon', 'lat', 'page', 'type'] },
};
