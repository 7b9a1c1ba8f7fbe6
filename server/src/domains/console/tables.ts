import type { Generated } from 'kysely';

export type StaffRole = 'admin' | 'reviewer';
export const STAFF_ROLES: readonly StaffRole[] = ['admin', 'reviewer'];

/** A member of the regulator's staff: console accounts, apart from the app's users. */
export interface StaffTable {
  id: Generated<number>;
  name: string;
  role: StaffRole;
  /** scrypt hash, as the app's accounts keep theirs */
  password_hash: string;
  /** 1 while the password is the one-time one handed out: it must be changed before anything else */
  must_change: Generated<number>;
  /** 1: can no longer log in */
  disabled: Generated<number>;
  created_at: number;
}

/** A console login; the cookie holds the token, the table its hash. */
export interface StaffSessionTable {
  id: Generated<number>;
  token_hash: string;
  staff_id: number;
  /** sent back in a header with every state-changing request */
  csrf_token: string;
  created_at: number;
  last_seen: number;
}

/** What staff changed: append-only (triggers refuse updates and deletes). */
export interface StaffAuditTable {
  id: Generated<number>;
  /** null for the command line */
  staff_id: number | null;
  staff_name: string;
  action: string;
  /** what was changed, e.g. "shop 12" */
  target: string;
  /** JSON of the record before and after, '' when there was none */
  before: string;
  after: string;
  /** milliseconds since the epoch */
  created_at: number;
}

/** Feedback the staff has dealt with (the feedback itself belongs to the profile domain). */
export interface OpinionHandlingTable {
  opinion_id: number;
  staff_id: number;
  handled_at: number;
}

export type TakedownKind = 'goods' | 'activity' | 'shop';

/** A goods item, activity or shop the regulator took down, with the reason it gave. */
export interface TakedownTable {
  id: Generated<number>;
  kind: TakedownKind;
  item_id: number;
  reason: string;
  staff_id: number | null;
  /** milliseconds since the epoch */
  taken_at: number;
  /** when it was put back; null while it is down */
  restored_at: number | null;
}

/** One entry of the city's identity (city name, service area line, ...), set in the console. */
export interface CityIdentityTable {
  key: string;
  value: string;
}

/** A message staff sent (to one user, all merchants, everyone, or a reply to feedback). */
export interface SentMessageTable {
  id: Generated<number>;
  staff_name: string;
  /** 'user', 'merchants', 'everyone' or 'reply' */
  audience: string;
  /** the one user's number, '' for a group */
  recipient: string;
  title: string;
  sent: number;
  /** the messages it made are those with ids in this range and its title */
  first_message_id: number;
  last_message_id: number;
  /** milliseconds since the epoch */
  sent_at: number;
}

export interface ConsoleTables {
  sent_messages: SentMessageTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  staff_audit: StaffAuditTable;
  opinion_handling: OpinionHandlingTable;
  takedowns: TakedownTable;
  city_identity: CityIdentityTable;
}
