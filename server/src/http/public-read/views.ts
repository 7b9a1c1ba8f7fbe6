import type SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import type { Db } from '../../db/schema.js';
import { readBatchOf } from '../../db/read-batch.js';

// Counted views (merchant, goods, notice pages) are tallied in memory and written in one
// transaction a second and at shutdown: a commit per view would cost more than the whole page
// and make every detail answer uncacheable. A crash loses at most one interval of views.

const NAME = /^[a-z_][a-z0-9_]*$/;

/** Known records are forgotten beyond this many (their next view reads the stored count again). */
const KNOWN_LIMIT = 200_000;

interface Tally {
  /** the stored count when last read */
  stored: number;
  /** views not written yet */
  pending: number;
}

/** Views to add to one record's count. */
export interface ViewWrite {
  table: string;
  column: string;
  id: number;
  count: number;
}

/** Writes a batch in one transaction; false (or a failure) leaves it pending. */
export type ViewWriter = (batch: ViewWrite[]) => boolean | Promise<boolean>;

/**
 * On SQLite, synchronously on the serving connection. Skipped while another transaction is open
 * on it (its rollback would take the views along); the next interval writes them.
 */
export function sqliteViewWriter(sqlite: SQLite.Database): ViewWriter {
  return (batch) => {
    if (!sqlite.open) return false;
    // The turn's read transaction ends here, as before any write on the connection.
    readBatchOf(sqlite).end();
    if (sqlite.inTransaction) return false;
    const statements = new Map<string, SQLite.Statement>();
    const statement = ({ table, column }: ViewWrite) => {
      const text = `update "${table}" set "${column}" = "${column}" + ? where id = ?`;
      let found = statements.get(text);
      if (!found) statements.set(text, (found = sqlite.prepare(text)));
      return found;
    };
    sqlite.transaction(() => {
      for (const write of batch) statement(write).run(write.count, write.id);
    })();
    return true;
  };
}

/** On PostgreSQL, in a transaction of its own from the pool. */
export function postgresViewWriter(db: Db): ViewWriter {
  return async (batch) => {
    await db.transaction().execute(async (trx) => {
      for (const { table, column, id, count } of batch)
        await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${sql.ref(column)} + ${count} where id = ${id}`.execute(
          trx,
        );
    });
    return true;
  };
}

export class ViewCounts {
  /** table -> record id -> tally */
  private readonly tallies = new Map<string, Map<number, Tally>>();
  private readonly columns = new Map<string, string>();
  private known = 0;
  private timer: NodeJS.Timeout | null = null;
  /** a batch on its way (PostgreSQL): the next flush waits for it */
  private writing: Promise<boolean> | null = null;

  constructor(
    private readonly writer: ViewWriter,
    /** a write that failed (its views stay pending for the next interval) */
    private readonly onError: (error: unknown) => void = (error) => console.error('view counts:', error),
  ) {}

  /**
   * Counts one view of a record whose stored count the caller has just read, and answers the
   * count to show: the stored one, the views not yet written, and this one. `column` is the
   * table's view count column.
   */
  add(table: string, id: number, stored: number, column = 'views'): number {
    const tally = this.tally(table, id, column);
    tally.stored = stored;
    tally.pending++;
    return tally.stored + tally.pending;
  }

  /**
   * Counts one view of a record whose stored count was read earlier (a cached answer), and
   * answers the count to show; undefined when this record's count is not known here.
   */
  addKnown(table: string, id: number): number | undefined {
    const tally = this.tallies.get(table)?.get(id);
    if (!tally) return undefined;
    tally.pending++;
    return tally.stored + tally.pending;
  }

  /** Views of the record not yet written. */
  pending(table: string, id: number): number {
    return this.tallies.get(table)?.get(id)?.pending ?? 0;
  }

  private tally(table: string, id: number, column: string): Tally {
    let byId = this.tallies.get(table);
    if (!byId) {
      if (!NAME.test(table) || !NAME.test(column))
        throw new Error(`view counts: bad name ${table}.${column}`);
      this.tallies.set(table, (byId = new Map()));
      this.columns.set(table, column);
    }
    let tally = byId.get(id);
    if (!tally) {
      if (this.known >= KNOWN_LIMIT) this.forgetWritten();
      byId.set(id, (tally = { stored: 0, pending: 0 }));
      this.known++;
    }
    return tally;
  }

  private forgetWritten(): void {
    for (const byId of this.tallies.values())
      for (const [id, tally] of byId)
        if (tally.pending === 0) {
          byId.delete(id);
          this.known--;
        }
  }

  /** Writes the pending views in one transaction (a promise where the database answers later). */
  flush(): boolean | Promise<boolean> {
    if (this.writing) return this.writing.then(() => this.flush());
    const batch: ViewWrite[] = [];
    const tallies: Tally[] = [];
    for (const [table, byId] of this.tallies) {
      const column = this.columns.get(table) ?? 'views';
      for (const [id, tally] of byId)
        if (tally.pending > 0) {
          batch.push({ table, column, id, count: tally.pending });
          tallies.push(tally);
        }
    }
    if (batch.length === 0) return true;
    const written = (done: boolean) => {
      if (!done) return false;
      batch.forEach(({ count }, i) => {
        const tally = tallies[i]!;
        tally.stored += count;
        tally.pending -= count;
      });
      return true;
    };
    const failed = (error: unknown) => {
      this.onError(error);
      return false;
    };
    let result: boolean | Promise<boolean>;
    try {
      result = this.writer(batch);
    } catch (error) {
      return failed(error);
    }
    if (typeof result === 'boolean') return written(result);
    this.writing = result.then(written, failed).finally(() => {
      this.writing = null;
    });
    return this.writing;
  }

  /** Writes every intervalMs from now on (the timer does not keep the process alive). */
  start(intervalMs: number): void {
    this.stop();
    if (intervalMs <= 0) return;
    this.timer = setInterval(() => void this.flush(), intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
