import { matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { PICTURE_PATH } from '@protocol/endpoints';
import { SERVER_ROOT } from '@/config/settings';
import { KEPT_ANSWER_HEADER, keptAnswerPaths } from './kept-answers';

// The web app's service worker: the app's shell (every built file) kept at install, the page
// itself asked of the network first, the last answers of the start page, the notices tab and
// the merchant lists kept for when there is no network, and the pictures shown kept for a while.
// A phone's build (Capacitor) loads its files from the device and registers no worker.

interface WorkerScope {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(
    type: 'install' | 'activate',
    listener: (event: { waitUntil(promise: Promise<unknown>): void }) => void,
  ): void;
}
const worker = self as unknown as WorkerScope;

// The build puts the list of its files here (it looks for this very expression).
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);

// A new version takes over at once: the kept shell is always the one the server has now.
worker.addEventListener('install', (event) => event.waitUntil(worker.skipWaiting()));
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));

// The page: the network's when it answers within a few seconds, else the kept one.
registerRoute(
  new NavigationRoute(
    new NetworkFirst({
      cacheName: 'pages',
      networkTimeoutSeconds: 4,
      plugins: [{ handlerDidError: async () => (await matchPrecache('index.html')) ?? undefined }],
    }),
    // The console is a site of its own.
    { denylist: [/\/console\//] },
  ),
);

const ANSWERS = 'answers';
const keptPaths = keptAnswerPaths();

function isKeptAnswer(url: URL): boolean {
  if (!url.href.startsWith(SERVER_ROOT)) return false;
  const path = url.href.slice(SERVER_ROOT.length).split('?')[0];
  return keptPaths.includes(path);
}

/** The key a copy is kept under: the address and, for a form, its fields (the Cache keeps GETs only). */
async function keyOf(request: Request): Promise<Request> {
  if (request.method !== 'POST') return new Request(request.url);
  const body = await request.clone().text();
  const url = new URL(request.url);
  url.searchParams.set('__form', body);
  return new Request(url.href);
}

/** How long a poor network may take before the kept copy is shown instead (it is still kept when it comes). */
const SLOW_ANSWER_MS = 6000;

async function keptCopy(key: Request): Promise<Response | null> {
  const kept = await (await caches.open(ANSWERS)).match(key);
  if (!kept) return null;
  const headers = new Headers(kept.headers);
  headers.set(KEPT_ANSWER_HEADER, '1');
  return new Response(kept.body, { status: kept.status, statusText: kept.statusText, headers });
}

async function keptAnswer({ request }: { request: Request }): Promise<Response> {
  const key = await keyOf(request);
  const fresh = fetch(request).then(async (response) => {
    if (response.ok) await (await caches.open(ANSWERS)).put(key, response.clone());
    return response;
  });
  // Shown the kept copy, nobody waits for this one any more.
  fresh.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slow = new Promise<'slow'>((resolve) => (timer = setTimeout(() => resolve('slow'), SLOW_ANSWER_MS)));
  try {
    const first = await Promise.race([fresh, slow]);
    if (first !== 'slow') return first;
    // A poor network: the kept copy now, when there is one; else the network's answer, whenever.
    return (await keptCopy(key)) ?? (await fresh);
  } catch (failure) {
    const kept = await keptCopy(key);
    if (!kept) throw failure;
    return kept;
  } finally {
    clearTimeout(timer);
  }
}

for (const method of ['GET', 'POST'] as const)
  registerRoute(({ url }) => isKeptAnswer(url), keptAnswer, method);

// Pictures: shown from the kept copy at once, refreshed behind it; the latest few hundred kept.
registerRoute(
  ({ url, request }) => request.method === 'GET' && url.href.startsWith(SERVER_ROOT + PICTURE_PATH),
  new StaleWhileRevalidate({
    cacheName: 'pictures',
    plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 })],
  }),
);
