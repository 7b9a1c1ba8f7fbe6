import { sql, type ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../../db/schema.js';
import { preparedQuery, queriesByCount } from '../../db/prepared.js';
import { publicShop, shopsByIds } from './records.js';
import { isPostgres } from '../../db/dialect.js';
import { nearestFirst, shopPositions, type NearbyShop } from './positions.js';
import {
  bandsOf,
  boxAround,
  firstSearchRadius,
  grownSearchRadius,
  haversineMetres,
  type Box,
  type Position,
} from './geometry.js';

export { boxAround, EARTH_RADIUS_M, haversineMetres, type Position } from './geometry.js';
export type { NearbyShop } from './positions.js';

// The nearby search. Scanning every merchant and measuring each distance does not scale to a
// city, so the public shops' positions are indexed by bands of latitude (in memory on SQLite,
// positions.ts; in the database's index on PostgreSQL, see POSITION_BAND): a step of the search
// takes the shops inside a box around the position, measures the exact (haversine)
// distance of those candidates only, and keeps the ones inside the circle the box encloses —
// within that circle the order is certain. When the circle holds fewer shops than the page
// needs, the box grows (by the observed density) and the step runs again, up to the largest
// radius that still counts as nearby (in memory the box's shops are told by the straight line
// through the earth and only the page's are measured: positions.ts `nearest`). The cost follows
// the shops near the position, not the number of shops in the city.

/**
 * The database's reckoning of geometry.ts `bandOf`, which its index of positions is built on
 * (migration 123_shops_position_bands indexes this very expression).
 */
export const POSITION_BAND = sql<number>`floor((shops.latitude + 90) * 500)`;

/** No box read yet: it holds no shop. */
const NOTHING_SEEN: Box = { south: 1, north: 0, west: 1, east: 0 };

type BoxValues = Box & Record<string, number>;
/** A box and one inside it already read: the shops of the first outside the second. */
type RingValues = BoxValues & { seenSouth: number; seenNorth: number; seenWest: number; seenEast: number };

const notSeen = (eb: ExpressionBuilder<Database, 'shops'>, box: RingValues) =>
  eb.not(
    eb.and([
      eb('shops.latitude', '>=', box.seenSouth),
      eb('shops.latitude', '<=', box.seenNorth),
      eb('shops.longitude', '>=', box.seenWest),
      eb('shops.longitude', '<=', box.seenEast),
    ]),
  );

const bandsInBox = queriesByCount((bands: number) =>
  preparedQuery((db, box: RingValues) =>
    db
      .selectFrom('shops')
      .select(['shops.id', 'shops.latitude', 'shops.longitude'])
      .where(publicShop)
      .where(
        POSITION_BAND,
        'in',
        Array.from({ length: bands }, (_, index) => box[`band${index}`]),
      )
      .where('shops.longitude', '>=', box.west)
      .where('shops.longitude', '<=', box.east)
      .where('shops.latitude', '>=', box.south)
      .where('shops.latitude', '<=', box.north)
      .where((eb) => notSeen(eb, box)),
  ),
);

const categoryInBox = preparedQuery((db, box: RingValues & { category: number }) =>
  db
    .selectFrom('shops')
    .select(['shops.id', 'shops.latitude', 'shops.longitude'])
    .where(publicShop)
    .where('shops.category_id', '=', box.category)
    .where('shops.latitude', '>=', box.south)
    .where('shops.latitude', '<=', box.north)
    .where('shops.longitude', '>=', box.west)
    .where('shops.longitude', '<=', box.east)
    .where((eb) => notSeen(eb, box)),
);

/**
 * The public shops inside the box, with their exact positions, but for those inside `seen` (a
 * box inside it whose shops were read before), from the database: read band by band from the
 * positions' index, or for one category through its own index (a category holds few of the
 * shops of a band, and a small one has none in most).
 */
export function shopsInBox(db: Db, box: Box, category: number | null, seen: Box = NOTHING_SEEN) {
  const values: RingValues = {
    ...box,
    seenSouth: seen.south,
    seenNorth: seen.north,
    seenWest: seen.west,
    seenEast: seen.east,
  };
  if (category !== null) return categoryInBox.all(db, { ...values, category });
  const bands = bandsOf(box.south, box.north);
  bands.forEach((band, index) => (values[`band${index}`] = band));
  return bandsInBox(bands.length).all(db, values);
}

/**
 * The public shops nearest the position within maxRadius metres: nearest first, then by id;
 * only those filed under the category, when one is given (`share`: the part of all located
 * shops it holds, which tells how far to reach first; the answer is the same whatever it is).
 * From the positions in memory where they are kept (positions.ts), else from the database's
 * index, box by box.
 */
export async function nearestShops(
  db: Db,
  position: Position,
  offset: number,
  limit: number,
  maxRadius: number,
  category: number | null = null,
  share = 1,
): Promise<NearbyShop[]> {
  const positions = await shopPositions(db);
  if (positions) return positions.nearest(position, offset, limit, maxRadius, category, share);
  const needed = offset + limit;
  let radius = firstSearchRadius(share, maxRadius);
  // Every shop of the boxes read so far, measured; a wider box reads only what it adds.
  const candidates: NearbyShop[] = [];
  let seen = NOTHING_SEEN;
  for (;;) {
    const box = boxAround(position, radius);
    for (const { id, latitude, longitude } of await shopsInBox(db, box, category, seen))
      if (latitude !== null && longitude !== null)
        candidates.push({ id, distance: haversineMetres(position, { lat: latitude, lng: longitude }) });
    seen = box;
    const inside = candidates.filter((candidate) => candidate.distance <= radius);
    if (inside.length >= needed || radius >= maxRadius) {
      inside.sort(nearestFirst);
      return inside.slice(offset, needed);
    }
    radius = grownSearchRadius(radius, inside.length, needed, maxRadius);
  }
}

/**
 * One page of a nearby list as its JSON text: the records of the shops found (`nearestShops`),
 * each `{ shop_id, shop_name, addr, photo, is_vip, two_d }` (two_d: metres, rounded), in the
 * order found, and how many records it holds (a shop found and closed since has none). On SQLite
 * the database writes the text: that costs less than handing over each record's texts and
 * writing them again.
 */
export async function nearbyPageJson(
  db: Db,
  nearest: readonly NearbyShop[],
): Promise<{ count: number; json: string }> {
  if (nearest.length === 0) return { count: 0, json: '[]' };
  if (isPostgres(db)) {
    const distance = new Map(nearest.map((shop) => [shop.id, Math.round(shop.distance)]));
    const shops = await shopsByIds(
      db,
      nearest.map((shop) => shop.id),
    );
    const records = shops.map((shop) => ({
      shop_id: shop.shop_id,
      shop_name: shop.shop_name,
      addr: shop.addr,
      photo: shop.photo,
      is_vip: shop.is_vip,
      two_d: distance.get(shop.shop_id) ?? 0,
    }));
    return { count: records.length, json: JSON.stringify(records) };
  }
  const given: Record<string, number> = {};
  nearest.forEach((shop, index) => {
    given[`id${index}`] = shop.id;
    given[`metres${index}`] = Math.round(shop.distance);
  });
  const row = await nearbyPageQuery(nearest.length).first(db, given);
  return { count: Number(row?.shops ?? 0), json: row?.json ?? '[]' };
}

/** The page's records, as SQLite writes them: the shops looked up by id in the order found. */
const nearbyPageQuery = queriesByCount(
  (count: number) =>
    preparedQuery((db, given: Record<string, number>) => ({
      compile: () =>
        sql<{ shops: number; json: string | null }>`
        with page (place, id, metres) as (values ${sql.join(
          Array.from(
            { length: count },
            (_, index) =>
              sql`(${sql.lit(index)}, cast(${given[`id${index}`]} as integer), cast(${given[`metres${index}`]} as integer))`,
          ),
        )})
        select count(*) as shops,
          json_group_array(json_object('shop_id', shops.id, 'shop_name', shops.name, 'addr', shops.address,
            'photo', shops.photo, 'is_vip', shops.is_vip, 'two_d', page.metres) order by page.place) as json
        from page cross join shops on shops.id = page.id
        where ${publicShop}`.compile(db),
    })),
  100,
);
