import type { IncomingHttpHeaders } from 'node:http';
import type { VersionSource } from '../../db/table-versions.js';
import type { WriteCounter } from '../../db/database.js';
import type { CachePolicy } from '../context.js';
import type { ViewCounts } from './views.js';
import { COMPRESS_FROM_BYTES, acceptsGzipCached, gzipAsync } from '../answers.js';

// The exact answer cache of public reads. A route opts in by its policy (the tables its answer
// reads, whether it depends on the caller); an answer is kept as ready bytes (and its gzip where
// compression applies), or as the text around a counted view's number, under the endpoint and
// its fields, and dropped as soon as a table it read changes, whoever changed it
// (db/table-versions.ts). Bounded by bytes, least recently used out first (to within half the
// entries: a hit already in the newer half stays where it is).

/** Looks for changes once per event-loop turn, with the real setImmediate (not a test's fake one). */
const nextTurn = setImmediate;

/** What an entry costs beyond its bytes (the key, the map entries, the object). */
const ENTRY_OVERHEAD = 200;

interface ViewSlot {
  /** the bytes around the count (UTF-8) */
  prefix: Buffer;
  suffix: Buffer;
  table: string;
  id: number;
}

export interface CachedAnswer {
  tables: readonly string[];
  body: Buffer;
  gzipped: Buffer | null;
  /** a counted view's place in the bytes; such answers are sent with the count written in */
  view: ViewSlot | null;
  size: number;
  /** when it was last put at the newest end of the cache's order (its count of placings) */
  placed: number;
}

export interface AnswerCacheStats {
  entries: number;
  bytes: number;
  maxBytes: number;
  hits: number;
  misses: number;
}

export class AnswerCache {
  private readonly entries = new Map<string, CachedAnswer>();
  private readonly byTable = new Map<string, Set<string>>();
  private bytes = 0;
  /** entries placed at the newest end of the order so far */
  private placings = 0;
  private hits = 0;
  private misses = 0;
  private checkedThisTurn = false;
  private checkedWrites = -1;
  private readonly endTurn = () => {
    this.checkedThisTurn = false;
  };

  constructor(
    private readonly versions: VersionSource,
    private readonly writes: WriteCounter,
    readonly maxBytes: number,
  ) {}

  /** Drops the answers whose tables changed: once a turn, and again after each write of our own. */
  sync(): void {
    if (this.checkedThisTurn && this.writes.count === this.checkedWrites) return;
    if (!this.checkedThisTurn) {
      this.checkedThisTurn = true;
      nextTurn(this.endTurn);
    }
    this.checkedWrites = this.writes.count;
    for (const table of this.versions.changed()) this.dropTable(table);
  }

  /** The kept answer; `countMiss` false when the request will look again on its way (the fast path). */
  get(key: string, countMiss = true): CachedAnswer | undefined {
    this.sync();
    const found = this.entries.get(key);
    if (!found) {
      if (countMiss) this.misses++;
      return undefined;
    }
    this.hits++;
    // Most recently used last: re-inserting moves it there. One placed there since the last
    // half of the entries was already is in the newer half: the oldest go long before it.
    if (this.placings - found.placed > this.entries.size >> 1) {
      this.entries.delete(key);
      this.entries.set(key, found);
      found.placed = ++this.placings;
    }
    return found;
  }

  /** The versions of the tables before an answer is worked out: `put` keeps it only if none moved. */
  snapshot(tables: readonly string[]): number[] {
    this.sync();
    return tables.map((table) => this.versions.version(table));
  }

  put(key: string, answer: CachedAnswer, snapshot: readonly number[]): void {
    this.sync();
    // A change seen while the answer was worked out may be missing from it.
    if (answer.tables.some((table, i) => this.versions.version(table) !== snapshot[i])) return;
    if (answer.size > this.maxBytes / 4) return;
    this.remove(key);
    this.entries.set(key, answer);
    answer.placed = ++this.placings;
    this.bytes += answer.size;
    for (const table of answer.tables) {
      let keys = this.byTable.get(table);
      if (!keys) this.byTable.set(table, (keys = new Set()));
      keys.add(key);
    }
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.remove(oldest);
    }
  }

  stats(): AnswerCacheStats {
    return {
      entries: this.entries.size,
      bytes: this.bytes,
      maxBytes: this.maxBytes,
      hits: this.hits,
      misses: this.misses,
    };
  }

  private remove(key: string): void {
    const answer = this.entries.get(key);
    if (!answer) return;
    this.entries.delete(key);
    this.bytes -= answer.size;
    for (const table of answer.tables) this.byTable.get(table)?.delete(key);
  }

  private dropTable(table: string): void {
    const keys = this.byTable.get(table);
    if (!keys) return;
    for (const key of [...keys]) this.remove(key);
  }
}

