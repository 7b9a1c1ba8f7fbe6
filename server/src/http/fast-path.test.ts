import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import inject from 'light-my-request';
import { buildApp } from '../app.js';
import { openDatabase } from '../db/database.js';
import { migrate } from '../db/migrate.js';
import { domainHandlers } from '../domains/index.js';
import { readSettings } from '../settings.js';
import { createTestServer, type TestServer } from '../testing.js';
import { findEndpoint, endpointPath } from '../../../protocol/endpoints.js';
import { DEMO_USER } from '../domains/accounts/seed.js';
import { sessionTokenHash } from './session.js';

// Public reads are answered in front of Fastify; whatever the fast path answers, Fastify's own
// route for the endpoint answers the same (app.inject goes to Fastify's router directly).

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/** The headers an API answer carries whichever way it went. */
const API_HEADERS = [
  'content-type',
  'content-length',
  'x-content-type-options',
  'cross-origin-resource-policy',
  'cache-control',
  'content-security-policy',
  'set-cookie',
];

describe.each([
  ['with the answer cache', {}],
  ['without it', { answerCacheBytes: 0 }],
])('the fast path %s', (_name, settings) => {
  let server: TestServer;
  let goodsId: number;
  let shopId: number;
  beforeAll(async () => {
    server = await createTestServer({ demo: true, settings });
    goodsId = (
      await server.db.selectFrom('goods').select('id').where('public', '=', 1).executeTakeFirstOrThrow()
    ).id;
    shopId = (
      await server.db.selectFrom('goods').select('shop_id').where('public', '=', 1).executeTakeFirstOrThrow()
    ).shop_id;
  });
  afterAll(() => server.close());

  const both = async (key: string, payload?: string, headers: Record<string, string> = {}) => {
    const entry = findEndpoint(key)!;
    const request = {
      method: entry.method,
      url: '/' + endpointPath(entry),
      headers: { ...(entry.method === 'POST' ? FORM : {}), ...headers },
      ...(payload === undefined ? {} : { payload }),
    };
    const listener = server.app.listener;
    if (!listener) throw new Error('no fast path');
    // Twice through the fast path (worked out, then kept where there is a cache), once through Fastify.
    const fast = [await inject(listener, request), await inject(listener, request)];
    const routed = await server.app.inject(request);
    const view = (response: typeof routed) => ({
      status: response.statusCode,
      body: response.body,
      headers: Object.fromEntries(API_HEADERS.map((name) => [name, response.headers[name]])),
    });
    return { fast: fast.map(view), routed: view(routed) };
  };

  it.each([
    ['index_banner', undefined],
    ['index_indexlist', undefined],
    ['goodslist', 'page=0'],
    ['goodslist', 'page=9999'],
    ['goodslist', 'page=x'],
    // a name sent twice is a list (no page), escapes and '+' are decoded, as Fastify reads a form
    ['goodslist', 'page=0&page=1'],
    ['search', 'key=%E5%8D%97%E4%BA%AC&page=0'],
    ['search', 'key=a+b&page=0'],
    ['search', ''],
    ['newslist', 'newstype=1&page4=0'],
    ['shoplistall', 'page=0'],
  ])('answers %s (%s) as Fastify does', async (key, payload) => {
    const { fast, routed } = await both(key, payload);
    expect(routed.status).toBe(200);
    for (const answer of fast) expect(answer).toEqual(routed);
  });

  it.each([
    ['goodsdetail', 'views', () => `id=${goodsId}&uid=0`],
    ['corpdetail', 'view', () => `id=${shopId}`],
  ])('answers %s as Fastify does, counting every view', async (key, field, payload) => {
    const { fast, routed } = await both(key, payload());
    const count = new RegExp(`"${field}":(\\d+)`);
    const views = [...fast, routed].map((answer) => Number(count.exec(answer.body)?.[1]));
    // Three views, one after the other: the count goes up by one each time.
    expect(views).toEqual([views[0], views[0]! + 1, views[0]! + 2]);
    // The length is in bytes, the count's digits and the names' characters (UTF-8) included.
    expect(Buffer.byteLength(routed.body)).toBeGreaterThan(routed.body.length);
    for (const answer of [...fast, routed])
      expect(Number(answer.headers['content-length'])).toBe(Buffer.byteLength(answer.body));
    const withoutViews = (answer: (typeof fast)[number]) => ({
      ...answer,
      body: answer.body.replace(count, ''),
      headers: { ...answer.headers, 'content-length': undefined },
    });
    for (const answer of fast) expect(withoutViews(answer)).toEqual(withoutViews(routed));
  });

  it('keeps one answer per caller for a form however its text is written, counting every view', async () => {
    const user = (
      await server.db
        .selectFrom('users')
        .select('id')
        .where('account', '=', DEMO_USER)
        .executeTakeFirstOrThrow()
    ).id;
    await server.db
      .insertInto('favourites')
      .values({ user_id: user, kind: 'goods', item_id: goodsId, created_at: 1 })
      .execute();
    const token = 'fast-path-test-session-token';
    await server.db
      .insertInto('sessions')
      .values({
        token_hash: sessionTokenHash(token),
        user_id: user,
        created_at: server.clock.now,
        last_seen: server.clock.now,
      })
      .execute();
    // The same fields three ways (reordered, with a field the route does not read), for
    // nobody, for the user who collected the item, for nobody again, and for the user with
    // the cookie in the second of three cookie headers (which node joins into one).
    const forms = [
      `id=${goodsId}&uid=${user}`,
      `uid=${user}&id=${goodsId}`,
      `id=${goodsId}&from=x&uid=${user}`,
    ];
    const callers: [Record<string, string | string[]>, number][] = [
      [{}, 0],
      [{ cookie: `sid=${token}` }, 1],
      [{}, 0],
      [{ cookie: ['theme=dark', `sid=${token}`, 'lang=zh'] }, 1],
    ];
    const views: number[] = [];
    for (const [headers, collected] of callers)
      for (const payload of forms) {
        const response = await inject(server.app.listener!, {
          method: 'POST',
          url: '/App/Mobile/goodsdetail',
          headers: { ...FORM, ...headers },
          payload,
        });
        const body = response.json<{ goods: { views: number }[]; hascollect: unknown[] }>();
        expect([payload, headers, body.hascollect.length]).toEqual([payload, headers, collected]);
        views.push(body.goods[0]!.views);
      }
    expect(views).toEqual(views.map((_, i) => views[0]! + i));
  });

  it('reads a form sent in pieces over HTTP, a character split between them, as Fastify does', async () => {
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const url = '/' + endpointPath(findEndpoint('search')!);
    const payload = Buffer.from('key=南京&page=0');
    const routed = await server.app.inject({ method: 'POST', url, headers: FORM, payload });
    const socket = net.connect(Number(new URL(address).port), '127.0.0.1');
    const received: Buffer[] = [];
    socket.on('data', (chunk) => received.push(chunk));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    socket.write(
      `POST ${url} HTTP/1.1\r\nhost: x\r\nconnection: close\r\n` +
        `content-type: application/x-www-form-urlencoded\r\ncontent-length: ${payload.length}\r\n\r\n`,
    );
    // 南 is three bytes: the first piece ends after its first.
    socket.write(payload.subarray(0, 5));
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Not ended: a client that ends its side first has its request dropped unanswered.
    socket.write(payload.subarray(5));
    await closed;
    const text = Buffer.concat(received).toString();
    expect(text.slice(0, 200)).toMatch(/^HTTP\/1.1 200/);
    expect(text.slice(text.indexOf('\r\n\r\n') + 4)).toBe(routed.body);
  });
});

