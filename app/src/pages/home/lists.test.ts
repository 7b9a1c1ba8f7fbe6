/*
 * Exercises the goods tab and the two merchant lists through the same life cycle: first page,
 * further pages on reaching the bottom, end of data, failure and pull-to-refresh. Each `open`
 * registers the list's answer before mounting, because the first request goes out during the
 * mount. The tests then scroll, refresh or tap, and compare the rendered entries with the page
 * numbers the fake server recorded. The merchant tests mostly run once per entry of `LISTS`, with
 * the route deciding where position and distance matter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountTestApp, FAIL, type TestApp } from '@/platform/testing/harness';
import { OpenAPI } from '@/net/openapi';
import type { PageParams } from '@/platform/types';

// The goods tab and the two full merchant lists, each started on its own (the goods tab) or in
// its container; the merchant and goods pages they open are stubs.
const STUBS = Object.fromEntries(
  ['origin_sec_corpdetil', 'origin_thr_goodsdetil'].map((name) => [
    name,
    defineComponent({ setup: () => () => h('div', name) }),
  ]),
);

const POSITION = { lon: 118.7969, lat: 32.0603 };
const END = '已经划到底了哦';
const FAILURE = '当前网络异常,请稍后重试!';

let app: TestApp;
afterEach(() => app?.unmount());

/**
 * Returns an empty array when nothing matches, so it can also prove that entries are absent.
 */
const texts = (page: string, test: string) =>
  app
    .pageElement(page)
    .findAll(`[data-test="${test}"]`)
    .map((item) => item.text());

/** The page's list as the user reads it: one line per entry. */
const shown = (page: string, test: string) =>
  app
    .pageElement(page)
    .findAll(`[data-test="${test}"], [data-test="empty"]`)
    .map((item) => item.text());

