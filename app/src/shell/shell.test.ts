/*
 * Drives the whole shell as a user would: a test starts the app with stub pages, taps elements or
 * sends page events, and then checks windows, frames, titles, toasts and the requests made. Pages
 * are stubs, so what is under test is the shell and its containers, not page content. The tests
 * share `app`, the STUBS map and the `loads` counter; the hook after each test unmounts the app
 * and empties the counter, so counts start from nothing. Server answers that the start itself
 * needs have to be set in the `before` option, because the start has already sent its requests
 * when it returns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountTestApp, FAIL, type TestApp } from '@/platform/testing/harness';
import { usePage } from '@/platform/page';
import { SEARCH_PAUSE_MS } from '@/net/search-input';
import { lazyPage } from './registry';

// A stub page that counts its loads and keeps a bit of state, to see frames kept or reloaded.
let loads: Record<string, number> = {};
/**
 * The rendered text is name, parameters and click count, for example `main_corp:{}:1` after one
 * click. A frame that was kept still shows its count, while one mounted anew begins again at 0.
 */
function stub(name: string) {
  return defineComponent({
    setup() {
      const page = usePage();
      // Counted in setup, which runs once for a mounted instance, so a click that only renders
      // again does not raise it.
      loads[name] = (loads[name] ?? 0) + 1;
      const shown = ref(0);
      return () =>
        h(
          'div',
          { class: 'stub', onClick: () => (shown.value += 1) },
          `${name}:${JSON.stringify(page.params)}:${shown.value}`,
        );
    },
  });
}
/**
 * The stubs are built once and shared by the tests, so they hold no state outside an instance
 * except `loads`. The keys are page names, not window names. A page that a test opens without
 * listing it here is not replaced by a stub.
 */
const STUBS = Object.fromEntries(
  [
    'main',
    'main_corp',
    'main_info',
    'main_shop',
    'main_search',
    'main_myinfo',
    'origin_thr_land_my',
    'origin_thr_new_corp',
    'origin_sec_nearbycorp',
    'origin_sec_corpdetil',
    'origin_sec_goodsdetil',
    'origin_thr_goodsdetil',
    'origin_sec_newsdetil',
    'service_pay',
    'origin_mygoods',
    'origin_collect',
  ].map((name) => [name, stub(name)]),
);

let app: TestApp;
// The optional call covers a start that fails before any app has been assigned; without it the
// hook would add an error of its own.
afterEach(() => {
  app?.unmount();
  // A new object is enough: the stubs read the module variable when they are set up and do not
  // hold on to the old one.
  loads = {};
});

/**
 * The options are spread last, so a test's own `pages` replaces STUBS as a whole. Tests that add
 * one page therefore spread STUBS into their map again.
 */
function start(options: Parameters<typeof mountTestApp>[0] = {}) {
  return mountTestApp({ pages: STUBS, ...options });
}

/**
 * Despite its name the argument is handed to pageElement, which finds by page: the window
 * `new_corp` is looked up as `origin_thr` below.
 */
const title = (window = 'index') => app.pageElement(window).get('[data-test="title"]').text();
const tapTab = (key: string) => app.click('index', `[data-tab="${key}"]`);
/**
 * Selection is read from the icon's file name. The result is a list, so two active tabs, or none,
 * fail the comparison as well as a wrong one.
 */
const activeIcon = () =>
  app
    .pageElement('index')
    .findAll('[data-tab]')
    .filter((tab) => tab.get('img').attributes('src')!.includes('-active'))
    .map((tab) => tab.attributes('data-tab'));

