import type { Generated } from 'kysely';

export interface SessionTable {
  /** stable row id: other tables tie their data (SMS codes, verified numbers) to it */
  id: Generated<number>;
  /** sha-256 of the cookie value, so a copy of the database holds no usable session; rotated at login */
  token_hash: string;
  user_id: number | null;
  created_at: number;
  last_seen: number;
}

export interface RateCounterTable {
  id: Generated<number>;
  key: string;
  window_start: number;
  count: number;
  /** when the last hit was counted (for limits that space their hits out) */
  last_at: Generated<number>;
  /** when the window is over and the row can go */
  expires_at: Generated<number>;
}

/** Facts about the database itself: when this server created it, whether its demo content is in. */
export interface DatabaseStateTable {
  key: string;
  value: string;
}

export interface TableVersionTable {
  name: string;
  /** bumped by triggers on every change to the table; written by nothing else */
  version: number;
}

export interface CoreTables {
  sessions: SessionTable;
  /** small counters for rate limits (login failures, SMS sends): one row per key and window */
  rate_counters: RateCounterTable;
  database_state: DatabaseStateTable;
  /** a version per table that cached answers read (the answer cache's invalidation) */
  table_versions: TableVersionTable;
}
