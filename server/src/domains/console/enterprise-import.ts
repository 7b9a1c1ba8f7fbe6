import type { Db } from '../../db/schema.js';
import { updateEnterprise } from './enterprise-records.js';
import {
  insertBusiness,
  insertCompany,
  type BusinessRecord,
  type CompanyRecord,
} from '../enterprise/index.js';
import type {
  AnnualReportRecord,
  LicenceRecord,
  PersonRecord,
  WebsiteRecord,
} from '../enterprise/records.js';

// Registration records from the registration authority's files, one JSON object a line:
//   {"kind":"company", "name", "creditCode", "legalPerson", "companyType", "directors", "liaisons", ...}
//   {"kind":"business", "name", "creditCode", "personInCharge", "status", "industry", "liaison", "contacts", ...}
// and for both "founded", "capital", "registrationNo", "approved", "scope", "phone", "email",
// "address", "licences", "websites", "annualReports" (see enterprise/records.ts for each field).
// A line is refused with its reason. A line whose credit code is on record updates that record:
// the fields the line names are written, each section it names (licences, websites, people) is
// replaced, and its annual reports are added, each replacing the record's report of its year.

export class BadLine extends Error {}

/** The fields of a line by the names staff know them by: a refusal names the field in them. */
const FIELD_NAMES: Record<string, string> = {
  address: '地址',
  annualReports: '年报',
  approved: '核准日期',
  capital: '注册资本',
  companyType: '企业类型',
  contacts: '联系人',
  creditCode: '统一社会信用代码',
  directors: '董事、监事及高管',
  documentNo: '许可证编号',
  email: '邮箱',
  employees: '从业人数',
  filed: '报送日期',
  founded: '成立日期',
  industry: '行业',
  items: '许可项目',
  legalPerson: '法定代表人',
  liaison: '联络员',
  liaisons: '联络员',
  licences: '许可证',
  mobile: '手机号码',
  name: '名称',
  personInCharge: '经营者',
  phone: '电话',
  platform: '平台',
  registrationNo: '注册号',
  revenue: '营业收入',
  scope: '经营范围',
  status: '状态',
  validFrom: '有效期起',
  validUntil: '有效期至',
  websites: '网站',
};
const named = (key: string) => FIELD_NAMES[key] ?? key;

type Json = Record<string, unknown>;

function object(value: unknown, what: string): Json {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new BadLine(`${named(what)}应为对象`);
  return value as Json;
}

function text(source: Json, name: string, max = 2000): string {
  const value = source[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' && typeof value !== 'number') throw new BadLine(`${named(name)}应为文字`);
  const result = String(value).trim();
  if (result.length > max) throw new BadLine(`${named(name)}过长`);
  return result;
}

function amount(source: Json, name: string): number | null {
  const value = source[name];
  if (value === undefined || value === null || value === '') return null;
  const number = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(number) || number < 0) throw new BadLine(`${named(name)}应为非负数`);
  return number;
}

function list<T>(source: Json, name: string, read: (item: Json) => T, max = 200): T[] {
  const value = source[name];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > max) throw new BadLine(`${named(name)}应为列表`);
  return value.map((item) => read(object(item, name)));
}

const person = (item: Json): PersonRecord => ({
  name: text(item, 'name', 100),
  mobile: text(item, 'mobile', 20),
});
const licence = (item: Json): LicenceRecord => ({
  documentNo: text(item, 'documentNo', 100),
  validFrom: text(item, 'validFrom', 20),
  validUntil: text(item, 'validUntil', 20),
  items: stringList(item, 'items'),
});
const website = (item: Json): WebsiteRecord => ({
  address: text(item, 'address', 500),
  platform: text(item, 'platform', 100),
});
function report(item: Json): AnnualReportRecord {
  const year = Number(item.year);
  if (!Number.isInteger(year) || year < 1900 || year > 2100)
    throw new BadLine('年报的年度应为 1900 到 2100 的年份');
  const employees = amount(item, 'employees');
  return {
    year,
    filed: text(item, 'filed', 20),
    name: text(item, 'name', 200),
    registrationNo: text(item, 'registrationNo', 50),
    creditCode: text(item, 'creditCode', 18),
    status: text(item, 'status', 20),
    capital: amount(item, 'capital'),
    revenue: amount(item, 'revenue'),
    employees: employees === null ? null : Math.round(employees),
  };
}

function stringList(source: Json, name: string): string[] {
  const value = source[name];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string'))
    throw new BadLine(`${named(name)}应为文字列表`);
  return value as string[];
}

function registration(source: Json) {
  const name = text(source, 'name', 200);
  if (!name) throw new BadLine('请填写名称');
  const creditCode = text(source, 'creditCode', 18);
  if (!/^[0-9A-Z]{18}$/.test(creditCode)) throw new BadLine('统一社会信用代码应为 18 位数字或大写字母');
  return {
    name,
    creditCode,
    founded: text(source, 'founded', 20),
    capital: amount(source, 'capital'),
    registrationNo: text(source, 'registrationNo', 50),
    approved: text(source, 'approved', 20),
    scope: text(source, 'scope', 5000),
    phone: text(source, 'phone', 50),
    email: text(source, 'email', 100),
    address: text(source, 'address', 500),
    licences: list(source, 'licences', licence),
    websites: list(source, 'websites', website),
    annualReports: list(source, 'annualReports', report),
  };
}

