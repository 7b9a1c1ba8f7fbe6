import { fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { chromium } from 'playwright-core';
import pg from 'pg';
import { openConfiguredDatabase, openDatabase } from '../server/src/db/database.js';
import { migrate } from '../server/src/db/migrate.js';
import { seedDemo } from '../server/src/db/seed.js';
import { readSettings } from '../server/src/settings.js';
import { DEMO_CENTRE } from '../server/src/domains/merchants/demo-shops.js';
import { cityDatabase, type CitySize, type GeneratedCity } from './generate.js';
import type { ServerJob, ServerStats } from './server-process.js';
import { printProfiles } from './profile-summary.js';
import { paired, ROUNDS, roundsSpread } from './paired.js';
import { runLighthouse } from './lighthouse.js';
import { measureDetailViews, printDetailViews } from './detail-views.js';
import { compileServer } from './compile-server.js';
import { deepPages } from './deep-pages.js';
import { cpuCount, pin, pinning, unpinSelf } from './pinning.js';
import { sessionTokenHash } from '../server/src/http/public-read/sessions.js';
import { DEMO_USER } from '../server/src/domains/accounts/seed.js';

// npm run bench: our routes against a bare node:http server answering a JSON body of the same
// size to the same requests, at demo scale and at city scale, cold (no answer cache) and warm,
// warm with writes mixed in and beside another process that writes; the cost of a durable
// commit; the start page's bundle and its Lighthouse score. Each server runs in a
// process of its own, its event loop pinned to one CPU where taskset is there; autocannon loads
// it from here, on another CPU, sending what the app's web view sends (cookies where logged in,
// accept-encoding). The city databases are generated once and kept under bench/data (ignored by
// git) until the generator or a migration changes.
//
// Our servers run compiled (dist-server/, built at the start), as `npm start` runs them.
//
// Settings: BENCH_DURATION (seconds measured per route, 5, and as long for bare, in turns with
// it: paired.ts), BENCH_ROUNDS (5), BENCH_WARMUP (seconds of load before that, 2),
// BENCH_CONNECTIONS (20), BENCH_ONLY or `--only` (run only the routes whose name contains this
// text, or one of several texts between `|`: `index_banner|goodsdetail`), BENCH_PIN=0 (no CPU
// pinning), BENCH_CPUS=server,load (the CPUs to pin to; the last two
// by default), BENCH_PROFILE=1 (CPU profiles of our servers into
// bench/data/profiles, summarised at the end; open them in Chrome DevTools), BENCH_POSTGRES_URL (a
// PostgreSQL server the bench may create a database on: the public reads again on PostgreSQL).

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataRoot = path.join(root, 'bench', 'data');
const profileDir = path.join(dataRoot, 'profiles');
const DURATION_S = Number(process.env.BENCH_DURATION || 5);
const WARMUP_S = Number(process.env.BENCH_WARMUP || 2);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 20);
// `--only <name>` on the command line says the same as BENCH_ONLY (`--only lighthouse`).
const onlyFlag = process.argv.indexOf('--only');
const ONLY = (onlyFlag >= 0 ? process.argv[onlyFlag + 1] : undefined) ?? process.env.BENCH_ONLY ?? '';
const ONLY_ANY = ONLY.split('|').filter(Boolean);
const PROFILE = process.env.BENCH_PROFILE === '1';
/** A PostgreSQL server the bench may create a database on, for the PostgreSQL rows (none: skipped). */
const POSTGRES_URL = process.env.BENCH_POSTGRES_URL ?? '';
const FULL: CitySize = { shops: 50_000, goodsPerShop: 10, radius: 15_000 };
const TENTH: CitySize = { shops: 5_000, goodsPerShop: 10, radius: 15_000 };
const BUNDLE_GOAL_BYTES = 150 * 1024;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/** Every request says what the app's web view says: it takes compressed answers. */
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' };

const startedAt = Date.now();
const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

// ---- servers ----

interface Running {
  url: string;
  child: ChildProcess;
}

let profiles = 0;

