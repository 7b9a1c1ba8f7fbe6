/*
 * Checks the notice page (origin_sec_newsdetil): how a notice and its further notices are drawn,
 * how pictures are addressed, and what happens when the notice cannot be had. Most tests mount the
 * page alone through open(); those about replacing the notice, the picture viewer and closing
 * mount the container origin_sec, since their effects show in its frames, windows and events. A
 * newsdetail answer is a pair: an array holding the one record, then the array of further notices.
 * The rewriting of picture addresses is also tested directly, without a page.
 */
import { PLACEHOLDERS } from '@/net/pictures';
import { afterEach, describe, expect, it } from 'vitest';
import { mountTestApp, FAIL, type TestApp } from '@/platform/testing/harness';
import { DEFAULT_NOTICE_SOURCE, SITE_ROOT } from '@/config/settings';
import { readPictureList } from '../merchants/parts/picture-viewer';
import { withNoticePictures } from './parts/notice-text';

// The notice page on its own, and inside its container where the container's reactions matter.
// 2017/5/13 and 2016/1/2 in the test time zone (Asia/Shanghai)
const MAY_13 = 1494633600;
const JAN_2 = 1451664000;

/**
 * A complete record by default, so a test names just the field it is about. An override of
 * undefined stands for a field that is absent.
 */
const record = (over: Record<string, unknown> = {}) => ({
  title: '关于食品抽检结果的公告',
  views: 25,
  create_time: MAY_13,
  source: '市检验所',
  details: '<p>正文</p>',
  ...over,
});
const entry = (id: number, over: Record<string, unknown> = {}) => ({
  article_id: id,
  title: `更多${id}`,
  create_time: JAN_2,
  cate_id: 5,
  ...over,
});

let app: TestApp;
afterEach(() => app?.unmount());

/**
 * The id may be a number or text, as window parameters can be either; the request carries it as
 * text in both cases.
 */
async function open(answer: unknown, ids: number | string = 3) {
  app = await mountTestApp({
    start: 'origin_sec_newsdetil',
    params: { ids },
    before: (a) => a.server.on('newsdetail', answer),
  });
}

const notice = () => app.pageElement('origin_sec_newsdetil');
/**
 * get throws when the element is missing, so tests that expect an absence use find and exists
 * instead.
 */
const shown = (test: string) => notice().get(`[data-test="${test}"]`).text();
const all = (test: string) =>
  notice()
    .findAll(`[data-test="${test}"]`)
    .map((item) => item.text());
const pictureSources = () =>
  notice()
    .findAll('[data-test="text"] img')
    .map((picture) => picture.attributes('src'));

describe('notice page: the notice', () => {
  it('asks for the notice by its id and shows title, date line, text and source', async () => {
    await open([[record()], [entry(1)]], '3');
    expect(app.server.last('newsdetail')!.fields).toEqual({ id: '3' });
    expect(shown('title')).toBe('关于食品抽检结果的公告');
    expect(shown('date-line')).toBe('日期:2017.5.13/浏览量:25');
    expect(shown('text')).toBe('正文');
    expect(shown('source')).toBe('编辑:市检验所');
  });

  // The limit is 40 characters, on two lines of 20. A title of 41 is cut to 37 and three dots,
  // which is 40 again and still fits two lines. The boundaries 20/21 and 40/41 are both covered.
  it.each([
    ['20 characters: whole, one line', 20, 20, 1],
    ['21 characters: whole, two lines', 21, 21, 2],
    ['40 characters: whole', 40, 40, 2],
    ['41 characters: 37 and "..."', 41, 40, 2],
  ])('a title of %s', async (_, length, shownLength, lines) => {
    const title = '公'.repeat(length);
    await open([[record({ title })], []]);
    const expected = length > 40 ? '公'.repeat(37) + '...' : title;
    expect(shown('title')).toBe(expected);
    // Counted by code points, so the dots count as three and the cut title comes to 37 + 3 = 40.
    expect(Array.from(shown('title')).length).toBe(shownLength);
    expect(notice().get('[data-lines]').attributes('data-lines')).toBe(String(lines));
  });

  it.each([
    ['empty', ''],
    ['absent', undefined],
  ])('names the default office when the source is %s', async (_, source) => {
    await open([[record({ source })], []]);
    expect(shown('source')).toBe('编辑:' + DEFAULT_NOTICE_SOURCE);
  });

  it('shows the text without its scripts', async () => {
    // Holds both forms of script, an inline handler and a script element; the paragraph's own text
    // has to survive the removal of both.
    await open([[record({ details: '<p onclick="alert(1)">安全</p><script>alert(2)</script>' })], []]);
    expect(notice().get('[data-test="text"]').html()).not.toMatch(/script|onclick/);
    expect(shown('text')).toBe('安全');
  });
});

