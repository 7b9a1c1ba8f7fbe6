import path from 'node:path';
import type { Page } from 'playwright-core';
import {
  DEMO_MERCHANT,
  DEMO_PASSWORD,
  backToMain,
  inApp,
  logInFromMine,
  nextFrame,
  openFromSearch,
  pressBack,
  settled,
  topWindow,
  untilOnTop,
} from './harness';

// Every screen of the app, each reached as a person reaches it, with taps on what the screens
// show and the back key: the tabs and the windows a visitor sees, then the personal centre's
// windows after a merchant's login. The checks that look at every screen (accessibility, the
// elder-friendly mode's sizes) walk this list. The one exception is homeOnly's. A complaint and
// a report are filed on the way, so their pages are seen too.

export interface Stop {
  /** names the screenshots and the failures */
  name: string;
  /** whether the stop needs the demo merchant to be logged in */
  loggedIn?: boolean;
  open(page: Page): Promise<void>;
}

type Params = Record<string, string | number>;

export { backToMain };

/** The main window on top, without the search that an earlier stop left open over it. */
async function mainWindow(page: Page): Promise<void> {
  await backToMain(page);
  const close = page.locator('[data-test="search-close"]');
  if ((await close.count()) === 0) return;
  await close.click();
  await page.locator('[data-frame="main_search"]').waitFor({ state: 'detached' });
}

const isElder = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('elder'));

/**
 * A screen whose way in the elder-friendly home page leaves out (the guides, the new merchants):
 * reached as a person does in the standard mode. In the elder-friendly mode nobody can tap their
 * way there, and the screen is still checked in that mode, so it is opened by name through the
 * app's runtime: the one place the tour reaches into the app (see inApp).
 */
const homeOnly =
  (reach: (page: Page) => Promise<void>, name: string, params: Params = {}, pageName?: string) =>
  async (page: Page) => {
    await mainWindow(page);
    if (!(await isElder(page))) return reach(page);
    const stringParams = Object.fromEntries(
      Object.entries(params).map(([key, value]) => [key, String(value)]),
    );
    await inApp(page, {
      method: 'openWindow',
      args: [{ name, params: stringParams, ...(pageName ? { page: pageName } : {}) }],
    });
    await untilOnTop(page, name);
  };

const tab = (key: string) => async (page: Page) => {
  await mainWindow(page);
  await page.locator(`[data-tab="${key}"]`).click();
};

/** From the main window, with what a person taps there. */
const fromMain = (window: string, reach: (page: Page) => Promise<void>) => async (page: Page) => {
  await mainWindow(page);
  await reach(page);
  await untilOnTop(page, window);
};

const home = (page: Page) => page.locator('[data-frame="main"]');

/** The login page that 我的 opens for a visitor, and one of its links. */
const fromLogin = (link?: string) =>
  fromMain(link ? 'origin' : 'origin_thr', async (page) => {
    await page.locator('[data-tab="myin"]').click();
    const login = page.locator('[data-window="origin_thr"] [data-frame="origin_thr_land_my"]');
    await login.locator('[data-test="login"]').waitFor();
    if (link) await login.locator(`[data-test="${link}"]`).click();
  });

/** The demo merchant's shop, the goods item it sells first, and its first notice and activity. */
const SHOP = '老街烧饼铺';
const GOODS = '蟹壳黄烧饼';
const NOTICE = '农药残留快速检测';
const ACTIVITY = '春季放心消费集市';

const merchantPage = fromMain('origin_sec', (page) => openFromSearch(page, '老街烧饼', 'merchant', SHOP));

/** The goods item among its merchant's goods (the goods tab's order changes as items are viewed). */
const goodsOfShop = async (page: Page) => {
  await openFromSearch(page, '老街烧饼', 'merchant', SHOP);
  await page.locator('[data-window="origin_sec"] [data-test="goods"]', { hasText: GOODS }).click();
};