describe('main window', () => {
  it('starts on home: title, active icon, the home frame pushed in from the left over 600 ms', async () => {
    app = await start();
    expect(title()).toBe('Orvane');
    expect(activeIcon()).toEqual(['inde']);
    expect(app.frames('index')).toEqual(['main']);
    const frame = app.runtime.findWindow('index')!.frames[0];
    expect(frame.animation).toEqual({ from: 'left', duration: 600 });
    // The viewport is 844 high; less the 44 header and the 46 tab bar, 754 remains for the frame.
    expect(frame.rect).toEqual({ top: 44, height: 844 - 44 - 46 });
  });

  it('fits the header to the status bar on iOS', async () => {
    app = await start({ platform: 'ios' });
    // The 64 is the header's 44 plus a status bar of 20. The frame starts lower and loses the same
    // 20 in height, leaving 734.
    expect(app.runtime.findWindow('index')!.frames[0].rect).toEqual({ top: 64, height: 844 - 64 - 46 });
  });

  it('keeps tab frames: a tab tapped twice loads once and keeps its state after another tab', async () => {
    app = await start();
    await tapTab('corp');
    await tapTab('corp');
    expect(loads.main_corp).toBe(1);
    // Raises the stub's count to 1, which marks this instance: had the frame been mounted again,
    // the text checked below would end in 0.
    await app.click('main_corp', '.stub');
    await tapTab('info');
    expect(title()).toBe('公告');
    await tapTab('corp');
    expect(loads.main_corp).toBe(1);
    expect(app.text('main_corp')).toContain(':1');
    // Frames are kept in stacking order, so the last one is in front. Coming back to a tab has to
    // move its kept frame there.
    expect(app.frames('index').at(-1)).toBe('main_corp');
    expect(title()).toBe('商户');
  });

  // Keys come both as numbers and as strings, because the shell has to accept either form from a
  // page.
  it.each([
    ['clickmore', 2, 'corp', '商户'],
    ['clickmore', '1', 'info', '公告'],
    ['clickmore', 3, 'shop', '商品'],
    ['openguidepage', 1, 'info', '公告'],
    ['openguidepage', '2', 'corp', '商户'],
  ])('%s %s selects the tab as tapping it does', async (event, key, tab, tabTitle) => {
    app = await start();
    app.page('main').send(event, { key1: key });
    await app.settle();
    expect(activeIcon()).toEqual([tab]);
    expect(title()).toBe(tabTitle);
  });

  it('opens the guide windows', async () => {
    app = await start();
    app.page('main').send('openguidepage', { key1: 4 });
    await app.settle();
    // The window's name differs from its page. That lets this container stay apart from the window
    // named `origin_thr` that the events below open with the same page.
    const newCorp = app.runtime.findWindow('new_corp')!;
    expect(newCorp.page).toBe('origin_thr');
    expect(newCorp.rect).toEqual({ top: 44, height: 754 }); // header and tab bar stay visible
    expect(app.pageElement('origin_thr').get('[data-test="title"]').text()).toBe('新办商家');
    expect(app.frames('new_corp')).toEqual(['origin_thr_new_corp']);

    app.page('main').send('openguidepage', { key1: 8 });
    app.page('main').send('openguidepage', { key1: 3 });
    await app.settle();
    // In the route table, 9 of origin_thr is the nearby merchants page; 5 of origin_sec, checked
    // next, is the activity list.
    expect(app.runtime.findWindow('origin_thr')).toMatchObject({
      params: { name: 9 },
      animation: { from: 'left', duration: 300 },
    });
    expect(app.runtime.findWindow('origin_sec')).toMatchObject({
      params: { name: 5 },
      animation: { from: 'right', duration: 300 },
    });
  });

  it('shows the city toast and nothing else', async () => {
    app = await start();
    await app.click('index', '[data-test="city"]');
    expect(app.toasts).toEqual(['app目前尚未开放其他城市,敬请期待']);
    expect(app.windows()).toEqual(['index']);
  });
});

