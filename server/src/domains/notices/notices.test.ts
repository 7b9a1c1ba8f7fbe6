import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Insertable } from 'kysely';
import { queryPlan } from '../../db/query-plan.js';
import { createTestServer, type TestServer } from '../../testing.js';
import type { NoticeTable } from './tables.js';
import { onPostgres } from '../../testing-postgres.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.db.deleteFrom('notices').execute());

async function addNotice(values: Partial<Insertable<NoticeTable>> = {}): Promise<number> {
  const row = await server.db
    .insertInto('notices')
    .values({ cate_id: 4, title: '公告', create_time: 1_700_000_000, ...values })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const ids = (body: unknown): unknown[] | unknown =>
  Array.isArray(body) ? body.map((notice: { article_id: number }) => notice.article_id) : body;

describe('newslist', () => {
  it('pages one list newest first, by the page field of its own number, and answers 404 past the end', async () => {
    const made: number[] = [];
    for (let i = 0; i < 12; i++)
      made.push(await addNotice({ cate_id: 5, title: `公示${i}`, create_time: 1_700_000_000 + i }));
    await addNotice({ cate_id: 5, published: 0, create_time: 1_800_000_000 });
    const client = server.client();

    const first = await client.call('newslist', { newstype: '5', page5: '0' });
    expect(first.body).toHaveLength(10);
    expect(first.body[0]).toEqual({
      article_id: made[11],
      title: '公示11',
      create_time: 1_700_000_011,
      cate_id: 5,
      photo: '',
    });
    expect(ids((await client.call('newslist', { newstype: '5', page5: '1' })).body)).toEqual([
      made[1],
      made[0],
    ]);
    expect((await client.call('newslist', { newstype: '5', page5: '2' })).body).toEqual({ num: 404 });
    // The page field is the list's own: page4 means nothing to list 5.
    expect(ids((await client.call('newslist', { newstype: '5', page4: '1' })).body)).toHaveLength(10);
  });

  it('keeps the lists apart: 4, 5 and 6 by category, 7 every other category', async () => {
    const byCategory = new Map<number, number>();
    for (const cate_id of [4, 5, 6, 7, 9, 0]) byCategory.set(cate_id, await addNotice({ cate_id }));
    const list = async (type: number) =>
      ids((await server.client().call('newslist', { newstype: String(type), [`page${type}`]: '0' })).body);
    expect(await list(4)).toEqual([byCategory.get(4)]);
    expect(await list(5)).toEqual([byCategory.get(5)]);
    expect(await list(6)).toEqual([byCategory.get(6)]);
    expect(new Set((await list(7)) as number[])).toEqual(new Set([7, 9, 0].map((c) => byCategory.get(c))));
  });

  it('answers 404 for a list or page it cannot read', async () => {
    await addNotice();
    const bad: Record<string, string>[] = [
      {},
      { newstype: '3', page3: '0' },
      { newstype: '8', page8: '0' },
      { newstype: 'x' },
      { newstype: '4', page4: '-1' },
      { newstype: '4', page4: 'abc' },
      { newstype: '4', page4: '9'.repeat(30) },
    ];
    for (const fields of bad)
      expect([fields, (await server.client().call('newslist', fields)).body]).toEqual([fields, { num: 404 }]);
  });

  it.skipIf(onPostgres)('walks one index for every list', async () => {
    for (const tab of [4, 7]) {
      const plan = await queryPlan(
        server.db,
        'select id from notices where tab = ? and published = 1 order by create_time desc, id desc limit 10 offset 20',
        [tab],
      );
      const details = plan.join(' | ');
      expect(details).toMatch(/USING (COVERING )?INDEX notices_tab/);
      expect(details).not.toMatch(/TEMP B-TREE/);
    }
  });
});

describe('newsdetail', () => {
  it('answers the notice with its view counted and the latest others of its list', async () => {
    const shown = await addNotice({
      cate_id: 9,
      title: '预付卡消费风险提示',
      details: '<p>办卡前<img src="attachs/a.jpg"></p>',
      source: '市消保委',
      views: 24,
      create_time: 1_700_000_100,
    });
    const others: number[] = [];
    for (let i = 0; i < 7; i++)
      others.push(
        await addNotice({ cate_id: i % 2 ? 7 : 8, title: `警示${i}`, create_time: 1_700_000_000 + i }),
      );
    await addNotice({ cate_id: 4, create_time: 1_800_000_000 });
    await addNotice({ cate_id: 7, published: 0, create_time: 1_800_000_000 });

    const { body } = await server.client().call('newsdetail', { id: String(shown) });
    expect(body[0]).toEqual([
      {
        article_id: shown,
        title: '预付卡消费风险提示',
        create_time: 1_700_000_100,
        cate_id: 9,
        source: '市消保委',
        details: '<p>办卡前<img src="attachs/a.jpg"></p>',
        views: 25,
      },
    ]);
    expect(body[1][0]).toEqual({
      article_id: others[6],
      title: '警示6',
      create_time: 1_700_000_006,
      cate_id: 8,
    });
    expect(ids(body[1])).toEqual([others[6], others[5], others[4], others[3], others[2]]);
    expect((await server.client().call('newsdetail', { id: String(shown) })).body[0][0].views).toBe(26);
  });

  it('answers an empty more-notices list when the notice is its list’s only one', async () => {
    const id = await addNotice({ cate_id: 6 });
    expect((await server.client().call('newsdetail', { id: String(id) })).body[1]).toEqual([]);
  });

  it('answers 404 for a missing or not public notice and bad ids, counting nothing', async () => {
    const hidden = await addNotice({ published: 0, views: 3 });
    for (const id of [String(hidden), '999999', '', 'abc', '0', '-4', '1'.repeat(300)])
      expect([id, (await server.client().call('newsdetail', { id })).body]).toEqual([id, { num: 404 }]);
    expect((await server.client().call('newsdetail')).body).toEqual({ num: 404 });
    const row = await server.db
      .selectFrom('notices')
      .select('views')
      .where('id', '=', hidden)
      .executeTakeFirst();
    expect(row?.views).toBe(3);
  });
});

describe('demo notices', () => {
  it('are stored clean, with their text pictures under the site root, in every list', async () => {
    const demo = await createTestServer({ demo: true });
    try {
      const notices = await demo.db.selectFrom('notices').select(['details', 'tab']).execute();
      expect(new Set(notices.map((notice) => notice.tab))).toEqual(new Set([4, 5, 6, 7]));
      const pictures = notices.flatMap((notice) =>
        [...notice.details.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]),
      );
      expect(pictures.length).toBeGreaterThan(5);
      for (const picture of pictures) expect(picture).toMatch(/^attachs\/[\w/.-]+\.png$/);
      const served = await demo.app.inject({ method: 'GET', url: '/' + pictures[0] });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
    } finally {
      await demo.close();
    }
  });
});