describe('notice page: more notices and the tag', () => {
  // A title of 15 characters stays whole and one of 16 becomes 14 and "...". The three categories
  // differ, so the tag shows which entry decided it: the last, whose category 9 gives the same tag
  // as 7 does below.
  it('lists more notices with their own dates and cut titles; the tag is the last entry’s category', async () => {
    await open([
      [record()],
      [
        entry(1, { title: '一二三四五六七八九十一二三四五', cate_id: 4 }),
        entry(2, { title: '一二三四五六七八九十一二三四五六', cate_id: 6, create_time: String(MAY_13) }),
        entry(3, { cate_id: 9 }),
      ],
    ]);
    expect(all('more-title')).toEqual([
      '一二三四五六七八九十一二三四五',
      '一二三四五六七八九十一二三四...',
      '更多3',
    ]);
    expect(all('more-date')).toEqual(['2016.1.2', '2017.5.13', '2016.1.2']);
    expect(shown('tag')).toBe('消费预警');
    expect(notice().find('[data-test="no-more"]').exists()).toBe(false);
  });

  // The first entry has category 4 throughout, so the rows for 5, 6 and 7 would fail if the first
  // entry decided the tag. Category 6 is given as text to show that both forms are accepted.
  it.each([
    [4, '检验检疫报告'],
    [5, '公示公告'],
    ['6', '政策法规'],
    [7, '消费预警'],
  ])('a last entry of category %s gives the tag %s', async (cateId, tag) => {
    await open([[record()], [entry(1, { cate_id: 4 }), entry(2, { cate_id: cateId })]]);
    expect(shown('tag')).toBe(tag);
  });

  it('without more notices says so, and the tag stays empty', async () => {
    await open([[record()], []]);
    expect(shown('no-more')).toBe('没有更多的公告哦!');
    expect(notice().find('[data-test="tag"]').exists()).toBe(false);
  });

  it('a more-notices line replaces the page in place, under the same title', async () => {
    // The server answers by the id it is asked for, so the title 公告9 proves that the second
    // request was for the tapped line and that its answer was drawn.
    app = await mountTestApp({
      start: 'origin_sec',
      params: { name: 2, ids: 3 },
      before: (a) =>
        a.server.on('newsdetail', (fields: Record<string, string>) => [
          [record({ title: `公告${fields.id}` })],
          [entry(8), entry(9)],
        ]),
    });
    await app.click('origin_sec_newsdetil', '[data-test="more"]:nth-child(3)');
    expect(app.events('othernews').map((event) => event.extra)).toEqual([{ key1: 9 }]);
    expect(app.server.calls('newsdetail').map((call) => call.fields.id)).toEqual(['3', '9']);
    // Still one frame: the notice is loaded anew in the frame it already has, so going back does
    // not lead through earlier notices.
    expect(app.frames('origin_sec')).toEqual(['origin_sec_newsdetil']);
    expect(shown('title')).toBe('公告9');
    expect(app.pageElement('origin_sec').get('[data-test="title"]').text()).toBe('公告详情');
  });
});

