// Positions on the earth: distances, the box around a circle, and the bands of latitude that the
// nearby search reads the shops by (from the database's index, or from the index in memory).

export const EARTH_RADIUS_M = 6_371_008.8;
/** Metres a degree of latitude spans. */
export const METRES_PER_DEGREE = (Math.PI * EARTH_RADIUS_M) / 180;

export interface Position {
  lat: number;
  lng: number;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres. */
export function haversineMetres(a: Position, b: Position): number {
  return metresFrom(a)(b.lat, b.lng);
}

/**
 * The great-circle distance from the position, in metres, to many points in turn: the same
 * reckoning as haversineMetres, to the last digit, with what depends on the position alone
 * worked out once.
 */
export function metresFrom(a: Position): (lat: number, lng: number) => number {
  const cosLat = Math.cos(radians(a.lat));
  return (lat, lng) => {
    const dLat = radians(lat - a.lat);
    const dLng = radians(lng - a.lng);
    const h = Math.sin(dLat / 2) ** 2 + cosLat * Math.cos(radians(lat)) * Math.sin(dLng / 2) ** 2;
    return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
  };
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

/**
 * Shops are looked up by bands of latitude, each 1/500 degree (about 222 m) high, and by
 * longitude within a band: the shops of a box are a short range in each band it crosses.
 */
export const BANDS_PER_DEGREE = 500;
/**
 * A band's edges, reckoned in degrees, may differ from where the band's expression puts a shop
 * by a rounding of the last digits: far less than this (about 0.1 mm).
 */
export const BAND_REACH = 1e-9;

/** The band a latitude falls in (as the database's index reckons it, in the same arithmetic). */
export function bandOf(latitude: number): number {
  return Math.floor((latitude + 90) * BANDS_PER_DEGREE);
}

/** The southernmost band a latitude range from `south` crosses (with its reach). */
export const firstBandFrom = (south: number) => bandOf(Math.max(-90, south - BAND_REACH));
/** The northernmost band a latitude range up to `north` crosses (with its reach). */
export const lastBandTo = (north: number) => bandOf(Math.min(90, north + BAND_REACH));

/** The bands a latitude range crosses, south to north (with their reach). */
export function bandsOf(south: number, north: number): number[] {
  const first = firstBandFrom(south);
  return Array.from({ length: lastBandTo(north) - first + 1 }, (_, index) => first + index);
}

/**
 * A circle's chord through one band, in degrees of longitude: every point of the band within
 * [innerWest, innerEast) is surely inside the circle; every point of it inside the circle lies
 * within [west, east]. The rims between are to be measured. Without a part surely inside, the
 * inner range is empty at the west edge.
 */
export interface BandChord {
  band: number;
  west: number;
  innerWest: number;
  innerEast: number;
  east: number;
}

/**
 * The margin, in metres, that the chords leave for the difference between a flat reckoning of
 * distances across the circle and the great-circle distance: safe by more than that error.
 */
export const chordMargin = (radius: number) => 5 + radius * 0.002;

/** The chords of the circle through each band it crosses, south to north, one by one. */
export function eachChord(
  position: Position,
  radius: number,
  visit: (band: number, west: number, innerWest: number, innerEast: number, east: number) => void,
): void {
  const box = boxAround(position, radius);
  const margin = chordMargin(radius);
  const squared = radius * radius;
  for (let band = firstBandFrom(box.south), last = lastBandTo(box.north); band <= last; band++) {
    const south = band / BANDS_PER_DEGREE - 90 - BAND_REACH;
    const north = (band + 1) / BANDS_PER_DEGREE - 90 + BAND_REACH;
    // Within the band the circle is narrowest at the edge farther from the centre and widest at
    // the nearer one; a degree of longitude is longest at the latitude nearest the equator.
    const toSouth = Math.abs(south - position.lat) * METRES_PER_DEGREE;
    const toNorth = Math.abs(north - position.lat) * METRES_PER_DEGREE;
    const farthest = Math.max(toSouth, toNorth);
    const nearest = south <= position.lat && position.lat <= north ? 0 : Math.min(toSouth, toNorth);
    const equatorward = south <= 0 && north >= 0 ? 0 : Math.min(Math.abs(south), Math.abs(north));
    const poleward = Math.max(Math.abs(south), Math.abs(north));
    const inner = Math.sqrt(Math.max(0, squared - farthest * farthest)) - margin;
    const outer = Math.sqrt(Math.max(0, squared - nearest * nearest)) + margin;
    const outerSpan = outer / (METRES_PER_DEGREE * Math.cos(radians(poleward)));
    const west = position.lng - outerSpan;
    if (inner > 0) {
      const innerSpan = inner / (METRES_PER_DEGREE * Math.cos(radians(equatorward)));
      visit(band, west, position.lng - innerSpan, position.lng + innerSpan, position.lng + outerSpan);
    } else visit(band, west, west, west, position.lng + outerSpan);
  }
}

/** The chords of the circle through each band it crosses, south to north. */
export function circleChords(position: Position, radius: number): BandChord[] {
  const chords: BandChord[] = [];
  eachChord(position, radius, (band, west, innerWest, innerEast, east) =>
    chords.push({ band, west, innerWest, innerEast, east }),
  );
  return chords;
}

/**
 * Whether points lie within radius metres of the position, by the great-circle distance as
 * haversineMetres reckons it. Most points are told by the straight line between them and the
 * position through the earth (no trigonometry once their place on the sphere is known); only
 * those within a hair of the circle's edge, where that line and haversineMetres' rounding might
 * tell differently, are measured by haversineMetres' own reckoning.
 */
export function withinFrom(position: Position, radius: number): Within {
  const centre = spherePoint(position.lat, position.lng);
  const chord = squaredChord(radius);
  const surelyInside = chord * (1 - CHORD_TOLERANCE);
  const surelyOutside = chord * (1 + CHORD_TOLERANCE);
  const metres = metresFrom(position);
  return (x, y, z, points, at) => {
    const squared = squaredChordBetween(centre, x, y, z);
    if (squared < surelyInside) return true;
    if (squared > surelyOutside) return false;
    return metres(points[at].latitude, points[at].longitude) <= radius;
  };
}

/**
 * How far apart the straight line through the earth and haversineMetres may tell two distances
 * at most, relative: both are good to far better than a part in 10^8 at any distance a search
 * reaches.
 */
export const CHORD_TOLERANCE = 1e-8;
/**
 * The same near the centre, where the straight line's rounding is of its size rather than of
 * its length (a squared chord of 10^-18 is 6 mm).
 */
export const CHORD_FLOOR = 1e-18;

/** The squared straight line through the unit sphere between two points `metres` apart on the earth. */
export function squaredChord(metres: number): number {
  const chord = 2 * Math.sin(metres / (2 * EARTH_RADIUS_M));
  return chord * chord;
}

/** The squared straight line between two places on the unit sphere. */
export function squaredChordBetween(a: SpherePoint, x: number, y: number, z: number): number {
  const dx = x - a.x;
  const dy = y - a.y;
  const dz = z - a.z;
  return dx * dx + dy * dy + dz * dz;
}

// ---- how far the nearby search reaches ----

/** The first search's radius, metres, for all shops. */
export const START_RADIUS_M = 300;

/**
 * The first search's radius for a part `share` of all shops (a category's): as much wider as the
 * circle then holds as many of them, up to four times (what its first growth would reach).
 */
export function firstSearchRadius(share: number, maxRadius: number): number {
  return Math.min(START_RADIUS_M / Math.sqrt(Math.min(1, Math.max(share, 1 / 16))), maxRadius);
}

/**
 * The next search's radius when the circle of `radius` held `inside` of the `needed` shops:
 * shops per area so far tell how far to reach for the rest; at least 1.5 and at most 4 times.
 */
export function grownSearchRadius(radius: number, inside: number, needed: number, maxRadius: number): number {
  const growth = inside === 0 ? 4 : Math.min(4, Math.max(1.5, Math.sqrt(needed / inside) * 1.2));
  return Math.min(maxRadius, radius * growth);
}

/**
 * Whether the point at (x, y, z) on the unit sphere, `points[at]`, lies inside a circle (the
 * points are read only for the few at its very edge; the places come apart from them, so that
 * a walk over many reads numbers that lie together in memory).
 */
export type Within = (x: number, y: number, z: number, points: readonly SpherePoint[], at: number) => boolean;

/** A point with its place on the unit sphere. */
export interface SpherePoint {
  latitude: number;
  longitude: number;
  x: number;
  y: number;
  z: number;
}

export function spherePoint(latitude: number, longitude: number): SpherePoint {
  const cosLat = Math.cos(radians(latitude));
  return {
    latitude,
    longitude,
    x: cosLat * Math.cos(radians(longitude)),
    y: cosLat * Math.sin(radians(longitude)),
    z: Math.sin(radians(latitude)),
  };
}
