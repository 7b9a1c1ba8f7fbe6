import type { Db } from './schema.js';
import type { Settings } from '../settings.js';
import { domainSeeds } from '../domains/index.js';

export interface SeedContext {
  db: Db;
  settings: Settings;
  now: () => number;
}

/** Writes the demo content; called only for a new database and when DEMO is not 0. */
export async function seedDemo(context: SeedContext): Promise<void> {
  for (const seed of domainSeeds) await seed(context);
}