/**
 * The cache key: the endpoint, its fields and, where the answer depends on it, the caller
 * (the user's id, or whether one is logged in).
 */
export function cacheKey(
  endpoint: string,
  policy: CachePolicy,
  body: unknown,
  query: unknown,
  caller: string,
): string {
  return fieldsPrefix(endpoint, policy, body, query) + caller;
}

/** The cache key but its caller part, which comes last (cacheKey is this and the caller). */
export function fieldsPrefix(endpoint: string, policy: CachePolicy, body: unknown, query: unknown): string {
  return `${endpoint}\n${fieldsKey(policy, body, query)}\n`;
}

/** The part of the cache key made of the fields (body fields win over query ones, as in Fields). */
function fieldsKey(policy: CachePolicy, body: unknown, query: unknown): string {
  const read = (source: unknown, name: string): unknown =>
    source && typeof source === 'object' && Object.hasOwn(source, name)
      ? (source as Record<string, unknown>)[name]
      : undefined;
  const text = (name: string): string | null => {
    const value = read(body, name) ?? read(query, name);
    return typeof value === 'string' ? value : null;
  };
  if (policy.fields) return JSON.stringify(policy.fields.map(text));
  const names = new Set<string>();
  for (const source of [query, body])
    if (source && typeof source === 'object' && !Array.isArray(source))
      for (const name of Object.keys(source)) names.add(name);
  return JSON.stringify([...names].sort().map((name) => [name, text(name)]));
}

/** Where the counted view's number sits in the JSON: the one `"field":digits`, or null. */
function viewSlot(json: string, field: string): { start: number; end: number } | null {
  const marker = JSON.stringify(field) + ':';
  const at = json.indexOf(marker);
  if (at < 0 || json.indexOf(marker, at + 1) >= 0) return null;
  const start = at + marker.length;
  let end = start;
  while (end < json.length && json.charCodeAt(end) >= 48 && json.charCodeAt(end) <= 57) end++;
  return end > start ? { start, end } : null;
}

/** Makes the kept form of an answer: its bytes, their gzip when large, the view count's place. */
export async function cachedAnswer(
  policy: CachePolicy,
  json: string,
  viewedId: number | undefined,
  key: string,
): Promise<CachedAnswer> {
  const views = policy.views;
  const slot = views && viewedId !== undefined ? viewSlot(json, views.answerField) : null;
  if (views && slot) {
    const prefix = Buffer.from(json.slice(0, slot.start));
    const suffix = Buffer.from(json.slice(slot.end));
    const bytes = prefix.length + suffix.length;
    return {
      tables: policy.tables,
      body: Buffer.alloc(0),
      gzipped: null,
      view: { prefix, suffix, table: views.table, id: viewedId as number },
      size: bytes + key.length * 2 + ENTRY_OVERHEAD,
      placed: 0,
    };
  }
  const body = Buffer.from(json);
  const gzipped = body.length >= COMPRESS_FROM_BYTES ? await gzipAsync(body) : null;
  return {
    tables: policy.tables,
    body,
    gzipped,
    view: null,
    size: body.length + (gzipped?.length ?? 0) + key.length * 2 + ENTRY_OVERHEAD,
    placed: 0,
  };
}

export interface Kept {
  /** whether body is gzipped (it goes out with the gzipped answer's headers) */
  gzipped: boolean;
  body: Buffer;
}

/**
 * The bytes of a kept answer for this request, or null when a counted view's count is not
 * known here (the answer has to be worked out again). Counts the view.
 */
export function keptAnswer(
  requestHeaders: IncomingHttpHeaders,
  answer: CachedAnswer,
  views: ViewCounts,
): Kept | null | Promise<Kept> {
  const gzip = acceptsGzipCached(requestHeaders['accept-encoding']);
  if (!answer.view)
    return answer.gzipped !== null && gzip
      ? { gzipped: true, body: answer.gzipped }
      : { gzipped: false, body: answer.body };
  const count = views.addKnown(answer.view.table, answer.view.id);
  if (count === undefined) return null;
  // The bytes around the count copied once into a buffer of the answer's length: sent as bytes,
  // the answer is not encoded again on its way out.
  const { prefix, suffix } = answer.view;
  const digits = String(count);
  const body = Buffer.allocUnsafe(prefix.length + digits.length + suffix.length);
  prefix.copy(body, 0);
  body.write(digits, prefix.length, 'latin1');
  suffix.copy(body, prefix.length + digits.length);
  if (body.length >= COMPRESS_FROM_BYTES && gzip)
    return gzipAsync(body).then((packed) => ({ gzipped: true, body: packed }));
  return { gzipped: false, body };
}
