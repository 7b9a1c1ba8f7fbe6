import { isPostgres } from '../../db/dialect.js';
import { sql, type RawBuilder } from 'kysely';
import type { CachePolicyTable, Handler, RequestContext } from '../../http/context.js';
import type { Db } from '../../db/schema.js';
import { preparedQuery, queriesByCount } from '../../db/prepared.js';
import type { Fields } from '../../http/fields.js';
import { LAST_PAGE, PAGE_SIZE, pageNumber } from '../../http/paging.js';
import { publicShop, SHOP_LIST_COLUMNS } from './records.js';
import { JsonText } from '../../http/answers.js';
import { chordMargin, circleChords, METRES_PER_DEGREE } from './geometry.js';
import { shopPositions } from './positions.js';
import {
  boxAround,
  haversineMetres,
  nearbyPageJson,
  nearestShops,
  POSITION_BAND,
  shopsInBox,
  type Position,
} from './nearby.js';

// The merchant directory: all merchants in town (shoplistall) and the merchants that joined
// the platform (shoplistnew), both of public merchants only, filtered by what the panel chose.
//
// With `page` the answer is { shop, count } (count: the size of the whole filtered list) or
// num 404 past the end; without it (the panel's first query) the bare first page or num 404.
// Criteria, each optional:
// - `nd` (later pages) or `cate_id` (the panel): the category the merchant is filed under;
// - `lon` and `lat`, only together: nearest first, each record with `two_d` (metres);
// - `near_num`: with a position, only merchants within that many metres;
// - `score`: 1 orders by star rating, best first (a position's order comes before it);
// - `exist`: 1 keeps only merchants that exist on the city map (with a position): the town's
//   merchants as the all-merchants list shows them.
// Without an order criterion, all merchants come VIP first, then newest; joined ones newest first.

const NOTHING = { num: 404 } as const;
/** Deep pages cost their offset; the directory pages no further than every public list. */
export const DIRECTORY_MAX_PAGE = LAST_PAGE;
/** The nearest-first order pages no further (its search grows with the depth). */
export const NEAREST_MAX_PAGE = LAST_PAGE;

export type Directory = 'all' | 'joined';

export interface Criteria {
  category: number | null;
  position: Position | null;
  /** metres; only with a position */
  within: number | null;
  byScore: boolean;
  located: boolean;
}

/** A field that may be left out: undefined when absent or blank, else its value (null when malformed). */
function optional<T>(fields: Fields, name: string, read: () => T | undefined): T | null | undefined {
  const raw = fields.text(name, Number.MAX_SAFE_INTEGER);
  if (raw === undefined || raw.trim() === '') return undefined;
  return read() ?? null;
}

/** The criteria of a request, or null for malformed ones. */
function readCriteria(fields: Fields, maxRadius: number): Criteria | null {
  // Later pages name the category `nd`; the panel's own query, `cate_id`.
  const nd = optional(fields, 'nd', () => fields.id('nd'));
  const category = nd === undefined ? optional(fields, 'cate_id', () => fields.id('cate_id')) : nd;
  const lng = optional(fields, 'lon', () => fields.decimal('lon', -180, 180));
  const lat = optional(fields, 'lat', () => fields.decimal('lat', -90, 90));
  const within = optional(fields, 'near_num', () => fields.int('near_num', 1, 1_000_000));
  const score = optional(fields, 'score', () => fields.int('score', 0, 1));
  if (category === null || lng === null || lat === null || within === null || score === null) return null;
  // A position is both coordinates or none.
  if ((lng === undefined) !== (lat === undefined)) return null;
  const position = lng !== undefined && lat !== undefined ? { lng, lat } : null;
  return {
    category: category ?? null,
    position,
    within: position && within !== undefined ? Math.min(within, maxRadius) : null,
    byScore: score === 1,
    located: fields.text('exist', 40)?.trim() === '1',
  };
}

/** A page of a list without a position, in its order (each walks an index of directory-migrations.ts). */
export function shopQuery(db: Db, directory: Directory, criteria: Criteria) {
  let query = db.selectFrom('shops').select(SHOP_LIST_COLUMNS).where(publicShop);
  if (criteria.category !== null) query = query.where('shops.category_id', '=', criteria.category);
  if (criteria.located)
    query = query.where('shops.latitude', 'is not', null).where('shops.longitude', 'is not', null);
  // Unrated shops last, as SQLite sorts nulls; PostgreSQL is told (its index holds them so too).
  if (criteria.byScore)
    return query
      .orderBy('shops.score', (order) => (isPostgres(db) ? order.desc().nullsLast() : order.desc()))
      .orderBy('shops.id', 'desc');
  if (directory === 'all') query = query.orderBy('shops.is_vip', 'desc');
  return query.orderBy('shops.id', 'desc');
}

/** One compiled page query per shape of the criteria (directory, category, located, order). */
const pageQueries = new Map<string, ReturnType<typeof compilePageQuery>>();

