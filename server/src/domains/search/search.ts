import { sql } from 'kysely';
import { isPostgres } from '../../db/dialect.js';
import type { CachePolicyTable, Handler } from '../../http/context.js';
import type { Db } from '../../db/schema.js';
import { PAGE_SIZE, pageNumber } from '../../http/paging.js';
import { ANSWER_ORDER, type SearchKind } from './kinds.js';

// The global search: one word through the public goods, activities, merchants and notices.
// Words of three or more characters go through the trigram index (any substring matches);
// shorter ones cannot, so they are looked for among the newest records of each kind only,
// a bounded scan whatever the city's size.

const NO_WORD = { num: 101 } as const;
/** Longer words match nothing a person would look for; they are answered as not found. */
export const MAX_WORD_LENGTH = 50;
/** How many of each kind's newest records a word of one or two characters is looked for in. */
export const SHORT_WORD_WINDOW = 1000;
/** The search pages no further than this. */
export const SEARCH_MAX_PAGE = 100;
const TRIGRAM = 3;

interface Hit {
  id: number;
  title: string;
  line: string;
  photo: string;
}

/** The word as an FTS5 phrase: one literal substring, whatever characters it holds. */
function phrase(word: string): string {
  return `"${word.replaceAll('"', '""')}"`;
}

/** The word as a LIKE pattern that matches it literally anywhere. */
function containing(word: string): string {
  return `%${word.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

async function hits(db: Db, kind: SearchKind, word: string, offset: number): Promise<Hit[]> {
  if (Array.from(word).length >= TRIGRAM && isPostgres(db)) {
    const pattern = containing(word);
    return db
      .selectFrom(kind.index)
      .select(['rowid as id', 'title', 'line', 'photo'])
      .where((eb) =>
        eb.or([
          sql<boolean>`${eb.ref('title')} ilike ${pattern} escape '\\'`,
          sql<boolean>`${eb.ref('line')} ilike ${pattern} escape '\\'`,
        ]),
      )
      .orderBy('rowid', 'desc')
      .limit(PAGE_SIZE)
      .offset(offset)
      .execute();
  }
  if (Array.from(word).length >= TRIGRAM) {
    return db
      .selectFrom(kind.index)
      .select(['rowid as id', 'title', 'line', 'photo'])
      .where(sql<boolean>`${sql.table(kind.index)} match ${phrase(word)}`)
      .orderBy('rowid', 'desc')
      .limit(PAGE_SIZE)
      .offset(offset)
      .execute();
  }
  const newest = db
    .selectFrom(kind.index)
    .select(['rowid as id', 'title', 'line', 'photo'])
    .orderBy('rowid', 'desc')
    .limit(SHORT_WORD_WINDOW)
    .as('newest');
  const pattern = containing(word);
  // SQLite's LIKE ignores the case of Latin letters, as the trigram index does; PostgreSQL's ILIKE.
  const like = sql.raw(isPostgres(db) ? 'ilike' : 'like');
  return db
    .selectFrom(newest)
    .selectAll()
    .where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('newest.title')} ${like} ${pattern} escape '\\'`,
        sql<boolean>`${eb.ref('newest.line')} ${like} ${pattern} escape '\\'`,
      ]),
    )
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset)
    .execute();
}

function records(kind: SearchKind, found: Hit[]): Array<Record<string, unknown>> | null {
  if (found.length === 0) return null;
  return found.map((hit) => ({
    [kind.fields.id]: hit.id,
    [kind.fields.title]: hit.title,
    [kind.fields.line]: hit.line,
    photo: hit.photo,
  }));
}

/** `key`, `page`: [goods, activities, merchants, notices], each a page of records or null. */
export const search: Handler = async ({ db, fields }) => {
  const raw = fields.text('key', Number.MAX_SAFE_INTEGER);
  const word = raw?.trim() ?? '';
  if (word === '') return NO_WORD;
  const page = pageNumber(fields, 'page', SEARCH_MAX_PAGE);
  // A NUL ends the text index's query string early (an error there); no record holds one.
  if (page === undefined || Array.from(word).length > MAX_WORD_LENGTH || word.includes('\u0000'))
    return ANSWER_ORDER.map(() => null);
  return Promise.all(
    ANSWER_ORDER.map(async (kind) =>
      kind ? records(kind, await hits(db, kind, word, page * PAGE_SIZE)) : null,
    ),
  );
};

export const searchAnswerCache: CachePolicyTable = {
  // The text indexes are virtual tables (which take no triggers) and change only with these.
  search: { tables: ['goods', 'shops', 'notices', 'activities'] },
};
