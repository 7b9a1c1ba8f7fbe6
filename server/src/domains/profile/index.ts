/*
 * Gathers the personal centre's handlers into one table keyed by call name, re-exports its
 * migrations and seeds nothing.
 */
import type { HandlerTable } from '../../http/context.js';
import { editname, getcollectlist, getmycorp, getuserinfo, opinion, upheadpic } from './handlers.js';

export { migrations } from './migrations.js';

export const handlers: HandlerTable = {
  getuserinfo,
  editname,
  upheadpic,
  getmycorp,
  getcollectlist,
  opinion,
};

export async function seed(): Promise<void> {}
