import type { Migration } from 'kysely';
import type { CachePolicyTable, HandlerTable } from '../http/context.js';
import type { SeedContext } from '../db/seed.js';
import * as accounts from './accounts/index.js';
import * as merchants from './merchants/index.js';
import * as goods from './goods/index.js';
import * as notices from './notices/index.js';
import * as home from './home/index.js';
import * as messages from './messages/index.js';
import * as media from './media/index.js';
import * as profile from './profile/index.js';
import * as services from './services/index.js';
import * as orders from './orders/index.js';
import * as payments from './payments/index.js';
import * as enterprise from './enterprise/index.js';
import * as search from './search/index.js';
import * as activities from './activities/index.js';
import * as regulatorConsole from './console/index.js';
import * as complaints from './complaints/index.js';

// Each domain exports its handlers (by endpoint key), its migrations ("NNN_name", its own range)
// its demo seed, and the cache policies of its public reads (optional). Seeds run in this order,
// so later domains may use earlier ones' rows.
interface Domain {
  handlers: HandlerTable;
  answerCache?: CachePolicyTable;
  migrations: Record<string, Migration>;
  seed: (context: SeedContext) => Promise<void>;
}

const domains: Domain[] = [
  accounts,
  merchants,
  goods,
  notices,
  home,
  messages,
  media,
  profile,
  services,
  orders,
  payments,
  enterprise,
  search,
  activities,
  regulatorConsole,
  complaints,
];

export const domainHandlers: HandlerTable = Object.assign({}, ...domains.map((domain) => domain.handlers));
export const domainMigrations: Record<string, Migration> = Object.assign(
  {},
  ...domains.map((domain) => domain.migrations),
);
export const domainCachePolicies: CachePolicyTable = Object.assign(
  {},
  ...domains.map((domain) => domain.answerCache ?? {}),
);
export const domainSeeds = domains.map((domain) => domain.seed);
