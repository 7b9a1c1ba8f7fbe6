/*
 * Fills the database with the demo companies and then the demo businesses, inserting one record at
 * a time.
 */
import type { SeedContext } from '../../db/seed.js';
import { DEMO_BUSINESSES, DEMO_COMPANIES } from './demo-records.js';
import { insertBusiness, insertCompany } from './records.js';

export async function seed({ db }: SeedContext): Promise<void> {
  for (const record of DEMO_COMPANIES) await insertCompany(db, record);
  for (const record of DEMO_BUSINESSES) await insertBusiness(db, record);
}
