import type { Migration } from 'kysely';
import type { HandlerTable } from '../../http/context.js';
import type { SeedContext } from '../../db/seed.js';

export const handlers: HandlerTable = {};
export const migrations: Record<string, Migration> = {};
export async function seed(_context: SeedContext): Promise<void> {}