describe('silent login and the mine tab', () => {
  // What an earlier login left in the plain store. The password is not among it: tests pass it
  // separately, as it belongs in the protected storage.
  const remembered = { checked: 1, account: '13800138000', uid: '7' };

  it('logs in silently with the stored account and protected password, and mine opens the personal centre', async () => {
    app = await start({
      store: remembered,
      password: 'demo1234',
      // The answer must be in place before the app mounts, since the silent login goes out during
      // the start.
      before: (a) => a.server.on('login', { num: 100, uid: 9, is_shop: 1, need_reg: 0 }),
    });
    expect(app.server.last('login')!.fields).toEqual({ account: '13800138000', password: 'demo1234' });
    // The server's uid 9 replaces the remembered 7, and the store hands numbers back as strings.
    expect(app.store.get('uid')).toBe('9');
    expect(app.store.get('isshop')).toBe('1');
    await tapTab('myin');
    expect(app.windows()).toEqual(['index', 'myinfo']);
    expect(app.runtime.findWindow('myinfo')!.page).toBe('main_myinfo');
    // Mine opens a window over the main one and is not a tab selection, so the home icon stays
    // active.
    expect(activeIcon()).toEqual(['inde']);
  });

  it('moves a password left in the plain store into the protected storage', async () => {
    app = await start({
      store: { ...remembered, password: 'old-secret' },
      before: (a) => a.server.on('login', { num: 100, uid: 1 }),
    });
    // The old password is still used for this login, and only its place changes: afterwards the
    // plain store has none and the protected storage holds it.
    expect(app.server.last('login')!.fields.password).toBe('old-secret');
    expect(app.store.get('password')).toBeNull();
    expect(app.credentials.value).toBe('old-secret');
  });

  // The codes arrive as number or string. A code without a text of its own, here 500, fails
  // silently, but still does not count as logged in.
  it.each([
    [FAIL, '当前网络异常无法静默登录,请检查网络后重试!'],
    [{ num: 101 }, '静默登录失败,请进入我的页面登录'],
    [{ num: '404' }, '静默登录失败,请进入我的页面登录'],
    [{ num: 103 }, '自动保存的账户密码出现问题,静默登录失败,请到我的页面登录'],
    [{ num: 500 }, null],
  ])('a silent login answered %o toasts its text and mine opens the login page', async (answer, toast) => {
    app = await start({ store: remembered, password: 'x', before: (a) => a.server.on('login', answer) });
    expect(app.toasts).toEqual(toast ? [toast] : []);
    await tapTab('myin');
    // The remembered uid 7 is not enough to open the personal centre after a failed login. Mine
    // opens route 5 of origin_thr, whose frame is the login page.
    expect(app.runtime.findWindow('origin_thr')).toMatchObject({
      params: { name: 5 },
      animation: { from: 'right', duration: 300 },
    });
    expect(app.frames('origin_thr')).toEqual(['origin_thr_land_my']);
  });

  it('with checked 0 and a stored uid makes no login and mine opens the login page', async () => {
    app = await start({ store: { checked: 0, uid: '7', account: '13800138000' } });
    expect(app.server.calls('login')).toHaveLength(0);
    await tapTab('myin');
    expect(app.windows()).toEqual(['index', 'origin_thr']);
  });

  it('regsuccess shows home and counts as logged in even when its login fails', async () => {
    app = await start({ before: (a) => a.server.on('login', FAIL) });
    // Leaves home first; otherwise the later check that home is selected would pass even if the
    // event did nothing.
    await tapTab('shop');
    app.page('main').send('regsuccess', { key1: '13800138001', key2: 'secret1' });
    await app.settle();
    // The event carries the account in `key1` and the password in `key2`, and the shell logs in
    // with them.
    expect(app.server.last('login')!.fields).toEqual({ account: '13800138001', password: 'secret1' });
    expect(activeIcon()).toEqual(['inde']);
    expect(app.toasts).toEqual(['当前网络异常无法静默登录,请检查网络后重试!']);
    await tapTab('myin');
    expect(app.windows()).toEqual(['index', 'myinfo']);
  });

  it('loginout makes mine open the login page again and shows home', async () => {
    app = await start();
    app.page('main').send('regsuccess', { key1: 'a', key2: 'b' });
    // Moves off home so that the return to it can be seen.
    await tapTab('info');
    app.page('main').send('loginout');
    await app.settle();
    expect(activeIcon()).toEqual(['inde']);
    await tapTab('myin');
    expect(app.windows()).toEqual(['index', 'origin_thr']);
  });
});

