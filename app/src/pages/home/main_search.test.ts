/*
 * Tests the search results page by sending it `search` events and reading back what it lists. An
 * event's word becomes a request for page 0, scrolling to the bottom asks for the next page, and
 * each answer is an array of four lists: goods, activities, merchants and notices. `rows` flattens
 * results and message lines into one array of texts, so a single comparison covers content, order
 * and stray messages. The last test holds answers back to prove that those of an older search
 * never reach the list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountTestApp, FAIL, type TestApp } from '@/platform/testing/harness';
import { OpenAPI } from '@/net/openapi';
import { SERVER_ROOT } from '@/config/settings';
import { builtInPicture } from '@/assets/images';
import { defineComponent, h } from 'vue';

// The search results frame, started on its own and fed the main window's `search` events.
const PAGE = 'main_search';
/**
 * These pages are only opened, never inspected, so showing their name is enough.
 */
const STUBS = Object.fromEntries(
  ['origin_sec_goodsdetil', 'origin_sec_corpdetil', 'origin_thr_activedetil', 'origin_sec_newsdetil'].map(
    (name) => [name, defineComponent({ setup: () => () => h('div', name) })],
  ),
);
let app: TestApp;
afterEach(() => app?.unmount());

/**
 * The photo is empty by default, so goods show the built-in picture unless a test gives one.
 */
const goods = (id: number, over: Record<string, unknown> = {}) => ({
  goods_id: id,
  title: `商品${id}`,
  intro: '外酥里软',
  photo: '',
  ...over,
});
const activity = (id: number) => ({
  activity_id: id,
  title: `活动${id}`,
  intro: '周末读书会',
  photo: 'attachs/a.png',
});
const shop = (id: number, over: Record<string, unknown> = {}) => ({
  shop_id: id,
  shop_name: `商户${id}`,
  addr: '秦淮区',
  photo: 'logo.png',
  ...over,
});
const notice = (id: number) => ({ article_id: id, title: `公告${id}`, profiles: '抽检结果', photo: '' });

/**
 * The answer can also be a function of the request fields, which the paging test uses to answer by
 * page number.
 */
async function open(answer: unknown) {
  app = await mountTestApp({ start: PAGE, pages: STUBS, before: (a) => a.server.on('search', answer) });
}

/**
 * Waits for the request to be answered and rendered, so rows can be read right after it. With held
 * answers it returns while the request is still pending.
 */
async function type(word: string) {
  app.runtime.send('search', { key1: word }, 'index');
  await app.settle();
}

/**
 * One selector matches result rows and message lines, keeping document order. A result becomes
 * "title | second line | label" and a message is its bare text. Loading skeletons are not matched,
 * so a page that is still loading gives an empty array.
 */
const rows = () =>
  app
    .pageElement(PAGE)
    .findAll('[data-kind], [data-test="line"]')
    .map((row) =>
      row.attributes('data-kind')
        ? [
            row.find('[data-test="row-title"]').text(),
            row.find('[data-test="row-line"]').text(),
            row.find('[data-test="row-label"]').text(),
          ].join(' | ')
        : row.text(),
    );