describe('goods tab', () => {
  const PAGE = 'main_shop';
  // `over` is spread last, so a test states only the values it cares about.
  const card = (id: number, over: Record<string, unknown> = {}) => ({
    goods_id: id,
    title: `商品${id}`,
    price: 12.5,
    num: 8,
    views: 30,
    photo: `goods/${id}.jpg`,
    ...over,
  });
  const open = (answer: unknown) =>
    mountTestApp({ start: PAGE, pages: STUBS, before: (a) => a.server.on('goodslist', answer) }).then(
      (mounted) => (app = mounted),
    );

  it('shows a card per goods: picture, title, stock, price as sent and views', async () => {
    await open([card(1), card(2, { price: '9.90', num: 0, views: '5', photo: '' })]);
    // The counter starts at 0 and arrives as text, as the recorded fields are strings.
    expect(app.server.last('goodslist')!.fields).toEqual({ page: '0' });
    expect(texts(PAGE, 'goods-title')).toEqual(['商品1', '商品2']);
    expect(texts(PAGE, 'goods-stock')).toEqual(['库存8件', '库存0件']);
    // The price is not reformatted: the number 12.5 gains no second decimal and the text 9.90
    // keeps its zero.
    expect(texts(PAGE, 'goods-price')).toEqual(['￥12.5', '￥9.90']);
    expect(texts(PAGE, 'goods-views')).toEqual(['浏览量：30次', '浏览量：5次']);
    const pictures = app.pageElement(PAGE).findAll('[data-test="goods"] img');
    // Two cards but one address: an empty `photo` renders no image at all.
    expect(pictures.map((image) => image.attributes('src'))).toEqual([OpenAPI.load_pic + 'goods/1.jpg']);
  });

  // Eight characters fit. At nine, the first eight are kept and a single dot takes the place of
  // the rest.
  it.each([
    [8, '八个字的商品名称', '八个字的商品名称'],
    [9, '九个字的商品名称呀', '九个字的商品名称.'],
  ])('a title of %i characters shows %s', async (_, title, expected) => {
    await open([card(1, { title })]);
    expect(texts(PAGE, 'goods-title')).toEqual([expected]);
  });

  it('adds each page below the last one and keeps toasting at the end, the counter still rising', async () => {
    // Pages 0 to 2 each hold one card, with ids 0, 10 and 20. Page 3 then reports the end as a
    // number and page 4 as text, and both must be understood.
    await open((fields: Record<string, string>) =>
      Number(fields.page) <= 2
        ? [card(Number(fields.page) * 10)]
        : { num: Number(fields.page) === 3 ? 404 : '404' },
    );
    await app.scrollToBottom(PAGE);
    await app.scrollToBottom(PAGE);
    expect(texts(PAGE, 'goods-title')).toEqual(['商品0', '商品10', '商品20']);
    await app.scrollToBottom(PAGE);
    await app.scrollToBottom(PAGE);
    expect(app.toasts).toEqual([END, END]);
    // Reaching the end does not stop the list: the fourth scroll still asks for page 4.
    expect(app.server.calls('goodslist').map((call) => call.fields.page)).toEqual(['0', '1', '2', '3', '4']);
    expect(texts(PAGE, 'goods-title')).toEqual(['商品0', '商品10', '商品20']);
  });

  it('a failed page adds nothing and the next bottom asks for the page after it', async () => {
    await open([card(1)]);
    // Queued answers serve the next two requests in turn, before the standing answer: page 1 fails
    // and page 2 brings card 3.
    app.server.queue('goodslist', FAIL, [card(3)]);
    await app.scrollToBottom(PAGE);
    expect(app.toasts).toEqual([FAILURE]);
    await app.scrollToBottom(PAGE);
    // Page 1 is not asked for again, so whatever it held stays out of the list until a refresh.
    expect(app.server.calls('goodslist').map((call) => call.fields.page)).toEqual(['0', '1', '2']);
    expect(texts(PAGE, 'goods-title')).toEqual(['商品1', '商品3']);
  });

  it('an empty page adds the line "暂时还没有商品.." below the cards; a 404 at start only toasts', async () => {
    await open([card(1)]);
    app.server.on('goodslist', []);
    await app.scrollToBottom(PAGE);
    // `shown` reads cards and the empty line together in document order, which proves that the
    // line stands below the card.
    expect(shown(PAGE, 'goods-title')).toEqual(['商品1', '暂时还没有商品..']);
    // `afterEach` unmounts only the app held last, so the first one has to go before `open`
    // replaces it.
    app.unmount();
    await open({ num: 404 });
    expect(app.toasts).toEqual([END]);
    // A 404 means the end of the data, not an empty page, so the empty line is missing here.
    expect(shown(PAGE, 'goods-title')).toEqual([]);
  });

  it('pull-to-refresh after 1000 ms shows page 0 alone again', async () => {
    await open((fields: Record<string, string>) => [card(Number(fields.page))]);
    await app.scrollToBottom(PAGE);
    await app.scrollToBottom(PAGE);
    expect(texts(PAGE, 'goods-title')).toEqual(['商品0', '商品1', '商品2']);
    await app.pullToRefresh(PAGE);
    await app.advance(999);
    // Still the three calls made for pages 0, 1 and 2. The reload waits for the full 1000 ms.
    expect(app.server.calls('goodslist')).toHaveLength(3);
    await app.advance(1);
    expect(texts(PAGE, 'goods-title')).toEqual(['商品0']);
    await app.scrollToBottom(PAGE);
    // The refresh also resets the counter; otherwise this scroll would ask for page 3.
    expect(app.server.last('goodslist')!.fields.page).toBe('1');
  });

  it('opens a card in origin_thr route 1, pushed in from the right', async () => {
    await open([card(1), card(2)]);
    await app.pageElement(PAGE).findAll('[data-test="goods"]')[1].trigger('click');
    await app.settle();
    // The id is passed on as the number the server sent, and a null `rect` means that no partial
    // area was set for the window.
    expect(app.runtime.findWindow('origin_thr')).toMatchObject({
      params: { name: 1, ids: 2 },
      rect: null,
      animation: { from: 'right', duration: 300 },
    });
    expect(app.frames('origin_thr')).toEqual(['origin_thr_goodsdetil']);
  });
});

