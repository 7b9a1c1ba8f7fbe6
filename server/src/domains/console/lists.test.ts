/*
 * Runs the console's tables and the actions beside them against a demo server, checking each
 * effect from the console, the app or the database. One server and one admin login serve the whole
 * file, so rows written by one test are still there for the next. The table tests rely on the
 * feedback and notices added in `beforeAll`; tests that change things mostly create their own
 * notice, picture or banner first. Those checks follow a change through to the app, where a
 * removed notice must vanish and a reply must arrive as a message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testing.js';
import { DEMO_PASSWORD, DEMO_USER } from '../accounts/seed.js';
import { findUserByAccount } from '../accounts/users.js';
import { testPng } from '../media/test-support.js';
import { COUNT_LIMIT } from './listing.js';
import { consoleServer, loggedInStaff, type StaffClient } from './test-support.js';

// The console's tables on the demo city: search, filters, sorting and numbered pages on the
// server, and the functions a regulator expects beside them (removing a notice or a banner, a
// banner's link, a reply to feedback, the history of what was sent).

let server: TestServer;
let admin: StaffClient;
beforeAll(async () => {
  server = await consoleServer({ demo: true });
  admin = await loggedInStaff(server, 'admin1', 'admin');
  // Only the first opinion has a user, because a reply needs someone to receive it; the two
  // without one serve the searches and the refused reply.
  const user = await findUserByAccount(server.db, DEMO_USER);
  await server.db
    .insertInto('opinions')
    .values([
      { user_id: user!.id, info: '超市价格标签与结算不符', created_at: 1_780_000_000 },
      { user_id: null, info: '菜市场秤不准', created_at: 1_780_000_100 },
      { user_id: null, info: '100% 退款承诺未兑现', created_at: 1_780_000_200 },
    ])
    .execute();
  // Two of the three titles contain 预警, at the end and at the start, which is the exact count the
  // title search expects. None is published here, so the draft filter has rows to find.
  for (const [title, cate_id] of [
    ['春节消费预警', 7],
    ['食品抽检报告', 4],
    ['预警：预付卡', 7],
  ] as const)
    await admin.request('POST', '/notices', { title, cate_id });
});
afterAll(() => server.close());

type Row = Record<string, unknown>;
/**
 * The body is passed as the assertion's message, so a refused query shows its error and not just a
 * wrong status.
 */
const rowsOf = async (path: string, query: Record<string, string>) => {
  const answer = await admin.request('GET', path, query);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body as { rows: Row[]; total: number; pageSize: number; more: boolean };
};

