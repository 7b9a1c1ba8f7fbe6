import { sql, type Kysely } from 'kysely';
import type { Db } from '../../db/schema.js';
import { preparedQuery } from '../../db/prepared.js';
import { createRowTrigger, isPostgres } from '../../db/dialect.js';
import type { EnterpriseKind } from './tables.js';

// The lookup's name search index: an FTS5 table (on PostgreSQL a pg_trgm-indexed one) with
// the trigram tokenizer holds one row per record, whose text is the record's name, its
// responsible person, its credit code and the names of its people. Triggers keep it in step with
// the tables, whoever writes them. A record's row id is its id times two, plus one for an
// individual business, so each change finds its row through the row id.

const KIND_BIT: Record<EnterpriseKind, number> = { qy: 0, gt: 1 };

function peopleOf(kind: EnterpriseKind, owner: string, postgres: boolean): string {
  const joined = postgres ? "string_agg(p.name, ' ')" : "group_concat(p.name, ' ')";
  return `coalesce((select ${joined} from enterprise_persons p where p.owner_kind = '${kind}' and p.owner_id = ${owner}), '')`;
}

/** The search rows of a kind's records (those the condition keeps). */
function searchRows(kind: EnterpriseKind, condition: string, postgres: boolean): string {
  const table = kind === 'qy' ? 'enterprise_companies' : 'enterprise_businesses';
  const person = kind === 'qy' ? 'legal_person' : 'person_in_charge';
  return `select r.id * 2 + ${KIND_BIT[kind]}, r.name || ' ' || r.${person} || ' ' || r.credit_code || ' ' || ${peopleOf(kind, 'r.id', postgres)}
    from ${table} r ${condition}`;
}

/** Writes the search row of one record afresh from the tables (nothing when the record is gone). */
function refresh(kind: EnterpriseKind, owner: string, postgres: boolean): string {
  return `delete from enterprise_search where rowid = ${owner} * 2 + ${KIND_BIT[kind]};
    insert into enterprise_search (rowid, terms) ${searchRows(kind, `where r.id = ${owner}`, postgres)};`;
}

export async function createSearchIndex(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  if (postgres) {
    // PostgreSQL: a table of the same rows, found through a pg_trgm index by ILIKE.
    await sql`create extension if not exists pg_trgm`.execute(db);
    await db.schema
      .createTable('enterprise_search')
      .addColumn('rowid', 'integer', (c) => c.primaryKey())
      .addColumn('terms', 'text', (c) => c.notNull())
      .execute();
    await sql`create index enterprise_search_terms on enterprise_search using gin (terms gin_trgm_ops)`.execute(
      db,
    );
  } else {
    await sql
      .raw(`create virtual table enterprise_search using fts5(terms, tokenize = 'trigram')`)
      .execute(db);
  }
  // Records stored before the index existed.
  for (const kind of ['qy', 'gt'] as const)
    await sql
      .raw(`insert into enterprise_search (rowid, terms) ${searchRows(kind, '', postgres)}`)
      .execute(db);
  await createRefreshTriggers(
    db,
    'search',
    (kind, owner) => refresh(kind, owner, postgres),
    (kind) => `delete from enterprise_search where rowid = old.id * 2 + ${KIND_BIT[kind]};`,
  );
}

/**
 * Triggers that keep an index table in step with the records: a record's insert, update and
 * delete, and a change of one of its people (both records when a person moves), each refresh
 * the record's rows; `refresh` writes them afresh for an owner id, `remove` drops a deleted one's.
 */
async function createRefreshTriggers(
  db: Kysely<unknown>,
  name: string,
  refresh: (kind: EnterpriseKind, owner: string) => string,
  remove: (kind: EnterpriseKind) => string,
): Promise<void> {
  for (const [kind, table] of [
    ['qy', 'enterprise_companies'],
    ['gt', 'enterprise_businesses'],
  ] as const) {
    await createRowTrigger(db, {
      name: `${table}_${name}_insert`,
      table,
      event: 'insert',
      body: refresh(kind, 'new.id'),
    });
    await createRowTrigger(db, {
      name: `${table}_${name}_update`,
      table,
      event: 'update',
      body: `${refresh(kind, 'old.id')} ${refresh(kind, 'new.id')}`,
    });
    await createRowTrigger(db, {
      name: `${table}_${name}_delete`,
      table,
      event: 'delete',
      body: remove(kind),
    });
  }
  for (const kind of ['qy', 'gt'] as const) {
    for (const [event, rows] of [
      ['insert', ['new']],
      ['delete', ['old']],
      ['update', ['old', 'new']],
    ] as const) {
      for (const row of rows)
        await createRowTrigger(db, {
          name: `enterprise_persons_${name}_${event}_${row}_${kind}`,
          table: 'enterprise_persons',
          event,
          when: `${row}.owner_kind = '${kind}'`,
          body: refresh(kind, `${row}.owner_id`),
        });
    }
  }
}

/** The trigram index finds texts of at least this many characters anywhere in a record. */
export const TRIGRAM_LENGTH = 3;

export interface SearchHit {
  kind: EnterpriseKind;
  id: number;
}

/**
 * Records whose name, person, credit code or people contain the text (of at least three
 * characters), in record order, at most `limit`. The text is matched as one quoted phrase, so
 * nothing in it is read as query syntax.
 */
