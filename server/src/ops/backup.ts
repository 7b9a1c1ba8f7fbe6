import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sqliteFile } from '../db/database.js';
import type { Settings } from '../settings.js';
import { attachDir } from '../storage/index.js';

// A copy of a running server's SQLite database and pictures, and putting one back into an empty
// data folder. The database is copied with SQLite's online backup in one step, inside one read
// transaction: a snapshot at the moment it began, taken beside the server's writers (WAL lets
// them go on). The pictures are copied after it, so every picture the snapshot names is there.
// Each part is written under a temporary name and renamed when whole.

/** The pictures' folder beside a backup file. */
export function picturesBeside(file: string): string {
  return file + '.attachs';
}

export interface BackupReport {
  pages: number;
  bytes: number;
  /** pictures copied; null when they are in a bucket */
  pictures: number | null;
}

function refuseOnPostgres(settings: Settings, what: string): void {
  if (settings.databaseUrl)
    throw new Error(
      `DATABASE_URL is set: ${what} PostgreSQL with pg_dump / pg_restore and the bucket with its own copy tool (the README's deployment section gives the steps)`,
    );
}

function checkIntact(file: string): void {
  const copy = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const result = copy.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`the copy of the database is damaged: ${String(result)}`);
  } finally {
    copy.close();
  }
}

function syncFile(file: string): void {
  const handle = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(handle);
  } finally {
    fs.closeSync(handle);
  }
}

function countFiles(folder: string): number {
  if (!fs.existsSync(folder)) return 0;
  return fs.readdirSync(folder, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile())
    .length;
}

/** Copies a folder under a temporary name, then renames it into place. */
function copyFolder(from: string, to: string): number {
  const partial = to + '.partial';
  fs.rmSync(partial, { recursive: true, force: true });
  if (fs.existsSync(from)) fs.cpSync(from, partial, { recursive: true, preserveTimestamps: true });
  else fs.mkdirSync(partial, { recursive: true });
  fs.renameSync(partial, to);
  return countFiles(to);
}

export async function backup(
  settings: Settings,
  target: string,
  progress: (message: string) => void = () => {},
): Promise<BackupReport> {
  refuseOnPostgres(settings, 'back up');
  const source = sqliteFile(settings);
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}: is DATA_DIR right?`);
  const pictures = picturesBeside(target);
  for (const taken of [target, pictures])
    if (fs.existsSync(taken)) throw new Error(`${taken} exists already: choose a new name`);
  const partial = target + '.partial';
  fs.rmSync(partial, { force: true });
  const db = new SQLite(source, { fileMustExist: true });
  let pages: number;
  try {
    db.pragma('busy_timeout = 10000');
    const copied = await db.backup(partial, {
      // The first call tells the size; the rest goes in one step, so no writer in the meantime
      // makes it start over.
      progress: ({ totalPages }) => {
        progress(`copying the database: ${totalPages} pages`);
        return 0x7fffffff;
      },
    });
    pages = copied.totalPages;
  } finally {
    db.close();
  }
  checkIntact(partial);
  syncFile(partial);
  fs.renameSync(partial, target);
  const bytes = fs.statSync(target).size;
  if (settings.uploadStore === 's3') return { pages, bytes, pictures: null };
  progress('copying the pictures');
  return { pages, bytes, pictures: copyFolder(attachDir(settings), pictures) };
}

export async function restore(
  settings: Settings,
  from: string,
  progress: (message: string) => void = () => {},
): Promise<{ pictures: number | null }> {
  refuseOnPostgres(settings, 'restore');
  if (!fs.existsSync(from)) throw new Error(`no backup at ${from}`);
  if (fs.existsSync(settings.dataDir) && fs.readdirSync(settings.dataDir).length > 0)
    throw new Error(`DATA_DIR ${settings.dataDir} is not empty: restore into an empty folder`);
  progress('checking the backup');
  checkIntact(from);
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const target = sqliteFile(settings);
  fs.copyFileSync(from, target + '.partial');
  syncFile(target + '.partial');
  fs.renameSync(target + '.partial', target);
  if (settings.uploadStore === 's3') return { pictures: null };
  const pictures = picturesBeside(from);
  if (!fs.existsSync(pictures)) return { pictures: 0 };
  progress('copying the pictures');
  return { pictures: copyFolder(pictures, attachDir(settings)) };
}

/** The command lines' shared part: one file argument, a message and exit 1 on failure. */
export async function runCommand(
  usage: string,
  args: string[],
  work: (file: string) => Promise<string>,
): Promise<void> {
  const [file, ...rest] = args;
  try {
    if (!file || rest.length > 0 || file.startsWith('-')) throw new Error(usage);
    console.log(await work(path.resolve(file)));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
