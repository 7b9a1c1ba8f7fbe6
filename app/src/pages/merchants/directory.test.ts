/*
 * Checks the merchant directory and its filter panel against a scripted server, first apart and
 * then together. The directory keeps two lists, all and joined, each with its own page counter;
 * scrolling asks the visible list's next page, and a panel event replaces that list's rows and
 * adds its criterion to later requests. The panel queries the server itself and sends the records
 * on as JSON text with the criterion beside them. Several tests hold an answer back and release it
 * later, to show which late answers are dropped and which taps are ignored meanwhile.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountTestApp, FAIL, type TestApp } from '@/platform/testing/harness';
import { OpenAPI } from '@/net/openapi';
import { builtInPicture } from '@/assets/images';
import type { PageParams } from '@/platform/types';

// The merchant directory (main_corp) with its filter panel (main_type), started on their own;
// the merchant page they open is a stub.
const STUBS = { origin_sec_corpdetil: defineComponent({ setup: () => () => h('div', 'corp') }) };
const DIRECTORY = 'main_corp';
const PANEL = 'main_type';
/**
 * The directory's toast text. The panel alerts a wording of its own, with a half-width comma and
 * an exclamation mark, so the two can't share this constant.
 */
const FAILURE = '当前网络异常，请稍后重试';
const END = '已经划到底了哦';
const POSITION = { lon: 118.7969, lat: 32.0603 };

let app: TestApp;
afterEach(() => app?.unmount());

/**
 * The defaults give a non-VIP merchant without a photo; a test overrides just the fields it is
 * about.
 */
const merchant = (id: number, over: Record<string, unknown> = {}) => ({
  shop_id: id,
  shop_name: `商户${id}`,
  addr: '秦淮区贡院街一号',
  photo: '',
  is_vip: 0,
  ...over,
});
const pageOf = (ids: number[], count = 99) => ({ shop: ids.map((id) => merchant(id)), count });

/** Each list answers its page number as ids: page p of all holds 100p+1, 100p+2; joined 1000 more. */
const byPage = (base: number) => (fields: Record<string, string>) =>
  pageOf([base + 100 * Number(fields.page) + 1, base + 100 * Number(fields.page) + 2]);

async function openDirectory(before?: (app: TestApp) => void) {
  app = await mountTestApp({
    start: DIRECTORY,
    pages: STUBS,
    before: (a) => {
      // The standing answers are set first, so a test's own `before` can replace or hold them
      // ahead of the directory's first requests.
      a.server.on('shoplistall', byPage(0)).on('shoplistnew', byPage(1000));
      before?.(a);
    },
  });
}

/**
 * Both lists stay in the page and the one not visible is only styled away, so either can be read
 * whichever is showing.
 */
const names = (list: 'all' | 'joined') =>
  app
    .pageElement(DIRECTORY)
    .findAll(`[data-list="${list}"] [data-test="merchant-name"]`)
    .map((item) => item.text());
const badges = (list: 'all' | 'joined') =>
  app
    .pageElement(DIRECTORY)
    .findAll(`[data-list="${list}"] [data-test="merchant-badge"]`)
    .map((item) => item.attributes('src'));
const counts = () =>
  app
    .pageElement(DIRECTORY)
    .findAll('[data-test="count"]')
    .map((item) => item.text());
const pagesAsked = (key: 'shoplistall' | 'shoplistnew') => app.server.calls(key).map((call) => call.fields);

/** What the panel sends for a choice, as the directory receives it. */
function panelSends(event: string, extra: Record<string, string | number>, records = [merchant(7)]) {
  // The event is sent under the panel's name, so the panel need not be open. `data` has to be JSON
  // text, as the real panel sends it, while the criteria travel beside it as plain values.
  app.runtime.send(event, { data: JSON.stringify(records), ...extra }, PANEL);
  return app.settle();
}

