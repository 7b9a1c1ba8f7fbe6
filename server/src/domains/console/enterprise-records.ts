/*
 * Reads, updates, removes and searches registration records held in one main table per kind and
 * four section tables tied to it by owner_kind and owner_id. An update compares the record's
 * serialized content before and after its writes, so sending the same data again reports no
 * change. Updates and removals run inside a transaction; putAnnualReport uses whichever handle it
 * is given, so a caller can make it part of a larger one.
 */
import { sql } from 'kysely';
import { containing, COUNT_LIMIT, type Listing } from './listing.js';
import type { Db } from '../../db/schema.js';
import { inTransaction } from '../../db/transactions.js';
import type { EnterpriseKind, EnterprisePersonRole } from '../enterprise/tables.js';
import type { AnnualReportRecord, PersonRecord } from '../enterprise/records.js';
import type { Parsed } from './enterprise-import.js';

// The registration records as staff keep them: found by name, person or credit code, read
// whole, changed field by field or section by section, given another year's annual report,
// removed. The app's lookup reads the same tables, and its search index follows by triggers.

export const KIND_OF = { company: 'qy', business: 'gt' } as const satisfies Record<string, EnterpriseKind>;
const TABLES = { qy: 'enterprise_companies', gt: 'enterprise_businesses' } as const;
/**
 * The section tables that removal empties. A new section table has to be listed here, or its rows
 * would outlive their record.
 */
const PARTS = [
  'enterprise_persons',
  'enterprise_licences',
  'enterprise_websites',
  'enterprise_annual_reports',
] as const;

/** A line's keys and the columns they write, by kind. */
const COLUMNS: Record<EnterpriseKind, Record<string, string>> = {
  qy: { legalPerson: 'legal_person', companyType: 'company_type' },
  gt: { personInCharge: 'person_in_charge', status: 'status', industry: 'industry' },
};
/**
 * credit_code is left out on purpose of matching: an update finds its record by that code and does
 * not rewrite it.
 */
const SHARED_COLUMNS: Record<string, string> = {
  name: 'name',
  founded: 'founded',
  capital: 'capital',
  registrationNo: 'registration_no',
  approved: 'approved',
  scope: 'scope',
  phone: 'phone',
  email: 'email',
  address: 'address',
};
/** The people sections of a line, by kind: its key, and the role its people have. */
const PEOPLE: Record<EnterpriseKind, Array<[string, EnterprisePersonRole]>> = {
  qy: [
    ['directors', 'director'],
    ['liaisons', 'liaison'],
  ],
  gt: [
    ['liaison', 'liaison'],
    ['contacts', 'contact'],
  ],
};

/** The whole record with its sections, as stored; undefined when there is none. */
export async function enterpriseRecord(db: Db, kind: EnterpriseKind, id: number) {
  const main = await db.selectFrom(TABLES[kind]).selectAll().where('id', '=', id).executeTakeFirst();
  if (!main) return undefined;
  // The fixed order of each section matters beyond display: updateEnterprise compares serialized
  // records, and rows coming back in another order would look like a change.
  const [persons, licences, websites, reports] = await Promise.all([
    db
      .selectFrom('enterprise_persons')
      .selectAll()
      .where('owner_kind', '=', kind)
      .where('owner_id', '=', id)
      .orderBy('role')
      .orderBy('sort')
      .execute(),
    db
      .selectFrom('enterprise_licences')
      .selectAll()
      .where('owner_kind', '=', kind)
      .where('owner_id', '=', id)
      .orderBy('sort')
      .execute(),
    db
      .selectFrom('enterprise_websites')
      .selectAll()
      .where('owner_kind', '=', kind)
      .where('owner_id', '=', id)
      .orderBy('sort')
      .execute(),
    db
      .selectFrom('enterprise_annual_reports')
      .selectAll()
      .where('owner_kind', '=', kind)
      .where('owner_id', '=', id)
      .orderBy('year', 'desc')
      .execute(),
  ]);
  const strip = <R extends { id: number; owner_kind: string; owner_id: number }>(rows: R[]) =>
    rows.map(({ id: _id, owner_kind: _kind, owner_id: _owner, ...rest }) => rest);
  // Reports keep their id here, unlike the other sections, which lose it in `strip`.
  return {
    kind,
    ...main,
    persons: strip(persons),
    licences: strip(licences),
    websites: strip(websites),
    reports: reports.map(({ owner_kind: _kind, owner_id: _owner, ...rest }) => rest),
  };
}

