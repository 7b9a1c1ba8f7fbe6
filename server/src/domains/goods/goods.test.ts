/*
 * Checks the goodslist, goodsdetail and recordgoods handlers from the outside, calling them by
 * name through a test client and comparing the whole answer body. Each test puts its rows straight
 * into the database with the fixtures, calls a handler, and then reads the answer or the tables
 * again. The tests share one server and its database, so the catalogue is cleared before each of
 * them. A refusal is expected as num 404 inside the body, and the bad-input cases also require the
 * HTTP status to stay 200.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing.js';
import { addGoods, addShop, addUser, clearCatalogue, logIn } from '../merchants/test-fixtures.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());
// Exact expectations, such as a second page holding a single item or an empty favourites table,
// hold only if no rows are left over from an earlier test.
beforeEach(() => clearCatalogue(server.db));

/**
 * Each call adds a new user with a client of its own, so calling it twice in a test gives two
 * separate sessions. The id comes back as a number for comparing with rows and as text for sending
 * in the uid field.
 */
async function loggedIn() {
  const userId = await addUser(server.db);
  const client = server.client();
  await logIn(server, client, userId);
  return { userId, client, uid: String(userId) };
}

describe('goodslist', () => {
  it('pages the public goods newest first, with price in yuan, and answers 404 past the end', async () => {
    const shopId = await addShop(server.db);
    const ids: number[] = [];
    // Eleven items are one more than a page holds. The inserts are awaited one by one so that the
    // ids rise with i, which makes ids[10] the newest.
    for (let i = 0; i < 11; i++)
      ids.push(
        await addGoods(server.db, shopId, { title: `商品${i}`, price_cents: 1250 + i, stock: 2.5, views: i }),
      );
    // Four items the public must not see: not reviewed, withdrawn, in a closed shop, and in a shop
    // without an owner. They are added last, so if one slipped through it would head the first
    // page and break the checks below.
    await addGoods(server.db, shopId, { audit: 0 });
    await addGoods(server.db, shopId, { closed: 1 });
    await addGoods(server.db, await addShop(server.db, { closed: 1 }));
    await addGoods(server.db, await addShop(server.db, { user_id: null }));
    const client = server.client();

    const first = await client.call('goodslist', { page: '0' });
    expect(first.body).toHaveLength(10);
    // The newest item has i = 10, so its price is 1250 + 10 = 1260 cents, answered as 12.6 yuan.
    expect(first.body[0]).toEqual({
      goods_id: ids[10],
      title: '商品10',
      intro: '',
      photo: '',
      price: 12.6,
      num: 2.5,
      views: 10,
    });
    // Pages count from 0, so page 1 skips ten items and leaves only the oldest one.
    expect(
      (await client.call('goodslist', { page: '1' })).body.map(
        (goods: { goods_id: number }) => goods.goods_id,
      ),
    ).toEqual([ids[0]]);
    expect((await client.call('goodslist', { page: '2' })).body).toEqual({ num: 404 });
    expect((await client.call('goodslist', { page: 'x' })).body).toEqual({ num: 404 });
  });

  it('follows changes of the goods and of their shop: review, withdrawal, closing, owner leaving', async () => {
    const ownerId = await addUser(server.db);
    const shopId = await addShop(server.db, { user_id: ownerId });
    const goodsId = await addGoods(server.db, shopId, { audit: 0 });
    const client = server.client();
    // An empty list is answered as an object with num 404, which has no map; the optional call
    // then gives undefined and the fallback turns it into an empty array.
    const listed = async () =>
      (await client.call('goodslist', { page: '0' })).body.map?.(
        (goods: { goods_id: number }) => goods.goods_id,
      ) ?? [];
    // Writes to the table directly, without going through a handler, so the list has to follow the
    // changed row itself.
    const setGoods = (values: { audit?: number; closed?: number }) =>
      server.db.updateTable('goods').set(values).where('id', '=', goodsId).execute();
    const setShop = (values: { audit?: number; closed?: number }) =>
      server.db.updateTable('shops').set(values).where('id', '=', shopId).execute();

    // The steps build on each other: each starts from the state the previous one left, so a step
    // that hides the item is undone before the next cause is tried. Deleting the owner is not
    // undone and therefore comes last.
    const steps: [string, () => Promise<unknown>, number[]][] = [
      ['under review', async () => {}, []],
      ['reviewed', () => setGoods({ audit: 1 }), [goodsId]],
      ['withdrawn', () => setGoods({ closed: 1 }), []],
      ['back', () => setGoods({ closed: 0 }), [goodsId]],
      ['shop closed', () => setShop({ closed: 1 }), []],
      ['shop reopened', () => setShop({ closed: 0 }), [goodsId]],
      ['shop back under review', () => setShop({ audit: 0 }), []],
      ['shop reviewed', () => setShop({ audit: 1 }), [goodsId]],
      ['owner gone', () => server.db.deleteFrom('users').where('id', '=', ownerId).execute(), []],
    ];
    for (const [step, change, expected] of steps) {
      await change();
      // The step's name is compared along with the ids so that a failure shows which step went
      // wrong.
      expect([step, await listed()]).toEqual([step, expected]);
    }
  });
});