export type Parsed = (
  { kind: 'company'; record: CompanyRecord } | { kind: 'business'; record: BusinessRecord }
) & {
  /** the keys the line names: an update writes only these */
  present: ReadonlySet<string>;
};

export function parseEnterpriseLine(line: string): Parsed {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    throw new BadLine('不是有效的 JSON');
  }
  const source = object(value, '每行');
  const present = new Set(Object.keys(source));
  if (source.kind === 'company')
    return {
      kind: 'company',
      present,
      record: {
        ...registration(source),
        legalPerson: text(source, 'legalPerson', 100),
        companyType: text(source, 'companyType', 100),
        directors: list(source, 'directors', person),
        liaisons: list(source, 'liaisons', person),
      },
    };
  if (source.kind === 'business') {
    const status = source.status === undefined ? 1 : Number(source.status);
    if (![1, 4, 5].includes(status)) throw new BadLine('状态只能是 1（存续）、4（注销）或 5（吊销）');
    return {
      kind: 'business',
      present,
      record: {
        ...registration(source),
        personInCharge: text(source, 'personInCharge', 100),
        status,
        industry: text(source, 'industry', 100),
        liaison: source.liaison ? person(object(source.liaison, 'liaison')) : null,
        contacts: list(source, 'contacts', person),
      },
    };
  }
  throw new BadLine('类型只能是企业（company）或个体工商户（business）');
}

export type ImportOutcome = 'added' | 'updated' | 'unchanged' | 'refused';

export interface ImportLine {
  line: number;
  outcome: ImportOutcome;
  name?: string;
  id?: number;
  reason?: string;
}

const TABLE_OF = { company: 'enterprise_companies', business: 'enterprise_businesses' } as const;

/** Stores one parsed line: a new record, or the record of its credit code updated. */
export async function storeEnterpriseLine(
  db: Db,
  parsed: Parsed,
): Promise<{ id: number; outcome: ImportOutcome }> {
  const other = parsed.kind === 'company' ? 'business' : 'company';
  const taken = await db
    .selectFrom(TABLE_OF[other])
    .select('id')
    .where('credit_code', '=', parsed.record.creditCode)
    .executeTakeFirst();
  if (taken)
    throw new BadLine(
      other === 'company' ? '该统一社会信用代码属于一家企业' : '该统一社会信用代码属于一家个体工商户',
    );
  const existing = await db
    .selectFrom(TABLE_OF[parsed.kind])
    .select('id')
    .where('credit_code', '=', parsed.record.creditCode)
    .executeTakeFirst();
  if (!existing) {
    const id =
      parsed.kind === 'company'
        ? await insertCompany(db, parsed.record)
        : await insertBusiness(db, parsed.record);
    return { id, outcome: 'added' };
  }
  const changed = await updateEnterprise(db, parsed, existing.id);
  return { id: existing.id, outcome: changed ? 'updated' : 'unchanged' };
}

/**
 * Reads a line; one for a credit code on record may leave out the name, which then stays as
 * it is (a line that only brings next year's report names the code and the report).
 */
async function parseUpdateLine(db: Db, raw: string): Promise<Parsed> {
  let source: unknown;
  try {
    source = JSON.parse(raw);
  } catch {
    return parseEnterpriseLine(raw);
  }
  if (!source || typeof source !== 'object' || Array.isArray(source)) return parseEnterpriseLine(raw);
  const line = source as Json;
  if (
    line.name !== undefined ||
    typeof line.creditCode !== 'string' ||
    !(line.kind === 'company' || line.kind === 'business')
  )
    return parseEnterpriseLine(raw);
  const stored = await db
    .selectFrom(TABLE_OF[line.kind])
    .select('name')
    .where('credit_code', '=', line.creditCode)
    .executeTakeFirst();
  if (!stored) return parseEnterpriseLine(raw);
  const parsed = parseEnterpriseLine(JSON.stringify({ ...line, name: stored.name }));
  return { ...parsed, present: new Set([...parsed.present].filter((key) => key !== 'name')) };
}

/** Imports the file's lines; answers a report line for every record line. */
export async function importEnterpriseRecords(db: Db, content: string): Promise<ImportLine[]> {
  const report: ImportLine[] = [];
  const lines = content.replace(/^\uFEFF/, '').split(/\r?\n/);
  for (const [index, raw] of lines.entries()) {
    if (raw.trim() === '') continue;
    const line = index + 1;
    try {
      const parsed = await parseUpdateLine(db, raw);
      report.push({ line, name: parsed.record.name, ...(await storeEnterpriseLine(db, parsed)) });
    } catch (error) {
      if (!(error instanceof BadLine)) throw error;
      report.push({ line, outcome: 'refused', reason: error.message });
    }
  }
  return report;
}