describe('login completion', () => {
  it('with need 0 asks nothing, closes the login window, opens the personal centre and toasts', async () => {
    app = await start();
    await tapTab('myin');
    app.page('origin_thr_land_my').send('openmyinfo', { key1: 1, need: 0 });
    await app.settle();
    // No question may appear here: `need` 0 means that the merchant step is skipped altogether.
    expect(app.dialogs.confirms).toEqual([]);
    expect(app.windows()).toEqual(['index', 'myinfo']);
    expect(app.toasts).toEqual(['登录成功!']);
  });

  // Whatever the server answers, the personal centre opens; only the second toast differs. A
  // refusal with status 0 and a failed request give the same text.
  it.each([
    [{ status: 1 }, '恭喜您已成功入驻!'],
    [{ status: 0 }, '网络错误'],
    [FAIL, '网络错误'],
  ])(
    'with need 1 asks first and on OK sends commontovip with the stored account and uid (%o)',
    async (answer, toast) => {
      app = await start({
        store: { account: '13800138000', uid: '12' },
        before: (a) => a.server.on('commontovip', answer),
      });
      app.page('main').send('openmyinfo', { key1: 1, need: 1 });
      await app.settle();
      // No answer was queued for the dialog, and the request that follows shows that it then
      // counts as OK.
      expect(app.dialogs.confirms).toEqual(['系统检测到您还未成为入驻商家，是否成为入驻商家？']);
      expect(app.server.last('commontovip')!.fields).toEqual({ mobile: '13800138000', uid: '12' });
      expect(app.toasts).toEqual(['登录成功!', toast]);
      expect(app.windows()).toEqual(['index', 'myinfo']);
    },
  );

  it('with need 1 and Cancel sends nothing', async () => {
    // Queues one Cancel for the question to come. Here `need` is sent as a string, which has to
    // ask just as the number does.
    app = await start({ before: (a) => a.dialogs.answers.confirm.push(false) });
    app.page('main').send('openmyinfo', { key1: 1, need: '1' });
    await app.settle();
    expect(app.server.calls('commontovip')).toHaveLength(0);
    expect(app.windows()).toEqual(['index', 'myinfo']);
  });
});

describe('search field', () => {
  it('opens the results frame once, sends search once the field rests, and closing empties the field', async () => {
    app = await start();
    await app.click('index', '[data-test="search-open"]');
    // A function, not a stored wrapper: closing the search removes the field from the page, so a
    // wrapper kept from before would point at a detached element.
    const field = () => app.pageElement('index').get('[data-test="search-field"]');
    await field().trigger('click');
    await field().trigger('click');
    expect(app.frames('index')).toEqual(['main', 'main_search']);
    const frame = app.runtime.findWindow('index')!.frames[1];
    // Only the top is set, without the height that the tab frames are given.
    expect(frame.rect).toEqual({ top: 44 });
    expect(frame.animation).toEqual({ from: 'top', duration: 300 });
    // Text that arrives without a key (a paste, an input method's word) searches too, once.
    await field().setValue('大');
    await field().setValue('大米');
    // Nothing may be sent before the pause has passed. The two quick values then lead to one event
    // with the last text, not one for 大 and another for 大米.
    expect(app.events('search')).toEqual([]);
    await app.advance(SEARCH_PAUSE_MS);
    expect(app.events('search').map((event) => event.extra)).toEqual([{ key1: '大米' }]);
    // The field's own × empties it: the results are asked for at once.
    await field().setValue('');
    await app.settle();
    // The clock is not advanced for the empty value, so this second event proves that clearing
    // skips the pause.
    expect(app.events('search').map((event) => event.extra)).toEqual([{ key1: '大米' }, { key1: '' }]);

    await app.click('index', '[data-test="search-close"]');
    expect(app.frames('index')).toEqual(['main']);
    await app.click('index', '[data-test="search-open"]');
    expect((field().element as HTMLInputElement).value).toBe('');
    await field().trigger('click');
    expect(app.frames('index')).toEqual(['main', 'main_search']);
  });
});

describe('the back key and layers of the main window', () => {
  it('closes an open search before anything else, with its results frame', async () => {
    app = await start();
    await app.click('index', '[data-test="search-open"]');
    // The first back closes a search that has no results frame yet. The second round opens that
    // frame too, and one back must remove both.
    expect(await app.back()).toBe(true);
    expect(app.pageElement('index').find('[data-test="search-field"]').exists()).toBe(false);
    await app.click('index', '[data-test="search-open"]');
    await app.click('index', '[data-test="search-field"]');
    expect(app.frames('index')).toEqual(['main', 'main_search']);
    expect(await app.back()).toBe(true);
    expect(app.frames('index')).toEqual(['main']);
    expect(app.windows()).toEqual(['index']);
    // With the search closed and only the main window left, the shell has nothing to close and
    // reports the key as not handled.
    expect(await app.back()).toBe(false);
  });
});

