import type SQLite from 'better-sqlite3';
import type { Db } from './schema.js';
import { connectionOf } from './database.js';

// A public read's statements run in one read transaction: one snapshot, and each statement costs
// less than one that opens a transaction of its own. On SQLite the transaction holds Kysely's one
// connection for its length, as any of Kysely's transactions does, so nothing else runs on it in
// between; begun and ended directly on the connection, and with the queries compiled once
// (prepared.ts) run straight on it too, a read costs what SQLite costs, without Kysely's round
// of promises around every statement.

const direct = new WeakMap<Db, SQLite.Database>();

/** The SQLite connection under a read transaction's handle, for running statements on directly. */
export function directConnection(db: Db): SQLite.Database | undefined {
  return direct.get(db);
}

interface Control {
  begin: SQLite.Statement;
  commit: SQLite.Statement;
  rollback: SQLite.Statement;
}

const controls = new WeakMap<SQLite.Database, Control>();

function controlOf(sqlite: SQLite.Database): Control {
  let control = controls.get(sqlite);
  if (!control) {
    control = {
      begin: sqlite.prepare('begin'),
      commit: sqlite.prepare('commit'),
      rollback: sqlite.prepare('rollback'),
    };
    controls.set(sqlite, control);
  }
  return control;
}

/** Runs `work` in one transaction of the database `db` (the server's, as openDatabase made it). */
export async function readTransaction<T>(db: Db, work: (trx: Db) => Promise<T> | T): Promise<T> {
  const opened = connectionOf(db);
  if (opened?.kind !== 'sqlite') return db.transaction().execute(async (trx) => work(trx));
  const { sqlite, writes } = opened;
  const control = controlOf(sqlite);
  return db.connection().execute(async (connection) => {
    control.begin.run();
    const before = writes.count;
    direct.set(connection, sqlite);
    try {
      const result = await work(connection);
      control.commit.run();
      // A read that wrote after all: its commit counts as one, as any commit of ours does, so the
      // answer cache looks at the table versions again.
      if (writes.count !== before) writes.count++;
      return result;
    } catch (error) {
      if (sqlite.inTransaction) control.rollback.run();
      throw error;
    } finally {
      direct.delete(connection);
    }
  });
}
