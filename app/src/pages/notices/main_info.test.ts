/*
 * The tests mount the notices tab against a test server and drive it by tab taps, scrolling to the
 * bottom and pull-to-refresh. Four categories, numbered 4 to 7 in tab order, each keep their own
 * list, page counter and scroll place, so many checks look at a second category to prove it was
 * left alone. What the page did is read from its rendered lists, the recorded requests and the
 * toasts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountTestApp, FAIL, type TestApp } from '@/platform/testing/harness';
import { OpenAPI } from '@/net/openapi';

// The notices tab on its own, with the server answering by category and page.
// 2017/5/13 in the test time zone (Asia/Shanghai)
const MAY_13 = 1494633600;

/**
 * The default title carries the id, which `shownIds` reads back; a test that overrides the title
 * has to compare the text itself.
 */
const notice = (id: number, over: Record<string, unknown> = {}) => ({
  article_id: id,
  title: `公告${id}`,
  create_time: MAY_13,
  cate_id: 4,
  photo: `news/${id}.jpg`,
  ...over,
});

/** Pages of each category: type -> pages -> the notices' ids. Past the last page: 404. */
type Pages = Record<number, number[][]>;

let app: TestApp;
afterEach(() => app?.unmount());

/**
 * Pages are looked up at request time by the fields sent. A category missing from `pages` answers
 * 404 from its first page on, so a test names only the categories it cares about.
 */
async function open(pages: Pages = {}) {
  app = await mountTestApp({
    start: 'main_info',
    before: (a) =>
      a.server.on('newslist', (fields: Record<string, string>) => {
        const type = Number(fields.newstype);
        const ids = pages[type]?.[Number(fields[`page${type}`])];
        // An empty page, [], still counts as found and is returned as an empty list; only a page
        // that isn't there gives 404.
        return ids ? ids.map((id) => notice(id)) : { num: 404 };
      }),
  });
}

const tabPage = () => app.pageElement('main_info');
const list = (type: number) => tabPage().get(`[data-category="${type}"]`);
const shownIds = (type: number) =>
  list(type)
    .findAll('[data-test="notice-title"]')
    .map((title) => Number(title.text().replace('公告', '')));
/**
 * Hidden lists stay in the document and only carry a class, which is why `shownIds` can read
 * categories that are not in front.
 */
const isShown = (type: number) => !list(type).classes('notices__content--hidden');
/**
 * Each request as category:page in sending order, so page 1 of category 4 reads '4:1'. The page
 * number sits in a field named after the category.
 */
const asked = () =>
  app.server
    .calls('newslist')
    .map((call) => `${call.fields.newstype}:${call.fields[`page${call.fields.newstype}`]}`);

