import type { Generated } from 'kysely';

/**
 * An activity people sign up for. A merchant starts one (under review until the regulator passes
 * it); the authority's official ones (cate_id 2) are written by the backend. Only a reviewed
 * (audit 1), not cancelled activity is shown to the public.
 */
export interface ActivityTable {
  id: Generated<number>;
  /** the account that started it; null for an official activity */
  user_id: number | null;
  /** the starter's shop when it had one: the organiser shown is then the shop's name */
  shop_id: number | null;
  /** the organiser's name when there is no shop (the authority, or the starter's nickname) */
  organiser: Generated<string>;
  /** 2: official, organised by the authority; 1: a merchant's */
  cate_id: number;
  title: string;
  intro: Generated<string>;
  /** rich-text description, cleaned when stored */
  details: Generated<string>;
  addr: Generated<string>;
  /** when it takes place, as typed */
  time: Generated<string>;
  /** first and last sign-up day, as entered ("2017-3-5") */
  bg_date: Generated<string>;
  end_date: Generated<string>;
  /** picture path ('' none): "attachs/..." for uploads, else relative to attachs/ */
  photo: Generated<string>;
  /** review state: 0 under review, 1 reviewed, 2 rejected */
  audit: Generated<number>;
  /** 1: cancelled by its starter; never shown again */
  closed: Generated<number>;
  /** Unix seconds */
  created_at: number;
}

/** Who signed up for which activity; one row per person and activity. */
export interface ActivityParticipantTable {
  id: Generated<number>;
  activity_id: number;
  user_id: number;
  /** Unix seconds */
  created_at: number;
}

export interface ActivityTables {
  activities: ActivityTable;
  activity_participants: ActivityParticipantTable;
}
