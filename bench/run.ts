import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openDatabase } from '../server/src/db/database.js';
import { migrate } from '../server/src/db/migrate.js';
import { seedDemo } from '../server/src/db/seed.js';
import { readSettings } from '../server/src/settings.js';
import { DEMO_CENTRE } from '../server/src/domains/merchants/demo-shops.js';
import { generateCity } from './generate.js';
import type { ServerJob } from './server-process.js';

// npm run bench: our routes against a bare node:http server, at demo and at city scale, and the
// start page's bundle size. Each server runs in a child process; autocannon loads it from here.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataRoot = path.join(root, 'bench', 'data');
const DURATION_S = Number(process.env.BENCH_DURATION || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 20);
const FULL = { shops: 50_000, goodsPerShop: 10, radius: 15_000 };
const TENTH = { shops: 5_000, goodsPerShop: 10, radius: 15_000 };
const BUNDLE_GOAL = 150 * 1024;

interface Running {
  url: string;
  child: ChildProcess;
}

function startServer(job: ServerJob): Promise<Running> {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(root, 'bench', 'server-process.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BENCH_SERVER: JSON.stringify(job) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', (message: { port: number }) =>
      resolve({ url: `http://127.0.0.1:${message.port}`, child }),
    );
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

function stop(server: Running): Promise<void> {
  return new Promise((resolve) => {
    server.child.removeAllListeners('exit');
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
  });
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

interface Load {
  method: 'GET' | 'POST';
  path: string;
  /** a fixed form body, or one made for each request */
  body?: string | (() => string);
}

interface Measured {
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
}

async function measure(url: string, load: Load): Promise<Measured> {
  const make = typeof load.body === 'function' ? load.body : undefined;
  const fixed = typeof load.body === 'string' ? load.body : undefined;
  const options: autocannon.Options = {
    url: url + load.path,
    connections: CONNECTIONS,
    duration: DURATION_S,
    method: load.method,
    headers: load.method === 'POST' ? FORM : {},
    body: fixed,
    requests: make
      ? [{ method: load.method, setupRequest: (request) => ({ ...request, body: make() }) }]
      : undefined,
  };
  // A short warm-up first, so the JIT and SQLite's page cache are settled.
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon(options);
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
  };
}

async function fetchText(url: string, init?: RequestInit): Promise<{ status: number; text: string }> {
  const response = await fetch(url, init);
  return { status: response.status, text: await response.text() };
}

const rows: string[][] = [];
function report(name: string, result: Measured, bare: Measured | null, goal: number | null): void {
  const ratio = bare ? result.rps / bare.rps : null;
  const verdict = ratio === null || goal === null ? '' : ratio >= goal ? 'ok' : 'MISSED';
  const trouble =
    result.non2xx || result.errors ? `  (${result.non2xx} non-2xx, ${result.errors} errors)` : '';
  rows.push([
    name,
    result.rps.toFixed(0),
    `${result.p99} ms`,
    ratio === null ? '' : ratio.toFixed(2),
    goal === null ? '' : `>= ${goal}`,
    verdict + trouble,
  ]);
  console.log(
    `  ${name}: ${result.rps.toFixed(0)} req/s${ratio === null ? '' : `, ${ratio.toFixed(2)} of bare`}${trouble}`,
  );
}

function printTable(): void {
  const header = ['route', 'req/s', 'p99', 'of bare', 'goal', ''];
  const widths = header.map((_, column) =>
    Math.max(...[header, ...rows].map((row) => [...row[column]].length)),
  );
  const line = (row: string[]) => row.map((cell, column) => cell.padEnd(widths[column])).join('  ');
  console.log('\n' + line(header));
  for (const row of rows) console.log(line(row));
}

function bundleSize(): void {
  const dist = path.join(root, 'dist');
  const index = path.join(dist, 'index.html');
  if (!fs.existsSync(index)) {
    console.log('\nbundle: dist/index.html not found (the app did not build): skipped');
    return;
  }
  const html = fs.readFileSync(index, 'utf8');
  const files = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)) {
    const tag = match[0];
    if (tag.startsWith('<link') && !/rel="(stylesheet|modulepreload)"/.test(tag)) continue;
    if (/^[a-z]+:\/\//i.test(match[1])) continue;
    files.add(path.normalize(match[1].replace(/^\.?\//, '')));
  }
  // With a build manifest, follow the entry's static imports and styles too.
  const manifestFile = path.join(dist, '.vite', 'manifest.json');
  if (fs.existsSync(manifestFile)) {
    type Chunk = { file: string; isEntry?: boolean; imports?: string[]; css?: string[] };
    const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, Chunk>;
    const visit = (key: string, seen = new Set<string>()) => {
      const chunk = manifest[key];
      if (!chunk || seen.has(key)) return;
      seen.add(key);
      files.add(chunk.file);
      for (const css of chunk.css ?? []) files.add(css);
      for (const imported of chunk.imports ?? []) visit(imported, seen);
    };
    for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  }
  let raw = 0;
  let gzipped = 0;
  console.log('\nbundle of the start page (JS + CSS):');
  for (const file of [...files].sort()) {
    const bytes = fs.readFileSync(path.join(dist, file));
    const packed = zlib.gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gzipped += packed;
    console.log(
      `  ${file}: ${(bytes.length / 1024).toFixed(1)} KB, ${(packed / 1024).toFixed(1)} KB gzipped`,
    );
  }
  const verdict = gzipped <= BUNDLE_GOAL ? 'ok' : 'MISSED';
  console.log(
    `  total ${(raw / 1024).toFixed(1)} KB, ${(gzipped / 1024).toFixed(1)} KB gzipped (goal <= 150 KB): ${verdict}`,
  );
}

function pick(ids: number[]): number {
  return ids[Math.floor(Math.random() * ids.length)];
}

async function main(): Promise<void> {
  fs.mkdirSync(dataRoot, { recursive: true });
  console.log(`bench: ${DURATION_S} s per route, ${CONNECTIONS} connections, ${os.cpus().length} CPUs`);
  const servers: Running[] = [];
  try {
    // Demo scale: the database main.ts makes on first start.
    const demoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-demo-'));
    const demoFile = path.join(demoDir, 'app.db');
    {
      const { db } = openDatabase(demoFile);
      await migrate(db);
      await seedDemo({ db, settings: readSettings({ DATA_DIR: demoDir }), now: () => Date.now() });
      await db.destroy();
    }
    const demo = await startServer({ kind: 'app', dataDir: demoDir, databaseFile: demoFile });
    servers.push(demo);
    const banner = await fetchText(demo.url + '/App/Index/index_banner');
    const bare = await startServer({ kind: 'bare', bodyLength: Buffer.byteLength(banner.text) });
    servers.push(bare);

    console.log(
      `\nbare node:http, ${Buffer.byteLength(banner.text)} bytes of JSON (the size of index_banner's answer)`,
    );
    const bareResult = await measure(bare.url, { method: 'GET', path: '/' });
    report('bare node:http', bareResult, null, null);

    console.log('\ndemo database');
    report(
      'index_banner',
      await measure(demo.url, { method: 'GET', path: '/App/Index/index_banner' }),
      bareResult,
      0.7,
    );
    const loginBody = 'account=13900139000&password=demo1234';
    const probe = await fetchText(demo.url + '/App/Passport/login', {
      method: 'POST',
      headers: FORM,
      body: loginBody,
    });
    if (probe.status === 501) {
      console.log('  login: answers 501 (the accounts domain is not there yet): skipped');
    } else {
      report(
        'login',
        await measure(demo.url, { method: 'POST', path: '/App/Passport/login', body: loginBody }),
        bareResult,
        0.7,
      );
    }
    await stop(demo);

    console.log(`\ngenerating the city: ${FULL.shops} merchants, ${FULL.shops * FULL.goodsPerShop} goods`);
    let started = Date.now();
    const fullFile = path.join(dataRoot, 'city-full.db');
    const full = await generateCity(fullFile, FULL);
    console.log(`  generated in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const city = await startServer({ kind: 'app', dataDir: dataRoot, databaseFile: fullFile });
    servers.push(city);
    const near = `lon=${DEMO_CENTRE.lng}&lat=${DEMO_CENTRE.lat}&page=0&type=1`;
    // Positions spread over the city, so the nearby search does not always meet the same shops.
    const nearAnywhere = () =>
      `lon=${(DEMO_CENTRE.lng + (Math.random() - 0.5) * 0.2).toFixed(5)}&lat=${(DEMO_CENTRE.lat + (Math.random() - 0.5) * 0.2).toFixed(5)}&page=${Math.floor(Math.random() * 3)}&type=1`;
    console.log('\ncity scale');
    report(
      'index_indexlist',
      await measure(city.url, { method: 'GET', path: '/App/Index/index_indexlist' }),
      bareResult,
      0.5,
    );
    report(
      'goodslist page 100',
      await measure(city.url, { method: 'POST', path: '/App/Shop/goodslist', body: 'page=100' }),
      bareResult,
      0.5,
    );
    const nearFull = await measure(city.url, {
      method: 'POST',
      path: '/App/Index/index_indexnearlist',
      body: near,
    });
    report('index_indexnearlist', nearFull, bareResult, 0.5);
    const nearFullAnywhere = await measure(city.url, {
      method: 'POST',
      path: '/App/Index/index_indexnearlist',
      body: nearAnywhere,
    });
    report('index_indexnearlist anywhere', nearFullAnywhere, bareResult, 0.5);
    report(
      'corpdetail',
      await measure(city.url, {
        method: 'POST',
        path: '/App/Mobile/corpdetail',
        body: () => `id=${pick(full.publicShops)}`,
      }),
      bareResult,
      0.5,
    );
    report(
      'goodsdetail',
      await measure(city.url, {
        method: 'POST',
        path: '/App/Mobile/goodsdetail',
        body: () => `id=${pick(full.publicGoods)}&uid=0`,
      }),
      bareResult,
      0.5,
    );
    await stop(city);

    console.log(`\none tenth: ${TENTH.shops} merchants, ${TENTH.shops * TENTH.goodsPerShop} goods`);
    started = Date.now();
    const tenthFile = path.join(dataRoot, 'city-tenth.db');
    await generateCity(tenthFile, TENTH);
    console.log(`  generated in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const small = await startServer({ kind: 'app', dataDir: dataRoot, databaseFile: tenthFile });
    servers.push(small);
    const nearTenth = await measure(small.url, {
      method: 'POST',
      path: '/App/Index/index_indexnearlist',
      body: near,
    });
    report('index_indexnearlist, tenth', nearTenth, bareResult, 0.5);
    const nearTenthAnywhere = await measure(small.url, {
      method: 'POST',
      path: '/App/Index/index_indexnearlist',
      body: nearAnywhere,
    });
    report('index_indexnearlist anywhere, tenth', nearTenthAnywhere, bareResult, 0.5);
    await stop(small);
    await stop(bare);

    printTable();
    // Cost per request is the inverse of the request rate.
    for (const [name, bigger, smaller] of [
      ['centre', nearFull, nearTenth],
      ['anywhere', nearFullAnywhere, nearTenthAnywhere],
    ] as const) {
      const ratio = smaller.rps / bigger.rps;
      console.log(
        `index_indexnearlist (${name}) cost at full scale / one tenth: ${ratio.toFixed(2)} (goal <= 2): ${ratio <= 2 ? 'ok' : 'MISSED'}`,
      );
    }
    bundleSize();
    fs.rmSync(demoDir, { recursive: true, force: true });
  } finally {
    for (const server of servers) if (server.child.exitCode === null) server.child.kill('SIGTERM');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
