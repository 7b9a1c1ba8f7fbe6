/*
 * Runs the service endpoints through a real test server, from the catalogue lists to the heart and
 * the collected list. One server is shared by all the tests, and its favourites, orders and
 * services are emptied before each, while users stay; a test therefore logs in new users instead
 * of counting on none being there. Requests go through a client with its own session, and the
 * effect on favourites is read straight from the database with collectedServices.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing.js';
import { addService as addServiceRow, loggedIn as loggedInAs } from '../services/test-fixtures.js';
import { collectedServices } from './index.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());
// Favourites refer to services by `item_id`, so they are cleared first and no test meets one left
// by another.
beforeEach(async () => {
  await server.db.deleteFrom('favourites').execute();
  await server.db.deleteFrom('orders').execute();
  await server.db.deleteFrom('services').execute();
});

/**
 * These wrappers read `server` when called, since beforeAll assigns it only after this line has
 * run. Without overrides a service lands in sub-category 12 at 128000 fen, on sale, with `sort` 0.
 */
const addService = (over: Parameters<typeof addServiceRow>[1] = {}) => addServiceRow(server, over);
const loggedIn = () => loggedInAs(server);

describe('gettypebyspid', () => {
  it('lists a sub-category in catalogue order without withdrawn services, and 404 for none or bad input', async () => {
    // The service with the higher `sort` is inserted first and so has the lower id: an answer
    // ordered by id alone would fail here.
    const second = await addService({ name: '乙', sort: 2 });
    const first = await addService({ name: '甲', sort: 1 });
    // With `sort` left at 0 this one would head the list if the `closed` filter were lost.
    await addService({ name: '撤下', closed: 1 });
    await addService({ spid: 13, name: '别的' });
    const client = server.client();
    expect((await client.call('gettypebyspid', { spid: '12' })).body).toEqual([
      { id: first, s_name: '甲' },
      { id: second, s_name: '乙' },
    ]);
    // A well-formed number without services and malformed input get the same answer; the 404
    // stands in the body while the HTTP status stays 200.
    for (const spid of ['99', 'x', '', '-1']) {
      const answer = await client.call('gettypebyspid', { spid });
      expect([answer.status, answer.body]).toEqual([200, { num: 404 }]);
    }
    expect((await client.call('gettypebyspid')).body).toEqual({ num: 404 });
  });
});

describe('gettypebyid', () => {
  it('answers the service as element 0 and its kind in service_type, prices in yuan', async () => {
    // An amount with a fraction of a yuan shows that both decimals survive: 128050 / 100 = 1280.5,
    // written as "1280.50".
    const id = await addService({ name: '有限公司注册', price_cents: 128050, sort: 1 });
    const other = await addService({ name: '分公司注册', price_cents: 98000, sort: 2 });
    await addService({ spid: 13, name: '变更' });
    const { body } = await server.client().call('gettypebyid', { id: String(id) });
    expect(body).toEqual({
      0: { id, s_name: '有限公司注册', s_price: '1280.50', photo: '', like: 0 },
      service_type: [
        { id, s_name: '有限公司注册', s_price: '1280.50' },
        { id: other, s_name: '分公司注册', s_price: '980.00' },
      ],
    });
  });

  it('shows like for the session user only, whatever uid is sent', async () => {
    const id = await addService();
    const owner = await loggedIn();
    expect(
      (await owner.client.call('recordgoods', { heart: '1', service_id: String(id), uid: owner.uid })).body,
    ).toEqual({
      status: 1,
    });
    expect((await owner.client.call('gettypebyid', { id: String(id), uid: owner.uid })).body[0].like).toBe(1);
    // The stranger sends the owner's uid and still gets 0, because the handler looks only at the
    // session's user; the client without a session below gets 0 without any favourites lookup.
    const stranger = await loggedIn();
    expect((await stranger.client.call('gettypebyid', { id: String(id), uid: owner.uid })).body[0].like).toBe(
      0,
    );
    expect((await server.client().call('gettypebyid', { id: String(id), uid: owner.uid })).body[0].like).toBe(
      0,
    );
  });

  it('answers 404 for a withdrawn, unknown or malformed id', async () => {
    // The row exists, but the `closed` filter makes it look the same as an id that was never given
    // out.
    const closed = await addService({ closed: 1 });
    for (const id of [String(closed), '9999', 'abc', '']) {
      expect((await server.client().call('gettypebyid', { id })).body).toEqual({ num: 404 });
    }
  });
});

