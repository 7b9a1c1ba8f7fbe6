import { sql, type Kysely, type Migration } from 'kysely';
import { createRowTrigger, isPostgres } from '../../db/dialect.js';
import { ACTIVITIES, GOODS, NOTICES, SHOPS, type SearchKind } from './kinds.js';

// The search's text indexes: SQLite FTS5 with the trigram tokenizer, which finds any substring
// of three or more characters (Chinese has no spaces to split words at). One index per kind,
// filled from the public records and kept by triggers on the record's table; views and other
// columns the index does not hold change nothing. On PostgreSQL the index is a table of the same
// columns with pg_trgm GIN indexes, which find a substring through ILIKE.

const on = (kind: SearchKind, row: 'new' | 'old') => kind.public.replaceAll('row.', `${row}.`);

function values(kind: SearchKind, row: string): string {
  const { title, line, photo } = kind.columns;
  return `${row}.id, ${row}.${title}, ${row}.${line}, ${row}.${photo}`;
}

/** The text index as a table: FTS5 with trigrams on SQLite, pg_trgm GIN indexes on PostgreSQL. */
async function createIndexTable(db: Kysely<unknown>, index: string): Promise<void> {
  if (!isPostgres(db)) {
    await sql
      .raw(`create virtual table ${index} using fts5(title, line, photo unindexed, tokenize = 'trigram')`)
      .execute(db);
    return;
  }
  await sql`create extension if not exists pg_trgm`.execute(db);
  await db.schema
    .createTable(index)
    .addColumn('rowid', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('line', 'text', (c) => c.notNull())
    .addColumn('photo', 'text', (c) => c.notNull())
    .execute();
  for (const column of ['title', 'line'])
    await sql
      .raw(`create index ${index}_${column} on ${index} using gin (${column} gin_trgm_ops)`)
      .execute(db);
}

/** Creates a kind's index, fills it and installs its triggers. */
export async function createSearchIndex(db: Kysely<unknown>, kind: SearchKind): Promise<void> {
  const { index, source } = kind;
  await createIndexTable(db, index);
  await sql
    .raw(
      `insert into ${index} (rowid, title, line, photo) select ${values(kind, 'src')} from ${source} as src where ${kind.public.replaceAll('row.', 'src.')}`,
    )
    .execute(db);
  await createRowTrigger(db, {
    name: `${index}_insert`,
    table: source,
    event: 'insert',
    when: on(kind, 'new'),
    body: `insert into ${index} (rowid, title, line, photo) values (${values(kind, 'new')});`,
  });
  await createRowTrigger(db, {
    name: `${index}_update`,
    table: source,
    event: `update of ${kind.watched.join(', ')}`,
    when: `(${on(kind, 'old')}) or (${on(kind, 'new')})`,
    body: `delete from ${index} where rowid = old.id;
         insert into ${index} (rowid, title, line, photo) select ${values(kind, 'new')} where ${on(kind, 'new')};`,
  });
  await createRowTrigger(db, {
    name: `${index}_delete`,
    table: source,
    event: 'delete',
    when: on(kind, 'old'),
    body: `delete from ${index} where rowid = old.id;`,
  });
}

export const migrations: Record<string, Migration> = {
  '035_search': {
    async up(db: Kysely<unknown>) {
      // Activities get their index in a migration of their own, once their table exists.
      for (const kind of [GOODS, SHOPS, NOTICES]) await createSearchIndex(db, kind);
    },
  },
  '095_search_activities': {
    async up(db: Kysely<unknown>) {
      await createSearchIndex(db, ACTIVITIES);
    },
  },
};