describe('notices tab: start', () => {
  it('asks for the first page of all four categories in order, under a progress indicator hidden at once', async () => {
    await open({ 4: [[1]], 5: [[2]], 6: [[3]], 7: [[4]] });
    expect(app.server.calls('newslist').map((call) => call.fields)).toEqual([
      { newstype: '4', page4: '0' },
      { newstype: '5', page5: '0' },
      { newstype: '6', page6: '0' },
      { newstype: '7', page7: '0' },
    ]);
    expect(app.dialogs.progressLog).toEqual([{ title: '努力加载中...', modal: false }]);
    expect(app.dialogs.progress).toBeNull();
    expect(
      tabPage()
        .findAll('[data-test="tab"]')
        .map((tab) => tab.text()),
    ).toEqual(['检验检疫报告', '公示公告', '政策法规', '消费预警']);
    expect([4, 5, 6, 7].map(isShown)).toEqual([true, false, false, false]);
    expect([4, 5, 6, 7].map(shownIds)).toEqual([[1], [2], [3], [4]]);
  });

  it('shows skeleton rows until a category’s first answer comes', async () => {
    app = await mountTestApp({ start: 'main_info', before: (a) => a.server.hold('newslist') });
    expect(list(4).findAll('[data-test="skeleton"]').length).toBeGreaterThan(0);
    // One release answers one held request, here the oldest, which is category 4's; category 5
    // therefore keeps its skeleton rows.
    app.server.release('newslist', [notice(1)]);
    await app.settle();
    expect(list(4).findAll('[data-test="skeleton"]')).toHaveLength(0);
    expect(list(5).findAll('[data-test="skeleton"]').length).toBeGreaterThan(0);
  });

  it('shows each item with its picture, cut title, date and the tag of the list, not of the record', async () => {
    app = await mountTestApp({
      start: 'main_info',
      // Only category 7 has notices. The first one claims cate_id 4, yet has to carry the fourth
      // tab's label as its tag.
      before: (a) =>
        a.server.on('newslist', (fields: Record<string, string>) =>
          fields.newstype === '7'
            ? [
                notice(1, { title: '一二三四五六七八九十一二三四五六七八九十一', cate_id: 4 }),
                notice(2, { title: '一二三四五六七八九十一二三四五六七八九十一二', photo: '' }),
                notice(3, { photo: undefined, create_time: String(MAY_13) }),
              ]
            : [],
        ),
    });
    await app.click('main_info', '[data-test="tab"]:nth-child(4)');
    const items = list(7).findAll('[data-test="notice"]');
    // A title of 21 characters stays whole; one of 22 is cut to its first 20 plus three dots.
    expect(items.map((item) => item.get('[data-test="notice-title"]').text())).toEqual([
      '一二三四五六七八九十一二三四五六七八九十一',
      '一二三四五六七八九十一二三四五六七八九十...',
      '公告3',
    ]);
    expect(items.map((item) => item.get('[data-test="notice-tag"]').text())).toEqual([
      '消费预警',
      '消费预警',
      '消费预警',
    ]);
    // The third record has its time as text and must give the same date as the numeric ones.
    expect(items.map((item) => item.get('[data-test="notice-date"]').text())).toEqual([
      '2017/5/13',
      '2017/5/13',
      '2017/5/13',
    ]);
    const pictures = items.map((item) => item.get('img').attributes('src') ?? '');
    // A relative photo path gets the picture base address in front; an empty or absent photo falls
    // back to the placeholder.
    expect(pictures[0]).toBe(OpenAPI.load_pic + 'news/1.jpg');
    expect(pictures[1]).toMatch(/nopic_news/);
    expect(pictures[2]).toMatch(/nopic_news/);
    // One that cannot be loaded shows the placeholder, not the broken-picture mark.
    await items[0]!.get('img').trigger('error');
    expect(items[0]!.get('img').attributes('src')).toMatch(/nopic_news/);
  });
});

describe('notices tab: paging', () => {
  it('shows only the page loaded last, per category, and leaves the other categories at page 0', async () => {
    await open({ 4: [[1, 2], [3, 4], [5]], 5: [[10]] });
    await app.scrollToBottom('main_info');
    expect(shownIds(4)).toEqual([3, 4]);
    await app.scrollToBottom('main_info');
    expect(shownIds(4)).toEqual([5]);
    expect(shownIds(5)).toEqual([10]);
    expect(asked()).toEqual(['4:0', '5:0', '6:0', '7:0', '4:1', '4:2']);
  });

  it('past the end toasts and keeps the page, the counter still rising; pull-to-refresh asks the same page again', async () => {
    await open({ 5: [[1], [2], [3]] });
    await app.click('main_info', '[data-test="tab"]:nth-child(2)');
    await app.scrollToBottom('main_info');
    await app.scrollToBottom('main_info');
    expect(shownIds(5)).toEqual([3]);
    // Categories 4, 6 and 7 have no pages and have toasted at the start already, so only toasts
    // from here on are compared.
    const before = app.toasts.length;
    await app.scrollToBottom('main_info');
    await app.scrollToBottom('main_info');
    expect(app.toasts.slice(before)).toEqual(['已经划到底了哦', '已经划到底了哦']);
    expect(shownIds(5)).toEqual([3]);
    const callsBefore = asked().length;
    await app.pullToRefresh('main_info');
    // The refresh does not ask at once: no call is made right after the pull, and one follows
    // within the next 1000 ms.
    expect(asked()).toHaveLength(callsBefore);
    await app.advance(1000);
    // Pages 0 to 2 exist; the two further scrolls asked for 3 and 4, and the refresh repeats 4
    // without moving the counter.
    expect(asked().slice(callsBefore)).toEqual(['5:4']);
    expect(app.toasts.at(-1)).toBe('已经划到底了哦');
    expect(app.page('main_info').pullRefresh.loading).toBe(false);
    // The 404s of other categories at start toast too; only category 5 moved.
    expect(asked().filter((call) => !call.startsWith('5:'))).toEqual(['4:0', '6:0', '7:0']);
  });

  it('adds the empty line below the list on an empty page, where it stays', async () => {
    app = await mountTestApp({
      start: 'main_info',
      // The first four answers go to the start requests of categories 4 to 7, the next, empty one
      // to the first scroll, and notice 2 to the second.
      before: (a) => a.server.queue('newslist', [notice(1)], [], [], [], [], [notice(2)]),
    });
    await app.scrollToBottom('main_info');
    expect(shownIds(4)).toEqual([1]);
    expect(
      list(4)
        .findAll('[data-test="empty"]')
        .map((line) => line.text()),
    ).toEqual(['暂时还没有公告哦..']);
    await app.scrollToBottom('main_info');
    expect(shownIds(4)).toEqual([2]);
    expect(list(4).findAll('[data-test="empty"]')).toHaveLength(1);
    // The empty line outlives the new page and must still stand below its notice, not above it or
    // twice.
    expect(list(4).text().indexOf('公告2')).toBeLessThan(list(4).text().indexOf('暂时还没有公告哦..'));
  });

  it('keeps the list on a failure and toasts', async () => {
    await open({ 4: [[1]] });
    // Replaced only after the start, so page 0 has loaded and just the request for page 1 fails.
    app.server.on('newslist', FAIL);
    await app.scrollToBottom('main_info');
    expect(shownIds(4)).toEqual([1]);
    expect(app.toasts.at(-1)).toBe('当前网络异常,请稍后重试!');
  });
});

