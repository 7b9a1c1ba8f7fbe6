import { sql } from 'kysely';
import type { Db } from '../../db/schema.js';
import { isPostgres } from '../../db/dialect.js';
import { connectionOf } from '../../db/database.js';
import { readTransactionRoot } from '../../db/read-transaction.js';
import { versionsOf } from '../../db/table-versions.js';
import { preparedQuery } from '../../db/prepared.js';
import { publicShop } from './records.js';
import {
  bandOf,
  boxAround,
  firstBandFrom,
  lastBandTo,
  CHORD_FLOOR,
  CHORD_TOLERANCE,
  eachChord,
  firstSearchRadius,
  grownSearchRadius,
  metresFrom,
  spherePoint,
  squaredChord,
  squaredChordBetween,
  withinFrom,
  type Box,
  type Position,
  type SpherePoint,
  type Within,
} from './geometry.js';

// The public shops' positions, in memory: on SQLite the nearby search and its counts read them
// here rather than from the database, where a query costs more than the whole search does in
// memory (the search reads a few dozen positions; handing each row over is most of its cost).
//
// The index is exact. Triggers log every change that may move a shop into it, out of it, to
// another place or category (shop_position_changes, numbered in commit order, whichever process
// or connection commits). The log's last number is read once an event-loop turn, in the read
// transaction the turn's reads share, and again after this process's own writes; when it moved,
// the changed shops are read again, so the search sees exactly what the turn's reads see. A process that finds log
// entries it never read removed (housekeeping keeps the newest POSITION_LOG_KEPT) reads all
// positions again.
//
// On PostgreSQL, where concurrent transactions may commit out of their log numbers' order, the
// search keeps reading the database's index of positions (nearby.ts).

/** A shop the nearby search found, and how far it is. */
export interface NearbyShop {
  id: number;
  /** metres */
  distance: number;
}

/** Nearest first, then by id. */
export const nearestFirst = (a: NearbyShop, b: NearbyShop) => a.distance - b.distance || a.id - b.id;

let selecting = new Float64Array(1024);

/** The n-th smallest of the values (from 0), by a selection on a copy of them (no sort). */
function nthSmallest(values: readonly number[], n: number): number {
  if (selecting.length < values.length) selecting = new Float64Array(values.length * 2);
  const list = selecting;
  for (let i = 0; i < values.length; i++) list[i] = values[i];
  let low = 0;
  let high = values.length - 1;
  while (low < high) {
    const pivot = list[(low + high) >>> 1];
    let i = low;
    let j = high;
    while (i <= j) {
      while (list[i] < pivot) i++;
      while (list[j] > pivot) j--;
      if (i <= j) {
        const swapped = list[i];
        list[i++] = list[j];
        list[j--] = swapped;
      }
    }
    if (n <= j) high = j;
    else if (n >= i) low = i;
    else break;
  }
  return list[n];
}

/**
 * Puts the shops nearest first, then by id, in place. A page's few by insertion, which costs
 * less than the built-in sort's calls of a comparison; many by the built-in sort.
 */
function sortNearestFirst(shops: NearbyShop[]): NearbyShop[] {
  if (shops.length > 48) return shops.sort(nearestFirst);
  for (let i = 1; i < shops.length; i++) {
    const shop = shops[i];
    let at = i;
    for (; at > 0; at--) {
      const before = shops[at - 1];
      if (before.distance < shop.distance || (before.distance === shop.distance && before.id < shop.id))
        break;
      shops[at] = before;
    }
    shops[at] = shop;
  }
  return shops;
}

/** A public shop with a position, as the index holds it (the rows the database's search reads). */
export interface LocatedShop extends SpherePoint {
  id: number;
  category: number | null;
}

interface PositionRow {
  id: number;
  latitude: number;
  longitude: number;
  category: number | null;
}

/** Made the same way every time, so that every entry has one shape and the walks stay quick. */
function located(row: PositionRow): LocatedShop {
  const { x, y, z } = spherePoint(row.latitude, row.longitude);
  return { id: row.id, category: row.category, latitude: row.latitude, longitude: row.longitude, x, y, z };
}