describe('goodsdetail', () => {
  it('answers the item, its pictures, the shop and its other goods, and counts a view', async () => {
    const shopId = await addShop(server.db, { name: '老街烧饼铺' });
    const id = await addGoods(server.db, shopId, {
      title: '蟹壳黄',
      intro: '酥',
      details: '<p>现烤</p>',
      photo: 'demo/g.png',
      price_cents: 300,
      stock: 200,
      views: 4,
    });
    const other = await addGoods(server.db, shopId, { title: '葱油饼', photo: 'demo/o.png' });
    await addGoods(server.db, shopId, { title: '审核中', audit: 0 });
    // The picture with sort 1 goes in first, so the expected order can only come from sort, not
    // from the order of insertion.
    await server.db
      .insertInto('goods_pictures')
      .values([
        { goods_id: id, photo: 'demo/g-2.png', sort: 1 },
        { goods_id: id, photo: 'demo/g-1.png', sort: 0 },
      ])
      .execute();

    const { body } = await server.client().call('goodsdetail', { id: String(id), uid: '0' });
    expect(body).toEqual({
      goods: [
        {
          goods_id: id,
          shop_id: shopId,
          title: '蟹壳黄',
          intro: '酥',
          price: 3,
          num: 200,
          views: 5,
          photo: 'demo/g.png',
          details: '<p>现烤</p>',
        },
      ],
      goodspic: [{ photo: 'demo/g-1.png' }, { photo: 'demo/g-2.png' }],
      goodslist: [{ goods_id: other, title: '葱油饼', intro: '', photo: 'demo/o.png' }],
      shopname: '老街烧饼铺',
      shopid: shopId,
      hascollect: [],
    });
    // The item started at 4 views and the first read answered 5, so 6 shows that the earlier view
    // was kept and this one added.
    expect((await server.client().call('goodsdetail', { id: String(id) })).body.goods[0].views).toBe(6);
  });

  it('answers 404 for a missing, not reviewed or closed item, or one of a hidden shop, without counting a view', async () => {
    const shopId = await addShop(server.db);
    // Each item fails a different condition for being public; the last id belongs to no item at
    // all.
    const ids = [
      await addGoods(server.db, shopId, { audit: 0 }),
      await addGoods(server.db, shopId, { audit: 2 }),
      await addGoods(server.db, shopId, { closed: 1 }),
      await addGoods(server.db, await addShop(server.db, { user_id: null })),
      await addGoods(server.db, await addShop(server.db, { closed: 1 })),
      await addGoods(server.db, await addShop(server.db, { audit: 0 })),
      999_999,
    ];
    for (const id of ids)
      expect((await server.client().call('goodsdetail', { id: String(id) })).body).toEqual({ num: 404 });
    const bad: Record<string, string>[] = [
      {},
      { id: '' },
      { id: 'abc' },
      { id: '0' },
      { id: '1'.repeat(400) },
    ];
    for (const fields of bad) {
      const { status, body } = await server.client().call('goodsdetail', fields);
      expect([status, body]).toEqual([200, { num: 404 }]);
    }
    // The handler returns before it counts a view when it finds no public item, so the refused
    // reads above must leave the counts at 0.
    expect(
      (await server.db.selectFrom('goods').select('views').execute()).every((row) => row.views === 0),
    ).toBe(true);
  });
});

