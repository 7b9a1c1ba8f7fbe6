/*
 * Runs one select repeatedly on an in-memory database and counts the driver's compiles, so plain
 * runs, an abandoned stream and a complete one must share a single prepared statement.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type SqliteDatabaseOpened } from './database.js';
import { migrate } from './migrate.js';

describe('the statement cache', () => {
  let opened: SqliteDatabaseOpened;
  afterEach(() => opened.db.destroy());

  it('prepares a query once however often it runs, streamed or not', async () => {
    opened = openDatabase(':memory:');
    const { db, sqlite } = opened;
    await migrate(db);
    await db
      .insertInto('banners')
      .values([{ photo: 'a.png' }, { photo: 'b.png' }])
      .execute();
    // Spied on only after the migration and the insert, whose own prepares would otherwise be
    // counted; the spy still calls the real method.
    const prepare = vi.spyOn(sqlite, 'prepare');
    const photos = () => db.selectFrom('banners').select('photo').orderBy('id').execute();
    for (let i = 0; i < 3; i++) expect(await photos()).toEqual([{ photo: 'a.png' }, { photo: 'b.png' }]);
    expect(prepare).toHaveBeenCalledTimes(1);

    // A stream given up early leaves the shared statement ready for the next run.
    const query = db.selectFrom('banners').select('photo').orderBy('id');
    for await (const row of query.stream()) {
      expect(row.photo).toBe('a.png');
      break;
    }
    expect(await photos()).toHaveLength(2);
    const streamed: string[] = [];
    for await (const row of query.stream()) streamed.push(row.photo);
    expect(streamed).toEqual(['a.png', 'b.png']);
    // Six runs by now, two of them streamed: the cache is keyed by SQL text, and both builders
    // produce the same text.
    expect(prepare).toHaveBeenCalledTimes(1);
  });
});
