/*
 * Builds the whole app over an in-memory database, sends it public reads and checks what comes
 * back: status, headers, body, view counts and error logging. Most requests go through app.inject,
 * which opens no socket; a second group listens on a real port and writes raw HTTP, because only
 * there can a body arrive in pieces or a cookie header be repeated. The main suite runs once for
 * each way of setting up the app, and its tests share one app, database and session cookie made in
 * beforeAll. The last suite swaps in handlers that throw.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../app.js';
import { openDatabase } from '../../db/database.js';
import { migrate } from '../../db/migrate.js';
import type { Db } from '../../db/schema.js';
import { seedDemo } from '../../db/seed.js';
import { domainHandlers } from '../../domains/index.js';
import { addGoods, addShop, addUser } from '../../domains/merchants/test-fixtures.js';
import { readSettings, type Settings } from '../../settings.js';
import { sessionTokenHash } from './sessions.js';
import { endpointPath, findEndpoint } from '../../../../protocol/endpoints.js';

// Every answer, kept or worked out, for a visitor or a logged-in caller, however its request is
// written, goes out through Fastify's reply: a hook and a header registered on the instance the
// Fastify way reach all of them, and an answer kept for one user reaches nobody else.

const FORM = 'application/x-www-form-urlencoded';
const SETTINGS = { DATA_DIR: '/nonexistent', SECURE_COOKIES: '1' };

interface Served {
  app: FastifyInstance;
  db: Db;
  /** the requests the onRequest hook saw */
  seen: string[];
  /** log lines, with request logging on */
  logged: string[];
  close(): Promise<void>;
}

/**
 * The steps depend on each other: tables before demo content, content before the app, and the hook
 * before ready(), since Fastify refuses new hooks once the instance is ready.
 */
