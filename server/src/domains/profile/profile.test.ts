/*
 * Calls the profile handlers by name through a test server and compares the bodies they answer,
 * then reads the database or calls again to see what was kept. One server serves all the tests,
 * and the catalogue is cleared before each. A test gets its own user and logged-in client from
 * `loggedIn`, so what one user stores does not show in another's answers. Time comes from the
 * server's clock, which tests move forward by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing.js';
import { addGoods, addShop, addUser, clearCatalogue, logIn } from '../merchants/test-fixtures.js';
import { testPng, upload } from '../media/test-support.js';

let server: TestServer;
beforeAll(async () => {
  // Both limits are set low so that a test can cross them cheaply: the fourth opinion from one
  // address is refused, and a file just over 100,000 bytes is too large.
  server = await createTestServer({ settings: { uploadLimit: 100_000, opinionAddressLimit: 3 } });
});
afterAll(() => server.close());
beforeEach(() => clearCatalogue(server.db));

/**
 * The session belongs to the returned client, so a fresh `server.client()` is nobody even when it
 * sends the same uid. `uid` is the id as text, the way form fields carry it.
 */
async function loggedIn() {
  const userId = await addUser(server.db);
  const client = server.client();
  await logIn(server, client, userId);
  return { userId, client, uid: String(userId) };
}

describe('getuserinfo and editname', () => {
  it('answer the session user only, in the shapes the personal centre reads', async () => {
    const { userId, client, uid } = await loggedIn();
    // Written straight to the table, because no handler called here sets rank_id, and a face would
    // otherwise need an upload.
    await server.db
      .updateTable('users')
      .set({ rank_id: 2, face: 'attachs/uploads/a.png' })
      .where('id', '=', userId)
      .execute();
    const info = await client.call('getuserinfo', { uid });
    // The second element is the unread count, 0 for a user just created.
    expect(info.body).toEqual([
      [
        expect.objectContaining({
          nickname: expect.any(String),
          face: 'attachs/uploads/a.png',
          rank_id: 2,
          mobile: expect.stringMatching(/^1\d{10}$/),
        }),
      ],
      0,
    ]);

    expect((await client.call('editname', { uid, nickname: '新名字' })).body).toEqual({ num: 100 });
    // An empty nickname is a value and is stored, as the next call shows; a request without the
    // field is refused with 404 further down.
    expect((await client.call('editname', { uid, nickname: '' })).body).toEqual({ num: 100 });
    expect((await client.call('getuserinfo', { uid })).body[0][0].nickname).toBe('');

    const other = String(await addUser(server.db));
    const stranger = server.client();
    // The last row is a length refusal: 31 characters answer 105, not 404, so the client can tell
    // a long name from a refused caller.
    const refusals: Array<[string, Record<string, string>, unknown]> = [
      ['getuserinfo', { uid: other }, { num: 404 }],
      ['getuserinfo', {}, { num: 404 }],
      ['editname', { uid: other, nickname: 'x' }, { num: 404 }],
      ['editname', { uid }, { num: 404 }],
      ['editname', { uid, nickname: '长'.repeat(31) }, { num: 105 }],
    ];
    // The key and fields stand on both sides of the comparison so that a failing row names itself
    // in the output.
    for (const [key, fields, answer] of refusals)
      expect([key, fields, (await client.call(key, fields)).body]).toEqual([key, fields, answer]);
    // The uid is a real user's, but this client has no session, so the claim alone gets nothing.
    expect((await stranger.call('getuserinfo', { uid })).body).toEqual({ num: 404 });
  });
});

describe('upheadpic', () => {
  it('stores the avatar and answers its path below the server root, which getuserinfo then shows', async () => {
    const { client, uid } = await loggedIn();
    const answer = await upload(server, client, 'upheadpic', { uid }, { data: await testPng() });
    expect(answer.body).toEqual({
      num: 100,
      headpic: expect.stringMatching(/^attachs\/uploads\/[0-9a-f]{32}\.png$/),
    });
    // Fetched without the logged-in client: the answered path, with a slash before it, must work
    // as a plain URL.
    const picture = await server.app.inject({ method: 'GET', url: '/' + String(answer.body.headpic) });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png']);
    expect((await client.call('getuserinfo', { uid })).body[0][0].face).toBe(answer.body.headpic);
  });

  it('refuses another user, no file, a file that is no picture and one too large', async () => {
    const { client, uid } = await loggedIn();
    const other = String(await addUser(server.db));
    const png = await testPng();
    // The last file starts as a real PNG and is padded with 100,001 zero bytes, which puts it over
    // the upload limit set above.
    const cases: Array<[string, Record<string, string>, Parameters<typeof upload>[4]]> = [
      ['another uid', { uid: other }, { data: png }],
      ['no uid', {}, { data: png }],
      ['no file', { uid }, null],
      ['text as .png', { uid }, { data: Buffer.from('hello'), filename: 'a.png' }],
      ['too large', { uid }, { data: Buffer.concat([png, Buffer.alloc(100_001)]) }],
    ];
    for (const [what, fields, file] of cases) {
      const answer = await upload(server, client, 'upheadpic', fields, file);
      // Refusals travel in the body; the HTTP status stays 200.
      expect([what, answer.status, answer.body]).toEqual([what, 200, { num: 404 }]);
    }
    // The handler updates the face after the picture is stored, so five refused uploads must leave
    // it empty.
    expect((await client.call('getuserinfo', { uid })).body[0][0].face).toBe('');
  });
});

