/*
 * Opens the goods page inside each of its two containers, origin_sec and origin_thr, and checks
 * what it shows, asks the server and sends on. The containers are the real ones, so events from
 * the page can be followed to the frames and windows they change. Each test goes through one
 * opening helper, which registers the goods answer, mounts the app and opens the container from
 * the main window; it also records the frame name that the reading and tapping helpers rely on.
 * Rules shared by both containers run once per variant, while those about navigation and visitors
 * differ and are tested separately.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountTestApp, FAIL, RawAnswer, type TestApp, type TestAppOptions } from '@/platform/testing/harness';
import { usePage } from '@/platform/page';
import { OpenAPI } from '@/net/openapi';

// Both goods pages inside their real containers over the main window; the home frame, the merchant
// page and the registration container are stubs that show their parameters.
function stub(name: string) {
  return defineComponent({
    setup() {
      const page = usePage();
      return () => h('div', `${name}:${JSON.stringify(page.params)}`);
    },
  });
}
/**
 * The two containers are deliberately absent from this map: their frame switching and closing are
 * part of what is tested.
 */
const STUBS = Object.fromEntries(
  ['main', 'origin', 'origin_sec_corpdetil', 'web_view'].map((name) => [name, stub(name)]),
);

type Variant = 'origin_sec' | 'origin_thr';
const VARIANTS: Variant[] = ['origin_sec', 'origin_thr'];
const frameOf = (variant: Variant) => `${variant}_goodsdetil`;

const record = (over: Record<string, unknown> = {}) => ({
  title: '烧饼礼盒',
  price: '36',
  num: 50,
  views: 260,
  photo: 'goods/box.jpg',
  details: '<p><b>真空包装</b>可带走</p>',
  ...over,
});
const other = (over: Record<string, unknown> = {}) => ({
  goods_id: 31,
  title: '现磨豆浆',
  intro: '非转基因黄豆',
  photo: 'goods/milk.jpg',
  ...over,
});
/**
 * Takes two sets of overrides: the first for the answer as a whole, the second for the goods
 * record inside it. Changing the title therefore needs answer({}, { title }). An empty hascollect
 * stands for goods not yet collected.
 */
const answer = (over: Record<string, unknown> = {}, goods: Record<string, unknown> = {}) => ({
  goods: [record(goods)],
  goodspic: [],
  goodslist: [],
  shopname: '老街烧饼铺',
  shopid: 8,
  hascollect: [],
  ...over,
});

let app: TestApp;
/**
 * Set by open() to the goods frame of the chosen variant. The helpers below look the frame up at
 * each call, so they work only after open() and while that frame exists.
 */
let frame = '';
afterEach(() => app?.unmount());

/**
 * Tests that leave this out run as a visitor, with no uid in the store.
 */
const USER: TestAppOptions = { store: { uid: '42' } };

async function open(variant: Variant, goodsdetail: unknown = answer(), options: TestAppOptions = {}) {
  frame = frameOf(variant);
  app = await mountTestApp({
    pages: STUBS,
    ...options,
    // Placed after the spread so that it replaces the caller's before, which it then calls itself.
    // The goods answer is registered first, which lets the caller still override or hold it before
    // the page asks.
    before: (a) => {
      a.server.on('goodsdetail', goodsdetail);
      options.before?.(a);
    },
  });
  // Route 1 of either container leads to its goods frame, and ids names the goods, here 17.
  app.page('main').openWindow({ name: variant, params: { name: 1, ids: 17 } });
  await app.settle();
}

const element = () => app.pageElement(frame);
const shown = (test: string) => element().get(`[data-test="${test}"]`).text();
const tap = (selector: string) => app.click(frame, selector);
/**
 * Reduces the picture's address to its file name; the greedy pattern removes everything up to the
 * last slash.
 */
