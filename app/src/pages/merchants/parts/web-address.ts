// Links that merchants write are opened in the app only as web addresses: http and https. An
// address written without a scheme (www.example.com) is taken as http; any other scheme
// (javascript:, file:, data:, ...) is refused.

/** Shown for a link that is no web address. */
export const INVALID_LINK = '该链接不是有效的网址,无法打开';

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

export function webAddress(text: string): string | null {
  const written = text.trim();
  if (written === '' || /\s/.test(written)) return null;
  const candidate = SCHEME.test(written) && !/^[^:]+:\d/.test(written) ? written : 'http://' + written;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.hostname === '' || (!url.hostname.includes('.') && url.hostname !== 'localhost')) return null;
  return url.href;
}

/** The address of a link tapped inside formatted text, or null when the tap was on no link. */
export function tappedLink(event: Event): string | null {
  const target = event.target;
  if (!(target instanceof Element)) return null;
  const anchor = target.closest('a[href]');
  return anchor ? anchor.getAttribute('href') : null;
}
