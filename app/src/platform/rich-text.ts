import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

/**
 * Formatted text from the server, made safe to show: scripts, event handlers and script
 * addresses go; pictures, links and formatting stay. Links open outside the app's page. The
 * purifier is the page's own unless a test brings one bound to another DOM.
 */
export function sanitizeHtml(html: string, purifier: Purifier = DOMPurify): string {
  const clean = purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ADD_ATTR: ['target'],
  });
  return clean;
}
