/*
 * Exercises the message endpoints and the functions beneath them against a real test server and
 * its database. Most tests create a user with a live session, fill that user's inbox with a known
 * mix of read and unread messages, then compare endpoint answers with the ids they kept. One
 * server is shared: messages are emptied before each test while users stay, so tests add users of
 * their own and never count on an empty users table. Index use is checked on query plans, and the
 * demo data on a separate server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { queryPlan } from '../../db/query-plan.js';
import { createTestServer, type TestServer } from '../../testing.js';
import { addUser, logIn } from '../merchants/test-fixtures.js';
import { sendMessage, unreadMessageCount } from './index.js';
import { onPostgres } from '../../testing-postgres.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.db.deleteFrom('messages').execute());

/**
 * The uid goes out as a request field, while the session travels in the client's cookie. Returning
 * them separately lets a test pair one user's uid with another user's client.
 */
async function loggedIn() {
  const userId = await addUser(server.db);
  const client = server.client();
  await logIn(server, client, userId);
  return { userId, client, uid: String(userId) };
}

/** Sends count messages to the user, the newest last, and marks the first `read` of them read. */
async function inbox(userId: number, count: number, read = 0, title = '消息'): Promise<number[]> {
  // ids[i] belongs to the message sent at 1_700_000_000 + i, so a newest-first answer lists these
  // ids from the end backwards.
  const ids: number[] = [];
  for (let i = 0; i < count; i++)
    ids.push(
      await sendMessage(server.db, {
        userId,
        title: `${title}${i}`,
        text: `<p>${i}</p>`,
        sentAt: 1_700_000_000 + i,
      }),
    );
  // sendMessage can only create unread messages, so the flag is set directly in the table. With
  // count 14 and read 12, ids[0] to ids[11] become read and ids[12] and ids[13] stay unread. The
  // guard avoids an update with an empty id list.
  if (read > 0)
    await server.db
      .updateTable('messages')
      .set({ is_read: 1 })
      .where('id', 'in', ids.slice(0, read))
      .execute();
  return ids;
}

/**
 * An entry that is not a list, such as '0', passes through unchanged and can still be compared.
 */
const msgIds = (entry: unknown) =>
  Array.isArray(entry) ? entry.map((message: { msg_id: number }) => message.msg_id) : entry;

describe('sendMessage', () => {
  it('stores the text clean, derives the summary from its words, and arrives unread', async () => {
    const userId = await addUser(server.db);
    const id = await sendMessage(server.db, {
      userId,
      title: ' 审核结果 ',
      text: '<p onclick="x()">您的商品&amp;图片<script>alert(1)</script><b>已通过</b></p><p>审核</p>',
      sentAt: 1_700_000_000,
    });
    const row = await server.db
      .selectFrom('messages')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The summary comes from the cleaned details: `</p><p>` turns into spaces that collapse to
    // one, `<b>` vanishes without leaving a gap, and `&amp;` is decoded to `&`.
    expect(row).toMatchObject({
      user_id: userId,
      title: '审核结果',
      intro: '您的商品&图片已通过 审核',
      details: '<p>您的商品&amp;图片<b>已通过</b></p><p>审核</p>',
      create_time: 1_700_000_000,
      is_read: 0,
    });
    expect(await unreadMessageCount(server.db, userId)).toBe(1);
    await sendMessage(server.db, { userId, title: '二', text: '<p>正文</p>', intro: '自己的摘要' });
    expect(await unreadMessageCount(server.db, userId)).toBe(2);
    // Two spaces trim to an empty title, which is rejected before anything is inserted.
    await expect(sendMessage(server.db, { userId, title: '  ', text: '' })).rejects.toThrow();
  });
});

describe('msglist', () => {
  it('answers a page of read and of unread messages, newest first, "0" for an empty entry', async () => {
    const { userId, client, uid } = await loggedIn();
    const ids = await inbox(userId, 14, 12);
    const first = await client.call('msglist', { page: '0', uid });
    expect(first.body[0]).toHaveLength(10);
    expect(first.body[0][0]).toEqual({
      msg_id: ids[11],
      title: '消息11',
      create_time: 1_700_000_011,
      intro: '11',
    });
    expect(msgIds(first.body[1])).toEqual([ids[13], ids[12]]);
    // One page number moves both kinds. Page 1 skips 10, which leaves 2 of the 12 read messages
    // and none of the 2 unread.
    const second = await client.call('msglist', { page: '1', uid });
    expect([msgIds(second.body[0]), second.body[1]]).toEqual([[ids[1], ids[0]], '0']);
    expect((await client.call('msglist', { page: '2', uid })).body).toEqual({ num: 404 });
  });

  it('says what has run out: 101 read (no unread), 102 unread (no read), 103 nothing at all', async () => {
    const cases: [string, number, number, unknown][] = [
      ['only read', 2, 2, { num: 101 }],
      ['only unread', 2, 0, { num: 102 }],
      ['none', 0, 0, { num: 103 }],
    ];
    for (const [name, count, read, code] of cases) {
      const { userId, client, uid } = await loggedIn();
      await inbox(userId, count, read);
      // Two messages fit on page 0, so only page 1 is empty for them; an empty inbox has run out
      // on page 0 already.
      const page = count > 0 ? '1' : '0';
      expect([name, (await client.call('msglist', { page, uid })).body]).toEqual([name, code]);
    }
  });

  it('serves the session’s user only, and answers 404 for bad input', async () => {
    const { userId, client, uid } = await loggedIn();
    await inbox(userId, 2);
    const other = await loggedIn();
    expect((await other.client.call('msglist', { page: '0', uid })).body).toEqual({ num: 404 });
    expect((await server.client().call('msglist', { page: '0', uid })).body).toEqual({ num: 404 });
    const bad: Record<string, string>[] = [
      { page: '0' },
      { page: '0', uid: '0' },
      { page: 'x', uid },
      { page: '-1', uid },
    ];
    for (const fields of bad)
      expect([fields, (await client.call('msglist', fields)).body]).toEqual([fields, { num: 404 }]);
    // Leaving the page out gives the first page, unlike a malformed one.
    expect(msgIds((await client.call('msglist', { uid })).body[1])).toHaveLength(2);
  });
});

