/*
 * Exercises the console's content routes on a running test server and checks the results from the
 * other side, through the app's own calls and the database. Staff act through the reviewer client,
 * and residents through separate app clients. The seeded accounts supply the demo user and
 * merchant that the message tests address.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testing.js';
import { seed as seedAccounts, DEMO_MERCHANT, DEMO_PASSWORD, DEMO_USER } from '../accounts/seed.js';
import { findUserByAccount } from '../accounts/users.js';
import { testPng } from '../media/test-support.js';
import { consoleServer, loggedInStaff, type StaffClient } from './test-support.js';

let server: TestServer;
let reviewer: StaffClient;
beforeEach(async () => {
  server = await consoleServer();
  await seedAccounts({ db: server.db, settings: server.settings, now: server.services.now });
  reviewer = await loggedInStaff(server, 'reviewer1', 'reviewer');
});
afterEach(() => server.close());

/**
 * Uploads a real PNG and returns its name, which is the path notices and banners expect as photo.
 * The status is checked here, so a failed upload shows up at once and not as a later refusal.
 */
async function uploadPicture(): Promise<string> {
  const answer = await reviewer.request('POST', '/pictures', undefined, { file: await testPng() });
  expect(answer.status).toBe(200);
  return answer.body.name;
}

describe('notices', () => {
  it('writes a notice with a picture, cleans its text, and publishes it first in its tab', async () => {
    const picture = await uploadPicture();
    expect(fs.existsSync(path.join(server.settings.dataDir, 'attachs', picture))).toBe(true);
    // The details mix what must survive, a bold tag and an image under attachs, with what must go,
    // a script and an onclick attribute.
    const written = await reviewer.request('POST', '/notices', {
      cate_id: 5,
      title: '关于开展食品安全检查的公告',
      photo: picture,
      details: `<p><b>检查</b>安排</p><img src="attachs/${picture}"><script>alert(1)</script><p onclick="x()">完</p>`,
    });
    expect(written.status).toBe(200);
    const id = written.body.id;
    const stored = (await reviewer.request('GET', `/notices/${id}`)).body;
    expect(stored.details).toContain(`<img src="attachs/${picture}">`);
    expect(stored.details).not.toMatch(/script|onclick/);
    const app = server.client();
    // A saved notice is still a draft: the app's tab is empty, and an empty tab answers { num: 404
    // } in place of a list.
    expect((await app.call('newslist', { newstype: '5', page5: '0' })).body).toEqual({ num: 404 });
    expect((await reviewer.request('POST', `/notices/${id}/publish`, { published: true })).status).toBe(200);
    const [first] = (await app.call('newslist', { newstype: '5', page5: '0' })).body;
    expect(first.title).toBe('关于开展食品安全检查的公告');
    // Opening the notice counts as a view. The console list below must show it straight away, even
    // while the count is still pending.
    await app.call('newsdetail', { id: String(id) });
    const [row] = (await reviewer.request('GET', '/notices')).body.rows;
    expect(row).toMatchObject({ id, published: 1, views: 1 });
    await reviewer.request('POST', `/notices/${id}/publish`, { published: false });
    // Withdrawing the only notice in the tab brings back the empty answer.
    expect((await app.call('newslist', { newstype: '5', page5: '0' })).body).toEqual({ num: 404 });
  });

  // Each row fails for one reason: 3 lies below the allowed 4 to 7, a title of one space counts as
  // missing, and the path does not have the form of an upload.
  it.each([
    ['an unknown category', { cate_id: 3, title: 't' }],
    ['no title', { cate_id: 4, title: ' ' }],
    ['a picture nobody uploaded', { cate_id: 4, title: 't', photo: '../app.db' }],
  ])('refuses %s', async (_name, body) => {
    expect((await reviewer.request('POST', '/notices', body)).status).toBe(400);
  });

  // SVG text stands in for a non-picture here, sent as an ordinary upload so the refusal has to
  // come from the content.
  it('refuses a file that is not a picture', async () => {
    const answer = await reviewer.request('POST', '/pictures', undefined, {
      file: Buffer.from('<svg onload=x>'),
    });
    expect(answer.status).toBe(400);
  });
});

