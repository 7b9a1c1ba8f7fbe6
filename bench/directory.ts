import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { DEMO_CENTRE } from '../server/src/domains/merchants/demo-shops.js';
import { cityDatabase, schemaFingerprint, type CitySize } from './generate.js';
import type { ServerJob } from './server-process.js';
import { compileServer } from './compile-server.js';
import { printProfiles } from './profile-summary.js';
import { pin, pinning } from './pinning.js';
import { paired, roundsSpread } from './paired.js';

// npx tsx bench/directory.ts: the merchant directory's lists with each filter and the global
// search with words of 2, 3 and 6 characters, on the generated city (50,000 merchants, 500,000
// goods, 2,000 notices, merchants filed under 20 sub-categories), each against the bare node:http
// server answering the same requests at the same answer size, measured in turns with it
// (paired.ts); then the search again at a tenth of the data, for the cost of the search as the
// city grows tenfold. Every request is a different
// one where the route allows (pages, categories, positions, words), so the figures are what an
// answer costs when nobody asked for it just before. The databases are kept in bench/data.
//
// Settings as in run.ts: BENCH_DURATION (5), BENCH_ROUNDS (5), BENCH_WARMUP (2), BENCH_CONNECTIONS
// (20), BENCH_PIN and BENCH_CPUS (the servers on one CPU, the load generator on another),
// BENCH_ONLY (routes whose name contains this text), BENCH_PROFILE=1 (CPU profiles of our
// servers into bench/data/profiles, summarised at the end).

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataRoot = path.join(root, 'bench', 'data');
const DURATION_S = Number(process.env.BENCH_DURATION || 5);
const WARMUP_S = Number(process.env.BENCH_WARMUP || 2);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 20);
const ONLY = process.env.BENCH_ONLY ?? '';
const PROFILE = process.env.BENCH_PROFILE === '1';
const profileDir = path.join(dataRoot, 'profiles');
const FULL: CitySize = { shops: 50_000, goodsPerShop: 10, radius: 15_000 };
const TENTH: CitySize = { shops: 5_000, goodsPerShop: 10, radius: 15_000 };
const SUBCATEGORIES = 20;
const HEADERS = {
  'content-type': 'application/x-www-form-urlencoded',
  'accept-encoding': 'gzip, deflate, br',
};

// ---- the city, with merchant categories ----

/** Files the generated merchants under sub-categories of five top-level ones (once per database). */
function addCategories(file: string): number[] {
  const sqlite = new Database(file);
  try {
    const existing = sqlite
      .prepare('select id from shop_categories where parent_id != 0 order by id')
      .pluck()
      .all() as number[];
    if (existing.length > 0) return existing;
    const children: number[] = [];
    sqlite.transaction(() => {
      const add = sqlite.prepare('insert into shop_categories (name, parent_id, sort) values (?, ?, ?)');
      for (let top = 0; top < 5; top++) {
        const parent = Number(add.run(`分类${top}`, 0, top).lastInsertRowid);
        for (let k = 0; k < SUBCATEGORIES / 5; k++)
          children.push(Number(add.run(`分类${top}-${k}`, parent, k).lastInsertRowid));
      }
      // By id / 7, so the hidden twentieth of the shops spreads over every category.
      const file = sqlite.prepare('update shops set category_id = ? where (id / 7) % ? = ?');
      children.forEach((id, index) => file.run(id, children.length, index));
    })();
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
    return children;
  } finally {
    sqlite.close();
  }
}

