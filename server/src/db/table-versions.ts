import type SQLite from 'better-sqlite3';
import { readBatchOf } from './read-batch.js';
import type { WriteCounter } from './database.js';

// The SQLite side of the answer cache's invalidation, all in this file. Every table a cached
// answer reads has a row in table_versions, bumped by triggers in the same transaction as the
// change, whichever process or connection makes it. A reader notices that something changed
// at all from `PRAGMA data_version` (other connections' commits) and its own write counter (its
// own), both costing next to nothing, and only then reads table_versions.
//
// On PostgreSQL the triggers also send the new version by NOTIFY (table-versions-postgres.ts).

/** What the answer cache asks of either database's versions. */
export interface VersionSource {
  /** The version each table had at the last look (0 for a table never seen). */
  version(table: string): number;
  /** Looks again: answers the tables whose version moved since the last look. */
  changed(): string[];
}

const TABLE_NAME = /^[a-z_][a-z0-9_]*$/;

const sources = new WeakMap<object, VersionSource>();

/** Makes the database's table versions known to what keeps other copies exact by them. */
export function registerVersions(db: object, source: VersionSource): void {
  sources.set(db, source);
}

/** The table versions kept for this database (the answer cache's), if it keeps any. */
export function versionsOf(db: object): VersionSource | undefined {
  return sources.get(db);
}

const triggerName = (table: string, event: string) => `table_version_${table}_${event}`;

/**
 * Creates (again) the version triggers of these tables, run at start-up after the migrations:
 * a table a migration changed gets triggers that know its columns. An update that changes only
 * the ignored columns (batched view counts) leaves the version alone.
 */
export function installVersionTriggers(
  sqlite: SQLite.Database,
  tables: Iterable<string>,
  ignoredColumns: ReadonlyMap<string, readonly string[]> = new Map(),
): void {
  const install = sqlite.transaction((names: string[]) => {
    for (const table of names) {
      if (!TABLE_NAME.test(table)) throw new Error(`answer cache: "${table}" is not a table name`);
      const found = sqlite
        .prepare("select sql from sqlite_master where type = 'table' and name = ?")
        .pluck()
        .get(table) as string | undefined;
      if (found === undefined)
        throw new Error(`answer cache: a policy names table "${table}", which does not exist`);
      if (/^\s*create\s+virtual/i.test(found))
        throw new Error(`answer cache: "${table}" is a virtual table; name the table it is kept from`);
      const ignored = ignoredColumns.get(table) ?? [];
      const columns = (sqlite.pragma(`table_info("${table}")`) as { name: string }[])
        .map((column) => column.name)
        .filter((name) => !ignored.includes(name));
      const bump = `begin update table_versions set version = version + 1 where name = '${table}'; end`;
      sqlite.prepare('insert or ignore into table_versions (name, version) values (?, 0)').run(table);
      for (const event of ['insert', 'update', 'delete'])
        sqlite.exec(`drop trigger if exists ${triggerName(table, event)}`);
      sqlite.exec(`create trigger ${triggerName(table, 'insert')} after insert on "${table}" ${bump}`);
      sqlite.exec(`create trigger ${triggerName(table, 'delete')} after delete on "${table}" ${bump}`);
      const of = columns.map((name) => `"${name}"`).join(', ');
      sqlite.exec(
        `create trigger ${triggerName(table, 'update')} after update of ${of} on "${table}" ${bump}`,
      );
    }
  });
  readBatchOf(sqlite).end();
  install.immediate([...new Set(tables)]);
}

/**
 * What changed since the last look, per table. `changed()` answers the tables whose version
 * moved; it reads table_versions only when this connection wrote or another one committed.
 */
export class TableVersions implements VersionSource {
  private readonly dataVersion: SQLite.Statement;
  private readonly readVersions: SQLite.Statement;
  private seenDataVersion = -1;
  private seenWrites = -1;
  private readonly versions = new Map<string, number>();

  constructor(
    sqlite: SQLite.Database,
    private readonly writes: WriteCounter,
  ) {
    this.dataVersion = sqlite.prepare('pragma data_version').pluck();
    this.readVersions = sqlite.prepare('select name, version from table_versions').raw();
  }

  /** The version each table had at the last look (0 for a table never seen). */
  version(table: string): number {
    return this.versions.get(table) ?? 0;
  }

  /** Looks again: answers the tables whose version moved since the last look. */
  changed(): string[] {
    const dataVersion = this.dataVersion.get() as number;
    if (dataVersion === this.seenDataVersion && this.writes.count === this.seenWrites) return [];
    this.seenDataVersion = dataVersion;
    this.seenWrites = this.writes.count;
    const moved: string[] = [];
    for (const [name, version] of this.readVersions.all() as [string, number][]) {
      if (this.versions.get(name) !== version) {
        if (this.versions.has(name)) moved.push(name);
        this.versions.set(name, version);
      }
    }
    return moved;
  }
}
