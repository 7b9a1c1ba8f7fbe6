import fs from 'node:fs';
import autocannon from 'autocannon';
import { findEndpoint, endpointPath, type EndpointKey } from '../protocol/endpoints.js';
import { freshDataDir, httpClient, startServer } from '../server/src/reliability/process.js';

// npm run bench:load: the real server (its own process, demo data) under 200 connections of mixed
// reads and writes for 60 s, twice. Logins happen once before, not under load. Prints p50/p99,
// errors and time-outs, and the server's resident memory before, after the first run and after
// the second (which should not have grown). Exits non-zero on any error or time-out.
//
// Settings: LOAD_CONNECTIONS (200), LOAD_DURATION (seconds per run, 60).

const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS || 200);
const DURATION_S = Number(process.env.LOAD_DURATION || 60);
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kb / 1024);
}

const path = (key: EndpointKey) => '/' + endpointPath(findEndpoint(key)!);

async function main(): Promise<void> {
  const dataDir = freshDataDir();
  const server = await startServer(dataDir, {
    // The bench's writes come from one address; the per-address limits are not what is measured.
    OPINION_ADDRESS_LIMIT: '100000000',
    SMS_ADDRESS_LIMIT: '100000000',
    LOOKUP_ADDRESS_LIMIT: '100000000',
    // On PostgreSQL when given one (an empty database: the server migrates and fills it).
    ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
  });
  const pid = server.child.pid!;
  try {
    // The reader reads a few orders of its own; the writer places orders, which nobody lists (a
    // list of thousands of orders of one user is no user's).
    const session = async (account: string) => {
      const client = httpClient(server.url);
      const login = (await client.call(path('login').slice(1), { form: { account, password: 'demo1234' } }))
        .json as { uid: number };
      const cookie = [...client.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
      return { uid: String(login.uid), headers: { ...FORM, cookie }, client };
    };
    const reader = await session('13800138000');
    const writer = await session('13900139000');
    for (let i = 0; i < 10; i++)
      await reader.client.call(path('dealorder').slice(1), {
        form: {
          uid: reader.uid,
          id: '1',
          order_num: String(1_800_000_000_000 + i),
          phone: '13800138000',
          address: '人民路1号',
        },
      });
    const uid = reader.uid;
    const signedIn = reader.headers;
    let serial = 0;
    const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

    // One cycle per connection: mostly public reads, some of the user's reads, and writes.
    const requests: autocannon.Request[] = [
      { method: 'GET', path: path('index_indexlist') },
      { method: 'POST', path: path('goodslist'), headers: FORM, body: form({ page: '0' }) },
      { method: 'POST', path: path('newslist'), headers: FORM, body: form({ newstype: '1', page: '0' }) },
      { method: 'POST', path: path('corpdetail'), headers: FORM, body: form({ id: '1' }) },
      { method: 'POST', path: path('goodsdetail'), headers: FORM, body: form({ id: '2' }) },
      { method: 'GET', path: path('index_banner') },
      { method: 'POST', path: path('getuserinfo'), headers: signedIn, body: form({ uid }) },
      { method: 'POST', path: path('getorder'), headers: signedIn, body: form({ uid }) },
      { method: 'POST', path: path('recordgoods'), headers: signedIn, body: form({ uid, gid: '3' }) },
      { method: 'POST', path: path('opinion'), headers: FORM, body: form({ info: '压力测试意见' }) },
      {
        method: 'POST',
        path: path('dealorder'),
        headers: writer.headers,
        setupRequest: (request) => {
          serial += 1;
          return {
            ...request,
            body: form({
              uid: writer.uid,
              id: '1',
              order_num: String(1_900_000_000_000 + serial),
              phone: '13900139000',
              address: '人民路1号',
            }),
          };
        },
      },
      {
        method: 'POST',
        path: path('editname'),
        headers: signedIn,
        body: form({ uid, nickname: '市民小王' }),
      },
    ];

    const rss = [rssMb(pid)];
    const runs: autocannon.Result[] = [];
    for (let round = 1; round <= 2; round++) {
      const instance = autocannon({
        url: server.url.replace(/\/$/, ''),
        connections: CONNECTIONS,
        duration: DURATION_S,
        timeout: 10,
        requests,
      });
      // When the failures happened (seconds into the run), to tell a start-up burst from a stall.
      const started = Date.now();
      const failedAt = new Set<number>();
      (instance as unknown as autocannon.Instance).on('reqError', () =>
        failedAt.add(Math.round((Date.now() - started) / 1000)),
      );
      const result = await instance;
      if (failedAt.size) console.log(`run ${round}: failures at seconds ${[...failedAt].join(', ')}`);
      runs.push(result);
      rss.push(rssMb(pid));
      console.log(
        `run ${round}: ${result.requests.total} requests, ${result.requests.average}/s; ` +
          `latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms; ` +
          `errors ${result.errors}, time-outs ${result.timeouts}, non-2xx ${result.non2xx}; server RSS ${rss.at(-1)} MB`,
      );
    }
    console.log(`server RSS: before ${rss[0]} MB, after run 1 ${rss[1]} MB, after run 2 ${rss[2]} MB`);
    const growth = rss[2]! - rss[1]!;
    console.log(`growth over the second run: ${growth} MB`);
    const failed = runs.some((run) => run.errors > 0 || run.timeouts > 0 || run.non2xx > 0);
    if (failed) {
      console.error('FAILED: errors, time-outs or non-2xx answers under load');
      process.exitCode = 1;
    }
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
