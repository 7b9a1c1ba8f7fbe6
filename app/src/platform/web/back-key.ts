import { watch } from 'vue';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { Runtime } from '../runtime';

/** What the back key can close: every window above the first, every layer and layer frame. */
export function backDepth(runtime: Runtime): number {
  const top = runtime.topWindow;
  const frames = top?.frames.filter((frame) => frame.layer && !frame.hidden).length ?? 0;
  return Math.max(0, runtime.windows.length - 1) + runtime.layers.length + frames;
}

/**
 * The back key closes the topmost layer first, then the top window, as the header's back control
 * does: Capacitor's back button on a phone, the history's back in a browser. In a browser each
 * thing the key can close has one history entry, kept in step when they close by other ways.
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
  const keepInStep = () => {
    // A traversal is on its way (it runs later): entries pushed now would be lost under it, so
    // the history is brought in step once it has arrived.
    if (ignorePops > 0) return;
    const wanted = backDepth(runtime);
    while (depth < wanted) {
      depth += 1;
      history.pushState({ depth }, '');
    }
    if (depth > wanted) {
      ignorePops += 1;
      history.go(wanted - depth);
      depth = wanted;
    }
  };
  window.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops -= 1;
      keepInStep();
      return;
    }
    depth = Math.max(0, depth - 1);
    runtime.back();
    // A page that took the key itself keeps its window: its entry comes back.
    keepInStep();
  });
  watch(() => backDepth(runtime), keepInStep);
}
