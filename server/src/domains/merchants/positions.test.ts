/*
 * Checks the in-memory index behind nearestShops and countShopsWithin by comparing its answers
 * with a plain measure of every shop row. Each test gets a fresh file with two connections:
 * `other` makes most of the changes and supplies the expected answers, while `ours` holds the
 * index that has to notice them. Comparisons are exact, distances and order included, so an entry
 * the index missed or applied wrongly shows up as a difference. The tests cover single and grouped
 * changes, a log too short or too long to follow, ties at page edges, and searches inside a
 * transaction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../db/schema.js';
import { sharedSqliteFile } from '../../testing.js';
import { onPostgres } from '../../testing-postgres.js';
import { addShop, addUser } from './test-fixtures.js';
import { countShopsWithin } from './directory.js';
import { BANDS_PER_DEGREE, haversineMetres, METRES_PER_DEGREE, type Position } from './geometry.js';
import { nearestShops } from './nearby.js';
import { removeOldPositionChanges, shopPositions } from './positions.js';

// The positions in memory against a measure of every shop, while a second connection to the same
// file (another process, as far as this one can tell) changes the shops under it.

const centre = { lat: 32.0603, lng: 118.7969 };
/**
 * The sequence is shared by the whole file, so the places a test draws depend on which tests ran
 * before it. It must not start at 0, which would stay 0 for ever.
 */
let state = 5;
/**
 * A multiplicative generator giving repeatable values between 0 and 1. The product stays below
 * about 1.04e14, within what a double holds exactly, so no step is rounded: state 5 becomes
 * 241355, which yields about 0.00011.
 */
const random = () => (state = (state * 48271) % 2147483647) / 2147483647;

/** A place within about 2 km of the centre; one in four exactly on a band's southern edge. */
function place(): { latitude: number; longitude: number } {
  let latitude = centre.lat + (random() - 0.5) * (4000 / METRES_PER_DEGREE);
  // Snaps to the nearest multiple of 1 / BANDS_PER_DEGREE counted from the south pole, where an
  // error in choosing the first or last band of a search would lose the shop.
  if (random() < 0.25) latitude = Math.round((latitude + 90) * BANDS_PER_DEGREE) / BANDS_PER_DEGREE - 90;
  return { latitude, longitude: centre.lng + (random() - 0.5) * (4000 / METRES_PER_DEGREE) };
}

interface Row {
  id: number;
  latitude: number | null;
  longitude: number | null;
  category_id: number | null;
  audit: number;
  user_id: number | null;
  closed: number;
}

/** What a measure of every shop the database holds answers. */
async function measured(db: Db, position: Position, radius: number, category: number | null) {
  const rows = (await db
    .selectFrom('shops')
    .select(['id', 'latitude', 'longitude', 'category_id', 'audit', 'user_id', 'closed'])
    .execute()) as Row[];
  // The conditions for a public shop are written out here rather than taken from publicShop, so
  // the expected answer shares only the haversine formula with the search. The radius is inclusive
  // and equal distances fall back to the id, as in the index.
  return rows
    .filter(
      (shop) =>
        shop.audit === 1 &&
        shop.user_id !== null &&
        shop.closed === 0 &&
        shop.latitude !== null &&
        shop.longitude !== null &&
        (category === null || shop.category_id === category),
    )
    .map((shop) => ({
      id: shop.id,
      distance: haversineMetres(position, { lat: shop.latitude as number, lng: shop.longitude as number }),
    }))
    .filter((shop) => shop.distance <= radius)
    .sort((a, b) => a.distance - b.distance || a.id - b.id);
}