describe('recordgoods for services', () => {
  it('adds with heart 1, removes with heart 0, toggles without heart; status 1 / 3', async () => {
    const id = String(await addService());
    const { client, uid, userId } = await loggedIn();
    // Without a value the field is left out altogether, not sent empty: only a missing `heart`
    // toggles, while one that is present but unreadable fails.
    const heart = (value?: string) =>
      client.call('recordgoods', { service_id: id, uid, ...(value === undefined ? {} : { heart: value }) });
    expect((await heart('1')).body).toEqual({ status: 1 });
    // Collecting again answers 1 as before and must not add a second row, which the length below
    // checks.
    expect((await heart('1')).body).toEqual({ status: 1 });
    expect(await collectedServices(server.db, userId)).toHaveLength(1);
    expect((await heart('0')).body).toEqual({ status: 3 });
    expect(await collectedServices(server.db, userId)).toHaveLength(0);
    expect((await heart()).body).toEqual({ status: 1 });
    expect((await heart()).body).toEqual({ status: 3 });
  });

  it('removes a favourite for the caller only when two users collected the same service', async () => {
    const id = String(await addService());
    const first = await loggedIn();
    const second = await loggedIn();
    for (const user of [first, second])
      expect(
        (await user.client.call('recordgoods', { service_id: id, uid: user.uid, heart: '1' })).body,
      ).toEqual({
        status: 1,
      });
    expect(
      (await first.client.call('recordgoods', { service_id: id, uid: first.uid, heart: '0' })).body,
    ).toEqual({
      status: 3,
    });
    // Removal has to match the user as well as the service, or the second user's row would be gone
    // too.
    expect(await collectedServices(server.db, first.userId)).toEqual([]);
    expect(await collectedServices(server.db, second.userId)).toHaveLength(1);
  });

  it('answers status 2 for another user, nobody, an unknown or withdrawn service and bad input', async () => {
    const id = String(await addService());
    const closed = String(await addService({ closed: 1 }));
    const { client, uid } = await loggedIn();
    const other = await loggedIn();
    // The first two cases fail because the uid is not the session's user. '9999' and the withdrawn
    // service pass as ids and fail at the on-sale lookup. Heart '7' lies outside 0 to 1 and must
    // not be taken for a missing heart, which would toggle; 'x' is no id.
    const cases: Array<[ReturnType<typeof server.client>, Record<string, string>]> = [
      [client, { heart: '1', service_id: id, uid: other.uid }],
      [server.client(), { heart: '1', service_id: id, uid }],
      [client, { heart: '1', service_id: '9999', uid }],
      [client, { heart: '1', service_id: closed, uid }],
      [client, { heart: '7', service_id: id, uid }],
      [client, { heart: '1', service_id: 'x', uid }],
    ];
    for (const [caller, fields] of cases)
      expect((await caller.call('recordgoods', fields)).body).toEqual({ status: 2 });
    // The first case named this user's uid, so an empty list shows that nothing was written on
    // their behalf.
    expect(await collectedServices(server.db, other.userId)).toEqual([]);
  });

  it('leaves goods favourites to the goods branch', async () => {
    const { client, uid } = await loggedIn();
    // Without `service_id` the answer has the goods shape, `num` 404, and not the `status` 2 of a
    // failed service favourite.
    expect((await client.call('recordgoods', { gid: '99999', uid })).body).toEqual({ num: 404 });
  });
});

describe('collectedServices', () => {
  it('lists the user own collected services, latest first, with record_time in seconds', async () => {
    const first = await addService({ name: '甲', price_cents: 50000 });
    const second = await addService({ name: '乙', price_cents: 1234 });
    const { client, uid, userId } = await loggedIn();
    await client.call('recordgoods', { heart: '1', service_id: String(first), uid });
    // Five whole seconds keep the two times apart, so the order rests on `created_at` and not on
    // the id tie-break, and the rounded-down seconds differ by exactly 5.
    server.clock.advance(5000);
    await client.call('recordgoods', { heart: '1', service_id: String(second), uid });
    const seconds = Math.floor(server.clock.now / 1000);
    expect(await collectedServices(server.db, userId)).toEqual([
      { id: second, s_name: '乙', s_price: '12.34', photo: '', record_time: seconds },
      { id: first, s_name: '甲', s_price: '500.00', photo: '', record_time: seconds - 5 },
    ]);
    expect(await collectedServices(server.db, (await loggedIn()).userId)).toEqual([]);
  });
});