describe('banners', () => {
  it('adds banners and puts them in the order given, as the home page shows them', async () => {
    const ids: number[] = [];
    for (let index = 0; index < 3; index++)
      ids.push((await reviewer.request('POST', '/banners', { photo: await uploadPicture() })).body.id);
    // The third, first and second banner. This differs from both the order of creation and its
    // reverse, so neither could pass by accident.
    const order = [ids[2], ids[0], ids[1]];
    expect((await reviewer.request('POST', '/banners/order', { ids: order })).status).toBe(200);
    expect(
      (await server.client().call('index_banner')).body.map((banner: { id: number }) => banner.id),
    ).toEqual(order);
    // Leaves out ids[2], so the list no longer covers all banners and is refused as a whole.
    expect((await reviewer.request('POST', '/banners/order', { ids: [ids[0], ids[1]] })).status).toBe(400);
    await reviewer.request('POST', `/banners/${ids[0]}`, { enabled: false });
    // Hiding ids[0] takes it out of the middle and leaves the other two in the order set above.
    expect(
      (await server.client().call('index_banner')).body.map((banner: { id: number }) => banner.id),
    ).toEqual([ids[2], ids[1]]);
  });
});

describe('messages', () => {
  // Gives the titles of all messages stored for the account, whether read or not. The account must
  // exist, which the seeding ensures for the demo ones.
  async function unread(account: string): Promise<string[]> {
    const user = await findUserByAccount(server.db, account);
    const rows = await server.db
      .selectFrom('messages')
      .select('title')
      .where('user_id', '=', user!.id)
      .execute();
    return rows.map((row) => row.title);
  }

  it('sends to one user, to every merchant, or to everyone, as the app’s message list shows', async () => {
    // The broken image with an onerror handler is there for the last check, which looks at the
    // stored text.
    const one = await reviewer.request('POST', '/messages', {
      audience: 'user',
      phone: DEMO_USER,
      title: '您的投诉已受理',
      text: '<p>我们已受理</p><img src=x onerror=alert(1)>',
    });
    expect(one.body).toEqual({ sent: 1 });
    const merchants = await reviewer.request('POST', '/messages', {
      audience: 'merchants',
      title: '商户须知',
      text: '请亮照经营',
    });
    const everyone = await reviewer.request('POST', '/messages', {
      audience: 'everyone',
      title: '节日提醒',
      text: '注意消费安全',
    });
    // The expected counts come from the users table, so the test holds if the seed gains accounts.
    const users = await server.db.selectFrom('users').select(['id', 'is_shop']).execute();
    expect(merchants.body.sent).toBe(users.filter((user) => user.is_shop === 1).length);
    expect(everyone.body.sent).toBe(users.length);
    // The demo user is no merchant and so gets the direct message and the one to everyone; the
    // merchant gets the two broadcasts.
    expect(await unread(DEMO_USER)).toEqual(['您的投诉已受理', '节日提醒']);
    expect(await unread(DEMO_MERCHANT)).toEqual(['商户须知', '节日提醒']);

    // Logs in as the resident to see that the message also reaches the app's list, not just the
    // table.
    const app = server.client();
    const login = await app.call('login', { account: DEMO_USER, password: DEMO_PASSWORD });
    const list = await app.call('msglist', { uid: String(login.body.uid), page: '0' });
    expect(JSON.stringify(list.body)).toContain('您的投诉已受理');
    const stored = await server.db
      .selectFrom('messages')
      .select('details')
      .where('title', '=', '您的投诉已受理')
      .executeTakeFirst();
    expect(stored?.details).not.toContain('onerror');
  });

  it('refuses an unknown number or audience, and notes each sending in the audit log', async () => {
    // The audience is valid but no account has this number, hence 404; an audience outside the
    // three known ones is a 400.
    expect(
      (
        await reviewer.request('POST', '/messages', {
          audience: 'user',
          phone: '15000000000',
          title: 't',
          text: 'x',
        })
      ).status,
    ).toBe(404);
    expect(
      (await reviewer.request('POST', '/messages', { audience: 'all', title: 't', text: 'x' })).status,
    ).toBe(400);
    await reviewer.request('POST', '/messages', {
      audience: 'merchants',
      title: '商户须知',
      text: '请亮照经营',
    });
    const admin = await loggedInStaff(server, 'admin1', 'admin');
    // Joins name and action so the check also proves who the sending is attributed to: the
    // reviewer, not the admin reading the log.
    const actions = (await admin.request('GET', '/audit')).body.rows.map(
      (row: { action: string; staff_name: string }) => `${row.staff_name} ${row.action}`,
    );
    expect(actions).toContain('reviewer1 message.send');
  });
});
