import type { Generated } from 'kysely';

/** The two kinds of registered record: a company, or an individual business. */
export type EnterpriseKind = 'qy' | 'gt';

/**
 * A company's registration record. Dates are kept as the registration authority wrote them
 * (text), since the app shows them as received.
 */
export interface EnterpriseCompanyTable {
  id: Generated<number>;
  name: string;
  legal_person: string;
  founded: string;
  /** registered capital, 10,000 yuan; null when unknown */
  capital: number | null;
  registration_no: string;
  /** the unified social credit code (18 characters) */
  credit_code: string;
  /** registration status code, as an individual business's: 1 normal, 4 deregistered, 5 licence revoked */
  status: number;
  company_type: string;
  approved: string;
  /** business scope, a long text */
  scope: string;
  phone: string;
  email: string;
  address: string;
}

/** An individual business's registration record. */
export interface EnterpriseBusinessTable {
  id: Generated<number>;
  /** trade name */
  name: string;
  person_in_charge: string;
  founded: string;
  /** capital, 10,000 yuan; null when unknown */
  capital: number | null;
  registration_no: string;
  credit_code: string;
  /** registration status code: 1 normal, 4 deregistered, 5 licence revoked */
  status: number;
  industry: string;
  approved: string;
  scope: string;
  phone: string;
  email: string;
  address: string;
}

/**
 * People named on a record: a company's directors and liaison persons, an individual business's
 * liaison (its operator) and contact persons; in the order given.
 */
export type EnterprisePersonRole = 'director' | 'liaison' | 'contact';

export interface EnterprisePersonTable {
  id: Generated<number>;
  owner_kind: EnterpriseKind;
  owner_id: number;
  role: EnterprisePersonRole;
  name: string;
  mobile: string;
  sort: number;
}

/** A licence of a record, with its licensed business items, one per line. */
export interface EnterpriseLicenceTable {
  id: Generated<number>;
  owner_kind: EnterpriseKind;
  owner_id: number;
  document_no: string;
  valid_from: string;
  valid_until: string;
  items: string;
  sort: number;
}

/** A website or online shop of a record. */
export interface EnterpriseWebsiteTable {
  id: Generated<number>;
  owner_kind: EnterpriseKind;
  owner_id: number;
  address: string;
  platform: string;
  sort: number;
}

/**
 * A yearly report filed for a record: its basic information as reported and its figures. A
 * company's status is a text as filed; an individual business's is the status code as text.
 */
export interface EnterpriseAnnualReportTable {
  id: Generated<number>;
  owner_kind: EnterpriseKind;
  owner_id: number;
  year: number;
  filed: string;
  name: string;
  registration_no: string;
  credit_code: string;
  status: string;
  /** capital amount, 10,000 yuan */
  capital: number | null;
  /** operating revenue, 10,000 yuan */
  revenue: number | null;
  employees: number | null;
}

/** A character or a pair of neighbouring characters of a record's names (search-index.ts). */
export interface EnterpriseSearchPieceTable {
  piece: string;
  /** the record's id times two, plus one for an individual business */
  record: number;
}

export interface EnterpriseTables {
  enterprise_companies: EnterpriseCompanyTable;
  enterprise_businesses: EnterpriseBusinessTable;
  enterprise_persons: EnterprisePersonTable;
  enterprise_licences: EnterpriseLicenceTable;
  enterprise_websites: EnterpriseWebsiteTable;
  enterprise_annual_reports: EnterpriseAnnualReportTable;
  enterprise_search_pieces: EnterpriseSearchPieceTable;
}

/** Every table the lookup's answers read, for the answer cache. */
export const ENTERPRISE_TABLES = [
  'enterprise_companies',
  'enterprise_businesses',
  'enterprise_persons',
  'enterprise_licences',
  'enterprise_websites',
  'enterprise_annual_reports',
] as const;
