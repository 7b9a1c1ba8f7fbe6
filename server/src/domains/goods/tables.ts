import type { Generated } from 'kysely';

/** Goods categories, two levels (parent_id 0 for a top-level one); the goods editor picks by name. */
export interface GoodsCategoryTable {
  id: Generated<number>;
  name: string;
  parent_id: Generated<number>;
  sort: Generated<number>;
}

/** A goods item of a shop. Shown to the public when reviewed, not closed and its shop is public. */
export interface GoodsTable {
  id: Generated<number>;
  shop_id: number;
  title: string;
  /** brief introduction */
  intro: Generated<string>;
  /** rich-text description, cleaned when stored */
  details: Generated<string>;
  /** main picture path ('' none), relative to attachs/ */
  photo: Generated<string>;
  /** price in fen (hundredths of a yuan), so sums stay exact; answered in yuan */
  price_cents: number;
  /** stock as the merchant typed it (may have decimals) */
  stock: number;
  category_id: number | null;
  /** 1: among the home page's recommended goods first */
  recommended: Generated<number>;
  /** review state: 0 under review, 1 reviewed, 2 rejected */
  audit: Generated<number>;
  /** 1: withdrawn; not shown */
  closed: Generated<number>;
  views: Generated<number>;
  /** 1: the public sees it (reviewed, not withdrawn, its shop public); kept by triggers, never written */
  public: Generated<number>;
  /** Unix seconds */
  created_at: number;
  updated_at: number;
  /** counts the owner's saves: an editor saves only from the version it opened */
  version: Generated<number>;
}

/** The further pictures of a goods item, in display order. */
export interface GoodsPictureTable {
  id: Generated<number>;
  goods_id: number;
  photo: string;
  sort: Generated<number>;
}

export type FavouriteKind = 'goods' | 'service';

/** What a user collected: goods (goods pages) or services (service page); one row per item. */
export interface FavouriteTable {
  id: Generated<number>;
  user_id: number;
  kind: FavouriteKind;
  /** goods.id or the service's id, by kind */
  item_id: number;
  /** Unix seconds */
  created_at: number;
}

/** One row: how many goods the public sees (kept by triggers, never written). */
export interface GoodsTotalsTable {
  id: number;
  public: number;
}

/** A reviewed goods item's changed values (JSON of `GoodsChange`), waiting for review; one per item. */
export interface GoodsChangeTable {
  goods_id: number;
  change: string;
  /** seconds */
  submitted_at: number;
  /** empty while the change waits; the regulator's reason once it was rejected (the owner's draft) */
  rejected_reason: Generated<string>;
}

export interface GoodsTables {
  goods_categories: GoodsCategoryTable;
  goods: GoodsTable;
  goods_pictures: GoodsPictureTable;
  favourites: FavouriteTable;
  goods_totals: GoodsTotalsTable;
  goods_changes: GoodsChangeTable;
}