describe('nearby and newly opened merchants', () => {
  // `two_d`, the distance in metres, is left out, so tests of the nearby list add it themselves.
  const merchant = (id: number | string, over: Record<string, unknown> = {}) => ({
    shop_id: id,
    shop_name: `商户${id}`,
    addr: '秦淮区夫子庙贡院街一号',
    photo: '',
    is_vip: 0,
    ...over,
  });
  // `route` is the container's route number, `page` the frame it shows and `key` the endpoint that
  // feeds it. Only route 9 uses the position.
  const LISTS = [
    { label: 'nearby', route: 9, page: 'origin_sec_nearbycorp', key: 'index_indexnearlist' },
    { label: 'newly opened', route: 6, page: 'origin_thr_new_corp', key: 'shoplistnewReg' },
  ] as const;

  async function open(list: (typeof LISTS)[number], answer: unknown, params: PageParams = {}) {
    app = await mountTestApp({
      start: 'origin_thr',
      params: { name: list.route, ...params },
      pages: STUBS,
      before: (a) => {
        a.server.on(list.key, answer);
        // Set for both lists, so a newly opened list that asks for no position does so by its own
        // choice, not for lack of an answer.
        a.kits.location.answer = { ok: true, position: POSITION };
      },
    });
  }

  it.each(LISTS)(
    '$label: a merchant shows picture, whole name up to 23, whole address and badge',
    async (list) => {
      // The phrase has 14 characters, so two of them give 28, enough for the slices of 23 and 24
      // below.
      const long = '夫子庙步行街老字号鸭血粉丝汤'.repeat(2);
      await open(list, [
        merchant(1, {
          shop_name: long.slice(0, 23),
          is_vip: 1,
          photo: 'https://cdn.example/1.jpg',
          two_d: 500,
        }),
        merchant(2, { shop_name: long.slice(0, 24), addr: '', is_vip: '1', photo: 'shop/2.jpg', two_d: 501 }),
        merchant(3, { addr: null, two_d: 2049 }),
      ]);
      // 23 characters stay whole. The name of 24 is cut to 22 plus three dots.
      expect(texts(list.page, 'merchant-name')).toEqual([
        long.slice(0, 23),
        long.slice(0, 22) + '...',
        '商户3',
      ]);
      // An empty and a null address both give the fallback text.
      expect(texts(list.page, 'merchant-address')).toEqual([
        '地址:秦淮区夫子庙贡院街一号.',
        '地址:(这个商家没留地址哦).',
        '地址:(这个商家没留地址哦).',
      ]);
      const element = app.pageElement(list.page);
      const badges = element.findAll('[data-test="merchant-badge"]').map((image) => image.attributes('src'));
      // Only the file name is compared, so the folder of the built-in pictures may change.
      // `is_vip` counts as set both as the number 1 and as the text.
      expect(badges.map((source) => source!.replace(/.*\//, ''))).toEqual([
        'show_corp.png',
        'show_corp.png',
        'atte_corp.png',
      ]);
      const pictures = element
        .findAll('.merchant-item__picture')
        .map((image) => image.attributes('src') ?? '');
      // A full address is used as it is, a relative one gets the picture server's prefix, and an
      // empty one falls back to the built-in picture.
      expect(pictures[0]).toBe('https://cdn.example/1.jpg');
      expect(pictures[1]).toBe(OpenAPI.load_pic + 'shop/2.jpg');
      expect(pictures[2]).toMatch(/nopic_corp\.png$/);
      // Up to 500 the distance is in metres. 501 becomes 0.501 and shows as 0.5km, 2049 becomes
      // 2.049 and shows as 2.0km. The newly opened list shows none, although its data carries
      // `two_d` too.
      expect(texts(list.page, 'merchant-distance')).toEqual(
        list.route === 9 ? ['距500m', '距0.5km', '距2.0km'] : [],
      );
    },
  );

  it.each(LISTS)('$label: tapping a merchant opens origin_sec route 3 from the right', async (list) => {
    await open(list, [merchant(1, { two_d: 5 }), merchant('2', { two_d: 6 })]);
    await app.pageElement(list.page).findAll('[data-test="merchant"]')[1].trigger('click');
    await app.settle();
    // The id was sent as text and must arrive as text, not turned into a number.
    expect(app.runtime.findWindow('origin_sec')).toMatchObject({
      params: { name: 3, ids: '2' },
      animation: { from: 'right', duration: 300 },
    });
    expect(app.frames('origin_sec')).toEqual(['origin_sec_corpdetil']);
  });

  it('nearby: asks the position once and sends it with every page, with type 1', async () => {
    await open(LISTS[0], (fields: Record<string, string>) => [merchant(fields.page, { two_d: 100 })]);
    await app.scrollToBottom(LISTS[0].page);
    // Two pages but one request for the position: the first result is kept and sent again with
    // page 1.
    expect(app.kits.location.requests).toEqual([{ accuracy: 50, distanceFilter: 1 }]);
    expect(app.server.calls('index_indexnearlist').map((call) => call.fields)).toEqual([
      { page: '0', lon: '118.7969', lat: '32.0603', type: '1' },
      { page: '1', lon: '118.7969', lat: '32.0603', type: '1' },
    ]);
  });

  it('nearby: without a position asks nothing and shows an empty list without a word', async () => {
    // No location answer is set, which leaves the list without a position.
    app = await mountTestApp({ start: 'origin_thr', params: { name: 9 }, pages: STUBS });
    await app.scrollToBottom(LISTS[0].page);
    expect(app.server.requests).toEqual([]);
    // Not even the line for an empty list appears, since no answer ever came.
    expect(app.text(LISTS[0].page)).toBe('');
    expect(app.toasts).toEqual([]);
  });

  it('newly opened: sends only the page counter', async () => {
    await open(LISTS[1], [merchant(1)]);
    expect(app.server.last('shoplistnewReg')!.fields).toEqual({ page: '0' });
  });

  it.each(LISTS)(
    '$label: appends pages, toasts at the end (404 as number or text), fails without losing any',
    async (list) => {
      await open(list, [merchant(0, { two_d: 1 })]);
      // One queued answer per scroll: page 1 adds a merchant, page 2 fails, and pages 3 and 4
      // report the end.
      app.server.queue(list.key, [merchant(1, { two_d: 2 })], FAIL, { num: 404 }, { num: '404' });
      for (let i = 0; i < 4; i++) await app.scrollToBottom(list.page);
      expect(texts(list.page, 'merchant-name')).toEqual(['商户0', '商户1']);
      expect(app.toasts).toEqual([FAILURE, END, END]);
      // The failed page 2 uses up its number like the others, so the next scroll asks for page 3.
      expect(app.server.calls(list.key).map((call) => call.fields.page)).toEqual(['0', '1', '2', '3', '4']);
    },
  );

  it.each(LISTS)('$label: an empty page adds "暂时还没有商户哦.."', async (list) => {
    await open(list, []);
    expect(shown(list.page, 'merchant-name')).toEqual(['暂时还没有商户哦..']);
  });

  it.each(LISTS)('$label: pull-to-refresh reloads from page 0 and replaces the list', async (list) => {
    // The id carries the page number, so each name tells which request it came from.
    await open(list, (fields: Record<string, string>) => [merchant(`p${fields.page}`, { two_d: 1 })]);
    await app.scrollToBottom(list.page);
    expect(texts(list.page, 'merchant-name')).toEqual(['商户p0', '商户p1']);
    await app.pullToRefresh(list.page);
    await app.advance(1000);
    expect(texts(list.page, 'merchant-name')).toEqual(['商户p0']);
    expect(app.server.calls(list.key).map((call) => call.fields.page)).toEqual(['0', '1', '0']);
    // A refresh takes a new position where the list needs one, giving two requests in all; the
    // newly opened list makes none.
    expect(app.kits.location.requests).toHaveLength(list.route === 9 ? 2 : 0);
  });

  it('nearby: a refresh without a position empties the list and asks nothing more', async () => {
    await open(LISTS[0], [merchant(1, { two_d: 1 })]);
    // The position is lost only after the first page has been shown, so the refresh has something
    // to clear.
    app.kits.location.answer = { ok: false, code: 2 };
    await app.pullToRefresh(LISTS[0].page);
    await app.advance(1000);
    await app.scrollToBottom(LISTS[0].page);
    expect(app.text(LISTS[0].page)).toBe('');
    // The single call is the one from opening. Neither the refresh nor the scroll after it reached
    // the server.
    expect(app.server.calls('index_indexnearlist')).toHaveLength(1);
  });

  it('the main window opens the newly opened list over its content area only', async () => {
    app = await mountTestApp({ pages: STUBS, before: (a) => a.server.on('shoplistnewReg', [merchant(1)]) });
    app.page('main').send('openguidepage', { key1: 4 });
    await app.settle();
    // The height comes to 754, leaving 44 free above the window and 46 below it.
    expect(app.runtime.findWindow('new_corp')!.rect).toEqual({ top: 44, height: 844 - 44 - 46 });
    expect(texts('origin_thr_new_corp', 'merchant-name')).toEqual(['商户1']);
  });
});
