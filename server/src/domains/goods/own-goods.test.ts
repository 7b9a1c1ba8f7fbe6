/*
 * Drives a merchant's own goods requests through a running test server and checks both the answers
 * and the rows they leave behind. One server and its database serve the whole run, and the
 * catalogue is emptied before each test, so no test depends on another's goods. Tests about
 * ownership sign in separate merchants and send one's ids through the other's client. Saves start
 * from a valid set of editor fields and override what the case is about, so a refusal points at
 * the overridden field.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing.js';
import { addGoods, addShop, addUser, clearCatalogue, logIn } from '../merchants/test-fixtures.js';
import { testPng, upload } from '../media/test-support.js';

/**
 * Assigned in beforeAll, so it can be read inside hooks, tests and helpers they call, but not
 * while the describe blocks are being collected.
 */
let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());
// Assertions that the goods or favourites table is empty read the whole table, so they hold only
// because this runs first. The category tree must survive it: getclass and the saves naming a
// category look it up afterwards.
beforeEach(() => clearCatalogue(server.db));

/**
 * Each call makes a new user with one shop and a client signed in as that user, so calling it
 * twice gives two unrelated merchants. The ids come back as numbers for database rows and as
 * strings for request fields.
 */
async function merchant() {
  const userId = await addUser(server.db);
  const shopId = await addShop(server.db, { user_id: userId, name: '甲店' });
  const client = server.client();
  await logIn(server, client, userId);
  return { userId, shopId, client, uid: String(userId), shopid: String(shopId) };
}

/**
 * Reads the row past the handlers, whatever its review state; undefined once the item is deleted.
 */
