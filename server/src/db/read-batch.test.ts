import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { SqliteDatabaseOpened } from './database.js';
import { preparedQuery } from './prepared.js';
import { readBatchOf } from './read-batch.js';
import { sqliteViewWriter } from '../http/public-read/views.js';
import { sharedSqliteFile } from '../testing.js';

// The reads of one event-loop turn share one read transaction on the serving connection; the
// rest of what runs on the connection must neither see it nor be held up by it.

const photos = preparedQuery((db) => db.selectFrom('banners').select('photo').orderBy('id'));
/**
 * Immediates run in the order they were queued, so one queued after a read resolves once the
 * batch's own end has run.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe("the turn's read transaction", () => {
  let ours: SqliteDatabaseOpened;
  let other: SqliteDatabaseOpened;
  let close: () => Promise<void>;
  beforeAll(async () => ({ ours, other, close } = await sharedSqliteFile('read-batch-')));
  afterAll(() => close());
  beforeEach(async () => {
    // Lets a read transaction left by the previous case end first.
    await nextTurn();
    await ours.db.deleteFrom('banners').execute();
  });
  const read = async () => (await photos.all(ours.db, {})).map((row) => row.photo);
  const add = (db: SqliteDatabaseOpened, photo: string) =>
    db.db.insertInto('banners').values({ photo }).execute();

  it("is one snapshot for the turn; the next turn sees another connection's commit", async () => {
    expect(await read()).toEqual([]);
    expect(ours.sqlite.inTransaction).toBe(true);
    // Commits while `ours` still holds its snapshot, so the next read gives [] although the row is
    // stored.
    await add(other, 'a.png');
    expect(await read()).toEqual([]);
    await nextTurn();
    expect(ours.sqlite.inTransaction).toBe(false);
    expect(await read()).toEqual(['a.png']);
  });

  it('ends before a write or a transaction of our own, which then see and are seen at once', async () => {
    expect(await read()).toEqual([]);
    await add(ours, 'a.png');
    expect(await read()).toEqual(['a.png']);
    await ours.db.transaction().execute(async (trx) => {
      await trx.insertInto('banners').values({ photo: 'b.png' }).execute();
    });
    expect(await read()).toEqual(['a.png', 'b.png']);
    // A setting changed on the connection takes effect: it is not swallowed by an open transaction.
    expect(await read()).toHaveLength(2);
    await sql`pragma foreign_keys = off`.execute(ours.db);
    expect(ours.sqlite.pragma('foreign_keys', { simple: true })).toBe(0);
    // Later cases use the same connection, so the setting is put back.
    await sql`pragma foreign_keys = on`.execute(ours.db);
    expect(ours.sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('leaves a transaction of our own alone: reads meanwhile wait for it and never see it unfinished', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const writing = ours.db.transaction().execute(async (trx) => {
      await trx.insertInto('banners').values({ photo: 'a.png' }).execute();
      await held;
    });
    await nextTurn();
    // The connection is in a transaction here, but not one the batch began.
    expect(readBatchOf(ours.sqlite).reading).toBe(false);
    let answered = false;
    // The batch refuses this read, so it goes through Kysely and waits there for the connection.
    const reading = read().finally(() => (answered = true));
    await nextTurn();
    expect(answered).toBe(false);
    release();
    await writing;
    expect(await reading).toEqual(['a.png']);
  });

  it('gives way to the view counts, which are written at once', async () => {
    const { id } = await ours.db
      .insertInto('banners')
      .values({ photo: 'a.png' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await nextTurn();
    // Opens the turn's transaction again, so the view writer has one to end.
    expect(await read()).toEqual(['a.png']);
    // banners has no view count; any column stands in for one here.
    expect(sqliteViewWriter(ours.sqlite)([{ table: 'banners', column: 'id', id, count: 1000 }])).toBe(true);
    // Read from the other connection, which sees only what was committed. With id 1 the stored
    // value is 1001: the count is added, not set.
    const stored = await other.db.selectFrom('banners').select('id').executeTakeFirstOrThrow();
    expect(stored.id).toBe(id + 1000);
  });
});