type Stored = NonNullable<Awaited<ReturnType<typeof enterpriseRecord>>>;
/** A record's content, without the ids its sections happen to have. */
const content = (record: Stored | undefined) =>
  JSON.stringify(record && { ...record, reports: record.reports.map(({ id: _id, ...rest }) => rest) });

/**
 * Replaces the people of one role and leaves the owner's other roles alone. An empty list just
 * clears the role.
 */
async function replacePeople(
  db: Db,
  kind: EnterpriseKind,
  id: number,
  role: EnterprisePersonRole,
  people: PersonRecord[],
) {
  await db
    .deleteFrom('enterprise_persons')
    .where('owner_kind', '=', kind)
    .where('owner_id', '=', id)
    .where('role', '=', role)
    .execute();
  if (people.length > 0)
    await db
      .insertInto('enterprise_persons')
      .values(
        people.map((person, sort) => ({
          owner_kind: kind,
          owner_id: id,
          role,
          name: person.name,
          mobile: person.mobile ?? '',
          sort,
        })),
      )
      .execute();
}

/** Adds a year's annual report to a record, replacing the one it had for that year. */
export async function putAnnualReport(db: Db, kind: EnterpriseKind, id: number, report: AnnualReportRecord) {
  // Delete then insert, so the new report gets a new row rather than merging with the old one: a
  // field the new report leaves empty does not keep its earlier value.
  await db
    .deleteFrom('enterprise_annual_reports')
    .where('owner_kind', '=', kind)
    .where('owner_id', '=', id)
    .where('year', '=', report.year)
    .execute();
  await db
    .insertInto('enterprise_annual_reports')
    .values({
      owner_kind: kind,
      owner_id: id,
      year: report.year,
      filed: report.filed,
      name: report.name,
      registration_no: report.registrationNo,
      credit_code: report.creditCode,
      status: String(report.status),
      capital: report.capital,
      revenue: report.revenue,
      employees: report.employees,
    })
    .execute();
}

/** Writes what a line names onto the record `id`; answers whether anything changed. */
export async function updateEnterprise(db: Db, parsed: Parsed, id: number): Promise<boolean> {
  const kind = KIND_OF[parsed.kind];
  // Viewed as a plain map because the column tables below look fields up by key, and the two kinds
  // have different fields.
  const record = parsed.record as unknown as Record<string, unknown>;
  return inTransaction(db, async (trx) => {
    const before = content(await enterpriseRecord(trx, kind, id));
    const set: Record<string, unknown> = {};
    // The parser fills fields the line left out with '' or null, so only keys in `present` may be
    // written; otherwise a line bringing just a report would blank the address, phone and the
    // rest.
    for (const [key, column] of Object.entries({ ...SHARED_COLUMNS, ...COLUMNS[kind] }))
      if (parsed.present.has(key)) set[column] = record[key];
    // A line may name sections only, and an UPDATE with nothing to set is not valid SQL.
    if (Object.keys(set).length > 0)
      await trx.updateTable(TABLES[kind]).set(set).where('id', '=', id).execute();
    for (const [key, role] of PEOPLE[kind]) {
      if (!parsed.present.has(key)) continue;
      const value = record[key];
      // `directors`, `liaisons` and `contacts` arrive as lists, but a business's `liaison` is one
      // person or null. One person becomes a list of one, and null an empty list, which removes
      // the stored liaison.
      await replacePeople(
        trx,
        kind,
        id,
        role,
        Array.isArray(value) ? value : value ? [value as PersonRecord] : [],
      );
    }
    if (parsed.present.has('licences')) {
      await trx
        .deleteFrom('enterprise_licences')
        .where('owner_kind', '=', kind)
        .where('owner_id', '=', id)
        .execute();
      // Items are stored in one column, one per line, so a line break inside an item is folded to
      // a space first: 'food\n sales' becomes 'food sales' and stays one item.
      if (parsed.record.licences.length > 0)
        await trx
          .insertInto('enterprise_licences')
          .values(
            parsed.record.licences.map((licence, sort) => ({
              owner_kind: kind,
              owner_id: id,
              document_no: licence.documentNo,
              valid_from: licence.validFrom,
              valid_until: licence.validUntil,
              items: licence.items.map((item) => item.replace(/\s*\n\s*/g, ' ').trim()).join('\n'),
              sort,
            })),
          )
          .execute();
    }
    if (parsed.present.has('websites')) {
      await trx
        .deleteFrom('enterprise_websites')
        .where('owner_kind', '=', kind)
        .where('owner_id', '=', id)
        .execute();
      if (parsed.record.websites.length > 0)
        await trx
          .insertInto('enterprise_websites')
          .values(
            parsed.record.websites.map((website, sort) => ({
              owner_kind: kind,
              owner_id: id,
              ...website,
              sort,
            })),
          )
          .execute();
    }
    // Needs no check of `present`, since a line without reports parses to an empty list. If a line
    // names a year twice, the later report stays.
    for (const report of parsed.record.annualReports) await putAnnualReport(trx, kind, id, report);
    // Read through the same transaction, so it sees the writes above. Replaced sections get fresh
    // row ids, which `content` leaves out, so rewriting identical rows still answers false.
    return content(await enterpriseRecord(trx, kind, id)) !== before;
  });
}

