import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { cleanRichText } from '@protocol/rich-text-policy';

/**
 * Formatted text from the server, made safe to show by the policy the server cleans with:
 * scripts, handlers, forms, frames and media go; formatting, pictures and links stay, and every
 * link opens in a new view outside the app's page. The purifier is the page's own unless a test
 * brings one bound to another DOM.
 */
export function sanitizeHtml(html: string, purifier: Purifier = DOMPurify): string {
  return cleanRichText(purifier, html);
}
