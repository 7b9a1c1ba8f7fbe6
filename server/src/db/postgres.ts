import pg from 'pg';
import {
  ColumnDefinitionNode,
  DataTypeNode,
  Kysely,
  PostgresDialect,
  PostgresQueryCompiler,
  type QueryCompiler,
} from 'kysely';
import type { Database } from './schema.js';
import type { WriteCounter } from './database.js';

// PostgreSQL as the server's database (DATABASE_URL). The schema is the same one the SQLite
// migrations build: its column types are translated here (SQLite's integer holds 64 bits, the
// millisecond times need them), and where SQLite and PostgreSQL differ the migrations ask
// db/dialect.ts. Numbers come back as numbers, as from SQLite.

/** A table's version as the database holds it. */
export interface VersionRow {
  name: string;
  version: number;
}

export interface PostgresDatabase {
  kind: 'postgres';
  db: Kysely<Database>;
  pool: pg.Pool;
  url: string;
  /** counts committed writes of this process */
  writes: WriteCounter;
  /**
   * Called after each committed write of this process, with every table's version read right
   * after the commit, before the write's caller goes on (the answer cache sets it).
   */
  onCommitted: ((versions: VersionRow[]) => void) | null;
}

const INT8 = 20;
const NUMERIC = 1700;

/** 64-bit integers and numerics as numbers: ids, counts and millisecond times stay far below 2^53. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** SQLite's column types as PostgreSQL's, and its auto-increment as a sequence. */
export class ServerQueryCompiler extends PostgresQueryCompiler {
  protected override visitDataType(node: DataTypeNode): void {
    const type = node.dataType;
    this.append(type === 'integer' ? 'bigint' : type === 'real' ? 'double precision' : type);
  }

  protected override visitColumnDefinition(node: ColumnDefinitionNode): void {
    if (node.autoIncrement) {
      super.visitColumnDefinition({
        ...node,
        autoIncrement: false,
        dataType: { kind: 'DataTypeNode', dataType: 'bigserial' } as unknown as DataTypeNode,
      });
      return;
    }
    super.visitColumnDefinition(node);
  }
}

class ServerPostgresDialect extends PostgresDialect {
  override createQueryCompiler(): QueryCompiler {
    return new ServerQueryCompiler();
  }
}

/** The statements that change data or schema (a `with` that writes counts too). */
const WRITES =
  /^\s*(insert|update|delete|create|alter|drop|truncate|merge)\b|^\s*with\b[\s\S]*\b(insert|update|delete)\b/i;
const BEGINS = /^\s*(begin|start\s+transaction)\b/i;
const COMMITS = /^\s*(commit|end)\b/i;
const ROLLS_BACK = /^\s*rollback\s*$/i;

interface ClientState {
  inTransaction: boolean;
  wrote: boolean;
}

type Query = (text: string, values?: unknown[]) => Promise<pg.QueryResult>;

/**
 * Watches what each pooled connection runs, to count this process's committed writes and to
 * read the tables' versions right after each one: a write made here is seen by the answer
 * cache before the request that made it answers.
 */
function watchWrites(client: pg.PoolClient, opened: PostgresDatabase): void {
  const state: ClientState = { inTransaction: false, wrote: false };
  const original = client.query.bind(client) as unknown as (...args: unknown[]) => unknown;
  const run = original as unknown as Query;
  const committed = async () => {
    opened.writes.count++;
    const sink = opened.onCommitted;
    if (!sink) return;
    const found = await run('select name, version from table_versions');
    sink(found.rows as VersionRow[]);
  };
  (client as unknown as { query: unknown }).query = (...args: unknown[]) => {
    const [text] = args;
    if (typeof text !== 'string' || args.some((arg) => typeof arg === 'function')) return original(...args);
    return (original(...args) as Promise<pg.QueryResult>).then(async (result) => {
      if (BEGINS.test(text)) {
        state.inTransaction = true;
        state.wrote = false;
      } else if (COMMITS.test(text)) {
        state.inTransaction = false;
        if (state.wrote) {
          state.wrote = false;
          await committed();
        }
      } else if (ROLLS_BACK.test(text)) {
        state.inTransaction = false;
        state.wrote = false;
      } else if (WRITES.test(text)) {
        if (state.inTransaction) state.wrote = true;
        else await committed();
      }
      return result;
    });
  };
}

/** The pool's size: enough for concurrent requests, few enough for several processes. */
const POOL_SIZE = 10;

export function openPostgres(url: string, options: { poolSize?: number } = {}): PostgresDatabase {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? POOL_SIZE, types });
  const opened: PostgresDatabase = {
    kind: 'postgres',
    db: undefined as unknown as Kysely<Database>,
    pool,
    url,
    writes: { count: 0 },
    onCommitted: null,
  };
  pool.on('connect', (client) => watchWrites(client, opened));
  // An idle connection the server closed (a restart) is dropped from the pool, not thrown.
  pool.on('error', (error) => console.error('database connection lost:', error.message));
  opened.db = new Kysely<Database>({ dialect: new ServerPostgresDialect({ pool }) });
  return opened;
}

/** A connection of its own outside the pool (listening for notices). */
export function openClient(url: string): pg.Client {
  return new pg.Client({ connectionString: url, types });
}