function startServer(job: ServerJob, name: string): Promise<Running> {
  const execArgv = ['--import', 'tsx'];
  if (PROFILE && job.kind === 'app') {
    // One folder per server: every thread writes a profile; the event loop's is the largest.
    const dir = path.join(profileDir, `${++profiles}-${name}`);
    fs.mkdirSync(dir, { recursive: true });
    execArgv.push('--cpu-prof', `--cpu-prof-dir=${dir}`);
  }
  return new Promise((resolve, reject) => {
    const child = fork(path.join(root, 'bench', 'server-process.ts'), [], {
      execArgv,
      env: { ...process.env, BENCH_SERVER: JSON.stringify(job) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', (message: { port: number }) => {
      // A writer is load of its own: anywhere but the server's and the load generator's CPU.
      if (pinning && child.pid) pin(child.pid, job.kind === 'writer' ? null : pinning.server);
      resolve({ url: `http://127.0.0.1:${message.port}`, child });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** The answer cache's figures and the memory of one of our servers. */
function serverStats(server: Running): Promise<ServerStats> {
  return new Promise((resolve) => {
    const listener = (message: { stats?: ServerStats }) => {
      if (!message.stats) return;
      server.child.off('message', listener);
      resolve(message.stats);
    };
    server.child.on('message', listener);
    server.child.send('stats');
  });
}

function stop(server: Running): Promise<void> {
  if (server.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    server.child.removeAllListeners('exit');
    server.child.once('exit', () => resolve());
    server.child.send('stop');
  });
}

// ---- load ----

interface Load {
  method: 'GET' | 'POST';
  path: string;
  /** form bodies, taken in turn (one body, or many for requests spread over records) */
  bodies?: string[];
  headers?: Record<string, string>;
  /** one request in `every` is this form POST instead (writes mixed into the reads) */
  mix?: { every: number; path: string; body: string };
}

interface Measured {
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
  /** the answer cache's hits among the measured requests, and its bytes and the RSS after */
  hitRate: number | null;
  cacheBytes: number | null;
  rss: number | null;
}

function loadOptions(url: string, load: Load): autocannon.Options {
  const headers = { ...ACCEPT, ...(load.method === 'POST' ? FORM : {}), ...load.headers };
  const one = (body?: string) => ({ method: load.method, path: load.path, headers, body });
  const reads = load.bodies?.map(one) ?? [one()];
  let requests = load.bodies ? reads : undefined;
  if (load.mix) {
    const { every, path: writePath, body } = load.mix;
    const write = { method: 'POST' as const, path: writePath, headers: { ...headers, ...FORM }, body };
    requests = Array.from({ length: Math.max(reads.length, every) }, (_, i) =>
      i % every === every - 1 ? write : reads[i % reads.length],
    );
  }
  return { url: url + load.path, connections: CONNECTIONS, method: load.method, headers, requests };
}

/**
 * The route and the bare server answering `bytes` to the same requests, measured in turns
 * (paired.ts), with the answer cache's hit rate over the route's measured requests and the
 * server's memory after them.
 */
async function measure(
  url: string,
  load: Load,
  bytes: number,
  server?: Running,
): Promise<{ result: Measured; bare: Measured; rounds: number[] }> {
  const seen: { before?: ServerStats } = {};
  const measured = await paired(
    // Bare is sent the route's own requests (method, headers, bodies), less the writes mixed in.
    loadOptions(bareServer.url, { ...load, path: `/${bytes}`, mix: undefined }),
    loadOptions(url, load),
    DURATION_S,
    WARMUP_S,
    async () => {
      if (server) seen.before = await serverStats(server);
    },
  );
  const after = server ? await serverStats(server) : null;
  let hitRate: number | null = null;
  const before = seen.before;
  if (before?.cache && after?.cache) {
    const hits = after.cache.hits - before.cache.hits;
    const lookups = hits + after.cache.misses - before.cache.misses;
    hitRate = lookups > 0 ? hits / lookups : null;
  }
  const none = { hitRate: null, cacheBytes: null, rss: null };
  return {
    result: { ...measured.route, hitRate, cacheBytes: after?.cache?.bytes ?? null, rss: after?.rss ?? null },
    bare: { ...measured.bare, ...none },
    rounds: measured.rounds,
  };
}

/** Calls a route the way the load will, and answers its mean answer size and the first answer. */
async function probe(url: string, load: Load): Promise<{ bytes: number; answer: unknown }> {
  const bodies = load.bodies?.slice(0, 20) ?? [undefined];
  let total = 0;
  let first: unknown;
  for (const body of bodies) {
    const response = await fetch(url + load.path, {
      method: load.method,
      headers: { ...(load.method === 'POST' ? FORM : {}), ...load.headers },
      body,
    });
    const text = await response.text();
    if (response.status !== 200) throw new Error(`${load.path} answered HTTP ${response.status}: ${text}`);
    total += Buffer.byteLength(text);
    first ??= JSON.parse(text);
  }
  return { bytes: Math.round(total / bodies.length), answer: first };
}

// ---- results ----

interface Row {
  name: string;
  bytes: number;
  result: Measured;
  bare: Measured;
  goal: number | null;
  note: string;
}

const rows: Row[] = [];
let bareServer: Running;

function selected(name: string): boolean {
  return ONLY === '' || ONLY_ANY.some((text) => name.includes(text));
}

/** Whether any row of the route is selected (its own, or one of its variants by full name). */
function routeSelected(name: string): boolean {
  return selected(name) || ONLY_ANY.some((text) => text.startsWith(name));
}

/**
 * Measures a route and the bare server at the same answer size, in turns (so both see the
 * machine alike). `check` names what a sound answer looks like, so a route that
 * answers "nothing" fast is caught rather than measured.
 */
async function bench(
  name: string,
  url: string,
  load: Load,
  options: {
    goal: number | null;
    check: (answer: unknown) => string;
    note?: string;
    /** our server, for the cache's hit rate and memory */
    server?: Running;
  },
): Promise<Row | null> {
  if (!selected(name)) return null;
  const { bytes, answer } = await probe(url, load);
  const summary = options.check(answer);
  const { result, bare, rounds } = await measure(url, load, bytes, options.server);
  const row = { name, bytes, result, bare, goal: options.goal, note: options.note ?? '' };
  rows.push(row);
  const trouble = result.non2xx || result.errors ? `, ${result.non2xx} non-2xx, ${result.errors} errors` : '';
  const cache =
    result.hitRate === null
      ? ''
      : `, hit rate ${percent(result.hitRate)}, cache ${MB(result.cacheBytes ?? 0)}, RSS ${MB(result.rss ?? 0)}`;
  console.log(
    `  ${name}: ${result.rps.toFixed(0)} req/s, bare ${bare.rps.toFixed(0)} req/s at ${bytes} bytes: ` +
      `${(result.rps / bare.rps).toFixed(2)} of bare, rounds ${roundsSpread(rounds)} (${summary}${cache}${trouble})`,
  );
  return row;
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;
const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function verdict(row: Row): string {
  if (row.goal === null) return row.note;
  const met = row.result.rps / row.bare.rps >= row.goal && !row.result.non2xx && !row.result.errors;
  return met ? 'met' : 'MISSED';
}

function printTable(): void {
  const header = ['route', 'answer', 'req/s', 'bare req/s', 'of bare', 'goal', 'p99', 'hits', 'cache', ''];
  const cells = rows.map((row) => [
    row.name,
    `${row.bytes} B`,
    row.result.rps.toFixed(0),
    row.bare.rps.toFixed(0),
    (row.result.rps / row.bare.rps).toFixed(2),
    row.goal === null ? '' : `>= ${row.goal}`,
    `${row.result.p99} ms`,
    row.result.hitRate === null ? '' : percent(row.result.hitRate),
    row.result.cacheBytes === null ? '' : MB(row.result.cacheBytes),
    verdict(row),
  ]);
  const widths = header.map((_, column) =>
    Math.max(...[header, ...cells].map((row) => [...row[column]].length)),
  );
  const line = (row: string[]) =>
    row
      .map((cell, column) =>
        column >= 1 && column <= 8 ? cell.padStart(widths[column]) : cell.padEnd(widths[column]),
      )
      .join('  ')
      .trimEnd();
  console.log('\n' + line(header));
  for (const row of cells) console.log(line(row));
}

// ---- answer checks ----

function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

const listOf = (minimum: number) => (answer: unknown) => {
  if (!isArray(answer) || answer.length < minimum)
    throw new Error(`expected a list of at least ${minimum}, got ${JSON.stringify(answer).slice(0, 200)}`);
  return `${answer.length} records`;
};

function checkIndexList(answer: unknown): string {
  if (!isArray(answer) || answer.length !== 3 || !answer.every(isArray))
    throw new Error(`index_indexlist: expected three lists, got ${JSON.stringify(answer).slice(0, 200)}`);
  return `${answer.map((list) => (list as unknown[]).length).join(' + ')} records`;
}

function checkCorpDetail(answer: unknown): string {
  if (!isArray(answer) || answer.length !== 4 || !isArray(answer[1]))
    throw new Error(`corpdetail: expected the merchant page, got ${JSON.stringify(answer).slice(0, 200)}`);
  return `a merchant with ${answer[1].length} goods`;
}

function checkGoodsDetail(answer: unknown): string {
  const record = answer as { goods?: unknown; goodslist?: unknown; hascollect?: unknown };
  if (!isArray(record.goods) || !isArray(record.goodslist))
    throw new Error(`goodsdetail: expected the goods page, got ${JSON.stringify(answer).slice(0, 200)}`);
  return `an item with ${record.goodslist.length} others`;
}

function checkToggle(answer: unknown): string {
  const num = (answer as { num?: unknown }).num;
  if (num !== 100 && num !== 101)
    throw new Error(`recordgoods: expected num 100 or 101, got ${JSON.stringify(answer)}`);
  return 'a favourite toggled';
}

function checkLogin(answer: unknown): string {
  const num = (answer as { num?: unknown }).num;
  if (num !== 100) throw new Error(`login: expected num 100, got ${JSON.stringify(answer)}`);
  return 'num 100, scrypt per request';
}

// ---- data ----

/** What decides a generated database's content: the generator and every migration. */
function schemaFingerprint(): string {
  const hash = createHash('sha256');
  const visit = (directory: string) => {
    for (const entry of fs
      .readdirSync(directory, { withFileTypes: true })
      .sort((a, b) => a.name.localeCompare(b.name))) {
      const file = path.join(directory, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (/migrations\.ts$/.test(entry.name)) hash.update(entry.name).update(fs.readFileSync(file));
    }
  };
  visit(path.join(root, 'server', 'src'));
  hash.update(fs.readFileSync(path.join(root, 'bench', 'generate.ts')));
  return hash.digest('hex');
}

async function city(size: CitySize, file: string): Promise<GeneratedCity> {
  const started = Date.now();
  const interactive = process.stdout.isTTY;
  // On a terminal one line that counts up; in a log a line per fifth of each step.
  const printed = new Map<string, number>();
  const result = await cityDatabase(file, size, schemaFingerprint(), (step, done, total) => {
    const text = `  ${step}: ${done.toLocaleString('en')} of ${total.toLocaleString('en')} (${seconds(started)})`;
    const fifth = Math.floor((5 * done) / total);
    if (interactive) process.stdout.write(`\r${text}\x1b[K`);
    else if (fifth > (printed.get(step) ?? 0)) console.log(text);
    printed.set(step, Math.max(fifth, printed.get(step) ?? 0));
  });
  if (interactive && !result.reused) process.stdout.write('\n');
  console.log(
    result.reused
      ? `  reused ${path.relative(root, file)} (generated by an earlier run with the same generator and schema)`
      : `  generated in ${seconds(started)}, kept as ${path.relative(root, file)} for the next run`,
  );
  return result;
}

interface DemoDatabase {
  dataDir: string;
  databaseFile: string;
  /** the demo user's session cookie value, id, and a goods item the public sees */
  token: string;
  userId: number;
  goodsId: number;
  /** a public activity, a published notice and its list, a services sub-category */
  activityId: number;
  noticeId: number;
  noticeTab: number;
  serviceKind: number;
}

async function demoDatabase(): Promise<DemoDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-demo-'));
  const databaseFile = path.join(dataDir, 'app.db');
  const { db } = openDatabase(databaseFile);
  await migrate(db);
  await seedDemo({ db, settings: readSettings({ DATA_DIR: dataDir }), now: () => Date.now() });
  const token = 'bench-demo-session-token-000000000000000000';
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('account', '=', DEMO_USER)
    .executeTakeFirstOrThrow();
  await db
    .insertInto('sessions')
    .values({
      token_hash: sessionTokenHash(token),
      user_id: user.id,
      created_at: Date.now(),
      last_seen: Date.now(),
    })
    .execute();
  const goods = await db.selectFrom('goods').select('id').where('public', '=', 1).executeTakeFirstOrThrow();
  const activity = await db
    .selectFrom('activities')
    .select('id')
    .where('audit', '=', 1)
    .where('closed', '=', 0)
    .executeTakeFirstOrThrow();
  const notice = await db
    .selectFrom('notices')
    .select(['id', 'tab'])
    .where('published', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const service = await db
    .selectFrom('services')
    .select('spid')
    .where('closed', '=', 0)
    .executeTakeFirstOrThrow();
  await db.destroy();
  return {
    dataDir,
    databaseFile,
    token,
    userId: user.id,
    goodsId: goods.id,
    activityId: activity.id,
    noticeId: notice.id,
    noticeTab: notice.tab,
    serviceKind: service.spid,
  };
}

function spread<T>(items: T[], count: number, make: (item: T, index: number) => string): string[] {
  return Array.from({ length: count }, (_, index) => make(items[index % items.length], index));
}

// ---- the start page's bundle ----

const KB = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Every page module and the chunk the entry loads it from. */
function pageChunks(dist: string, entryFile: string): { pages: string[]; chunkOf: Map<string, string> } {
  const pages = [
    ...fs.readdirSync(path.join(root, 'app', 'src', 'shell', 'pages')).map((name) => `./pages/${name}`),
    ...fs
      .readdirSync(path.join(root, 'app', 'src', 'pages'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .flatMap((entry) =>
        fs
          .readdirSync(path.join(root, 'app', 'src', 'pages', entry.name))
          .map((name) => `../pages/${entry.name}/${name}`),
      ),
  ].filter((name) => name.endsWith('.vue'));
  const entry = fs.readFileSync(path.join(dist, entryFile), 'utf8');
  const chunkOf = new Map<string, string>();
  // The page registry's lazy imports: "../pages/home/main.vue":()=>x(()=>import("./main-AbC.js")
  for (const match of entry.matchAll(
    /"(\.\.?\/pages\/[^"]+\.vue)":\(\)=>[\w$]+\(\(\)=>import\([`'"]\.\/([^`'"]+)[`'"]\)/g,
  ))
    chunkOf.set(match[1], match[2]);
  return { pages, chunkOf };
}

async function startPageFiles(url: string): Promise<string[] | null> {
  const executablePath =
    process.env.CHROMIUM_PATH ??
    ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((file) => fs.existsSync(file));
  if (!executablePath) return null;
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    const files = new Set<string>();
    page.on('response', (response) => {
      const address = new URL(response.url());
      if (address.origin === new URL(url).origin && /\.(js|css)$/.test(address.pathname))
        files.add(address.pathname.slice(1));
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    return [...files].sort();
  } finally {
    await browser.close();
  }
}

async function bundle(demo: DemoDatabase): Promise<boolean | null> {
  const dist = path.join(root, 'dist');
  const index = path.join(dist, 'index.html');
  if (!fs.existsSync(index)) {
    console.log('\nbundle: dist/index.html not found (the app did not build): skipped');
    return null;
  }
  const html = fs.readFileSync(index, 'utf8');
  const entryFile = /<script\b[^>]*\bsrc="\.?\/?([^"]+\.js)"/.exec(html)?.[1];
  if (!entryFile) throw new Error('dist/index.html names no script');

  const server = await startServer(
    { kind: 'app', dataDir: demo.dataDir, databaseFile: demo.databaseFile, appDir: dist },
    'bundle',
  );
  let files: string[] | null;
  try {
    files = await startPageFiles(server.url + '/');
  } finally {
    await stop(server);
  }
  let how = 'as Chromium loads the start page (index with its home frame main)';
  if (!files) {
    how = 'from index.html alone (no Chromium found, so the lazily loaded page chunks are not counted)';
    files = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map(
      (m) => m[1],
    );
  }
  console.log(`\nbundle of the start page, JS + CSS ${how}:`);
  let raw = 0;
  let gzipped = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(dist, file));
    const packed = zlib.gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gzipped += packed;
    console.log(`  ${file}: ${KB(bytes.length)}, ${KB(packed)} gzipped`);
  }
  const sizeMet = gzipped <= BUNDLE_GOAL_BYTES;
  console.log(`  total ${KB(raw)}, ${KB(gzipped)} gzipped (goal <= 150 KB): ${sizeMet ? 'met' : 'MISSED'}`);

  const { pages, chunkOf } = pageChunks(dist, entryFile);
  const missing = pages.filter((page) => !chunkOf.has(page));
  const chunks = [...chunkOf.values()];
  const shared = chunks.filter((chunk, i) => chunks.indexOf(chunk) !== i);
  const chunksMet = missing.length === 0 && shared.length === 0;
  console.log(
    `  pages: ${pages.length}, each loaded lazily from a chunk of its own: ${chunksMet ? 'met' : 'MISSED'}` +
      (missing.length ? `; not lazily loaded: ${missing.join(', ')}` : '') +
      (shared.length ? `; chunks shared by pages: ${[...new Set(shared)].join(', ')}` : ''),
  );
  return sizeMet && chunksMet;
}

const LIGHTHOUSE_SCORE_GOAL = 95;
const LCP_GOAL_MS = 2500;
const ACCESSIBILITY_GOAL = 95;

/** Lighthouse on the start page, served as in service; answers whether its goals are met. */
async function lighthouseRun(demo: DemoDatabase): Promise<boolean | null> {
  const dist = path.join(root, 'dist');
  const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!fs.existsSync(path.join(dist, 'index.html')) || !fs.existsSync(chromium)) {
    console.log('\nlighthouse: no built app or no Chromium: skipped');
    return null;
  }
  // Chromium would inherit the load generator's CPU; its timings are its own.
  unpinSelf();
  const server = await startServer(
    { kind: 'app', dataDir: demo.dataDir, databaseFile: demo.databaseFile, appDir: dist },
    'lighthouse',
  );
  try {
    const result = await runLighthouse(server.url + '/', chromium);
    // The elder-friendly mode's start page: its accessibility only (its speed is the standard one's).
    const elder = await runLighthouse(server.url + '/', chromium, 'elder');
    const accessible =
      result.accessibility >= ACCESSIBILITY_GOAL && elder.accessibility >= ACCESSIBILITY_GOAL;
    const met =
      result.score >= LIGHTHOUSE_SCORE_GOAL && result.largestContentfulPaint <= LCP_GOAL_MS && accessible;
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log(`\nlighthouse 12 on the start page (mobile, default throttling):`);
    console.log(
      `  score ${result.score} (goal >= ${LIGHTHOUSE_SCORE_GOAL}); first contentful paint ${s(result.firstContentfulPaint)}, ` +
        `largest ${s(result.largestContentfulPaint)} (goal <= ${s(LCP_GOAL_MS)}), total blocking time ` +
        `${result.totalBlockingTime.toFixed(0)} ms, speed index ${s(result.speedIndex)}, layout shift ` +
        `${result.cumulativeLayoutShift.toFixed(3)}: ${met ? 'met' : 'MISSED'}`,
    );
    console.log(
      `  accessibility ${result.accessibility} in the standard mode, ${elder.accessibility} in the elder-friendly ` +
        `mode (goal >= ${ACCESSIBILITY_GOAL}): ${accessible ? 'met' : 'MISSED'}`,
    );
    for (const line of [...result.opportunities, ...elder.opportunities.map((line) => `(elder) ${line}`)])
      console.log(`  to improve: ${line}`);
    return met;
  } finally {
    await stop(server);
  }
}

/**
 * A PostgreSQL database of the demo content on the server BENCH_POSTGRES_URL names (one the bench
 * may create databases on), with the demo user's session; dropped by `drop`.
 */
async function postgresDemo(serverUrl: string, demo: DemoDatabase) {
  const name = `bench_demo_${process.pid}`;
  const url = new URL(serverUrl);
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.query(`create database ${name}`);
  await admin.end();
  url.pathname = '/' + name;
  const settings = readSettings({ DATA_DIR: demo.dataDir });
  const { db } = openConfiguredDatabase({ ...settings, databaseUrl: url.toString() });
  await migrate(db);
  await seedDemo({ db, settings, now: () => Date.now() });
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('account', '=', DEMO_USER)
    .executeTakeFirstOrThrow();
  await db
    .insertInto('sessions')
    .values({
      token_hash: sessionTokenHash(demo.token),
      user_id: user.id,
      created_at: Date.now(),
      last_seen: Date.now(),
    })
    .execute();
  const goods = await db.selectFrom('goods').select('id').where('public', '=', 1).executeTakeFirstOrThrow();
  await db.destroy();
  return {
    url: url.toString(),
    token: demo.token,
    userId: user.id,
    goodsId: goods.id,
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

/** The public reads measured on the demo content: each with its form, its check and its cold goal. */
function demoPublicReads(demo: DemoDatabase) {
  const some = (answer: unknown) => {
    if (answer === null || typeof answer !== 'object' || (answer as { num?: number }).num === 404)
      throw new Error(`expected an answer, got ${JSON.stringify(answer).slice(0, 200)}`);
    return isArray(answer) ? `${answer.length} records` : 'a record';
  };
  return [
    {
      name: 'nearby list (index_indexnearlist)',
      path: '/App/Index/index_indexnearlist',
      body: `lon=${DEMO_CENTRE.lng}&lat=${DEMO_CENTRE.lat}&page=0&type=1`,
      coldGoal: 0.3,
      check: listOf(1),
    },
    { name: 'activelist', path: '/App/Shop/activelist', body: 'page=0', coldGoal: 0.3, check: listOf(1) },
    {
      name: 'activedetail',
      path: '/App/Mobile/activedetail',
      body: `id=${demo.activityId}`,
      coldGoal: 0.3,
      check: some,
    },
    {
      name: 'newslist',
      path: '/App/Shop/newslist',
      body: `newstype=${demo.noticeTab}&page${demo.noticeTab}=0`,
      coldGoal: 0.3,
      check: listOf(1),
    },
    {
      name: 'newsdetail',
      path: '/App/Mobile/newsdetail',
      body: `id=${demo.noticeId}`,
      coldGoal: 0.3,
      check: some,
    },
    { name: 'loadqylist', path: '/App/Shop/loadqylist', body: 'page=0', coldGoal: 0.3, check: listOf(1) },
    {
      name: 'select_mc',
      path: '/App/Shop/select_mc',
      body: 's_text=禾丰食品',
      coldGoal: 0.3,
      check: listOf(1),
    },
    {
      name: 'gettypebyspid',
      path: '/App/Shop/gettypebyspid',
      body: `spid=${demo.serviceKind}`,
      coldGoal: 0.3,
      check: listOf(1),
    },
    {
      name: 'search',
      path: '/App/Mobile/search',
      body: `key=${encodeURIComponent('烧饼铺')}&page=0`,
      coldGoal: 0.2,
      check: some,
    },
  ];
}

/** The merchant and goods pages from a tap on the start page, throttled as a phone. */
async function detailViewsRun(demo: DemoDatabase): Promise<boolean | null> {
  const dist = path.join(root, 'dist');
  const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!fs.existsSync(path.join(dist, 'index.html')) || !fs.existsSync(chromium)) {
    console.log('\ndetail views: no built app or no Chromium: skipped');
    return null;
  }
  unpinSelf();
  const server = await startServer(
    { kind: 'app', dataDir: demo.dataDir, databaseFile: demo.databaseFile, appDir: dist },
    'detail views',
  );
  try {
    return printDetailViews(await measureDetailViews(server.url + '/', chromium));
  } finally {
    await stop(server);
  }
}

// ---- the run ----

interface CatalogRoute {
  name: string;
  load: Load;
  check: (answer: unknown) => string;
  /** the table its answer reads that the writing mixes write */
  own: 'goods' | 'shops';
  /** measure the writing mixes too */
  mixes: boolean;
}

/** What the unrelated writer costs the hit rate, per route: alone against beside it. */
const hitRates: { name: string; alone: number | null; beside: number | null }[] = [];

/** A route cold, warm, and warm with writes: the same bare run compares them all. */
async function routeRows(
  route: CatalogRoute,
  cold: Running,
  warm: Running,
  databaseFile: string,
  warmGoal: number,
): Promise<void> {
  if (!routeSelected(route.name)) return;
  await bench(`${route.name}, cold`, cold.url, route.load, {
    goal: 0.3,
    check: route.check,
    note: 'no answer cache',
  });
  const alone = await bench(route.name, warm.url, route.load, {
    goal: warmGoal,
    check: route.check,
    server: warm,
  });
  if (!route.mixes) return;
  await bench(
    `${route.name}, 1 % writing ${route.own}`,
    warm.url,
    { ...route.load, mix: { every: 100, path: '/bench/write', body: `table=${route.own}` } },
    { goal: null, check: route.check, server: warm, note: 'writes through this server' },
  );
  const writeBeside = async (table: 'rate_counters' | 'goods' | 'shops', label: string) => {
    const writer = await startServer({ kind: 'writer', databaseFile, table, perSecond: 100 }, 'writer');
    try {
      return await bench(`${route.name}, ${label}`, warm.url, route.load, {
        goal: null,
        check: route.check,
        server: warm,
        note: `another process: 100 commits/s to ${table}`,
      });
    } finally {
      await stop(writer);
    }
  };
  const beside = await writeBeside('rate_counters', 'another process writing elsewhere');
  await writeBeside(route.own, `another process writing ${route.own}`);
  hitRates.push({
    name: route.name,
    alone: alone?.result.hitRate ?? null,
    beside: beside?.result.hitRate ?? null,
  });
}

/** The cleaner's row, in a process of its own that can collect garbage before each heap reading. */
function cleanerRow(): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(root, 'bench', 'rich-text.ts'), [], {
      execArgv: ['--expose-gc', '--import', 'tsx'],
      stdio: 'inherit',
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 || code === 2 ? resolve(code === 0) : reject(new Error(`cleaner bench: ${code}`)),
    );
  });
}

/** The users' write mix (bench/load.ts, 200 connections, 60 s twice) in a process of its own. */
function writeMixRow(): Promise<boolean> {
  return new Promise((resolve, reject) => {
    console.log(
      '\nwrite mix (npm run bench:load): reads with shop and goods saves, activities, orders, favourites',
    );
    const child = fork(path.join(root, 'bench', 'load.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: 'inherit',
    });
    child.on('error', reject);
    child.on('exit', (code) => resolve(code === 0));
  });
}

async function main(): Promise<void> {
  fs.mkdirSync(dataRoot, { recursive: true });
  compileServer();
  if (PROFILE) fs.rmSync(profileDir, { recursive: true, force: true });
  if (pinning) pin(process.pid, pinning.load);
  console.log(
    `bench: ${os.cpus()[0]?.model ?? 'unknown CPU'}, ${cpuCount} CPUs, node ${process.version}; ` +
      `${WARMUP_S} s warm-up + ${DURATION_S} s measured per route in ${ROUNDS} rounds, ${CONNECTIONS} connections`,
  );
  console.log(
    pinning
      ? `servers pinned to CPU ${pinning.server}, the load generator to CPU ${pinning.load}`
      : 'no CPU pinning (BENCH_PIN=0, taskset missing or fewer than 4 CPUs)',
  );
  console.log(
    "bare: node:http answering a fixed JSON body of the route's answer size to the route's own requests, measured in turns with it",
  );
  const servers: Running[] = [];
  const demo = await demoDatabase();
  const demoJob = { kind: 'app' as const, dataDir: demo.dataDir, databaseFile: demo.databaseFile };
  const writeCost: Row[] = [];
  const cleanerMet = selected('rich-text cleaner') ? await cleanerRow() : null;
  try {
    bareServer = await startServer({ kind: 'bare' }, 'bare');
    servers.push(bareServer);

    // ---- foundation: demo database ----
    let banner: Row | null = null;
    let bannerCold: Row | null = null;
    if (['index_banner', 'fastify alone, same answer', 'login', 'recordgoods'].some(selected)) {
      console.log('\ndemo database (what the server makes on first start)');
      const app = await startServer(demoJob, 'demo');
      const cold = await startServer({ ...demoJob, answerCacheBytes: 0 }, 'demo-cold');
      servers.push(app, cold);
      const load: Load = { method: 'GET', path: '/App/Index/index_banner' };
      if (selected('index_banner')) {
        bannerCold = await bench('index_banner, cold', cold.url, load, {
          goal: 0.3,
          check: listOf(1),
          note: 'no answer cache',
        });
        banner = await bench('index_banner', app.url, load, {
          goal: 0.9,
          check: listOf(1),
          server: app,
        });
      }
      await stop(cold);
      if (banner) {
        // Fastify alone, with no plugin, database or security header: how near our routes can get.
        const ceiling = await startServer({ kind: 'fastify' }, 'fastify');
        servers.push(ceiling);
        await bench(
          'fastify alone, same answer',
          ceiling.url,
          { method: 'GET', path: `/${banner.bytes}` },
          { goal: null, check: listOf(1), note: "the framework's ceiling" },
        );
        await stop(ceiling);
      }
      await bench(
        'login',
        app.url,
        { method: 'POST', path: '/App/Passport/login', bodies: ['account=13900139000&password=demo1234'] },
        { goal: null, check: checkLogin, note: 'bounded by scrypt' },
      );
      await stop(app);
    }
    // The other public lists and details, cold and warm, on the demo content.
    const publicReads = demoPublicReads(demo).filter((read) => routeSelected(read.name));
    if (publicReads.length) {
      console.log('\npublic lists and details (demo database)');
      const app = await startServer(demoJob, 'demo-reads');
      const cold = await startServer({ ...demoJob, answerCacheBytes: 0 }, 'demo-reads-cold');
      servers.push(app, cold);
      for (const read of publicReads) {
        const load: Load = { method: 'POST', path: read.path, bodies: [read.body] };
        await bench(`${read.name}, cold`, cold.url, load, {
          goal: read.coldGoal,
          check: read.check,
          note: 'no answer cache',
        });
        await bench(read.name, app.url, load, { goal: 0.8, check: read.check, server: app });
      }
      await stop(app);
      await stop(cold);
    }
    // The same public reads, and a logged-in goods page, on PostgreSQL.
    const onPostgres = demoPublicReads(demo)
      .map((read) => ({ ...read, name: `${read.name}, PostgreSQL` }))
      .filter((read) => routeSelected(read.name));
    if (POSTGRES_URL && onPostgres.length) {
      const database = await postgresDemo(POSTGRES_URL, demo);
      console.log('\npublic lists and details (demo content on PostgreSQL)');
      const job = { ...demoJob, databaseUrl: database.url };
      const app = await startServer(job, 'postgres-reads');
      const cold = await startServer({ ...job, answerCacheBytes: 0 }, 'postgres-reads-cold');
      servers.push(app, cold);
      const loggedIn = {
        name: 'goodsdetail, logged in, PostgreSQL',
        path: '/App/Mobile/goodsdetail',
        body: `id=${database.goodsId}&uid=${database.userId}`,
        coldGoal: 0.1,
        check: checkGoodsDetail,
        headers: { cookie: `sid=${database.token}` },
      };
      try {
        for (const read of [...onPostgres.map((read) => ({ ...read, headers: {} })), loggedIn]) {
          if (!routeSelected(read.name)) continue;
          const load: Load = { method: 'POST', path: read.path, bodies: [read.body], headers: read.headers };
          await bench(`${read.name}, cold`, cold.url, load, {
            goal: 0.1,
            check: read.check,
            note: 'no answer cache',
          });
          await bench(read.name, app.url, load, { goal: 0.8, check: read.check, server: app });
        }
      } finally {
        await stop(app);
        await stop(cold);
        await database.drop();
      }
    }
    if (routeSelected('recordgoods')) {
      // The cost of a commit: a toggle of a favourite is one write transaction per request.
      for (const synchronous of ['NORMAL', 'FULL'] as const) {
        const name = `recordgoods, synchronous ${synchronous}`;
        if (!selected(name)) continue;
        const server = await startServer({ ...demoJob, synchronous }, `sync-${synchronous}`);
        servers.push(server);
        const row = await bench(
          name,
          server.url,
          {
            method: 'POST',
            path: '/App/Mobile/recordgoods',
            bodies: [`uid=${demo.userId}&gid=${demo.goodsId}`],
            headers: { cookie: `sid=${demo.token}` },
          },
          { goal: null, check: checkToggle, note: 'one commit per request' },
        );
        if (row) writeCost.push(row);
        await stop(server);
      }
    }

    // ---- catalog: city scale ----
    let nearFull: Row | null = null;
    let nearFullAnywhere: Row | null = null;
    const near = [`lon=${DEMO_CENTRE.lng}&lat=${DEMO_CENTRE.lat}&page=0&type=1`];
    // Positions spread over the city (and the first pages), so the search meets different shops.
    let state = 7;
    const random = () => (state = (state * 48271) % 2147483647) / 2147483647;
    const nearAnywhere = Array.from(
      { length: 500 },
      (_, i) =>
        `lon=${(DEMO_CENTRE.lng + (random() - 0.5) * 0.2).toFixed(5)}&lat=${(DEMO_CENTRE.lat + (random() - 0.5) * 0.2).toFixed(5)}&page=${i % 3}&type=1`,
    );
    const catalogNames = [
      'index_indexlist',
      'goodslist page 100',
      'index_indexnearlist',
      'corpdetail',
      'goodsdetail',
    ];
    if (catalogNames.some(routeSelected)) {
      console.log(
        `\ncity: ${FULL.shops.toLocaleString('en')} merchants, ${(FULL.shops * FULL.goodsPerShop).toLocaleString('en')} goods`,
      );
      const databaseFile = path.join(dataRoot, 'city-full.db');
      const full = await city(FULL, databaseFile);
      const cityJob = { kind: 'app' as const, dataDir: dataRoot, databaseFile };
      const warm = await startServer(cityJob, 'city');
      const cold = await startServer({ ...cityJob, answerCacheBytes: 0 }, 'city-cold');
      servers.push(warm, cold);
      const routes: CatalogRoute[] = [
        {
          name: 'index_indexlist',
          load: { method: 'GET', path: '/App/Index/index_indexlist' },
          check: checkIndexList,
          own: 'goods',
          mixes: true,
        },
        {
          name: 'goodslist page 100',
          load: { method: 'POST', path: '/App/Shop/goodslist', bodies: ['page=100'] },
          check: listOf(10),
          own: 'goods',
          mixes: true,
        },
        {
          name: 'index_indexnearlist',
          load: { method: 'POST', path: '/App/Index/index_indexnearlist', bodies: near },
          check: listOf(10),
          own: 'shops',
          mixes: false,
        },
        {
          name: 'index_indexnearlist anywhere',
          load: { method: 'POST', path: '/App/Index/index_indexnearlist', bodies: nearAnywhere },
          check: listOf(1),
          own: 'shops',
          mixes: false,
        },
        {
          name: 'corpdetail',
          load: {
            method: 'POST',
            path: '/App/Mobile/corpdetail',
            bodies: spread(full.publicShops, 500, (id) => `id=${id}`),
          },
          check: checkCorpDetail,
          own: 'shops',
          mixes: true,
        },
        {
          name: 'goodsdetail',
          load: {
            method: 'POST',
            path: '/App/Mobile/goodsdetail',
            bodies: spread(full.publicGoods, 500, (id) => `id=${id}&uid=0`),
          },
          check: checkGoodsDetail,
          own: 'goods',
          mixes: true,
        },
        {
          name: 'goodsdetail, logged in',
          load: {
            method: 'POST',
            path: '/App/Mobile/goodsdetail',
            bodies: spread(full.publicGoods, 500, (id) => `id=${id}&uid=${full.viewer.userId}`),
            headers: { cookie: `sid=${full.viewer.token}` },
          },
          check: checkGoodsDetail,
          own: 'goods',
          mixes: false,
        },
      ];
      for (const route of routes) await routeRows(route, cold, warm, databaseFile, 0.8);
      nearFull = rows.find((row) => row.name === 'index_indexnearlist, cold') ?? null;
      nearFullAnywhere = rows.find((row) => row.name === 'index_indexnearlist anywhere, cold') ?? null;
      await stop(warm);
      await stop(cold);
    }

    // ---- deep pages of the public lists on the city (cost relative to page 1) ----
    let deepMet: boolean | null = null;
    if (selected('deep pages')) {
      const databaseFile = path.join(dataRoot, 'city-full.db');
      await city(FULL, databaseFile);
      const cold = await startServer(
        { kind: 'app', dataDir: dataRoot, databaseFile, answerCacheBytes: 0 },
        'deep-pages',
      );
      servers.push(cold);
      deepMet = await deepPages(cold.url.replace(/\/$/, ''));
      await stop(cold);
    }

    // ---- the nearby search at a tenth of the data (the search itself: no answer cache) ----
    let nearTenth: Row | null = null;
    let nearTenthAnywhere: Row | null = null;
    if (['index_indexnearlist, tenth', 'index_indexnearlist anywhere, tenth'].some(selected)) {
      console.log(
        `\none tenth: ${TENTH.shops.toLocaleString('en')} merchants, ${(TENTH.shops * TENTH.goodsPerShop).toLocaleString('en')} goods`,
      );
      await city(TENTH, path.join(dataRoot, 'city-tenth.db'));
      const server = await startServer(
        {
          kind: 'app',
          dataDir: dataRoot,
          databaseFile: path.join(dataRoot, 'city-tenth.db'),
          answerCacheBytes: 0,
        },
        'tenth',
      );
      servers.push(server);
      nearTenth = await bench(
        'index_indexnearlist, tenth',
        server.url,
        { method: 'POST', path: '/App/Index/index_indexnearlist', bodies: near },
        { goal: null, check: listOf(10), note: 'for the scaling goal, no answer cache' },
      );
      nearTenthAnywhere = await bench(
        'index_indexnearlist anywhere, tenth',
        server.url,
        { method: 'POST', path: '/App/Index/index_indexnearlist', bodies: nearAnywhere },
        { goal: null, check: listOf(1), note: 'for the scaling goal, no answer cache' },
      );
      await stop(server);
    }
    await stop(bareServer);
    const writeMixMet = selected('write mix') ? await writeMixRow() : null;

    printTable();
    const scaling: boolean[] = [];
    for (const [name, bigger, smaller] of [
      ['at the centre', nearFull, nearTenth],
      ['anywhere', nearFullAnywhere, nearTenthAnywhere],
    ] as const) {
      if (!bigger || !smaller) continue;
      // Cost per request is the inverse of the request rate, each read against its own bare run
      // (of the same answer size), so that the machine's drift between the two cancels out.
      const ratio = smaller.result.rps / smaller.bare.rps / (bigger.result.rps / bigger.bare.rps);
      scaling.push(ratio <= 2);
      console.log(
        `index_indexnearlist ${name}: cost at 500,000 goods / cost at 50,000: ${ratio.toFixed(2)} (goal <= 2): ${ratio <= 2 ? 'met' : 'MISSED'}`,
      );
    }
    const bundled = selected('bundle') || ONLY === '' ? await bundle(demo) : null;
    const lighthouseMet = selected('lighthouse') || ONLY === '' ? await lighthouseRun(demo) : null;
    const detailMet = selected('detail views') || ONLY === '' ? await detailViewsRun(demo) : null;

    console.log('\ngoals:');
    if (writeMixMet !== null)
      console.log(
        `  write mix at 200 connections: 0 errors, 0 time-outs, p99 <= 150 ms: ${writeMixMet ? 'met' : 'MISSED (figures above)'}`,
      );
    if (deepMet !== null)
      console.log(`  deep pages of the public lists <= 2x page 1: ${deepMet ? 'met' : 'MISSED'}`);
    if (cleanerMet !== null)
      console.log(
        `  rich-text cleaner flat over 100,000 calls (time and heap <= 1.2x): ${cleanerMet ? 'met' : 'MISSED'}`,
      );
    const ratio = (row: Row) => (row.result.rps / row.bare.rps).toFixed(2);
    if (banner) console.log(`  index_banner >= 0.9 of bare: ${verdict(banner)} (${ratio(banner)})`);
    for (const [goal, what] of [
      [0.8, 'warm public reads'],
      [0.3, 'cold public lists and details'],
      [0.1, 'cold public reads on PostgreSQL'],
    ] as const) {
      const goalRows = rows.filter((row) => row.goal === goal);
      if (!goalRows.length) continue;
      const missed = goalRows.filter((row) => verdict(row) !== 'met');
      console.log(
        `  ${what} >= ${goal} of bare: ${missed.length ? `MISSED by ${missed.map((row) => `${row.name} (${ratio(row)})`).join(', ')}` : 'met'}`,
      );
    }
    const coldRows = rows.filter((row) => row.goal === 0.2);
    if (coldRows.length) {
      const missed = coldRows.filter((row) => verdict(row) !== 'met');
      console.log(
        `  cold routes (no answer cache) >= 0.2 of bare: ${missed.length ? `MISSED by ${missed.map((row) => `${row.name} (${ratio(row)})`).join(', ')}` : 'met'}`,
      );
    }
    for (const { name, alone, beside } of hitRates) {
      if (alone === null || beside === null) continue;
      // "Nothing": at most a tenth of a percentage point, the noise of warm-up misses.
      const met = beside >= alone - 0.001;
      console.log(
        `  ${name}: hit rate ${percent(beside)} beside another process writing elsewhere, ${percent(alone)} alone: ${met ? 'met' : 'MISSED'}`,
      );
    }
    const login = rows.find((row) => row.name === 'login');
    if (login)
      console.log(
        `  login: ${login.result.rps.toFixed(0)} req/s, bounded by scrypt by design (the password hash costs what it must)`,
      );
    if (writeCost.length === 2) {
      const [normal, full] = writeCost;
      console.log(
        `  write cost: synchronous FULL ${full.result.rps.toFixed(0)} commits/s (p99 ${full.result.p99} ms) against NORMAL ` +
          `${normal.result.rps.toFixed(0)} (p99 ${normal.result.p99} ms): ${(full.result.rps / normal.result.rps).toFixed(2)} of NORMAL's rate`,
      );
    }
    if (bannerCold) console.log(`  index_banner cold: ${ratio(bannerCold)} of bare`);
    if (scaling.length)
      console.log(`  index_indexnearlist scaling <= 2: ${scaling.every(Boolean) ? 'met' : 'MISSED'}`);
    if (bundled !== null)
      console.log(`  start page bundle < 150 KB gzipped, every page a chunk: ${bundled ? 'met' : 'MISSED'}`);
    if (lighthouseMet !== null)
      console.log(
        `  lighthouse score >= 95, largest contentful paint <= 2.5 s, accessibility >= 95 in both modes: ${lighthouseMet ? 'met' : 'MISSED'}`,
      );
    if (detailMet !== null)
      console.log(
        `  merchant and goods pages shown <= 0.8 s from the tap, throttled as a phone: ${detailMet ? 'met' : 'MISSED'}`,
      );
    if (PROFILE && fs.existsSync(profileDir)) printProfiles(profileDir, root);
    console.log(`\ntotal run time ${seconds(startedAt)}`);
  } finally {
    for (const server of servers) if (server.child.exitCode === null) server.child.kill('SIGTERM');
    fs.rmSync(demo.dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
