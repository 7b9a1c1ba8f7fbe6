import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  SqliteAdapter,
  SqliteDialect,
  type DialectAdapter,
  type QueryCompiler,
  type SqliteDatabase,
} from 'kysely';
import { ServerSqliteQueryCompiler } from './sqlite-compiler.js';
import { READ_TEXT, isPlainRead, readBatchOf, type ReadBatch } from './read-batch.js';
import type { Database } from './schema.js';
import type { SynchronousMode } from '../settings.js';
import { openPostgres, type PostgresDatabase } from './postgres.js';

export interface SqliteDatabaseOpened {
  kind: 'sqlite';
  db: Kysely<Database>;
  sqlite: SQLite.Database;
  /** counts this connection's writes, so the answer cache sees its own process's commits at once */
  writes: WriteCounter;
}

/** A database opened here: SQLite (a file, the default) or PostgreSQL (DATABASE_URL). */
export type OpenedDatabase = SqliteDatabaseOpened | PostgresDatabase;

export interface WriteCounter {
  count: number;
}

/** Distinct statements kept prepared; the app has a few hundred queries, `in (...)` lists add some. */
const STATEMENT_CACHE_SIZE = 1000;

/** Statements that end a transaction: they change what other statements see, though they write nothing. */
const ENDS_TRANSACTION = /^\s*(commit|end|rollback|release)\b/i;

interface Prepared {
  statement: SQLite.Statement;
  writes: boolean;
  /** runs inside the turn's read transaction (read-batch.ts) */
  plainRead: boolean;
}

/**
 * better-sqlite3 as Kysely's SQLite dialect sees it, with a statement cache: Kysely asks for a
 * prepared statement on every query, and compiling the SQL again each time costs more than
 * running most of our queries. Sharing a statement is safe: Kysely runs one query at a time on
 * the connection, a streamed one included, until it is done or given up.
 *
 * Kysely runs a statement right after preparing it, with no await between, so a write is
 * counted here when it is prepared, and the turn's read transaction is begun for a plain read,
 * or ended before anything else.
 */
export class CachedStatements implements SqliteDatabase {
  private readonly statements = new Map<string, Prepared>();
  private readonly batch: ReadBatch;

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly writes: WriteCounter = { count: 0 },
  ) {
    this.batch = readBatchOf(sqlite);
  }

  /** Kysely's own transactions only: the turn's read transaction is none of its business. */
  get inTransaction(): boolean {
    return this.sqlite.inTransaction && !this.batch.reading;
  }

  prepare(sql: string): SQLite.Statement {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      // Some statements are compiled for the state they are prepared in (a pragma that does
      // nothing inside a transaction stays a statement that does nothing): only queries are
      // prepared inside the turn's read transaction.
      if (!READ_TEXT.test(sql)) this.batch.end();
      const statement = this.sqlite.prepare(sql);
      prepared = {
        statement,
        writes: !statement.readonly || ENDS_TRANSACTION.test(sql),
        plainRead: isPlainRead(statement, sql),
      };
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.statements.keys().next();
        if (!oldest.done) this.statements.delete(oldest.value);
      }
      this.statements.set(sql, prepared);
    }
    if (prepared.plainRead) this.batch.read();
    else this.batch.end();
    if (prepared.writes) this.writes.count++;
    return prepared.statement;
  }

  close(): void {
    this.batch.end();
    this.statements.clear();
    this.sqlite.close();
  }
}

/**
 * SQLite's schema changes are transactional, though Kysely's adapter does not say so; saying it
 * makes the migrator run each migration, with its bookkeeping row, in a transaction of its own.
 */
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class TransactionalDdlDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlAdapter();
  }

  override createQueryCompiler(): QueryCompiler {
    return new ServerSqliteQueryCompiler();
  }
}

/**
 * Opens (creating when needed) the SQLite file; ':memory:' gives a private database for tests.
 * SQLite's own WAL checkpoint runs inside a commit and stalls the event loop for tens of
 * milliseconds, so a serving connection turns it off and checkpoints from a worker instead
 * (db/checkpoint.ts); a connection opened without a checkpointer keeps SQLite's.
 */
export function openDatabase(
  file: string,
  options: {
    synchronous?: SynchronousMode;
    autoCheckpoint?: boolean;
    /** SQLite's page cache, in MB (SQLite's own default is 2) */
    cacheMb?: number;
    /** how much of the file SQLite reads through a memory map, in MB (0: none, reads copy pages) */
    mmapMb?: number;
  } = {},
): SqliteDatabaseOpened {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  if (options.autoCheckpoint === false) sqlite.pragma('wal_autocheckpoint = 0');
  // A city's hot pages (the indexes lists walk, the records pages show) in memory, not read
  // from the file page by page on every request.
  if (options.cacheMb !== undefined) sqlite.pragma(`cache_size = ${-Math.round(options.cacheMb * 1024)}`);
  if (options.mmapMb !== undefined) sqlite.pragma(`mmap_size = ${Math.round(options.mmapMb * 1024 * 1024)}`);
  const writes: WriteCounter = { count: 0 };
  const db = new Kysely<Database>({
    dialect: new TransactionalDdlDialect({ database: new CachedStatements(sqlite, writes) }),
  });
  const result = { kind: 'sqlite' as const, db, sqlite, writes };
  opened.set(db, result);
  return result;
}

const opened = new WeakMap<Kysely<Database>, OpenedDatabase>();

/**
 * The server's database: PostgreSQL when a `DATABASE_URL` is given, else the SQLite file in the
 * data folder.
 */
export function openConfiguredDatabase(
  settings: {
    databaseUrl: string;
    dataDir: string;
    sqliteSynchronous: SynchronousMode;
    sqliteCacheMb: number;
    sqliteMmapMb: number;
  },
  options: { autoCheckpoint?: boolean } = {},
): OpenedDatabase {
  if (settings.databaseUrl) {
    const result = openPostgres(settings.databaseUrl);
    opened.set(result.db, result);
    return result;
  }
  return openDatabase(sqliteFile(settings), {
    synchronous: settings.sqliteSynchronous,
    cacheMb: settings.sqliteCacheMb,
    mmapMb: settings.sqliteMmapMb,
    ...options,
  });
}

/** Where the SQLite database lives in the data folder. */
export function sqliteFile(settings: { dataDir: string }): string {
  return path.join(settings.dataDir, 'app.db');
}

/** Registers a database opened elsewhere (tests open PostgreSQL databases of their own). */
export function registerOpened(result: OpenedDatabase): void {
  opened.set(result.db, result);
}

/** The connection under a database opened here (the answer cache and view counts work on it directly). */
export function connectionOf(db: Kysely<Database>): OpenedDatabase | undefined {
  return opened.get(db);
}
