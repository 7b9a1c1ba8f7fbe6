import path from 'node:path';
import SQLite from 'better-sqlite3';
import { openClient } from '../db/postgres.js';

// What a test reads back from a server's database beside the server, as another process would:
// the SQLite file in its data folder, or its PostgreSQL database. Statements are written with `?`
// for their values, both ways.

export interface Stored {
  get<T>(text: string, ...values: unknown[]): Promise<T | undefined>;
  all<T>(text: string, ...values: unknown[]): Promise<T[]>;
  /** runs an insert and answers the new row's id */
  insert(text: string, ...values: unknown[]): Promise<number>;
  /** SQLite's integrity and foreign key checks (PostgreSQL keeps both itself) */
  checkIntegrity(): Promise<{ integrity: string; foreignKeys: unknown[] }>;
  close(): Promise<void>;
}

/** `databaseUrl` names the PostgreSQL database; without it, the data folder's SQLite file. */
export async function openStored(dataDir: string, databaseUrl?: string): Promise<Stored> {
  if (databaseUrl) {
    const client = openClient(databaseUrl);
    await client.connect();
    const numbered = (text: string) => {
      let n = 0;
      return text.replace(/\?/g, () => `$${++n}`);
    };
    const rows = async (text: string, values: unknown[]) =>
      (await client.query(numbered(text), values)).rows as unknown[];
    return {
      get: async <T>(text: string, ...values: unknown[]) => (await rows(text, values))[0] as T | undefined,
      all: async <T>(text: string, ...values: unknown[]) => (await rows(text, values)) as T[],
      insert: async (text, ...values) =>
        ((await rows(`${text} returning id`, values))[0] as { id: number }).id,
      checkIntegrity: async () => ({ integrity: 'ok', foreignKeys: [] }),
      close: () => client.end(),
    };
  }
  const db = new SQLite(path.join(dataDir, 'app.db'));
  db.pragma('busy_timeout = 5000');
  return {
    get: async <T>(text: string, ...values: unknown[]) => db.prepare(text).get(...values) as T | undefined,
    all: async <T>(text: string, ...values: unknown[]) => db.prepare(text).all(...values) as T[],
    insert: async (text, ...values) => Number(db.prepare(text).run(...values).lastInsertRowid),
    checkIntegrity: async () => ({
      integrity: db.pragma('integrity_check', { simple: true }) as string,
      foreignKeys: db.pragma('foreign_key_check') as unknown[],
    }),
    close: async () => {
      db.close();
    },
  };
}
