/*
 * Exposes the services domain to the rest of the server: two catalogue handlers under their call
 * names, and per handler the tables whose changes outdate its cached answers.
 */
import type { CachePolicyTable, HandlerTable } from '../../http/context.js';
import { gettypebyid, gettypebyspid } from './handlers.js';

export { migrations } from './migrations.js';
export { seed } from './seed.js';
export { collectedServices, recordServiceFavourite, type CollectedService } from './handlers.js';

export const handlers: HandlerTable = { gettypebyspid, gettypebyid };

export const answerCache: CachePolicyTable = {
  gettypebyspid: { tables: ['services'] },
  // `like` is the session's user's own
  gettypebyid: { tables: ['services', 'favourites'], perUser: true },
};
