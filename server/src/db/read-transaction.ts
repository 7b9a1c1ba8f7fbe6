import type { Db } from './schema.js';
import { connectionOf } from './database.js';

// A public read's statements run in one read transaction: one snapshot, and each statement costs
// less than one that opens a transaction of its own. On SQLite that is the turn's read
// transaction (read-batch.ts), and the queries compiled once (prepared.ts) run straight on the
// connection inside it, without Kysely's round of promises around every statement.

/** Runs `work` in one read transaction of the database `db` (the server's, as openDatabase made it). */
export async function readTransaction<T>(db: Db, work: (trx: Db) => Promise<T> | T): Promise<T> {
  if (connectionOf(db)?.kind === 'sqlite') return work(db);
  return db.transaction().execute(async (trx) => {
    roots.set(trx, db);
    return work(trx);
  });
}

const roots = new WeakMap<Db, Db>();

/**
 * The database a read transaction was opened on (readTransaction's only: a transaction that
 * writes must read its own uncommitted writes, and has none).
 */
export function readTransactionRoot(trx: Db): Db | undefined {
  return roots.get(trx);
}
