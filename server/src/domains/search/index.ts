import type { CachePolicyTable, HandlerTable } from '../../http/context.js';
import { search, searchAnswerCache } from './search.js';

export { migrations } from './migrations.js';

export const handlers: HandlerTable = { search };

export const answerCache: CachePolicyTable = searchAnswerCache;

/** The search has no demo content of its own: its indexes fill from the records they index. */
export async function seed(): Promise<void> {}
