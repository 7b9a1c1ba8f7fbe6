import fs from 'node:fs';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { findEndpoint, endpointPath, type EndpointKey } from '../protocol/endpoints.js';
import { freshDataDir, httpClient, startServer } from '../server/src/reliability/process.js';

// npm run bench:load: the real server (its own process, demo data) under 200 connections of mixed
// reads and writes for 60 s, twice. The writes are the ones users make: the merchant's shop and
// goods saves with rich text, a new activity with its picture, orders, favourites, feedback and
// a nickname. Logins happen once before, not under load, and each write is tried once first (a
// mix whose saves are refused would measure refusals). Prints p50/p99, errors and time-outs,
// and the server's resident memory before, after the first run and after the second (which
// should not have grown). Exits non-zero on any error or time-out, or p99 over 150 ms.
//
// Settings: LOAD_CONNECTIONS (200), LOAD_DURATION (seconds per run, 60), DATABASE_URL (run on
// PostgreSQL: an empty database the server migrates and fills), LOAD_ONLY (one endpoint's
// requests of the mix alone, e.g. LOAD_ONLY=addeditcorp), SQLITE_SYNCHRONOUS (the server's).

const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS || 200);
const DURATION_S = Number(process.env.LOAD_DURATION || 60);
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kb / 1024);
}

const path = (key: EndpointKey) => '/' + endpointPath(findEndpoint(key)!);
const P99_GOAL_MS = 150;

/** A description as the editor writes it, about 1,500 characters, different for every save. */
function richText(serial: number): string {
  const paragraph =
    '<p class="paragraph">本店经营<b>十余年</b>，货真价实，<span style="color: #c00">假一赔十</span>。' +
    '营业时间内欢迎来电咨询，<a href="https://example.com/">查看详情</a>。</p>';
  return (
    `<p class="paragraph" style="text-align: center"><strong>第 ${serial} 版介绍</strong></p>` +
    paragraph.repeat(8) +
    '<ul class="UL"><li class="listItem">一、诚信经营</li><li class="listItem">二、明码标价</li></ul>' +
    '<p class="paragraph"><img src="attachs/demo/a.png"><br></p>'
  );
}

const statusIs = (status: number) => (json: unknown) => (json as { status?: number }).status === status;

