import type { Db } from '../../db/schema.js';
import { inTransaction } from '../../db/transactions.js';
import type { EnterpriseKind, EnterprisePersonRole } from './tables.js';

// The form in which registration records enter the database: the demo seed uses it, and an
// importer of the registration authority's files can call the same functions. Every text field
// may be empty; dates are texts as the authority writes them (for example "2012-03-15").

export interface PersonRecord {
  name: string;
  mobile?: string;
}

export interface LicenceRecord {
  /** licence document number */
  documentNo: string;
  validFrom: string;
  validUntil: string;
  /** the licensed business items */
  items: string[];
}

export interface WebsiteRecord {
  address: string;
  platform: string;
}

export interface AnnualReportRecord {
  year: number;
  /** filing date */
  filed: string;
  /** the name as reported */
  name: string;
  registrationNo: string;
  creditCode: string;
  /** a company's operating status as a text ("开业"); an individual business's status code (1, 4, 5) */
  status: string | number;
  /** capital amount, 10,000 yuan */
  capital: number | null;
  /** operating revenue, 10,000 yuan */
  revenue: number | null;
  employees: number | null;
}

interface RegistrationRecord {
  name: string;
  founded: string;
  /** 10,000 yuan; null when unknown */
  capital: number | null;
  registrationNo: string;
  /** the unified social credit code */
  creditCode: string;
  approved: string;
  /** business scope */
  scope: string;
  phone: string;
  email: string;
  address: string;
  /** the first licence is the one the record shows */
  licences: LicenceRecord[];
  /** the first website is the one the record shows */
  websites: WebsiteRecord[];
  annualReports: AnnualReportRecord[];
}

export interface CompanyRecord extends RegistrationRecord {
  legalPerson: string;
  /** 1 normal (the default), 4 deregistered, 5 licence revoked */
  status?: number;
  companyType: string;
  directors: PersonRecord[];
  /** liaison persons; the first is the one shown */
  liaisons: PersonRecord[];
}

export interface BusinessRecord extends RegistrationRecord {
  personInCharge: string;
  /** 1 normal, 4 deregistered, 5 licence revoked */
  status: number;
  industry: string;
  /** the operator who is the business's liaison */
  liaison: PersonRecord | null;
  contacts: PersonRecord[];
}

async function insertParts(
  db: Db,
  kind: EnterpriseKind,
  ownerId: number,
  record: RegistrationRecord,
  people: Array<[EnterprisePersonRole, PersonRecord[]]>,
): Promise<void> {
  const persons = people.flatMap(([role, list]) =>
    list.map((person, sort) => ({
      owner_kind: kind,
      owner_id: ownerId,
      role,
      name: person.name,
      mobile: person.mobile ?? '',
      sort,
    })),
  );
  if (persons.length > 0) await db.insertInto('enterprise_persons').values(persons).execute();
  if (record.licences.length > 0)
    await db
      .insertInto('enterprise_licences')
      .values(
        record.licences.map((licence, sort) => ({
          owner_kind: kind,
          owner_id: ownerId,
          document_no: licence.documentNo,
          valid_from: licence.validFrom,
          valid_until: licence.validUntil,
          // One item a line: an item never holds a line break of its own.
          items: licence.items.map((item) => item.replace(/\s*\n\s*/g, ' ').trim()).join('\n'),
          sort,
        })),
      )
      .execute();
  if (record.websites.length > 0)
    await db
      .insertInto('enterprise_websites')
      .values(
        record.websites.map((website, sort) => ({
          owner_kind: kind,
          owner_id: ownerId,
          address: website.address,
          platform: website.platform,
          sort,
        })),
      )
      .execute();
  if (record.annualReports.length > 0)
    await db
      .insertInto('enterprise_annual_reports')
      .values(
        record.annualReports.map((report) => ({
          owner_kind: kind,
          owner_id: ownerId,
          year: report.year,
          filed: report.filed,
          name: report.name,
          registration_no: report.registrationNo,
          credit_code: report.creditCode,
          status: String(report.status),
          capital: report.capital,
          revenue: report.revenue,
          employees: report.employees,
        })),
      )
      .execute();
}

/** Stores a company with its people, licences, websites and annual reports; answers its id. */
export async function insertCompany(db: Db, record: CompanyRecord): Promise<number> {
  return inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('enterprise_companies')
      .values({
        name: record.name,
        legal_person: record.legalPerson,
        founded: record.founded,
        capital: record.capital,
        registration_no: record.registrationNo,
        credit_code: record.creditCode,
        status: record.status ?? 1,
        company_type: record.companyType,
        approved: record.approved,
        scope: record.scope,
        phone: record.phone,
        email: record.email,
        address: record.address,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await insertParts(trx, 'qy', id, record, [
      ['director', record.directors],
      ['liaison', record.liaisons],
    ]);
    return id;
  });
}

/** Stores an individual business with its people, licences, websites and annual reports; answers its id. */
export async function insertBusiness(db: Db, record: BusinessRecord): Promise<number> {
  return inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('enterprise_businesses')
      .values({
        name: record.name,
        person_in_charge: record.personInCharge,
        founded: record.founded,
        capital: record.capital,
        registration_no: record.registrationNo,
        credit_code: record.creditCode,
        status: record.status,
        industry: record.industry,
        approved: record.approved,
        scope: record.scope,
        phone: record.phone,
        email: record.email,
        address: record.address,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await insertParts(trx, 'gt', id, record, [
      ['liaison', record.liaison ? [record.liaison] : []],
      ['contact', record.contacts],
    ]);
    return id;
  });
}