const activities = (page: Page) => home(page).locator('[data-guide="guide_activity"]').click();

const services = async (page: Page) => {
  await home(page).locator('[data-guide="guide_service"]').click();
  await page.locator('[data-window="service"] [data-test="chip"]').first().waitFor();
};

/** One of the personal centre's rows (the settings' rows opened first when it is one of them). */
const fromMine =
  (window: string, entry: string, then?: (page: Page) => Promise<void>) => async (page: Page) => {
    await mainWindow(page);
    await page.locator('[data-tab="myin"]').click();
    const myinfo = page.locator('[data-window="myinfo"]');
    await myinfo.locator('[data-test="nickname"]').waitFor();
    if (entry === 'editpwd' || entry === 'rephone') await myinfo.locator('[data-entry="settings"]').click();
    await myinfo.locator(`[data-entry="${entry}"]`).click();
    if (entry === 'rephone') {
      await page.locator('.platform-dialog__input').fill(DEMO_PASSWORD);
      await page.locator('.platform-dialog button', { hasText: '确定' }).click();
    }
    if (entry === 'mygoods') await myinfo.locator('[data-test="chooser-ok"]').click();
    if (!then) return untilOnTop(page, window);
    await untilOnTop(page, 'origin');
    await then(page);
    await untilOnTop(page, window);
  };

/** A row of a list in the window on top, by its data-test and, when given, its text. */
const tapRow = (selector: string, text?: string) => async (page: Page) => {
  const rows = page.locator(selector);
  await (text ? rows.filter({ hasText: text }) : rows).first().click();
};

/**
 * Taps a control of a window, going back to it first with the back key, and waits for the
 * window, frame or page the control opens.
 */
const tapIn = (under: string, control: string, opened: string, before?: string) => async (page: Page) => {
  for (let top = await topWindow(page); top !== null && top !== under; top = await topWindow(page)) {
    await pressBack(page);
    await settled(page);
  }
  const window = page.locator(`[data-window="${under}"]`);
  if (before) await window.locator(before).first().click();
  await window.locator(control).first().click();
  await page
    .locator(`[data-window="${opened}"], [data-frame="${opened}"], [data-page="${opened}"]`)
    .first()
    .waitFor();
};

/** 投诉 on the merchant page, and one of its sheet's choices. */
const complainAbout = (choice: string, window: string) =>
  fromMain(window, async (page) => {
    await openFromSearch(page, '老街烧饼', 'merchant', SHOP);
    await page.locator('[data-window="origin_sec"] [data-test="complain"]').click();
    await page.locator('.van-action-sheet__item', { hasText: choice }).click();
  });

