import { sql, type Kysely, type Migration } from 'kysely';
import { GOODS, NOTICES, SHOPS, type SearchKind } from './kinds.js';

// The search's text indexes: SQLite FTS5 with the trigram tokenizer, which finds any substring
// of three or more characters (Chinese has no spaces to split words at). One index per kind,
// filled from the public records and kept by triggers on the record's table; views and other
// columns the index does not hold change nothing. On PostgreSQL the same role falls to pg_trgm
// GIN indexes over the source tables.

const on = (kind: SearchKind, row: 'new' | 'old') => kind.public.replaceAll('row.', `${row}.`);

function values(kind: SearchKind, row: string): string {
  const { title, line, photo } = kind.columns;
  return `${row}.id, ${row}.${title}, ${row}.${line}, ${row}.${photo}`;
}

/** Creates a kind's index, fills it and installs its triggers. */
export async function createSearchIndex(db: Kysely<unknown>, kind: SearchKind): Promise<void> {
  const { index, source } = kind;
  await sql
    .raw(`create virtual table ${index} using fts5(title, line, photo unindexed, tokenize = 'trigram')`)
    .execute(db);
  await sql
    .raw(
      `insert into ${index} (rowid, title, line, photo) select ${values(kind, 'row')} from ${source} as row where ${kind.public}`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger ${index}_insert after insert on ${source} when ${on(kind, 'new')}
       begin insert into ${index} (rowid, title, line, photo) values (${values(kind, 'new')}); end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger ${index}_update after update of ${kind.watched.join(', ')} on ${source}
       when (${on(kind, 'old')}) or (${on(kind, 'new')})
       begin
         delete from ${index} where rowid = old.id;
         insert into ${index} (rowid, title, line, photo) select ${values(kind, 'new')} where ${on(kind, 'new')};
       end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger ${index}_delete after delete on ${source} when ${on(kind, 'old')}
       begin delete from ${index} where rowid = old.id; end`,
    )
    .execute(db);
}

export const migrations: Record<string, Migration> = {
  '035_search': {
    async up(db: Kysely<unknown>) {
      // Activities get their index in a migration of their own, once their table exists.
      for (const kind of [GOODS, SHOPS, NOTICES]) await createSearchIndex(db, kind);
    },
  },
};
