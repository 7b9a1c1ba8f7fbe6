/*
 * Gathers what the complaints domain offers to the server: the handler table keyed by action name,
 * the cache policy, the migrations, and the evidence and deadline functions passed on from their
 * modules. The cached handler reads just the table and the field named in its policy, and both
 * must change together.
 */
import type { CachePolicyTable, HandlerTable } from '../../http/context.js';
import {
  complaint_add,
  complaint_answer,
  complaint_detail,
  complaint_evidence,
  complaint_list,
  complaint_propose,
  complaint_rate,
  complaint_shoplist,
  complaint_stats,
  complaint_withdraw,
  report_add,
  report_detail,
  report_list,
} from './handlers.js';

export { migrations } from './migrations.js';
export { registerEvidence } from './evidence.js';
export { passMerchantDeadlines } from './records.js';

export async function seed(): Promise<void> {}

export const handlers: HandlerTable = {
  complaint_add,
  complaint_list,
  complaint_detail,
  complaint_evidence,
  complaint_withdraw,
  complaint_answer,
  complaint_rate,
  complaint_shoplist,
  complaint_propose,
  report_add,
  report_list,
  report_detail,
  complaint_stats,
};

// The trust line is public and the same for everyone; every other answer is the caller's own.
export const answerCache: CachePolicyTable = {
  complaint_stats: { tables: ['complaints'], fields: ['shop_id'] },
};
