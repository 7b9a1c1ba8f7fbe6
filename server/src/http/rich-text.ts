import createDOMPurify, { type DOMPurify } from 'dompurify';
import { JSDOM } from 'jsdom';

// Rich text (shop and goods descriptions, notices, activity details) is an HTML fragment written
// by the app's editor. It is cleaned here before it is stored, and again by the app where it is
// shown: what survives is formatting, links and pictures, never scripts, handlers, forms or frames.

/** Largest fragment accepted for storing, in characters. */
export const RICH_TEXT_MAX_LENGTH = 60_000;

// Inline styles the editor may use for formatting; everything else in a style attribute is dropped
// (no positioning or overlays, no url() loads).
const KEPT_STYLES = new Set(['font-weight', 'font-style', 'text-decoration', 'text-align', 'color']);
const STYLE_VALUE = /^[#a-z0-9 ,.%()-]{1,60}$/i;

function keptStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => {
      const colon = declaration.indexOf(':');
      if (colon < 0) return '';
      const name = declaration.slice(0, colon).trim().toLowerCase();
      const value = declaration.slice(colon + 1).trim();
      return KEPT_STYLES.has(name) && STYLE_VALUE.test(value) && !/url|expression/i.test(value)
        ? `${name}: ${value}`
        : '';
    })
    .filter(Boolean)
    .join('; ');
}

let purifier: DOMPurify | null = null;

// One DOM window for the process: making a window costs far more than cleaning a fragment.
function getPurifier(): DOMPurify {
  if (purifier) return purifier;
  const { window } = new JSDOM('');
  const made = createDOMPurify(window);
  made.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      const style = keptStyle(data.attrValue);
      if (style) data.attrValue = style;
      else data.keepAttr = false;
    }
  });
  made.addHook('afterSanitizeAttributes', (node) => {
    // Links open in a new view (the editor sets target _blank); the opened page gets no handle back.
    if (node.tagName === 'A' && node.hasAttribute('target')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = made;
  return made;
}

/** Cleans a rich-text fragment for storing. */
export function sanitizeRichText(html: string): string {
  if (!html) return '';
  return getPurifier().sanitize(html, {
    USE_PROFILES: { html: true },
    ADD_ATTR: ['target'],
    FORBID_TAGS: [
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'option',
      'style',
      'svg',
      'math',
      'iframe',
      'video',
      'audio',
    ],
    ALLOW_DATA_ATTR: false,
  });
}