// The expected plan wording is SQLite's, so these checks don't apply on Postgres.
describe.skipIf(onPostgres)('msglist at scale', () => {
  it('walks one index for a page of either kind and for the unread count', async () => {
    // Written by hand to mirror the filters and order of messagePage and unreadMessageCount; a
    // change there has to be repeated here.
    const queries = [
      'select id from messages where user_id = 1 and is_read = 0 order by create_time desc, id desc limit 10 offset 20',
      'select count(*) from messages where user_id = 1 and is_read = 0',
    ];
    for (const query of queries) {
      const details = (await queryPlan(server.db, query)).join(' | ');
      expect(details).toMatch(/USING (COVERING )?INDEX messages_user/);
      // A temporary B-tree would mean SQLite sorts the rows itself instead of reading them in
      // index order.
      expect(details).not.toMatch(/TEMP B-TREE/);
    }
  });
});

describe('msgdetail', () => {
  it('answers the user’s own message and marks it read', async () => {
    const { userId, client, uid } = await loggedIn();
    const [id] = await inbox(userId, 1);
    const { body } = await client.call('msgdetail', { mid: String(id), uid });
    expect(body).toEqual([{ msg_id: id, title: '消息0', create_time: 1_700_000_000, details: '<p>0</p>' }]);
    expect(await unreadMessageCount(server.db, userId)).toBe(0);
    expect((await client.call('msglist', { page: '0', uid })).body).toEqual([
      [{ msg_id: id, title: '消息0', create_time: 1_700_000_000, intro: '0' }],
      '0',
    ]);
    // Opening it again still shows it.
    expect((await client.call('msgdetail', { mid: String(id), uid })).body[0].msg_id).toBe(id);
  });

  it('refuses another user’s message, leaving it unread, and bad input', async () => {
    const owner = await loggedIn();
    const [id] = await inbox(owner.userId, 1);
    const other = await loggedIn();
    // Between them the cases fail at different points: a uid that doesn't fit the session, an
    // unusable mid, or an update whose id and user_id match no row.
    const attempts: [string, ReturnType<typeof server.client>, Record<string, string>][] = [
      ['own uid', other.client, { mid: String(id), uid: other.uid }],
      ['owner uid', other.client, { mid: String(id), uid: owner.uid }],
      ['no session', server.client(), { mid: String(id), uid: owner.uid }],
      ['missing', owner.client, { mid: '999999', uid: owner.uid }],
      ['no mid', owner.client, { uid: owner.uid }],
      ['bad mid', owner.client, { mid: 'abc', uid: owner.uid }],
      ['no uid', owner.client, { mid: String(id) }],
    ];
    for (const [name, client, fields] of attempts)
      expect([name, (await client.call('msgdetail', fields)).body]).toEqual([name, { num: 404 }]);
    // Refused attempts must not touch is_read, so the owner's message still counts as unread.
    expect(await unreadMessageCount(server.db, owner.userId)).toBe(1);
  });
});

describe('demo messages', () => {
  it('give both demo accounts read and unread messages', async () => {
    // Needs its own server, since the shared one is created without demo data and loses its
    // messages before each test.
    const demo = await createTestServer({ demo: true });
    try {
      for (const account of ['13900139000', '13800138000']) {
        const user = await demo.db
          .selectFrom('users')
          .select('id')
          .where('account', '=', account)
          .executeTakeFirstOrThrow();
        const kinds = await demo.db
          .selectFrom('messages')
          .select(['is_read', (eb) => eb.fn.countAll<number>().as('count')])
          .where('user_id', '=', user.id)
          .groupBy('is_read')
          .orderBy('is_read')
          .execute();
        // Grouping yields a row only for a kind that exists, so [0, 1] proves both are present.
        expect(kinds.map((kind) => kind.is_read)).toEqual([0, 1]);
        expect(await unreadMessageCount(demo.db, user.id)).toBeGreaterThan(0);
      }
    } finally {
      await demo.close();
    }
  });
});
