import type { Generated } from 'kysely';

/** Merchant categories, two levels: parent_id 0 for a top-level category. */
export interface ShopCategoryTable {
  id: Generated<number>;
  name: string;
  parent_id: Generated<number>;
  sort: Generated<number>;
}

/**
 * A merchant. The regulator records it with the certified number (`mobile`); it is activated
 * when an account takes it over (`user_id`, written by the accounts domain). Only a reviewed
 * (audit 1), activated, not closed shop is shown to the public.
 */
export interface ShopTable {
  id: Generated<number>;
  /** the owner's account; null until the certified number activates its account */
  user_id: number | null;
  /** the number the regulator certified */
  mobile: string;
  name: string;
  address: Generated<string>;
  /** the public phone number */
  tel: Generated<string>;
  /** 1: the phone number is public */
  is_open: Generated<number>;
  /** logo picture path ('' none; relative to attachs/, or an absolute http address) */
  photo: Generated<string>;
  /** plain-text introduction */
  introduction: Generated<string>;
  /** rich-text introduction, cleaned when stored */
  details: Generated<string>;
  /** web links separated by commas */
  shop_link: Generated<string>;
  /** opening hours as text, e.g. 8:05-22:30 */
  business_time: Generated<string>;
  is_vip: Generated<number>;
  /** star rating 0..5; null when not rated */
  score: number | null;
  category_id: number | null;
  latitude: number | null;
  longitude: number | null;
  /** review state: 0 under review, 1 reviewed, 2 rejected */
  audit: Generated<number>;
  /** 1: closed by the regulator or the owner; not shown */
  closed: Generated<number>;
  views: Generated<number>;
  /** when the business opened (Unix seconds): "newly opened" lists sort by it */
  created_at: number;
  updated_at: number;
  /** counts the owner's saves of the profile: an editor saves only from the version it opened */
  version: Generated<number>;
}

/** The shop's gallery pictures, in display order. */
export interface ShopPictureTable {
  id: Generated<number>;
  shop_id: number;
  photo: string;
  sort: Generated<number>;
}

/**
 * Positions of the public shops (R*Tree, kept by triggers on shops): a point is a box whose
 * corners coincide. Coordinates here are 32-bit and rounded outwards, so exact distances are
 * computed from shops.latitude/longitude.
 */
/** Each change that may move a public shop in the nearby search, in commit order (positions.ts). */
export interface ShopPositionChangeTable {
  seq: Generated<number>;
  shop_id: number;
}

/** How many public shops each category holds (0: none), and how many with a position; kept by triggers. */
export interface ShopDirectoryCountTable {
  category_id: number;
  shops: number;
  located: number;
}

/** One row: how many shops the public sees (kept by triggers, never written). */
export interface ShopTotalsTable {
  id: number;
  public: number;
}

/** A reviewed shop's changed profile (JSON of `ShopProfile`), waiting for review; one per shop. */
export interface ShopChangeTable {
  shop_id: number;
  change: string;
  /** seconds */
  submitted_at: number;
  /** empty while the change waits; the regulator's reason once it was rejected (the owner's draft) */
  rejected_reason: Generated<string>;
}

export interface MerchantTables {
  shop_categories: ShopCategoryTable;
  shops: ShopTable;
  shop_pictures: ShopPictureTable;
  shop_position_changes: ShopPositionChangeTable;
  shop_directory_counts: ShopDirectoryCountTable;
  shop_totals: ShopTotalsTable;
  shop_changes: ShopChangeTable;
}
