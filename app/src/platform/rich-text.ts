import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { cleanRichText } from '@protocol/rich-text-policy';
import { SERVER_ROOT, SITE_ROOT } from '@/config/settings';

/** The servers pictures inside formatted text may come from: ours, and the page's own. */
function ownOrigins(): string[] {
  const origins = [SERVER_ROOT, SITE_ROOT].flatMap((root) => {
    try {
      return [new URL(root).origin];
    } catch {
      return [];
    }
  });
  if (typeof location !== 'undefined') origins.push(location.origin);
  return origins;
}

/**
 * Formatted text from the server, made safe to show by the policy the server cleans with:
 * scripts, handlers, forms, frames and media go; formatting, pictures and links stay, and every
 * link opens in a new view outside the app's page. Pictures come only from our own servers, so
 * showing a description never tells anyone else who looked. The purifier is the page's own
 * unless a test brings one bound to another DOM.
 */
export function sanitizeHtml(
  html: string,
  purifier: Purifier = DOMPurify,
  options: { anyPictureOrigin?: boolean } = {},
): string {
  return cleanRichText(purifier, html, options.anyPictureOrigin ? {} : { pictureOrigins: ownOrigins() });
}