describe('pages that cannot be loaded', () => {
  /** A module that fails to arrive (offline) the given number of times, then arrives. */
  function flaky(name: string, failures: number) {
    // Counts down across loads of this one page. With 2 failures the first two loads reject and
    // the third returns the stub.
    let left = failures;
    // Goes through lazyPage so that the registry's own loading and failure views are shown, as for
    // a page loaded from its chunk.
    return lazyPage(async () => {
      if (left-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: stub(name) };
    });
  }

  it('a window says so with 重试 and a back control; 重试 loads it, and back closes it', async () => {
    app = await start({ pages: { ...STUBS, service_order: flaky('service_order', 2) } });
    app.page('main').openWindow({ name: 'service_order' });
    await app.settle();
    // Opening the window used the first of the two failures. The first tap on retry uses the
    // second, and the next tap loads the page.
    expect(app.text('service_order')).toContain('页面加载失败，请检查网络');
    await app.click('service_order', '[data-test="retry"]');
    expect(app.text('service_order')).toContain('重试');
    await app.click('service_order', '[data-test="retry"]');
    expect(app.text('service_order')).toContain('service_order:{}');
    app.page('main').openWindow({ name: 'service_order_again', page: 'service_order' });
    await app.settle();
    app.page('main').closeWindow('service_order_again');
    await app.settle();

    // The test starts a second app, and the hook unmounts only the one last assigned, so the first
    // has to go here.
    app.unmount();
    // A new flaky page with a count of its own: opening the window uses its single failure, and
    // opening it again after back succeeds.
    app = await start({ pages: { ...STUBS, service_order: flaky('service_order', 1) } });
    app.page('main').openWindow({ name: 'service_order' });
    await app.settle();
    await app.click('service_order', '[data-test="back"]');
    expect(app.windows()).toEqual(['index']);
    // Opened again, a window that failed loads afresh.
    app.page('main').openWindow({ name: 'service_order' });
    await app.settle();
    expect(app.text('service_order')).toContain('service_order:{}');
  });

  it('a window whose module is on its way shows its frame, a back control and skeleton lines at once', async () => {
    // Set when the promise below is created, which happens once the window asks for its module.
    // Until then calling it does nothing.
    let arrive: (module: { default: ReturnType<typeof stub> }) => void = () => undefined;
    const slow = lazyPage(() => new Promise((resolve) => (arrive = resolve)));
    app = await start({ pages: { ...STUBS, service_order: slow } });
    app.page('main').openWindow({ name: 'service_order' });
    // Not settled: the module is still on its way.
    await flushPromises();
    const window = app.pageElement('service_order');
    // The loading view is there without any time passing, because lazyPage sets its delay to 0.
    expect(window.find('[data-test="page-loading"] [data-test="back"]').exists()).toBe(true);
    expect(window.find('[data-test="skeleton"]').exists()).toBe(true);
    arrive({ default: stub('service_order') });
    await app.settle();
    expect(app.text('service_order')).toContain('service_order:{}');
  });

  // Tapping a loaded tab again must not reload it, but a failed one must. The first tap and the
  // return from the info tab use up the two failures; the tap on the tab already selected then
  // loads the page.
  it('a tab that failed to load loads again when tapped, also while it is the selected tab', async () => {
    app = await start({ pages: { ...STUBS, main_corp: flaky('main_corp', 2) } });
    await tapTab('corp');
    expect(app.text('main_corp')).toContain('重试');
    await tapTab('info');
    await tapTab('corp');
    expect(app.text('main_corp')).toContain('重试');
    await tapTab('corp');
    expect(title()).toBe('商户');
    expect(app.text('main_corp')).toContain('main_corp:{}');
  });
});

