/*
 * Checks that a query compiled once, before any database is open, gives the right rows on a
 * migrated in-memory SQLite database when run repeatedly with different values, with text in place
 * of a number, and inside a transaction.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabaseOpened } from './database.js';
import { migrate } from './migrate.js';
import { preparedQuery } from './prepared.js';

describe('a query compiled once', () => {
  let opened: SqliteDatabaseOpened;
  afterEach(() => opened.db.destroy());

  const photos = preparedQuery((db, page: { from: number; limit: number }) =>
    db
      .selectFrom('banners')
      .select(['id', 'photo'])
      .where('id', '>=', page.from)
      .where('enabled', '=', 1)
      .orderBy('id')
      .limit(page.limit),
  );

  it('binds each run its own values, as parameters, and keeps the fixed ones', async () => {
    expect(photos.compiled.sql).not.toMatch(/\d/);
    // In order: `from`, the fixed 1 for `enabled`, and `limit`.
    expect(photos.compiled.parameters).toHaveLength(3);
    opened = openDatabase(':memory:');
    const { db } = opened;
    await migrate(db);
    await db
      .insertInto('banners')
      .values(['a', 'b', 'c', 'd'].map((name) => ({ photo: `${name}.png`, enabled: name === 'b' ? 0 : 1 })))
      .execute();
    // Row 2 is disabled, so starting from 2 the first match is 3.
    expect(await photos.all(db, { from: 2, limit: 1 })).toEqual([{ id: 3, photo: 'c.png' }]);
    expect(await photos.all(db, { from: 1, limit: 5 })).toEqual([
      { id: 1, photo: 'a.png' },
      { id: 3, photo: 'c.png' },
      { id: 4, photo: 'd.png' },
    ]);
    // Input stays a value, whatever it holds.
    const hostile = '1; drop table banners; --' as unknown as number;
    // SQLite sorts any integer below non-numeric text, so no id is `>=` this string.
    expect(await photos.first(db, { from: hostile, limit: 5 })).toBeUndefined();
    expect(await db.selectFrom('banners').select('id').execute()).toHaveLength(4);
    // Inside a transaction it runs on the transaction's connection, and sees its writes.
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('banners').where('id', '=', 4).execute();
      expect(await photos.all(trx, { from: 4, limit: 5 })).toEqual([]);
    });
  });
});
