/*
 * Drives the activity handlers through a test server's client and checks the answer bodies and,
 * after writes, the rows left in the database. Most tests insert their rows directly with small
 * helpers, so they can set up reviews, cancellations and past dates without passing the checks of
 * the creation form. The tests share one server, whose activity tables and catalogue are emptied
 * before each test; the demo content test starts its own. Refusals are read from a `num` code in
 * the body. The last group asks the database how it would run the main queries, so a lost index
 * shows up as a failure.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Compilable, Insertable } from 'kysely';
import { queryPlan } from '../../db/query-plan.js';
import { createTestServer, type TestServer } from '../../testing.js';
import { addShop, addUser, clearCatalogue, logIn } from '../merchants/test-fixtures.js';
import { testPng, upload } from '../media/test-support.js';
import type { ActivityTable } from './tables.js';
import { activitiesWithOrganiser, publicActivity } from './records.js';
import { onPostgres } from '../../testing-postgres.js';

/**
 * Assigned in beforeAll, so it can be read in hooks and test bodies but is still undefined while
 * the describe blocks and the it.each tables are being built.
 */
let server: TestServer;
beforeAll(async () => {
  server = await createTestServer({ settings: { uploadLimit: 100_000 } });
});
afterAll(() => server.close());
// Rows that point at others go first: sign-ups name activities, and activities name shops and
// users. Several tests read a whole table without a filter and expect no rows or a single one, so
// they depend on this clearing.
beforeEach(async () => {
  await server.db.deleteFrom('activity_participants').execute();
  await server.db.deleteFrom('activities').execute();
  await clearCatalogue(server.db);
});

/**
 * The merchant flag goes onto the user row, where originate reads it. `uid` is the same id as
 * text, because form fields travel as strings, while `userId` stays a number for comparing with
 * rows.
 */
async function loggedIn(merchant = false) {
  const userId = await addUser(server.db);
  if (merchant) await server.db.updateTable('users').set({ is_shop: 1 }).where('id', '=', userId).execute();
  const client = server.client();
  await logIn(server, client, userId);
  return { userId, client, uid: String(userId) };
}

