import type { SearchTables } from './tables.js';

/**
 * What the search looks through, in answer order. Each kind names the table it indexes, when a
 * record of it is public, and which of its columns make the two lines and the picture; the
 * migration builds an index table and its triggers from that. A kind without an index yet
 * (activities) answers null in its place.
 */
export interface SearchKind {
  index: keyof SearchTables;
  source: string;
  /** a condition on the source row, written with `row.` */
  public: string;
  /** source columns whose change may change the index */
  watched: string[];
  columns: { title: string; line: string; photo: string };
  /** the answer's field names */
  fields: { id: string; title: string; line: string };
}

const SHOP_PUBLIC = 'row.audit = 1 and row.user_id is not null and row.closed = 0';

export const GOODS: SearchKind = {
  index: 'search_goods',
  source: 'goods',
  public: 'row.public = 1',
  watched: ['public', 'title', 'intro', 'photo'],
  columns: { title: 'title', line: 'intro', photo: 'photo' },
  fields: { id: 'goods_id', title: 'title', line: 'intro' },
};

export const SHOPS: SearchKind = {
  index: 'search_shops',
  source: 'shops',
  public: SHOP_PUBLIC,
  watched: ['audit', 'user_id', 'closed', 'name', 'address', 'photo'],
  columns: { title: 'name', line: 'address', photo: 'photo' },
  fields: { id: 'shop_id', title: 'shop_name', line: 'addr' },
};

export const NOTICES: SearchKind = {
  index: 'search_notices',
  source: 'notices',
  public: 'row.published = 1',
  watched: ['published', 'title', 'profiles', 'photo'],
  columns: { title: 'title', line: 'profiles', photo: 'photo' },
  fields: { id: 'article_id', title: 'title', line: 'profiles' },
};

/** The answer's four places: goods, activities, merchants, notices. */
export const ANSWER_ORDER: Array<SearchKind | null> = [GOODS, null, SHOPS, NOTICES];

export const INDEXED_KINDS = ANSWER_ORDER.filter((kind): kind is SearchKind => kind !== null);