/** How many of the newest log entries housekeeping keeps; a process further behind reloads. */
export const POSITION_LOG_KEPT = 10_000;

/**
 * One band's shops by longitude (then id), and beside them their longitudes, latitudes and
 * places on the sphere alone: the walks read numbers that lie together in memory, not the shops.
 */
class Band {
  readonly shops: LocatedShop[] = [];
  longitudes: number[] = [];
  latitudes: number[] = [];
  /** the shops' places on the unit sphere, for the measures of the rims */
  xs: number[] = [];
  ys: number[] = [];
  zs: number[] = [];

  sorted(): void {
    this.shops.sort(byPlace);
    this.longitudes = this.shops.map((shop) => shop.longitude);
    this.latitudes = this.shops.map((shop) => shop.latitude);
    this.xs = this.shops.map((shop) => shop.x);
    this.ys = this.shops.map((shop) => shop.y);
    this.zs = this.shops.map((shop) => shop.z);
  }

  add(shop: LocatedShop): void {
    let at = this.firstFrom(shop.longitude);
    while (at < this.shops.length && byPlace(this.shops[at], shop) < 0) at++;
    this.shops.splice(at, 0, shop);
    this.longitudes.splice(at, 0, shop.longitude);
    this.latitudes.splice(at, 0, shop.latitude);
    this.xs.splice(at, 0, shop.x);
    this.ys.splice(at, 0, shop.y);
    this.zs.splice(at, 0, shop.z);
  }

  remove(shop: LocatedShop): void {
    const at = this.shops.indexOf(shop, this.firstFrom(shop.longitude));
    if (at < 0) return;
    for (const list of [this.shops, this.longitudes, this.latitudes, this.xs, this.ys, this.zs])
      list.splice(at, 1);
  }

  /**
   * How many of the band's shops lie within the circle `within` tells, whose chord through the
   * band is given (geometry.ts `eachChord`): those of the part surely inside are counted from
   * their places, the rims are walked from the chord's ends and measured (two searches a band).
   */
  countChord(
    westmost: number,
    innerWestmost: number,
    innerEastmost: number,
    eastmost: number,
    within: Within,
  ) {
    const { longitudes, xs, ys, zs, shops } = this;
    let count = 0;
    let from = this.firstFrom(westmost);
    for (; from < longitudes.length && longitudes[from] < innerWestmost; from++)
      if (within(xs[from], ys[from], zs[from], shops, from)) count++;
    let to = this.firstPast(eastmost);
    for (; to > from && longitudes[to - 1] >= innerEastmost; to--)
      if (within(xs[to - 1], ys[to - 1], zs[to - 1], shops, to - 1)) count++;
    return count + to - from;
  }

  /** The first place whose longitude is at least `longitude`. */
  firstFrom(longitude: number): number {
    return this.firstAfter(longitude, false);
  }

  /** The first place whose longitude is past `longitude`. */
  firstPast(longitude: number): number {
    return this.firstAfter(longitude, true);
  }

