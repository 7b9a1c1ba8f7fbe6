import type { Generated } from 'kysely';

/** A message from the platform's operators to one user. */
export interface MessageTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  /** the list's one-line summary, plain text */
  intro: string;
  /** rich text, cleaned when stored */
  details: string;
  /** Unix seconds */
  create_time: number;
  /** 1 once the user opened it */
  is_read: Generated<number>;
}

export interface MessageTables {
  messages: MessageTable;
}
