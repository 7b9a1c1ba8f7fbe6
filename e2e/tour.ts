import type { Page } from 'playwright-core';
import { DEMO_MERCHANT, DEMO_PASSWORD, backToMain, inApp } from './harness';

// Every screen of the app, in an order a person could reach them: the tabs and the windows a
// visitor sees, then the personal centre's windows after a merchant's login. The checks that
// look at every screen (accessibility, the elder-friendly mode's sizes) walk this list.

export interface Stop {
  /** names the screenshots and the failures */
  name: string;
  /** whether the stop needs the demo merchant to be logged in */
  loggedIn?: boolean;
  open(page: Page): Promise<void>;
}

type Params = Record<string, string | number>;

/** Opens a window as the pages do, and waits until it is on top. */
async function openWindow(page: Page, name: string, params: Params = {}, pageName?: string): Promise<void> {
  const stringParams = Object.fromEntries(Object.entries(params).map(([key, value]) => [key, String(value)]));
  await inApp(page, {
    method: 'openWindow',
    args: [{ name, params: stringParams, ...(pageName ? { page: pageName } : {}) }],
  });
  await page.waitForFunction(
    (expected) => {
      const windows = [...document.querySelectorAll<HTMLElement>('[data-window]')];
      windows.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
      return windows.at(-1)?.getAttribute('data-window') === expected;
    },
    name,
    { timeout: 10_000 },
  );
}

export { backToMain };

const tab = (key: string) => async (page: Page) => {
  await backToMain(page);
  await page.locator(`[data-tab="${key}"]`).click();
};

const window =
  (name: string, params: Params = {}, pageName?: string) =>
  async (page: Page) => {
    await backToMain(page);
    await openWindow(page, name, params, pageName);
  };

export const STOPS: Stop[] = [
  { name: 'home', open: tab('inde') },
  { name: 'merchants', open: tab('corp') },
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
  { name: 'login', open: window('origin_thr', { name: 5 }) },
  { name: 'register-merchant', open: window('origin', { name: 'reg' }) },
  { name: 'register-user', open: window('origin', { name: 'userReg' }) },
  { name: 'forgot-password', open: window('origin', { name: 'forget' }) },
  { name: 'new-merchants', open: window('origin_thr', { name: 6 }) },
  { name: 'nearby-merchants', open: window('origin_thr', { name: 9 }) },
  { name: 'merchant', open: window('origin_sec', { name: 3, ids: 1 }) },
  {
    name: 'merchant-pictures',
    open: async (page) => {
      const merchant = page.locator('[data-window="origin_sec"]');
      await merchant.locator('[data-test="logo"]').click();
      await page.locator('[data-frame="corppic"], [data-window="corppic"]').first().waitFor();
    },
  },
  { name: 'goods-detail', open: window('origin_sec', { name: 1, ids: 1 }) },
  { name: 'goods-detail-merchant', open: window('origin_thr', { name: 1, ids: 1 }) },
  { name: 'notice', open: window('origin_sec', { name: 2, ids: 1 }) },
  { name: 'activities', open: window('origin_sec', { name: 5 }) },
  { name: 'activity', open: window('origin_sec', { name: 4, ids: 1 }) },
  { name: 'services', open: window('service', {}, 'service_index') },
  { name: 'lookup', open: window('main_select') },
  { name: 'annual-reports', open: window('nbhelper') },
  {
    name: 'personal-centre',
    loggedIn: true,
    open: async (page) => {
      await backToMain(page);
      await page.locator('[data-tab="myin"]').click();
      await page.locator('[data-window="myinfo"] [data-test="nickname"]').waitFor();
      await page.locator('[data-window="myinfo"] [data-entry="settings"]').click();
      await page.locator('[data-window="myinfo"] [data-test="settings-rows"]').waitFor();
    },
  },
  { name: 'messages', loggedIn: true, open: window('origin', { name: 'message' }) },
  { name: 'my-merchants', loggedIn: true, open: window('origin', { name: 'mycorp' }) },
  { name: 'my-goods', loggedIn: true, open: window('origin', { name: 'mygoods', shopid: 1 }) },
  { name: 'favourites', loggedIn: true, open: window('origin', { name: 'collect' }) },
  { name: 'my-activities', loggedIn: true, open: window('origin', { name: 'myactivity' }) },
  { name: 'feedback', loggedIn: true, open: window('origin', { name: 'opinion' }) },
  { name: 'change-password', loggedIn: true, open: window('origin', { name: 'editpwd' }) },
  { name: 'change-phone', loggedIn: true, open: window('origin', { name: 'rephone' }) },
  { name: 'orders', loggedIn: true, open: window('service_order') },
  { name: 'edit-merchant', loggedIn: true, open: window('main_corpedit', { ids: 1 }) },
  { name: 'edit-goods', loggedIn: true, open: window('main_goodsedit', { shopid: 1 }) },
  { name: 'message', loggedIn: true, open: window('origin_four', { name: 'msgdetail', ids: 1 }) },
  { name: 'start-activity', loggedIn: true, open: window('origin_thr', { name: 3 }) },
  { name: 'cart', loggedIn: true, open: window('service_cart') },
  {
    name: 'complain',
    loggedIn: true,
    open: window('complaint_form', { shop_id: 1, shop_name: '老街烧饼铺' }),
  },
  { name: 'report', loggedIn: true, open: window('report_form', { shop_id: 1, shop_name: '老街烧饼铺' }) },
  { name: 'my-complaints', loggedIn: true, open: window('complaint_mine') },
  { name: 'complaints-about-me', loggedIn: true, open: window('complaint_shop') },
  { name: 'my-reports', loggedIn: true, open: window('report_mine') },
];

/** Logs the demo merchant in through the app's own login endpoint, as a remembered login does. */
export async function logInMerchant(page: Page): Promise<void> {
  await backToMain(page);
  await page.locator('[data-tab="myin"]').click();
  const login = page.locator('[data-window="origin_thr"] [data-frame="origin_thr_land_my"]');
  await login.locator('[data-test="name"]').fill(DEMO_MERCHANT);
  await login.locator('[data-test="password"]').fill(DEMO_PASSWORD);
  await login.locator('[data-test="password"]').blur();
  await login.locator('[data-test="login"]').click();
  await page.locator('[data-window="myinfo"] [data-test="nickname"]').waitFor();
  await backToMain(page);
}

/**
 * Waits until the screen has settled: no list waiting for its first answer, no toast, no
 * transition running.
 */
export async function settle(page: Page): Promise<void> {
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