function compilePageQuery(directory: Directory, criteria: Criteria) {
  return preparedQuery((db, page: { category: number; limit: number; offset: number }) =>
    shopQuery(db, directory, { ...criteria, category: criteria.category === null ? null : page.category })
      .limit(page.limit)
      .offset(page.offset),
  );
}

/** A page of a list without a position. */
function shopPage(db: Db, directory: Directory, criteria: Criteria, offset: number) {
  const shape = `${directory} ${criteria.category !== null} ${criteria.located} ${criteria.byScore}`;
  let query = pageQueries.get(shape);
  if (!query) pageQueries.set(shape, (query = compilePageQuery(directory, criteria)));
  return query.all(db, { category: criteria.category ?? 0, limit: PAGE_SIZE, offset });
}

function keptCountQuery(located: boolean, ofCategory: boolean) {
  return preparedQuery((db, count: { category: number }) =>
    db
      .selectFrom('shop_directory_counts')
      .select((eb) => eb.fn.sum<number>(located ? 'located' : 'shops').as('total'))
      .$if(ofCategory, (query) => query.where('category_id', '=', count.category)),
  );
}

const keptCounts = [false, true].map((located) => [false, true].map((of) => keptCountQuery(located, of)));

/**
 * The list's size from the counts the triggers keep (see directory-migrations.ts), or for the
 * shops with a position from the positions in memory, where they are kept: the same count.
 */
async function keptCount(db: Db, criteria: Criteria): Promise<number> {
  // Nearest first lists only the shops that have a position.
  const located = criteria.located || criteria.position !== null;
  const positions = located ? await shopPositions(db) : null;
  if (positions) return positions.count(criteria.category);
  const query = keptCounts[Number(located)][Number(criteria.category !== null)];
  const row = await query.first(db, { category: criteria.category ?? 0 });
  return Number(row?.total ?? 0);
}

/** What a count within a distance binds: the position, its flat reckoning, and each band's ranges. */
type WithinValues = Record<string, number>;

/**
 * The count within a distance, one statement: three rows count the shops surely inside the
 * circle (those of each band's inner range as they are, those of its rims that the flat
 * reckoning puts inside), the other rows are the shops of the rims too near the circle's edge to
 * tell that way. The bands' ranges are a table of values joined to the shops, each a range of
 * the positions' index: bound once, and as many as the circle needs. (A cross join is SQLite's
 * way to say which table leads: the bands, each looked up in the index.)
 */
const withinQuery = queriesByCount((bands: number) =>
  preparedQuery((db, v: WithinValues) => {
    // PostgreSQL types a table of values by what it holds; in SQLite a type (an affinity)
    // would keep the bands from the index's expression, which has none.
    const postgres = isPostgres(db);
    const number = (value: number) => (postgres ? sql`cast(${value} as double precision)` : sql`${value}`);
    // PostgreSQL would take the first arms' bare nulls for text, which a position is not.
    const noPosition = sql.raw(postgres ? 'cast(null as double precision)' : 'null');
    const noCount = sql.raw(postgres ? 'cast(null as bigint)' : 'null');
    const ranges = sql.join(
      Array.from(
        { length: bands },
        (_, band) =>
          sql`(${sql.join(
            ['band', 'west', 'innerWest', 'innerEast', 'east'].map((name) => number(v[`${name}${band}`])),
          )})`,
      ),
    );
    const flat = sql`(shops.latitude - ${v.lat}) * (shops.latitude - ${v.lat}) * ${v.kLat} + (shops.longitude - ${v.lng}) * (shops.longitude - ${v.lng}) * ${v.kLng}`;
    const from = (range: RawBuilder<unknown>) =>
      sql`from ranges cross join shops
            where ${POSITION_BAND} = ranges.band and ${range} and ${publicShop}`;
    // Each band's chord in three: [west, inner west), [inner west, inner east), [inner east, east].
    const rims = [
      sql`shops.longitude >= ranges.west and shops.longitude < ranges.inner_west`,
      sql`shops.longitude >= ranges.inner_east and shops.longitude <= ranges.east`,
    ];
    const arms = [
      sql`select ${noPosition} as latitude, ${noPosition} as longitude, count(*) as shops
            ${from(sql`shops.longitude >= ranges.inner_west and shops.longitude < ranges.inner_east`)}`,
      ...rims.map(
        (rim) => sql`select ${noPosition}, ${noPosition}, count(*) ${from(rim)} and ${flat} < ${v.inside}`,
      ),
      ...rims.map(
        (rim) =>
          sql`select shops.latitude, shops.longitude, ${noCount} ${from(rim)} and ${flat} between ${v.inside} and ${v.outside}`,
      ),
    ];
    return {
      compile: () =>
        sql<{ latitude: number | null; longitude: number | null; shops: number | null }>`
            with ranges (band, west, inner_west, inner_east, east) as (values ${ranges})
            ${sql.join(arms, sql` union all `)}`.compile(db),
    };
  }),
);

