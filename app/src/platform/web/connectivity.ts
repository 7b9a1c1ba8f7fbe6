import { reactive } from 'vue';
import { Capacitor } from '@capacitor/core';
import { KEPT_ANSWER_HEADER } from '@/offline/kept-answers';

/**
 * Whether the app is without a network, as its requests find: a request the network did not
 * carry, or an answer the service worker gave from its kept copies, means none; an answer from
 * the server means there is one again. The browser's offline event counts too; its online event
 * does not (what is shown is still the kept copy until 重试 or the next answer).
 */
export const connectivity = reactive({ offline: false });

export function noteAnswer(response: Response): void {
  connectivity.offline = response.headers.get(KEPT_ANSWER_HEADER) === '1';
}

export function noteNetworkFailure(): void {
  connectivity.offline = true;
}

/** Follows the browser's events and registers the service worker of the web build. */
export function watchConnectivity(): void {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) connectivity.offline = true;
  addEventListener('offline', () => (connectivity.offline = true));
  registerOfflineShell();
}

/**
 * The web build keeps its shell and last answers through a service worker, registered once the
 * page has loaded (it then fetches the app's files, which must not slow the first screen). A
 * phone's build loads its files from the device and has none.
 */
function registerOfflineShell(): void {
  if (import.meta.env.DEV || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('./sw.js').catch(() => {
      // Without a worker the app works as before, online only.
    });
  };
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}
