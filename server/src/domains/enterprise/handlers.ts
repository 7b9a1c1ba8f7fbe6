import { ENTERPRISE_SEARCH_MAX_LENGTH } from '../../../../protocol/rules.js';
import type { Handler } from '../../http/context.js';
import type { Fields } from '../../http/fields.js';
import type { Db } from '../../db/schema.js';
import { preparedQuery, queriesByCount } from '../../db/prepared.js';
import { PAGE_SIZE, pageNumber } from '../../http/paging.js';
import { searchIndex, searchPieces, TRIGRAM_LENGTH, type SearchHit } from './search-index.js';
import type { EnterpriseKind } from './tables.js';

const NOTHING = { num: 404 } as const;

/** At most this many records answer one name search (it has no paging). */
export const SEARCH_LIMIT = 50;
/** Longer search texts match nothing. */
const SEARCH_TEXT_LIMIT = ENTERPRISE_SEARCH_MAX_LENGTH;

// Reading a record's parts

async function personsOf(db: Db, kind: EnterpriseKind, ownerId: number) {
  return db
    .selectFrom('enterprise_persons')
    .select(['role', 'name', 'mobile'])
    .where('owner_kind', '=', kind)
    .where('owner_id', '=', ownerId)
    .orderBy('role')
    .orderBy('sort')
    .execute();
}

async function firstLicence(db: Db, kind: EnterpriseKind, ownerId: number) {
  return db
    .selectFrom('enterprise_licences')
    .select(['document_no', 'valid_from', 'valid_until', 'items'])
    .where('owner_kind', '=', kind)
    .where('owner_id', '=', ownerId)
    .orderBy('sort')
    .limit(1)
    .executeTakeFirst();
}

async function firstWebsite(db: Db, kind: EnterpriseKind, ownerId: number) {
  return db
    .selectFrom('enterprise_websites')
    .select(['address', 'platform'])
    .where('owner_kind', '=', kind)
    .where('owner_id', '=', ownerId)
    .orderBy('sort')
    .limit(1)
    .executeTakeFirst();
}

/** A record's reports, newest year first, as the report list shows them. */
async function reportList(db: Db, kind: EnterpriseKind, ownerId: number) {
  return db
    .selectFrom('enterprise_annual_reports')
    .select(['id', 'owner_id as gtid', 'year as nbnd', 'filed as nbsj', 'name as zhmc'])
    .where('owner_kind', '=', kind)
    .where('owner_id', '=', ownerId)
    .orderBy('year', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** What the lookup's record pages read of a record's parts, under the answer's names. */
async function recordParts(db: Db, kind: EnterpriseKind, ownerId: number) {
  const [persons, licence, website] = await Promise.all([
    personsOf(db, kind, ownerId),
    firstLicence(db, kind, ownerId),
    firstWebsite(db, kind, ownerId),
  ]);
  const named = (role: string) =>
    persons.filter((person) => person.role === role).map(({ name, mobile }) => ({ xm: name, mobile }));
  return {
    named,
    fields: {
      wzym: website?.address ?? '',
      wzympt: website?.platform ?? '',
      zxspwh: licence?.document_no ?? '',
      spyxqq: licence?.valid_from ?? '',
      spyxqz: licence?.valid_until ?? '',
    },
    // The licensed items, one per entry.
    xkxxstr: licence ? licence.items.split('\n').filter((item) => item !== '') : [],
  };
}

async function companyReply(db: Db, id: number) {
  const company = await db
    .selectFrom('enterprise_companies')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!company) return NOTHING;
  const parts = await recordParts(db, 'qy', id);
  return {
    0: {
      id: company.id,
      qymc: company.name,
      fddbr: company.legal_person,
      clrq: company.founded,
      zch: company.registration_no,
      tyshxydm: company.credit_code,
      jyzt: company.status,
      qylx: company.company_type,
      hzrq: company.approved,
      ybjyxm: company.scope,
      yddh: company.phone,
      email: company.email,
      zs: company.address,
      ...parts.fields,
      llry: parts.named('liaison'),
      name: parts.named('director').map(({ xm }) => ({ xm })),
    },
    money: company.capital ?? 0,
    xkxxstr: parts.xkxxstr,
  };
}

async function businessReply(db: Db, id: number) {
  const business = await db
    .selectFrom('enterprise_businesses')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!business) return NOTHING;
  const [parts, reports] = await Promise.all([recordParts(db, 'gt', id), reportList(db, 'gt', id)]);
  const liaison = parts.named('liaison')[0];
  return {
    0: {
      id: business.id,
      zhmc: business.name,
      fzrxm: business.person_in_charge,
      clrq: business.founded,
      zjse: business.capital ?? '',
      zch: business.registration_no,
      tyshxydm: business.credit_code,
      jyzt: business.status,
      fieldname: business.industry,
      hzrq: business.approved,
      jyfw: business.scope,
      lxdh: business.phone,
      email: business.email,
      jycs: business.address,
      jyzxm: liaison?.xm ?? '',
      jyzdh: liaison?.mobile ?? '',
      ...parts.fields,
      xm: parts.named('contact').map(({ xm }) => ({ xm })),
      // Absent when the business has filed no report.
      ...(reports.length > 0 ? { nbxx: reports } : {}),
    },
    money: business.capital ?? 0,
    xkxxstr: parts.xkxxstr,
  };
}

