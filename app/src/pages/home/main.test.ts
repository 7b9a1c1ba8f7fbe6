/*
 * Checks the home page against scripted answers to its three requests: the banner, one combined
 * list answer for notices, new merchants and goods, and the nearby merchants, which need a
 * position. `open` scripts the answers and mounts the page; `section`, `texts` and `sources` then
 * read the rendered result from the shared `app`. Tests of refreshing replace the scripts after
 * mounting, so that the next load gets other data, and move the clock by hand with `app.advance`.
 * Taps are checked by the windows they open or the events they send.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountTestApp, FAIL, RawAnswer, type TestApp, type TestAppOptions } from '@/platform/testing/harness';
import { usePage } from '@/platform/page';
import { OpenAPI } from '@/net/openapi';

// The home page on its own: the windows it opens are stubs that show their parameters.
function stub(name: string) {
  // Renders only the name and parameters and sends nothing, so opening one adds no request to
  // those the home page is checked for.
  return defineComponent({
    setup() {
      const page = usePage();
      return () => h('div', `${name}:${JSON.stringify(page.params)}`);
    },
  });
}
/**
 * The keys are page names, which can differ from window names: the catalogue's window is called
 * service but shows the page service_index.
 */
const STUBS = Object.fromEntries(
  ['origin_sec', 'origin_thr', 'service_index', 'main_select'].map((name) => [name, stub(name)]),
);

/**
 * Sent with the nearby request as the text fields lon and lat.
 */
const POSITION = { lon: 118.7969, lat: 32.0603 };
// 2017/5/13 in the test time zone (Asia/Shanghai)
const MAY_13 = 1494633600;

/**
 * Each call builds a new record and `over` is spread last, so a test names only the fields it
 * cares about, even to blank one with null.
 */
const notice = (over: Record<string, unknown> = {}) => ({
  article_id: 7,
  title: '食品抽检结果',
  create_time: MAY_13,
  cate_id: 4,
  photo: 'news/a.jpg',
  ...over,
});
/**
 * Serves both the new and the nearby merchants. The distance two_d is not among the defaults;
 * nearby records add it themselves.
 */
const merchant = (over: Record<string, unknown> = {}) => ({
  shop_id: 3,
  shop_name: '老城南小吃',
  addr: '秦淮区夫子庙',
  photo: 'shop/a.jpg',
  is_vip: 0,
  ...over,
});
const goods = (over: Record<string, unknown> = {}) => ({
  goods_id: 11,
  title: '盐水鸭',
  intro: '整只',
  photo: 'goods/a.jpg',
  ...over,
});

let app: TestApp;
// Optional because `app` is still undefined when the first mount throws.
afterEach(() => app?.unmount());

/**
 * The answers are unknown on purpose: tests also pass FAIL, a RawAnswer or a result code where a
 * list would normally be.
 */
interface HomeAnswers {
  banner?: unknown;
  /**
   * One answer for three sections, by position: notices, new merchants, goods.
   */
  lists?: unknown;
  near?: unknown;
  located?: boolean;
}

/**
 * By default the requests succeed with empty lists and a position is known. `options` is spread
 * last, so a `before` given there would replace the one below and with it all the scripted
 * answers.
 */
async function open(
  { banner = [], lists = [[], [], []], near = [], located = true }: HomeAnswers = {},
  options: TestAppOptions = {},
) {
  app = await mountTestApp({
    start: 'main',
    pages: STUBS,
    // The page loads as soon as it is mounted, so its answers must be in place beforehand.
    before: (a) => {
      a.server.on('index_banner', banner);
      a.server.on('index_indexlist', lists);
      a.server.on('index_indexnearlist', near);
      // When located is false the location kit keeps the answer it started with, and the page gets
      // no position.
      if (located) a.kits.location.answer = { ok: true, position: POSITION };
    },
    ...options,
  });
}

