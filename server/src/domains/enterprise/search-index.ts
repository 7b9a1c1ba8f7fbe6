import { sql, type Kysely } from 'kysely';
import type { Db } from '../../db/schema.js';
import type { EnterpriseKind } from './tables.js';

// The lookup's name search index, the one SQLite-only piece of this domain: an FTS5 table with
// the trigram tokenizer holds one row per record, whose text is the record's name, its
// responsible person, its credit code and the names of its people. Triggers keep it in step with
// the tables, whoever writes them. A record's row id is its id times two, plus one for an
// individual business, so each change finds its row through the row id.

const KIND_BIT: Record<EnterpriseKind, number> = { qy: 0, gt: 1 };

function peopleOf(kind: EnterpriseKind, owner: string): string {
  return `coalesce((select group_concat(p.name, ' ') from enterprise_persons p where p.owner_kind = '${kind}' and p.owner_id = ${owner}), '')`;
}

/** The search rows of a kind's records (those the condition keeps). */
function searchRows(kind: EnterpriseKind, condition: string): string {
  const table = kind === 'qy' ? 'enterprise_companies' : 'enterprise_businesses';
  const person = kind === 'qy' ? 'legal_person' : 'person_in_charge';
  return `select r.id * 2 + ${KIND_BIT[kind]}, r.name || ' ' || r.${person} || ' ' || r.credit_code || ' ' || ${peopleOf(kind, 'r.id')}
    from ${table} r ${condition}`;
}

/** Writes the search row of one record afresh from the tables (nothing when the record is gone). */
function refresh(kind: EnterpriseKind, owner: string): string {
  return `delete from enterprise_search where rowid = ${owner} * 2 + ${KIND_BIT[kind]};
    insert into enterprise_search (rowid, terms) ${searchRows(kind, `where r.id = ${owner}`)};`;
}

export async function createSearchIndex(db: Kysely<unknown>): Promise<void> {
  await sql.raw(`create virtual table enterprise_search using fts5(terms, tokenize = 'trigram')`).execute(db);
  // Records stored before the index existed.
  for (const kind of ['qy', 'gt'] as const)
    await sql.raw(`insert into enterprise_search (rowid, terms) ${searchRows(kind, '')}`).execute(db);
  for (const [kind, table] of [
    ['qy', 'enterprise_companies'],
    ['gt', 'enterprise_businesses'],
  ] as const) {
    await sql
      .raw(
        `create trigger ${table}_search_insert after insert on ${table} begin ${refresh(kind, 'new.id')} end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${table}_search_update after update on ${table} begin ${refresh(kind, 'old.id')} ${refresh(kind, 'new.id')} end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${table}_search_delete after delete on ${table} begin delete from enterprise_search where rowid = old.id * 2 + ${KIND_BIT[kind]}; end`,
      )
      .execute(db);
  }
  // A person's change refreshes the record they belong to (both records when one moves).
  for (const kind of ['qy', 'gt'] as const) {
    for (const [event, rows] of [
      ['insert', ['new']],
      ['delete', ['old']],
      ['update', ['old', 'new']],
    ] as const) {
      for (const row of rows)
        await sql
          .raw(
            `create trigger enterprise_persons_search_${event}_${row}_${kind} after ${event} on enterprise_persons
             when ${row}.owner_kind = '${kind}' begin ${refresh(kind, `${row}.owner_id`)} end`,
          )
          .execute(db);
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
  const phrase = '"' + text.replaceAll('"', '""') + '"';
  const { rows } = await sql<{ rowid: number }>`
    select rowid from enterprise_search where enterprise_search match ${phrase} order by rowid limit ${limit}
  `.execute(db);
  return rows.map(({ rowid }) => ({ kind: rowid % 2 === 1 ? 'gt' : 'qy', id: Math.floor(rowid / 2) }));
}
