import { defineAsyncComponent, type Component } from 'vue';
import EmptyPage from './EmptyPage.vue';
import PageLoading from '@/platform/PageLoading.vue';
import PageLoadFailed from '@/platform/PageLoadFailed.vue';
import type { Runtime } from '@/platform/runtime';
import type { PageParams } from '@/platform/types';
import { textOf } from '@/net/json';
import { FIRST_REQUESTS } from '@/pages/merchants/parts/first-requests';
import { findNumericRoute, passedParams } from './routes';

// The page registry: a page's module is named by the page (pages/home/main.vue is page `main`),
// and every page is loaded lazily, as a chunk of its own. A name without a module shows an
// empty page. While a module is on its way the page shows its frame and skeleton lines; one that
// cannot be loaded says so and offers "重试".
const modules = {
  ...import.meta.glob<{ default: Component }>('./pages/*.vue'),
  ...import.meta.glob<{ default: Component }>('../pages/*/*.vue'),
};

const loaders = new Map<string, () => Promise<{ default: Component }>>();
for (const [path, load] of Object.entries(modules)) {
  const name = path.slice(path.lastIndexOf('/') + 1, -'.vue'.length);
  // The build refuses two pages of one name (build/page-names.ts); so does the registry.
  if (loaders.has(name)) throw new Error(`two pages are named ${name}`);
  loaders.set(name, load);
}

const resolved = new Map<string, Component>();
const inFlight = new Set<Promise<unknown>>();

function tracked(load: () => Promise<{ default: Component }>): () => Promise<{ default: Component }> {
  return () => {
    const loading = load();
    inFlight.add(loading);
    // A failed load is the page's to show (its failure view), not an unhandled rejection here.
    const done = () => void inFlight.delete(loading);
    loading.then(done, done);
    return loading;
  };
}

/** Resolves once every page module being loaded has arrived (tests wait on it). */
export async function pageLoadsSettled(): Promise<void> {
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
}

export function hasPage(name: string): boolean {
  return loaders.has(name);
}

/** A page whose module is loaded when first shown, with its loading and failure views. */
export function lazyPage(load: () => Promise<{ default: Component }>): Component {
  return defineAsyncComponent({
    loader: () => tracked(load)().then((module) => module.default),
    loadingComponent: PageLoading,
    errorComponent: PageLoadFailed,
    delay: 0,
  });
}

export function resolvePage(name: string): Component {
  let component = resolved.get(name);
  if (!component) {
    const load = loaders.get(name);
    component = load ? lazyPage(load) : EmptyPage;
    resolved.set(name, component);
  }
  return component;
}

/** The frame a container window opens as it starts, with the parameters it passes on. */
function firstFrameOf(pageName: string, params: PageParams): { page: string; params: PageParams } | null {
  if (pageName === 'origin_sec' || pageName === 'origin_thr') {
    const route = findNumericRoute(pageName, params);
    return route ? { page: route.frame, params: passedParams(route, params) } : null;
  }
  if (pageName === 'origin' || pageName === 'origin_four') {
    const route = textOf(params.name);
    return route ? { page: `${pageName}_${route}`, params: {} } : null;
  }
  return null;
}

/**
 * As a window or frame opens: its page's module and that of the frame it opens first are fetched
 * at once (each with the chunks it imports), and the first request of a detail page among them
 * is sent beside them, for the page to take when it asks. Without this the frame's code would
 * wait for the window's, and the page's request for its code. `stubbed` names pages shown by
 * something else (tests), left alone.
 */
export function preparePage(
  runtime: Runtime,
  pageName: string,
  params: PageParams,
  stubbed: (name: string) => boolean = () => false,
): void {
  const frame = firstFrameOf(pageName, params);
  for (const shown of frame ? [{ page: pageName, params }, frame] : [{ page: pageName, params }]) {
    if (stubbed(shown.page)) continue;
    const request = FIRST_REQUESTS[shown.page];
    if (request) runtime.prefetch(...request(shown.params, runtime.services.store));
    const load = loaders.get(shown.page);
    // A failure is the page's to show when it loads the module itself.
    if (load) tracked(load)().catch(() => undefined);
  }
}
