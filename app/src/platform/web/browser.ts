import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { BrowserKit, BrowserView, BrowserViewOptions } from '../kits';

// The in-app browser. On a phone a native web view of @capgo/inappbrowser lies over the page's
// element and runs the script in every page it loads; in a browser the site is an iframe in the
// element, and the script runs only in a page of the app's own origin.

/** The frame's window when it shows a page of the app's own origin, else null. */
function sameOriginWindow(frame: HTMLIFrameElement): Window | null {
  try {
    // Null, or a refusal, for a page of another origin.
    return frame.contentDocument ? frame.contentWindow : null;
  } catch {
    return null;
  }
}

/** A site in an iframe; the script runs in each page of the app's own origin that it loads. */
export function attachFrame(element: HTMLElement, options: BrowserViewOptions): BrowserView {
  const frame = element.ownerDocument.createElement('iframe');
  frame.src = options.url;
  frame.referrerPolicy = 'no-referrer';
  frame.title = options.title ?? options.url;
  // The site may not lead the app's own window away.
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups allow-modals');
  frame.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0;background:#fff';
  frame.addEventListener('load', () => {
    if (options.script) {
      const window = sameOriginWindow(frame);
      if (window) options.script.run(window);
    }
  });
  element.appendChild(frame);
  return { close: () => frame.remove() };
}

/** A native web view over the element's place on the screen. */
function attachNative(element: HTMLElement, options: BrowserViewOptions): BrowserView {
  let closed = false;
  let id: string | null = null;
  let listener: PluginListenerHandle | null = null;
  const opening = (async () => {
    const { InAppBrowser, ToolBarType } = await import('@capgo/inappbrowser');
    if (closed) return;
    const box = element.getBoundingClientRect();
    listener = await InAppBrowser.addListener('browserPageLoaded', (event) => {
      if (options.script && id !== null && (event.id === undefined || event.id === id))
        void InAppBrowser.executeScript({ code: options.script.source, id });
    });
    const opened = await InAppBrowser.openWebView({
      url: options.url,
      toolbarType: ToolBarType.BLANK,
      enableZoom: options.zoom ?? false,
      x: Math.round(box.left),
      y: Math.round(box.top),
      width: Math.round(box.width),
      height: Math.round(box.height),
    });
    id = opened.id;
    if (closed) await InAppBrowser.close({ id });
  })();
  return {
    close() {
      if (closed) return;
      closed = true;
      void opening.then(async () => {
        await listener?.remove();
        if (id !== null) {
          const { InAppBrowser } = await import('@capgo/inappbrowser');
          await InAppBrowser.close({ id });
        }
      });
    },
  };
}

export class InAppBrowserKit implements BrowserKit {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }

  attach(element: HTMLElement, options: BrowserViewOptions): BrowserView {
    return Capacitor.isNativePlatform() ? attachNative(element, options) : attachFrame(element, options);
  }
}