describe('getmycorp', () => {
  it("lists the session user's open shops whatever their review, else status 404", async () => {
    const { userId, client, uid } = await loggedIn();
    expect((await client.call('getmycorp', { uid })).body).toEqual({ status: 404 });
    const first = await addShop(server.db, {
      user_id: userId,
      name: '甲店',
      audit: 0,
      business_time: '8:00-20:00',
    });
    const second = await addShop(server.db, { user_id: userId, name: '乙店' });
    // This closed shop and the next one, created without naming this user as owner, must both stay
    // out of the list.
    await addShop(server.db, { user_id: userId, closed: 1 });
    await addShop(server.db);
    // Shops come in id order. Neither has a change waiting or rejected, so `audit` is answered as
    // stored; with a waiting change the second would show 0 instead of 1.
    expect((await client.call('getmycorp', { uid })).body).toEqual([
      { shop_id: first, shop_name: '甲店', addr: '', photo: '', busness_time: '8:00-20:00', audit: 0 },
      expect.objectContaining({ shop_id: second, shop_name: '乙店', audit: 1 }),
    ]);
    expect((await client.call('getmycorp', { uid: String(userId + 1) })).body).toEqual({ status: 404 });
    expect((await server.client().call('getmycorp', { uid })).body).toEqual({ status: 404 });
  });
});

describe('getcollectlist', () => {
  it('lists the collected public goods newest first with record_time, and the services', async () => {
    const { client, uid } = await loggedIn();
    expect((await client.call('getcollectlist', { uid })).body).toEqual({ num: 100, list: [], list1: [] });
    const shop = await addShop(server.db);
    const older = await addGoods(server.db, shop, { title: '旧的', intro: '介绍', photo: 'demo/a.png' });
    const newer = await addGoods(server.db, shop, { title: '新的' });
    const withdrawn = await addGoods(server.db, shop);
    for (const gid of [older, newer, withdrawn]) {
      expect((await client.call('recordgoods', { uid, gid: String(gid) })).body).toEqual({ num: 100 });
      // One second between records gives each its own time, which the newest-first order depends
      // on.
      server.clock.advance(1000);
    }
    // Closed after it was collected: the list goes by whether the goods are public now, not when
    // they were recorded.
    await server.db.updateTable('goods').set({ closed: 1 }).where('id', '=', withdrawn).execute();
    const { body } = await client.call('getcollectlist', { uid });
    expect(body.list).toEqual([
      { goods_id: newer, title: '新的', intro: '', photo: '', record_time: expect.any(Number) },
      { goods_id: older, title: '旧的', intro: '介绍', photo: 'demo/a.png', record_time: expect.any(Number) },
    ]);
    // The clock moved 1000 ms between the two, so a difference of 1 shows that record_time is in
    // seconds.
    expect(body.list[0].record_time - body.list[1].record_time).toBe(1);
    expect(body.list1).toEqual([]);
    expect((await server.client().call('getcollectlist', { uid })).body).toEqual({ num: 404 });
  });
});

describe('opinion', () => {
  it('stores feedback of at most 200 characters from users and from nobody, a few per address', async () => {
    const { userId, client, uid } = await loggedIn();
    // The order matters: the first three rows are accepted and use up the address limit of 3. The
    // others are refused before the handler counts a hit, so they still get their own answers. The
    // 200 emoji are 400 UTF-16 units but count as 200 characters, and 3000 characters are still
    // read in full, so they answer 105 like 201 do.
    const cases: Array<[Record<string, string>, number]> = [
      [{ info: '好'.repeat(200), uid }, 100],
      [{ info: '没登录也能说', uid: '0' }, 100],
      [{ info: '😀'.repeat(200) }, 100],
      [{ info: '好'.repeat(201), uid }, 105],
      [{ info: '好'.repeat(3000), uid }, 105],
      [{ info: '', uid }, 404],
      [{ info: '   ', uid }, 404],
      [{ info: '冒名', uid: String(userId + 1) }, 404],
      [{ uid }, 404],
    ];
    for (const [fields, num] of cases)
      expect([fields, (await client.call('opinion', fields)).body]).toEqual([fields, { num }]);
    const stored = await server.db.selectFrom('opinions').select(['user_id', 'info']).orderBy('id').execute();
    // Exactly the three accepted rows were stored; uid 0 and an absent uid both become null.
    expect(stored.map((row) => row.user_id)).toEqual([userId, null, null]);

    // Three were counted for this address already: the next is refused until the window turns.
    expect((await client.call('opinion', { info: 'again', uid })).body).toEqual({ num: 404 });
    // Hits are counted under a key that holds the address, so another address starts from zero.
    expect((await server.client('10.0.0.9').call('opinion', { info: 'elsewhere' })).body).toEqual({
      num: 100,
    });
    // Moving the clock a whole window on starts a new count without any real waiting.
    server.clock.advance(server.settings.opinionWindowMs);
    expect((await client.call('opinion', { info: 'later', uid })).body).toEqual({ num: 100 });
  });
});
