import type { Generated } from 'kysely';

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
}

export interface NoticeTables {
  notices: NoticeTable;
}
