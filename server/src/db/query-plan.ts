import { CompiledQuery, type Compilable } from 'kysely';
import type SQLite from 'better-sqlite3';
import type { Db } from './schema.js';

// SQLite's plan of a query, for the tests that check a request path finds its rows through an
// index: each step's text ("SEARCH shops USING INDEX ...", "SCAN goods", "USE TEMP B-TREE ...").

/** What a plan is asked of: a Kysely query, or SQL text with its parameters. */
export type PlannedQuery = Compilable | { sql: string; parameters: readonly unknown[] } | string;

/** The steps of SQLite's plan of the query, run through the server's database. */
export async function queryPlan(
  db: Db,
  query: PlannedQuery,
  parameters: readonly unknown[] = [],
): Promise<string[]> {
  const compiled =
    typeof query === 'string' ? { sql: query, parameters } : 'compile' in query ? query.compile() : query;
  const rows = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
  );
  return rows.rows.map((row) => row.detail);
}

/** The same, straight on a better-sqlite3 connection: for SQL text seen run, every parameter bound to null. */
export function sqlitePlan(sqlite: SQLite.Database, sql: string): string[] {
  const parameters = (sql.match(/\?/g) ?? []).map(() => null);
  const steps = sqlite.prepare(`explain query plan ${sql}`).all(...parameters) as { detail: string }[];
  return steps.map((step) => step.detail);
}
