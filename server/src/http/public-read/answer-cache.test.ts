/*
 * Drives the answer cache from the outside and on its own, checking that a kept answer goes as
 * soon as a table it read changes and stays when something else does. Most suites send requests to
 * a built app, injected or over a real socket, write to the database between two requests, then
 * compare the next answer and the cache's hit count. The last suite calls AnswerCache directly
 * with snapshots and sizes of its own choosing. Each suite shares one server or database among its
 * tests, so rows, view counts and hits carry over unless a test or hook resets them.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../app.js';
import { openDatabase, type SqliteDatabaseOpened } from '../../db/database.js';
import { migrate } from '../../db/migrate.js';
import { TableVersions, installVersionTriggers } from '../../db/table-versions.js';
import { readSettings } from '../../settings.js';
import { createTestServer, type TestServer } from '../../testing.js';
import { addGoods, addShop, addUser, clearCatalogue, logIn } from '../../domains/merchants/test-fixtures.js';
import { AnswerCache, cachedAnswer } from './answer-cache.js';
import { SessionAccess } from '../session.js';
import type { CachePolicy } from '../context.js';

const banner = (app: FastifyInstance) =>
  app.inject({ method: 'GET', url: '/App/Index/index_banner' }).then((response) => response.json());

// The tests run in order on one file and lean on each other's rows: the first leaves banner 1 with
// photo 'b.png', the second removes the row it adds, and the third expects to find banner 1 alone.
describe('the answer cache across processes sharing one database file', () => {
  let dataDir: string;
  let file: string;
  let opened: SqliteDatabaseOpened;
  let app: FastifyInstance;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'answer-cache-'));
    file = path.join(dataDir, 'app.db');
    opened = openDatabase(file);
    await migrate(opened.db);
    app = await buildApp({ settings: readSettings({ DATA_DIR: dataDir }), db: opened.db });
  });
  // The app closes before the database it was given is destroyed, and the folder goes last, when
  // neither holds the file any more.
  afterAll(async () => {
    await app.close();
    await opened.db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /**
   * Commits SQL from another process, through better-sqlite3 with nothing of ours loaded. A
   * request sent after it arrives on a later event-loop turn (inject alone would not yield one).
   */
  const otherProcess = async (statements: string) => {
    // Blocks until the child exits, so its commit is done when this returns. After -e,
    // process.argv[1] is the first extra argument (the file) and process.argv[2] the statements;
    // the working directory lets require find better-sqlite3.
    execFileSync(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(process.argv[1]); db.exec(process.argv[2]); db.close();`,
        file,
        statements,
      ],
      { cwd: process.cwd() },
    );
    // Another process's commit does not move this connection's write count, so within the turn of
    // its last check AnswerCache.sync returns early. Immediates run in the order they were queued:
    // the cache's endTurn, queued by an earlier request, has run when this one resolves, and the
    // next request looks for changes again.
    await new Promise((resolve) => setImmediate(resolve));
  };

  it("answers another process's commit to a table it read at the next request, and keeps the rest", async () => {
    // Asking while the table is empty matters: the empty list is kept too, and would be given
    // again after the insert if the change went unseen.
    expect(await banner(app)).toEqual([]);
    await otherProcess("insert into banners (photo) values ('a.png')");
    expect(await banner(app)).toEqual([{ id: 1, photo: 'a.png', link: '' }]);

    const before = app.answerCache?.stats();
    await otherProcess("insert into rate_counters (key, window_start, count) values ('x', 0, 1)");
    expect(await banner(app)).toEqual([{ id: 1, photo: 'a.png', link: '' }]);
    // Exactly one more hit shows the commit to rate_counters left the banner answer in place;
    // comparing bodies alone could not tell a kept answer from one worked out again.
    expect(app.answerCache?.stats().hits).toBe((before?.hits ?? 0) + 1);

    await otherProcess("update banners set photo = 'b.png'; delete from banners where id > 1");
    expect(await banner(app)).toEqual([{ id: 1, photo: 'b.png', link: '' }]);
  });

  it('answers a kept GET answer over HTTP alike and with the same headers', async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/App/Index/index_banner`;
    const [first, second] = [await fetch(url), await fetch(url)];
    expect(await second.text()).toBe(await first.text());
    // Leaves out the headers that belong to the moment or the connection, so the comparison covers
    // those the answer itself decides.
    const headers = (response: Response) =>
      Object.fromEntries(
        [...response.headers].filter(([name]) => !['date', 'keep-alive', 'connection'].includes(name)),
      );
    expect(headers(second)).toEqual(headers(first));
    expect(headers(second)['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    await opened.db.insertInto('banners').values({ photo: 'c.png' }).execute();
    expect(await (await fetch(url)).json()).toContainEqual({ id: 2, photo: 'c.png', link: '' });
    // Puts the table back to banner 1 alone, which the next test compares against as a whole list.
    await opened.db.deleteFrom('banners').where('id', '=', 2).execute();
  });

  it("sees a second server's writes through its endpoints on the same data folder", async () => {
    // A second connection brings its own write count and its own cache, so the two apps learn of
    // each other's writes through the file alone, though they share a process.
    const second = openDatabase(file);
    const secondApp = await buildApp({ settings: readSettings({ DATA_DIR: dataDir }), db: second.db });
    try {
      const first = await secondApp.inject({ method: 'GET', url: '/App/Index/index_banner' });
      expect(first.json()).toEqual([{ id: 1, photo: 'b.png', link: '' }]);
      await opened.db.updateTable('banners').set({ enabled: 0 }).execute();
      // The update went through the first app's connection. The second app's write count did not
      // move, so it needs a new turn before it looks; the first app would notice its own write
      // without one.
      await new Promise((resolve) => setImmediate(resolve));
      expect(await banner(secondApp)).toEqual([]);
      expect(await banner(app)).toEqual([]);
    } finally {
      await secondApp.close();
      await second.db.destroy();
    }
  });
});