/** List mode (`page`) or record mode (`qyid`, which wins when both are sent). */
function listOrRecord(
  fields: Fields,
  list: (offset: number) => Promise<unknown[]>,
  record: (id: number) => Promise<unknown>,
): Promise<unknown> | unknown {
  if (fields.has('qyid')) {
    const id = fields.id('qyid');
    return id === undefined ? NOTHING : record(id);
  }
  const page = pageNumber(fields);
  if (page === undefined) return NOTHING;
  return list(page * PAGE_SIZE).then((items) => (items.length > 0 ? items : NOTHING));
}

// The lists and the name search are public reads on every visit: their queries are compiled once.
const companiesPage = preparedQuery((db, page: { offset: number }) =>
  db
    .selectFrom('enterprise_companies')
    .select(['id', 'name as qymc', 'legal_person as fddbr', 'founded as clrq', 'status as jyzt'])
    .orderBy('id')
    .limit(PAGE_SIZE)
    .offset(page.offset),
);

const businessesPage = preparedQuery((db, page: { offset: number }) =>
  db
    .selectFrom('enterprise_businesses')
    .select(['id', 'name as zhmc', 'person_in_charge as fzrxm', 'founded as clrq', 'status as jyzt'])
    .orderBy('id')
    .limit(PAGE_SIZE)
    .offset(page.offset),
);

/** Companies page by page, or one company's record. */
export const loadqylist: Handler = ({ db, fields }) =>
  listOrRecord(
    fields,
    (offset) => companiesPage.all(db, { offset }),
    (id) => companyReply(db, id),
  );

/** Individual businesses page by page, or one business's record with its reports. */
export const loadgtlist: Handler = ({ db, fields }) =>
  listOrRecord(
    fields,
    (offset) => businessesPage.all(db, { offset }),
    (id) => businessReply(db, id),
  );

/** Records whose credit code starts with the text, along its index. */
const byCode = {
  enterprise_companies: codeQuery('enterprise_companies'),
  enterprise_businesses: codeQuery('enterprise_businesses'),
};

function codeQuery(table: 'enterprise_companies' | 'enterprise_businesses') {
  return preparedQuery((db, start: { code: string; end: string; limit: number }) =>
    db
      .selectFrom(table)
      .select('id')
      .where('credit_code', '>=', start.code)
      .where('credit_code', '<', start.end)
      .orderBy('credit_code')
      .limit(start.limit),
  );
}

/** The search's cards of one kind by id, one query compiled per number of ids. */
const companyCards = queriesByCount((count: number) =>
  preparedQuery((db, given: Record<string, number>) =>
    db
      .selectFrom('enterprise_companies')
      .select(['id', 'name as qymc', 'legal_person as fddbr', 'founded as clrq', 'status as jyzt'])
      .where(
        'id',
        'in',
        Array.from({ length: count }, (_, i) => given[`id${i}`]!),
      )
      .orderBy('id'),
  ),
);

const businessCards = queriesByCount((count: number) =>
  preparedQuery((db, given: Record<string, number>) =>
    db
      .selectFrom('enterprise_businesses')
      .select(['id', 'name as qymc', 'person_in_charge as fddbr', 'founded as clrq', 'status as jyzt'])
      .where(
        'id',
        'in',
        Array.from({ length: count }, (_, i) => given[`id${i}`]!),
      )
      .orderBy('id'),
  ),
);

/** The values of a query by count: id0, id1, ... */
function numbered(ids: readonly number[]): Record<string, number> {
  return Object.fromEntries(ids.map((id, i) => [`id${i}`, id]));
}