export const STOPS: Stop[] = [
  { name: 'home', open: tab('inde') },
  { name: 'merchants', open: tab('corp') },
  {
    name: 'merchant-filter',
    open: tapIn('index', '[data-frame="main_corp"] [data-test="filter"]', 'main_type'),
  },
  { name: 'notices', open: tab('info') },
  { name: 'goods', open: tab('shop') },
  {
    name: 'search',
    open: async (page) => {
      await tab('inde')(page);
      await page.locator('[data-test="search-open"]').click();
      await page.locator('[data-test="search-field"]').click();
      await page.locator('[data-frame="main_search"]').waitFor();
      await page.locator('[data-test="search-field"]').fill('烧饼');
    },
  },
  {
    name: 'search-closed',
    open: async (page) => {
      await page.locator('[data-test="search-close"]').click();
      await page.locator('[data-frame="main_search"]').waitFor({ state: 'detached' });
    },
  },
  { name: 'login', open: fromLogin() },
  {
    name: 'register-merchant',
    // A visitor's heart on a goods item offers the activation.
    open: fromMain('origin', async (page) => {
      await goodsOfShop(page);
      const goods = page.locator('[data-window="origin_thr"] [data-frame="origin_thr_goodsdetil"]');
      await goods.locator('[data-test="name"]').waitFor();
      await goods.locator('[data-test="heart"]').click();
      await page.locator('.van-action-sheet__item', { hasText: '认证商户注册' }).click();
    }),
  },
  { name: 'register-user', open: fromLogin('register') },
  { name: 'forgot-password', open: fromLogin('forget') },
  {
    name: 'new-merchants',
    open: homeOnly(
      fromMain('new_corp', (page) =>
        home(page).locator('[data-section="newcorp"] [data-test="more"]').click(),
      ),
      'new_corp',
      { name: 6 },
      'origin_thr',
    ),
  },
  {
    name: 'nearby-merchants',
    open: fromMain('origin_thr', (page) =>
      home(page).locator('[data-section="nearby"] [data-test="more"]').click(),
    ),
  },
  { name: 'merchant', open: merchantPage },
  {
    name: 'merchant-pictures',
    open: async (page) => {
      const merchant = page.locator('[data-window="origin_sec"]');
      await merchant.locator('[data-test="logo"]').click();
      await page.locator('[data-frame="corppic"], [data-window="corppic"]').first().waitFor();
    },
  },
  {
    name: 'merchant-site',
    open: async (page) => {
      // The picture viewer closed, then the merchant's web link.
      const viewer = page.locator('[data-frame="corppic"], [data-window="corppic"]').first();
      await viewer.locator('[data-test="close"]').click();
      await viewer.waitFor({ state: 'detached' });
      await tapIn('origin_sec', '[data-test="link"]', 'web_view')(page);
    },
  },
  {
    name: 'goods-detail',
    open: fromMain('origin_sec', (page) => openFromSearch(page, GOODS, 'goods', GOODS)),
  },
  { name: 'goods-detail-merchant', open: fromMain('origin_thr', goodsOfShop) },
  {
    name: 'notice',
    open: fromMain('origin_sec', (page) => openFromSearch(page, NOTICE, 'notice')),
  },
  {
    name: 'activities',
    open: homeOnly(fromMain('origin_sec', activities), 'origin_sec', { name: 5 }),
  },
  {
    name: 'activity',
    open: homeOnly(
      fromMain('origin_thr', async (page) => {
        await activities(page);
        await tapRow('[data-window="origin_sec"] [data-test="activity"]', ACTIVITY)(page);
      }),
      'origin_thr',
      { name: 2, ids: 1 },
    ),
  },
  { name: 'services', open: homeOnly(fromMain('service', services), 'service', {}, 'service_index') },
  { name: 'service', open: tapIn('service', '[data-test="chip"]', 'service_pay') },
  {
    name: 'lookup',
    open: fromMain('main_select', (page) => home(page).locator('[data-test="lookup"]').first().click()),
  },
  { name: 'lookup-record', open: tapIn('main_select', '[data-test="item"]', 'main_select_detail') },
  ...(['gsxx', 'zyry', 'dz', 'xkxx', 'llry', 'wzwd', 'nb'] as const).map((section) => ({
    name: `lookup-${section}`,
    open: tapIn('main_select_detail', `[data-entry="${section}"]`, `main_select_${section}`),
  })),
  {
    name: 'lookup-annual-report',
    open: tapIn('main_select_nb', '[data-test="report"]', 'main_select_qynbdetail'),
  },
  {
    name: 'lookup-sole-trader-report',
    open: async (page) => {
      await tapIn(
        'main_select',
        '[data-list="gt"] [data-test="item"]',
        'main_select_detail',
        '[data-tab="gt"]',
      )(page);
      await tapIn('main_select_detail', '[data-entry="nb"]', 'main_select_nb')(page);
      await tapIn('main_select_nb', '[data-test="report"]', 'main_select_gtnbdetail')(page);
    },
  },
  {
    name: 'personal-centre',
    loggedIn: true,
    open: async (page) => {
      await mainWindow(page);
      await page.locator('[data-tab="myin"]').click();
      await page.locator('[data-window="myinfo"] [data-test="nickname"]').waitFor();
      await page.locator('[data-window="myinfo"] [data-entry="settings"]').click();
      await page.locator('[data-window="myinfo"] [data-test="settings-rows"]').waitFor();
    },
  },
  { name: 'annual-reports', loggedIn: true, open: fromMine('nbhelper', 'nbhelper') },
  { name: 'messages', loggedIn: true, open: fromMine('origin', 'message') },
  { name: 'my-merchants', loggedIn: true, open: fromMine('origin', 'mycorp') },
  { name: 'my-goods', loggedIn: true, open: fromMine('origin', 'mygoods') },
  { name: 'favourites', loggedIn: true, open: fromMine('origin', 'collect') },
  { name: 'my-activities', loggedIn: true, open: fromMine('origin', 'myactivity') },
  {
    name: 'my-activity',
    loggedIn: true,
    open: tapIn(
      'origin',
      // one that has been approved: an activity under review opens nothing
      '[data-test="activity"]:not(:has([data-test="in-check"]))',
      'origin_thr_activedetil',
    ),
  },
  {
    name: 'activity-signups',
    loggedIn: true,
    open: tapIn('origin', '[data-test="view"]', 'origin_thr_checkactive', '[data-test="manage"]'),
  },
  { name: 'feedback', loggedIn: true, open: fromMine('origin', 'opinion') },
  { name: 'change-password', loggedIn: true, open: fromMine('origin', 'editpwd') },
  { name: 'change-phone', loggedIn: true, open: fromMine('origin', 'rephone') },
  { name: 'orders', loggedIn: true, open: fromMine('service_order', 'orders') },
  {
    name: 'edit-merchant',
    loggedIn: true,
    open: fromMine(
      'main_corpedit',
      'mycorp',
      tapRow('[data-frame="origin_mycorp"] [data-test="own-item-button"]'),
    ),
  },
  {
    name: 'merchant-location',
    loggedIn: true,
    open: tapIn('main_corpedit', '[data-test="row-address"]', 'choselocation'),
  },
  {
    name: 'edit-goods',
    loggedIn: true,
    open: fromMine('main_goodsedit', 'mygoods', tapRow('[data-frame="origin_mygoods"] [data-test="add"]')),
  },
  {
    name: 'goods-text',
    loggedIn: true,
    open: tapIn('main_goodsedit', '[data-test="row-details"]', 'origin_thr_goodstext'),
  },
  {
    name: 'message',
    loggedIn: true,
    open: fromMine('origin_four', 'message', tapRow('[data-frame="origin_message"] [data-test="message"]')),
  },
  {
    name: 'start-activity',
    loggedIn: true,
    open: fromMine('origin_thr', 'myactivity', tapRow('[data-frame="origin_myactivity"] [data-test="add"]')),
  },
  {
    name: 'activity-text',
    loggedIn: true,
    open: tapIn('origin_thr', '[data-test="details"]', 'origin_sec_activetext'),
  },
  {
    name: 'crop',
    loggedIn: true,
    open: async (page) => {
      await fromMine(
        'origin_thr',
        'myactivity',
        tapRow('[data-frame="origin_myactivity"] [data-test="add"]'),
      )(page);
      await page.locator('[data-window="origin_thr"] [data-test="photo-pick"]').click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.van-action-sheet__item', { hasText: '图库选择' }).click();
      const picture = path.join(import.meta.dirname, '..', 'app', 'public', 'icons', 'icon-512.png');
      await (await chooser).setFiles(picture);
      await page.locator('[data-window="origin_cutpic"] [data-test="cutpic"]').waitFor();
    },
  },
  {
    name: 'cart',
    loggedIn: true,
    open: homeOnly(
      fromMain('service_cart', async (page) => {
        await services(page);
        await page
          .locator('[data-window="service"] [data-test="chip"]', { hasText: '有限责任公司注册' })
          .click();
        await page.locator('[data-window="service_pay"] [data-test="buy"]').click();
      }),
      'service_cart',
      // the same service, 有限责任公司注册 (the demo catalogue's first)
      { id: 1 },
    ),
  },
  {
    name: 'order-detail',
    loggedIn: true,
    open: async (page) => {
      // The cart's order left unpaid at the payment choice, then opened from 我的订单.
      const cart = page.locator('[data-window="service_cart"]');
      // The address row opens with the district picker; its 取消 leaves the street to type.
      await cart.locator('[data-test="new-address"]').click();
      await page.locator('.van-picker__cancel:visible').click();
      await page.locator('.van-picker__cancel:visible').waitFor({ state: 'detached' });
      for (const [field, text] of [
        ['username', '王先生'],
        ['phone', '13812345678'],
        ['detail', '中山路18号'],
      ] as const) {
        await cart.locator(`[data-test="${field}"]`).click();
        await cart.locator(`[data-test="${field}"]`).pressSequentially(text);
      }
      await cart.locator('[data-test="submit"]').click();
      // The payment choice's 取消 (the sheets of earlier screens stay in the page, hidden).
      const cancel = page.locator('.van-action-sheet__cancel:visible');
      await cancel.click();
      await cancel.waitFor({ state: 'detached' });
      await fromMine('service_order', 'orders')(page);
      await page.locator('[data-window="service_order"] [data-test="order"]').first().click();
      await untilOnTop(page, 'service_orderdetail');
    },
  },
  { name: 'complain', loggedIn: true, open: complainAbout('投诉商家', 'complaint_form') },
  {
    name: 'complaint',
    loggedIn: true,
    open: async (page) => {
      const form = page.locator('[data-window="complaint_form"]');
      await form.locator('[data-demand="1"]').click();
      await form.locator('[data-test="amount"] input').fill('12');
      await form.locator('[data-test="content"] textarea').fill('买到的烧饼已经变质，商家不肯退款。');
      await form.locator('[data-test="submit"]').click();
      await page.locator('[data-window="complaint_case"]').waitFor();
    },
  },
  { name: 'report', loggedIn: true, open: complainAbout('举报违法行为', 'report_form') },
  {
    name: 'report-filed',
    loggedIn: true,
    open: async (page) => {
      const form = page.locator('[data-window="report_form"]');
      await form.locator('[data-category="1"]').click();
      await form.locator('[data-test="content"] textarea').fill('这家店没有营业执照就在经营。');
      await form.locator('[data-test="submit"]').click();
      await page.locator('[data-window="report_case"]').waitFor();
    },
  },
  { name: 'my-complaints', loggedIn: true, open: fromMine('complaint_mine', 'complaints') },
  { name: 'complaints-about-me', loggedIn: true, open: fromMine('complaint_shop', 'shopcomplaints') },
  { name: 'my-reports', loggedIn: true, open: fromMine('report_mine', 'reports') },
];

/** Logs the demo merchant in from the login page that 我的 opens, and goes back to the main window. */
export async function logInMerchant(page: Page): Promise<void> {
  await mainWindow(page);
  await logInFromMine(page, DEMO_MERCHANT);
  await backToMain(page);
}

/**
 * Waits until the screen has settled: no list waiting for its first answer, no toast, no
 * transition running.
 */
export async function settle(page: Page): Promise<void> {
  // Two frames first: the push of a window just opened starts in the frame after it is added.
  await nextFrame(page);
  await nextFrame(page);
  await page.waitForFunction(
    () =>
      document.querySelector('[data-test="skeleton"]') === null &&
      ![...document.querySelectorAll('.van-toast')].some((toast) => toast.checkVisibility()),
    undefined,
    { timeout: 15_000 },
  );
  await page.evaluate(() =>
    Promise.allSettled(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
}
