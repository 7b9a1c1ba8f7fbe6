/*
 * Follows edits of approved shops and goods from the owner's save through the reviewer's decision,
 * checking at each step what three parties see: the public, the owner and the review queue. The
 * owner acts through the app's calls, the reviewer through the console's `/reviews` routes, and
 * the public is a new client that has not logged in. The steps inside a test build on one another,
 * so their order matters. In the owner's view `audit` reads 0 while a change waits, 1 once
 * approved and 2 once rejected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testing.js';
import { addGoods, addShop, addUser, logIn } from '../merchants/test-fixtures.js';
import { consoleServer, loggedInStaff, type StaffClient } from './test-support.js';

// Changes of public shops and goods wait beside the public version: the public (through the
// answer cache) sees the old one until approval, the owner sees the change under review.

let server: TestServer;
let reviewer: StaffClient;
// Each test gets its own server, which the checks for an empty queue and for exact message counts
// rely on.
beforeEach(async () => {
  server = await consoleServer();
  reviewer = await loggedInStaff(server, 'reviewer1', 'reviewer');
});
afterEach(() => server.close());

/**
 * Adds a user and logs a client in as them; `uid` is the same id as text, the form in which the
 * app's calls send it.
 */
async function merchant() {
  const userId = await addUser(server.db);
  const client = server.client();
  await logIn(server, client, userId);
  return { userId, client, uid: String(userId) };
}

/**
 * Reads the table directly, so the tests see what a decision left for the owner without going
 * through the app's message calls.
 */
async function messagesOf(userId: number) {
  return server.db.selectFrom('messages').select('details').where('user_id', '=', userId).execute();
}

/**
 * Posts a decision without checking it, leaving the status to the caller: 200 for one that was
 * applied, 409 when nothing is waiting.
 */
const decide = (kind: string, id: number, body: Record<string, string>) =>
  reviewer.request('POST', `/reviews/${kind}/${id}`, body);

describe('a change of a public shop', () => {
  // The full form the shop editor posts; the tests vary the description and the opening hours and
  // leave the other fields fixed.
  const shopForm = (shopid: string, uid: string, details: string, opentime: string) => ({
    shopid,
    uid,
    logo: '',
    is_open: '1',
    details,
    pic: '',
    opentime,
    lon: '',
    lat: '',
  });

  it('waits while the shop stays public as it was; approval publishes it, a rejected one stays the owner’s draft', async () => {
    const { userId, client, uid } = await merchant();
    const shopId = await addShop(server.db, {
      user_id: userId,
      name: '老街面馆',
      details: '<p>旧介绍</p>',
      business_time: '8:00-20:00',
    });
    const shopid = String(shopId);
    // The whole answer is turned into text, so a draft's words would be noticed in whatever field
    // they leaked into.
    const publicPage = async () =>
      JSON.stringify((await server.client().call('corpdetail', { id: shopid })).body);
    // Joins two reads of the owner's: the review state from the shop list and the draft's content
    // from the editor.
    const ownState = async () => ({
      audit: (await client.call('getmycorp', { uid })).body[0].audit,
      editor: (await client.call('editcorp', { shopid, uid })).body[0],
    });
    // Besides checking the starting point, this reads the page before any edit, so later reads
    // would show an outdated cached answer if approval failed to replace it.
    expect(await publicPage()).toContain('旧介绍');

    // The script element is there to be dropped: the editor and the queue are both expected to
    // hold the paragraph alone.
    const edit = shopForm(shopid, uid, '<p>新介绍</p><script>x</script>', '9:00-18:30');
    expect((await client.call('addeditcorp', edit)).body).toEqual({ status: 1 });
    expect(await publicPage()).toContain('旧介绍');
    expect(await publicPage()).not.toContain('新介绍');
    expect(await ownState()).toMatchObject({
      audit: 0,
      editor: { details: '<p>新介绍</p>', busness_time: '9:00-18:30' },
    });

    // The queue entry carries the proposed values at its top level and the values still shown to
    // the public under `public`, so a reviewer can compare them.
    const [queued] = (await reviewer.request('GET', '/reviews/shop')).body;
    expect(queued).toMatchObject({
      id: shopId,
      name: '老街面馆',
      details: '<p>新介绍</p>',
      business_time: '9:00-18:30',
      public: { details: '<p>旧介绍</p>', business_time: '8:00-20:00' },
    });
    expect((await decide('shop', shopId, { decision: 'approve' })).status).toBe(200);
    expect(await publicPage()).toContain('新介绍');
    expect(await ownState()).toMatchObject({ audit: 1, editor: { details: '<p>新介绍</p>' } });
    // The change was used up by the first approval, so approving again has nothing to act on and
    // must be refused.
    expect((await decide('shop', shopId, { decision: 'approve' })).status).toBe(409);

    await client.call('addeditcorp', shopForm(shopid, uid, '<p>第三版</p>', ''));
    expect((await decide('shop', shopId, { decision: 'reject', reason: '图文不符' })).status).toBe(200);
    // A rejection leaves the last approved text public, here the second version, not the original
    // one.
    expect(await publicPage()).toContain('新介绍');
    expect(await ownState()).toMatchObject({
      audit: 2,
      editor: { details: '<p>第三版</p>', reason: '图文不符' },
    });
    expect((await reviewer.request('GET', '/reviews/shop')).body).toEqual([]);
    // A rejected draft has left the queue and cannot be approved until the owner saves it again.
    expect((await decide('shop', shopId, { decision: 'approve' })).status).toBe(409);
    const [message] = await messagesOf(userId);
    expect(message.details).toContain('原因：图文不符');
    // Saving the draft again sends it for review again.
    const version = String((await ownState()).editor.version);
    // This save returns the version the editor last answered; the earlier saves in this test send
    // none.
    await client.call('addeditcorp', { ...shopForm(shopid, uid, '<p>第三版，改过</p>', ''), version });
    expect(await ownState()).toMatchObject({
      audit: 0,
      editor: { details: '<p>第三版，改过</p>', reason: '' },
    });
    // The shop is back in the queue, and the old rejection reason was cleared along with the
    // state.
    expect((await reviewer.request('GET', '/reviews/shop')).body).toMatchObject([{ id: shopId }]);
  });
});

