import { chromium, type Page } from 'playwright-core';

// From a tap on the start page to the detail view's name on screen, in Chromium under the phone
// throttling Lighthouse uses (CPU 4× slower, 150 ms round trips, 1.6 Mbps down, 750 kbps up),
// for the merchant page (a new merchant) and the goods page (a goods tile). Each run is a
// fresh browser context (nothing cached: the first tap of a visit); the median counts. The
// slowest run's files after the tap are printed too, so a waterfall shows where it is.

export const DETAIL_GOAL_MS = 800;
const RUNS = Number(process.env.BENCH_DETAIL_RUNS || 5);
const THROTTLING = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
  cpu: 4,
};

interface View {
  name: string;
  /** what the tap lands on, on the start page */
  tap: string;
  /** the view's own frame, whose name line counts as shown */
  frame: string;
}

const VIEWS: View[] = [
  {
    name: 'merchant page',
    tap: '[data-section="newcorp"] [data-test="merchant"]',
    frame: 'origin_sec_corpdetil',
  },
  { name: 'goods page', tap: '[data-section="goods"] [data-test="goods"]', frame: 'origin_thr_goodsdetil' },
];

export interface FileTiming {
  file: string;
  /** milliseconds after the tap */
  start: number;
  end: number;
}

export interface DetailRun {
  shownMs: number;
  files: FileTiming[];
}

export interface DetailResult {
  name: string;
  runs: DetailRun[];
  medianMs: number;
}

/** One tap: opens the start page throttled, waits for it to settle, taps, waits for the name. */
async function tapOnce(page: Page, url: string, view: View): Promise<DetailRun> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLING.latency,
    downloadThroughput: THROTTLING.downloadThroughput,
    uploadThroughput: THROTTLING.uploadThroughput,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpu });
  await page.goto(url, { waitUntil: 'networkidle', timeout: 120_000 });
  await page.locator(view.tap).first().waitFor({ timeout: 60_000 });
  // The clock starts in the page at the tap itself and stops at the first frame painted after
  // the name has text, so the driver's own round trips do not count.
  // (Sent as text: the TypeScript loader would name the functions with a helper the page lacks.)
  await page.evaluate(`(() => {
    const target = document.querySelector(${JSON.stringify(view.tap)});
    target.addEventListener('click', () => (window.__tapAt = performance.now()), { capture: true });
    const named = () => document.querySelector(${JSON.stringify(`[data-page="${view.frame}"] [data-test="name"]`)});
    const watch = new MutationObserver(() => {
      if (window.__shownAt !== undefined || !named()?.textContent?.trim()) return;
      watch.disconnect();
      requestAnimationFrame(() => (window.__shownAt = performance.now()));
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  await page.locator(view.tap).first().click();
  await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt !== undefined, null, {
    timeout: 60_000,
  });
  return page.evaluate(`(() => ({
    shownMs: window.__shownAt - window.__tapAt,
    files: performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime >= window.__tapAt - 1)
      .map((entry) => ({
        file: new URL(entry.name).pathname.replace(/^.*\\//, ''),
        start: entry.startTime - window.__tapAt,
        end: entry.responseEnd - window.__tapAt,
      })),
  }))()`);
}

/** Each view, RUNS times, each in a fresh context. */
export async function measureDetailViews(url: string, executablePath: string): Promise<DetailResult[]> {
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  const results: DetailResult[] = [];
  try {
    for (const view of VIEWS) {
      const runs: DetailRun[] = [];
      for (let run = 0; run < RUNS; run++) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
        });
        // The display mode as if chosen at an earlier start: a first start asks for it over the page.
        await context.addInitScript("localStorage.setItem('displaymode', 'standard')");
        try {
          runs.push(await tapOnce(await context.newPage(), url, view));
        } finally {
          await context.close();
        }
      }
      const sorted = runs.map((run) => run.shownMs).sort((a, b) => a - b);
      results.push({ name: view.name, runs, medianMs: sorted[Math.floor(sorted.length / 2)]! });
    }
  } finally {
    await browser.close();
  }
  return results;
}

/** Prints the rows; true when every view's median is within the goal. */
export function printDetailViews(results: DetailResult[]): boolean {
  console.log(
    `\ndetail views, tap on the start page to the name shown (CPU ${THROTTLING.cpu}× slower, ` +
      `${THROTTLING.latency} ms round trips, 1.6 Mbps; median of ${RUNS} fresh visits):`,
  );
  let met = true;
  for (const result of results) {
    const runs = result.runs.map((run) => run.shownMs.toFixed(0)).join(', ');
    const ok = result.medianMs <= DETAIL_GOAL_MS;
    met &&= ok;
    console.log(
      `  ${result.name}: ${(result.medianMs / 1000).toFixed(2)} s (runs ${runs} ms; goal <= ${(DETAIL_GOAL_MS / 1000).toFixed(2)} s): ${ok ? 'met' : 'MISSED'}`,
    );
    const slowest = result.runs.reduce((a, b) => (b.shownMs > a.shownMs ? b : a));
    for (const file of slowest.files.sort((a, b) => a.start - b.start))
      console.log(
        `    ${file.start.toFixed(0).padStart(5)}–${file.end.toFixed(0).padEnd(5)} ms  ${file.file}`,
      );
  }
  return met;
}