/** A reviewed, open merchant activity unless the values say otherwise. */
async function addActivity(values: Partial<Insertable<ActivityTable>> = {}): Promise<number> {
  // The spread comes last, so a given value replaces the default above it. Columns not named here,
  // such as `closed` and the dates, fall back to the table's own defaults.
  const row = await server.db
    .insertInto('activities')
    .values({
      cate_id: 1,
      title: '测试活动',
      organiser: '主办方',
      audit: 1,
      created_at: 1_700_000_000,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Skips the public check and the sign-up dates that joinactivity applies, so it can also fill past
 * or hidden activities. The insert has no conflict clause and the pair of activity and user is
 * unique, so joining the same pair twice throws.
 */
async function join(activityId: number, userId: number) {
  await server.db
    .insertInto('activity_participants')
    .values({ activity_id: activityId, user_id: userId, created_at: 0 })
    .execute();
}

describe('activelist and activedetail', () => {
  it('page the public activities newest first with organiser and count, 404 past the end', async () => {
    const shopId = await addShop(server.db, { name: '老街烧饼铺' });
    const ids: number[] = [];
    // Eleven is one more than a page holds, so page 0 is full and page 1 has a single entry. Only
    // the last activity has a shop; the others show the stored organiser's name.
    for (let i = 0; i < 11; i++)
      ids.push(await addActivity({ title: `活动${i}`, shop_id: i === 10 ? shopId : null }));
    // These two are inserted last and get the highest ids, so they would head the list if the
    // public filter were lost.
    await addActivity({ audit: 0 });
    await addActivity({ closed: 1 });
    await join(ids[10], await addUser(server.db));
    await join(ids[10], await addUser(server.db));
    const client = server.client();

    const first = await client.call('activelist', { page: '0' });
    expect(first.body).toHaveLength(10);
    expect(first.body[0]).toEqual({
      activity_id: ids[10],
      title: '活动10',
      shop_name: '老街烧饼铺',
      addr: '',
      time: '',
      bg_date: '',
      end_date: '',
      photo: '',
      cate_id: 1,
      join_num: 2,
    });
    // The second entry has no shop, so the name falls back from the shop's to the activity's own
    // `organiser`.
    expect(first.body[1].shop_name).toBe('主办方');
    // Pages count from 0: page 1 skips 10 of the 11 public rows and leaves the oldest.
    expect(
      (await client.call('activelist', { page: '1' })).body.map(
        (a: { activity_id: number }) => a.activity_id,
      ),
    ).toEqual([ids[0]]);
    // Page 2 is a proper number but skips 20 rows of 11, while 'x' and '-1' are no page at all;
    // both ways end in the same 404.
    for (const page of ['2', 'x', '-1'])
      expect((await client.call('activelist', { page })).body).toEqual({ num: 404 });

    const detail = await client.call('activedetail', { id: String(ids[10]) });
    expect(detail.body).toHaveLength(4);
    expect(detail.body[0]).toMatchObject({
      activity_id: ids[10],
      title: '活动10',
      details: '',
      join_num: 2,
      audit: 1,
    });
    // The handler takes the shop's name and id out of the record and returns them by position,
    // followed by the count, which the record also carries as `join_num`. Clients read these by
    // index, so the order matters.
    expect(detail.body.slice(1)).toEqual(['老街烧饼铺', shopId, 2]);
  });

  it('answer 404 for a missing, unreviewed or cancelled activity and a bad id', async () => {
    const client = server.client();
    // Only `audit` 1 is public, so 0 and 2 are both hidden, and `closed` hides an activity even
    // when it is reviewed.
    const hidden = [
      await addActivity({ audit: 0 }),
      await addActivity({ audit: 2 }),
      await addActivity({ closed: 1 }),
    ];
    // A hidden activity answers exactly like one that does not exist, so the answer does not
    // reveal that it is there.
    for (const id of [...hidden.map(String), '999999', 'abc', ''])
      expect((await client.call('activedetail', { id })).body).toEqual({ num: 404 });
  });

  it('the global search finds public activities only, and follows their review', async () => {
    const client = server.client();
    // The second element of the search answer holds the activities; when it is absent, this reads
    // as no matches.
    const activityIds = async (key: string) =>
      ((await client.call('search', { key })).body[1] ?? []).map(
        (row: { activity_id: number }) => row.activity_id,
      );
    const found = await addActivity({ title: '端午包粽子大赛' });
    const waiting = await addActivity({ title: '端午包粽子集市', audit: 0 });
    expect(await activityIds('包粽子')).toEqual([found]);
    // The row is changed directly in the table, with no other call in between, so the search has
    // to pick up the new state from the database itself.
    await server.db.updateTable('activities').set({ audit: 1 }).where('id', '=', waiting).execute();
    expect(await activityIds('包粽子')).toEqual([waiting, found]);
    await server.db.updateTable('activities').set({ closed: 1 }).where('id', '=', found).execute();
    expect(await activityIds('包粽子')).toEqual([waiting]);
  });
});

describe('joining', () => {
  it('joins once for the session user: 100, then 101; checkjoinactivity follows', async () => {
    const { client, uid } = await loggedIn();
    const acid = String(await addActivity());
    // 101 means "not signed up" here, but "signed up already" in the joinactivity answers below.
    expect((await client.call('checkjoinactivity', { uid, acid })).body).toEqual({ num: 101 });
    expect((await client.call('joinactivity', { uid, acid })).body).toEqual({ num: 100 });
    // The repeated insert meets the unique pair and adds no row, which the handler reads as 101.
    // The count of 1 at the end confirms it.
    expect((await client.call('joinactivity', { uid, acid })).body).toEqual({ num: 101 });
    expect((await client.call('checkjoinactivity', { uid, acid })).body).toEqual({ num: 100 });
    expect((await client.call('activedetail', { id: acid })).body[3]).toBe(1);
  });

  it('refuses another user, a visitor, bad input and hidden activities', async () => {
    const { client, uid } = await loggedIn();
    const other = await addUser(server.db);
    const acid = String(await addActivity());
    const hidden = String(await addActivity({ audit: 0 }));
    // The order matters: the first three cases are used again for checkjoinactivity. The hidden
    // activity has to stay out of that slice, because checkjoinactivity does not look at the
    // review state and would answer 101 for it.
    const cases: Array<[ReturnType<TestServer['client']>, Record<string, string>]> = [
      [client, { uid: String(other), acid }],
      [server.client(), { uid, acid }],
      [client, { uid, acid: 'x' }],
      [client, { uid, acid: hidden }],
      [client, { acid }],
    ];
    for (const [caller, fields] of cases)
      expect((await caller.call('joinactivity', fields)).body).toEqual({ num: 404 });
    for (const [caller, fields] of cases.slice(0, 3))
      expect((await caller.call('checkjoinactivity', fields)).body).toEqual({ num: 400 });
    expect(await server.db.selectFrom('activity_participants').selectAll().execute()).toEqual([]);
  });
});

describe('the sign-up period', () => {
  // The test clock stands at 2026-06-01 10:00 in the city's zone.
  it.each([
    ['2026-6-2', '2026-6-10', { num: 102 }],
    ['2026-5-1', '2026-5-31', { num: 103 }],
    ['2026-5-20', '2026-6-1', { num: 100 }],
    ['2026-6-1', '2026-6-1', { num: 100 }],
    ['', '', { num: 100 }],
  ])('a sign-up from %j to %j is answered %j', async (bg_date, end_date, answer) => {
    const { client, uid } = await loggedIn();
    // Both ends of the period count. With the clock on 1 June, a period ending that day still
    // takes sign-ups, one that ended on 31 May answers 103, and one starting on 2 June answers
    // 102. Empty dates set no bound.
    const acid = String(await addActivity({ bg_date, end_date }));
    expect((await client.call('joinactivity', { uid, acid })).body).toEqual(answer);
    const stored = await server.db.selectFrom('activity_participants').select('id').execute();
    expect(stored).toHaveLength(answer.num === 100 ? 1 : 0);
  });

  it('reads the day in the city: 23:30 UTC on the last day is the next day there', async () => {
    const { client, uid } = await loggedIn();
    const acid = String(await addActivity({ bg_date: '2026-5-1', end_date: '2026-6-1' }));
    // The clock belongs to the shared server, so it is put back in `finally`, even when the
    // expectation fails; otherwise later tests would run on the wrong day.
    const saved = server.clock.now;
    // Months count from 0 in Date.UTC, so 5 is June. In UTC this is still 1 June, the last sign-up
    // day, and would give 100; the 103 shows that the day is taken from the city's zone, where 2
    // June has begun.
    server.clock.now = Date.UTC(2026, 5, 1, 16, 30);
    try {
      expect((await client.call('joinactivity', { uid, acid })).body).toEqual({ num: 103 });
    } finally {
      server.clock.now = saved;
    }
  });
});

describe('checkactive', () => {
  it('shows the starter the sign-ups with their numbers, in sign-up order; others hear 404', async () => {
    const starter = await loggedIn(true);
    const acid = await addActivity({ user_id: starter.userId, addr: '广场', time: '周六' });
    // Without sign-ups the answer has no `user` key at all, rather than an empty list.
    expect((await starter.client.call('checkactive', { activeid: String(acid) })).body).toEqual({
      active: [{ shopname: '主办方', addr: '广场', time: '周六' }],
    });
    const first = await addUser(server.db);
    const second = await addUser(server.db);
    // The users sign up in the reverse order of their creation, so sorting by user id instead of
    // by sign-up would fail the check below.
    await join(acid, second);
    await join(acid, first);
    const answer = await starter.client.call('checkactive', { activeid: String(acid) });
    expect(answer.body.user.map((u: { user_id: number }) => u.user_id)).toEqual([second, first]);
    expect(answer.body.user[0]).toEqual({
      user_id: second,
      nickname: expect.any(String),
      mobile: expect.stringMatching(/^1\d{10}$/),
    });

    const stranger = await loggedIn();
    for (const [client, activeid] of [
      [stranger.client, String(acid)],
      [server.client(), String(acid)],
      [starter.client, 'x'],
    ] as const)
      expect((await client.call('checkactive', { activeid })).body).toEqual({ num: 404 });
  });
});

describe('originate', () => {
  // A form that passes every check, so each refusal below comes from the one thing its case
  // changes. The sign-up begins on the test clock's own day, and the details carry markup that the
  // cleaning has to remove.
  const form = {
    title: '试吃会',
    addr: '本店',
    intro: '免费试吃',
    details: '<p onclick="x()">欢迎<script>alert(1)</script><b>光临</b></p>',
    time: '周六上午',
    bg_date: '2026-6-1',
    end_date: '2026-6-10',
  };

  it('stores a merchant activity under review with its picture and cleaned details', async () => {
    const merchant = await loggedIn(true);
    // The form sends no shop id: originate looks up the merchant's open shop with the lowest id
    // and stores that.
    const shopId = await addShop(server.db, { user_id: merchant.userId, name: '我的店' });
    const answer = await upload(
      server,
      merchant.client,
      'originate',
      { uid: merchant.uid, ...form },
      { data: await testPng() },
    );
    expect(answer.body).toEqual({ num: 100 });
    const stored = await server.db.selectFrom('activities').selectAll().executeTakeFirstOrThrow();
    expect(stored).toMatchObject({
      user_id: merchant.userId,
      shop_id: shopId,
      audit: 0,
      cate_id: 1,
      title: '试吃会',
    });
    // The `onclick` attribute goes, the script goes together with its text, and the plain `p` and
    // `b` tags stay.
    expect(stored.details).toBe('<p>欢迎<b>光临</b></p>');
    expect(stored.photo).toMatch(/^attachs\/uploads\/[0-9a-f]{32}\.png$/);
    // Under review: not public, but listed among the starter's own.
    expect((await server.client().call('activelist', {})).body).toEqual({ num: 404 });
    const mine = await merchant.client.call('myactive', { uid: merchant.uid });
    expect(mine.body.my).toEqual([expect.objectContaining({ title: '试吃会', audit: 0 })]);
  });

  it('refuses ordinary users, other uids, missing fields and files that are not pictures', async () => {
    const merchant = await loggedIn(true);
    const user = await loggedIn();
    const png = { data: await testPng() };
    // The fourth case has details that are not empty when sent but are empty after cleaning, which
    // is why the handler checks them a second time.
    const cases: Array<[typeof merchant, Record<string, string>, { data: Buffer } | null]> = [
      [user, { uid: user.uid, ...form }, png],
      [merchant, { uid: user.uid, ...form }, png],
      [merchant, { uid: merchant.uid, ...form, title: '' }, png],
      [merchant, { uid: merchant.uid, ...form, details: '<script>x</script>' }, png],
      [merchant, { uid: merchant.uid, ...form }, null],
      [merchant, { uid: merchant.uid, ...form }, { data: Buffer.from('not a picture at all') }],
    ];
    for (const [who, fields, file] of cases) {
      const answer = await upload(server, who.client, 'originate', fields, file);
      // Even a refused upload has HTTP status 200; the failure is only in the body.
      expect([answer.status, answer.body]).toEqual([200, { num: 404 }]);
    }
    expect(await server.db.selectFrom('activities').selectAll().execute()).toEqual([]);
  });

  // Lengths are checked before dates, so the 31-character `end_date`, which is no date either,
  // answers 105 and not 102. 31 June has the form of a date but is not in the calendar.
  it.each([
    ['the sign-up ends before it begins', { bg_date: '2026-6-10', end_date: '2026-6-1' }, 102],
    ['it is held before its sign-up begins', { time: '2026-5-30 09:00' }, 102],
    ['its sign-up is over already', { bg_date: '2026-5-1', end_date: '2026-5-31' }, 102],
    ['a sign-up day is no day', { end_date: '2026-6-31' }, 102],
    ['a text over its bound', { title: '名'.repeat(61) }, 105],
    ['a date over its bound', { end_date: 'x'.repeat(31) }, 105],
  ])('refuses an activity when %s, with a code of its own', async (_, change, code) => {
    const merchant = await loggedIn(true);
    const answer = await upload(
      server,
      merchant.client,
      'originate',
      { uid: merchant.uid, ...form, ...change },
      { data: await testPng() },
    );
    expect(answer.body).toEqual({ num: code });
    expect(await server.db.selectFrom('activities').selectAll().execute()).toEqual([]);
  });
});

describe('myactive, outactive and deleteactive', () => {
  it('list joined and started activities, leave and cancel them, owner only', async () => {
    const merchant = await loggedIn(true);
    const user = await loggedIn();
    expect((await user.client.call('myactive', { uid: user.uid })).body).toEqual({ num: 101 });
    expect((await user.client.call('myactive', { uid: merchant.uid })).body).toEqual({ num: 404 });

    // myactive filters on `closed` alone, so an activity long past is still listed. The sign-up
    // below needs the `join` helper, since joinactivity would answer 103.
    const started = await addActivity({ user_id: merchant.userId, end_date: '2020-1-1', intro: '简介' });
    await join(started, user.userId);
    const mine = (await merchant.client.call('myactive', { uid: merchant.uid })).body;
    expect(mine).toEqual({
      join: [],
      my: [
        {
          activity_id: started,
          title: '测试活动',
          intro: '简介',
          photo: '',
          create_time: 1_700_000_000,
          end_date: '2020-1-1',
          audit: 1,
        },
      ],
    });
    // This user started nothing, yet gets both lists: 101 is kept for when both are empty.
    expect((await user.client.call('myactive', { uid: user.uid })).body.join).toHaveLength(1);

    const activeid = String(started);
    expect((await user.client.call('deleteactive', { uid: user.uid, activeid })).body).toEqual({ num: 404 });
    // Starting an activity does not sign the starter up, so there is no row to delete and the
    // answer is 404.
    expect((await merchant.client.call('outactive', { uid: merchant.uid, activeid })).body).toEqual({
      num: 404,
    });
    expect((await user.client.call('outactive', { uid: merchant.uid, activeid })).body).toEqual({ num: 404 });
    expect((await user.client.call('outactive', { uid: user.uid, activeid })).body).toEqual({ num: 100 });
    expect((await user.client.call('outactive', { uid: user.uid, activeid })).body).toEqual({ num: 404 });

    // The user left above, so a new sign-up is needed to see what cancelling does to it.
    await join(started, user.userId);
    expect((await merchant.client.call('deleteactive', { uid: merchant.uid, activeid })).body).toEqual({
      num: 100,
    });
    // Cancelling sets `closed` and keeps the row. The update matches open activities only, so a
    // second cancel changes nothing and answers 404.
    expect((await merchant.client.call('deleteactive', { uid: merchant.uid, activeid })).body).toEqual({
      num: 404,
    });
    // The sign-up row is still stored; it drops out because myactive joins it to open activities
    // only.
    expect((await user.client.call('myactive', { uid: user.uid })).body).toEqual({ num: 101 });
    expect((await server.client().call('activedetail', { id: activeid })).body).toEqual({ num: 404 });
  });
});

describe('demo content', () => {
  it('has reviewed activities, one under review, one past, and the demo user joined one', async () => {
    const demo = await createTestServer({ demo: true });
    try {
      const rows = await demo.db.selectFrom('activities').select(['audit', 'cate_id', 'user_id']).execute();
      expect(rows.filter((row) => row.audit === 0)).toHaveLength(1);
      expect(rows.filter((row) => row.cate_id === 2).length).toBeGreaterThan(0);
      expect(rows.filter((row) => row.user_id !== null).length).toBeGreaterThan(2);
      const list = await demo.client().call('activelist', { page: '0' });
      // This holds only while the public demo activities fit on one page and none is closed. An
      // eleventh public one would leave the list at 10 and break the equality.
      expect(list.body.length).toBe(rows.length - 1);
      const joined = await demo.db
        .selectFrom('activity_participants')
        .innerJoin('users', 'users.id', 'activity_participants.user_id')
        .select('users.account')
        .where('users.account', '=', '13800138000')
        .execute();
      expect(joined).toHaveLength(1);
    } finally {
      await demo.close();
    }
  });
});

// The plan wording matched below, such as SCAN and USING, is SQLite's, so the group does not run
// on Postgres.
describe.skipIf(onPostgres)('query plans', () => {
  async function plan(query: Compilable): Promise<string> {
    return (await queryPlan(server.db, query)).join('\n');
  }

  it("walk indexes for the public list, the counts and a user's sign-ups", async () => {
    const db = server.db;
    // The first plan uses the builder behind the public list. The other two repeat the filters and
    // order of myactive by hand, so a change to its queries has to be made here too.
    const plans = await Promise.all([
      plan(
        activitiesWithOrganiser(db)
          .where(publicActivity)
          .orderBy('activities.id', 'desc')
          .limit(10)
          .offset(20),
      ),
      plan(
        db
          .selectFrom('activity_participants')
          .innerJoin('activities', 'activities.id', 'activity_participants.activity_id')
          .select('activities.id')
          .where('activity_participants.user_id', '=', 1)
          .where('activities.closed', '=', 0)
          .orderBy('activity_participants.id', 'desc'),
      ),
      plan(
        db
          .selectFrom('activities')
          .select('id')
          .where('user_id', '=', 1)
          .where('closed', '=', 0)
          .orderBy('id', 'desc'),
      ),
    ]);
    // A bare `SCAN activities` fails, while `SCAN activities USING INDEX …` passes, because
    // walking an index in order is fine for a sorted page.
    for (const text of plans)
      expect(text).not.toMatch(/SCAN (activities|activity_participants|shops)\b(?! USING)/);
    // The index names are part of the check, so renaming an index means changing these lines as
    // well. The list needs two: one for the public rows and one for counting each row's sign-ups.
    expect(plans[0]).toMatch(/activities_public/);
    expect(plans[0]).toMatch(/activity_participants_activity_user/);
    expect(plans[1]).toMatch(/activity_participants_user/);
    expect(plans[2]).toMatch(/activities_user/);
  });
});
