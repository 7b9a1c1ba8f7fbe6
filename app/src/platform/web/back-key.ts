import { watch } from 'vue';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { Runtime } from '../runtime';

/**
 * The back key closes the top window, as the header's back control does: Capacitor's back
 * button on a phone, the history's back in a browser. In a browser every window above the
 * first has one history entry, kept in step when windows close by other ways.
 */
export function wireBackKey(runtime: Runtime): void {
  if (Capacitor.isNativePlatform()) {
    void App.addListener('backButton', () => {
      if (!runtime.back()) void App.exitApp();
    });
    return;
  }
  let depth = 0;
  let ignorePops = 0;
  history.replaceState({ depth: 0 }, '');
  window.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops -= 1;
      return;
    }
    depth = Math.max(0, depth - 1);
    if (!runtime.back()) return;
    // A page that took the key itself keeps its window: restore the entry.
    if (runtime.windows.length - 1 > depth) {
      history.pushState({ depth: depth + 1 }, '');
      depth += 1;
    }
  });
  watch(
    () => runtime.windows.length,
    (count) => {
      const wanted = Math.max(0, count - 1);
      while (depth < wanted) {
        depth += 1;
        history.pushState({ depth }, '');
      }
      if (depth > wanted) {
        ignorePops += 1;
        history.go(wanted - depth);
        depth = wanted;
      }
    },
  );
}
