import { OpenAPI } from '@/net/openapi';
import { plainPicture } from '@/net/picture-address';
import { EARLY_KEYS, openEarlyRequests } from '@/platform/web/early';

// The start page's first answers, the home page's banner and lists, asked for by this script,
// which index.html loads beside the app's (a hundred times its size): they arrive while the
// app's script is still on its way, and the banner's first picture, the start page's largest, is
// fetched as soon as it is named. The app's transport takes each early fetch once
// (platform/web/early.ts). It runs as soon as it has arrived; should the app have started first,
// it claimed the table and nothing is sent, so nothing is asked twice.

/** Preloads the first picture a banner answer names: records only, empty addresses left out. */
function preloadFirstPicture(list: unknown): void {
  if (!Array.isArray(list)) return;
  for (const record of list) {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) continue;
    const address = plainPicture((record as { photo?: unknown }).photo);
    if (address === '') continue;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = address;
    link.setAttribute('fetchpriority', 'high');
    document.head.appendChild(link);
    return;
  }
}

export function sendEarlyRequests(): void {
  const early = openEarlyRequests();
  if (!early) return;
  const sent = EARLY_KEYS.map((key) => {
    const url = OpenAPI[key];
    const request = fetch(url, { credentials: 'include', cache: 'no-store' });
    // A failure is the app's to report, when it takes the answer.
    request.catch(() => {});
    return (early[url] = request);
  });
  sent[0]
    .then((response) => (response.ok ? response.clone().json() : null))
    .then(preloadFirstPicture)
    .catch(() => {});
}

sendEarlyRequests();