/**
 * Records for a text too short for the trigram index: anywhere in a name, a person or a named
 * person through the table of pieces, and at the start of a credit code along its index.
 */
async function searchShort(db: Db, text: string, limit: number): Promise<SearchHit[]> {
  const code = text.toUpperCase();
  const start = { code, end: code + '\uffff', limit };
  const [pieces, companies, businesses] = await Promise.all([
    searchPieces(db, text, limit),
    byCode.enterprise_companies.all(db, start),
    byCode.enterprise_businesses.all(db, start),
  ]);
  return [
    ...pieces,
    ...companies.map(({ id }): SearchHit => ({ kind: 'qy', id })),
    ...businesses.map(({ id }): SearchHit => ({ kind: 'gt', id })),
  ];
}

/** Distinct hits, companies first, each kind in record order, at most the limit. */
function ordered(hits: SearchHit[]): SearchHit[] {
  const seen = new Set<string>();
  const unique = hits.filter((hit) => {
    const key = `${hit.kind}:${hit.id}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return unique
    .sort((a, b) => (a.kind === b.kind ? a.id - b.id : a.kind === 'qy' ? -1 : 1))
    .slice(0, SEARCH_LIMIT);
}

/**
 * The name search: records whose name, responsible person, unified social credit code or named
 * people contain the text. Items carry the same field names for both kinds; `type` is empty for a
 * company and "gt" for an individual business.
 */
export const select_mc: Handler = async ({ db, fields }) => {
  const text = fields.text('s_text', SEARCH_TEXT_LIMIT)?.trim();
  if (!text) return [];
  const hits = ordered(
    Array.from(text).length >= TRIGRAM_LENGTH
      ? await searchIndex(db, text, SEARCH_LIMIT * 2)
      : await searchShort(db, text, SEARCH_LIMIT * 2),
  );
  const ids = (kind: EnterpriseKind) => hits.filter((hit) => hit.kind === kind).map((hit) => hit.id);
  const [qy, gt] = [ids('qy'), ids('gt')];
  const [companies, businesses] = await Promise.all([
    qy.length === 0 ? [] : companyCards(qy.length).all(db, numbered(qy)),
    gt.length === 0 ? [] : businessCards(gt.length).all(db, numbered(gt)),
  ]);
  return [
    ...companies.map((item) => ({ ...item, type: '' })),
    ...businesses.map((item) => ({ ...item, type: 'gt' })),
  ];
};

/** A company's annual reports, newest first, or `num` 404 when it has none. */
export const loadqynbinfo: Handler = async ({ db, fields }) => {
  const id = fields.id('qyid');
  if (id === undefined) return NOTHING;
  const reports = await reportList(db, 'qy', id);
  return reports.length > 0 ? reports : NOTHING;
};

async function reportReply(db: Db, kind: EnterpriseKind, reportId: number, ownerId?: number) {
  let query = db
    .selectFrom('enterprise_annual_reports')
    .select([
      'id',
      'owner_id as gtid',
      'year as nbnd',
      'filed as nbsj',
      'name as zhmc',
      'registration_no as zch',
      'credit_code as tyshxydm',
      'status as jyzt',
      'capital as zjse',
      'revenue as xje',
      'employees as cyrs',
    ])
    .where('id', '=', reportId)
    .where('owner_kind', '=', kind);
  if (ownerId !== undefined) query = query.where('owner_id', '=', ownerId);
  const report = await query.executeTakeFirst();
  if (!report) return NOTHING;
  return {
    ...report,
    // An individual business's status is its code; a company's is the text as filed.
    jyzt: kind === 'gt' && /^\d+$/.test(report.jyzt) ? Number(report.jyzt) : report.jyzt,
    zjse: report.zjse ?? '',
    xje: report.xje ?? '',
    cyrs: report.cyrs ?? '',
  };
}

/** One company report. */
export const loadqynbinfobyid: Handler = async ({ db, fields }) => {
  const id = fields.id('nbid');
  return id === undefined ? NOTHING : reportReply(db, 'qy', id);
};

/** One individual-business report, only together with the business it belongs to. */
export const getGtById: Handler = async ({ db, fields }) => {
  const id = fields.id('nbid');
  const owner = fields.id('gtid');
  return id === undefined || owner === undefined ? NOTHING : reportReply(db, 'gt', id, owner);
};
