import type { ColumnType, Generated } from 'kysely';

/**
 * A notice of the market regulator. cate_id: 4 inspection and quarantine report, 5 public
 * notice, 6 policies and regulations, any other value a consumer alert.
 */
export interface NoticeTable {
  id: Generated<number>;
  cate_id: number;
  title: string;
  /** short summary (search results) */
  profiles: Generated<string>;
  /** list picture path ('' none), relative to attachs/ */
  photo: Generated<string>;
  /** rich text, cleaned when stored; its pictures are addressed relative to the site root */
  details: Generated<string>;
  /** the publishing office; '' for the default one */
  source: Generated<string>;
  views: Generated<number>;
  /** 1: public */
  published: Generated<number>;
  /** Unix seconds */
  create_time: number;
  /** the notices tab's list: cate_id for 4, 5 and 6, else 7 (consumer alerts); computed by the database */
  tab: ColumnType<number, never, never>;
}

export interface NoticeTables {
  notices: NoticeTable;
}