export async function searchIndex(db: Db, text: string, limit: number): Promise<SearchHit[]> {
  // A NUL ends the index's query string early (an error there); no record holds one.
  if (text.includes('\u0000')) return [];
  if (isPostgres(db)) {
    const pattern = `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
    const found = await sql<{ rowid: number }>`
      select rowid from enterprise_search where terms ilike ${pattern} escape '\\' order by rowid limit ${limit}
    `.execute(db);
    return found.rows.map(({ rowid }) => ({
      kind: rowid % 2 === 1 ? 'gt' : 'qy',
      id: Math.floor(rowid / 2),
    }));
  }
  const phrase = '"' + text.replaceAll('"', '""') + '"';
  const { rows } = await sql<{ rowid: number }>`
    select rowid from enterprise_search where enterprise_search match ${phrase} order by rowid limit ${limit}
  `.execute(db);
  return rows.map(({ rowid }) => ({ kind: rowid % 2 === 1 ? 'gt' : 'qy', id: Math.floor(rowid / 2) }));
}

// Words of one or two characters are too short for the trigram index. A table of pieces holds,
// for every record, each single character and each pair of neighbouring characters of its name,
// its responsible person and its people's names (never across two of them), so such a word is
// found anywhere in them by one equality lookup, in record order, whatever the number of records.
// Triggers keep it in step beside the trigram rows. A table of positions stands in for a series
// generator, which a trigger body cannot use on SQLite; texts are read up to its last position.

/** Pieces are read from the first this many characters of a record's names. */
export const PIECE_TEXT_LENGTH = 512;

function pieceText(kind: EnterpriseKind, postgres: boolean): string {
  const person = kind === 'qy' ? 'legal_person' : 'person_in_charge';
  return `lower(r.name || ' ' || r.${person} || ' ' || ${peopleOf(kind, 'r.id', postgres)} || ' ')`;
}

/** The pieces of a kind's records (those the condition keeps). */
function pieceRows(kind: EnterpriseKind, condition: string, postgres: boolean): string {
  const table = kind === 'qy' ? 'enterprise_companies' : 'enterprise_businesses';
  // The casts: PostgreSQL keeps our integer columns as bigint, which its substr does not take.
  const piece = 'substr(t.s, cast(p.i as integer), cast(n.n as integer))';
  return `select distinct ${piece}, t.record
    from (select r.id * 2 + ${KIND_BIT[kind]} as record, ${pieceText(kind, postgres)} as s from ${table} r ${condition}) t
    join enterprise_search_positions p on p.i < length(t.s)
    cross join (select 1 as n union all select 2) n
    where ${piece} not like '% %'`;
}

function refreshPieces(kind: EnterpriseKind, owner: string, postgres: boolean): string {
  return `delete from enterprise_search_pieces where record = ${owner} * 2 + ${KIND_BIT[kind]};
    insert into enterprise_search_pieces (piece, record) ${pieceRows(kind, `where r.id = ${owner}`, postgres)};`;
}

export async function createShortSearchIndex(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  await db.schema
    .createTable('enterprise_search_positions')
    .addColumn('i', 'integer', (c) => c.primaryKey())
    .execute();
  const positions = Array.from({ length: PIECE_TEXT_LENGTH }, (_, index) => ({ i: index + 1 }));
  for (let start = 0; start < positions.length; start += 128)
    await db
      .insertInto('enterprise_search_positions' as never)
      .values(positions.slice(start, start + 128) as never)
      .execute();
  let pieces = db.schema
    .createTable('enterprise_search_pieces')
    .addColumn('piece', 'text', (c) => c.notNull())
    .addColumn('record', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('enterprise_search_pieces_key', ['piece', 'record']);
  if (!postgres) pieces = pieces.modifyEnd(sql`without rowid`);
  await pieces.execute();
  await db.schema
    .createIndex('enterprise_search_pieces_record')
    .on('enterprise_search_pieces')
    .column('record')
    .execute();
  for (const kind of ['qy', 'gt'] as const)
    await sql
      .raw(`insert into enterprise_search_pieces (piece, record) ${pieceRows(kind, '', postgres)}`)
      .execute(db);
  await createRefreshTriggers(
    db,
    'pieces',
    (kind, owner) => refreshPieces(kind, owner, postgres),
    (kind) => `delete from enterprise_search_pieces where record = old.id * 2 + ${KIND_BIT[kind]};`,
  );
}

/** Lower-cases the Latin letters only, as SQLite's lower() does. */
function lowerLatin(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/**
 * Records whose name, person or people contain a word of one or two characters, in record order,
 * at most `limit`.
 */
const piecesOf = preparedQuery((db, search: { piece: string; limit: number }) =>
  db
    .selectFrom('enterprise_search_pieces')
    .select('record')
    .where('piece', '=', search.piece)
    .orderBy('record')
    .limit(search.limit),
);

export async function searchPieces(db: Db, word: string, limit: number): Promise<SearchHit[]> {
  const rows = await piecesOf.all(db, { piece: lowerLatin(word), limit });
  return rows.map(({ record }) => ({ kind: record % 2 === 1 ? 'gt' : 'qy', id: Math.floor(record / 2) }));
}