describe('containers', () => {
  // The window takes the page's name unless another is given. Settling lets the container open the
  // frame of its route before the checks run.
  async function openContainer(name: string, params: Record<string, string | number>, windowName = name) {
    app.page('main').openWindow({ name: windowName, page: name, params });
    await app.settle();
  }

  // For route 1 of origin_sec the entry with the `type` condition comes first in the table: with
  // type 1 it matches and shows service_pay, and without a type the search goes on to the goods
  // page. The last column holds only what the route lists in `pass`, so the container's own `name`
  // never reaches the frame.
  it.each([
    ['origin_sec', { name: 1, ids: 5, type: 1 }, '服务商', 'service_pay', { ids: 5, type: 1 }],
    ['origin_sec', { name: 1, ids: 5 }, '商品详情', 'origin_sec_goodsdetil', { ids: 5 }],
    ['origin_sec', { name: '2', ids: 8 }, '公告详情', 'origin_sec_newsdetil', { ids: 8 }],
    ['origin_sec', { name: 3, ids: 8 }, '商户详情', 'origin_sec_corpdetil', { ids: 8 }],
    ['origin_sec', { name: 7, ids: 8 }, '商户详情', 'origin_sec_corpdetil', { ids: 8 }],
    ['origin_thr', { name: 1, ids: 4 }, '商品详情', 'origin_thr_goodsdetil', { ids: 4 }],
    ['origin_thr', { name: 9 }, '附近商家', 'origin_sec_nearbycorp', {}],
    ['origin_thr', { name: 10, detail: 'x' }, '商品详情修改', 'origin_thr_goodstext', { detail: 'x' }],
  ])('%s %o shows %s with %s', async (container, params, expectedTitle, frame, passed) => {
    app = await start();
    await openContainer(container, params);
    expect(title(container)).toBe(expectedTitle);
    expect(app.frames(container)).toEqual([frame]);
    expect(app.runtime.findWindow(container)!.frames[0].params).toEqual(passed);
  });

  // The tables are separate: 7 exists in origin_sec but not in origin_thr, and 6 the other way
  // round. Such a window must still close by its own back control.
  it.each([
    ['origin_thr', 7],
    ['origin_sec', 6],
    ['origin_sec', 'x'],
  ])('%s with unknown route %s keeps "Orvane" and opens no frame', async (container, name) => {
    app = await start();
    await openContainer(container, { name });
    expect(title(container)).toBe('Orvane');
    expect(app.frames(container)).toEqual([]);
    await app.click(container, '[data-test="back"]');
    expect(app.windows()).toEqual(['index']);
  });

  it('opening an open container brings it to the front unchanged', async () => {
    app = await start();
    await openContainer('origin_sec', { name: 3, ids: 1 });
    await openContainer('origin_thr', { name: 1, ids: 2 });
    // Asks for route 2, but the window is already open with route 3. It moves to the front and
    // keeps its first parameters, hence the merchant title below.
    await openContainer('origin_sec', { name: 2, ids: 9 });
    expect(app.windows()).toEqual(['index', 'origin_thr', 'origin_sec']);
    expect(title('origin_sec')).toBe('商户详情');
  });

  it('getnewsfalse closes every numeric container, each passing the text on to the main window', async () => {
    app = await start();
    await openContainer('origin_sec', { name: 3, ids: 1 });
    await openContainer('origin_thr', { name: 1, ids: 2 });
    app.page('origin_thr_goodsdetil').send('getnewsfalse', { key1: '该商品未激活或被关闭,请刷新主页!' });
    await app.settle();
    expect(app.windows()).toEqual(['index']);
    // The text appears twice because both containers were open and each passed it on.
    expect(app.toasts).toEqual(['该商品未激活或被关闭,请刷新主页!', '该商品未激活或被关闭,请刷新主页!']);
    expect(app.hasPage('origin_sec_corpdetil')).toBe(false);
  });

  it('othernews reloads the notice in place and the title stays', async () => {
    app = await start();
    await openContainer('origin_sec', { name: 2, ids: 1 });
    app.page('origin_sec_newsdetil').send('othernews', { key1: 33 });
    await app.settle();
    expect(app.frames('origin_sec')).toEqual(['origin_sec_newsdetil']);
    // The key 33 has become the frame's `ids`. The list of frames looks the same before and after,
    // so only this text shows that the page was opened anew.
    expect(app.text('origin_sec_newsdetil')).toContain('{"ids":33}');
    expect(title('origin_sec')).toBe('公告详情');
  });

  it('intocorp shows the merchant page in place of the goods page', async () => {
    app = await start();
    await openContainer('origin_sec', { name: 1, ids: 1 });
    app.page('origin_sec_goodsdetil').send('intocorp', { key1: 6 });
    await app.settle();
    expect(app.frames('origin_sec')).toEqual(['origin_sec_corpdetil']);
    // Unlike a reloaded notice, a change to another kind of page takes the title with it.
    expect(title('origin_sec')).toBe('商户详情');
  });

  it('intogoods in origin_thr on route 1 ends with the new goods page in front of a reloaded one', async () => {
    app = await start();
    await openContainer('origin_sec', { name: 1, ids: 1 });
    await openContainer('origin_thr', { name: 1, ids: 2 });
    app.page('origin_thr_goodsdetil').send('intogoods', { key1: 3 });
    await app.settle();
    // Two frames result from one event: the container's own goods page, reloaded with the new id,
    // and the goods page of origin_sec in front of it.
    expect(app.frames('origin_thr')).toEqual(['origin_thr_goodsdetil', 'origin_sec_goodsdetil']);
    expect(app.runtime.findWindow('origin_thr')!.frames.map((frame) => frame.params)).toEqual([
      { ids: 3 },
      { ids: 3 },
    ]);
    expect(title('origin_thr')).toBe('商品详情');
    // One load for the opening and one for the reload.
    expect(loads.origin_thr_goodsdetil).toBe(2);
    // origin_sec ignores it
    expect(app.frames('origin_sec')).toEqual(['origin_sec_goodsdetil']);
    expect(app.runtime.findWindow('origin_sec')!.frames[0].params).toEqual({ ids: 1 });
  });

  it('origin passes phone and shopid only when given, with the frame and header heights', async () => {
    app = await start();
    await openContainer('origin', { name: 'mygoods', shopid: 4 });
    expect(app.frames('origin')).toEqual(['origin_mygoods']);
    // The picture header takes 150 of the 844, which leaves 694 for the frame. Both numbers are
    // passed to the page as parameters.
    expect(app.runtime.findWindow('origin')!.frames[0]).toMatchObject({
      params: { shopid: 4, frameheight: 844 - 150, headheight: 150 },
      bounces: true,
    });
    // Needed before the next opening: a container that is still open would only come to the front
    // and ignore its new route. The second frame must also not inherit the shopid of the first.
    app.page('main').closeWindow('origin');
    await openContainer('origin', { name: 'collect' });
    expect(app.runtime.findWindow('origin')!.frames[0].params).toEqual({ frameheight: 694, headheight: 150 });
  });

  it('the back key closes the top window and nothing below the main window', async () => {
    app = await start();
    await openContainer('origin_sec', { name: 3, ids: 1 });
    expect(await app.back()).toBe(true);
    expect(app.windows()).toEqual(['index']);
    expect(await app.back()).toBe(false);
  });
});

