/*
 * Builds the browser's implementations of the platform services, hands them to one Runtime and
 * starts it, then adds the page-wide wiring and mounts the Vue tree around that runtime. The
 * dialogs object is shared: the runtime receives it as a service and DialogHost receives it as a
 * prop.
 */
import { createApp, h } from 'vue';
import PlatformRoot from '../PlatformRoot.vue';
import DialogHost from './DialogHost.vue';
import { Runtime } from '../runtime';
import { preparePage, resolvePage } from '@/shell/registry';
import { claimEarlyRequests } from './early';
import { FetchHttp } from './http';
import { createStore } from './storage';
import { createCredentials } from './credentials';
import { WebDialogs } from './dialogs';
import { realClock } from './clock';
import { createDevice } from './device';
import { createKits } from './kits';
import { wireBackKey } from './back-key';
import { wireDoubleTapGuard } from './double-tap';
import { showDisplayMode } from './display';
import { watchConnectivity } from './connectivity';
import { wireKeyboardActivation } from './keyboard';
import OfflineBar from './OfflineBar.vue';

/** Starts the app in the browser (or Capacitor's web view) at its start page. */
export async function startWebApp(element: string, startPage: string): Promise<Runtime> {
  // Comes before the await on the store below and before the runtime can send a request through
  // FetchHttp, whose GETs look for an early answer first.
  claimEarlyRequests();
  const dialogs = new WebDialogs();
  const runtime = new Runtime(
    {
      http: new FetchHttp(),
      store: await createStore(),
      credentials: createCredentials(),
      dialogs,
      clock: realClock,
      device: createDevice(),
      kits: createKits(),
    },
    resolvePage,
    preparePage,
  );
  runtime.start(startPage);
  showDisplayMode();
  wireBackKey(runtime);
  wireDoubleTapGuard(runtime);
  watchConnectivity();
  wireKeyboardActivation();
  // The slot is a function, so the dialog host and the offline bar are rendered within
  // PlatformRoot.
  createApp({
    render: () => h(PlatformRoot, { runtime }, () => [h(DialogHost, { dialogs }), h(OfflineBar)]),
  }).mount(element);
  return runtime;
}