const heart = () => element().get('[data-test="heart"] img').attributes('src')!.replace(/.*\//, '');

describe.each(VARIANTS)('goods page in %s: loading and showing', (variant) => {
  it('asks for the goods with the stored uid and shows it under the title "商品详情"', async () => {
    await open(variant, answer(), USER);
    // The goods id is passed as the number 17 and reaches the server as text, as do all fields.
    expect(app.server.calls('goodsdetail').map((call) => [call.method, call.fields])).toEqual([
      ['POST', { id: '17', uid: '42' }],
    ]);
    // The title belongs to the container, not to the goods frame, hence the lookup by variant.
    expect(app.pageElement(variant).get('[data-test="title"]').text()).toBe('商品详情');
    expect(app.frames(variant)).toEqual([frame]);
    expect(element().get('[data-test="picture"]').attributes('src')).toBe(OpenAPI.load_pic + 'goods/box.jpg');
    expect(shown('name')).toBe('烧饼礼盒');
    expect(shown('views')).toBe('260人已浏览');
    expect(shown('price')).toBe('¥36');
    expect(shown('stock')).toBe('(库存量:50)');
    expect(shown('shop-name')).toBe('老街烧饼铺');
    expect(element().get('[data-test="description"] b').text()).toBe('真空包装');
    expect(heart()).toBe('like.png');
    expect(app.toasts).toEqual([]);
  });

  it('a visitor asks without uid', async () => {
    await open(variant);
    expect(app.server.last('goodsdetail')!.fields).toEqual({ id: '17' });
  });
});

describe('goods page: the rules of what it shows', () => {
  // The limit and the cut length are both 7 here, and the mark is two dots, unlike the three used
  // for merchant names and tiles.
  it.each([
    ['a name of 7 characters whole', { title: '烧饼礼盒十只装' }, 'name', '烧饼礼盒十只装'],
    ['a name of 8 characters cut to 7 and ".."', { title: '烧饼礼盒十只装好' }, 'name', '烧饼礼盒十只装..'],
  ])('shows %s', async (_, goods, test, expected) => {
    await open('origin_thr', answer({}, goods));
    expect(shown(test)).toBe(expected);
  });

  // Names of up to 9 characters fit whole, but a longer one keeps only 8 before the three dots: 10
  // characters become 8 plus "...".
  it.each([
    ['a merchant name of 9 characters whole', '老街烧饼铺老门东店', '老街烧饼铺老门东店'],
    ['a merchant name of 10 characters cut to 8 and "..."', '老街烧饼铺老门东店二', '老街烧饼铺老门东...'],
  ])('shows %s', async (_, shopname, expected) => {
    await open('origin_thr', answer({ shopname }));
    expect(shown('shop-name')).toBe(expected);
  });

  it.each([
    ['', /nopic_goods\.png$/],
    [null, /nopic_goods\.png$/],
  ])('shows the goods placeholder for the picture %j', async (photo, expected) => {
    await open('origin_thr', answer({}, { photo }));
    expect(element().get('[data-test="picture"]').attributes('src')).toMatch(expected);
  });

  it.each([
    ['a list with an entry', [{ id: 1 }], 'like-active.png'],
    ['an empty list', [], 'like.png'],
    ['no list', undefined, 'like.png'],
  ])('hascollect as %s shows the heart %s', async (_, hascollect, picture) => {
    await open('origin_thr', answer({ hascollect }), USER);
    expect(heart()).toBe(picture);
  });

  it('shows the description without its scripts and handlers', async () => {
    await open(
      'origin_thr',
      answer(
        {},
        {
          details: '<p onclick="steal()">好吃</p><script>steal()</script><img src="x.jpg" onerror="steal()">',
        },
      ),
    );
    const description = element().get('[data-test="description"]');
    // Exact text, so the script's content must be gone too and not merely its tags.
    expect(description.text()).toBe('好吃');
    expect(description.element.innerHTML).not.toMatch(/<script|onclick|onerror|steal/);
    // The picture itself survives with its src; only the handler is taken off it.
    expect(description.find('img').attributes('src')).toBe('x.jpg');
  });

  it('shows the other goods three to a row with plain pictures, cut names and introductions', async () => {
    await open(
      'origin_thr',
      answer({
        goodslist: [
          other({ title: '现磨豆浆六字', intro: '非转基因黄豆七' }),
          other({ goods_id: '32', title: '鸭血粉丝汤七字', intro: '老鸭汤底现煮八个', photo: '' }),
          other({ goods_id: 33, intro: '', photo: null }),
        ],
      }),
    );
    const tiles = element().findAll('[data-test="other-goods"]');
    // Seven characters are one too many and leave 6 plus "...".
    expect(tiles.map((tile) => tile.get('.goods-tile__title').text())).toEqual([
      '现磨豆浆六字',
      '鸭血粉丝汤七...',
      '现磨豆浆',
    ]);
    // Also cut to 6 plus "...", but only from 8 characters on, so the limit is one higher than for
    // the title.
    expect(tiles.map((tile) => tile.get('.goods-tile__intro').text())).toEqual([
      '非转基因黄豆七',
      '老鸭汤底现煮...',
      '',
    ]);
    // a plain picture: no placeholder for an empty path
    expect(tiles.map((tile) => tile.find('img').exists() && tile.get('img').attributes('src'))).toEqual([
      OpenAPI.load_pic + 'goods/milk.jpg',
      false,
      false,
    ]);
    expect(element().find('[data-test="no-other-goods"]').exists()).toBe(false);
  });

  it('a merchant without other goods shows the no-goods line and still its name', async () => {
    await open('origin_thr', answer({ goodslist: [] }));
    expect(shown('no-other-goods')).toBe('这个商家还没上传其他商品哦');
    expect(shown('shop-name')).toBe('老街烧饼铺');
  });
});

describe('goods page: more pictures', () => {
  it('without further pictures answers the icon with a toast', async () => {
    await open('origin_thr', answer({ goodspic: [] }));
    await tap('[data-test="morepic"]');
    expect(app.toasts).toEqual(['商家没有上传更多的图片哦']);
    // The frame list is unchanged, so no empty viewer opens behind the toast.
    expect(app.frames('origin_thr')).toEqual([frame]);
  });

  it('before the answer came answers the icon with the same toast', async () => {
    // With the answer held, the page has no pictures to offer yet, which it treats like a merchant
    // who uploaded none.
    await open('origin_thr', answer(), { before: (a) => a.server.hold('goodsdetail') });
    await tap('[data-test="morepic"]');
    expect(app.toasts).toEqual(['商家没有上传更多的图片哦']);
  });

  it.each(VARIANTS)(
    'in %s opens the viewer over the container with the pictures in order',
    async (variant) => {
      await open(variant, answer({ goodspic: [{ photo: 'goods/1.jpg' }, { photo: 'goods/2.jpg' }] }));
      await tap('[data-test="morepic"]');
      // The viewer is added on top and the goods frame stays beneath it, in the container's list
      // of frames.
      expect(app.frames(variant)).toEqual([frame, 'corppic']);
      const viewer = app.runtime.findWindow(variant)!.frames[1];
      expect(viewer).toMatchObject({ rect: {}, animation: { from: 'top', duration: 300 } });
      // The pictures go to the viewer as one JSON text in picarr, already with the picture base
      // address in front, so the viewer receives complete addresses.
      expect(JSON.parse(String(viewer.params.picarr))).toEqual([
        OpenAPI.load_pic + 'goods/1.jpg',
        OpenAPI.load_pic + 'goods/2.jpg',
      ]);
    },
  );
});

describe.each(VARIANTS)('goods page in %s: collecting', (variant) => {
  it('flips the heart at once, calls recordgoods and toasts the answer', async () => {
    // Holding the answer separates the two effects: the heart must change with the tap, while the
    // toast has to wait for the server.
    await open(variant, answer(), { ...USER, before: (a) => a.server.hold('recordgoods') });
    await tap('[data-test="heart"]');
    expect(heart()).toBe('like-active.png');
    expect(app.server.calls('recordgoods').map((call) => call.fields)).toEqual([{ uid: '42', gid: '17' }]);
    // 100 means that the goods were collected, 101 that they were removed from the collection.
    app.server.release('recordgoods', { num: 100 });
    await app.settle();
    expect(app.toasts).toEqual(['收藏成功!']);
    expect(heart()).toBe('like-active.png');
  });

  it('refuses a second tap within 3000 ms, answered or not, and takes one after', async () => {
    await open(variant, answer({ hascollect: [{ id: 1 }] }), {
      ...USER,
      // The first reply has its number as text and the second as a number; both must be
      // understood.
      before: (a) => a.server.queue('recordgoods', { num: '101' }, { num: 100 }),
    });
    await tap('[data-test="heart"]');
    expect(heart()).toBe('like.png');
    expect(app.toasts).toEqual(['取消收藏成功!']);
    // The first tap is already answered here, so the refusal comes from the elapsed time alone.
    await app.advance(2999);
    await tap('[data-test="heart"]');
    expect(app.toasts).toEqual(['取消收藏成功!', '请勿频繁操作']);
    expect(heart()).toBe('like.png');
    expect(app.server.calls('recordgoods')).toHaveLength(1);
    // Completes 3000 ms from the first tap. The refused tap was just 1 ms ago, so a refusal does
    // not start the waiting time again.
    await app.advance(1);
    await tap('[data-test="heart"]');
    expect(heart()).toBe('like-active.png');
    expect(app.server.calls('recordgoods')).toHaveLength(2);
    expect(app.toasts).toEqual(['取消收藏成功!', '请勿频繁操作', '收藏成功!']);
  });

  it('refuses a second tap while the first is still unanswered', async () => {
    await open(variant, answer(), { ...USER, before: (a) => a.server.hold('recordgoods') });
    await tap('[data-test="heart"]');
    await tap('[data-test="heart"]');
    expect(app.toasts).toEqual(['请勿频繁操作']);
    expect(app.server.calls('recordgoods')).toHaveLength(1);
    expect(heart()).toBe('like-active.png');
  });

  it.each([
    ['num 404', { num: 404 }],
    ['num "404"', { num: '404' }],
    ['no network', FAIL],
    ['a body that is not JSON', new RawAnswer(200, 'oops')],
  ])('on %s shows the network toast and keeps the heart flipped', async (_, reply) => {
    await open(variant, answer(), { ...USER, before: (a) => a.server.on('recordgoods', reply) });
    await tap('[data-test="heart"]');
    expect(app.toasts).toEqual(['当前网络异常,请稍后重试!']);
    expect(heart()).toBe('like-active.png');
  });

  it('shows what the server answers when the heart was out of step with it', async () => {
    // collected elsewhere meanwhile: the page shows "not collected", the server removes it
    await open(variant, answer({ hascollect: [] }), {
      ...USER,
      before: (a) => a.server.on('recordgoods', { num: 101 }),
    });
    await tap('[data-test="heart"]');
    expect(app.toasts).toEqual(['取消收藏成功!']);
    // The tap had turned the heart active, yet 101 says removed, so the answer decides the final
    // state and not the flip.
    expect(heart()).toBe('like.png');
  });
});

describe('goods page: collecting as a visitor', () => {
  // Three ways of being a visitor: no uid, "0" and an empty one. The text "0" needs its own case
  // because a non-empty string is truthy in JavaScript.
  it.each([{}, { store: { uid: '0' } }, { store: { uid: '' } }])(
    'in origin_sec only toasts (store %j)',
    async (options) => {
      await open('origin_sec', answer(), options);
      await tap('[data-test="heart"]');
      expect(app.toasts).toEqual(['登录后才能收藏哦']);
      expect(app.dialogs.actionSheets).toEqual([]);
      expect(app.server.calls('recordgoods')).toHaveLength(0);
      expect(heart()).toBe('like.png');
    },
  );

  // The index follows the order of the sheet's buttons: 0 is the ordinary user and opens userReg,
  // 1 is the merchant and opens reg.
  it.each([
    [0, 'userReg'],
    [1, 'reg'],
  ])(
    'in origin_thr toasts, then offers registration; button %i opens origin with %s',
    async (button, route) => {
      // The sheet's reply is queued before the tap, since the sheet is answered as soon as it is
      // shown.
      await open('origin_thr', answer(), { before: (a) => a.dialogs.answers.actionSheet.push(button) });
      await tap('[data-test="heart"]');
      expect(app.toasts).toEqual(['登录后才能收藏哦']);
      expect(app.dialogs.actionSheets).toEqual([
        { title: '前往注册', buttons: ['普通用户注册', '认证商户注册'], cancel: '取消' },
      ]);
      expect(app.windows()).toEqual(['index', 'origin_thr', 'origin']);
      expect(app.runtime.findWindow('origin')).toMatchObject({
        params: { name: route },
        animation: { from: 'top', duration: 300 },
      });
      expect(app.server.calls('recordgoods')).toHaveLength(0);
    },
  );

  it('in origin_thr cancelling the sheet leaves the page unchanged, and the next tap asks again', async () => {
    await open('origin_thr');
    await tap('[data-test="heart"]');
    expect(app.windows()).toEqual(['index', 'origin_thr']);
    expect(heart()).toBe('like.png');
    await tap('[data-test="heart"]');
    // The second tap follows at once and is not refused as too frequent, so the 3000 ms wait does
    // not hold for visitors.
    expect(app.toasts).toEqual(['登录后才能收藏哦', '登录后才能收藏哦']);
    expect(app.dialogs.actionSheets).toHaveLength(2);
  });
});

describe('goods page: the shop and the other goods', () => {
  it('in origin_sec "进入店铺" sends intocorp and the container shows the merchant in its place', async () => {
    await open('origin_sec');
    await tap('[data-test="enter-shop"]');
    // The page only announces the merchant. The container reacts by swapping the goods frame for
    // the merchant frame and changing its own title.
    expect(app.events('intocorp').map((event) => event.extra)).toEqual([{ key1: 8 }]);
    expect(app.frames('origin_sec')).toEqual(['origin_sec_corpdetil']);
    expect(app.text('origin_sec_corpdetil')).toBe('origin_sec_corpdetil:{"ids":8}');
    expect(app.pageElement('origin_sec').get('[data-test="title"]').text()).toBe('商户详情');
  });

  it('in origin_thr "进入店铺" opens the merchant in a new origin_sec window from the right', async () => {
    // The shop id is text this time, and must reach the new window's parameters unconverted.
    await open('origin_thr', answer({ shopid: '8' }));
    await tap('[data-test="enter-shop"]');
    expect(app.events('intocorp')).toEqual([]);
    expect(app.windows()).toEqual(['index', 'origin_thr', 'origin_sec']);
    expect(app.runtime.findWindow('origin_sec')).toMatchObject({
      params: { name: 3, ids: '8' },
      rect: null,
      animation: { from: 'right', duration: 300 },
    });
  });

  it.each(VARIANTS)('in %s before the answer "进入店铺" names merchant 0', async (variant) => {
    await open(variant, answer(), { before: (a) => a.server.hold('goodsdetail') });
    await tap('[data-test="enter-shop"]');
    // Until the answer comes the shop id is 0, and the tap is still carried out with it. Each
    // container passes it on by its own route, one by event and the other by window parameters.
    if (variant === 'origin_sec')
      expect(app.events('intocorp').map((event) => event.extra)).toEqual([{ key1: 0 }]);
    else expect(app.runtime.findWindow('origin_sec')!.params).toEqual({ name: 3, ids: 0 });
  });

  it('in origin_thr a tap on other goods shows that goods page in place of this one', async () => {
    await open('origin_thr', answer({ goodslist: [other(), other({ goods_id: 32 })] }));
    // Picks the second tile, goods 32. The click is triggered directly on the wrapper, so the
    // requests that follow need the separate settle().
    await element().findAll('[data-test="other-goods"]')[1].trigger('click');
    await app.settle();
    expect(app.events('intogoods').map((event) => event.extra)).toEqual([{ key1: 32 }]);
    expect(app.frames('origin_thr')).toEqual(['origin_thr_goodsdetil', 'origin_sec_goodsdetil']);
    // 17 is from opening the page; the two requests for 32 follow the tap, after which the
    // container has two goods frames.
    expect(app.server.calls('goodsdetail').map((call) => call.fields.id)).toEqual(['17', '32', '32']);
    expect(app.pageElement('origin_thr').get('[data-test="title"]').text()).toBe('商品详情');
  });

  it('in origin_sec a tap on other goods sends intogoods and the window stays as it is', async () => {
    await open('origin_sec', answer({ goodslist: [other({ goods_id: '32' })] }));
    await element().get('[data-test="other-goods"]').trigger('click');
    await app.settle();
    expect(app.events('intogoods').map((event) => event.extra)).toEqual([{ key1: '32' }]);
    expect(app.frames('origin_sec')).toEqual(['origin_sec_goodsdetil']);
    // The one request is the page's own from opening, so the event loads nothing here.
    expect(app.server.calls('goodsdetail')).toHaveLength(1);
  });
});

describe.each(VARIANTS)('goods page in %s: goods that cannot be shown', (variant) => {
  // The text depends on the kind of failure: 404, as number or text, says that the goods are
  // inactive or closed, while a lost connection and an HTTP error share the network message.
  it.each([
    ['num 404', { num: 404 }, '该商品未激活或被关闭,请刷新主页!'],
    ['num "404"', { num: '404' }, '该商品未激活或被关闭,请刷新主页!'],
    ['no network', FAIL, '当前网络异常,请稍后再试'],
    ['an HTTP error', new RawAnswer(502, 'bad gateway'), '当前网络异常,请稍后再试'],
  ])(
    'on %s sends getnewsfalse, the container closes and the main window shows the text',
    async (_, reply, text) => {
      // When this returns the container has already closed, so the helpers that read the goods
      // frame cannot be used below.
      await open(variant, reply);
      expect(app.events('getnewsfalse').map((event) => event.extra)).toEqual([{ key1: text }]);
      expect(app.windows()).toEqual(['index']);
      // The toast must outlive the closed page, which is why the text travels in the event and the
      // main window shows it.
      expect(app.toasts).toEqual([text]);
    },
  );
});