// On PostgreSQL shopPositions returns null and the search reads the database, so there is no index
// to test.
describe.skipIf(onPostgres)('the positions of the nearby search, in memory', () => {
  let files: Awaited<ReturnType<typeof sharedSqliteFile>>;
  let ours: Db;
  let other: Db;
  let categories: number[];
  beforeEach(async () => {
    files = await sharedSqliteFile('positions-');
    ours = files.ours.db;
    other = files.other.db;
    categories = [];
    for (const name of ['小吃', '茶饮']) {
      const row = await other
        .insertInto('shop_categories')
        .values({ name, parent_id: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      categories.push(row.id);
    }
    const owner = await addUser(other);
    // Every tenth shop has no owner and is not public, which leaves 135 of the 150 in the index.
    // Every third has no category, so it can be found only by a search of all shops.
    for (let i = 0; i < 150; i++)
      await addShop(other, {
        ...place(),
        user_id: i % 10 === 0 ? null : owner,
        category_id: i % 3 === 2 ? null : categories[i % 2],
      });
  });
  afterEach(() => files.close());

  /**
   * Every search and count of ours against the measure, at a few places, radii and categories.
   * Ours reads in a later event-loop turn than the other's commits (the reads of one turn share
   * one snapshot).
   */
  async function expectExact() {
    // The index looks at the log once per turn and counts turns with setImmediate; without this
    // wait it could answer from a check made before the other connection's commits.
    await new Promise((resolve) => setImmediate(resolve));
    for (const position of [centre, { lat: centre.lat + 0.004, lng: centre.lng - 0.006 }])
      for (const category of [null, ...categories])
        for (const radius of [250, 900, 5000]) {
          const expected = await measured(other, position, radius, category);
          // Offset 3 and limit 12 correspond to slice(3, 15). The share of 0.3 only sets how far
          // the first circle reaches, so it must not alter the answer.
          const found = await nearestShops(ours, position, 3, 12, radius, category, category ? 0.3 : 1);
          expect(found).toEqual(expected.slice(3, 15));
          expect(await countShopsWithin(ours, position, radius, category)).toBe(expected.length);
        }
  }

  it('answers as the measure of every shop does while another process opens, moves, refiles, closes and removes shops', async () => {
    await expectExact();
    const ids = (await other.selectFrom('shops').select('id').execute()).map((row) => row.id);
    const owner = await addUser(other);
    for (let round = 0; round < 4; round++) {
      // Some changes one by one, some in a transaction of several.
      const changes = Array.from({ length: 12 }, () => {
        const id = ids[Math.floor(random() * ids.length)];
        const pick = Math.floor(random() * 6);
        // All six alternatives are built before one is picked, so each change draws the same
        // number of random values whichever is chosen. A null latitude alone is enough to take a
        // shop out of the index.
        const set = [
          place(),
          { closed: Number(random() < 0.5) },
          { user_id: random() < 0.5 ? null : owner },
          { category_id: random() < 0.3 ? null : categories[Math.floor(random() * 2)] },
          { latitude: null },
          { audit: Number(random() < 0.7) },
        ][pick];
        return { id, set };
      });
      for (const { id, set } of changes.slice(0, 6))
        await other.updateTable('shops').set(set).where('id', '=', id).execute();
      await other.transaction().execute(async (trx) => {
        for (const { id, set } of changes.slice(6))
          await trx.updateTable('shops').set(set).where('id', '=', id).execute();
        await trx
          .deleteFrom('shops')
          .where('id', '=', ids.pop() as number)
          .execute();
        // The new id goes to the end of the list, so the next round's pop removes the shop added
        // here; the list stays at 150 ids.
        ids.push(await addShop(trx, { ...place(), category_id: categories[round % 2] }));
      });
      await expectExact();
    }
    // Changes to what the search does not read leave the log alone.
    const logged = (await shopPositions(ours))?.seq;
    await other.updateTable('shops').set({ name: '改名', views: 7 }).where('id', '=', ids[0]).execute();
    expect((await shopPositions(ours))?.seq).toBe(logged);
  });

  // With 5 entries kept, 40 moves leave a gap after the last entry the index read. With 100,000
  // kept nothing is removed, but 2,100 moves exceed CATCH_UP_MOST, which is 2,000.
  it.each([
    ['the log entries it missed were removed', 5, 40],
    ['it is too far behind to catch up', 100_000, 2_100],
  ])('reads every position again when %s', async (_, kept, changes) => {
    await expectExact();
    const shops = await other.selectFrom('shops').select('id').where('user_id', 'is not', null).execute();
    // Each shop moved in turn: the entries left name only the last few.
    await other.transaction().execute(async (trx) => {
      // In the first case 40 different shops move and the log still names 5, so applying only
      // those entries would leave 35 at their old places.
      for (let i = 0; i < changes; i++)
        await trx
          .updateTable('shops')
          .set(place())
          .where('id', '=', shops[i % shops.length].id)
          .execute();
    });
    await removeOldPositionChanges(other, kept);
    const left = await other
      .selectFrom('shop_position_changes')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // The 135 are the entries logged when the owned shops were added. The cases give min(5, 175) =
    // 5 and min(100000, 2235) = 2235.
    expect(Number(left.n)).toBe(Math.min(kept, changes + 135));
    await expectExact();
  });

  it('orders shops at one place and millimetres apart as the measure does, at every edge of a page', async () => {
    const spot = { lat: centre.lat + 0.003, lng: centre.lng + 0.002 };
    for (let i = 0; i < 14; i++) {
      // Eight at the spot itself, then one a millimetre or so further each.
      const step = Math.max(0, i - 7) * 1e-8;
      await addShop(other, {
        latitude: spot.lat + step,
        longitude: spot.lng - step,
        category_id: categories[0],
      });
    }
    await new Promise((resolve) => setImmediate(resolve));
    for (const from of [spot, centre, { lat: spot.lat + 2e-8, lng: spot.lng }])
      for (const category of [null, categories[0]]) {
        const expected = await measured(other, from, 5000, category);
        // Pages of 4 taken 3 apart overlap by one shop, so page edges fall inside the group of
        // equal distances as well as between the shops millimetres apart.
        for (let offset = 0; offset < 24; offset += 3)
          expect(await nearestShops(ours, from, offset, 4, 5000, category)).toEqual(
            expected.slice(offset, offset + 4),
          );
        // Ten thousand kilometres takes in every shop these tests place, so the measure becomes a
        // count of all public shops with a position.
        expect((await shopPositions(ours))?.count(category)).toBe(
          (await measured(other, from, 1e7, category)).length,
        );
      }
  });

  it('leaves a transaction to the database, which shows it its own changes', async () => {
    const [shop] = await ours.selectFrom('shops').select('id').where('user_id', 'is not', null).execute();
    // Loads the index first, so that the transaction below runs while positions from before its
    // change are already in memory.
    await nearestShops(ours, centre, 0, 10, 5000);
    await ours
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('shops').set({ closed: 1 }).where('id', '=', shop.id).execute();
        const found = await nearestShops(trx, centre, 0, 1000, 5000);
        expect(found.map((near) => near.id)).not.toContain(shop.id);
        throw new Error('roll back');
      })
      .catch(() => {});
    // The throw rolled the closing back, so the shop is public again and must be found. The limit
    // of 1000 exceeds the number of shops, so the page cannot cut it off.
    expect((await nearestShops(ours, centre, 0, 1000, 5000)).map((near) => near.id)).toContain(shop.id);
  });
});
