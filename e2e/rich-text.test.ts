import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, screenshot, settled, startServer, type RunningServer } from './harness';
import { HOSTILE } from './xss-corpus';

// A hostile description, written straight into the database (past the server's own cleaning, as
// an older version or a tampered row would leave it), shown by the merchant and goods pages:
// nothing runs, no dialog opens, nothing is fetched from another address. The corpus is shared with
// the notices and messages (xss.test.ts).

describe('a hostile description in a phone browser', () => {
  let server: RunningServer;
  let browser: Browser;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    const db = new Database(path.join(server.dataDir, 'app.db'));
    try {
      db.prepare('UPDATE shops SET details = ?').run(HOSTILE);
      db.prepare('UPDATE goods SET details = ?').run(HOSTILE);
    } finally {
      db.close();
    }
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('shows the merchant and goods descriptions without running, asking or fetching anything', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    const own = new URL(server.url).host;
    const foreign: string[] = [];
    const dialogs: string[] = [];
    context.on('request', (request) => {
      const url = new URL(request.url());
      if (url.protocol !== 'data:' && url.host !== own) foreign.push(request.url());
    });
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });

    await page.goto(server.url);
    await page.locator('[data-frame="main"] [data-section="newcorp"] [data-test="merchant"]').first().click();
    const merchant = page.locator('[data-window="origin_sec"] [data-frame="origin_sec_corpdetil"]');
    const shopText = merchant.locator('.rich-text');
    await shopText.locator('b', { hasText: '加粗' }).waitFor();
    await settled(page);
    await screenshot(page, 'rich-text-hostile-merchant');

    // What survived is formatting and a link that opens outside the page.
    const link = shopText.locator('a', { hasText: '官网' });
    assert.equal(await link.getAttribute('target'), '_blank');
    assert.equal(await link.getAttribute('rel'), 'noopener noreferrer');
    assert.equal(
      await shopText.locator('script, iframe, video, svg, math, form, input, style, link').count(),
      0,
    );
    assert.equal(await shopText.locator('[style*="fixed"], [srcset], [onerror]').count(), 0);
    await shopText.locator('[data-test="script-link"], a:not([href])', { hasText: '点我' }).first().click();

    await merchant.locator('[data-test="goods"]').first().click();
    const goods = page.locator('[data-window="origin_thr"] [data-frame="origin_thr_goodsdetil"] .rich-text');
    await goods.locator('b', { hasText: '加粗' }).waitFor();
    await settled(page);
    await screenshot(page, 'rich-text-hostile-goods');

    assert.equal(await page.evaluate(() => (window as { __ran?: string }).__ran ?? null), null);
    assert.deepEqual(dialogs, []);
    assert.deepEqual(foreign, []);
    await context.close();
  });
});