describe('notice page: pictures', () => {
  // Relative and absolute addresses alternate, with http and https both present, so a rule that
  // treated the whole text alike would fail. The list below gives the expected addresses in the
  // same order.
  const five = [
    'attachs/1.png',
    'http://cdn.example/2.png',
    'attachs/3.png',
    'https://cdn.example/4.png',
    'a/5.png',
  ];
  const text = five.map((source) => `<p><img src="${source}"></p>`).join('');
  const loaded = [
    SITE_ROOT + 'attachs/1.png',
    'http://cdn.example/2.png',
    SITE_ROOT + 'attachs/3.png',
    'https://cdn.example/4.png',
    SITE_ROOT + 'a/5.png',
  ];

  it('loads relative pictures from SITE_ROOT and others from their own address', async () => {
    await open([[record({ details: text })], []]);
    expect(pictureSources()).toEqual(loaded);
  });

  it('a picture that cannot be loaded shows the placeholder', async () => {
    await open([[record({ details: text })], []]);
    // The error event is fired by hand on the second picture; the first is compared afterwards to
    // show that the replacement touches just the one that failed.
    await notice().findAll('[data-test="text"] img')[1]!.trigger('error');
    expect(pictureSources()[1]).toBe(PLACEHOLDERS.news);
    expect(pictureSources()[0]).toBe(loaded[0]);
  });

  // The viewer gets the tapped picture in front of the complete list, so it occurs twice: for the
  // third of five the list is 3, 1, 2, 3, 4, 5, six entries. The addresses are the rewritten ones,
  // not those of the record.
  it('a tap on the third of five opens the viewer with it first and then all five', async () => {
    app = await mountTestApp({
      start: 'origin_sec',
      params: { name: 2, ids: 3 },
      before: (a) => a.server.on('newsdetail', [[record({ details: text })], []]),
    });
    await app.click('origin_sec_newsdetil', '[data-test="text"] p:nth-child(3) img');
    const viewer = app.runtime.findWindow('origin_sec')!.frames.find((frame) => frame.name === 'corppic')!;
    expect(viewer).toMatchObject({ rect: {}, animation: { from: 'top', duration: 300 } });
    const list = readPictureList(viewer.params.picarr);
    expect(list).toHaveLength(6);
    expect(list).toEqual([loaded[2], ...loaded]);
  });

  // The third row has the attribute's text outside an img tag and must stay as it is. The last row
  // shows that an escaped &amp; in the address is carried over without being unescaped.
  it.each([
    ['<img src="attachs/a.jpg">', `<img src="${SITE_ROOT}attachs/a.jpg">`],
    ['<img alt="x" src="https://b/c.jpg">', '<img alt="x" src="https://b/c.jpg">'],
    ['<p>src="attachs/a.jpg"</p>', '<p>src="attachs/a.jpg"</p>'],
    ['<img class="a" src="x.png?a=1&amp;b=2">', `<img class="a" src="${SITE_ROOT}x.png?a=1&amp;b=2">`],
  ])('rewrites %s', (html, expected) => {
    expect(withNoticePictures(html)).toBe(expected);
  });
});

describe('notice page: gone or failed', () => {
  // The code 404 is recognised as number and as text. A failed request has its own wording, so the
  // reader can tell a removed notice from a network problem.
  it.each([
    ['the notice is gone', { num: 404 }, '该公告已被删除或未开放,请刷新主页!'],
    ['the code comes as text', { num: '404' }, '该公告已被删除或未开放,请刷新主页!'],
    ['the request fails', FAIL, '查看此公告失败请检查网络后重试!'],
  ])('when %s the container closes and the main window is told', async (_, answer, text) => {
    app = await mountTestApp({
      start: 'origin_sec',
      params: { name: 2, ids: 3 },
      before: (a) => a.server.on('newsdetail', answer),
    });
    // Both events carry the same text under key1. They can still be read after the container has
    // closed, because the harness keeps the log.
    expect(app.events('getnewsfalse').map((event) => event.extra)).toEqual([{ key1: text }]);
    expect(app.events('intodetailfalse').map((event) => event.extra)).toEqual([{ key1: text }]);
    expect(app.windows()).not.toContain('origin_sec');
  });
});
