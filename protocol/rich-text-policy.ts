import type { Config, DOMPurify } from 'dompurify';

// What survives of a rich-text fragment (shop, goods and activity descriptions, notices,
// messages), kept once: the server cleans with it before storing, the app again before showing.
// An allow list: formatting, links and pictures stay; scripts, handlers, forms, frames, media,
// svg/math, inline positioning and remote loads from styles never do.

/** Largest fragment stored, in characters; longer ones are cut (see `cutRichText`). */
export const RICH_TEXT_MAX_LENGTH = 60_000;

export const RICH_TEXT_TAGS = [
  'p', 'br', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'sub', 'sup', 'small',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'hr',
  'ul', 'ol', 'li', 'a', 'img',
  'table', 'thead', 'tbody', 'tr', 'th', 'td',
]; // prettier-ignore

export const RICH_TEXT_ATTRIBUTES = [
  'href',
  'target',
  'rel',
  'src',
  'alt',
  'title',
  'class',
  'style',
  'width',
  'height',
  'colspan',
  'rowspan',
];

/** The classes the editor writes; others could borrow the app's own layout (overlays). */
export const RICH_TEXT_CLASSES = new Set(['paragraph', 'UL', 'OL', 'listItem']);

/** Inline styles kept for formatting; nothing that positions, overlays or loads. */
export const RICH_TEXT_STYLES = new Set([
  'font-weight',
  'font-style',
  'text-decoration',
  'text-align',
  'color',
]);
const STYLE_VALUE = /^[#a-z0-9 ,.%()-]{1,60}$/i;

// An address either names one of these schemes or has none (relative: the server's pictures).
/** Links: web, mail and phone. */
const LINK_ADDRESS = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
/** Pictures: web or relative; no data: or other schemes. */
const PICTURE_ADDRESS = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

export function keptStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => {
      const colon = declaration.indexOf(':');
      if (colon < 0) return '';
      const name = declaration.slice(0, colon).trim().toLowerCase();
      const value = declaration.slice(colon + 1).trim();
      return RICH_TEXT_STYLES.has(name) && STYLE_VALUE.test(value) && !/url|expression/i.test(value)
        ? `${name}: ${value}`
        : '';
    })
    .filter(Boolean)
    .join('; ');
}

function keptClasses(value: string): string {
  return value
    .split(/\s+/)
    .filter((name) => RICH_TEXT_CLASSES.has(name))
    .join(' ');
}

const CONFIG: Config = {
  ALLOWED_TAGS: RICH_TEXT_TAGS,
  ALLOWED_ATTR: RICH_TEXT_ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

const prepared = new WeakSet<DOMPurify>();

export interface RichTextOptions {
  /**
   * Where a picture given by a full address may come from (origins such as
   * "https://api.example.city"); relative ones always stay. Absent: any web address. The app
   * passes its own servers, so a description never makes the phone fetch from anyone else.
   */
  pictureOrigins?: readonly string[];
}

// The options of the clean under way (cleaning is synchronous; the hooks read them).
let current: RichTextOptions = {};

function isPictureAddress(value: string, options: RichTextOptions): boolean {
  const address = value.replace(/\s/g, '');
  if (!PICTURE_ADDRESS.test(address)) return false;
  const origins = options.pictureOrigins;
  if (origins === undefined) return true;
  // Resolved against a stand-in base: whatever leaves it names a server of its own.
  try {
    const origin = new URL(address, RELATIVE_BASE).origin;
    return origin === new URL(RELATIVE_BASE).origin || origins.includes(origin);
  } catch {
    return false;
  }
}
const RELATIVE_BASE = 'https://relative.invalid/';

/**
 * The value an attribute of an element keeps, or null when the attribute goes. `nodeName` is the
 * element's upper-case name as the DOM gives it, `name` the lower-case attribute name.
 */
export function keptAttribute(
  nodeName: string,
  name: string,
  rawValue: string,
  options: RichTextOptions = {},
): string | null {
  // `target` and `rel` are set by `finishElement` for links; elsewhere they mean nothing.
  if ((name === 'target' || name === 'rel') && nodeName !== 'A') return null;
  const value = rawValue.trim();
  let kept: string | null = value;
  if (name === 'style') kept = keptStyle(value);
  else if (name === 'class') kept = keptClasses(value);
  else if (name === 'href') kept = LINK_ADDRESS.test(value.replace(/\s/g, '')) ? value : null;
  else if (name === 'src') kept = isPictureAddress(value, options) ? value : null;
  return kept || null;
}

/** The little of an element `finishElement` needs: a DOM element, or a parsed one. */
export interface PolicyElement {
  readonly nodeName: string;
  hasAttribute(name: string): boolean;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  remove(): void;
}

/** The last rule for an element whose attributes were cleaned. */
export function finishElement(element: PolicyElement): void {
  // A picture whose address was refused shows nothing, not a broken picture.
  if (element.nodeName === 'IMG' && !element.hasAttribute('src')) {
    element.remove();
    return;
  }
  // Every link opens in a new view, outside the app's page, with no handle back to it.
  if (element.nodeName !== 'A') return;
  element.removeAttribute('target');
  element.removeAttribute('rel');
  if (element.hasAttribute('href')) {
    element.setAttribute('target', '_blank');
    element.setAttribute('rel', 'noopener noreferrer');
  }
}

/** Adds the policy's attribute rules to a purifier (once; its hooks serve every call). */
function prepare(purifier: DOMPurify): void {
  if (prepared.has(purifier)) return;
  prepared.add(purifier);
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    const kept = keptAttribute(node.nodeName, data.attrName, data.attrValue, current);
    if (kept) data.attrValue = kept;
    else data.keepAttr = false;
  });
  purifier.addHook('afterSanitizeAttributes', (node) => finishElement(node));
}

/** Cleans a fragment by the policy with the given purifier (bound to a DOM window). */
export function cleanRichText(purifier: DOMPurify, html: string, options: RichTextOptions = {}): string {
  if (!html) return '';
  prepare(purifier);
  current = options;
  try {
    return purifier.sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
  } finally {
    current = {};
  }
}

/**
 * Cleans a fragment and keeps it within `RICH_TEXT_MAX_LENGTH`: a longer one is cut at the
 * limit (never inside a character pair) and cleaned again, which closes what the cut left open.
 * `clean` is a cleaner of this policy: `cleanRichText` bound to a purifier, or the server's own.
 */
export function cutRichText(clean: (html: string) => string, html: string): string {
  let cleaned = clean(html);
  let limit = RICH_TEXT_MAX_LENGTH;
  while (cleaned.length > RICH_TEXT_MAX_LENGTH && limit > 0) {
    let end = Math.min(limit, cleaned.length);
    const last = cleaned.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end -= 1;
    cleaned = clean(cleaned.slice(0, end));
    // Closing tags and escapes the cut added: cut that much further next round.
    limit = end - Math.max(cleaned.length - RICH_TEXT_MAX_LENGTH, 1);
  }
  return cleaned;
}

/**
 * Cleaned text for showing: a picture without words of its own is marked as one a screen reader
 * passes over (the text around it says what it shows).
 */
export function silentPictures(clean: string): string {
  return clean.replace(/<img(?![^>]*\salt=)/g, '<img alt=""');
}