describe('screens not built yet', () => {
  it('a page without a module says "敬请期待" and, as a window, offers a back control that works', async () => {
    app = await mountTestApp({ pages: STUBS });
    app.page('index').openWindow({ name: 'not_built_yet_window' });
    await app.settle();
    // The registry finds no loader under this name and shows its empty page.
    expect(app.text('not_built_yet_window')).toContain('敬请期待');
    await app.click('not_built_yet_window', '[data-test="back"]');
    expect(app.windows()).toEqual(['index']);

    // As a frame it lives in a window that has its own way back: no second back control.
    app.page('index').openWindow({ name: 'origin', params: { name: 'not_built_yet' } });
    await app.settle();
    // The container joins its own name and the route, so `not_built_yet` is looked up as
    // `origin_not_built_yet`.
    expect(app.text('origin_not_built_yet')).toContain('敬请期待');
    expect(app.pageElement('origin_not_built_yet').find('[data-test="back"]').exists()).toBe(false);
  });
});

describe('the city’s identity', () => {
  // Last in this file: the identity read is the app's one copy for the rest of its life.
  it('shows the city the server names in the header', async () => {
    // Set before the start so that the header's first request for the identity already finds this
    // answer.
    app = await start({ before: (a) => a.server.on('cityinfo', { city_name: '扬州' }) });
    await flushPromises();
    expect(app.server.last('cityinfo')).toBeDefined();
    expect(app.pageElement('index').text()).toContain('扬州');
  });
});