async function city(size: CitySize, name: string): Promise<{ file: string; categories: number[] }> {
  const file = path.join(dataRoot, `${name}.db`);
  const started = Date.now();
  const result = await cityDatabase(file, size, schemaFingerprint(), (step, done, total) => {
    if (done === total)
      console.log(
        `  ${step}: ${total.toLocaleString('en')} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
      );
  });
  console.log(
    result.reused ? `  reused ${path.relative(root, file)}` : `  generated ${path.relative(root, file)}`,
  );
  return { file, categories: addCategories(file) };
}

// ---- servers and load ----

interface Running {
  url: string;
  child: ChildProcess;
}

let profiles = 0;

function startServer(job: ServerJob): Promise<Running> {
  const execArgv = ['--import', 'tsx'];
  if (PROFILE && job.kind === 'app') {
    // One folder per server: every thread writes a profile; the event loop's is the largest.
    const dir = path.join(profileDir, `${++profiles}-${job.answerCacheBytes === 0 ? 'cold' : 'warm'}`);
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
      if (pinning && child.pid) pin(child.pid, pinning.server);
      resolve({ url: `http://127.0.0.1:${message.port}`, child });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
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

function loadOptions(url: string, path: string, bodies: string[] | null): autocannon.Options {
  return {
    url: url + path,
    connections: CONNECTIONS,
    method: bodies ? 'POST' : 'GET',
    headers: HEADERS,
    requests: bodies?.map((body) => ({ method: 'POST', path, headers: HEADERS, body })),
  };
}

interface Route {
  name: string;
  path: string;
  bodies: string[];
  /** what a sound answer holds, so a route that answers nothing fast is caught */
  check: (answer: unknown) => string;
}

interface Row {
  name: string;
  bytes: number;
  rps: number;
  bare: number;
}

async function measure(server: Running, bare: Running, route: Route): Promise<Row> {
  let bytes = 0;
  let summary = '';
  const probes = route.bodies.slice(0, 20);
  for (const body of probes) {
    const response = await fetch(server.url + route.path, { method: 'POST', headers: HEADERS, body });
    const text = await response.text();
    bytes += Buffer.byteLength(text);
    summary ||= route.check(JSON.parse(text) as unknown);
  }
  bytes = Math.round(bytes / probes.length);
  const measured = await paired(
    // Bare is sent the route's own requests.
    loadOptions(bare.url, `/${bytes}`, route.bodies),
    loadOptions(server.url, route.path, route.bodies),
    DURATION_S,
    WARMUP_S,
  );
  const { non2xx, errors } = measured.route;
  if (non2xx || errors) throw new Error(`${route.path}: ${non2xx} non-2xx, ${errors} errors`);
  const rps = measured.route.rps;
  const bareRps = measured.bare.rps;
  console.log(
    `  ${route.name}: ${rps.toFixed(0)} req/s, bare ${bareRps.toFixed(0)} at ${bytes} B: ${(rps / bareRps).toFixed(2)} of bare, rounds ${roundsSpread(measured.rounds)} (${summary})`,
  );
  return { name: route.name, bytes, rps, bare: bareRps };
}

// ---- what is asked ----

function pageAnswer(answer: unknown): string {
  const shops = Array.isArray(answer) ? answer : (answer as { shop?: unknown[] }).shop;
  if (!Array.isArray(shops) || shops.length === 0)
    throw new Error(`expected merchants, got ${JSON.stringify(answer).slice(0, 200)}`);
  const count = (answer as { count?: number }).count;
  return `${shops.length} merchants${count === undefined ? '' : ` of ${count}`}`;
}

function searchAnswer(answer: unknown): string {
  if (!Array.isArray(answer) || answer.length !== 4 || !answer.some(Array.isArray))
    throw new Error(`expected four entries with a list, got ${JSON.stringify(answer).slice(0, 200)}`);
  return answer.map((entry: unknown) => (Array.isArray(entry) ? entry.length : '-')).join(' + ');
}

let state = 11;
const random = () => (state = (state * 48271) % 2147483647) / 2147483647;
const many = (make: (index: number) => string) => Array.from({ length: 400 }, (_, index) => make(index));
const anywhere = () =>
  `lon=${(DEMO_CENTRE.lng + (random() - 0.5) * 0.2).toFixed(5)}&lat=${(DEMO_CENTRE.lat + (random() - 0.5) * 0.2).toFixed(5)}`;

function directoryRoutes(categories: number[]): Route[] {
  const list = (name: string, key: string, make: (index: number) => string): Route => ({
    name,
    path: `/App/Shop/${key}`,
    bodies: many(make),
    check: pageAnswer,
  });
  return [
    list('shoplistall pages 0-49', 'shoplistall', (i) => `page=${i % 50}&exist=1`),
    list('shoplistnew pages 0-49', 'shoplistnew', (i) => `page=${i % 50}`),
    list(
      'shoplistall nd',
      'shoplistall',
      (i) => `page=${i % 5}&exist=1&nd=${categories[i % categories.length]}`,
    ),
    list('shoplistall score', 'shoplistall', (i) => `page=${i % 50}&exist=1&score=1`),
    list(
      'shoplistall nd + score',
      'shoplistall',
      (i) => `page=${i % 5}&exist=1&score=1&nd=${categories[i % categories.length]}`,
    ),
    list('shoplistall lon+lat', 'shoplistall', (i) => `page=${i % 3}&exist=1&${anywhere()}`),
    list(
      'shoplistall lon+lat + nd',
      'shoplistall',
      (i) => `page=${i % 3}&exist=1&${anywhere()}&nd=${categories[i % categories.length]}`,
    ),
    list(
      'shoplistall near_num 1000',
      'shoplistall',
      (i) => `page=${i % 2}&exist=1&${anywhere()}&near_num=1000`,
    ),
    list(
      'shoplistall near_num 5000',
      'shoplistall',
      (i) => `page=${i % 2}&exist=1&${anywhere()}&near_num=5000`,
    ),
    list(
      'shoplistall panel query (no page)',
      'shoplistall',
      (i) => `cate_id=${categories[i % categories.length]}`,
    ),
  ];
}

// The generator's names: goods `盐水鸭3`, merchants `灌汤包120号店` on `中山路`, notices `第12号公告`.
const WORDS: Record<string, string[]> = {
  2: ['盐水', '汤包', '锅贴', '粉丝', '公告', '元宵'],
  3: ['盐水鸭', '灌汤包', '中山路', '皮肚面', '号公告', '小馄饨'],
  6: ['鸭血粉丝汤3', '桂花糖芋苗7', '秦淮区中山路', '赤豆元宵10', '牛肉锅贴5号', '梅花糕1号店'],
};

function searchRoutes(): Route[] {
  return Object.entries(WORDS).map(([length, words]) => ({
    name: `search ${length} characters`,
    path: '/App/Mobile/search',
    bodies: many(
      (i) => `key=${encodeURIComponent(words[i % words.length])}&page=${Math.floor(i / words.length) % 3}`,
    ),
    check: searchAnswer,
  }));
}

// ---- the run ----

async function main(): Promise<void> {
  fs.mkdirSync(dataRoot, { recursive: true });
  if (PROFILE) fs.rmSync(profileDir, { recursive: true, force: true });
  if (pinning) pin(process.pid, pinning.load);
  console.log(
    pinning
      ? `servers pinned to CPU ${pinning.server}, the load generator to CPU ${pinning.load}`
      : 'no CPU pinning (BENCH_PIN=0, taskset missing or fewer than 4 CPUs)',
  );
  // The servers run the compiled server (server-process.ts): compile what is measured.
  compileServer();
  const selected = (route: Route) => ONLY === '' || route.name.includes(ONLY);
  const servers: Running[] = [];
  try {
    const bare = await startServer({ kind: 'bare' });
    servers.push(bare);
    const rows = new Map<string, Row>();
    for (const [size, name] of [
      [FULL, 'directory-full'],
      [TENTH, 'directory-tenth'],
    ] as const) {
      console.log(
        `\n${name}: ${size.shops.toLocaleString('en')} merchants, ${(size.shops * size.goodsPerShop).toLocaleString('en')} goods`,
      );
      const { file, categories } = await city(size, name);
      // Cold: the answer cache off, so every request runs its queries.
      const server = await startServer({
        kind: 'app',
        dataDir: dataRoot,
        databaseFile: file,
        answerCacheBytes: 0,
      });
      servers.push(server);
      const routes = size === FULL ? [...directoryRoutes(categories), ...searchRoutes()] : searchRoutes();
      for (const route of routes.filter(selected))
        rows.set(`${name} ${route.name}`, await measure(server, bare, route));
      await stop(server);
      if (size !== FULL) continue;
      // Warm: the cache on and a working set of twenty requests a route, as a busy city repeats them.
      console.log('  warm:');
      const warm = await startServer({ kind: 'app', dataDir: dataRoot, databaseFile: file });
      servers.push(warm);
      for (const route of directoryRoutes(categories).filter(selected))
        rows.set(
          `warm ${route.name}`,
          await measure(warm, bare, { ...route, bodies: route.bodies.slice(0, 20) }),
        );
      await stop(warm);
    }
    console.log('\ncold (every request a different one, no answer cache): of bare, goal >= 0.2');
    for (const [name, row] of rows)
      if (name.startsWith('directory-full'))
        console.log(
          `  ${row.name.padEnd(36)} ${(row.rps / row.bare).toFixed(2)}  ${row.rps / row.bare >= 0.2 ? 'met' : 'MISSED'}`,
        );
    console.log('\nwarm (answer cache on): of bare, goal >= 0.5');
    for (const [name, row] of rows)
      if (name.startsWith('warm '))
        console.log(
          `  ${row.name.padEnd(36)} ${(row.rps / row.bare).toFixed(2)}  ${row.rps / row.bare >= 0.5 ? 'met' : 'MISSED'}`,
        );
    console.log('\nsearch at 500,000 goods against 50,000: cost ratio, goal <= 2');
    for (const length of Object.keys(WORDS)) {
      const full = rows.get(`directory-full search ${length} characters`);
      const tenth = rows.get(`directory-tenth search ${length} characters`);
      if (!full || !tenth) continue;
      // Each against its own bare run, so that the machine's drift between the two cancels out.
      const ratio = tenth.rps / tenth.bare / (full.rps / full.bare);
      console.log(`  ${length} characters: ${ratio.toFixed(2)}  ${ratio <= 2 ? 'met' : 'MISSED'}`);
    }
    if (PROFILE) printProfiles(profileDir, root);
  } finally {
    for (const server of servers) if (server.child.exitCode === null) server.child.kill('SIGTERM');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
