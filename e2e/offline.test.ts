/*
 * Checks what the app shows when the network is gone or very slow, and that it can be installed.
 * The first two tests follow one pattern: load the pages under the service worker, remember the
 * titles shown, disturb the network, reload, and compare with what was remembered. Nothing can be
 * kept before the worker controls the page, so both wait for that first. The third test needs no
 * worker and reads the manifest and its icons over plain requests.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhone,
  openApp,
  settledScreenshot,
  startServer,
  type RunningServer,
} from './harness';

// A resident who opened the app once opens it again without a network: the service worker
// gives the app's shell and the last answers of the start page, the notices tab and the merchant
// lists, under a bar that says the network is gone and offers to try again.

const noticeTitles = (page: Page, frame: string) =>
  page.locator(`[data-frame="${frame}"] [data-test="notice-title"]`).allTextContents();
/**
 * Like `noticeTitles`, this reads what is there at once and gives an empty array for an unfilled
 * list, so each caller waits for a first item before calling it.
 */
const merchantNames = (page: Page) =>
  page.locator('[data-frame="main_corp"] [data-test="merchant-name"]').allTextContents();

describe('the app without a network', () => {
  let server: RunningServer;
  let browser: Browser;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('shows the kept start page, notices and merchants with the bar, and 重试 loads afresh online', async () => {
    const context = await newPhone(browser, { serviceWorker: true });
    const page = await openApp(context, server.url);
    // The worker takes over the page once it has kept the app's files.
    await page.evaluate(async () => {
      // `ready` only says that a worker is active, not that it handles this page's requests. The
      // controller is checked before listening, because a `controllerchange` that has already
      // fired would not come again and the wait would hang.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    });
    // Asked once more under the worker: these answers are the ones it keeps.
    await page.reload();
    await page.locator('[data-frame="main"] [data-test="notice-title"]').first().waitFor();
    const home = await noticeTitles(page, 'main');
    await page.locator('[data-tab="info"]').click();
    await page.locator('[data-frame="main_info"] [data-test="notice-title"]').first().waitFor();
    const notices = await noticeTitles(page, 'main_info');
    await page.locator('[data-tab="corp"]').click();
    await page.locator('[data-frame="main_corp"] [data-test="merchant-name"]').first().waitFor();
    const merchants = await merchantNames(page);
    assert.ok(home.length > 0 && notices.length > 0 && merchants.length > 0);
    // The bar is absent while online, so its appearance later can be put down to the lost network.
    assert.equal(await page.locator('[data-test="offline-bar"]').count(), 0);

    // From here the server cannot be reached, so the reload and the lists after it can only come
    // from what the worker kept.
    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-window="index"] [data-test="title"]').waitFor();
    const bar = page.locator('[data-test="offline-bar"]');
    await bar.waitFor();
    assert.match(await bar.innerText(), /网络不可用/);
    await page.locator('[data-frame="main"] [data-test="notice-title"]').first().waitFor();
    // Compares the titles and their order with the online ones, so a partly filled or rearranged
    // list fails.
    assert.deepEqual(await noticeTitles(page, 'main'), home);
    await settledScreenshot(page, 'offline-home');
    await page.locator('[data-tab="info"]').click();
    await page.locator('[data-frame="main_info"] [data-test="notice-title"]').first().waitFor();
    assert.deepEqual(await noticeTitles(page, 'main_info'), notices);
    await page.locator('[data-tab="corp"]').click();
    await page.locator('[data-frame="main_corp"] [data-test="merchant-name"]').first().waitFor();
    assert.deepEqual(await merchantNames(page), merchants);
    await settledScreenshot(page, 'offline-merchants');

    // 重试 without a network starts the app again from what is kept; back online, from the
    // network, and the bar goes.
    await page.getByRole('button', { name: '重试' }).click();
    await page.locator('[data-frame="main"] [data-test="notice-title"]').first().waitFor();
    await bar.waitFor();
    await context.setOffline(false);
    await page.getByRole('button', { name: '重试' }).click();
    await page.locator('[data-frame="main"] [data-test="notice-title"]').first().waitFor();
    await bar.waitFor({ state: 'detached' });
    await context.close();
  });

  it('a network too slow to answer in seconds shows the kept notices with the bar', async () => {
    const context = await newPhone(browser, { serviceWorker: true });
    const page = await openApp(context, server.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    });
    await page.locator('[data-tab="info"]').click();
    await page.locator('[data-frame="main_info"] [data-test="notice-title"]').first().waitFor();
    const notices = await noticeTitles(page, 'main_info');
    // The notices now take half a minute to come.
    await context.route('**/App/Shop/newslist', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 30_000));
      // After half a minute the page or its context may be gone. The failure of `continue` is then
      // swallowed so that it does not surface as an unhandled rejection.
      await route.continue().catch(() => undefined);
    });
    await page.locator('[data-tab="inde"]').click();
    await page.reload();
    await page.locator('[data-tab="info"]').click();
    // The limit of 15 seconds is half of the 30-second delay, so titles that appear in time cannot
    // come from the delayed answer.
    await page
      .locator('[data-frame="main_info"] [data-test="notice-title"]')
      .first()
      .waitFor({ timeout: 15_000 });
    assert.deepEqual(await noticeTitles(page, 'main_info'), notices);
    await page.locator('[data-test="offline-bar"]').waitFor();
    await context.close();
  });

  it('can be added to the home screen: a manifest with the app’s name and icons', async () => {
    const context = await newPhone(browser);
    const page = await openApp(context, server.url);
    const address = await page.locator('link[rel="manifest"]').getAttribute('href');
    // Fetched by the test process rather than the page, so the `href` has to be made absolute
    // against the server's address.
    const manifest = (await (await fetch(new URL(address!, server.url))).json()) as {
      name: string;
      display: string;
      icons: Array<{ src: string; sizes: string }>;
    };
    assert.equal(manifest.name, 'Orvane');
    assert.equal(manifest.display, 'standalone');
    assert.deepEqual(
      manifest.icons.map((icon) => icon.sizes),
      ['192x192', '512x512', '512x512'],
    );
    for (const icon of manifest.icons) {
      // The content type is checked as well as the address, since a server may answer an unknown
      // path with an HTML page.
      const response = await fetch(new URL(icon.src, server.url));
      assert.equal(response.headers.get('content-type'), 'image/png');
    }
    await context.close();
  });
});
