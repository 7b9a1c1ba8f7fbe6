import type { Db } from '../../db/schema.js';
import { preparedQuery } from '../../db/prepared.js';
import { publicShop } from './records.js';

// The nearby search. Scanning every merchant and measuring each distance does not scale to a
// city, so positions live in an R*Tree (shop_positions, public shops only, kept by triggers):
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
 * The public shops inside the box, with their exact positions: through the R*Tree, or for one
 * category through its own index (a category holds few of the shops in a box).
 */
export function shopsInBox(db: Db, box: Box, category: number | null) {
  return category === null ? positionsInBox.all(db, box) : categoryInBox.all(db, { ...box, category });
}

const positionsInBox = preparedQuery((db, box: Box) =>
  db
    .selectFrom('shop_positions')
    .innerJoin('shops', 'shops.id', 'shop_positions.id')
    .select(['shops.id', 'shops.latitude', 'shops.longitude'])
    .where('shop_positions.max_lng', '>=', box.west)
    .where('shop_positions.min_lng', '<=', box.east)
    .where('shop_positions.max_lat', '>=', box.south)
    .where('shop_positions.min_lat', '<=', box.north),
);

const categoryInBox = preparedQuery((db, box: Box & { category: number }) =>
  db
    .selectFrom('shops')
    .select(['shops.id', 'shops.latitude', 'shops.longitude'])
    .where(publicShop)
    .where('shops.category_id', '=', box.category)
    .where('shops.latitude', '>=', box.south)
    .where('shops.latitude', '<=', box.north)
    .where('shops.longitude', '>=', box.west)
    .where('shops.longitude', '<=', box.east),
);

/**
 * The public shops nearest the position within maxRadius metres: nearest first, then by id;
 * only those filed under the category, when one is given.
 */
export async function nearestShops(
  db: Db,
  position: Position,
  offset: number,
  limit: number,
  maxRadius: number,
  category: number | null = null,
): Promise<NearbyShop[]> {
  const needed = offset + limit;
  let radius = Math.min(START_RADIUS_M, maxRadius);
  for (;;) {
    const box = boxAround(position, radius);
    const candidates = await shopsInBox(db, box, category);
    const inside: NearbyShop[] = [];
    for (const candidate of candidates) {
      if (candidate.latitude === null || candidate.longitude === null) continue;
      const distance = haversineMetres(position, { lat: candidate.latitude, lng: candidate.longitude });
      if (distance <= radius) inside.push({ id: candidate.id, distance });
    }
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
