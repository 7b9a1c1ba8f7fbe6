import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Where SQLite and PostgreSQL differ, the migrations and the few hand-written statements ask
// here. Names passed in are the code's own (fixed in the source), never outside input.

/** The server's database or a migration's view of it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const NAME = /^[a-z_][a-z0-9_]*$/;

function checkName(name: string): string {
  if (!NAME.test(name)) throw new Error(`not a name: ${name}`);
  return name;
}

export async function hasTable(db: AnyDb, name: string): Promise<boolean> {
  const found = isPostgres(db)
    ? await sql`select 1 from information_schema.tables where table_schema = current_schema() and table_name = ${name}`.execute(
        db,
      )
    : await sql`select 1 from sqlite_master where type = 'table' and name = ${name}`.execute(db);
  return found.rows.length > 0;
}

export interface RowTrigger {
  name: string;
  table: string;
  /** 'after' unless said */
  timing?: 'before' | 'after';
  /** `insert`, `delete`, or `update` / `update of a, b` */
  event: string;
  /** a condition on `new` / `old`, both databases' syntax */
  when?: string;
  /**
   * The statements, each ending with `;`, on `new` / `old`. The same text serves both databases
   * unless a text for each is given.
   */
  body: string | { sqlite: string; postgres: string };
}

/**
 * A row trigger: on SQLite `create trigger … begin … end`; on PostgreSQL a function of the same
 * name running the body, and a `for each row` trigger calling it.
 */
export async function createRowTrigger(db: AnyDb, trigger: RowTrigger): Promise<void> {
  const name = checkName(trigger.name);
  const table = checkName(trigger.table);
  const timing = trigger.timing ?? 'after';
  if (isPostgres(db)) {
    const body = typeof trigger.body === 'string' ? trigger.body : trigger.body.postgres;
    await sql
      .raw(
        `create or replace function ${name}_fn() returns trigger language plpgsql as $fn$
         begin ${body} ${timing === 'after' ? 'return null;' : "if tg_op = 'DELETE' then return old; end if; return new;"} end $fn$`,
      )
      .execute(db);
    await sql.raw(`drop trigger if exists ${name} on ${table}`).execute(db);
    await sql
      .raw(
        `create trigger ${name} ${timing} ${trigger.event} on ${table} for each row
         ${trigger.when ? `when (${trigger.when})` : ''} execute function ${name}_fn()`,
      )
      .execute(db);
    return;
  }
  const body = typeof trigger.body === 'string' ? trigger.body : trigger.body.sqlite;
  await sql
    .raw(
      `create trigger ${name} ${timing} ${trigger.event} on ${table}
       ${trigger.when ? `when ${trigger.when}` : ''} begin ${body} end`,
    )
    .execute(db);
}

/** A boolean condition as the 0 or 1 that our integer flag columns hold. */
export const asFlag = (condition: string) => `(case when ${condition} then 1 else 0 end)`;

/**
 * PostgreSQL: moves every id sequence past the highest id stored, after rows were written with
 * ids of their own (the demo content); SQLite's autoincrement follows them by itself.
 */
export async function syncIdSequences(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and column_default like 'nextval(%'`.execute(db);
  for (const { table_name: table, column_name: column } of rows)
    await sql`select setval(pg_get_serial_sequence(${table}, ${column}),
              coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.execute(db);
}

/** The database's own tables (the text indexes' shadow tables included on SQLite). */
export async function tableNames(db: AnyDb): Promise<string[]> {
  const { rows } = isPostgres(db)
    ? await sql<{ name: string }>`select table_name as name from information_schema.tables
        where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
    : await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db);
  return rows.map((row) => row.name);
}

/**
 * "ok" when the database is sound: SQLite's integrity check; on PostgreSQL, which checks its
 * pages itself, every table is read through.
 */
export async function integrityCheck(db: AnyDb): Promise<string> {
  if (!isPostgres(db)) {
    const result = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
    return result.rows.map((row) => row.integrity_check).join('; ');
  }
  for (const name of await tableNames(db)) await sql`select count(*) from ${sql.table(name)}`.execute(db);
  return 'ok';
}