/**
 * Public merchants within radius metres of the position (of the category, when given): from the
 * positions in memory where they are kept (positions.ts), else from the database. There a
 * category's shops are few enough to measure them all; all shops are counted band by band in
 * the positions' index (nearby.ts `POSITION_BAND`). Within a band the circle spans a range of
 * longitude; the part of it that is inside the circle at both edges of the band is counted as it
 * is, the rest by a flat reckoning of the distance, good to a margin; only the few shops within
 * that margin of the rim are fetched and measured exactly.
 */
export async function countShopsWithin(
  db: Db,
  position: Position,
  radius: number,
  category: number | null,
): Promise<number> {
  const positions = await shopPositions(db);
  if (positions) return positions.countWithin(position, radius, category);
  const within = ({ latitude, longitude }: { latitude: number | null; longitude: number | null }) =>
    latitude !== null &&
    longitude !== null &&
    haversineMetres(position, { lat: latitude, lng: longitude }) <= radius;
  if (category !== null)
    return (await shopsInBox(db, boxAround(position, radius), category)).filter(within).length;
  // Safe by more than the flat reckoning's error.
  const margin = chordMargin(radius);
  const eastWest = METRES_PER_DEGREE * Math.cos((position.lat * Math.PI) / 180);
  const values: WithinValues = {
    lat: position.lat,
    lng: position.lng,
    kLat: METRES_PER_DEGREE * METRES_PER_DEGREE,
    kLng: eastWest * eastWest,
    inside: (radius - margin) ** 2,
    outside: (radius + margin) ** 2,
  };
  const chords = circleChords(position, radius);
  chords.forEach((chord, index) => {
    values[`band${index}`] = chord.band;
    values[`west${index}`] = chord.west;
    values[`east${index}`] = chord.east;
    values[`innerWest${index}`] = chord.innerWest;
    values[`innerEast${index}`] = chord.innerEast;
  });
  const rows = await withinQuery(chords.length).all(db, values);
  let total = 0;
  for (const row of rows) total += row.shops !== null ? Number(row.shops) : Number(within(row));
  return total;
}

/** A page of the nearest-first order, as JSON text (nearby.ts `nearbyPageJson`). */
async function nearestPage(
  db: Db,
  criteria: Criteria & { position: Position },
  page: number,
  maxRadius: number,
  share: number,
): Promise<{ count: number; json: string }> {
  const nearest = await nearestShops(
    db,
    criteria.position,
    page * PAGE_SIZE,
    PAGE_SIZE,
    criteria.within ?? maxRadius,
    criteria.category,
    share,
  );
  return nearbyPageJson(db, nearest);
}

function directoryList(directory: Directory): Handler {
  return async ({ db, fields, settings }: RequestContext) => {
    const paged = fields.has('page');
    const criteria = readCriteria(fields, settings.nearbyMaxRadiusM);
    const { position } = criteria ?? {};
    const page = pageNumber(fields, 'page', position ? NEAREST_MAX_PAGE : DIRECTORY_MAX_PAGE);
    if (!criteria || page === undefined) return NOTHING;
    // Near a position, a category's kept count comes first: it tells the search how far to reach.
    const ofCategory = position && criteria.category !== null ? await keptCount(db, criteria) : null;
    if (ofCategory === 0) return NOTHING;
    const share =
      ofCategory === null
        ? 1
        : ofCategory / Math.max(ofCategory, await keptCount(db, { ...criteria, category: null }));
    if (!position) {
      const shops = await shopPage(db, directory, criteria, page * PAGE_SIZE);
      if (shops.length === 0) return NOTHING;
      return paged ? { shop: shops, count: ofCategory ?? (await keptCount(db, criteria)) } : shops;
    }
    const near = await nearestPage(db, { ...criteria, position }, page, settings.nearbyMaxRadiusM, share);
    if (near.count === 0) return NOTHING;
    if (!paged) return new JsonText(near.json);
    const count =
      criteria.within !== null
        ? await countShopsWithin(db, position, criteria.within, criteria.category)
        : (ofCategory ?? (await keptCount(db, criteria)));
    // The same answer as { shop, count } would be, the page's text as the database wrote it.
    return new JsonText(`{"shop":${near.json},"count":${count}}`);
  };
}

/** All merchants in town. */
export const shoplistall = directoryList('all');
/** The merchants that joined the platform. */
export const shoplistnew = directoryList('joined');

export const directoryHandlers = { shoplistall, shoplistnew };

/** Every field the lists read (readCriteria and the page): a kept answer is keyed by these. */
const DIRECTORY_FIELDS = ['page', 'nd', 'cate_id', 'lon', 'lat', 'near_num', 'score', 'exist'] as const;

export const directoryAnswerCache: CachePolicyTable = {
  shoplistall: { tables: ['shops', 'shop_directory_counts'], fields: DIRECTORY_FIELDS },
  shoplistnew: { tables: ['shops', 'shop_directory_counts'], fields: DIRECTORY_FIELDS },
};