  private firstAfter(longitude: number, past: boolean): number {
    const longitudes = this.longitudes;
    let low = 0;
    let high = longitudes.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const here = longitudes[middle];
      if (here < longitude || (past && here === longitude)) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

const byPlace = (a: LocatedShop, b: LocatedShop) => a.longitude - b.longitude || a.id - b.id;

/** The shops by bands of latitude: a box is a short range in each band it crosses. */
class Bands {
  private readonly bands = new Map<number, Band>();
  /** how many shops the bands hold */
  size = 0;

  /** Adds shops in any order; `sorted()` puts each band in order after a bulk load. */
  push(shop: LocatedShop): void {
    this.bandFor(shop).shops.push(shop);
    this.size++;
  }

  sorted(): this {
    for (const band of this.bands.values()) band.sorted();
    return this;
  }

  add(shop: LocatedShop): void {
    this.bandFor(shop).add(shop);
    this.size++;
  }

  remove(shop: LocatedShop): void {
    const number = bandOf(shop.latitude);
    const band = this.bands.get(number);
    if (!band) return;
    const before = band.shops.length;
    band.remove(shop);
    this.size -= before - band.shops.length;
    if (band.shops.length === 0) this.bands.delete(number);
  }

  /**
   * The shops of the box's bands and longitudes whose squared chord from the centre is at most
   * `reach`, added to `found`, and those squared chords to `chords`.
   */
  gather(box: Box, centre: SpherePoint, reach: number, found: LocatedShop[], chords: number[]): void {
    for (let number = firstBandFrom(box.south), last = lastBandTo(box.north); number <= last; number++) {
      const band = this.bands.get(number);
      if (!band) continue;
      const { shops, longitudes, xs, ys, zs } = band;
      for (let at = band.firstFrom(box.west); at < shops.length && longitudes[at] <= box.east; at++) {
        const squared = squaredChordBetween(centre, xs[at], ys[at], zs[at]);
        if (squared <= reach) {
          found.push(shops[at]);
          chords.push(squared);
        }
      }
    }
  }

  /**
   * How many shops lie within radius metres: in each band the part of the circle's chord that
   * is surely inside is counted from the places in the band, the rims are measured.
   */
  countWithin(position: Position, radius: number): number {
    let total = 0;
    const within = withinFrom(position, radius);
    eachChord(position, radius, (number, westmost, innerWestmost, innerEastmost, eastmost) => {
      const band = this.bands.get(number);
      if (band) total += band.countChord(westmost, innerWestmost, innerEastmost, eastmost, within);
    });
    return total;
  }

  private bandFor(shop: LocatedShop): Band {
    const number = bandOf(shop.latitude);
    let band = this.bands.get(number);
    if (!band) this.bands.set(number, (band = new Band()));
    return band;
  }
}

/** The positions of every public shop that has one, all of them and by category. */
export class ShopPositions {
  private readonly all = new Bands();
  private readonly categories = new Map<number, Bands>();
  private readonly byId = new Map<number, LocatedShop>();

  /** `seq`: the last log entry the positions include. */
  constructor(
    shops: readonly LocatedShop[],
    public seq: number,
  ) {
    for (const shop of shops) {
      this.byId.set(shop.id, shop);
      this.all.push(shop);
      if (shop.category !== null) this.categoryBands(shop.category).push(shop);
    }
    this.all.sorted();
    for (const bands of this.categories.values()) bands.sorted();
  }

  /** The shop's position as the database holds it now: `undefined` when it is not shown. */
  set(id: number, shop: LocatedShop | undefined): void {
    const old = this.byId.get(id);
    if (old) {
      this.byId.delete(id);
      this.all.remove(old);
      if (old.category !== null) this.categories.get(old.category)?.remove(old);
    }
    if (!shop) return;
    this.byId.set(id, shop);
    this.all.add(shop);
    if (shop.category !== null) this.categoryBands(shop.category).add(shop);
  }

  /**
   * The public shops nearest the position within maxRadius metres, from the offset-th on:
   * nearest first, then by id; of the category, when given (`share`: the part of all shops it
   * holds, which tells how far to reach first). The answer of nearby.ts' search from the
   * database, to the last digit of each distance.
   *
   * A circle is taken by the straight line through the earth from the centre (no trigonometry).
   * It is wide enough when the last shop the page needs is surely inside it: every shop nearer is
   * then inside too. Only the shops that close to the page's edge by the straight line are then
   * measured by the haversine reckoning and put in its order.
   */
  nearest(
    position: Position,
    offset: number,
    limit: number,
    maxRadius: number,
    category: number | null,
    share = 1,
  ): NearbyShop[] {
    const bands = category === null ? this.all : this.categories.get(category);
    const needed = offset + limit;
    if (!bands || limit <= 0) return [];
    const centre = spherePoint(position.lat, position.lng);
    const found: LocatedShop[] = [];
    const chords: number[] = [];
    let radius = firstSearchRadius(share, maxRadius);
    for (;;) {
      const chord = squaredChord(radius);
      found.length = 0;
      chords.length = 0;
      bands.gather(
        boxAround(position, radius),
        centre,
        chord * (1 + CHORD_TOLERANCE) + CHORD_FLOOR,
        found,
        chords,
      );
      const last = radius >= maxRadius;
      if (found.length >= needed || last) {
        // The page's edge: the needed-th nearest by the straight line.
        const edge = found.length >= needed ? nthSmallest(chords, needed - 1) : Infinity;
        if (edge <= chord * (1 - CHORD_TOLERANCE) - CHORD_FLOOR || last) {
          const reach = edge * (1 + CHORD_TOLERANCE) + CHORD_FLOOR;
          const metres = metresFrom(position);
          const page: NearbyShop[] = [];
          for (let at = 0; at < found.length; at++) {
            if (chords[at] > reach) continue;
            const shop = found[at];
            const distance = metres(shop.latitude, shop.longitude);
            if (distance <= maxRadius) page.push({ id: shop.id, distance });
          }
          return sortNearestFirst(page).slice(offset, needed);
        }
      }
      radius = grownSearchRadius(radius, found.length, needed, maxRadius);
    }
  }

  /** How many public shops have a position (of the category, when given). */
  count(category: number | null): number {
    if (category === null) return this.all.size;
    return this.categories.get(category)?.size ?? 0;
  }

  /** How many shops (of the category, when given) lie within radius metres of the position. */
  countWithin(position: Position, radius: number, category: number | null): number {
    if (category === null) return this.all.countWithin(position, radius);
    return this.categories.get(category)?.countWithin(position, radius) ?? 0;
  }

  private categoryBands(category: number): Bands {
    let bands = this.categories.get(category);
    if (!bands) this.categories.set(category, (bands = new Bands()));
    return bands;
  }
}

// ---- keeping the index in step with the database ----

const hasPosition = sql<boolean>`shops.latitude is not null and shops.longitude is not null`;

const lastChange = preparedQuery((db) =>
  db.selectFrom('shop_position_changes').select((eb) => eb.fn.max('seq').as('seq')),
);

const firstChange = preparedQuery((db) =>
  db.selectFrom('shop_position_changes').select((eb) => eb.fn.min('seq').as('seq')),
);

const changesAfter = preparedQuery((db, range: { after: number; through: number }) =>
  db
    .selectFrom('shop_position_changes')
    .select('shop_id')
    .where('seq', '>', range.after)
    .where('seq', '<=', range.through),
);

const positionColumns = [
  'shops.id',
  'shops.latitude',
  'shops.longitude',
  'shops.category_id as category',
] as const;

/** Every public shop's position: a walk along the index that holds them (no shop row is read). */
const everyPosition = preparedQuery((db) => ({
  compile: () =>
    sql<PositionRow>`select shops.id, shops.latitude, shops.longitude, shops.category_id as category
      from shops indexed by shops_directory_category_position
      where ${publicShop} and ${hasPosition}`.compile(db),
}));

const onePosition = preparedQuery((db, shop: { id: number }) =>
  db
    .selectFrom('shops')
    .select(positionColumns)
    .where('shops.id', '=', shop.id)
    .where(publicShop)
    .where(hasPosition),
);

/** Reads every change at most this far behind; beyond, every position is read again. */
const CATCH_UP_MOST = 2_000;

interface Kept {
  positions: ShopPositions | null;
  /** a load or catch-up under way: requests meanwhile wait for it */
  busy: Promise<void> | null;
  /** when the log was last found unmoved: the event-loop turn, and this connection's writes then */
  checkedTurn: number;
  checkedWrites: number;
}

// The reads of one event-loop turn share one snapshot (db/read-batch.ts) until this connection
// writes, so the log is looked at once a turn, and again after a write of this process's own.
// The real setImmediate, not a test's fake one.
const nextTurn = setImmediate;
let turn = 0;
let turnEnding = false;

function currentTurn(): number {
  if (!turnEnding) {
    turnEnding = true;
    nextTurn(() => {
      turn++;
      turnEnding = false;
    });
  }
  return turn;
}

const kept = new WeakMap<Db, Kept>();

async function loadAll(db: Db): Promise<ShopPositions> {
  // The log's number first: a change committed while the positions are read is read again later.
  const seq = Number((await lastChange.first(db, {}))?.seq ?? 0);
  const rows = (await everyPosition.all(db, {})) as PositionRow[];
  return new ShopPositions(rows.map(located), seq);
}

async function catchUp(db: Db, positions: ShopPositions, through: number): Promise<ShopPositions> {
  const first = Number((await firstChange.first(db, {}))?.seq ?? 0);
  // Entries this process never read were removed, or reading them all costs more than a load.
  if (first > positions.seq + 1 || through - positions.seq > CATCH_UP_MOST) return loadAll(db);
  const changed = new Set(
    (await changesAfter.all(db, { after: positions.seq, through })).map((change) => change.shop_id),
  );
  const now: Array<[number, LocatedShop | undefined]> = [];
  for (const id of changed) {
    const row = (await onePosition.first(db, { id })) as PositionRow | undefined;
    now.push([id, row && located(row)]);
  }
  // Applied at once: a search never meets the index half caught up.
  for (const [id, shop] of now) positions.set(id, shop);
  positions.seq = through;
  return positions;
}

/**
 * The positions as the database holds them now, or null where the search reads the database
 * (inside a transaction that may write, whose reads must see its own uncommitted writes; on
 * PostgreSQL also while the positions are read again, and without the table versions).
 */
export async function shopPositions(db: Db): Promise<ShopPositions | null> {
  if (isPostgres(db)) return postgresPositions(db.isTransaction ? readTransactionRoot(db) : db);
  if (db.isTransaction) return null;
  let entry = kept.get(db);
  if (!entry) kept.set(db, (entry = { positions: null, busy: null, checkedTurn: -1, checkedWrites: -1 }));
  for (;;) {
    if (entry.busy) {
      await entry.busy;
      continue;
    }
    const now = currentTurn();
    const writes = connectionOf(db)?.writes.count ?? -1;
    if (entry.positions && entry.checkedTurn === now && entry.checkedWrites === writes)
      return entry.positions;
    const latest = Number((await lastChange.first(db, {}))?.seq ?? 0);
    if (entry.busy) continue;
    const current = entry.positions;
    if (current && current.seq === latest) {
      entry.checkedTurn = now;
      entry.checkedWrites = writes;
      return current;
    }
    const work = (current ? catchUp(db, current, latest) : loadAll(db)).then((positions) => {
      entry.positions = positions;
    });
    entry.busy = work.finally(() => {
      entry.busy = null;
    });
    await entry.busy;
  }
}

const everyPositionPostgres = preparedQuery((db) =>
  db.selectFrom('shops').select(positionColumns).where(publicShop).where(hasPosition),
);

interface KeptOnPostgres {
  positions: ShopPositions | null;
  /** the shops table's version the positions were read at */
  version: number;
  loading: Promise<void> | null;
}

const keptOnPostgres = new WeakMap<Db, KeptOnPostgres>();

/**
 * On PostgreSQL, where concurrent transactions commit out of their log numbers' order, the
 * positions are kept by the shops table's version (kept by its triggers' notices and this
 * process's own commits, as the answer cache's answers are): they are used while the version
 * they were read at is the current one. When it moves they are read again in the background,
 * and the search reads the database meanwhile. Null without the table versions (a database no
 * server's public reads watch).
 */
function postgresPositions(db: Db | undefined): ShopPositions | null {
  const versions = db && versionsOf(db);
  if (!db || !versions) return null;
  let entry = keptOnPostgres.get(db);
  if (!entry) keptOnPostgres.set(db, (entry = { positions: null, version: -1, loading: null }));
  const current = versions.version('shops');
  if (entry.positions && entry.version === current) return entry.positions;
  if (!entry.loading) {
    const kept = entry;
    kept.loading = (async () => {
      // The version first: a change committed while the positions are read moves it again.
      const version = versions.version('shops');
      const rows = (await everyPositionPostgres.all(db, {})) as PositionRow[];
      kept.positions = new ShopPositions(rows.map(located), 0);
      kept.version = version;
    })()
      .catch(() => undefined)
      .finally(() => {
        kept.loading = null;
      });
  }
  return null;
}

/** Housekeeping: removes all but the newest `kept` log entries. */
export async function removeOldPositionChanges(db: Db, kept = POSITION_LOG_KEPT): Promise<void> {
  const last = Number((await lastChange.first(db, {}))?.seq ?? 0);
  await db
    .deleteFrom('shop_position_changes')
    .where('seq', '<=', last - kept)
    .execute();
}
