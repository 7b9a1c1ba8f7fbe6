import { sql } from 'kysely';
import type pg from 'pg';
import type { Db } from './schema.js';
import { openClient, type PostgresDatabase, type VersionRow } from './postgres.js';
import type { VersionSource } from './table-versions.js';

// The PostgreSQL side of the answer cache's invalidation. As on SQLite, every table a cached
// answer reads has a row in table_versions, bumped by a trigger in the same transaction as the
// change, whichever process makes it; the trigger also sends the new version on the
// `table_versions` channel (NOTIFY, delivered when the transaction commits). Each process
// LISTENs on it and drops the answers of the tables named. Its own commits it does not wait
// for: the connection that committed reads the versions before the write's request goes on.

const CHANNEL = 'table_versions';
const TABLE_NAME = /^[a-z_][a-z0-9_]*$/;
/** Serialises start-ups that install triggers at the same moment. */
const INSTALL_LOCK = 727_001;

// A row trigger, as on SQLite (a statement that changes no row changes no version), that bumps a
// table's version once a transaction: the first changed row notes the bump in a setting that
// ends with the transaction.
const BUMP_FUNCTION = `
create or replace function table_version_bump() returns trigger language plpgsql as $fn$
declare
  bumped bigint;
begin
  if current_setting('table_versions.' || tg_argv[0], true) is distinct from 'bumped' then
    perform set_config('table_versions.' || tg_argv[0], 'bumped', true);
    update table_versions set version = version + 1 where name = tg_argv[0] returning version into bumped;
    perform pg_notify('${CHANNEL}', tg_argv[0] || ':' || bumped);
  end if;
  return null;
end $fn$`;

/** Triggers on each table: an update of only the ignored columns leaves the version alone. */
export async function installVersionTriggersPostgres(
  db: Db,
  tables: Iterable<string>,
  ignoredColumns: ReadonlyMap<string, readonly string[]> = new Map(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${INSTALL_LOCK})`.execute(trx);
    await sql.raw(BUMP_FUNCTION).execute(trx);
    for (const table of new Set(tables)) {
      if (!TABLE_NAME.test(table)) throw new Error(`answer cache: "${table}" is not a table name`);
      const found = await sql<{ column_name: string }>`
        select column_name from information_schema.columns
        where table_schema = current_schema() and table_name = ${table} order by ordinal_position`.execute(
        trx,
      );
      if (found.rows.length === 0)
        throw new Error(`answer cache: a policy names table "${table}", which does not exist`);
      const ignored = ignoredColumns.get(table) ?? [];
      const columns = found.rows.map((row) => row.column_name).filter((name) => !ignored.includes(name));
      await sql`insert into table_versions (name, version) values (${table}, 0) on conflict do nothing`.execute(
        trx,
      );
      const name = (event: string) => `table_version_${table}_${event}`;
      for (const event of ['change', 'update'])
        await sql.raw(`drop trigger if exists ${name(event)} on "${table}"`).execute(trx);
      await sql
        .raw(
          `create trigger ${name('change')} after insert or delete on "${table}"
           for each row execute function table_version_bump('${table}')`,
        )
        .execute(trx);
      const of = columns.map((column) => `"${column}"`).join(', ');
      await sql
        .raw(
          `create trigger ${name('update')} after update of ${of} on "${table}"
           for each row execute function table_version_bump('${table}')`,
        )
        .execute(trx);
    }
  });
}

/**
 * The versions this process knows, kept from the notices of every process and from the reads
 * after its own commits. `changed()` answers the tables that moved since the last look.
 */
export class PostgresTableVersions implements VersionSource {
  private readonly versions = new Map<string, number>();
  private readonly moved = new Set<string>();
  private listener: pg.Client | null = null;
  private closed = false;

  constructor(private readonly opened: PostgresDatabase) {}

  /** Reads every version, then listens for changes; a lost listening connection is opened again. */
  async start(): Promise<void> {
    this.opened.onCommitted = (rows) => this.take(rows);
    await this.listen();
  }

  private async listen(): Promise<void> {
    const client = openClient(this.opened.url);
    client.on('notification', (notice) => {
      if (notice.channel !== CHANNEL || !notice.payload) return;
      const at = notice.payload.lastIndexOf(':');
      this.take([{ name: notice.payload.slice(0, at), version: Number(notice.payload.slice(at + 1)) }]);
    });
    client.on('error', () => {
      // Notices sent while no connection listened are not delivered again: listen anew and read
      // every version, so nothing changed in between is kept.
      if (this.listener === client) this.listener = null;
      void client.end().catch(() => undefined);
      if (!this.closed) setTimeout(() => void this.listen().catch(() => undefined), 500).unref();
    });
    await client.connect();
    await client.query(`listen ${CHANNEL}`);
    this.listener = client;
    const all = await client.query('select name, version from table_versions');
    this.take(all.rows as VersionRow[]);
  }

  private take(rows: VersionRow[]): void {
    for (const { name, version } of rows) {
      const known = this.versions.get(name);
      if (known !== undefined && version <= known) continue;
      if (known !== undefined) this.moved.add(name);
      this.versions.set(name, version);
    }
  }

  version(table: string): number {
    return this.versions.get(table) ?? 0;
  }

  changed(): string[] {
    if (this.moved.size === 0) return [];
    const moved = [...this.moved];
    this.moved.clear();
    return moved;
  }

  async stop(): Promise<void> {
    this.closed = true;
    this.opened.onCommitted = null;
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
  }
}
