/*
 * Builds the tables behind the enterprise lookup in four steps, which Kysely applies in the
 * alphabetical order of their keys. Companies and individual businesses each have a table with ids
 * of its own, while people, licences, websites and annual reports share one table per sort of
 * part. A part therefore points to its record by `owner_kind` ("qy" or "gt") together with
 * `owner_id`; the id alone is ambiguous. A step that has been applied is not run again, so a later
 * schema change needs a new key, as the company status shows.
 */
import type { Kysely, Migration } from 'kysely';
import { createSearchIndex, createShortSearchIndex } from './search-index.js';

/** The columns every part of a record has: which record it belongs to, and its place in order. */
async function createRecordPart(db: Kysely<unknown>, table: string, textColumns: string[]): Promise<void> {
  // `owner_id` may point into either record table depending on `owner_kind`, so it has no foreign
  // key, and the database does not check that the owner exists.
  let builder = db.schema
    .createTable(table)
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('owner_kind', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull());
  // Kysely's builders are immutable, so each result has to be assigned back or the column is lost.
  // The empty default means that a part row never holds null text.
  for (const name of textColumns) builder = builder.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
  // Nothing reaches the database before this `execute`. Rows inserted without a `sort` all get 0
  // and then have no defined order among themselves.
  await builder.addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

export const migrations: Record<string, Migration> = {
  '060_enterprise': {
    async up(db: Kysely<unknown>) {
      // `capital` is the only column here that may be null, which keeps an unknown amount apart
      // from a real 0. The status column is added by step 063.
      await db.schema
        .createTable('enterprise_companies')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('legal_person', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('founded', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('capital', 'real')
        .addColumn('registration_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('credit_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('company_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('approved', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('scope', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createTable('enterprise_businesses')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('person_in_charge', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('founded', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('capital', 'real')
        .addColumn('registration_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('credit_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('industry', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('approved', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('scope', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // Short searches match the beginning of a name, a person or a code along these.
      for (const [table, column] of [
        ['enterprise_companies', 'name'],
        ['enterprise_companies', 'legal_person'],
        ['enterprise_companies', 'credit_code'],
        ['enterprise_businesses', 'name'],
        ['enterprise_businesses', 'person_in_charge'],
        ['enterprise_businesses', 'credit_code'],
      ])
        await db.schema.createIndex(`${table}_${column}`).on(table).column(column).execute();

      // One table holds all the named people; `role` tells directors, liaisons and contacts apart
      // when a record is read.
      await createRecordPart(db, 'enterprise_persons', ['role', 'name', 'mobile']);
      // `items` holds several licensed items in one text, one per line, which the record answer
      // splits at the line breaks.
      await createRecordPart(db, 'enterprise_licences', [
        'document_no',
        'valid_from',
        'valid_until',
        'items',
      ]);
      await createRecordPart(db, 'enterprise_websites', ['address', 'platform']);
      // A report keeps its own name, codes and status, so it does not change when the record does.
      // `status` is text because company reports hold words such as 开业 and business reports hold a
      // code in digits. Nothing makes owner and year unique, so two reports for one year are
      // accepted.
      await db.schema
        .createTable('enterprise_annual_reports')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('owner_kind', 'text', (c) => c.notNull())
        .addColumn('owner_id', 'integer', (c) => c.notNull())
        .addColumn('year', 'integer', (c) => c.notNull())
        .addColumn('filed', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('registration_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('credit_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('capital', 'real')
        .addColumn('revenue', 'real')
        .addColumn('employees', 'integer')
        .execute();

      // The columns compared for equality come first and the sort columns last, so one index both
      // finds a record's parts and returns them in order. People are ordered by role before
      // `sort`, hence the extra column.
      for (const table of ['enterprise_persons', 'enterprise_licences', 'enterprise_websites'])
        await db.schema
          .createIndex(`${table}_owner`)
          .on(table)
          .columns(
            table === 'enterprise_persons'
              ? ['owner_kind', 'owner_id', 'role', 'sort']
              : ['owner_kind', 'owner_id', 'sort'],
          )
          .execute();
      await db.schema
        .createIndex('enterprise_persons_name')
        .on('enterprise_persons')
        .column('name')
        .execute();
      // Read backwards, this gives one owner's reports newest first without a sort.
      await db.schema
        .createIndex('enterprise_annual_reports_owner')
        .on('enterprise_annual_reports')
        .columns(['owner_kind', 'owner_id', 'year'])
        .execute();
    },
  },
  '061_enterprise_search': {
    async up(db: Kysely<unknown>) {
      await createSearchIndex(db);
    },
  },
  '062_enterprise_short_search': {
    // A trigram index cannot find texts of fewer than three characters, so short searches need
    // this second structure.
    async up(db: Kysely<unknown>) {
      await createShortSearchIndex(db);
    },
  },
  // A company's licence can be revoked or cancelled as a business's can.
  '063_enterprise_company_status': {
    async up(db: Kysely<unknown>) {
      // The default is required as well as useful: a NOT NULL column cannot be added to a table
      // with rows unless they get a value. Companies already stored receive status 1, the same
      // default the businesses have.
      await db.schema
        .alterTable('enterprise_companies')
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
    },
  },
};