const home = () => app.pageElement('main');
/**
 * `get` throws when the section is absent, so a missing section fails a test at once instead of
 * reading as empty text.
 */
const section = (name: string) => home().get(`[data-section="${name}"]`);
/**
 * The texts of one kind of item within a single section. The same marks, such as merchant-name,
 * occur in both merchant sections, so the section has to be named.
 */
const texts = (name: string, test: string) =>
  section(name)
    .findAll(`[data-test="${test}"]`)
    .map((item) => item.text());
/**
 * An image without a src counts as '' and so stays in the result, keeping the positions right.
 */
const sources = (selector: string) =>
  home()
    .findAll(selector)
    .map((image) => image.attributes('src') ?? '');

describe('home page: loading', () => {
  it('asks for the position first, then loads the banner and the lists, and the nearby merchants with the position', async () => {
    await open();
    expect(app.kits.location.requests).toEqual([{ accuracy: 50, distanceFilter: 1 }]);
    // The whole request log is compared, so an extra or repeated request would fail here as well
    // as a changed order.
    expect(app.server.requests.map((request) => request.key)).toEqual([
      'index_banner',
      'index_indexlist',
      'index_indexnearlist',
    ]);
    expect(app.server.last('index_indexnearlist')!.fields).toEqual({ lon: '118.7969', lat: '32.0603' });
    expect(app.server.last('index_banner')!.method).toBe('GET');
    expect(app.server.last('index_indexlist')!.method).toBe('GET');
    expect(app.toasts).toEqual([]);
  });

  it('shows the headings in order, the city line and the floating lookup button', async () => {
    await open({ lists: [[notice()], [merchant()], [goods()]], near: [merchant({ two_d: 80 })] });
    const headings = home()
      .findAll('h2')
      .map((heading) => heading.text());
    // Each heading has four characters; the cut drops any further text inside the h2.
    expect(headings.map((heading) => heading.slice(0, 4))).toEqual([
      '最新公告',
      '新办商家',
      '附近商家',
      '猜您喜欢',
    ]);
    expect(home().get('.home__city').text()).toBe('城市:南京');
    expect(home().find('[data-test="lookup"]').exists()).toBe(true);
    // Only the file names are compared, since the folder in front of them depends on how the
    // assets are served.
    expect(sources('.home__guide img').map((source) => source.replace(/.*\//, ''))).toEqual([
      'guide_activity.png',
      'guide_service.png',
      'guide_notice.png',
      'guide_corp.png',
    ]);
  });

  it('builds the banner from the pictures in the order given and lets it advance every 3000 ms in 500 ms', async () => {
    await open({ banner: [{ photo: 'banner/1.jpg' }, { photo: 'banner/2.jpg' }] });
    expect(sources('[data-test="banner-picture"]')).toEqual([
      OpenAPI.load_pic + 'banner/1.jpg',
      OpenAPI.load_pic + 'banner/2.jpg',
    ]);
    // The timing is read from the swipe component's props, so the test need not wait for the
    // slides to move.
    const swipe = app.wrapper.findComponent({ name: 'van-swipe' });
    expect(swipe.props()).toMatchObject({ autoplay: 3000, duration: 500, loop: true, showIndicators: true });
  });

  it('without network shows the toast for the banner and for the lists, and the headings only', async () => {
    await open({ banner: FAIL, lists: FAIL });
    // Two toasts for four sections of content: one for the banner and one for the combined list
    // answer, although the latter leaves three sections empty.
    expect(app.toasts).toEqual(['当前网络异常,请稍后重试!', '当前网络异常,请稍后重试!']);
    expect(home().findAll('[data-test="banner-picture"]')).toHaveLength(0);
    for (const [name, heading] of [
      ['notices', '最新公告'],
      ['newcorp', '新办商家'],
      ['goods', '猜您喜欢'],
    ])
      expect(section(name).text()).toBe(heading);
  });

  it('counts an HTTP error or a body that is not JSON as a failure', async () => {
    // One answer fails by its status, the other has status 200 but cannot be parsed; both must end
    // like a lost connection.
    await open({ banner: new RawAnswer(500, 'oops'), lists: new RawAnswer(200, '<html>') });
    expect(app.toasts).toEqual(['当前网络异常,请稍后重试!', '当前网络异常,请稍后重试!']);
    expect(section('notices').text()).toBe('最新公告');
  });

  it('without a position asks nothing for the nearby merchants and says nothing', async () => {
    // The lists are filled to show that a missing position holds back the nearby merchants and
    // nothing else.
    await open({ lists: [[notice()], [merchant()], [goods()]], located: false });
    expect(app.server.calls('index_indexnearlist')).toHaveLength(0);
    expect(section('nearby').text()).toBe('附近商家');
    expect(app.toasts).toEqual([]);
    expect(texts('notices', 'notice-title')).toEqual(['食品抽检结果']);
  });

  it('a failed nearby request leaves the heading alone and shows no toast', async () => {
    await open({ near: FAIL });
    expect(section('nearby').text()).toBe('附近商家');
    // Unlike the banner and the lists, this section fails silently.
    expect(app.toasts).toEqual([]);
  });

  it('fills each section when its own answer comes, in any order', async () => {
    app = await mountTestApp({
      start: 'main',
      pages: STUBS,
      before: (a) => {
        // All three answers are held so that the test decides in which order they arrive.
        a.server.hold('index_banner').hold('index_indexlist').hold('index_indexnearlist');
        a.kits.location.answer = { ok: true, position: POSITION };
      },
    });
    // The nearby merchants come first although they were asked for last; they must appear without
    // waiting for the other two.
    app.server.release('index_indexnearlist', [merchant({ shop_name: '近处', two_d: 10 })]);
    await app.settle();
    expect(texts('nearby', 'merchant-name')).toEqual(['近处']);
    app.server.release('index_indexlist', [[notice()], [], []]);
    app.server.release('index_banner', [{ photo: 'b.jpg' }]);
    await app.settle();
    expect(texts('notices', 'notice-title')).toEqual(['食品抽检结果']);
    expect(home().findAll('[data-test="banner-picture"]')).toHaveLength(1);
  });
});

describe('home page: sections', () => {
  // Ids, categories and times occur both as numbers and as text in these records, and both must
  // give the same tags and dates. An empty and a null photo both lead to the placeholder picture.
  it('shows a notice with its picture, title, date and category tag, and opens it in origin_sec route 2', async () => {
    await open({
      lists: [
        [
          notice({ cate_id: 4 }),
          notice({ article_id: '8', cate_id: '5', photo: '' }),
          notice({ cate_id: 6, photo: null }),
          notice({ cate_id: 9, create_time: String(MAY_13) }),
        ],
        [],
        [],
      ],
    });
    expect(texts('notices', 'notice-tag')).toEqual(['检验检疫报告', '公示公告', '政策法规', '消费预警']);
    expect(texts('notices', 'notice-date')).toEqual(['2017/5/13', '2017/5/13', '2017/5/13', '2017/5/13']);
    const pictures = section('notices')
      .findAll('.home-notice__picture')
      .map((image) => image.attributes('src') ?? '');
    expect(pictures[0]).toBe(OpenAPI.load_pic + 'news/a.jpg');
    expect(pictures[1]).toMatch(/nopic_news\.png$/);
    expect(pictures[2]).toMatch(/nopic_news\.png$/);
    expect(texts('notices', 'more')).toEqual(['查看更多']);

    // The second notice has the id '8' as text, and it is handed on in that form.
    await section('notices').findAll('[data-test="notice"]')[1].trigger('click');
    await app.settle();
    const window = app.runtime.findWindow('origin_sec')!;
    expect(window.params).toEqual({ name: 2, ids: '8' });
    expect(window.animation).toBeNull();
    // No animation and no rectangle are asked for, so the window opens in the platform's default
    // way.
    expect(window.rect).toBeNull(); // full window
  });

  // The columns are section, data-test mark, record field, length put in, characters kept and mark
  // added. The rows in pairs sit on both sides of a limit: 21 characters stay whole, 22 become 20
  // and "...".
  it.each([
    // notice titles: cut at 22 characters to 20
    ['notices', 'notice-title', 'title', 21, 21, ''],
    ['notices', 'notice-title', 'title', 22, 20, '...'],
    // merchant names: cut at 24 to 22
    ['newcorp', 'merchant-name', 'shop_name', 23, 23, ''],
    ['newcorp', 'merchant-name', 'shop_name', 24, 22, '...'],
    ['nearby', 'merchant-name', 'shop_name', 24, 22, '...'],
    // goods names: cut at 5 to 4
    ['goods', 'goods-title', 'title', 4, 4, ''],
    ['goods', 'goods-title', 'title', 5, 4, '...'],
    // goods introductions: cut at 8 to 6
    ['goods', 'goods-intro', 'intro', 7, 7, ''],
    ['goods', 'goods-intro', 'intro', 8, 6, '...'],
  ])(
    '%s: a %s field %s of %i characters shows %i and "%s"',
    async (name, test, field, length, kept, mark) => {
      // The phrase has 12 characters; three times makes 36, enough for the longest case of 24.
      const text = '商户名称公告标题测试文字'.repeat(3).slice(0, length);
      // The same field is set on every kind of record. Those that do not show it ignore it, so a
      // single set-up serves all rows.
      const record = { [field]: text };
      const lists = [[notice(record)], [merchant(record)], [goods(record)]];
      await open({ lists, near: [merchant({ ...record, two_d: 1 })] });
      // One record per section, so exactly one text is expected.
      expect(texts(name, test)).toEqual([text.slice(0, kept) + mark]);
    },
  );

  it('shows the newly opened merchants with picture, address line and badge, and opens route 3', async () => {
    await open({
      lists: [
        [],
        [
          merchant({ is_vip: 1, photo: 'https://cdn.example/a.jpg', addr: '秦淮区夫子庙贡院街一号' }),
          merchant({ shop_id: '4', is_vip: '0', photo: 'attachs/b.jpg', addr: '' }),
          merchant({ photo: '', addr: null }),
        ],
        [],
      ],
    });
    expect(texts('newcorp', 'merchant-address')).toEqual([
      '地址:秦淮区夫子庙贡院街一号.',
      '地址:(这个商家没留地址哦).',
      '地址:(这个商家没留地址哦).',
    ]);
    // Distances belong to the nearby section only, though both sections show merchants.
    expect(section('newcorp').findAll('[data-test="merchant-distance"]')).toHaveLength(0);
    const badges = section('newcorp')
      .findAll('[data-test="merchant-badge"]')
      .map((image) => image.attributes('src')!.replace(/.*\//, ''));
    // is_vip 1 gives show_corp; 0 gives atte_corp, whether it comes as a number or as text.
    expect(badges).toEqual(['show_corp.png', 'atte_corp.png', 'atte_corp.png']);
    const pictures = section('newcorp')
      .findAll('.merchant-item__picture')
      .map((image) => image.attributes('src') ?? '');
    // A full address is used as it is, while a relative path gets OpenAPI.load_pic in front.
    expect(pictures[0]).toBe('https://cdn.example/a.jpg');
    expect(pictures[1]).toBe(OpenAPI.load_pic + 'attachs/b.jpg');
    expect(pictures[2]).toMatch(/nopic_corp\.png$/);
    expect(texts('newcorp', 'more')).toEqual(['查看更多']);

    await section('newcorp').findAll('[data-test="merchant"]')[1].trigger('click');
    await app.settle();
    expect(app.runtime.findWindow('origin_sec')!.params).toEqual({ name: 3, ids: '4' });
  });

  // The word before the colon picks the route, 2 for a notice and 3 for a merchant; what follows
  // is the id, kept as text.
  it.each([
    ['a notice', 'notice:7', { name: 2, ids: '7' }],
    ['a merchant', 'shop:4', { name: 3, ids: '4' }],
  ])('opens %s a banner links to when it is tapped', async (_name, link, params) => {
    await open({ banner: [{ photo: 'b.jpg', link }] });
    await home().get('[data-test="banner-picture"]').trigger('click');
    await app.settle();
    expect(app.runtime.findWindow('origin_sec')!.params).toEqual(params);
  });

  it('leaves a banner without a link where it is', async () => {
    await open({ banner: [{ photo: 'b.jpg', link: '' }] });
    await home().get('[data-test="banner-picture"]').trigger('click');
    await app.settle();
    // Still only the home window: an empty link makes the tap do nothing.
    expect(app.windows()).toEqual(['main']);
  });

  it('cuts the nearby addresses at 10 characters, shows the distances and opens route 7', async () => {
    await open({
      near: [
        merchant({ addr: '秦淮区夫子庙贡院', two_d: 500 }),
        merchant({ addr: '秦淮区夫子庙贡院街', two_d: '501' }),
        merchant({ addr: '秦淮区夫子庙贡院街一', two_d: 1250 }),
        merchant({ shop_id: 9, addr: '', two_d: 2049 }),
      ],
    });
    // The addresses have 8, 9 and 10 characters. The third reaches the limit, keeps all ten and
    // gains "...", which together with the line's full stop makes four dots.
    expect(texts('nearby', 'merchant-address')).toEqual([
      '地址:秦淮区夫子庙贡院.',
      '地址:秦淮区夫子庙贡院街.',
      '地址:秦淮区夫子庙贡院街一....',
      '地址:(这个商家没留地址哦).',
    ]);
    // Up to 500 the distance is in metres; from 501 on it is in kilometres with one decimal, so
    // 1250 gives 1.3 and 2049 gives 2.0.
    expect(texts('nearby', 'merchant-distance')).toEqual(['距500m', '距0.5km', '距1.3km', '距2.0km']);
    expect(texts('nearby', 'more')).toEqual(['查看更多']);
    await section('nearby').findAll('[data-test="merchant"]')[3].trigger('click');
    await app.settle();
    // Nearby merchants open route 7, not the 3 of the new ones, and the numeric id stays a number.
    expect(app.runtime.findWindow('origin_sec')!.params).toEqual({ name: 7, ids: 9 });
  });

  it('shows the recommended goods three to a row with the "更多商品" link, and opens origin_thr route 1', async () => {
    await open({ lists: [[], [], [goods(), goods({ goods_id: 12, photo: '' }), goods({ goods_id: 13 })]] });
    expect(section('goods').get('[data-test="goods-side"]').text()).toBe('更多商品');
    const pictures = section('goods')
      .findAll('[data-test="goods"] img')
      .map((image) => image.attributes('src') ?? '');
    expect(pictures[0]).toBe(OpenAPI.load_pic + 'goods/a.jpg');
    // The second item has an empty photo and therefore shows the goods placeholder.
    expect(pictures[1]).toMatch(/nopic_goods\.png$/);
    await section('goods').findAll('[data-test="goods"]')[1].trigger('click');
    await app.settle();
    expect(app.runtime.findWindow('origin_thr')!.params).toEqual({ name: 1, ids: 12 });
  });

  // Nothing to show can arrive as an empty list or as a result code, in digits or as text; none of
  // these is a failure, so the sections show their empty texts.
  it.each([
    ['empty lists', [[], [], []], []],
    ['result codes as numbers', [[], { num: 404 }, { num: 400 }], { num: 404 }],
    ['result codes as text', [[], { num: '404' }, { num: '400' }], { num: '404' }],
  ])('with %s shows the empty texts', async (_, lists, near) => {
    await open({ lists, near });
    expect(section('notices').text()).toBe('最新公告暂时还没有公告哦..');
    expect(section('newcorp').text()).toBe('新办商家暂时还没有商户哦..');
    // The nearby section tells the two apart: an empty list gives the general text, a 404 the one
    // about certified merchants.
    expect(section('nearby').text()).toBe(
      Array.isArray(near) ? '附近商家暂时还没有商户哦..' : '附近商家附近暂无认证商家',
    );
    expect(section('goods').get('[data-test="goods-side"]').text()).toBe('暂时没有商品哦');
    expect(section('goods').findAll('[data-test="goods"]')).toHaveLength(0);
    // The link to more appears only under a section that has records.
    expect(home().findAll('[data-test="more"]')).toHaveLength(0);
  });

  it('leaves a section untouched when its entry is absent', async () => {
    // Only the notices are present, so the entries for merchants and goods are undefined. That
    // leaves their headings bare, whereas an empty list would bring the empty text.
    await open({ lists: [[notice()]] });
    expect(texts('notices', 'notice-title')).toEqual(['食品抽检结果']);
    expect(section('newcorp').text()).toBe('新办商家');
    expect(section('goods').text()).toBe('猜您喜欢');
  });
});

describe('home page: taps', () => {
  it('sends the guide and see-more events the main window acts on', async () => {
    // Every section needs at least one record, as the links tapped below are not shown without
    // any.
    await open({ lists: [[notice()], [merchant()], [goods()]], near: [merchant({ two_d: 1 })] });
    for (const key of ['guide_activity', 'guide_notice', 'guide_corp'])
      await app.click('main', `[data-guide="${key}"]`);
    for (const name of ['notices', 'newcorp', 'nearby']) {
      await section(name).get('[data-test="more"]').trigger('click');
      await app.settle();
    }
    // The goods section has its link at the side, under another mark, so it cannot be part of the
    // loop above.
    await section('goods').get('[data-test="goods-side"]').trigger('click');
    await app.settle();
    // Events are listed in tap order: three guide icons, then notices, new merchants, nearby and
    // goods. Two different names are in use: notices and goods send clickmore, the other taps
    // openguidepage.
    expect(app.events().map((event) => [event.name, event.extra])).toEqual([
      ['openguidepage', { key1: 3 }],
      ['openguidepage', { key1: 1 }],
      ['openguidepage', { key1: 2 }],
      ['clickmore', { key1: 1 }],
      ['openguidepage', { key1: 4 }],
      ['openguidepage', { key1: 8 }],
      ['clickmore', { key1: 3 }],
    ]);
    // The home page only announces these taps; it opens no window for them itself.
    expect(app.windows()).toEqual(['main']);
  });

  it('shows the pressed picture of a tapped guide icon for 200 ms', async () => {
    await open();
    // A function, because the src has to be read again after each step of the clock.
    const picture = () => home().get('[data-guide="guide_notice"] img').attributes('src') ?? '';
    await app.click('main', '[data-guide="guide_notice"]');
    expect(picture()).toMatch(/guide_notice-pressed\.png$/);
    // 199 ms and then 1 more pin the change to exactly 200 ms.
    await app.advance(199);
    expect(picture()).toMatch(/guide_notice-pressed\.png$/);
    await app.advance(1);
    expect(picture()).toMatch(/guide_notice\.png$/);
  });

  it('opens the service catalogue and the enterprise lookup as windows, with the default animation', async () => {
    await open();
    await app.click('main', '[data-guide="guide_service"]');
    await app.click('main', '[data-test="lookup"]');
    expect(app.windows()).toEqual(['main', 'service', 'main_select']);
    // The window's name and its page differ here, so looking it up as service_index would find
    // nothing.
    expect(app.runtime.findWindow('service')).toMatchObject({ page: 'service_index', animation: null });
    expect(app.runtime.findWindow('main_select')).toMatchObject({
      page: 'main_select',
      animation: null,
    });
    // These two open their windows directly and send no event, in contrast to the other guide
    // icons.
    expect(app.events()).toEqual([]);
  });
});

describe('home page: refresh', () => {
  // Every section starts with content, so a refresh that failed to replace or clear one would be
  // noticed.
  const first = {
    banner: [{ photo: 'b1.jpg' }],
    lists: [[notice()], [merchant()], [goods()]],
    near: [merchant({ two_d: 5 })],
  };

  it('pull-to-refresh waits 1000 ms, replaces the banner and every section, and asks for the position again', async () => {
    await open(first);
    // New scripts affect only later requests; what is already on the page stays until the refresh
    // loads again.
    app.server.on('index_banner', [{ photo: 'b2.jpg' }, { photo: 'b3.jpg' }]);
    app.server.on('index_indexlist', [[notice({ title: '新公告' })], [merchant({ shop_name: '新店' })], []]);
    app.server.on('index_indexnearlist', [merchant({ shop_name: '新近店', two_d: 6 })]);
    await app.pullToRefresh('main');
    // One millisecond before the wait ends nothing has been asked yet; the next step starts the
    // load.
    await app.advance(999);
    expect(app.server.calls('index_banner')).toHaveLength(1);
    await app.advance(1);
    expect(app.server.calls('index_banner')).toHaveLength(2);
    expect(app.kits.location.requests).toHaveLength(2);
    expect(sources('[data-test="banner-picture"]')).toEqual([
      OpenAPI.load_pic + 'b2.jpg',
      OpenAPI.load_pic + 'b3.jpg',
    ]);
    expect(texts('notices', 'notice-title')).toEqual(['新公告']);
    expect(texts('newcorp', 'merchant-name')).toEqual(['新店']);
    expect(texts('nearby', 'merchant-name')).toEqual(['新近店']);
    // The goods went from one record to none, so the old item must disappear and not linger beside
    // the empty text.
    expect(section('goods').get('[data-test="goods-side"]').text()).toBe('暂时没有商品哦');
  });

  it('a refresh that fails leaves the headings only, and a late answer from before it is dropped', async () => {
    await open(first);
    // The reload started by the city tap gets its banner, but its list request stays open and
    // becomes the late answer.
    app.server.hold('index_indexlist');
    await app.click('main', '[data-test="city"]');
    // From here on requests fail, so the pull-to-refresh below fails while the older list request
    // is still waiting.
    app.server.on('index_indexlist', FAIL);
    app.server.on('index_banner', FAIL);
    await app.pullToRefresh('main');
    await app.advance(1000);
    // This answers the older load after the newer one has finished. If it were accepted, 迟到 would
    // show up in a section the refresh had already cleared.
    app.server.release('index_indexlist', [[notice({ title: '迟到' })], [], []]);
    await app.settle();
    expect(section('notices').text()).toBe('最新公告');
    expect(section('newcorp').text()).toBe('新办商家');
    expect(home().findAll('[data-test="banner-picture"]')).toHaveLength(0);
    // Exactly two, both from the failed refresh: the load begun by the city tap adds none.
    expect(app.toasts).toEqual(['当前网络异常,请稍后重试!', '当前网络异常,请稍后重试!']);
  });

  it('tapping the city name reloads the whole page', async () => {
    await open(first);
    app.server.on('index_indexlist', [[notice({ title: '重载' })], [], []]);
    await app.click('main', '[data-test="city"]');
    // No clock step is needed before this check: the city tap loads at once, without the 1000 ms
    // of the pull-to-refresh.
    expect(app.server.calls('index_banner')).toHaveLength(2);
    expect(app.server.calls('index_indexnearlist')).toHaveLength(2);
    expect(texts('notices', 'notice-title')).toEqual(['重载']);
    // The reload's answer has an empty merchant list, so the earlier merchant gives way to the
    // empty text.
    expect(section('newcorp').text()).toBe('新办商家暂时还没有商户哦..');
  });
});
