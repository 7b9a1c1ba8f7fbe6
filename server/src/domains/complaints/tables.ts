import type { Generated } from 'kysely';

/**
 * Where a complaint stands. Open: submitted (the merchant may settle), proposed (the resident
 * answers the merchant's proposal), pending (the regulator decides whether to accept), accepted
 * and mediating. Closed: settled, refused, mediated, terminated, withdrawn.
 */
export type ComplaintState =
  | 'submitted'
  | 'proposed'
  | 'pending'
  | 'accepted'
  | 'mediating'
  | 'settled'
  | 'refused'
  | 'mediated'
  | 'terminated'
  | 'withdrawn';

/** Where a report stands: pending (the regulator answers), opened (a case is open), declined, closed. */
export type ReportState = 'pending' | 'opened' | 'declined' | 'closed';

export type CaseKind = 'complaint' | 'report';

/** A resident's complaint against a merchant (or about a service order of the platform). */
export interface ComplaintTable {
  id: Generated<number>;
  user_id: number;
  /** null for a complaint about a service order, which no merchant of the directory sells */
  shop_id: number | null;
  /** the shop's name when filed (or the service's), kept for the case file */
  shop_name: string;
  goods_id: number | null;
  order_num: string | null;
  /** the day it happened, YYYY-MM-DD */
  happened_on: string;
  amount_cents: number;
  /** 1 退货, 2 退款, 3 换货, 4 赔偿, 5 其他 */
  demand: number;
  content: string;
  /** 1: the resident lets the merchant see their contact */
  consent: number;
  state: ComplaintState;
  /** when the current step must be done (Unix seconds); null when nobody waits */
  deadline: number | null;
  proposal: Generated<string>;
  proposed_at: number | null;
  accepted_at: number | null;
  closed_at: number | null;
  /** the lawful reason of a refusal (1..), 0 none */
  reason: Generated<number>;
  /** what was agreed, why mediation ended, why it was refused */
  result: Generated<string>;
  /** 1 满意, 2 基本满意, 3 不满意; null until rated */
  rating: number | null;
  staff_id: number | null;
  created_at: number;
  updated_at: number;
}

/** A resident's notice of a violation; an anonymous one keeps no reporter at all. */
export interface ReportTable {
  id: Generated<number>;
  user_id: number | null;
  shop_id: number;
  shop_name: string;
  goods_id: number | null;
  /** 1 无照经营, 2 虚假宣传, 3 食品安全, 4 价格违法, 5 其他 */
  category: number;
  content: string;
  anonymous: number;
  state: ReportState;
  deadline: number | null;
  result: Generated<string>;
  decided_at: number | null;
  closed_at: number | null;
  staff_id: number | null;
  created_at: number;
  updated_at: number;
}

/** A step of a case's timeline, as the resident (and, for complaints, the merchant) sees it. */
export interface CaseEventTable {
  id: Generated<number>;
  case_kind: CaseKind;
  case_id: number;
  state: string;
  text: string;
  created_at: number;
}

/** An evidence picture, kept in the private evidence store, never under /attachs/. */
export interface CaseEvidenceTable {
  id: Generated<number>;
  case_kind: CaseKind;
  case_id: number;
  /** the name in the evidence store */
  name: string;
  created_at: number;
}

/** Staff's own notes on a case: never shown in the app. */
export interface CaseNoteTable {
  id: Generated<number>;
  case_kind: CaseKind;
  case_id: number;
  staff_id: number;
  staff_name: string;
  text: string;
  created_at: number;
}

/** The public holidays that working-day deadlines skip. */
export interface HolidayTable {
  /** YYYY-MM-DD */
  day: string;
  name: string;
}

export interface ComplaintTables {
  complaints: ComplaintTable;
  reports: ReportTable;
  case_events: CaseEventTable;
  case_evidence: CaseEvidenceTable;
  case_notes: CaseNoteTable;
  holidays: HolidayTable;
}