describe('recordgoods', () => {
  it('toggles the item in the session user’s favourites, which goodsdetail reports in hascollect', async () => {
    const id = String(await addGoods(server.db, await addShop(server.db)));
    const { client, uid, userId } = await loggedIn();

    server.clock.advance(1000);
    expect((await client.call('recordgoods', { uid, gid: id })).body).toEqual({ num: 100 });
    const collected = await client.call('goodsdetail', { id, uid });
    // The handler stores whole seconds, so the clock's milliseconds are divided and rounded down
    // in the same way here.
    expect(collected.body.hascollect).toEqual([{ record_time: Math.floor(server.clock.now / 1000) }]);
    // Another viewer, or a uid that is not the session's, sees nothing collected.
    expect((await server.client().call('goodsdetail', { id, uid })).body.hascollect).toEqual([]);
    const other = await loggedIn();
    expect((await other.client.call('goodsdetail', { id, uid })).body.hascollect).toEqual([]);

    // The same call toggles: it answers 101 when it removed a favourite and 100 when it added one.
    expect((await client.call('recordgoods', { uid, gid: id })).body).toEqual({ num: 101 });
    expect((await client.call('goodsdetail', { id, uid })).body.hascollect).toEqual([]);
    expect((await client.call('recordgoods', { uid, gid: id })).body).toEqual({ num: 100 });
    const rows = await server.db.selectFrom('favourites').selectAll().execute();
    // Three calls must leave exactly one row, since matching an array also compares its length.
    expect(rows).toMatchObject([{ user_id: userId, kind: 'goods', item_id: Number(id) }]);
  });

  it('refuses a uid that is not the session’s user, and a caller who is not logged in', async () => {
    const id = String(await addGoods(server.db, await addShop(server.db)));
    const { client, userId } = await loggedIn();
    // The other user really exists, so the refusal comes from the uid not matching the session.
    const victim = await addUser(server.db);
    expect((await client.call('recordgoods', { uid: String(victim), gid: id })).body).toEqual({ num: 404 });
    expect((await server.client().call('recordgoods', { uid: String(userId), gid: id })).body).toEqual({
      num: 404,
    });
    expect(await server.db.selectFrom('favourites').selectAll().execute()).toEqual([]);
  });

  it('collects only public goods, but lets a collected item go after it was withdrawn', async () => {
    const shopId = await addShop(server.db);
    const hidden = String(await addGoods(server.db, shopId, { audit: 0 }));
    const withdrawn = await addGoods(server.db, shopId);
    const { client, uid } = await loggedIn();
    expect((await client.call('recordgoods', { uid, gid: hidden })).body).toEqual({ num: 404 });
    expect((await client.call('recordgoods', { uid, gid: '424242' })).body).toEqual({ num: 404 });
    expect((await client.call('recordgoods', { uid, gid: String(withdrawn) })).body).toEqual({ num: 100 });
    await server.db.updateTable('goods').set({ closed: 1 }).where('id', '=', withdrawn).execute();
    // Removal is tried before the check that the item is public, which is why a withdrawn item can
    // still be let go.
    expect((await client.call('recordgoods', { uid, gid: String(withdrawn) })).body).toEqual({ num: 101 });
  });

  it.each([[{}], [{ gid: '1' }], [{ uid: 'abc', gid: '1' }], [{ gid: 'x' }], [{ gid: '9'.repeat(300) }]])(
    'answers 404 for bad input %j',
    async (fields) => {
      const { client, uid } = await loggedIn();
      // The case's fields are spread last, so a uid among them replaces the valid one, while the
      // other cases keep the session's own uid.
      const { status, body } = await client.call('recordgoods', { uid, ...fields });
      expect([status, body]).toEqual([200, { num: 404 }]);
    },
  );
});
