import { sql, type ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../../db/schema.js';
import { preparedQuery } from '../../db/prepared.js';
import { publicShop } from './records.js';

// The nearby search. Scanning every merchant and measuring each distance does not scale to a
// city, so the public shops' positions are indexed (by bands of latitude, see POSITION_BAND):
// a query takes the shops inside a box around the position, measures the exact (haversine)
// distance of those candidates only, and keeps the ones inside the circle the box encloses —
// within that circle the order is certain. When the circle holds fewer shops than the page
// needs, the box grows (by the observed density) and the query runs again, up to the largest
// radius that still counts as nearby. The cost follows the shops near the position, not the
// number of shops in the city.

export const EARTH_RADIUS_M = 6_371_008.8;
const METRES_PER_DEGREE = (Math.PI * EARTH_RADIUS_M) / 180;
const START_RADIUS_M = 300;

export interface Position {
  lat: number;
  lng: number;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres. */
export function haversineMetres(a: Position, b: Position): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A latitude and longitude range, in degrees. */
export interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** The box (in degrees) that holds every point within radius metres of the position. */
export function boxAround(position: Position, radius: number): Box {
  const dLat = radius / METRES_PER_DEGREE;
  // Longitude degrees shrink towards the poles; clamp so the box stays finite there.
  const dLng = dLat / Math.max(0.01, Math.cos(radians(position.lat)));
  return {
    south: Math.max(-90, position.lat - dLat),
    north: Math.min(90, position.lat + dLat),
    west: Math.max(-180, position.lng - dLng),
    east: Math.min(180, position.lng + dLng),
  };
}

export interface NearbyShop {
  id: number;
  /** metres */
  distance: number;
}

/**
 * Shops are indexed by bands of latitude, each 1/500 degree (about 222 m) high, and by longitude
 * within a band (migration 123_shops_position_bands indexes this very expression): the shops of a
 * box are a short index range in each band it crosses. (The R*Tree finds the same shops, but
 * reads every one's row for its exact position; the bands' index holds the positions.)
 */
export const POSITION_BAND = sql<number>`floor((shops.latitude + 90) * 500)`;
const BANDS_PER_DEGREE = 500;
/**
 * A band's edges, reckoned in degrees, may differ from where the index's expression puts a shop
 * by a rounding of the last digits: far less than this (about 0.1 mm).
 */
export const BAND_REACH = 1e-9;

/** The bands a latitude range crosses, south to north (with their reach). */
export function bandsOf(south: number, north: number): number[] {
  const first = Math.floor((Math.max(-90, south - BAND_REACH) + 90) * BANDS_PER_DEGREE);
  const last = Math.floor((Math.min(90, north + BAND_REACH) + 90) * BANDS_PER_DEGREE);
  return Array.from({ length: last - first + 1 }, (_, index) => first + index);
}

/** The latitudes a band holds, widened by its reach. */
export function bandEdges(band: number): { south: number; north: number } {
  return {
    south: band / BANDS_PER_DEGREE - 90 - BAND_REACH,
    north: (band + 1) / BANDS_PER_DEGREE - 90 + BAND_REACH,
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

type BoxValues = Box & Record<string, number>;
/** A box and one inside it already read: the shops of the first outside the second. */
type RingValues = BoxValues & { seenSouth: number; seenNorth: number; seenWest: number; seenEast: number };

/** No box read yet: it holds no shop. */
const NOTHING_SEEN: Box = { south: 1, north: 0, west: 1, east: 0 };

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
 * box inside it whose shops were read before): read band by band from the positions' index, or
 * for one category through its own index (a category holds few of the shops of a band, and a
 * small one has none in most).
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
  const needed = offset + limit;
  // A category's shops are fewer: the search starts as much wider as the box then holds as many
  // of them (up to four times, what its first growth would reach).
  let radius = Math.min(START_RADIUS_M / Math.sqrt(Math.min(1, Math.max(share, 1 / 16))), maxRadius);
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
      inside.sort((a, b) => a.distance - b.distance || a.id - b.id);
      return inside.slice(offset, needed);
    }
    // Shops per area so far tell how far to reach for the rest; grow at least 1.5 and at most 4 times.
    const growth =
      inside.length === 0 ? 4 : Math.min(4, Math.max(1.5, Math.sqrt(needed / inside.length) * 1.2));
    radius = Math.min(maxRadius, radius * growth);
  }
}
