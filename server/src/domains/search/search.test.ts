/*
 * Writes shops, goods and notices to the database and searches for them through the server. The
 * tests never fill the search indexes themselves: triggers on the source tables do it, so each
 * search also checks those triggers. Answers have four places in a fixed order: goods, activities,
 * merchants, notices. Words of three or more characters and shorter ones take different queries,
 * which is why many tests try both.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { queryPlan } from '../../db/query-plan.js';
import { createTestServer, type TestServer } from '../../testing.js';
import { addGoods, addShop, clearCatalogue } from '../merchants/test-fixtures.js';
import { SHORT_WORD_WINDOW } from './search.js';
import { onPostgres } from '../../testing-postgres.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());
beforeEach(() => clearCatalogue(server.db));

/**
 * Published unless told otherwise, so the insert puts the notice in the index at once.
 */
async function addNotice(title: string, values: { profiles?: string; published?: number } = {}) {
  const row = await server.db
    .insertInto('notices')
    .values({
      cate_id: 5,
      title,
      profiles: values.profiles ?? '',
      published: values.published ?? 1,
      create_time: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Each search uses a new client without a login, since the handler asks for no session.
 */
const find = async (key: string, page = '0') => (await server.client().call('search', { key, page })).body;

describe('search', () => {
  it('answers goods, activities, merchants and notices in four places, each a page or null', async () => {
    const shop = await addShop(server.db, {
      name: '老街烧饼铺',
      address: '秦淮区箍桶巷',
      photo: 'demo/shop.png',
    });
    const goods = await addGoods(server.db, shop, { title: '蟹壳黄烧饼', intro: '外酥里软', photo: 'g.png' });
    const notice = await addNotice('关于烧饼铺明码标价的公示', { profiles: '抽查十家' });
    // The goods title ends in 烧饼 without 铺, so it lacks the full three-character word and its
    // place is null.
    expect(await find('烧饼铺')).toEqual([
      null,
      null,
      [{ shop_id: shop, shop_name: '老街烧饼铺', addr: '秦淮区箍桶巷', photo: 'demo/shop.png' }],
      [{ article_id: notice, title: '关于烧饼铺明码标价的公示', profiles: '抽查十家', photo: '' }],
    ]);
    // Found through the intro: both text columns are searched, not just the title.
    expect(await find('外酥里')).toEqual([
      [{ goods_id: goods, title: '蟹壳黄烧饼', intro: '外酥里软', photo: 'g.png' }],
      null,
      null,
      null,
    ]);
    expect(await find('找不到的词')).toEqual([null, null, null, null]);
  });

  it('ignores the case of Latin letters, for long and short words alike', async () => {
    const shop = await addShop(server.db, { name: 'Blue Bottle 咖啡', address: 'Xinjiekou' });
    await addGoods(server.db, shop, { title: 'LATTE 拿铁' });
    // 'bl' here and 'la' below have two characters and go through LIKE; the other words go through
    // the trigram index. Both ways must ignore case.
    for (const word of ['blue bottle', 'BLUE', 'bLuE', 'bl', 'XINJIEKOU'])
      expect([word, (await find(word))[2]]).toEqual([word, [expect.objectContaining({ shop_id: shop })]]);
    for (const word of ['latte', 'Latte 拿', 'la'])
      expect([word, (await find(word))[0]]).toEqual([
        word,
        [expect.objectContaining({ title: 'LATTE 拿铁' })],
      ]);
  });

  it('finds one- and two-character words among the newest records', async () => {
    const shop = await addShop(server.db, { name: '鸭得堡', address: '湖南路' });
    await addGoods(server.db, shop, { title: '盐水鸭' });
    const [goods, , shops] = await find('鸭');
    expect(goods).toHaveLength(1);
    expect(shops).toHaveLength(1);
    // Two characters from the middle of the address 湖南路.
    expect((await find('南路'))[2]).toHaveLength(1);
    // Outside the window a short word finds nothing; a long one still does.
    const old = await addGoods(server.db, shop, { title: '桂花糕点' });
    // Exactly a window's worth of newer goods pushes 桂花糕点 to place 1001, just outside the newest
    // 1000. The two-character 桂花 then misses it, while 桂花糕 has three characters and uses the whole
    // index.
    await server.db
      .insertInto('goods')
      .values(
        Array.from({ length: SHORT_WORD_WINDOW }, (_, i) => ({
          shop_id: shop,
          title: `新品${i}`,
          price_cents: 100,
          stock: 1,
          audit: 1,
          created_at: 0,
          updated_at: 0,
        })),
      )
      .execute();
    expect((await find('桂花'))[0]).toBeNull();
    expect((await find('桂花糕'))[0]).toEqual([expect.objectContaining({ goods_id: old })]);
  });

  it('shows only public records and follows their changes', async () => {
    const open = await addShop(server.db, { name: '明视眼镜店' });
    const closed = await addShop(server.db, { name: '关门眼镜店', closed: 1 });
    await addShop(server.db, { name: '未激活眼镜店', user_id: null });
    const goods = await addGoods(server.db, open, { title: '眼镜店的镜片' });
    await addGoods(server.db, open, { title: '审核中眼镜店', audit: 0 });
    await addGoods(server.db, closed, { title: '关门眼镜店的镜框' });
    await addNotice('眼镜店草稿', { published: 0 });
    // Takes the first value of each record, which is its id because `records` writes that field
    // first. A null place becomes undefined.
    const ids = async () =>
      (await find('眼镜店')).map((entry: Array<Record<string, number>> | null) =>
        entry?.map((record) => Object.values(record)[0]),
      );
    expect(await ids()).toEqual([[goods], undefined, [open], undefined]);

    await server.db.updateTable('shops').set({ closed: 0 }).where('id', '=', closed).execute();
    await server.db.updateTable('goods').set({ title: '镜片' }).where('id', '=', goods).execute();
    // Reopening the shop brings in its own goods, while the renamed goods drop out, so one goods
    // record remains. The reopened shop has the higher id and comes first.
    expect(await ids()).toEqual([[expect.any(Number)], undefined, [closed, open], undefined]);
    await server.db.updateTable('shops').set({ audit: 2 }).where('id', '=', open).execute();
    await server.db.deleteFrom('shops').where('id', '=', closed).execute();
    // A shop that is rejected or deleted takes its goods out of the search with it.
    expect(await find('眼镜店')).toEqual([null, null, null, null]);
  });

  it('pages every kind alike and answers nothing past the end', async () => {
    const shop = await addShop(server.db, { name: '小吃铺' });
    // With ten to a page, the 13 goods give 12 down to 3 on page 0, the last three on page 1 and
    // null on page 2.
    for (let i = 0; i < 13; i++) await addGoods(server.db, shop, { title: `牛肉锅贴${i}` });
    const first = await find('牛肉锅贴');
    expect(first[0].map((item: { title: string }) => item.title)).toEqual(
      Array.from({ length: 10 }, (_, i) => `牛肉锅贴${12 - i}`),
    );
    expect((await find('牛肉锅贴', '1'))[0]).toHaveLength(3);
    expect(await find('牛肉锅贴', '2')).toEqual([null, null, null, null]);
    // Without a page field the first page is answered.
    expect((await server.client().call('search', { key: '牛肉锅贴' })).body[0]).toHaveLength(10);
  });

  // Blank words are trimmed to nothing, and undefined stands for a request without the field.
  it.each([[''], ['   '], [undefined]])('answers num 101 for the word %j', async (key) => {
    const { status, body } = await server.client().call('search', key === undefined ? {} : { key });
    expect([status, body]).toEqual([200, { num: 101 }]);
  });

  // These hold characters that mean something to FTS5, LIKE or SQL. Long words are quoted as one
  // phrase, short ones have their wildcards escaped; the 500 characters exceed the longest word
  // searched for.
  it.each([
    ['" OR 1=1 --'],
    ["'; drop table goods; --"],
    ['title:烧饼'],
    ['NEAR(烧 饼)'],
    ['烧饼*'],
    ['%'],
    ['_'],
    ['\\'],
    ['"'],
    ['x'.repeat(500)],
  ])('takes %j as a literal word', async (key) => {
    const shop = await addShop(server.db, { name: '烧饼铺' });
    await addGoods(server.db, shop, { title: '100%纯手工烧饼', intro: 'a_b' });
    const { status, body } = await server.client().call('search', { key });
    expect(status).toBe(200);
    // The goods hold a real % in the title and _ in the intro. Unescaped, either would match the
    // shop as well, and the third place would not be null.
    expect(body).toEqual([
      key === '%' || key === '_' ? [expect.objectContaining({ title: '100%纯手工烧饼' })] : null,
      null,
      null,
      null,
    ]);
    expect(await server.db.selectFrom('goods').select('id').execute()).toHaveLength(1);
  });

  it('answers bad pages as nothing found', async () => {
    const shop = await addShop(server.db, { name: '烧饼铺' });
    // 101 is one past the last page the search allows; an empty page, below, counts as the first.
    for (const page of ['-1', 'abc', '101'])
      expect(await find('烧饼铺', page)).toEqual([null, null, null, null]);
    expect((await find('烧饼铺', ''))[2]).toEqual([expect.objectContaining({ shop_id: shop })]);
  });

  it.skipIf(onPostgres)('matches through the text index', async () => {
    // The same match, order and limit that the handler builds for a long word on SQLite.
    const plan = await queryPlan(
      server.db,
      'select rowid from search_goods where search_goods match ? order by rowid desc limit 10',
      ['"烧饼铺"'],
    );
    // The M after the index number is FTS5's sign that it received the MATCH term.
    expect(plan.join()).toMatch(/VIRTUAL TABLE INDEX \d+:M/);
  });
});