async function serve(settings: Partial<Settings>, logging: boolean): Promise<Served> {
  const { db } = openDatabase(':memory:');
  await migrate(db);
  // The overrides are spread last, so `{ answerCacheBytes: 0 }` wins over the value readSettings
  // gives.
  const base = { ...readSettings(SETTINGS), ...settings };
  await seedDemo({ db, settings: base, now: () => Date.now() });
  const logged: string[] = [];
  const app = await buildApp({
    settings: base,
    db,
    logger: logging ? { write: (line: string) => void logged.push(line) } : false,
  });
  const seen: string[] = [];
  app.addHook('onRequest', (request, reply, done) => {
    seen.push(request.url);
    // Set in onRequest, before any answer exists, so the header reaches the client only if the
    // answer leaves through this same reply object.
    reply.header('x-added', 'by a hook');
    done();
  });
  await app.ready();
  return {
    app,
    db,
    seen,
    logged,
    // The app closes first, so that no request still running meets a destroyed database.
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

/** A live session for the user, and the cookie header that names it. */
async function sessionCookie(db: Db, userId: number, token: string): Promise<string> {
  // The table holds only the token's hash; the plain token exists just in the returned cookie
  // text.
  await db
    .insertInto('sessions')
    .values({
      token_hash: sessionTokenHash(token),
      user_id: userId,
      created_at: Date.now(),
      last_seen: Date.now(),
    })
    .execute();
  // Another cookie comes before `sid`, so the session must be found by name and not by its place
  // at the start of the header.
  return `theme=dark; sid=${token}`;
}

/**
 * Sends one request to the port, its head and then its body in two pieces cut at `cut` bytes
 * (the second sent a moment later), and returns the whole answer as text.
 */
async function sendInPieces(port: number, head: string, body: Buffer, cut: number): Promise<string> {
  // `head` must end with a line break and leave out content-length and connection, which are added
  // here. The length is that of the Buffer, so it counts bytes and not characters. `connection:
  // close` makes the server end the connection after its answer, and that is what lets the wait
  // for `closed` finish.
  const socket = net.connect(port, '127.0.0.1');
  const received: Buffer[] = [];
  socket.on('data', (chunk) => received.push(chunk));
  const closed = new Promise((resolve) => socket.on('close', resolve));
  socket.write(`${head}content-length: ${body.length}\r\nconnection: close\r\n\r\n`);
  socket.write(body.subarray(0, cut));
  // Without the pause the two writes could reach the server joined as one chunk, and nothing would
  // be tested about pieces.
  await new Promise((resolve) => setTimeout(resolve, 30));
  // Not ended: a client that ends its side first has its request dropped unanswered.
  socket.write(body.subarray(cut));
  await closed;
  return Buffer.concat(received).toString();
}

/** How one request may be written: method, address, headers and body. */
interface Written {
  name: string;
  method: 'GET' | 'POST';
  /**
   * Text appended to the path: empty, or a query string with its question mark.
   */
  url: (fields: string) => string;
  type?: string;
  body: (fields: string) => string | undefined;
}

const WRITINGS: Written[] = [
  { name: 'a form', method: 'POST', url: () => '', type: FORM, body: (fields) => fields },
  {
    name: 'a form with its charset',
    method: 'POST',
    url: () => '',
    type: `${FORM}; charset=utf-8`,
    body: (fields) => fields,
  },
  { name: 'a query string', method: 'POST', url: (fields) => `?${fields}`, type: FORM, body: () => '' },
  {
    name: 'a large form',
    method: 'POST',
    url: () => '',
    type: FORM,
    // For `page=0` this makes a body of 8011 bytes: 6 for the field, 5 for `&pad=` and 8000 of
    // padding.
    body: (fields) => `${fields}&pad=${'x'.repeat(8000)}`,
  },
  {
    name: 'a form in another order',
    method: 'POST',
    url: () => '',
    type: FORM,
    // `id=7&uid=3` becomes `uid=3&id=7`; a single field such as `page=0` comes out unchanged.
    body: (fields) => fields.split('&').reverse().join('&'),
  },
];

const ways = [
  ['with the answer cache', {}, false],
  ['without it', { answerCacheBytes: 0 }, false],
  ['with request logging on', {}, true],
] as const;

// Each way gets its own app and database, so kept answers and view counts do not carry over from
// one to the next.
describe.each(ways)('every answer %s', (_name, settings, logging) => {
  let served: Served;
  let cookie: string;
  let goodsId: number;
  let shopId: number;
  beforeAll(async () => {
    served = await serve(settings, logging);
    cookie = await sessionCookie(served.db, await addUser(served.db), 'one-path-test-token');
    shopId = await addShop(served.db, { is_open: 1 });
    goodsId = await addGoods(served.db, shopId);
  });
  afterAll(() => served.close());

  it('carries the hook and the header registered on the instance, kept or worked out', async () => {
    const { app, seen } = served;
    const requests: { name: string; method: 'GET' | 'POST'; url: string; type?: string; body?: string }[] = [
      { name: 'a GET', method: 'GET', url: '/App/Index/index_banner' },
      { name: 'a GET with a query string', method: 'GET', url: '/App/Index/index_indexlist?x=1' },
      ...WRITINGS.map((writing) => ({
        name: `goodslist as ${writing.name}`,
        method: writing.method,
        url: '/App/Shop/goodslist' + writing.url('page=0'),
        type: writing.type,
        body: writing.body('page=0'),
      })),
      {
        name: 'a counted view',
        method: 'POST',
        url: '/App/Mobile/corpdetail',
        type: FORM,
        body: `id=${shopId}`,
      },
    ];
    // Without a cache `answerCache` is absent and this is 0; the check on hits further down is
    // then skipped.
    const hitsBefore = app.answerCache?.stats().hits ?? 0;
    // Eight requests, each by two callers and twice over, give 32 answers. More than eight of them
    // must be hits, so at least nine came from the cache.
    for (const request of requests)
      for (const caller of ['a visitor', 'logged in'])
        for (const turn of ['first', 'again']) {
          const before = seen.length;
          const response = await app.inject({
            method: request.method,
            url: request.url,
            headers: {
              ...(request.type ? { 'content-type': request.type } : {}),
              ...(caller === 'logged in' ? { cookie } : {}),
            },
            ...(request.body === undefined ? {} : { payload: request.body }),
          });
          // Put on both sides of each comparison, so that a failure names the request, caller and
          // turn it happened in.
          const what = `${request.name}, ${caller}, ${turn}`;
          expect([what, response.statusCode]).toEqual([what, 200]);
          // Exactly one more: the hook ran for this request, and ran once.
          expect([what, seen.length]).toEqual([what, before + 1]);
          expect([what, response.headers['x-added']]).toEqual([what, 'by a hook']);
          expect([what, response.headers['referrer-policy']]).toEqual([what, 'no-referrer']);
          expect([what, response.headers['strict-transport-security']]).toEqual([
            what,
            'max-age=31536000; includeSubDomains',
          ]);
          expect([what, response.headers['content-type']]).toEqual([what, 'application/json; charset=utf-8']);
        }
    // The kept answers were among them.
    if (app.answerCache) expect(app.answerCache.stats().hits).toBeGreaterThan(hitsBefore + requests.length);
    if (logging) expect(served.logged.join('')).toContain('/App/Index/index_banner');
  });

  it('gives each caller their own answer, never one kept for another user, however it is asked', async () => {
    const { app, db } = served;
    // Two users who both name the first one's uid, and a visitor: only the first collected the item.
    const first = await addUser(db);
    const second = await addUser(db);
    await db
      .insertInto('favourites')
      .values({ user_id: first, kind: 'goods', item_id: goodsId, created_at: 1 })
      .execute();
    const callers = [
      { name: 'the collector', cookie: await sessionCookie(db, first, `collector-${first}`), collected: 1 },
      { name: 'another user', cookie: await sessionCookie(db, second, `other-${second}`), collected: 0 },
      { name: 'a visitor', cookie: undefined, collected: 0 },
    ];
    // Every caller sends the first user's uid. An answer chosen by the fields alone, or a handler
    // going by uid instead of the session, would show the other two the collector's item.
    const fields = `id=${goodsId}&uid=${first}`;
    // Three orders, five writings and three callers make 45 answers. Their view counts must run
    // without a gap or a repeat, from v to v + 44, so a kept answer may not repeat the count it
    // was stored with.
    const views: number[] = [];
    // Each order of callers, so that every one of them meets an answer kept for the others.
    for (const order of [callers, [...callers].reverse(), [callers[1]!, callers[0]!, callers[2]!]])
      for (const writing of WRITINGS)
        for (const caller of order) {
          const response = await app.inject({
            method: writing.method,
            url: '/App/Mobile/goodsdetail' + writing.url(fields),
            headers: {
              'content-type': writing.type ?? FORM,
              ...(caller.cookie ? { cookie: caller.cookie } : {}),
            },
            payload: writing.body(fields),
          });
          const body = response.json<{ goods: { views: number }[]; hascollect: unknown[] }>();
          const what = `${writing.name}, ${caller.name}`;
          expect([what, body.hascollect.length]).toEqual([what, caller.collected]);
          views.push(body.goods[0]!.views);
        }
    // Every answer counted its view, kept or not.
    expect(views).toEqual(views.map((_, i) => views[0]! + i));
  });
});

describe('a public read sent over a real connection', () => {
  let served: Served;
  let port: number;
  beforeAll(async () => {
    served = await serve({}, false);
    // Port 0 lets the system pick a free port; listen() returns the address with the real one in
    // it.
    port = Number(new URL(await served.app.listen({ port: 0, host: '127.0.0.1' })).port);
  });
  afterAll(() => served.close());

  it('reads a form sent in pieces, a character split between them, and a session in the second of three cookie headers', async () => {
    const { app, db } = served;
    const search = '/' + endpointPath(findEndpoint('search')!);
    // `key=` takes 4 bytes, the two characters 6 and `&page=0` 7, 17 in all. Cut at 5, the pieces
    // are 5 and 12 bytes, and decoding each by itself would spoil the split character.
    const form = Buffer.from('key=南京&page=0');
    const routed = await app.inject({
      method: 'POST',
      url: search,
      headers: { 'content-type': FORM },
      payload: form,
    });
    // 南 is three bytes: the first piece ends after its first.
    const text = await sendInPieces(
      port,
      `POST ${search} HTTP/1.1\r\nhost: x\r\ncontent-type: ${FORM}\r\n`,
      form,
      5,
    );
    expect(text.slice(0, 200)).toMatch(/^HTTP\/1.1 200/);
    // The body starts 4 characters after the blank line that ends the head. It is compared whole
    // with the injected answer, so chunked framing would fail here too.
    expect(text.slice(text.indexOf('\r\n\r\n') + 4)).toBe(routed.body);

    // node joins the cookie headers into one; the session is found in the joined text.
    const user = await addUser(db);
    const goodsId = await addGoods(db, await addShop(db, { is_open: 1 }));
    await db
      .insertInto('favourites')
      .values({ user_id: user, kind: 'goods', item_id: goodsId, created_at: 1 })
      .execute();
    const token = `pieces-${user}`;
    // The returned header is not used: the request below writes its own three cookie lines.
    await sessionCookie(db, user, token);
    const detail = await sendInPieces(
      port,
      `POST /App/Mobile/goodsdetail HTTP/1.1\r\nhost: x\r\ncontent-type: ${FORM}\r\n` +
        `cookie: theme=dark\r\ncookie: sid=${token}\r\ncookie: lang=zh\r\n`,
      Buffer.from(`id=${goodsId}&uid=${user}`),
      3,
    );
    expect(detail.slice(0, 200)).toMatch(/^HTTP\/1.1 200/);
    const answer = JSON.parse(detail.slice(detail.indexOf('\r\n\r\n') + 4)) as { hascollect: unknown[] };
    // One entry appears only if the session was found, since the favourite belongs to this user.
    expect(answer.hascollect).toHaveLength(1);
  });
});

describe('a public read that fails', () => {
  it('answers as the error handler does and logs the failure once', async () => {
    const { db } = openDatabase(':memory:');
    await migrate(db);
    const app = await buildApp({
      settings: readSettings(SETTINGS),
      db,
      handlers: {
        ...domainHandlers,
        // A plain error with no statusCode: it must come out as 500 with a general text, and
        // `broken read` must not reach the client.
        index_banner: () => {
          throw new Error('broken read');
        },
        // An error that brings its own 4xx status keeps that status, but its message is replaced
        // as well.
        goodslist: () => {
          throw Object.assign(new Error('refused'), { statusCode: 422 });
        },
      },
    });
    const errors: unknown[] = [];
    // Replaced before ready() and the first request, so that each call to it lands in `errors`.
    // The count is one after the 500 and still one after the 422, so a refusal is not logged as an
    // error.
    app.log.error = ((...args: unknown[]) => void errors.push(args)) as typeof app.log.error;
    try {
      await app.ready();
      const broken = await app.inject({ method: 'GET', url: '/App/Index/index_banner' });
      expect([broken.statusCode, broken.json()]).toEqual([500, { error: 'internal error' }]);
      expect(broken.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(errors).toHaveLength(1);
      const refused = await app.inject({
        method: 'POST',
        url: '/App/Shop/goodslist',
        headers: { 'content-type': FORM },
        payload: 'page=0',
      });
      expect([refused.statusCode, refused.json()]).toEqual([422, { error: 'bad request' }]);
      expect(errors).toHaveLength(1);
    } finally {
      // In finally, so that a failed expectation still releases the app and then the database.
      await app.close();
      await db.destroy();
    }
  });
});
