/*
 * Gathers what the activities domain offers the server: its request handlers by name, the tables
 * its two cached answers are built from, and its migrations and seed.
 */
import type { CachePolicyTable, HandlerTable } from '../../http/context.js';
import {
  activedetail,
  activelist,
  checkactive,
  checkjoinactivity,
  deleteactive,
  joinactivity,
  myactive,
  originate,
  outactive,
} from './handlers.js';

export { migrations } from './migrations.js';
export { seed } from './seed.js';

export const handlers: HandlerTable = {
  activelist,
  activedetail,
  checkjoinactivity,
  joinactivity,
  checkactive,
  originate,
  myactive,
  outactive,
  deleteactive,
};

/**
 * shops belongs here because the organiser shown is read from the shop's name.
 */
const READS = ['activities', 'activity_participants', 'shops'] as const;

export const answerCache: CachePolicyTable = {
  activelist: { tables: READS },
  activedetail: { tables: READS },
};