describe('merchant directory', () => {
  it('loads page 0 of both lists at once under the progress indicator and shows each with its count', async () => {
    await openDirectory((a) => {
      a.server.on('shoplistall', {
        shop: [
          merchant(1, {
            shop_name: '二十三个字的商户名称二十三个字的商户名称二十三',
            is_vip: 1,
            photo: 'a/b.jpg',
          }),
          merchant(2, { shop_name: '二十四个字的商户名称二十四个字的商户名称二十四个', addr: '' }),
        ],
        count: 5620,
      });
      a.server.on('shoplistnew', {
        shop: [merchant(3, { shop_name: null, photo: 'https://x.example/a.png' })],
        count: '7',
      });
    });
    // Only the all-merchants request carries `exist`; the joined list is asked by page number
    // alone.
    expect(pagesAsked('shoplistall')).toEqual([{ page: '0', exist: '1' }]);
    expect(pagesAsked('shoplistnew')).toEqual([{ page: '0' }]);
    // Two requests run but one indicator is logged: they share it, and it is gone once both have
    // answered.
    expect(app.dialogs.progressLog).toEqual([{ title: '努力加载中...', modal: false }]);
    expect(app.dialogs.progress).toBeNull();
    // The count is shown as received, whether it came as the number 5620 or the text '7'.
    expect(counts()).toEqual(['5620家', '7家']);
    // A name of 23 characters stays whole. One of 24 is cut to its first 22 with three dots after
    // them, so the limit lies between the two lengths.
    expect(names('all')).toEqual([
      '二十三个字的商户名称二十三个字的商户名称二十三',
      '二十四个字的商户名称二十四个字的商户名称二十...',
    ]);
    expect(names('joined')).toEqual(['']);
    const addresses = app
      .pageElement(DIRECTORY)
      .findAll('[data-list="all"] [data-test="merchant-address"]')
      .map((item) => item.text());
    expect(addresses).toEqual(['地址:秦淮区贡院街一号.', '地址:(这个商家没留地址哦).']);
    // In the all list is_vip 1 gives show_corp and 0 gives atte_corp. A non-VIP row the server
    // sent for the joined list has a third badge, new_atta_corp.
    expect(badges('all')).toEqual([builtInPicture('show_corp.png'), builtInPicture('atte_corp.png')]);
    expect(badges('joined')).toEqual([builtInPicture('new_atta_corp.png')]);
    const pictures = app
      .pageElement(DIRECTORY)
      .findAll('[data-test="merchant"] img:first-child')
      .map((image) => image.attributes('src'));
    // The three photo cases in page order: a relative path gets the picture base in front, an
    // empty one the built-in picture, and a full address is used unchanged.
    expect(pictures).toEqual([
      OpenAPI.load_pic + 'a/b.jpg',
      builtInPicture('nopic_corp.png'),
      'https://x.example/a.png',
    ]);
  });

  it('pages the visible list, toasts the end and failures, and switching keeps both lists as they were', async () => {
    await openDirectory();
    await app.scrollToBottom(DIRECTORY);
    expect(names('all')).toEqual(['商户1', '商户2', '商户101', '商户102']);
    await app.click(DIRECTORY, '[data-list-button="joined"]');
    await app.scrollToBottom(DIRECTORY);
    // Queued answers are used up in order before the standing one: page 2 of the joined list meets
    // the 404 and page 3 the failure.
    app.server.queue('shoplistnew', { num: '404' }, FAIL);
    await app.scrollToBottom(DIRECTORY);
    await app.scrollToBottom(DIRECTORY);
    // Reaching the end does not stop paging: after the 404 for page 2 the next scroll still asks
    // for page 3.
    expect(pagesAsked('shoplistnew').map((fields) => fields.page)).toEqual(['0', '1', '2', '3']);
    expect(app.dialogs.toastLog).toEqual([
      { text: END, options: undefined },
      { text: FAILURE, options: { duration: 1000, position: 'middle' } },
    ]);
    await app.click(DIRECTORY, '[data-list-button="all"]');
    expect(names('all')).toEqual(['商户1', '商户2', '商户101', '商户102']);
    expect(names('joined')).toEqual(['商户1001', '商户1002', '商户1101', '商户1102']);
    // The all list goes on with page 2, its own next page, although the joined list has meanwhile
    // got to page 3.
    await app.scrollToBottom(DIRECTORY);
    expect(pagesAsked('shoplistall').map((fields) => fields.page)).toEqual(['0', '1', '2']);
    const lists = app.pageElement(DIRECTORY).findAll('[data-list]');
    expect(lists.map((list) => (list.element as HTMLElement).style.display)).toEqual(['', 'none']);
  });

  it('drops a page asked before the panel’s result replaced the list, and keeps the other list’s', async () => {
    await openDirectory();
    // Page 1 is asked and left hanging, the panel's result replaces the rows, and only then does
    // page 1 answer with merchant 101. Appending it would mix unfiltered rows into the category.
    app.server.hold('shoplistall');
    await app.scrollToBottom(DIRECTORY);
    await panelSends('chosen_data', { cate_id: '12' }, [merchant(7)]);
    app.server.release('shoplistall', { count: 99, shop: [merchant(101)] });
    await app.settle();
    expect(names('all')).toEqual(['商户7']);
    expect(names('joined')).toEqual(['商户1001', '商户1002']);
    // The dropped answer must still end its progress indicator, or the page would stay covered.
    expect(app.dialogs.progress).toBeNull();
  });

  it('after page 3 and a category, shows the category’s first page and asks for page 4 with nd', async () => {
    await openDirectory();
    for (let i = 0; i < 3; i++) await app.scrollToBottom(DIRECTORY);
    // The panel's result brings no count, so both counts stay at 99, and it does not turn the page
    // counter back: three scrolls asked pages 1 to 3, so the next one is 4. The category arrives
    // as `cate_id` and goes out as `nd`.
    await panelSends('chosen_data', { cate_id: '12' }, [merchant(7), merchant(8, { is_vip: 1 })]);
    expect(names('all')).toEqual(['商户7', '商户8']);
    expect(counts()).toEqual(['99家', '99家']);
    await app.scrollToBottom(DIRECTORY);
    expect(app.server.last('shoplistall')!.fields).toEqual({ page: '4', exist: '1', nd: '12' });
  });

  it('remembers every criterion: nearest, then a category, then a distance and the rating, all on later pages', async () => {
    await openDirectory();
    await panelSends('near_data', POSITION);
    // This event carries no position, yet the one from `near_data` has to survive it: criteria add
    // up and do not replace one another.
    await panelSends('chosen_data', { cate_id: '12' });
    await app.scrollToBottom(DIRECTORY);
    expect(app.server.last('shoplistall')!.fields).toEqual({
      page: '1',
      exist: '1',
      nd: '12',
      lon: '118.7969',
      lat: '32.0603',
    });
    await panelSends('near_shop', { ...POSITION, near_num: '1000' });
    // The score arrives as a number and is asked for as text, like the other request fields.
    await panelSends('shop_score', { score: 1 });
    await app.scrollToBottom(DIRECTORY);
    expect(app.server.last('shoplistall')!.fields).toEqual({
      page: '2',
      exist: '1',
      nd: '12',
      lon: '118.7969',
      lat: '32.0603',
      score: '1',
      near_num: '1000',
    });
  });

  it('sends a position on later pages only when both coordinates are known', async () => {
    await openDirectory();
    await panelSends('near_data', { lon: POSITION.lon });
    await app.scrollToBottom(DIRECTORY);
    expect(app.server.last('shoplistall')!.fields).toEqual({ page: '1', exist: '1' });
    // A latitude alone does not join the longitude of the earlier event: two halves from two
    // events make no position, and page 2 goes out without one.
    await panelSends('near_data', { lat: POSITION.lat });
    await app.scrollToBottom(DIRECTORY);
    expect(app.server.last('shoplistall')!.fields).toEqual({ page: '2', exist: '1' });
  });

  it('puts a panel result in place of the joined list when it is visible, with atte_corp for non-VIP, and closes the panel', async () => {
    await openDirectory();
    await app.click(DIRECTORY, '[data-list-button="joined"]');
    await app.click(DIRECTORY, '[data-test="filter"]');
    expect(app.frames(DIRECTORY)).toEqual([PANEL]);
    // `chose` tells the panel which list to query, 'new' for joined and 'tc' for all. The rect
    // comes to top 93 and height 706.
    expect(app.runtime.findWindow(DIRECTORY)!.frames[0]).toMatchObject({
      params: { chose: 'new' },
      rect: { top: 48 + 45, height: 844 - 44 - 46 - 48 },
      bounces: false,
    });
    await panelSends('shop_score', { score: 1 }, [merchant(7), merchant(8, { is_vip: 1 })]);
    expect(names('joined')).toEqual(['商户7', '商户8']);
    // A non-VIP row from the panel gets atte_corp even in the joined list, unlike the
    // new_atta_corp of rows loaded by the directory itself.
    expect(badges('joined')).toEqual([builtInPicture('atte_corp.png'), builtInPicture('show_corp.png')]);
    expect(names('all')).toEqual(['商户1', '商户2']);
    expect(app.frames(DIRECTORY)).toEqual([]);
    await app.scrollToBottom(DIRECTORY);
    // The joined list had loaded only page 0, so page 1 follows. The score goes with it, and
    // `exist` stays out as before.
    expect(app.server.last('shoplistnew')!.fields).toEqual({ page: '1', score: '1' });
  });

  it('places the panel 20 points lower on iOS and sends chose tc for the all-merchants list', async () => {
    app = await mountTestApp({ start: DIRECTORY, platform: 'ios', pages: STUBS });
    await app.click(DIRECTORY, '[data-test="filter"]');
    // Top 113 and height 686: what the top gains the height loses, so the lower edge stays at 799
    // as on the other platform.
    expect(app.runtime.findWindow(DIRECTORY)!.frames[0]).toMatchObject({
      params: { chose: 'tc' },
      rect: { top: 48 + 45 + 20, height: 844 - 64 - 46 - 48 },
    });
  });

  it('places the panel below the taller header and strip of the elder-friendly mode', async () => {
    app = await mountTestApp({ start: DIRECTORY, pages: STUBS, store: { displaymode: 'elder' } });
    await app.click(DIRECTORY, '[data-test="filter"]');
    // Here both figures change by different amounts: top 109 and height 676, so the lower edge
    // moves too, to 785.
    expect(app.runtime.findWindow(DIRECTORY)!.frames[0]).toMatchObject({
      rect: { top: 52 + 56 + 1, height: 844 - 52 - 60 - 56 },
    });
  });

  it('starts afresh on frash_type and one second after a pull-to-refresh, whichever list was visible', async () => {
    await openDirectory();
    await app.scrollToBottom(DIRECTORY);
    await panelSends('chosen_data', { cate_id: '12' });
    await app.click(DIRECTORY, '[data-list-button="joined"]');
    app.runtime.send('frash_type', { f_yes: 1 }, PANEL);
    await app.settle();
    expect(names('all')).toEqual(['商户1', '商户2']);
    expect(names('joined')).toEqual(['商户1001', '商户1002']);
    // The joined list was visible before the event, yet this scroll pages the all list: starting
    // afresh also brings that list back to the front. The category is forgotten, as the missing
    // `nd` shows.
    await app.scrollToBottom(DIRECTORY);
    expect(app.server.last('shoplistall')!.fields).toEqual({ page: '1', exist: '1' });

    await app.pullToRefresh(DIRECTORY);
    await app.advance(999);
    // The four requests so far are pages 0 and 1 before the fresh start and 0 and 1 after it. At
    // 999 ms the pull has asked for nothing; the fifth request comes with the last millisecond.
    expect(pagesAsked('shoplistall')).toHaveLength(4);
    await app.advance(1);
    expect(pagesAsked('shoplistall').at(-1)).toEqual({ page: '0', exist: '1' });
    expect(names('all')).toEqual(['商户1', '商户2']);
  });

  it('shows skeleton rows in each list until its first answer has come', async () => {
    await openDirectory((a) => a.server.hold('shoplistall').hold('shoplistnew'));
    const skeletons = (list: string) =>
      app.pageElement(DIRECTORY).findAll(`[data-list="${list}"] .van-skeleton`).length;
    expect([skeletons('all') > 0, skeletons('joined') > 0]).toEqual([true, true]);
    // A failure counts as a first answer too: the joined list loses its skeleton rows with nothing
    // to show, while the all list keeps its own until its answer comes.
    app.server.release('shoplistnew', FAIL);
    await app.settle();
    expect([skeletons('all') > 0, skeletons('joined')]).toEqual([true, 0]);
    app.server.release('shoplistall', pageOf([1]));
    await app.settle();
    expect([skeletons('all'), names('all')]).toEqual([0, ['商户1']]);
  });

  it('drops a page asked for before a reload, and opens a merchant in origin_sec route 3', async () => {
    await openDirectory();
    app.server.hold('shoplistall');
    await app.scrollToBottom(DIRECTORY);
    app.runtime.send('frash_type', { f_yes: 1 }, PANEL);
    await app.settle();
    // Held requests are answered oldest first: 555 goes to page 1 from before the reload and must
    // vanish, 1 goes to the reload's page 0.
    app.server.release('shoplistall', pageOf([555]));
    app.server.release('shoplistall', pageOf([1]));
    await app.settle();
    expect(names('all')).toEqual(['商户1']);
    await app.click(DIRECTORY, '[data-list="all"] [data-test="merchant"]');
    expect(app.runtime.findWindow('origin_sec')).toMatchObject({
      params: { name: 3, ids: 1 },
      animation: null,
    });
  });
});