describe('notices tab: sub-tabs and opening', () => {
  it('switching shows one list, moves the bar and asks for nothing; each list stays as it was', async () => {
    await open({ 4: [[1], [2]], 6: [[3]], 7: [[4], [5]] });
    await app.click('main_info', '[data-test="tab"]:nth-child(4)');
    await app.scrollToBottom('main_info');
    expect(shownIds(7)).toEqual([5]);
    const calls = app.server.calls('newslist').length;
    await app.click('main_info', '[data-test="tab"]:nth-child(3)');
    expect([4, 5, 6, 7].map(isShown)).toEqual([false, false, true, false]);
    // The bar's place counts from zero, so the third tab is 2.
    expect(tabPage().get('[data-test="bar"]').attributes('data-under')).toBe('2');
    await app.click('main_info', '[data-test="tab"]:nth-child(4)');
    expect(shownIds(7)).toEqual([5]);
    expect(shownIds(4)).toEqual([1]);
    expect(app.server.calls('newslist')).toHaveLength(calls);
  });

  it('keeps each category’s scroll place, shows a new page from its top, and drops a superseded answer', async () => {
    await open({ 4: [[1], [2], [3]], 5: [[4]] });
    const scroller = (type: number) => list(type).get('.page-scroller').element as HTMLElement;
    // Two different offsets, so a scroll place shared between the lists would show up as equal
    // values.
    scroller(4).scrollTop = 400;
    scroller(5).scrollTop = 250;
    await app.click('main_info', '[data-test="tab"]:nth-child(2)');
    await app.click('main_info', '[data-test="tab"]:nth-child(1)');
    expect([scroller(4).scrollTop, scroller(5).scrollTop]).toEqual([400, 250]);

    await app.scrollToBottom('main_info');
    expect(shownIds(4)).toEqual([2]);
    // Only the list that got a new page goes back to its top; category 5 keeps its 250.
    expect([scroller(4).scrollTop, scroller(5).scrollTop]).toEqual([0, 250]);

    // Page 2 asked while page 1's refresh is still under way: page 2 is what stays.
    app.server.hold('newslist');
    await app.pullToRefresh('main_info');
    await app.advance(1000);
    await app.scrollToBottom('main_info');
    // Page 2's answer arrives first although it was asked last; the release after it gives the
    // older page 1 request its late answer, which must not replace notice 3.
    app.server.release('newslist', [notice(3)], 'newest');
    await app.settle();
    app.server.release('newslist', [notice(2)]);
    await app.settle();
    expect(shownIds(4)).toEqual([3]);
    expect(asked().slice(-2)).toEqual(['4:1', '4:2']);
  });

  it('a tap opens the notice in origin_sec, route 2, pushed in from the right', async () => {
    app = await mountTestApp({
      start: 'main_info',
      pages: { origin_sec: defineComponent({ render: () => h('div', 'notice') }) },
      before: (a) => a.server.on('newslist', [notice(8)]),
    });
    await app.click('main_info', '[data-test="notice"]');
    // `name` is the route within the container and `ids` the id of the tapped notice, here 8.
    expect(app.runtime.findWindow('origin_sec')).toMatchObject({
      params: { name: 2, ids: 8 },
      animation: { from: 'right', duration: 300 },
    });
  });
});