describe('a change of a public goods item', () => {
  it('waits while the item stays public as it was; approval publishes it, a rejected one stays the owner’s draft', async () => {
    const { userId, client, uid } = await merchant();
    const shopId = await addShop(server.db, { user_id: userId, name: '老街面馆' });
    const goodsId = await addGoods(server.db, shopId, { title: '牛肉面', photo: 'old.png' });
    const id = String(goodsId);
    // `photo` is the main picture and stays the same; `photoarr` carries the further pictures,
    // which the editor answers as `goodspic`.
    const form = (title: string, photoarr: string) => ({
      goods_id: id,
      shopid: String(shopId),
      title,
      intro: '好吃',
      details: '<p>汤鲜</p>',
      num: '10',
      price: '12.5',
      photo: 'old.png',
      photoarr,
      goodsclass: '',
    });
    const publicTitle = async () =>
      (await server.client().call('goodsdetail', { id, uid: '0' })).body.goods[0].title;
    // With `edit` set, the owner's call answers the draft; the public call above goes without it
    // and gets the approved item.
    const ownState = async () => ({
      audit: (await client.call('getgoodslist', { uid, shop_id: String(shopId) })).body[0].audit,
      editor: (await client.call('goodsdetail', { id, uid, edit: '1' })).body,
    });
    expect(await publicTitle()).toBe('牛肉面');

    expect((await client.call('addeditgoods', form('牛肉拉面', 'old.png'))).body).toEqual({ status: 1 });
    expect(await publicTitle()).toBe('牛肉面');
    expect(await ownState()).toMatchObject({
      audit: 0,
      editor: { goods: [{ title: '牛肉拉面' }], goodspic: [{ photo: 'old.png' }] },
    });
    const [queued] = (await reviewer.request('GET', '/reviews/goods')).body;
    // The item was created without further pictures, so `public.pictures` is empty while the
    // proposed list already holds one.
    expect(queued).toMatchObject({
      id: goodsId,
      title: '牛肉拉面',
      pictures: ['old.png'],
      public: { title: '牛肉面', pictures: [] },
    });

    expect((await decide('goods', goodsId, { decision: 'approve' })).status).toBe(200);
    expect(await publicTitle()).toBe('牛肉拉面');
    expect(await ownState()).toMatchObject({ audit: 1, editor: { goodspic: [{ photo: 'old.png' }] } });

    // Sends an empty picture list with the new title, so the rejected draft differs from the
    // public item in more than its name.
    await client.call('addeditgoods', form('牛肉刀削面', ''));
    expect((await decide('goods', goodsId, { decision: 'reject', reason: '名称不符' })).status).toBe(200);
    expect(await publicTitle()).toBe('牛肉拉面');
    expect(await ownState()).toMatchObject({
      audit: 2,
      editor: { goods: [{ title: '牛肉刀削面' }], reason: '名称不符' },
    });
    // Two decisions have been made by now, yet the owner must have a single message.
    expect(await messagesOf(userId)).toHaveLength(1);
    expect((await reviewer.request('GET', '/reviews/goods')).body).toEqual([]);
    // Saving the draft again sends it for review again.
    await client.call('addeditgoods', form('牛肉刀削面（手工）', ''));
    expect(await ownState()).toMatchObject({ audit: 0, editor: { reason: '' } });
    expect((await reviewer.request('GET', '/reviews/goods')).body).toMatchObject([{ id: goodsId }]);
  });

  it('keeps a price-only change of a public item waiting, and applies it on approval', async () => {
    const { userId, client, uid } = await merchant();
    const shopId = await addShop(server.db, { user_id: userId });
    const goodsId = await addGoods(server.db, shopId, { title: '牛肉面', details: '<p>汤鲜</p>' });
    // Clears the category to match the empty `goodsclass` posted below, so that it does not count
    // as a second difference beside the price.
    await server.db.updateTable('goods').set({ category_id: null }).where('id', '=', goodsId).execute();
    const id = String(goodsId);
    const publicPrice = async () =>
      (await server.client().call('goodsdetail', { id, uid: '0' })).body.goods[0].price;
    // Taken from the server rather than written out, so the test does not depend on the price the
    // fixture happens to use.
    const before = await publicPrice();
    const saved = await client.call('addeditgoods', {
      goods_id: id,
      shopid: String(shopId),
      title: '牛肉面',
      intro: '',
      details: '<p>汤鲜</p>',
      num: '10',
      price: '19.99',
      photo: '',
      photoarr: '',
      goodsclass: '',
    });
    expect(saved.body).toEqual({ status: 1 });
    expect(await publicPrice()).toBe(before);
    expect((await client.call('goodsdetail', { id, uid, edit: '1' })).body.goods[0].price).toBe(19.99);
    expect((await decide('goods', goodsId, { decision: 'approve' })).status).toBe(200);
    expect(await publicPrice()).toBe(19.99);
    // Checks the stored cents as well, because 19.99 * 100 is slightly below 1999 in floating
    // point and cutting off the fraction would store 1998.
    expect(
      (
        await server.db
          .selectFrom('goods')
          .select('price_cents')
          .where('id', '=', goodsId)
          .executeTakeFirstOrThrow()
      ).price_cents,
    ).toBe(1999);
  });

  it('lists new records and changes together, oldest first; a new item alone has no public version', async () => {
    const { userId, client, uid } = await merchant();
    const shopId = await addShop(server.db, { user_id: userId });
    // Starts out waiting, with an `updated_at` of 1 that makes it older than the change saved
    // below.
    const fresh = await addGoods(server.db, shopId, { title: '新品', audit: 0, updated_at: 1 });
    const changed = await addGoods(server.db, shopId, { title: '旧品' });
    await client.call('addeditgoods', {
      goods_id: String(changed),
      shopid: String(shopId),
      uid,
      title: '改名',
      num: '1',
      price: '1',
    });
    // Both kinds of entry share one list: the new item comes first by age, and its `public` is
    // null because nothing of it was approved before.
    const queue = (await reviewer.request('GET', '/reviews/goods')).body;
    expect(queue.map((item: { id: number }) => item.id)).toEqual([fresh, changed]);
    expect(queue[0].public).toBeNull();
  });
});