describe('a public read that fails in the fast path', () => {
  it("answers as Fastify's error handler does and logs the failure once", async () => {
    const { db } = openDatabase(':memory:');
    await migrate(db);
    const app = await buildApp({
      settings: readSettings({ DATA_DIR: '/nonexistent' }),
      db,
      handlers: {
        ...domainHandlers,
        index_banner: () => {
          throw new Error('broken read');
        },
        goodslist: () => {
          throw Object.assign(new Error('refused'), { statusCode: 422 });
        },
      },
    });
    const errors: unknown[] = [];
    app.log.error = ((...args: unknown[]) => void errors.push(args)) as typeof app.log.error;
    try {
      await app.ready();
      const listener = app.listener!;
      const broken = await inject(listener, { method: 'GET', url: '/App/Index/index_banner' });
      expect([broken.statusCode, broken.json()]).toEqual([500, { error: 'internal error' }]);
      expect(broken.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(errors).toHaveLength(1);
      const refused = await inject(listener, {
        method: 'POST',
        url: '/App/Shop/goodslist',
        headers: FORM,
        payload: 'page=0',
      });
      expect([refused.statusCode, refused.json()]).toEqual([422, { error: 'bad request' }]);
      expect(errors).toHaveLength(1);
      // The server goes on answering.
      const after = await inject(listener, {
        method: 'POST',
        url: '/App/Shop/newslist',
        headers: FORM,
        payload: 'newstype=1',
      });
      expect(after.statusCode).toBe(200);
    } finally {
      await app.close();
      await db.destroy();
    }
  });
});
