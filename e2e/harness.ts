import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

// Browser journeys: the real server on a free loopback port with a fresh data folder, and
// Debian's Chromium (or CHROMIUM_PATH) driven by playwright-core at a phone's size.

const ROOT = path.resolve(import.meta.dirname, '..');
export const SCREENSHOT_DIR = path.join(ROOT, 'e2e', 'screenshots');
/** the demo centre, used as the device position */
export const DEMO_POSITION = { longitude: 118.7969, latitude: 32.0603 };

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  if (!fs.existsSync(path.join(ROOT, 'dist', 'index.html')))
    throw new Error('build the app first (npm run build)');
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-data-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: path.join(ROOT, 'dist'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited: ${output}`);
    try {
      const response = await fetch(url);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start: ${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium on PATH; install it or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * A phone: 390×844 with touch, Chinese locale, the demo position granted. The display mode is
 * the standard one, as if chosen at an earlier start, unless a journey asks for another (null:
 * the first start, which asks). The service worker is blocked, so that a journey's routes and
 * request listeners see every request, unless a journey asks for it (the offline journey).
 */
export async function newPhone(
  browser: Browser,
  options: {
    geolocation?: boolean;
    displayMode?: 'standard' | 'elder' | null;
    viewport?: { width: number; height: number };
    serviceWorker?: boolean;
  } = {},
): Promise<BrowserContext> {
  const withPosition = options.geolocation ?? true;
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...(withPosition ? { geolocation: DEMO_POSITION, permissions: ['geolocation'] } : {}),
  });
  const mode = options.displayMode === undefined ? 'standard' : options.displayMode;
  if (mode !== null)
    await context.addInitScript((chosen) => {
      if (localStorage.getItem('displaymode') === null) localStorage.setItem('displaymode', chosen);
    }, mode);
  return context;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The SMS messages the outbox provider wrote, oldest first. */
export function readOutbox(dataDir: string): Array<{ mobile?: string; text?: string; code?: string }> {
  const file = path.join(dataDir, 'outbox', 'sms.jsonl');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { mobile?: string; text?: string; code?: string });
}

/** Waits for a toast with the text. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page
    .locator('.van-toast__text', { hasText: text })
    .first()
    .waitFor({ state: 'visible', timeout: 10_000 });
}

/** The top window's name (windows stay in place in the document; the stack is their z-order). */
export async function topWindow(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const windows = [...document.querySelectorAll<HTMLElement>('[data-window]')];
    windows.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
    return windows.at(-1)?.getAttribute('data-window') ?? null;
  });
}

/** Waits until the window is on top. */
export async function untilOnTop(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const windows = [...document.querySelectorAll<HTMLElement>('[data-window]')];
      windows.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
      return windows.at(-1)?.getAttribute('data-window') === wanted;
    },
    name,
    { timeout: 10_000 },
  );
}

/** One frame drawn: what the last input or answer changed has been laid out and painted. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
}

/**
 * The page at rest: two frames drawn (so a transition that the last change starts has begun),
 * then no transition or finite animation running and every picture on screen loaded or failed. Spinners and
 * skeletons, which run for ever, do not count.
 */
export async function settled(page: Page): Promise<void> {
  await nextFrame(page);
  await nextFrame(page);
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ) &&
      [...document.images].every((picture) => {
        // A lazy picture off screen is not asked for until it comes into view.
        const box = picture.getBoundingClientRect();
        const onScreen = box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
        return picture.complete || !onScreen;
      }),
    undefined,
    { timeout: 10_000 },
  );
}

/** A screenshot once the toasts have gone and the page is at rest. */
export async function settledScreenshot(page: Page, name: string): Promise<string> {
  await page.waitForFunction(
    () => ![...document.querySelectorAll('.van-toast')].some((toast) => toast.checkVisibility()),
    undefined,
    { timeout: 10_000 },
  );
  await settled(page);
  return screenshot(page, name);
}

/** Waits until the condition, read in the test, holds (what the server or a route has counted). */
export async function until(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The phone's back key: the history's back in a browser; resolves once the app has taken it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        addEventListener('popstate', () => resolve(null), { once: true });
        history.back();
      }),
  );
}

/**
 * Closes every window above the main one with the back key, one press at a time (a layer over a
 * window takes its press first). Never presses it on the main window, where it would leave the app.
 */
export async function backToMain(page: Page): Promise<void> {
  for (;;) {
    const top = await topWindow(page);
    if (top === null || top === 'index') return;
    const depth = await page.evaluate(() => (history.state as { depth?: number } | null)?.depth ?? 0);
    if (depth === 0) {
      // Nothing left for the key: the window on top is on its way out.
      await page.locator(`[data-window="${top}"]`).waitFor({ state: 'detached' });
      continue;
    }
    await pressBack(page);
    await settled(page);
  }
}

type RuntimeCall =
  | { method: 'openWindow'; args: [{ name: string; page?: string; params?: Record<string, string> }] }
  | { method: 'closeWindow'; args: [string] };

/**
 * Opens or closes a window through the runtime the app's root component was given, reaching into
 * the app's internals. Not for journeys: a journey taps what the page shows. Kept for the two
 * cases no person can reach with taps: the merchant activation over the login page (the accounts
 * journey), and the screens the elder-friendly home page gives no way into (the tour's homeOnly).
 */
export async function inApp(page: Page, call: RuntimeCall): Promise<void> {
  await page.evaluate(({ method, args }) => {
    interface VNode {
      component: { subTree: VNode; props: Record<string, unknown> } | null;
    }
    const root = (document.querySelector('#app') as unknown as { _vnode: VNode })._vnode;
    const runtime = root.component!.subTree.component!.props.runtime as Record<
      string,
      (...values: unknown[]) => void
    >;
    runtime[method](...args);
  }, call);
}

/** The demo accounts the seed makes (README). */
export const DEMO_USER = '13800138000';
export const DEMO_MERCHANT = '13900139000';
export const DEMO_PASSWORD = 'demo1234';

/** A new page in the context with the app started and its main window shown. */
export async function openApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('[data-window="index"] [data-test="title"]').waitFor();
  return page;
}

/** Types into a field key by key, as a person does (the forms check on key release). */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.pressSequentially(text);
}

/** Logs in from the login page that 我的 opens, and answers the personal centre's window. */
export async function logInFromMine(page: Page, account: string, password = DEMO_PASSWORD): Promise<Locator> {
  await page.locator('[data-tab="myin"]').click();
  const login = page.locator('[data-window="origin_thr"] [data-frame="origin_thr_land_my"]');
  await login.waitFor();
  await typeInto(login.locator('[data-test="name"]'), account);
  await typeInto(login.locator('[data-test="password"]'), password);
  await login.locator('[data-test="password"]').blur();
  await login.locator('[data-test="login"]').click();
  await expectToast(page, '登录成功!');
  const myinfo = page.locator('[data-window="myinfo"]');
  await myinfo.locator('[data-test="nickname"]').waitFor();
  return myinfo;
}

/** Taps one of the personal centre's rows, opening the centre from 我的 first unless it is open. */
export async function openFromMine(page: Page, entry: string): Promise<void> {
  const myinfo = page.locator('[data-window="myinfo"]');
  if ((await myinfo.count()) === 0) await page.locator('[data-tab="myin"]').click();
  await myinfo.locator(`[data-entry="${entry}"]`).click();
}

/** Closes the personal centre with its own close control. */
export async function closeMine(page: Page): Promise<void> {
  const myinfo = page.locator('[data-window="myinfo"]');
  await myinfo.locator('[data-test="close"]').click();
  await myinfo.waitFor({ state: 'detached' });
}

/**
 * Finds a merchant, a goods item or a notice with the main window's search and opens the row of
 * that kind whose title (cut to eight characters) holds the given text, or the first of the kind.
 */
export async function openFromSearch(
  page: Page,
  words: string,
  kind: 'merchant' | 'goods' | 'notice',
  title?: string,
): Promise<void> {
  const field = page.locator('[data-test="search-field"]');
  if ((await field.count()) === 0) await page.locator('[data-test="search-open"]').click();
  await field.click();
  // Chinese arrives through the input method; the key released after it sends the search.
  await field.fill(words);
  await field.press('End');
  const rows = page.locator(`[data-frame="main_search"] [data-kind="${kind}"]`);
  const row = title
    ? rows.filter({ has: page.locator('[data-test="row-title"]', { hasText: title }) })
    : rows;
  await row.first().click();
}

export interface PictureFixture {
  file: string;
  remove(): void;
}

/**
 * A picture for the file chooser, in a folder of its own: a ground of one colour, with a square
 * of another on it when given (something to crop).
 */
export async function writePictureFixture(
  name: string,
  picture: {
    width: number;
    height: number;
    ground: string;
    square?: { size: number; colour: string; left: number; top: number };
  },
): Promise<PictureFixture> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-picture-'));
  const file = path.join(folder, name);
  const ground = sharp({
    create: { width: picture.width, height: picture.height, channels: 3, background: picture.ground },
  });
  const { square } = picture;
  const layers = square
    ? [
        {
          input: await sharp({
            create: { width: square.size, height: square.size, channels: 3, background: square.colour },
          })
            .png()
            .toBuffer(),
          left: square.left,
          top: square.top,
        },
      ]
    : [];
  await ground.composite(layers).png().toFile(file);
  return { file, remove: () => fs.rmSync(folder, { recursive: true, force: true }) };
}