/** Removes a record with every section of it. */
export async function removeEnterprise(db: Db, kind: EnterpriseKind, id: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    for (const table of PARTS)
      await trx.deleteFrom(table).where('owner_kind', '=', kind).where('owner_id', '=', id).execute();
    // The answer rests on the main row alone: false means there was no record with this id.
    const result = await trx.deleteFrom(TABLES[kind]).where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  });
}

export const ENTERPRISE_PAGE = 20;

/** Records whose name, responsible person or credit code holds the text, both kinds, by name. */
export async function findEnterprises(db: Db, options: { q?: string; kind?: EnterpriseKind } & Listing) {
  const pattern = options.q ? containing(options.q) : undefined;
  // Builds one kind's half of the search. Both halves must yield the same columns for the union,
  // so the responsible person gets a common alias, status is cast to text, and companies get an
  // empty status.
  const side = (kind: EnterpriseKind) => {
    const person = kind === 'qy' ? 'legal_person' : 'person_in_charge';
    let select = db
      .selectFrom(TABLES[kind])
      .select([
        sql<EnterpriseKind>`${kind}`.as('kind'),
        'id',
        'name',
        sql<string>`${sql.ref(person)}`.as('person'),
        'credit_code',
        kind === 'gt' ? sql<string>`cast(status as text)`.as('status') : sql<string>`''`.as('status'),
      ]);
    // The doubled backslash reaches SQL as a single one, making it the LIKE escape character.
    // Without a search text the filter is skipped and the whole kind is listed.
    if (pattern)
      select = select.where((eb) =>
        eb.or([
          eb(sql`name`, 'like', sql`${pattern} escape '\\'`),
          eb(sql.ref(person), 'like', sql`${pattern} escape '\\'`),
          eb(sql`credit_code`, 'like', sql`${pattern} escape '\\'`),
        ]),
      );
    return select;
  };
  const kinds: EnterpriseKind[] = options.kind ? [options.kind] : ['qy', 'gt'];
  const [first, second] = kinds.map(side);
  // The halves differ in `kind`, so no row can occur in both and unionAll has no duplicates to
  // remove.
  const union = second ? first.unionAll(second) : first;
  const size = options.size ?? ENTERPRISE_PAGE;
  const direction = options.order ?? 'asc';
  // Names can repeat, and ids can coincide between the two tables, so kind and id settle ties;
  // without them a row could show on two pages or on none. Page 3 at size 20 skips 40 rows.
  const rows = await db
    .selectFrom(union.as('found'))
    .selectAll()
    .orderBy(options.sort === 'credit_code' ? 'credit_code' : 'name', direction)
    .orderBy('kind', direction)
    .orderBy('id', direction)
    .limit(size)
    .offset(((options.page ?? 1) - 1) * size)
    .execute();
  // Counted no further than the console's tables count.
  const counted = await db
    .selectFrom(
      db
        .selectFrom(union.as('found'))
        .select('id')
        .limit(COUNT_LIMIT + 1)
        .as('bounded'),
    )
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .executeTakeFirstOrThrow();
  // The count reads one row past the limit, which tells exactly COUNT_LIMIT matches (`more` false)
  // from a larger number (`more` true, total held at the limit).
  const n = Number(counted.n);
  return { rows, total: Math.min(n, COUNT_LIMIT), more: n > COUNT_LIMIT, pageSize: size };
}
