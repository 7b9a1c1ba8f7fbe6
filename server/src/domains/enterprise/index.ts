/*
 * Gathers the enterprise domain's public surface: the handler table, keyed by action name, and a
 * cache policy for each handler, listing tables its answer depends on.
 */
import type { CachePolicyTable, HandlerTable } from '../../http/context.js';
import { getGtById, loadgtlist, loadqylist, loadqynbinfo, loadqynbinfobyid, select_mc } from './handlers.js';
import { ENTERPRISE_TABLES } from './tables.js';

export { migrations } from './migrations.js';
export { seed } from './seed.js';
export { insertBusiness, insertCompany } from './records.js';
export type { BusinessRecord, CompanyRecord } from './records.js';

export const handlers: HandlerTable = {
  loadqylist,
  loadgtlist,
  select_mc,
  loadqynbinfo,
  loadqynbinfobyid,
  getGtById,
};

// Every answer is public and the same for everyone; the search index follows the tables.
const policy = { tables: ENTERPRISE_TABLES };
/**
 * An entry has to cover what its handler reads: select_mc names enterprise_persons because
 * people's names are part of the search rows, though it never returns them.
 */
export const answerCache: CachePolicyTable = {
  loadqylist: policy,
  loadgtlist: policy,
  select_mc: { tables: ['enterprise_companies', 'enterprise_businesses', 'enterprise_persons'] },
  loadqynbinfo: { tables: ['enterprise_annual_reports'] },
  loadqynbinfobyid: { tables: ['enterprise_annual_reports'] },
  getGtById: { tables: ['enterprise_annual_reports'] },
};
