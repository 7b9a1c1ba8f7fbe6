import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  SqliteAdapter,
  SqliteIntrospector,
  type Compilable,
  type CompiledQuery,
} from 'kysely';
import type SQLite from 'better-sqlite3';
import type { Database, Db } from './schema.js';
import { connectionOf } from './database.js';
import { isPlainRead, readBatchOf } from './read-batch.js';
import { isPostgres } from './dialect.js';
import { ServerQueryCompiler } from './postgres.js';
import { ServerSqliteQueryCompiler } from './sqlite-compiler.js';

// Queries on hot read paths are built and compiled once, at start, instead of on every request:
// Kysely's building and compiling costs more than running most of them. Values stay bound
// parameters; the connection's statement cache (database.ts) then reuses the prepared statement.
// The SQL is the dialect's: each query is compiled for SQLite at start and for PostgreSQL when a
// PostgreSQL database first runs it.

/** Builds queries for compiling only; running them goes through the request's own connection. */
const sqliteCompiler = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new ServerSqliteQueryCompiler(),
  },
});

const postgresCompiler = new Kysely<Database>({
  dialect: {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new PostgresIntrospector(db),
    createQueryCompiler: () => new ServerQueryCompiler(),
  },
});

interface DirectRead<R> {
  all(parameters: unknown[]): R[];
  first(parameters: unknown[]): R | undefined;
}

/**
 * A query's rows read straight from its statement: as arrays, made into objects here (the same
 * objects, with the columns' names in their order), which costs about a third less than
 * better-sqlite3 making each object itself.
 */
function directRows<R>(statement: SQLite.Statement): DirectRead<R> {
  const raw = statement.raw(true);
  const names = raw.columns().map((column) => column.name);
  const row = (values: unknown[]): R => {
    const made: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) made[names[i]!] = values[i];
    return made as R;
  };
  return {
    all: (parameters) => (raw.all(parameters) as unknown[][]).map(row),
    first: (parameters) => {
      const values = raw.get(parameters) as unknown[] | undefined;
      return values === undefined ? undefined : row(values);
    },
  };
}

/** Stands in for a value while the query is compiled; the run puts the value in its place. */
class Placeholder {
  constructor(readonly name: string) {}
}

/** The values one run binds, by name. */
type Values = object;

/** A value of the compiled query: a parameter named by the run, or one fixed when built. */
type Slot = { name: string } | { value: unknown };

/** A compiled query run with the values given; `first` takes the first row, as `executeTakeFirst`. */
export interface PreparedQuery<V extends Values, R> {
  all(db: Db, values: V): Promise<R[]>;
  first(db: Db, values: V): Promise<R | undefined>;
  /** what was compiled, for tests */
  readonly compiled: CompiledQuery<R>;
}

/**
 * Compiles the query `build` makes, once. `build` gets stand-ins for the run's values (typed as
 * the values are): pass them where the values go, as bound parameters (not lists: `in` takes a
 * subquery or fixed values).
 */
export function preparedQuery<V extends Values, R>(
  build: (db: Db, values: V) => Compilable<R>,
): PreparedQuery<V, R> {
  const compile = (compiler: Kysely<Database>) => {
    const stand = new Map<string, Placeholder>();
    const values = new Proxy({} as V, {
      get(_, name) {
        const key = String(name);
        let placeholder = stand.get(key);
        if (!placeholder) stand.set(key, (placeholder = new Placeholder(key)));
        return placeholder;
      },
    });
    const compiled = build(compiler, values).compile();
    const slots: Slot[] = compiled.parameters.map((parameter) =>
      parameter instanceof Placeholder ? { name: parameter.name } : { value: parameter },
    );
    const parameters = (given: V): unknown[] =>
      slots.map((slot) => ('name' in slot ? (given as Record<string, unknown>)[slot.name] : slot.value));
    const bind = (given: V): CompiledQuery<R> => ({
      query: compiled.query,
      queryId: compiled.queryId,
      sql: compiled.sql,
      parameters: parameters(given),
    });
    return { compiled, bind, parameters };
  };
  const { compiled, bind: bindSqlite, parameters: sqliteParameters } = compile(sqliteCompiler);
  // On the server's SQLite database, a plain read runs straight on the connection, inside the
  // turn's read transaction, unless a transaction of someone else's is open there.
  const statements = new WeakMap<SQLite.Database, DirectRead<R> | null>();
  const directRead = (db: Db): DirectRead<R> | null => {
    const opened = connectionOf(db);
    if (opened?.kind !== 'sqlite') return null;
    let read = statements.get(opened.sqlite);
    if (read === undefined) {
      const prepared = opened.sqlite.prepare(compiled.sql);
      // Only what reads: anything else goes through Kysely and its write counting.
      read = isPlainRead(prepared, compiled.sql) ? directRows<R>(prepared) : null;
      statements.set(opened.sqlite, read);
    }
    return read && readBatchOf(opened.sqlite).read() ? read : null;
  };
  let bindPostgres: ((given: V) => CompiledQuery<R>) | null = null;
  const bind = (db: Db, given: V): CompiledQuery<R> => {
    if (!isPostgres(db)) return bindSqlite(given);
    bindPostgres ??= compile(postgresCompiler).bind;
    return bindPostgres(given);
  };
  return {
    compiled,
    async all(db, given) {
      const read = directRead(db);
      if (read) return read.all(sqliteParameters(given));
      return (await db.executeQuery(bind(db, given))).rows;
    },
    async first(db, given) {
      const read = directRead(db);
      if (read) return read.first(sqliteParameters(given));
      return (await db.executeQuery(bind(db, given))).rows[0];
    },
  };
}

/**
 * Compiled queries kept one per number of values, up to `kept` of them; the rest are compiled
 * when asked (a wider radius than any setting allows).
 */
export function queriesByCount<Q>(compile: (count: number) => Q, kept = 1000): (count: number) => Q {
  const queries = new Map<number, Q>();
  return (count) => {
    let query = queries.get(count);
    if (!query) {
      query = compile(count);
      if (count <= kept) queries.set(count, query);
    }
    return query;
  };
}
