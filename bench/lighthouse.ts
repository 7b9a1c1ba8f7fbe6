import fs from 'node:fs';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';

// Lighthouse 12 on the start page as a phone sees it (its default mobile emulation and
// throttling), in Debian's Chromium.

export interface LighthouseResult {
  score: number;
  /** the accessibility category's score, 0-100 */
  accessibility: number;
  /** milliseconds, except cumulative layout shift */
  firstContentfulPaint: number;
  largestContentfulPaint: number;
  totalBlockingTime: number;
  speedIndex: number;
  cumulativeLayoutShift: number;
  /** the failed audits that cost the most, by title */
  opportunities: string[];
}

/**
 * The device's display mode as a person chose it at an earlier start: written to the site's
 * local store from a file of the site that loads nothing of the app, so the browser's cache
 * stays as a first visit finds it.
 */
async function presetDisplayMode(port: number, url: string, mode: 'standard' | 'elder'): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await browser.contexts()[0]!.newPage();
  await page.goto(new URL('favicon.svg', url).href);
  await page.evaluate((chosen) => localStorage.setItem('displaymode', chosen), mode);
  await page.close();
}

export async function runLighthouse(
  url: string,
  chromePath: string,
  displayMode: 'standard' | 'elder' = 'standard',
): Promise<LighthouseResult> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    // Chromium refuses to start as root with its sandbox; nobody else should turn it off.
    chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    await presetDisplayMode(chrome.port, url, displayMode);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      // The preset mode stays; the cache holds the one picture it was written from.
      disableStorageReset: true,
    });
    if (!result) throw new Error('lighthouse gave no result');
    const { lhr } = result;
    // BENCH_LIGHTHOUSE_REPORT=file keeps the whole report (open it in the Lighthouse viewer).
    if (process.env.BENCH_LIGHTHOUSE_REPORT)
      fs.writeFileSync(process.env.BENCH_LIGHTHOUSE_REPORT, JSON.stringify(lhr));
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const opportunities = Object.values(lhr.audits)
      .filter(
        (audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative',
      )
      .map((audit) => `${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
      firstContentfulPaint: value('first-contentful-paint'),
      largestContentfulPaint: value('largest-contentful-paint'),
      totalBlockingTime: value('total-blocking-time'),
      speedIndex: value('speed-index'),
      cumulativeLayoutShift: value('cumulative-layout-shift'),
      opportunities,
    };
  } finally {
    chrome.kill();
  }
}
