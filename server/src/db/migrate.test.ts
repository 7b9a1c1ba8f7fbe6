import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely, type Migration } from 'kysely';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabaseOpened } from './database.js';
import { migrate } from './migrate.js';
import { seedDemoOnce } from './seed.js';
import { readSettings } from '../settings.js';
import type { Db } from './schema.js';

let opened: SqliteDatabaseOpened;
afterEach(() => opened.db.destroy());

const table = (name: string): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema.createTable(name).addColumn('id', 'integer').execute();
  },
});

async function tables(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(
    db,
  );
  return rows.map((row) => row.name).filter((name) => name.startsWith('t_'));
}

async function ran(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
  return rows.map((row) => row.name);
}

describe('migrations', () => {
  it('leave nothing behind when one fails half-way, and run again once mended', async () => {
    opened = openDatabase(':memory:');
    const broken: Migration = {
      async up(db: Kysely<unknown>) {
        await table('t_two').up(db);
        throw new Error('cut short');
      },
    };
    await expect(migrate(opened.db, 0, { '001_one': table('t_one'), '002_two': broken })).rejects.toThrow(
      /002_two/,
    );
    expect(await tables(opened.db)).toEqual(['t_one']);
    expect(await ran(opened.db)).toEqual(['001_one']);
    await migrate(opened.db, 0, { '001_one': table('t_one'), '002_two': table('t_two') });
    expect(await tables(opened.db)).toEqual(['t_one', 't_two']);
  });

  it('run one added below the highest already run', async () => {
    opened = openDatabase(':memory:');
    await migrate(opened.db, 0, { '001_a': table('t_a'), '020_c': table('t_c') });
    await migrate(opened.db, 0, { '001_a': table('t_a'), '011_b': table('t_b'), '020_c': table('t_c') });
    expect(await ran(opened.db)).toEqual(['001_a', '011_b', '020_c']);
  });
});

describe('the demo content', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'seed-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const settings = (env: Record<string, string> = {}) => readSettings({ DATA_DIR: dataDir, ...env });
  const demoUsers = async () => (await opened.db.selectFrom('users').select('id').execute()).length;

  it('is written once into a database this server created', async () => {
    opened = openDatabase(':memory:');
    expect(await migrate(opened.db)).toEqual({ wasNew: true });
    const context = { db: opened.db, settings: settings(), now: () => Date.now() };
    expect(await seedDemoOnce(context)).toBe(true);
    const users = await demoUsers();
    expect(users).toBeGreaterThan(1);
    expect(await migrate(opened.db)).toEqual({ wasNew: false });
    expect(await seedDemoOnce(context)).toBe(false);
    expect(await demoUsers()).toBe(users);
  });

  it('is not written into a database first started without it, nor one from before the note', async () => {
    opened = openDatabase(':memory:');
    await migrate(opened.db);
    const now = () => Date.now();
    expect(await seedDemoOnce({ db: opened.db, settings: settings({ DEMO: '0' }), now })).toBe(false);
    expect(await seedDemoOnce({ db: opened.db, settings: settings(), now })).toBe(false);
    await opened.db.destroy();

    opened = openDatabase(':memory:');
    await migrate(opened.db);
    await opened.db.deleteFrom('database_state').execute();
    expect(await seedDemoOnce({ db: opened.db, settings: settings(), now })).toBe(false);
    expect(await demoUsers()).toBe(0);
  });
});

describe('commits', () => {
  it('wait for the disk (synchronous FULL) unless relaxed by setting', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sync-'));
    try {
      opened = openDatabase(path.join(dir, 'a.db'));
      expect(opened.sqlite.pragma('synchronous', { simple: true })).toBe(2);
      await opened.db.destroy();
      const relaxed = readSettings({ SQLITE_SYNCHRONOUS: 'normal' }).sqliteSynchronous;
      expect(relaxed).toBe('NORMAL');
      opened = openDatabase(path.join(dir, 'b.db'), { synchronous: relaxed });
      expect(opened.sqlite.pragma('synchronous', { simple: true })).toBe(1);
      expect(readSettings({}).sqliteSynchronous).toBe('FULL');
      expect(() => readSettings({ SQLITE_SYNCHRONOUS: 'OFF' })).toThrow(/SQLITE_SYNCHRONOUS/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
