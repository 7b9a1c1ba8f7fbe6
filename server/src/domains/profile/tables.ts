import type { Generated } from 'kysely';

/** A feedback message; user_id null when nobody was logged in. */
export interface OpinionTable {
  id: Generated<number>;
  user_id: number | null;
  info: string;
  /** Unix seconds */
  created_at: number;
}

export interface ProfileTables {
  opinions: OpinionTable;
}
