import type SQLite from 'better-sqlite3';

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

export class ViewCounts {
  /** table -> record id -> tally */
  private readonly tallies = new Map<string, Map<number, Tally>>();
  private readonly columns = new Map<string, string>();
  private known = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly sqlite: SQLite.Database,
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

  /** Whether the record's count is known here (addKnown counts its views). */
  isKnown(table: string, id: number): boolean {
    return this.tallies.get(table)?.has(id) ?? false;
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

  /**
   * Writes the pending views in one transaction. Skipped while another transaction is open on
   * the connection (its rollback would take the views along); the next interval writes them.
   */
  flush(): boolean {
    if (this.sqlite.inTransaction || !this.sqlite.open) return false;
    const writes: [SQLite.Statement, number, number, Tally][] = [];
    for (const [table, byId] of this.tallies) {
      const column = this.columns.get(table) ?? 'views';
      const statement = this.sqlite.prepare(
        `update "${table}" set "${column}" = "${column}" + ? where id = ?`,
      );
      for (const [id, tally] of byId)
        if (tally.pending > 0) writes.push([statement, tally.pending, id, tally]);
    }
    if (writes.length === 0) return true;
    try {
      this.sqlite.transaction(() => {
        for (const [statement, count, id] of writes) statement.run(count, id);
      })();
    } catch (error) {
      this.onError(error);
      return false;
    }
    for (const [, count, , tally] of writes) {
      tally.stored += count;
      tally.pending -= count;
    }
    return true;
  }

  /** Writes every intervalMs from now on (the timer does not keep the process alive). */
  start(intervalMs: number): void {
    this.stop();
    if (intervalMs <= 0) return;
    this.timer = setInterval(() => this.flush(), intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