describe('answers that follow the caller and the records', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => clearCatalogue(server.db));

  it('never gives one caller the answer kept for another', async () => {
    const shop = String(await addShop(server.db, { tel: '13912345678', is_open: 1 }));
    const item = String(await addGoods(server.db, Number(shop)));
    const owner = server.client();
    const ownerId = await addUser(server.db);
    await logIn(server, owner, ownerId);
    const uid = String(ownerId);
    // Puts the item in the owner's collection, which is what makes hascollect hold one row for the
    // owner below.
    expect((await owner.call('recordgoods', { uid, gid: item })).body).toEqual({ num: 100 });

    // The logged-in answers first, so a cache keyed without the caller would hand them on.
    expect((await owner.call('corpdetail', { id: shop })).body[0][0].tel).toBe('13912345678');
    expect((await owner.call('goodsdetail', { id: item, uid })).body.hascollect).toHaveLength(1);
    const guest = server.client();
    const other = server.client();
    await logIn(server, other, await addUser(server.db));
    // Each client asks twice, so both the answer worked out and the one kept from it are checked.
    // All of them send the owner's uid, so the fields cannot tell the callers apart: that has to
    // come from the session.
    for (const client of [guest, other]) {
      expect((await client.call('goodsdetail', { id: item, uid })).body.hascollect).toEqual([]);
      expect((await client.call('goodsdetail', { id: item, uid })).body.hascollect).toEqual([]);
    }
    // The telephone depends on being logged in, not on who is: the guest gets it masked, while
    // another user sees the same full number as the owner.
    expect((await guest.call('corpdetail', { id: shop })).body[0][0].tel).toBe('1391234****');
    expect((await other.call('corpdetail', { id: shop })).body[0][0].tel).toBe('13912345678');
    expect((await owner.call('goodsdetail', { id: item, uid })).body.hascollect).toHaveLength(1);
  });

  it('changes the next answer after an edit, a new picture or a closing that triggers carry over', async () => {
    const shopId = await addShop(server.db, { name: '老店' });
    const goodsId = await addGoods(server.db, shopId, { title: '锅贴' });
    const client = server.client();
    const detail = () => client.call('corpdetail', { id: String(shopId) }).then(({ body }) => body);
    const goods = () => client.call('goodslist', { page: '0' }).then(({ body }) => body);
    const item = () => client.call('goodsdetail', { id: String(goodsId) }).then(({ body }) => body);

    expect((await detail())[0][0].shop_name).toBe('老店');
    expect((await goods()).map((row: { title: string }) => row.title)).toEqual(['锅贴']);
    // Fills the cache with an answer whose picture list is empty. The insert below touches
    // goods_pictures alone, so an answer has to be tied to a table it read even when that table
    // gave it no rows.
    expect((await item()).goodspic).toEqual([]);

    await server.db.updateTable('shops').set({ name: '新店' }).where('id', '=', shopId).execute();
    expect((await detail())[0][0].shop_name).toBe('新店');
    await server.db.insertInto('goods_pictures').values({ goods_id: goodsId, photo: 'p.png' }).execute();
    expect((await item()).goodspic).toEqual([{ photo: 'p.png' }]);
    // Closing the shop hides its goods through goods.public, kept by a trigger.
    await server.db.updateTable('shops').set({ closed: 1 }).where('id', '=', shopId).execute();
    expect(await goods()).toEqual({ num: 404 });
    expect(await detail()).toEqual({ num: 404 });
  });

  it('counts every view a kept answer is given, and writing the counts keeps the answers', async () => {
    const shopId = await addShop(server.db, { views: 7 });
    const client = server.client();
    const view = async () => (await client.call('corpdetail', { id: String(shopId) })).body[0][0].view;
    // The calls are awaited one after another, so the counts follow their order: from 7 stored,
    // the first view is 8, and the next two raise the number written into the kept bytes to 9 and
    // 10.
    expect([await view(), await view(), await view()]).toEqual([8, 9, 10]);
    const hits = server.app.answerCache?.stats().hits ?? 0;
    // Writes the three pending views to shops, a table this answer reads. The version triggers are
    // told which columns hold view counts and pass over a change to those alone; otherwise every
    // flush would drop the kept shop pages.
    await server.app.views.flush();
    const stored = await server.db
      .selectFrom('shops')
      .select('views')
      .where('id', '=', shopId)
      .executeTakeFirst();
    expect(stored?.views).toBe(10);
    // The stored 10 and this view make 11: the flushed views are neither lost nor added a second
    // time.
    expect(await view()).toBe(11);
    expect(server.app.answerCache?.stats().hits).toBe(hits + 1);
  });
});