/** A multipart body of text fields and one picture named `file`, as the app sends an upload. */
function multipart(fields: Record<string, string>, picture: Buffer): { body: Buffer; type: string } {
  const boundary = '----load' + Date.now().toString(16);
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  return {
    body: Buffer.concat([
      Buffer.from(parts.join('') + head),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

async function main(): Promise<void> {
  const dataDir = freshDataDir();
  const server = await startServer(dataDir, {
    // The bench's writes come from one address; the per-address limits are not what is measured.
    OPINION_ADDRESS_LIMIT: '100000000',
    SMS_ADDRESS_LIMIT: '100000000',
    LOOKUP_ADDRESS_LIMIT: '100000000',
    // On PostgreSQL when given one (an empty database: the server migrates and fills it).
    ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
    // SQLITE_SYNCHRONOUS=NORMAL to see what the durable commit costs the mix.
    ...(process.env.SQLITE_SYNCHRONOUS ? { SQLITE_SYNCHRONOUS: process.env.SQLITE_SYNCHRONOUS } : {}),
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

    // The merchant's shop and one of its goods items, as the editors load them.
    const shops = (await writer.client.call(path('getmycorp').slice(1), { form: { uid: writer.uid } }))
      .json as Array<{ shop_id: number }>;
    const shopid = String(shops[0]!.shop_id);
    const list = (
      await writer.client.call(path('getgoodslist').slice(1), { form: { uid: writer.uid, shop_id: shopid } })
    ).json as Array<{ goods_id: number }>;
    const goodsId = String(list[0]!.goods_id);
    const editor = (
      await writer.client.call(path('goodsdetail').slice(1), {
        form: { uid: writer.uid, id: goodsId, edit: '1' },
      })
    ).json as {
      goods: Array<{ title: string; intro: string; photo: string; price: string; num: number }>;
      cate_name: string;
      goodspic: Array<{ photo: string }>;
    };
    const goods = editor.goods[0]!;
    const shopSave = (n: number) => form({ uid: writer.uid, shopid, details: richText(n) });
    const goodsSave = (n: number) =>
      form({
        uid: writer.uid,
        shopid,
        goods_id: goodsId,
        title: goods.title,
        intro: goods.intro,
        details: richText(n),
        price: goods.price,
        num: String(goods.num),
        photo: goods.photo,
        photoarr: editor.goodspic.map((picture) => picture.photo).join(','),
        goodsclass: editor.cate_name,
      });
    const picture = await sharp({
      create: { width: 320, height: 200, channels: 3, background: { r: 200, g: 120, b: 40 } },
    })
      .png()
      .toBuffer();
    const activity = (n: number) =>
      multipart(
        {
          uid: writer.uid,
          title: `压力测试活动 ${n}`,
          intro: '周末市集，欢迎参加',
          addr: '人民路1号',
          time: '2027年3月10日 9:00-17:00',
          bg_date: '2027-03-01',
          end_date: '2027-03-09',
          details: richText(n),
        },
        picture,
      );
    // Each write once before the load: it must be accepted, or the run would measure refusals.
    const fields = (body: string) => Object.fromEntries(new URLSearchParams(body));
    const first = activity(0);
    const tries: Array<[EndpointKey, Promise<{ json: unknown }>, (json: unknown) => boolean]> = [
      [
        'addeditcorp',
        writer.client.call(path('addeditcorp').slice(1), { form: fields(shopSave(0)) }),
        statusIs(1),
      ],
      [
        'addeditgoods',
        writer.client.call(path('addeditgoods').slice(1), { form: fields(goodsSave(0)) }),
        statusIs(1),
      ],
      [
        'originate',
        fetch(server.url.replace(/\/$/, '') + path('originate'), {
          method: 'POST',
          headers: { cookie: writer.headers.cookie, 'content-type': first.type },
          body: new Uint8Array(first.body),
        }).then(async (response) => ({ json: await response.json() })),
        (json) => JSON.stringify(json).includes('100'),
      ],
    ];
    for (const [name, answer, ok] of tries) {
      const { json } = await answer;
      if (!ok(json)) throw new Error(`${name} was refused before the load: ${JSON.stringify(json)}`);
    }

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
      {
        method: 'POST',
        path: path('recordgoods'),
        headers: writer.headers,
        body: form({ uid: writer.uid, gid: '2' }),
      },
      {
        method: 'POST',
        path: path('addeditcorp'),
        headers: writer.headers,
        setupRequest: (request) => ({ ...request, body: shopSave((serial += 1)) }),
      },
      {
        method: 'POST',
        path: path('addeditgoods'),
        headers: writer.headers,
        setupRequest: (request) => ({ ...request, body: goodsSave((serial += 1)) }),
      },
      {
        method: 'POST',
        path: path('originate'),
        setupRequest: (request) => {
          const { body, type } = activity((serial += 1));
          return { ...request, headers: { cookie: writer.headers.cookie, 'content-type': type }, body };
        },
      },
    ];

    // LOAD_ONLY=<endpoint>: that endpoint's requests alone, to see what one of them costs.
    const only = process.env.LOAD_ONLY;
    const mix = only ? requests.filter((request) => request.path === path(only as EndpointKey)) : requests;
    const rss = [rssMb(pid)];
    const runs: autocannon.Result[] = [];
    for (let round = 1; round <= 2; round++) {
      const instance = autocannon({
        url: server.url.replace(/\/$/, ''),
        connections: CONNECTIONS,
        duration: DURATION_S,
        timeout: 10,
        requests: mix,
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
    const slow = runs.some((run) => run.latency.p99 > P99_GOAL_MS);
    console.log(
      `goal: 0 errors, 0 time-outs, p99 <= ${P99_GOAL_MS} ms on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}: ${failed || slow ? 'MISSED' : 'met'}`,
    );
    if (failed || slow) {
      console.error(
        failed ? 'FAILED: errors, time-outs or non-2xx answers under load' : 'FAILED: p99 over the goal',
      );
      process.exitCode = 1;
    }
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
