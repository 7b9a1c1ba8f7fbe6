import createDOMPurify, { type DOMPurify } from 'dompurify';
import { JSDOM } from 'jsdom';
import { cutRichText, RICH_TEXT_MAX_LENGTH } from '../../../protocol/rich-text-policy.js';

// Rich text (shop and goods descriptions, notices, activity details) is an HTML fragment written
// by the app's editor. It is cleaned here before it is stored, and again by the app where it is
// shown, by the one policy both import: formatting, links and pictures, never scripts, handlers,
// forms or frames.

export { RICH_TEXT_MAX_LENGTH };

let purifier: DOMPurify | null = null;

// One DOM window for the process: making a window costs far more than cleaning a fragment.
function getPurifier(): DOMPurify {
  purifier ??= createDOMPurify(new JSDOM('').window);
  return purifier;
}

/**
 * Cleans a rich-text fragment for storing. A fragment longer than `RICH_TEXT_MAX_LENGTH`
 * characters once cleaned is cut to that length (open tags closed again), never refused.
 */
export function sanitizeRichText(html: string): string {
  if (!html) return '';
  return cutRichText(getPurifier(), html);
}