/** A test server listening on a port of its own, and the address of its endpoints. */
async function listeningServer(): Promise<{ server: TestServer; base: string }> {
  // Port 0 lets the system choose a free port, read back from the address once listening, so
  // suites cannot collide. The caller closes the server.
  const server = await createTestServer();
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  return {
    server,
    base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/App`,
  };
}

describe('kept answers over HTTP', () => {
  let server: TestServer;
  let base: string;
  beforeAll(async () => ({ server, base } = await listeningServer()));
  afterAll(() => server.close());

  const post = (path: string, body: string, headers: Record<string, string> = {}) =>
    fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body,
    }).then((response) => response.json());

  it('answers forms however they are written as the handler reads them, and counts every view', async () => {
    const shopId = await addShop(server.db, { name: '老店', views: 3, tel: '13912345678' });
    for (let i = 0; i < 12; i++) await addGoods(server.db, shopId, { title: `商品${i}` });
    const titles = (answer: { title: string }[]) => answer.map((row) => row.title);
    const first = await post('/Shop/goodslist', 'page=1');
    // Twelve goods at ten a page, counted from 0, leave two for page 1; the list runs newest
    // first, so these are the two added first.
    expect(titles(first)).toEqual(['商品1', '商品0']);
    expect(await post('/Shop/goodslist', 'page=1')).toEqual(first);
    // Escaped or repeated fields are read as the handler reads them.
    expect(await post('/Shop/goodslist', 'page=%31')).toEqual(first);
    // The form parser gathers a name sent twice into a list. Fields.text answers undefined for it
    // and the cache key writes null, so the handler and the key both treat the field as absent.
    const repeated = await post('/Shop/goodslist', 'page=1&page=0');
    expect(await post('/Shop/goodslist', 'page=1&page=0')).toEqual(repeated);
    expect(titles(await post('/Shop/goodslist', ''))).toHaveLength(10);

    const views = async (headers?: Record<string, string>) =>
      (await post('/Mobile/corpdetail', `id=${shopId}`, headers))[0][0];
    // From 3 stored, the four calls give 4, 5, 6 and 7. The logged-in and guest answers differ in
    // their telephone and so cannot share an entry, yet the count runs on across them.
    expect((await views()).view).toBe(4);
    expect((await views()).view).toBe(5);
    const member = server.client();
    await logIn(server, member, await addUser(server.db));
    const cookie = `sid=${member.cookies.get('sid')}`;
    const logged = await views({ cookie });
    expect([logged.view, logged.tel]).toEqual([6, '13912345678']);
    const guest = await views({ cookie: 'theme=dark' });
    expect([guest.view, guest.tel]).toEqual([7, '1391234****']);
    expect(server.app.answerCache?.stats().hits).toBeGreaterThanOrEqual(3);
  });
});

describe('kept answers for logged-in callers over HTTP', () => {
  let server: TestServer;
  let base: string;
  beforeAll(async () => ({ server, base } = await listeningServer()));
  afterAll(() => server.close());

  const collected = async (item: number, uid: number, cookie?: string) => {
    const response = await fetch(`${base}/Mobile/goodsdetail`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      body: `id=${item}&uid=${uid}`,
    });
    return ((await response.json()) as { hascollect: unknown[] }).hascollect.length;
  };
  const lastSeen = async (userId: number) =>
    (
      await server.db
        .selectFrom('sessions')
        .select('last_seen')
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).last_seen;

  it("answers each session's user their own kept answer, and keeps the session alive", async () => {
    const item = await addGoods(server.db, await addShop(server.db));
    const [owner, other] = [server.client(), server.client()];
    const [ownerId, otherId] = [await addUser(server.db), await addUser(server.db)];
    await logIn(server, owner, ownerId);
    await logIn(server, other, otherId);
    // Puts another cookie in front of sid, so the session has to be picked out of a header holding
    // several.
    const cookieOf = (client: typeof owner) => `theme=dark; sid=${client.cookies.get('sid')}`;
    await server.db
      .insertInto('favourites')
      .values({ user_id: ownerId, kind: 'goods', item_id: item, created_at: 1 })
      .execute();

    const hits = server.app.answerCache?.stats().hits ?? 0;
    // The spy counts calls and still lets the real method run. It has to be set before the first
    // request and restored afterwards, or it would stay on the class for later tests.
    const routeLookups = vi.spyOn(SessionAccess, 'load');
    for (let round = 0; round < 2; round++) {
      expect(await collected(item, ownerId, cookieOf(owner))).toBe(1);
      // Another user naming the owner's uid, and nobody, get the answer without the collection.
      expect(await collected(item, ownerId, cookieOf(other))).toBe(0);
      expect(await collected(item, ownerId)).toBe(0);
    }
    // A public read looks its caller's session up alone, without a route's session access.
    expect(routeLookups).not.toHaveBeenCalled();
    routeLookups.mockRestore();
    // The first round works out three answers, for the owner, the other user and nobody; the
    // second finds all three kept, hence 3.
    expect(server.app.answerCache?.stats().hits).toBe(hits + 3);

    // A session in use is kept alive past its hour, a kept answer or not.
    const started = await lastSeen(ownerId);
    server.clock.advance(2 * 3600_000);
    expect(await collected(item, ownerId, cookieOf(owner))).toBe(1);
    // The clock moves only when the test advances it, so last_seen can be compared exactly. The
    // answer came from the cache, yet the session was still looked up and its time written.
    expect(await lastSeen(ownerId)).toBe(started + 2 * 3600_000);

    // An ended session is nobody's: the owner's kept answer is not given for its cookie.
    await server.db.deleteFrom('sessions').where('user_id', '=', ownerId).execute();
    expect(await collected(item, ownerId, cookieOf(owner))).toBe(0);
    // Past its maximum age likewise.
    server.clock.advance(server.settings.sessionMaxAgeMs);
    expect(await collected(item, otherId, cookieOf(other))).toBe(0);
    // Two more than the 3 above: the owner's request after two hours, and the one with the ended
    // session, which gets the answer kept for nobody. The last request names the other user's uid,
    // so its fields make a new key and it is a miss.
    expect(server.app.answerCache?.stats().hits).toBe(hits + 5);
  });
});

describe('the cache itself', () => {
  let opened: SqliteDatabaseOpened;
  beforeAll(async () => {
    opened = openDatabase(':memory:');
    await migrate(opened.db);
    // No server is started here, so the triggers are installed by hand. Having shops among them
    // lets a test move the version of a table that the policy does not name.
    installVersionTriggers(opened.sqlite, ['banners', 'shops']);
  });
  afterAll(() => opened.db.destroy());

  const policy: CachePolicy = { tables: ['banners'] };

  it('holds no more bytes than its bound, dropping the least recently used first', async () => {
    // One entry is 1,002 bytes of JSON, two for each character of its key and 200 of overhead:
    // about 1,208 before any gzip, so at most 16 fit. That is well under a quarter of the bound,
    // above which put refuses an answer outright.
    const cache = new AnswerCache(new TableVersions(opened.sqlite, opened.writes), opened.writes, 20_000);
    const json = JSON.stringify('x'.repeat(1000));
    for (let i = 0; i < 100; i++) {
      cache.put(`k${i}`, await cachedAnswer(policy, json, undefined, `k${i}`), cache.snapshot(policy.tables));
      // Reading k0 after each put keeps it from becoming the oldest. With 16 entries, get moves it
      // to the newest end once more than 8 placings have passed since its last, while k1, never
      // read, drifts to the old end and is dropped.
      cache.get('k0');
      expect(cache.stats().bytes).toBeLessThanOrEqual(20_000);
    }
    expect(cache.stats().entries).toBeGreaterThan(10);
    expect(cache.get('k0')).toBeDefined();
    expect(cache.get('k1')).toBeUndefined();
    expect(cache.get('k99')).toBeDefined();
  });

  it('does not keep an answer worked out while a table it read changed', async () => {
    // A bound of 1 MiB leaves size out of it: whether the answer is kept turns on the table
    // versions alone.
    const cache = new AnswerCache(new TableVersions(opened.sqlite, opened.writes), opened.writes, 1 << 20);
    const answer = await cachedAnswer(policy, '[]', undefined, 'k');
    // The snapshot comes before the insert, as a request takes it before its handler runs. The
    // insert moves the version of banners, so put finds a number other than the one noted and
    // drops the answer.
    const before = cache.snapshot(policy.tables);
    await opened.db.insertInto('banners').values({ photo: 'a.png' }).execute();
    cache.put('k', answer, before);
    expect(cache.get('k')).toBeUndefined();
    // A change elsewhere does not matter.
    const again = cache.snapshot(policy.tables);
    // The version of shops moves here, but put compares only the tables the answer names, and
    // banners stands where the new snapshot found it.
    await opened.db.updateTable('shops').set({ name: 'x' }).execute();
    await opened.db.insertInto('rate_counters').values({ key: 'k', window_start: 0, count: 1 }).execute();
    cache.put('k', answer, again);
    expect(cache.get('k')).toBeDefined();
  });
});
