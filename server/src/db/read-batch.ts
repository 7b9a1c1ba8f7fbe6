import type SQLite from 'better-sqlite3';

// Beginning and ending a read transaction on SQLite costs system calls (the WAL's shared-memory
// read lock taken and given back, the file checked for having moved): under load more than
// running the statements of most reads. So the reads of one event-loop turn share one read
// transaction on the serving connection, begun by the first read that finds the connection free
// and ended when the turn ends (or sooner, before anything else runs on the connection). What
// the turn's requests read is one snapshot, taken no earlier than the turn's first read: the
// answer cache looks for other processes' commits once a turn as well.
//
// The turn ends in its check phase (setImmediate), after the requests its poll phase brought in;
// a read begun in a setImmediate callback of its own would keep the transaction until the next
// turn's end, and none of the server's reads begins there.
//
// Only plain reads run inside it. Anything else on the connection (a write, a transaction begun,
// a pragma) ends it first, and while a transaction of someone else's is open, reads leave it be.

const TURN_END = setImmediate;

/** The text of a query (which may still turn out to write: `with … insert`). */
export const READ_TEXT = /^\s*(select|with)\b/i;

/** A statement that may run inside the turn's read transaction: a plain query that only reads. */
export function isPlainRead(statement: SQLite.Statement, sql: string): boolean {
  return statement.reader && statement.readonly && READ_TEXT.test(sql);
}

export class ReadBatch {
  private open = false;
  /** which read transaction the scheduled end is for: one ended early is not ended twice */
  private generation = 0;
  private readonly begin: SQLite.Statement;
  private readonly commit: SQLite.Statement;

  constructor(private readonly sqlite: SQLite.Database) {
    this.begin = sqlite.prepare('begin');
    this.commit = sqlite.prepare('commit');
  }

  /**
   * Before a plain read: begins the turn's read transaction when the connection has none.
   * Answers false when a transaction of someone else's is open (the read is theirs to run).
   */
  read(): boolean {
    if (this.open) {
      // A failed statement can take the transaction with it; the next read begins another.
      if (this.sqlite.inTransaction) return true;
      this.open = false;
    }
    if (this.sqlite.inTransaction || !this.sqlite.open) return false;
    this.begin.run();
    this.open = true;
    const generation = ++this.generation;
    TURN_END(() => {
      if (generation === this.generation) this.end();
    });
    return true;
  }

  /** Whether the transaction open on the connection is the turn's read transaction. */
  get reading(): boolean {
    return this.open && this.sqlite.inTransaction;
  }

  /** Ends the turn's read transaction, if one is open: before anything but a plain read runs. */
  end(): void {
    if (!this.open) return;
    this.open = false;
    this.generation++;
    if (this.sqlite.inTransaction && this.sqlite.open) this.commit.run();
  }
}

const batches = new WeakMap<SQLite.Database, ReadBatch>();

/** The read batching of a serving connection. */
export function readBatchOf(sqlite: SQLite.Database): ReadBatch {
  let batch = batches.get(sqlite);
  if (!batch) batches.set(sqlite, (batch = new ReadBatch(sqlite)));
  return batch;
}
