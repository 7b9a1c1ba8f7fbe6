/*
 * Both tests share one server and one browser, and the setup step overwrites the stored rows
 * before either test opens a page. Each test then takes its own phone context, attaches the
 * recorders to it before the first load, and walks through the app's screens as a user would.
 * Checks run in two stages: the rendered elements and attributes are counted, then the recorded
 * requests, dialogs and navigations are compared with empty lists.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  DEMO_MERCHANT,
  logInFromMine,
  launchBrowser,
  newPhone,
  screenshot,
  settled,
  startServer,
  type RunningServer,
} from './harness';
import { HOSTILE, HOSTILE_TITLE } from './xss-corpus';

// The hostile corpus written straight into notices and messages (past the server's cleaning, as
// an older version or a tampered row would leave it), shown by the notice and message pages:
// nothing runs, no dialog opens, the page does not navigate, and nothing is fetched from another
// address, except a notice's pictures, which the regulator's staff may take from other sites.

const NOTICES = '[data-frame="main_info"]';
const NOTICE_PAGE = '[data-window="origin_sec"] [data-frame="origin_sec_newsdetil"]';
const MESSAGE_PAGE = '[data-window="origin_four"] [data-frame="origin_four_msgdetail"]';

/**
 * The listeners set up in `watched` keep appending to these arrays for as long as the context
 * lives, so an assertion sees what has been recorded up to that moment.
 */
interface Watch {
  page: Page;
  foreign: Array<{ url: string; type: string }>;
  dialogs: string[];
  navigations: string[];
}

/**
 * Call this before the first `goto`, since events fired earlier are not recorded. `own` is a host
 * with its port, so a request to another port of the same machine counts as foreign too.
 */
async function watched(context: BrowserContext, own: string): Promise<Watch> {
  const page = await context.newPage();
  const watch: Watch = { page, foreign: [], dialogs: [], navigations: [] };
  context.on('request', (request) => {
    const url = new URL(request.url());
    // data: and blob: addresses have no host to compare with `own` and reach no other server, so
    // they are left out.
    if (url.protocol !== 'data:' && url.protocol !== 'blob:' && url.host !== own)
      watch.foreign.push({ url: request.url(), type: request.resourceType() });
  });
  // Added after `newPage` has resolved, so the test's own page is not taken for a popup.
  context.on('page', (opened) => watch.navigations.push(`popup ${opened.url()}`));
  // Once a dialog listener exists, Playwright no longer closes dialogs itself; without the dismiss
  // the page would hang.
  page.on('dialog', (dialog) => {
    watch.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && new URL(frame.url()).host !== own) watch.navigations.push(frame.url());
  });
  return watch;
}

async function assertNothingRan(watch: Watch, allowForeignImages: boolean): Promise<void> {
  // Every picture on screen has loaded or failed (its error handler, were one left, has run).
  await settled(watch.page);
  // Strict equality tells undefined from null, so an unset flag is turned into null first.
  assert.equal(await watch.page.evaluate(() => (window as { __ran?: string }).__ran ?? null), null);
  assert.deepEqual(watch.dialogs, []);
  assert.deepEqual(watch.navigations, []);
  // With images allowed, a foreign picture passes but a foreign stylesheet, frame or video still
  // fails; otherwise every foreign request is kept.
  const unexpected = watch.foreign.filter((request) => !(allowForeignImages && request.type === 'image'));
  assert.deepEqual(unexpected, []);
}

describe('hostile notices and messages in a phone browser', () => {
  let server: RunningServer;
  let browser: Browser;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    const db = new Database(path.join(server.dataDir, 'app.db'));
    try {
      // No WHERE clause: every row is hostile, so the tests may open whichever comes first.
      db.prepare('UPDATE notices SET details = ?').run(HOSTILE);
      db.prepare('UPDATE messages SET details = ?, title = ?').run(HOSTILE, HOSTILE_TITLE);
    } finally {
      db.close();
    }
  });
  // If setup fails partway, either variable may still be unset, hence the optional calls.
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('a notice page shows the text without running or fetching anything but its pictures', async () => {
    const context = await newPhone(browser);
    const watch = await watched(context, new URL(server.url).host);
    const { page } = watch;
    await page.goto(server.url);
    await page.locator('[data-tab="info"]').click();
    await page.locator(`${NOTICES} [data-category="4"] [data-test="notice"]`).first().click();
    const text = page.locator(`${NOTICE_PAGE} [data-test="text"]`);
    // `count` does not wait, so an unrendered page would pass the zero checks below; the harmless
    // bold text proves the content has arrived.
    await text.locator('b', { hasText: '加粗' }).waitFor();
    assert.equal(
      await text.locator('script, iframe, object, embed, form, input, style, link, meta, base').count(),
      0,
    );
    assert.equal(
      await text.locator('[onerror], [onload], [ontoggle], [onfocus], [onmouseover], [srcset]').count(),
      0,
    );
    // Mouseover handlers need a pointer, so one is moved over the text before the final check.
    await text.hover();
    await screenshot(page, 'xss-notice');
    await assertNothingRan(watch, true);
    await context.close();
  });

  it('a message page shows the title as text and the text without running or fetching anything', async () => {
    const context = await newPhone(browser);
    const watch = await watched(context, new URL(server.url).host);
    const { page } = watch;
    await page.goto(server.url);
    const myinfo = await logInFromMine(page, DEMO_MERCHANT);
    await myinfo.locator('[data-entry="message"]').click();
    const list = page.locator('[data-window="origin"] [data-frame="origin_message"]');
    await list.locator('[data-test="message"]').first().click();
    const message = page.locator(MESSAGE_PAGE);
    await message.locator('[data-test="title"]').waitFor();
    // Had the title been parsed as markup, the img element would add nothing to textContent and
    // this would fail.
    assert.ok(((await message.locator('[data-test="title"]').textContent()) ?? '').includes('<img src=x'));
    await message.locator('b', { hasText: '加粗' }).waitFor();
    assert.equal(
      await message
        .locator('script, iframe, object, embed, form, input, style, link, meta, base, svg, math')
        .count(),
      0,
    );
    await message.locator('b', { hasText: '加粗' }).hover();
    await screenshot(page, 'xss-message');
    await assertNothingRan(watch, false);
    await context.close();
  });
});