function goodsRow(id: number) {
  return server.db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * `more` is spread last, so it can replace a field or add goods_id and version. The price 12.5 and
 * stock 10 equal what addGoods gives an item by default, which the test of an unchanged save
 * relies on.
 */
const form = (shopid: string, more: Record<string, string> = {}) => ({
  title: '桂花糕',
  details: '<p class="paragraph">香</p>',
  intro: '好吃',
  num: '10',
  shopid,
  photo: '',
  price: '12.5',
  photoarr: '',
  goodsclass: '糕点小吃',
  ...more,
});

describe('getgoodslist', () => {
  // The list runs by id descending, so the item added last comes first and carries `name`. The
  // closed item must not appear, while the one under review must.
  it('lists every goods item of the shop with its review state; element 0 names all the merchant’s shops', async () => {
    const { userId, shopId, client, uid, shopid } = await merchant();
    const second = await addShop(server.db, { user_id: userId, name: '乙店' });
    const reviewed = await addGoods(server.db, shopId, { title: '甲', views: 3 });
    // 100000 fen is expected back as 1000 yuan.
    const pending = await addGoods(server.db, shopId, { title: '乙', audit: 0, price_cents: 100000 });
    await addGoods(server.db, shopId, { closed: 1 });
    const answer = (await client.call('getgoodslist', { uid, shop_id: shopid })).body;
    expect(answer).toEqual([
      {
        goods_id: pending,
        title: '乙',
        intro: '',
        photo: '',
        price: 1000,
        num: 10,
        views: 0,
        audit: 0,
        name: [
          { shop_id: shopId, shop_name: '甲店' },
          { shop_id: second, shop_name: '乙店' },
        ],
      },
      { goods_id: reviewed, title: '甲', intro: '', photo: '', price: 12.5, num: 10, views: 3, audit: 1 },
    ]);
    // A shop with exactly one item answers one element that is a goods record carrying the shops.
    await addGoods(server.db, second, { title: '丙' });
    const single = (await client.call('getgoodslist', { uid, shop_id: String(second) })).body;
    expect(single).toHaveLength(1);
    expect(single[0]).toMatchObject({ title: '丙', name: expect.any(Array) });
  });

  // An empty shop of the user's own still answers the shops, so the two cases differ: [{ name }]
  // means nothing to list, status 404 means not allowed.
  it('answers [{ name }] for a shop without goods and status 404 for anyone but its owner', async () => {
    const { userId, client, uid, shopid } = await merchant();
    const empty = await addShop(server.db, { user_id: userId, name: '空店' });
    expect((await client.call('getgoodslist', { uid, shop_id: String(empty) })).body).toEqual([
      { name: [expect.objectContaining({ shop_name: '甲店' }), { shop_id: empty, shop_name: '空店' }] },
    ]);
    const other = await merchant();
    // In order: a session asking with its own uid for someone else's shop, a session sending
    // another user's uid, no session at all, and a shop id that is not a number.
    for (const [caller, fields] of [
      [other.client, { uid: other.uid, shop_id: shopid }],
      [client, { uid: other.uid, shop_id: shopid }],
      [server.client(), { uid, shop_id: shopid }],
      [client, { uid, shop_id: 'x' }],
    ] as const) {
      expect((await caller.call('getgoodslist', fields)).body).toEqual({ status: 404 });
    }
  });
});

describe('getclass', () => {
  // Called without logging in, since the tree needs no session. `value` repeats the name because
  // saving an item finds its category by name, not by id.
  it('answers the two-level category tree as selector columns named by category', async () => {
    const tree = (await server.client().call('getclass')).body;
    expect(tree.length).toBeGreaterThan(1);
    expect(tree[0]).toEqual({
      text: '食品饮料',
      value: '食品饮料',
      children: expect.arrayContaining([{ text: '糕点小吃', value: '糕点小吃' }]),
    });
  });
});

describe('addeditdata', () => {
  // The price sits exactly on the upper bound: 100000 yuan × 100 is 10,000,000 fen. Cleaning drops
  // the onclick attribute and the iframe but keeps the paragraph's class.
  it('adds the item under review with price in fen, cleaned details and its category', async () => {
    const { shopId, client, shopid } = await merchant();
    const answer = await client.call(
      'addeditdata',
      form(shopid, {
        details: '<p class="paragraph" onclick="x()">香</p><iframe src="y"></iframe>',
        price: '100000',
      }),
    );
    expect(answer.body).toMatchObject({ status: 1 });
    const row = await goodsRow(answer.body.goods_id);
    expect(row).toMatchObject({
      shop_id: shopId,
      title: '桂花糕',
      intro: '好吃',
      price_cents: 10_000_000,
      stock: 10,
      audit: 0,
      details: '<p class="paragraph">香</p>',
    });
    // The form's category is a second-level one, so its name resolves to an id; a null here would
    // mean the item was saved without a category.
    expect(row?.category_id).not.toBeNull();
  });

  // Each row spoils one field of a valid form. Bounds on text, numbers and picture count fail
  // while the form is read; the category and the unknown picture fail later, inside the
  // transaction but before the insert. A first-level category is refused because the lookup skips
  // rows whose parent_id is 0.
  it.each([
    ['a 13-character name', { title: '一二三四五六七八九十一二三' }],
    ['an empty name', { title: '' }],
    ['a 13-character introduction', { intro: '一二三四五六七八九十一二三' }],
    ['a price of 0', { price: '0' }],
    ['a negative price', { price: '-1' }],
    ['a price above 100000', { price: '100000.5' }],
    ['a letter for the price', { price: 'a' }],
    ['a stock above 10000', { num: '10001' }],
    ['an empty stock', { num: '' }],
    ['an unknown category', { goodsclass: '不存在' }],
    ['a first-level category', { goodsclass: '食品饮料' }],
    ['a picture it never stored', { photo: 'uploads/other.png' }],
    ['seven further pictures', { photoarr: ',a,b,c,d,e,f,g' }],
  ])('refuses %s', async (_case, more) => {
    const { client, shopid } = await merchant();
    expect((await client.call('addeditdata', form(shopid, more))).body).toEqual({ status: 0 });
    expect(await server.db.selectFrom('goods').select('id').execute()).toEqual([]);
  });

  // Length is measured on the raw text, tags included, before the rest of the form is read. That
  // is why this answers with code 105 instead of the plain status 0 of other bad fields.
  it('tells details beyond their bound by a code of their own', async () => {
    const { client, shopid } = await merchant();
    const long = { details: '<p>' + '长'.repeat(60_001) + '</p>' };
    expect((await client.call('addeditdata', form(shopid, long))).body).toEqual({ status: 0, num: 105 });
    expect(await server.db.selectFrom('goods').select('id').execute()).toEqual([]);
  });

  it('accepts the bounds themselves: 12 characters, price 100000, stock 10000 and 2.5', async () => {
    const { client, shopid } = await merchant();
    // Twelve cake emoji are 24 UTF-16 units but 12 characters, so counting by string length would
    // refuse them. A stock of 2.5 passes because stock may be a fraction, and an empty
    // introduction is allowed where an empty title is not.
    const bounds: Record<string, string>[] = [
      { title: '一二三四五六七八九十一二', num: '10000' },
      { title: '🍰'.repeat(12), intro: '🍵'.repeat(12) },
      { num: '2.5', intro: '' },
    ];
    for (const more of bounds) {
      expect(
        (await client.call('addeditdata', form(shopid, { price: '100000', ...more }))).body,
      ).toMatchObject({
        status: 1,
      });
    }
  });

  it('stores a price in whole fen, rounded, never cut short, and shows it as it was typed', async () => {
    const { client, uid, shopid } = await merchant();
    // 19.99 × 100 is 1998.9999… in floating point; cutting it would store 19.98.
    for (const [price, cents] of [
      ['19.99', 1999],
      ['0.29', 29],
      ['4.35', 435],
      ['1.1', 110],
    ] as const) {
      // 1.1 × 100 errs the other way, landing slightly above 110, so rounding up would fail here
      // just as cutting fails for 19.99.
      const added = await client.call('addeditdata', form(shopid, { price }));
      // The price is paired with the result so that a failure shows which price it belongs to.
      expect([price, (await goodsRow(added.body.goods_id))?.price_cents]).toEqual([price, cents]);
      // The item is still under review, so it is read back through the owner's editing view.
      const loaded = await client.call('goodsdetail', { id: String(added.body.goods_id), uid, edit: '1' });
      expect([price, String(loaded.body.goods[0].price)]).toEqual([price, price]);
    }
  });

  // The first caller has a session but fails the shop's ownership check; the second has no user at
  // all. Both get the same answer as a bad field.
  it('refuses a shop of another merchant and a caller without a session', async () => {
    const { shopid } = await merchant();
    const other = await merchant();
    expect((await other.client.call('addeditdata', form(shopid))).body).toEqual({ status: 0 });
    expect((await server.client().call('addeditdata', form(shopid))).body).toEqual({ status: 0 });
  });
});

describe('addeditgoods, goodsdetail with edit 1 and deletegoods', () => {
  it('loads the owner’s unreviewed item for editing, saves a change under review and keeps picture order', async () => {
    const { shopId, client, uid, shopid } = await merchant();
    // With audit 0 the save goes straight to the goods row, so the new title can be read from it.
    // For a reviewed item it would wait in goods_changes instead.
    const goodsId = await addGoods(server.db, shopId, { title: '旧名', audit: 0, photo: 'main.png' });
    await server.db
      .insertInto('goods_pictures')
      .values(['p1.png', 'p2.png'].map((photo, sort) => ({ goods_id: goodsId, photo, sort })))
      .execute();
    const loaded = (await client.call('goodsdetail', { id: String(goodsId), uid, edit: '1' })).body;
    expect(loaded).toMatchObject({
      goods: [{ title: '旧名', price: 12.5, num: 10, photo: 'main.png' }],
      cate_name: '',
      goodspic: [{ photo: 'p1.png' }, { photo: 'p2.png' }],
    });
    const goods_id = String(goodsId);
    // These pictures were never uploaded by the user; they are accepted because the item already
    // holds them. Swapping the two further pictures counts as a change, since the lists are
    // compared in order, and they are rewritten with sort 0 and 1.
    const saved = await client.call(
      'addeditgoods',
      form(shopid, { goods_id, photo: 'main.png', photoarr: ',p2.png,p1.png', title: '新名' }),
    );
    expect(saved.body).toEqual({ status: 1 });
    expect(await goodsRow(goodsId)).toMatchObject({ title: '新名', audit: 0, photo: 'main.png' });
    const pictures = await server.db
      .selectFrom('goods_pictures')
      .select('photo')
      .where('goods_id', '=', goodsId)
      .orderBy('sort')
      .execute();
    expect(pictures.map((row) => row.photo)).toEqual(['p2.png', 'p1.png']);
  });

  // If the editor opened version v, the first save matches v and raises it to v + 1. The second
  // still sends v, matches no row and gets code 106.
  it('refuses a save made from an older version with its own code, changing nothing', async () => {
    const { shopId, client, uid, shopid } = await merchant();
    const goodsId = await addGoods(server.db, shopId, { title: '原名', audit: 0 });
    const goods_id = String(goodsId);
    const opened = (await client.call('goodsdetail', { id: goods_id, uid, edit: '1' })).body.version;
    const save = (title: string, version: string) =>
      client.call('addeditgoods', form(shopid, { goods_id, title, goodsclass: '', version }));
    expect((await save('新名', String(opened))).body).toEqual({ status: 1 });
    expect((await save('旧页的名', String(opened))).body).toEqual({ status: 0, num: 106 });
    // Exactly one step above the opened version shows that the refused save did not raise it too.
    expect(await goodsRow(goodsId)).toMatchObject({ title: '新名', version: opened + 1 });
    // Loading the item again picks up the raised version, and with it the same editor can save.
    const current = (await client.call('goodsdetail', { id: goods_id, uid, edit: '1' })).body.version;
    expect((await save('再改', String(current))).body).toEqual({ status: 1 });
  });

  it('leaves a reviewed item reviewed when nothing changed', async () => {
    const { shopId, client, shopid } = await merchant();
    const goodsId = await addGoods(server.db, shopId, {
      title: '桂花糕',
      intro: '好吃',
      details: '<p class="paragraph">香</p>',
    });
    // The form below sends no category, which reads as null, so the stored one must be null as
    // well or the save would count as a change. No version is sent either, so none is checked.
    await server.db.updateTable('goods').set({ category_id: null }).where('id', '=', goodsId).execute();
    const answer = await client.call(
      'addeditgoods',
      form(shopid, { goods_id: String(goodsId), goodsclass: '', price: '12.5' }),
    );
    expect(answer.body).toEqual({ status: 1 });
    expect(await goodsRow(goodsId)).toMatchObject({ audit: 1 });
  });

  it('refuses another merchant’s item everywhere, and moving an item to another shop', async () => {
    const owner = await merchant();
    const goodsId = await addGoods(server.db, owner.shopId, { title: '原名' });
    const other = await merchant();
    const id = String(goodsId);
    expect((await other.client.call('goodsdetail', { id, uid: other.uid, edit: '1' })).body).toEqual({
      num: 404,
    });
    // The session does own this item; the request fails because the uid sent is not the session's
    // user.
    expect((await owner.client.call('goodsdetail', { id, uid: other.uid, edit: '1' })).body).toEqual({
      num: 404,
    });
    expect((await other.client.call('addeditgoods', form(other.shopid, { goods_id: id }))).body).toEqual({
      status: 0,
    });
    // Here the item is the caller's own, and it is the differing shop id that refuses the save.
    expect((await owner.client.call('addeditgoods', form(other.shopid, { goods_id: id }))).body).toEqual({
      status: 0,
    });
    expect((await other.client.call('deletegoods', { goodsid: id })).body).toEqual({ num: 404 });
    expect(await goodsRow(goodsId)).toMatchObject({ title: '原名', shop_id: owner.shopId });
  });

  it('deletes the owner’s item with its pictures and favourites; a second delete answers 404', async () => {
    const { shopId, userId, client } = await merchant();
    const goodsId = await addGoods(server.db, shopId);
    await server.db.insertInto('goods_pictures').values({ goods_id: goodsId, photo: 'p.png' }).execute();
    // A favourite points at its item by kind and item_id without a foreign key, so the database
    // would not remove it with the item; the handler has to.
    await server.db
      .insertInto('favourites')
      .values({ user_id: userId, kind: 'goods', item_id: goodsId, created_at: 0 })
      .execute();
    expect((await client.call('deletegoods', { goodsid: String(goodsId) })).body).toEqual({ num: 100 });
    expect(await goodsRow(goodsId)).toBeUndefined();
    expect(await server.db.selectFrom('favourites').select('id').execute()).toEqual([]);
    // The item is gone, so the ownership lookup finds nothing, the same as for an item that
    // belongs to someone else.
    expect((await client.call('deletegoods', { goodsid: String(goodsId) })).body).toEqual({ num: 404 });
    expect((await client.call('deletegoods', { goodsid: 'x' })).body).toEqual({ num: 404 });
  });
});

describe('upgoodslogo and saving uploaded pictures', () => {
  // With an empty goodsid or 0 there is no item to check ownership of, so being signed in is
  // enough. The item saved afterwards names the uploads by the corp_img each answer returned.
  it('stores pictures while adding (no goodsid) and for the rich text (goodsid 0); the item saves them', async () => {
    const { client, shopid } = await merchant();
    const png = { data: await testPng() };
    const main = await upload(server, client, 'upgoodslogo', { goodsid: '', type: '1' }, png);
    const further = await upload(server, client, 'upgoodslogo', { goodsid: '', type: '2' }, png);
    const inText = await upload(server, client, 'upgoodslogo', { goodsid: '0', type: '2' }, png);
    for (const answer of [main, further, inText]) expect(answer.body).toMatchObject({ num: 100 });
    const saved = await client.call(
      'addeditdata',
      form(shopid, { photo: String(main.body.corp_img), photoarr: ',' + String(further.body.corp_img) }),
    );
    expect(saved.body).toMatchObject({ status: 1 });
    const row = await goodsRow(saved.body.goods_id);
    expect(row?.photo).toBe(main.body.corp_img);
  });

  // Ownership is checked twice: on the item when uploading to it, and on each picture when a form
  // names it.
  it('refuses another merchant’s item, no session, and a picture another user uploaded', async () => {
    const owner = await merchant();
    const goodsId = String(await addGoods(server.db, owner.shopId));
    const other = await merchant();
    const png = { data: await testPng() };
    expect((await upload(server, other.client, 'upgoodslogo', { goodsid: goodsId }, png)).body).toEqual({
      num: 404,
    });
    expect((await upload(server, server.client(), 'upgoodslogo', { goodsid: '' }, png)).body).toEqual({
      num: 404,
    });
    // This upload is valid for the other merchant; the refusal comes only when the owner's form
    // uses its name.
    const theirs = await upload(server, other.client, 'upgoodslogo', { goodsid: '' }, png);
    expect(
      (await owner.client.call('addeditdata', form(owner.shopid, { photo: String(theirs.body.corp_img) })))
        .body,
    ).toEqual({ status: 0 });
  });
});
