import { sql } from 'kysely';
import type { Db } from './schema.js';

let savepoints = 0;

/**
 * Runs the work in a transaction. Inside one already (the demo content is written in one), the
 * work gets a savepoint instead, so that its failure still undoes its own writes alone.
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (!db.isTransaction) return db.transaction().execute(work);
  const name = sql.raw(`work_${++savepoints}`);
  await sql`savepoint ${name}`.execute(db);
  try {
    const result = await work(db);
    await sql`release savepoint ${name}`.execute(db);
    return result;
  } catch (error) {
    await sql`rollback to savepoint ${name}`.execute(db);
    await sql`release savepoint ${name}`.execute(db);
    throw error;
  }
}