describe('the console tables', () => {
  // Each case pairs a query with a condition on the rows it returns. For the wildcard case,
  // `containing` turns `100%` into the pattern `%100\%%`, where only the outer signs are
  // wildcards. The merchants case asks for 100 rows so that all matches fit on one page, as the
  // check of the total requires.
  it.each<[string, string, Record<string, string>, (rows: Row[]) => boolean]>([
    ['notices by a part of the title', '/notices', { q: '预警' }, (rows) => rows.length === 2],
    ['notices by category', '/notices', { category: '4' }, (rows) => rows.every((row) => row.cate_id === 4)],
    ['notices not published', '/notices', { state: 'draft' }, (rows) => rows.every((row) => !row.published)],
    ['feedback by its text', '/feedback', { q: '秤' }, (rows) => rows.length === 1],
    ['feedback with a wildcard taken literally', '/feedback', { q: '100%' }, (rows) => rows.length === 1],
    ['feedback not handled', '/feedback', { handled: 'no' }, (rows) => rows.every((row) => !row.handled_at)],
    ['orders paid', '/orders', { status: '1' }, (rows) => rows.every((row) => row.status === 1)],
    [
      'merchants by a part of the address',
      '/merchants',
      { q: '路', page: '1', size: '100' },
      (rows) => rows.every((row) => String(row.address).includes('路')),
    ],
  ])('finds %s', async (_name, path, query, holds) => {
    const { rows, total } = await rowsOf(path, query);
    // `every` is true for an empty list, so without this a filter that finds nothing would pass.
    expect(rows.length).toBeGreaterThan(0);
    expect(holds(rows)).toBe(true);
    // Holds only while all matches fit on the first page: `total` counts the whole result, `rows`
    // a single page.
    expect(total).toBe(rows.length);
  });

  it.each([
    ['/notices', 'title'],
    ['/feedback', 'created_at'],
    ['/orders', 'total_cents'],
    ['/merchants', 'name'],
    ['/items', 'title'],
  ])('%s sorts on %s both ways, and pages by the size asked', async (path, column) => {
    // The items table is queried with a kind, which the other tables do not take here.
    const extra: Record<string, string> = path === '/items' ? { kind: 'goods' } : {};
    // Both directions ask for the largest page. With more than 100 rows they would show different
    // ends of the table, and the reversed comparison below would fail.
    const up = await rowsOf(path, { ...extra, sort: column, order: 'asc', page: '1', size: '100' });
    const down = await rowsOf(path, { ...extra, sort: column, order: 'desc', page: '1', size: '100' });
    const values = (rows: Row[]) => rows.map((row) => row[column] as string | number);
    // Compares with `<` instead of a locale's rules, so Chinese titles and names are expected in
    // code order. Only the column's values are compared, so the order of ties does not matter
    // here.
    const sorted = [...values(up.rows)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect(values(up.rows)).toEqual(sorted);
    expect(values(down.rows)).toEqual([...sorted].reverse());
    // With one row to a page, page 2 skips (2 - 1) * 1 = 1 row and must show the second row of the
    // full list. This compares ids, so it needs ties to be broken the same way in both queries. A
    // table with a single row has no second page to compare.
    const second = await rowsOf(path, { ...extra, sort: column, order: 'asc', page: '2', size: '1' });
    if (up.total > 1) expect(second.rows[0].id).toBe(up.rows[1].id);
    expect(second.pageSize).toBe(1);
  });

  // A sort column outside the table's list, a size above 100, a status that is no number and an
  // unknown direction: each must stop at 400 rather than fall back to a default.
  it.each([
    ['/notices', { sort: 'password' }],
    ['/feedback', { size: '1000' }],
    ['/orders', { status: 'paid' }],
    ['/merchants', { order: 'sideways' }],
  ])('%s refuses %o in Chinese', async (path, query) => {
    const answer = await admin.request('GET', path, query);
    expect(answer.status).toBe(400);
    // The message must contain a Chinese character and none of the validator's English wording.
    expect(answer.body.error).toMatch(/[\u4e00-\u9fff]/);
    expect(answer.body.error).not.toMatch(/must|property/);
  });

  it('counts no further than its bound', () => {
    expect(COUNT_LIMIT).toBeGreaterThanOrEqual(1000);
  });
});

describe('what a regulator expects beside the tables', () => {
  it('removes a notice and a banner (audited), and the app follows at once', async () => {
    const app = server.client();
    const { id } = (await admin.request('POST', '/notices', { cate_id: 5, title: '将删除的公告' })).body;
    // Published first, so that the notice is seen in the app before its removal; otherwise its
    // absence afterwards would prove nothing.
    await admin.request('POST', `/notices/${id}/publish`, { published: true });
    expect(JSON.stringify((await app.call('newslist', { newstype: '5', page5: '0' })).body)).toContain(
      '将删除的公告',
    );
    expect((await admin.request('POST', `/notices/${id}/remove`)).status).toBe(200);
    expect(JSON.stringify((await app.call('newslist', { newstype: '5', page5: '0' })).body)).not.toContain(
      '将删除的公告',
    );
    // A second removal finds no notice and answers 404 instead of repeating a success.
    expect((await admin.request('POST', `/notices/${id}/remove`)).status).toBe(404);

    const picture = (await admin.request('POST', '/pictures', undefined, { file: await testPng() })).body
      .name;
    const banner = (await admin.request('POST', '/banners', { photo: picture })).body.id;
    expect(JSON.stringify((await app.call('index_banner')).body)).toContain(picture);
    expect((await admin.request('POST', `/banners/${banner}/remove`)).status).toBe(200);
    expect(JSON.stringify((await app.call('index_banner')).body)).not.toContain(picture);
    const actions = (await admin.request('GET', '/audit')).body.rows.map((row: Row) => row.action);
    // Other tests and the setup write to the same audit log, so only the presence of the two
    // actions is checked.
    expect(actions).toEqual(expect.arrayContaining(['notice.remove', 'banner.remove']));
  });

  // The link is a function because the notice's id is known only once the test has created it; the
  // other cases ignore the argument. `shop:1` relies on the demo city having a merchant with id 1.
  it.each([
    ['a notice', (ids: { notice: number }) => `notice:${ids.notice}`, 200],
    ['a merchant', () => 'shop:1', 200],
    ['an address', () => 'https://example.org/act?id=1', 200],
    ['nowhere', () => '', 200],
    ['a notice that is not there', () => 'notice:999999', 400],
    ['a script address', () => 'javascript:alert(1)', 400],
  ])('links a banner to %s', async (_name, link, status) => {
    const notice = (await admin.request('POST', '/notices', { cate_id: 5, title: '横幅链接的公告' })).body.id;
    const picture = (await admin.request('POST', '/pictures', undefined, { file: await testPng() })).body
      .name;
    const banner = (await admin.request('POST', '/banners', { photo: picture })).body.id;
    const answer = await admin.request('POST', `/banners/${banner}`, { link: link({ notice }) });
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body.error).toMatch(/链接/);
    const shown = ((await server.client().call('index_banner')).body as Row[]).find(
      (row) => row.id === banner,
    );
    // A refused link must leave the banner as it was created, shown in the app with an empty link.
    // A banner missing from the answer gives undefined and fails both ways.
    expect(shown?.link).toBe(status === 200 ? link({ notice }) : '');
  });

  it('replies to feedback as a message in the app, marks it handled, and keeps the history with read counts', async () => {
    const [opinion] = (await rowsOf('/feedback', { q: '标签' })).rows;
    // This opinion was stored without a user, so there is nobody to send a reply to and the answer
    // is 409.
    const anonymous = (await rowsOf('/feedback', { q: '秤' })).rows[0];
    expect((await admin.request('POST', `/feedback/${anonymous.id}/reply`, { text: '谢谢' })).status).toBe(
      409,
    );
    // A single space counts as no text.
    expect((await admin.request('POST', `/feedback/${opinion.id}/reply`, { text: ' ' })).body.error).toBe(
      '请填写回复内容',
    );
    expect(
      (await admin.request('POST', `/feedback/${opinion.id}/reply`, { text: '已责成超市整改 <b>' })).status,
    ).toBe(200);
    // The reply alone marks the feedback as handled, under the name of the staff member who sent
    // it.
    expect((await rowsOf('/feedback', { q: '标签' })).rows[0].handled_by).toBe('admin1');

    const app = server.client();
    const login = await app.call('login', { account: DEMO_USER, password: DEMO_PASSWORD });
    const list = await app.call('msglist', { uid: String(login.body.uid), page: '0' });
    expect(JSON.stringify(list.body)).toContain('意见反馈的回复');

    await admin.request('POST', '/messages', {
      audience: 'everyone',
      title: '节日提醒',
      text: '注意消费安全',
    });
    const history = await rowsOf('/messages', {});
    // Newest first: the message to everyone, then the reply. The reply still has `read: 0`
    // although the app has already listed it, so listing a message does not count as reading it.
    expect(history.rows.slice(0, 2)).toMatchObject([
      { audience: 'everyone', title: '节日提醒', read: 0, staff_name: 'admin1' },
      { audience: 'reply', recipient: DEMO_USER, title: '意见反馈的回复', sent: 1, read: 0 },
    ]);
    const everyone = history.rows[0];
    const users = await server.db.selectFrom('users').select('id').execute();
    // A message to everyone is counted as sent once for each user in the database.
    expect(everyone.sent).toBe(users.length);
    // The history shows one line for the whole sending, but each user has a row of their own, so
    // the demo user's copy is looked up by title and user.
    const mine = await server.db
      .selectFrom('messages')
      .select('id')
      .where('title', '=', '节日提醒')
      .where('user_id', '=', login.body.uid)
      .executeTakeFirstOrThrow();
    // Opening the message is what marks it read, and the count rises from 0 to 1 for this one
    // user.
    await app.call('msgdetail', { uid: String(login.body.uid), mid: String(mine.id) });
    expect((await rowsOf('/messages', {})).rows[0].read).toBe(1);
  });
});
