/*
 * Mounts the merchant detail page in a simulated app, taps through it and checks the resulting
 * texts, toasts, windows and launches. Each test goes through open, which mounts the app with a
 * prepared corpdetail reply and device position, opens the merchant and waits for the app to
 * settle. The mounted app sits in one module variable that the shorthand helpers read, so they
 * work only after open, and it is unmounted after each test. Replies come from default records in
 * which a test overrides just the fields it is about.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountTestApp, FAIL, RawAnswer, type TestApp, type TestAppOptions } from '@/platform/testing/harness';
import { usePage } from '@/platform/page';
import { OpenAPI } from '@/net/openapi';

// The merchant page inside a real origin_sec container over the main window; the home frame and
// the windows it opens are stubs that show their parameters.
function stub(name: string) {
  return defineComponent({
    setup() {
      const page = usePage();
      return () => h('div', `${name}:${JSON.stringify(page.params)}`);
    },
  });
}
/**
 * Maps each name to its stub, the shape the pages option takes. With web_view stubbed, the link
 * tests check only what that window was opened with.
 */
const STUBS = Object.fromEntries(['main', 'origin_thr', 'web_view'].map((name) => [name, stub(name)]));

/**
 * The page name ends in "corpdetil" while the server call is "corpdetail"; both spellings are
 * needed as they stand.
 */
const PAGE = 'origin_sec_corpdetil';
/**
 * Differs from the merchant's own coordinates, so a route that swapped start and destination would
 * fail. The key here is lon, while the merchant record uses lng.
 */
const POSITION = { lon: 118.7969, lat: 32.0603 };
const TEL = '13912345678';

/**
 * The overrides are spread last, so a test can blank a default by passing '' or null. The
 * coordinates are text, so the navigation tests also cover their conversion to numbers.
 */
const merchant = (over: Record<string, unknown> = {}) => ({
  shop_name: '老街烧饼铺',
  view: 197,
  busness_time: '6:30-20:30',
  photo: 'shop/logo.jpg',
  addr: '秦淮区老门东箍桶巷28号',
  lat: '32.0166',
  lng: '118.7884',
  tel: TEL,
  shop_detail: '百年老店',
  shop_link: '',
  score: 3,
  ...over,
});
const goods = (over: Record<string, unknown> = {}) => ({
  goods_id: 21,
  title: '鸭油烧饼',
  intro: '金陵老味道',
  photo: 'goods/a.jpg',
  ...over,
});

/**
 * Parts left out get defaults in answer: a public phone and empty lists. Defaults replace only
 * undefined, so an isOpen of 0 reaches the page as 0.
 */
interface Answer {
  /**
   * Merged over the default merchant, not a complete record.
   */
  record?: Record<string, unknown>;
  /**
   * Typed unknown because tests send it as number and as text: 1 and '1' make the phone public,
   * while 0, '0' and 2 do not.
   */
  isOpen?: unknown;
  goods?: unknown[];
  rich?: unknown[];
  pictures?: unknown[];
}
/** The four elements of a corpdetail answer. */
const answer = ({ record = {}, isOpen = 1, goods = [], rich = [], pictures = [] }: Answer = {}) => [
  { 0: merchant(record), is_open: isOpen },
  goods,
  rich,
  pictures,
];

let app: TestApp;
// The optional call covers a first mount that failed and left app unassigned.
afterEach(() => app?.unmount());

async function open(corpdetail: unknown = answer(), options: TestAppOptions = {}) {
  app = await mountTestApp({
    pages: STUBS,
    ...options,
    // This hook replaces the one spread in from options, so it has to call that one itself. It
    // does so last, which lets a test hold the reply or change the position set up here.
    before: (a) => {
      a.server.on('corpdetail', corpdetail);
      a.kits.location.answer = { ok: true, position: POSITION };
      options.before?.(a);
    },
  });
  await openMerchant();
}

/**
 * Opens from the main page, so that page must already be mounted. The name value 3 makes the
 * container show the merchant page; a test can call this again after closing the window.
 */
