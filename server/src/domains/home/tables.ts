import type { Generated } from 'kysely';

/** The home page's banner pictures. */
export interface BannerTable {
  id: Generated<number>;
  /** picture path relative to attachs/ */
  photo: string;
  /** where the banner points (kept for the content editors; the app does not follow it) */
  link: Generated<string>;
  sort: Generated<number>;
  /** 1: shown */
  enabled: Generated<number>;
}

export interface HomeTables {
  banners: BannerTable;
}