describe('search results', () => {
  it('start with the line to type, and show the four kinds in order, each labelled and pictured', async () => {
    await open([[goods(1), goods(2, { photo: 'g.png' })], [activity(3)], [shop(4)], [notice(5)]]);
    // Before any event the page shows only the prompt.
    expect(rows()).toEqual(['请输入要搜索的内容...']);
    await type('烧饼');
    // The word arrives as key1 and is sent as key; paging starts at '0'.
    expect(app.server.last('search')!.fields).toEqual({ key: '烧饼', page: '0' });
    expect(rows()).toEqual([
      '商品1 | 外酥里软 | 商品',
      '商品2 | 外酥里软 | 商品',
      '活动3 | 周末读书会 | 活动',
      '商户4 | 秦淮区 | 商户',
      '公告5 | 抽检结果 | 公示公告',
    ]);
    const pictures = app
      .pageElement(PAGE)
      .findAll('[data-kind] img')
      .map((image) => image.attributes('src'));
    // The picture root depends on the kind: goods and merchants use load_pic, activities use the
    // server root. The fallback differs as well, nopic_corp for goods and nopic_s for notices.
    expect(pictures).toEqual([
      builtInPicture('nopic_corp.png'),
      OpenAPI.load_pic + 'g.png',
      SERVER_ROOT + 'attachs/a.png',
      OpenAPI.load_pic + 'logo.png',
      builtInPicture('nopic_s.png'),
    ]);
  });

  // The two limits work differently. A title of 10 characters is cut to 8 before "..." is added,
  // whereas a second line of 15 characters stays complete and only gets "..." behind it.
  it.each([
    [
      'a title of 9 characters whole',
      goods(1, { title: '九个字的商品名称呀' }),
      '九个字的商品名称呀 | 外酥里软 | 商品',
    ],
    [
      'a title of 10 characters cut to 8',
      goods(1, { title: '十个字的商品名称呀呀' }),
      '十个字的商品名称... | 外酥里软 | 商品',
    ],
    [
      'a second line of 14 characters whole',
      goods(1, { intro: '十四个字的商品简介十四个字呀' }),
      '商品1 | 十四个字的商品简介十四个字呀 | 商品',
    ],
    [
      'a second line of 15 characters with "..." added',
      goods(1, { intro: '十五个字的商品简介十五个字的呀' }),
      '商品1 | 十五个字的商品简介十五个字的呀... | 商品',
    ],
  ])('show %s', async (_, record, expected) => {
    // A kind without matches comes as null and not as an empty list, and must simply add no rows.
    await open([[record], null, null, null]);
    await type('商品');
    expect(rows()).toEqual([expected]);
  });

  it('a merchant with an empty address, and a word matching one merchant only', async () => {
    await open([null, null, [shop(4, { addr: '' })], null]);
    await type('商户');
    expect(rows()).toEqual(['商户4 | (该商户未填写地址) | 商户']);
  });

  it('answers the empty word, nothing found and failures with their lines and toast', async () => {
    // The empty word is answered with a code object where other searches get the four lists.
    await open({ num: '101' });
    await type('');
    expect(rows()).toEqual(['请输入您的搜索词..']);
    // Four nulls mean that the search worked and found nothing, which has a line of its own.
    app.server.on('search', [null, null, null, null]);
    await type('无');
    expect(rows()).toEqual(['换个搜索词吧,空空如也..']);
    app.server.on('search', FAIL);
    await type('无此');
    // A failure clears the previous line and leaves the list empty; only the toast tells the user.
    expect(rows()).toEqual([]);
    expect(app.toasts).toEqual(['当前网络异常,请稍后重试']);
  });

  it('appends the next page on scrolling and opens each row in its container', async () => {
    // Page 0 holds goods and a merchant, any later page an activity and a notice, so the rows show
    // which page they came from.
    await open((fields: Record<string, string>) =>
      fields.page === '0' ? [[goods(1)], null, [shop(2)], null] : [null, [activity(3)], null, [notice(4)]],
    );
    await type('烧饼');
    await app.scrollToBottom(PAGE);
    expect(app.server.last('search')!.fields).toEqual({ key: '烧饼', page: '1' });
    // The new page is added below the old rows without regrouping by kind: the activity of page 1
    // stays after the merchant of page 0.
    expect(rows()).toEqual([
      '商品1 | 外酥里软 | 商品',
      '商户2 | 秦淮区 | 商户',
      '活动3 | 周末读书会 | 活动',
      '公告4 | 抽检结果 | 公示公告',
    ]);
    const opened: unknown[] = [];
    // The containers in row order; only the activity opens in origin_thr.
    for (const [index, window] of ['origin_sec', 'origin_sec', 'origin_thr', 'origin_sec'].entries()) {
      await app.pageElement(PAGE).findAll('[data-kind]')[index].trigger('click');
      await app.settle();
      const state = app.runtime.findWindow(window)!;
      opened.push([window, state.params, state.animation]);
      // Three of the four rows share the container origin_sec, so it is closed before the next tap
      // to let each one open with its own parameters.
      app.runtime.closeWindow(window);
      await app.settle();
    }
    const push = { from: 'right', duration: 300 };
    // The route number has a meaning only within its container: 2 is a notice in origin_sec and an
    // activity in origin_thr.
    expect(opened).toEqual([
      ['origin_sec', { name: 1, ids: 1 }, push],
      ['origin_sec', { name: 3, ids: 2 }, push],
      ['origin_thr', { name: 2, ids: 3 }, push],
      ['origin_sec', { name: 2, ids: 4 }, push],
    ]);
  });

  it('shows only the latest search: a new word starts from page 0, and answers of a superseded one are dropped', async () => {
    // Every search stays pending until released, so several can be open at the same time.
    app = await mountTestApp({ start: PAGE, before: (a) => a.server.hold('search') });
    await type('烧');
    await type('烧饼');
    expect(app.pageElement(PAGE).findAll('[data-test="skeleton"]').length).toBeGreaterThan(0);
    // Releases answer the pending requests from the oldest on, so this one belongs to the first
    // word and must leave no rows.
    app.server.release('search', [[goods(2)], null, null, null]);
    await app.settle();
    expect(rows()).toEqual([]);
    app.server.release('search', [[goods(1)], null, null, null]);
    await app.settle();
    expect(rows()).toEqual(['商品1 | 外酥里软 | 商品']);
    expect(app.pageElement(PAGE).findAll('[data-test="skeleton"]')).toEqual([]);
    // Scrolling then typing again: the page-1 answer of the old word is dropped too.
    await app.scrollToBottom(PAGE);
    // The request for page 1 of the previous word is still pending when the new word is typed.
    await type('烧饼铺');
    // Goes to that outdated page 1 request; the release after it answers the new word.
    app.server.release('search', [[goods(9)], null, null, null]);
    app.server.release('search', [null, null, [shop(3)], null]);
    await app.settle();
    expect(rows()).toEqual(['商户3 | 秦淮区 | 商户']);
    // The superseded searches were really sent, so their answers are dropped on arrival. The last
    // entry shows that a new word resets the page number.
    expect(app.server.calls('search').map((call) => call.fields)).toEqual([
      { key: '烧', page: '0' },
      { key: '烧饼', page: '0' },
      { key: '烧饼', page: '1' },
      { key: '烧饼铺', page: '0' },
    ]);
  });
});