async function openMerchant(ids: string | number = 5) {
  app.page('main').openWindow({ name: 'origin_sec', params: { name: 3, ids } });
  await app.settle();
}

const loggedIn: TestAppOptions = { store: { uid: '42' } };
/**
 * get throws when nothing matches, so a missing element fails the test instead of reading as empty
 * text.
 */
const shown = (test: string) => app.pageElement(PAGE).get(`[data-test="${test}"]`).text();
/**
 * findAll gives an empty list when nothing matches, which the tests use to check that something is
 * absent.
 */
const all = (selector: string) => app.pageElement(PAGE).findAll(selector);
const tap = (selector: string) => app.click(PAGE, selector);

describe('merchant page: loading and the card', () => {
  it('asks for the position once and for the merchant by id, and fills the card', async () => {
    await open();
    // Comparing the whole list also fails the test if the position is requested a second time.
    expect(app.kits.location.requests).toEqual([{ accuracy: 10 }]);
    // The id was passed as the number 5 but is expected in the form fields as text.
    expect(app.server.calls('corpdetail').map((call) => [call.method, call.fields])).toEqual([
      ['POST', { id: '5' }],
    ]);
    // The title belongs to the surrounding container, so it is looked up there and not in the
    // merchant page.
    expect(app.pageElement('origin_sec').get('[data-test="title"]').text()).toBe('商户详情');
    expect(shown('name')).toBe('老街烧饼铺');
    expect(shown('views')).toBe('浏览量:197');
    expect(shown('hours')).toBe('开店时间:6:30-20:30');
    expect(app.pageElement(PAGE).get('[data-test="logo"] img').attributes('src')).toBe(
      OpenAPI.load_pic + 'shop/logo.jpg',
    );
    expect(app.toasts).toEqual([]);
  });

  // A full address is used unchanged, a relative path gets the picture base address in front, and
  // an empty or null path falls back to the placeholder.
  it.each([
    ['https://cdn.example/logo.png', 'https://cdn.example/logo.png'],
    ['attachs/b.jpg', OpenAPI.load_pic + 'attachs/b.jpg'],
    ['', /nopic_corp\.png$/],
    [null, /nopic_corp\.png$/],
  ])('shows the logo path %j as %s', async (photo, expected) => {
    await open(answer({ record: { photo } }));
    const source = app.pageElement(PAGE).get('[data-test="logo"] img').attributes('src');
    // The placeholder rows give a pattern because only the file name at the end of its address is
    // checked.
    if (typeof expected === 'string') expect(source).toBe(expected);
    else expect(source).toMatch(expected);
  });

  // Each pair sits on both sides of a cutting limit. A name of 20 characters keeps 17 plus three
  // dots, while an address of 19 keeps 18 plus two, so the two fields have different limits and
  // marks.
  it.each([
    ['a name of 19 characters whole', 'shop_name', 19, 19, ''],
    ['a name of 20 characters cut to 17 and "..."', 'shop_name', 20, 17, '...'],
    ['an address of 18 characters whole', 'addr', 18, 18, ''],
    ['an address of 19 characters cut to 18 and ".."', 'addr', 19, 18, '..'],
  ])('shows %s', async (_, field, length, kept, mark) => {
    const text = '南京市秦淮区老门东箍桶巷二十八号老街烧饼铺'.slice(0, length);
    // Guards the sample itself: slice would silently return less if the source text were shorter
    // than a row asks for.
    expect(Array.from(text)).toHaveLength(length);
    await open(answer({ record: { [field]: text } }));
    expect(shown(field === 'addr' ? 'address' : 'name')).toBe(text.slice(0, kept) + mark);
  });

  it.each([
    ['', '(这个商家没有写地址)'],
    [null, '(这个商家没有写地址)'],
  ])('shows the no-address text for the address %j', async (addr, expected) => {
    await open(answer({ record: { addr } }));
    expect(shown('address')).toBe(expected);
  });

  // The score may come as number or text, and empty or null counts as 0. There are five stars in
  // each case: a score of 3 fills indexes 0 to 2 and leaves 3 and 4 blank.
  it.each([
    [3, 3],
    ['5', 5],
    [0, 0],
    ['', 0],
    [null, 0],
  ])('score %j shows %i filled stars before the blank ones', async (score, filled) => {
    await open(answer({ record: { score } }));
    const stars = all('[data-test="stars"] img');
    expect(stars.map((star) => star.attributes('data-star'))).toEqual(
      Array.from({ length: 5 }, (_, index) => (index < filled ? 'filled' : 'blank')),
    );
    // The greedy pattern removes everything up to the last slash, leaving the bare file name to
    // compare.
    expect(stars.map((star) => star.attributes('src')!.replace(/.*\//, ''))).toEqual(
      Array.from({ length: 5 }, (_, index) => (index < filled ? 'corpstar.png' : 'corpstar_blank.png')),
    );
  });
});

describe('merchant page: phone and dialling', () => {
  // The rows fix the order of the checks. A phone that is not public is refused whether or not the
  // viewer is logged in; a missing number is reported next, even to a visitor; only then does the
  // login matter. A visitor sees the first seven digits and four stars.
  it.each([
    ['not public, visitor', 0, TEL, {}, '暂不公开', '该电话为不公开,暂不能拨打'],
    ['not public, logged in', '0', TEL, loggedIn, '暂不公开', '该电话为不公开,暂不能拨打'],
    ['not public with any other flag', 2, TEL, loggedIn, '暂不公开', '该电话为不公开,暂不能拨打'],
    ['public without a number, visitor', 1, '', {}, '(这个商家没有写联系方式)', '这个商户没有留电话哦'],
    [
      'public without a number, logged in',
      '1',
      '',
      loggedIn,
      '(这个商家没有写联系方式)',
      '这个商户没有留电话哦',
    ],
    ['public, visitor', 1, TEL, {}, '1391234****', '登录后才可以查看商家号码'],
    [
      'public, uid "0" counts as visitor',
      1,
      TEL,
      { store: { uid: '0' } },
      '1391234****',
      '登录后才可以查看商家号码',
    ],
  ])('%s: shows the phone and "拨打" answers with a toast', async (_, isOpen, tel, options, text, toast) => {
    await open(answer({ isOpen, record: { tel } }), options);
    expect(shown('phone')).toBe(text);
    await tap('[data-test="dial"]');
    expect(app.toasts).toEqual([toast]);
    // The refusal must also stop the call itself, not just show a toast.
    expect(app.kits.launcher.dialled).toEqual([]);
  });

  // The flag is sent as text here, so the dialling path is covered for '1' as well as for the
  // default number 1.
  it('shows a public number in full to a logged-in viewer and dials it', async () => {
    await open(answer({ isOpen: '1' }), loggedIn);
    expect(shown('phone')).toBe(TEL);
    await tap('[data-test="dial"]');
    expect(app.kits.launcher.dialled).toEqual([TEL]);
    expect(app.toasts).toEqual([]);
  });

  it('masks the number for a visitor and shows it in full once logged in and opened again', async () => {
    await open();
    expect(shown('phone')).toBe('1391234****');
    // Only the stored uid changes here. The full number is expected of a newly opened page, so the
    // window is closed and opened again before the check.
    app.store.set('uid', '42');
    app.page(PAGE).closeWindow();
    await app.settle();
    await openMerchant();
    expect(shown('phone')).toBe(TEL);
  });
});

describe('merchant page: navigation', () => {
  // One missing coordinate is enough to refuse, with either of the two empty or null.
  it.each([
    ['lat', ''],
    ['lng', ''],
    ['lat', null],
  ])('without %s (%j) shows the no-GPS toast and launches nothing', async (field, value) => {
    await open(answer({ record: { [field]: value } }));
    await tap('[data-test="navigate"]');
    expect(app.toasts).toEqual(['这个商户没有录入gps信息!']);
    expect(app.kits.launcher.launched).toEqual([]);
    expect(app.kits.launcher.external).toEqual([]);
  });

  it('on Android launches Baidu Map navigation to the merchant', async () => {
    await open(answer(), { platform: 'android' });
    await tap('[data-test="navigate"]');
    // The location is written latitude first. The text coordinates pass through numbers and come
    // out unchanged, as 32.0166,118.7884.
    expect(app.kits.launcher.launched).toEqual([
      'intent://map/navi?location=32.0166,118.7884&src=osm' +
        '#Intent;scheme=bdapp;package=com.baidu.BaiduMap;type=text/html;S.mode=driving;S.src=Orvane;end',
    ]);
    expect(app.dialogs.alerts).toEqual([]);
  });

  it('on Android without Baidu Map shows the install alert', async () => {
    await open(answer(), { platform: 'android', before: (a) => (a.kits.launcher.canLaunch = false) });
    await tap('[data-test="navigate"]');
    expect(app.dialogs.alerts).toEqual([{ text: '安装百度地图后可使用导航功能!', title: undefined }]);
    // A missing map app leads to the alert only, with no fallback to an outside address.
    expect(app.kits.launcher.external).toEqual([]);
  });

  it('on iOS asks Apple Maps for a route from the device position to the merchant', async () => {
    await open(answer(), { platform: 'ios' });
    await tap('[data-test="navigate"]');
    // saddr is the device position and daddr the merchant, both latitude first although POSITION
    // lists lon first. The commas stay readable because appleMapsRoute turns %2C back into a
    // comma.
    expect(app.kits.launcher.launched).toEqual([
      'https://maps.apple.com/?saddr=32.0603,118.7969&daddr=32.0166,118.7884',
    ]);
    expect(app.kits.launcher.external).toEqual([]);
  });

  it('on iOS without a device position leaves the start out, and says nothing about the position', async () => {
    await open(answer(), {
      platform: 'ios',
      // Runs after open has set a working position, so this failure is the answer the page gets.
      before: (a) => (a.kits.location.answer = { ok: false, code: 1 }),
    });
    // Checked before the tap, so it covers the failed position request made while the page was
    // loading.
    expect(app.toasts).toEqual([]);
    await tap('[data-test="navigate"]');
    expect(app.kits.launcher.launched).toEqual(['https://maps.apple.com/?daddr=32.0166,118.7884']);
  });

  // The address is the same as on iOS, but it must be recorded under external, with nothing under
  // launched.
  it('in a browser opens the Apple Maps route address in a new view', async () => {
    await open(answer(), { platform: 'web' });
    await tap('[data-test="navigate"]');
    expect(app.kits.launcher.launched).toEqual([]);
    expect(app.kits.launcher.external).toEqual([
      'https://maps.apple.com/?saddr=32.0603,118.7969&daddr=32.0166,118.7884',
    ]);
  });
});

describe('merchant page: links and introduction', () => {
  it('shows each comma-separated link underlined on its own line and opens window main at a tapped one', async () => {
    await open(
      answer({ record: { shop_link: 'https://www.example.com/laojie,http://weibo.example.com/a' } }),
    );
    const links = all('[data-test="link"]');
    expect(links.map((link) => link.text())).toEqual([
      'https://www.example.com/laojie',
      'http://weibo.example.com/a',
    ]);
    expect(links[0].classes()).toContain('merchant-box__link');
    // Tapping the second link shows that the tapped address is opened, not simply the first.
    await links[1].trigger('click');
    await app.settle();
    expect(app.windows()).toEqual(['index', 'origin_sec', 'main']);
    // The window is named main but runs the page web_view, so it is a different thing from the
    // stub page called main.
    expect(app.runtime.findWindow('main')).toMatchObject({
      page: 'web_view',
      params: { url: 'http://weibo.example.com/a' },
    });
  });

  it.each(['', null])('shows the certification hint for the links %j', async (shop_link) => {
    await open(answer({ record: { shop_link } }));
    expect(shown('links')).toBe('(此处添加链接，请认证后获取此功能)');
    expect(all('[data-test="link"]')).toHaveLength(0);
  });

  it('opens a link written without a scheme as http, and refuses a script address', async () => {
    await open(answer({ record: { shop_link: 'www.example.com,javascript:alert(1)' } }));
    const links = all('[data-test="link"]');
    await links[1].trigger('click');
    await app.settle();
    expect(app.toasts).toEqual(['该链接不是有效的网址,无法打开']);
    expect(app.windows()).toEqual(['index', 'origin_sec']);
    await links[0].trigger('click');
    await app.settle();
    expect(app.runtime.findWindow('main')!.params).toEqual({ url: 'http://www.example.com/' });
  });

  // The sources are tried in order: the rich introduction, then shop_detail, then a fixed text
  // when that is empty or null.
  it.each([
    ['the plain introduction without a rich one', [], '百年老店', '百年老店'],
    ['the no-introduction text when both are empty', [], '', '(这个商户没有写介绍哦)'],
    ['the no-introduction text when the plain one is null', [], null, '(这个商户没有写介绍哦)'],
  ])('shows %s', async (_, rich, shop_detail, expected) => {
    await open(answer({ rich, record: { shop_detail } }));
    expect(shown('introduction')).toBe(expected);
  });

  it('shows the rich introduction in place of the plain one, without its scripts and handlers', async () => {
    // Mixes formatting to keep (bold text, a picture, a link) with an onerror handler and a script
    // element to drop. The src must survive without its handler, and the script's text must not
    // show up in the introduction.
    const details =
      '<p><b>老街</b>烧饼<img src="attachs/p.jpg" onerror="alert(1)"></p>' +
      '<script>window.hacked = 1</script><a href="https://www.example.com/menu">菜单</a>';
    await open(answer({ rich: [{ details }], record: { shop_detail: '百年老店' } }));
    const introduction = app.pageElement(PAGE).get('[data-test="introduction"]');
    expect(introduction.text()).toBe('老街烧饼菜单');
    expect(introduction.find('b').text()).toBe('老街');
    expect(introduction.find('img').attributes()).not.toHaveProperty('onerror');
    expect(introduction.find('script').exists()).toBe(false);
    // A link inside the rich text must open the in-app window just as the merchant's own links do.
    await introduction.get('a').trigger('click');
    await app.settle();
    expect(app.runtime.findWindow('main')!.params).toEqual({ url: 'https://www.example.com/menu' });
  });
});

describe('merchant page: goods', () => {
  it('shows the no-goods text for a merchant without goods', async () => {
    await open();
    expect(shown('no-goods')).toBe('这个商家还没上传商品哦');
    expect(all('[data-test="goods"]')).toHaveLength(0);
  });

  // A title of 6 characters stays whole and one of 7 becomes 6 plus dots. An introduction of 7
  // stays whole, while one of 8 is cut back to 6 plus dots.
  it('shows a tile per goods item in order, with the news placeholder, and cuts names and introductions', async () => {
    await open(
      answer({
        goods: [
          goods({ title: '鸭油烧饼六字', intro: '金陵老味道七字' }),
          goods({ goods_id: '22', title: '烧饼礼盒十只装', intro: '真空包装可带走的', photo: '' }),
          goods({ goods_id: 23, photo: null, intro: '' }),
        ],
      }),
    );
    const tiles = all('[data-test="goods"]');
    expect(tiles.map((tile) => tile.get('.goods-tile__title').text())).toEqual([
      '鸭油烧饼六字',
      '烧饼礼盒十只...',
      '鸭油烧饼',
    ]);
    expect(tiles.map((tile) => tile.get('.goods-tile__intro').text())).toEqual([
      '金陵老味道七字',
      '真空包装可带...',
      '',
    ]);
    // The fallback turns a missing src into empty text, which then fails the pattern checks below.
    const pictures = tiles.map((tile) => tile.get('img').attributes('src') ?? '');
    expect(pictures[0]).toBe(OpenAPI.load_pic + 'goods/a.jpg');
    expect(pictures[1]).toMatch(/nopic_news\.png$/);
    expect(pictures[2]).toMatch(/nopic_news\.png$/);

    await tiles[1].trigger('click');
    await app.settle();
    // The id was sent as the text '22' and must be passed on as text, not turned into a number.
    expect(app.runtime.findWindow('origin_thr')).toMatchObject({
      params: { name: 1, ids: '22' },
      rect: null,
      animation: { from: 'right', duration: 300 },
    });
  });
});

describe('merchant page: pictures', () => {
  it('a tap on the logo before the answer came says there are no more pictures', async () => {
    // Holding the reply keeps the page in its loading state, where a tap gives a different toast
    // from a merchant known to have no pictures.
    await open(answer(), { before: (a) => a.server.hold('corpdetail') });
    await tap('[data-test="logo"]');
    expect(app.toasts).toEqual(['商家没有上传更多的图片哦']);
    expect(app.frames('origin_sec')).toEqual([PAGE]);
  });

  it('a tap on the logo of a merchant without pictures says it uploaded none', async () => {
    await open(answer({ pictures: [] }));
    await tap('[data-test="logo"]');
    expect(app.toasts).toEqual(['这个商户没有上传其他照片哦']);
    expect(app.frames('origin_sec')).toEqual([PAGE]);
  });

  it('opens the picture viewer over the whole container window with the pictures in order', async () => {
    await open(answer({ pictures: [{ photo: 'shop/1.jpg' }, { photo: 'shop/2.jpg' }] }));
    await tap('[data-test="logo"]');
    expect(app.frames('origin_sec')).toEqual([PAGE, 'corppic']);
    // Index 0 is the merchant page, so the viewer is the second frame.
    const frame = app.runtime.findWindow('origin_sec')!.frames[1];
    expect(frame).toMatchObject({ rect: {}, bounces: false, animation: { from: 'top', duration: 300 } });
    // The list travels as JSON text, and the base address is already in front of each path before
    // the viewer receives it.
    expect(JSON.parse(String(frame.params.picarr))).toEqual([
      OpenAPI.load_pic + 'shop/1.jpg',
      OpenAPI.load_pic + 'shop/2.jpg',
    ]);
    // The viewer is not among the stubs, so this checks the real one decoding and showing the list
    // it was given.
    expect(
      app
        .pageElement('corppic')
        .findAll('[data-test="picture"]')
        .map((picture) => picture.attributes('src')),
    ).toEqual([OpenAPI.load_pic + 'shop/1.jpg', OpenAPI.load_pic + 'shop/2.jpg']);
  });
});

describe('merchant page: a merchant that cannot be shown', () => {
  // The code 404 counts as number and as text and has its own message. A lost connection, an HTTP
  // error and an unreadable body all share the network message.
  it.each([
    ['num 404', { num: 404 }, '该商户未激活或被关闭,请刷新主页!'],
    ['num "404"', { num: '404' }, '该商户未激活或被关闭,请刷新主页!'],
    ['no network', FAIL, '当前网络异常,请稍后再试'],
    ['an HTTP error', new RawAnswer(500, 'oops'), '当前网络异常,请稍后再试'],
    ['a body that is not JSON', new RawAnswer(200, '<html>'), '当前网络异常,请稍后再试'],
  ])(
    'on %s sends getnewsfalse, the container closes and the main window shows the text',
    async (_, reply, text) => {
      await open(reply);
      expect(app.events('getnewsfalse').map((event) => event.extra)).toEqual([{ key1: text }]);
      expect(app.windows()).toEqual(['index']);
      // Exactly one toast is expected, so the text must not be shown twice while the container
      // closes.
      expect(app.toasts).toEqual([text]);
    },
  );

  // An unknown code neither closes the container nor fills the card, so the name stays empty.
  it('a result code it does not test changes nothing', async () => {
    await open({ num: 500 });
    expect(app.events('getnewsfalse')).toEqual([]);
    expect(app.windows()).toEqual(['index', 'origin_sec']);
    expect(shown('name')).toBe('');
  });

  it('drops an answer that arrives after the window closed', async () => {
    await open(answer(), { before: (a) => a.server.hold('corpdetail') });
    app.page(PAGE).closeWindow();
    await app.settle();
    // The late reply is a 404 because that code would send the event and toast if the closed page
    // still handled it.
    app.server.release('corpdetail', { num: 404 });
    await app.settle();
    expect(app.events('getnewsfalse')).toEqual([]);
    expect(app.toasts).toEqual([]);
  });
});