describe('filter panel', () => {
  // The middle entry has parent_id 70 and must not be listed. The last has its parent as the text
  // '0', so both forms of zero have to count as top level.
  const TOP = [
    { cate_id: 71, cate_name: '餐饮美食', parent_id: 0 },
    { cate_id: 72, cate_name: '重点监管场所', parent_id: 70 },
    { cate_id: 73, cate_name: '其他商户', parent_id: '0' },
  ];
  async function openPanel(params: PageParams = { chose: 'tc' }, before?: (app: TestApp) => void) {
    app = await mountTestApp({
      start: PANEL,
      params,
      before: (a) => {
        a.server.on('shoplistalltype', TOP);
        a.server.on('shoplistchildtype', [
          { cate_id: 80, cate_name: '火锅' },
          { cate_id: 81, cate_name: '小吃快餐' },
        ]);
        // The panel's queries are answered with a bare list of merchants, where the directory's
        // pages of the same calls come as an object with `shop` and `count`.
        a.server.on('shoplistall', [merchant(1)]).on('shoplistnew', [merchant(2)]);
        before?.(a);
      },
    });
  }
  const entries = (test: string) =>
    app
      .pageElement(PANEL)
      .findAll(`[data-test="${test}"]`)
      .map((item) => item.text());
  const shown = (test: string) => app.pageElement(PANEL).find(`[data-test="${test}"]`).exists();
  const option = async (tab: 'sort' | 'nearby', label: string) => {
    await app.click(PANEL, `[data-tab="${tab}"]`);
    // Options are found by their exact label, so the tab has to be tapped first to render them; a
    // wrong label makes the helper throw.
    const target = app
      .pageElement(PANEL)
      .findAll('[data-test="option"]')
      .find((item) => item.text() === label);
    await target!.trigger('click');
    await app.settle();
  };
  // The records are parsed back from text so that they compare as objects; the criteria beside
  // them keep the type they were sent with.
  const sent = (event: string) =>
    app.events(event).map(({ extra }) => ({ ...extra, data: JSON.parse(String(extra.data)) as unknown }));

  it('lists the top-level categories but those of parent_id 70, and a sub-category query sends chosen_data', async () => {
    await openPanel();
    expect(app.server.last('shoplistalltype')!.fields).toEqual({ page: '0', exist: '1' });
    expect(entries('all-categories')).toEqual(['全部分类']);
    expect(entries('top-category')).toEqual(['餐饮美食', '其他商户']);
    await app.click(PANEL, '[data-test="top-category"]');
    expect(app.server.last('shoplistchildtype')!.fields).toEqual({ c_id: '71' });
    expect(entries('sub-category')).toEqual(['火锅', '小吃快餐']);
    await app.click(PANEL, '[data-test="sub-category"]:nth-child(2)');
    // The panel's own query names the category `cate_id`, while the directory's later pages send
    // the same value as `nd`.
    expect(app.server.last('shoplistall')!.fields).toEqual({ cate_id: '81' });
    expect(sent('chosen_data')).toEqual([{ data: [merchant(1)], cate_id: '81' }]);
    // Each of the panel's calls holds the page under the indicator until it has answered.
    expect(app.dialogs.progressLog).toHaveLength(2);
    expect(app.dialogs.progress).toBeNull();
  });

  it('leaves only the tab row for a category answering number 303', async () => {
    await openPanel({ chose: 'tc' }, (a) => a.server.on('shoplistchildtype', { number: 303 }));
    // nth-child counts all siblings, so the third child is the second of the two listed
    // categories, 其他商户, as c_id 73 confirms.
    await app.click(PANEL, '[data-test="top-category"]:nth-child(3)');
    expect(app.server.last('shoplistchildtype')!.fields).toEqual({ c_id: '73' });
    expect([shown('columns'), shown('backdrop')]).toEqual([false, false]);
    expect(app.pageElement(PANEL).findAll('[data-tab]')).toHaveLength(3);
  });

  // The range labels send their lower bound in metres, so "1km-2km" gives 1000; "500米以内" has only
  // its limit to send, 500.
  it.each([
    ['500米以内', '500'],
    ['1km-2km', '1000'],
    ['2km-5km', '2000'],
    ['5km-10km', '5000'],
  ])('"%s" asks a fresh position and sends near_num %s as text', async (label, value) => {
    await openPanel({ chose: 'new' }, (a) => (a.kits.location.answer = { ok: true, position: POSITION }));
    await option('nearby', label);
    expect(app.kits.location.requests).toEqual([{ accuracy: 50 }]);
    // The position goes to the server as text but on to the directory as numbers. With `chose`
    // 'new' the query uses the joined list's call, and the other one stays untouched.
    expect(app.server.last('shoplistnew')!.fields).toEqual({
      lon: '118.7969',
      lat: '32.0603',
      near_num: value,
    });
    expect(sent('near_shop')).toEqual([{ data: [merchant(2)], ...POSITION, near_num: value }]);
    expect(app.server.calls('shoplistall')).toEqual([]);
  });

  it('sorts by rating or nearest, with the answer codes each shows', async () => {
    await openPanel({ chose: 'tc' }, (a) => (a.kits.location.answer = { ok: true, position: POSITION }));
    await option('sort', '按商家星级');
    expect(app.server.last('shoplistall')!.fields).toEqual({ score: '1' });
    expect(sent('shop_score')).toEqual([{ data: [merchant(1)], score: 1 }]);
    await option('sort', '按离我最近');
    expect(sent('near_data')).toEqual([{ data: [merchant(1)], ...POSITION }]);
    // Two queries have run but one position was asked: sorting by rating needs none.
    expect(app.kits.location.requests).toHaveLength(1);
    app.server.on('shoplistall', { num: 404 });
    await option('sort', '按商家星级');
    await option('sort', '按离我最近');
    await option('nearby', '500米以内');
    // With the same 404 the rating says "未找到", while nearest and distance both say that there is
    // nothing nearby.
    expect(app.toasts).toEqual(['未找到', '附近暂无商家', '附近暂无商家']);
    // One request from before and two more now: a position is asked afresh for each query and not
    // kept from the last.
    expect(app.kits.location.requests).toHaveLength(3);
    expect(app.dialogs.progress).toBeNull();
  });

  it('with location denied, changes nothing and hides the indicator', async () => {
    // No location answer is set here, so the kit refuses. Without a position there must be no
    // query and no event, or the directory would lose its rows for nothing.
    await openPanel();
    await option('sort', '按离我最近');
    await option('nearby', '1km-2km');
    expect(app.server.calls('shoplistall')).toEqual([]);
    expect(app.events()).toEqual([]);
    expect(app.dialogs.progressLog).toHaveLength(2);
    expect(app.dialogs.progress).toBeNull();
  });

  it('takes no tap while a query is under way', async () => {
    await openPanel();
    app.server.hold('shoplistall');
    // The first tap starts a query that stays open. The same option again, another tab and the
    // backdrop must then do nothing: one call, one event in the end, and the panel still there.
    await option('sort', '按商家星级');
    await option('sort', '按商家星级');
    await app.click(PANEL, '[data-tab="category"]');
    await app.click(PANEL, '[data-test="backdrop"]');
    expect(app.server.calls('shoplistall')).toHaveLength(1);
    expect(app.runtime.findWindow(PANEL)).toBeDefined();
    expect(app.dialogs.progress).not.toBeNull();
    app.server.release('shoplistall', [merchant(1)]);
    await app.settle();
    expect(app.dialogs.progress).toBeNull();
    expect(app.events('shop_score')).toHaveLength(1);
  });

  it('hides itself after a sub-category query that found nothing or failed, alerting the failure', async () => {
    // The panel is opened from the directory here, because hiding is read from the frame the
    // directory holds.
    app = await mountTestApp({
      start: DIRECTORY,
      before: (a) => {
        a.server.on('shoplistall', pageOf([1])).on('shoplistnew', pageOf([2]));
        a.server.on('shoplistalltype', TOP).on('shoplistchildtype', [{ cate_id: 80, cate_name: '火锅' }]);
      },
    });
    await app.click(DIRECTORY, '[data-test="filter"]');
    await app.click(PANEL, '[data-test="top-category"]');
    // Queued only after the directory has loaded, so that its own request for the same call
    // doesn't use them up. The first sub-category query gets the 404, the second the failure.
    app.server.queue('shoplistall', { num: 404 }, FAIL);
    await app.click(PANEL, '[data-test="sub-category"]');
    expect(app.toasts).toEqual(['暂无商家']);
    // Hidden, not closed: the frame stays in the directory's list.
    expect(app.runtime.findWindow(DIRECTORY)!.frames[0]).toMatchObject({ name: PANEL, hidden: true });
    // "筛选" shows it again, afresh.
    await app.click(DIRECTORY, '[data-test="filter"]');
    expect(app.runtime.findWindow(DIRECTORY)!.frames[0]).toMatchObject({ name: PANEL, hidden: false });
    // The second load of the categories shows that the panel starts over when it is shown again.
    expect(app.server.calls('shoplistalltype')).toHaveLength(2);
    await app.click(PANEL, '[data-test="top-category"]');
    await app.click(PANEL, '[data-test="sub-category"]');
    expect(app.dialogs.alerts).toEqual([{ text: '当前网络异常,请稍后重试!', title: undefined }]);
    expect(app.events('chosen_data')).toEqual([]);
    // Neither the empty nor the failed query sent an event, so the directory keeps the rows it
    // had.
    expect(names('all')).toEqual(['商户1']);
  });

  it('"全部分类" sends frash_type and closes; the backdrop closes without sending', async () => {
    await openDirectory((a) => a.server.on('shoplistalltype', TOP));
    await app.click(DIRECTORY, '[data-test="filter"]');
    await app.click(PANEL, '[data-test="backdrop"]');
    expect(app.frames(DIRECTORY)).toEqual([]);
    expect(app.events()).toEqual([]);
    await app.click(DIRECTORY, '[data-test="filter"]');
    await app.click(PANEL, '[data-test="all-categories"]');
    expect(app.events('frash_type').map((event) => event.extra)).toEqual([{ f_yes: 1 }]);
    expect(app.frames(DIRECTORY)).toEqual([]);
    // The directory asked once on opening and once after "全部分类"; closing by the backdrop added no
    // request.
    expect(pagesAsked('shoplistall')).toEqual([
      { page: '0', exist: '1' },
      { page: '0', exist: '1' },
    ]);
  });

  it('shows "未找到" when there are no categories', async () => {
    await openPanel({ chose: 'tc' }, (a) => a.server.on('shoplistalltype', { num: 404 }));
    // A 404 for the categories leaves a toast and an empty column, not an error.
    expect(app.toasts).toEqual(['未找到']);
    expect(entries('top-category')).toEqual([]);
  });
});
