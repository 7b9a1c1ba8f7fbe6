/**
 * A text index of one kind of public record (FTS5, trigram tokenizer): the record's id as rowid,
 * the two lines a result row shows (both searched) and its picture. Kept by triggers on the
 * record's own table, so it holds exactly the records the public sees.
 */
export interface SearchIndexTable {
  rowid: number;
  title: string;
  line: string;
  photo: string;
}

export interface SearchTables {
  search_goods: SearchIndexTable;
  search_shops: SearchIndexTable;
  search_notices: SearchIndexTable;
}
