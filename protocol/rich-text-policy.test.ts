// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from '../server/src/http/rich-text';
import { sanitizeHtml } from '../app/src/platform/rich-text';
import { DomRichText } from '../app/src/platform/web/kits';
import { FakeRichText } from '../app/src/platform/testing/fake-kits';
import { SERVER_ROOT } from '../app/src/config/settings';
import { RICH_TEXT_MAX_LENGTH } from './rich-text-policy';

// One table of hostile fragments, run through every cleaner: the server's before storing, the
// app's, the browser kit's and the in-memory kit page tests use. All must answer the same.
const CLEANERS: Array<[string, (html: string) => string]> = [
  ['server sanitizeRichText', sanitizeRichText],
  ['app sanitizeHtml', (html) => sanitizeHtml(html)],
  ['browser kit DomRichText', (html) => new DomRichText().sanitize(html)],
  ['in-memory kit', (html) => new FakeRichText().sanitize(html)],
];

/**
 * Each row is a case name, the input and the exact output. Some elements vanish with their
 * content, as script and iframe do, while others lose only their tags: the form row keeps the
 * button's text, so 'go' and 'c' become 'goc'. Style is filtered by declaration, so font-weight
 * survives beside a dropped position, and the attribute goes when nothing is left in it. Links to
 * web addresses stay, but always get target _blank and the same rel.
 */
const HOSTILE: Array<[string, string, string]> = [
  ['script', '<p>a<script>alert(1)</script></p>', '<p>a</p>'],
  ['event handler', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
  ['javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  ['javascript: link hidden by blanks', '<a href=" java\tscript:alert(1)">x</a>', '<a>x</a>'],
  ['data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', ''],
  ['srcset', '<img src="a.png" srcset="https://evil.example/1.png 2x">', '<img src="a.png">'],
  ['frame', '<iframe src="https://evil.example"></iframe><p>b</p>', '<p>b</p>'],
  ['form', '<form action="https://evil.example"><input name="p"><button>go</button></form>c', 'goc'],
  ['svg script', '<svg><script>alert(1)</script></svg>d', 'd'],
  [
    'svg animate',
    '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text>x</text></a></svg>',
    '',
  ],
  ['math trick', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
  [
    'style position',
    '<p style="position:fixed;top:0;font-weight: bold">e</p>',
    '<p style="font-weight: bold">e</p>',
  ],
  ['style url', '<p style="background:url(https://evil.example/y.png)">f</p>', '<p>f</p>'],
  ['style element', '<style>body{display:none}</style><p>g</p>', '<p>g</p>'],
  ['video autoplay', '<video autoplay src="https://evil.example/v.mp4"></video><p>h</p>', '<p>h</p>'],
  ['audio', '<audio autoplay src="https://evil.example/a.mp3"></audio>i', 'i'],
  ['object and embed', '<object data="x.swf"></object><embed src="x.swf">j', 'j'],
  [
    'link and meta',
    '<link rel="prefetch" href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example/">k',
    'k',
  ],
  [
    'target _self',
    '<a href="https://example.com/" target="_self">l</a>',
    '<a href="https://example.com/" target="_blank" rel="noopener noreferrer">l</a>',
  ],
  [
    'link without target',
    '<a href="https://example.com/">m</a>',
    '<a href="https://example.com/" target="_blank" rel="noopener noreferrer">m</a>',
  ],
  [
    'opener kept',
    '<a href="https://example.com/" rel="opener" target="_top">n</a>',
    '<a href="https://example.com/" target="_blank" rel="noopener noreferrer">n</a>',
  ],
  ['id and name clobbering', '<img id="location" name="cookie" src="a.png">', '<img src="a.png">'],
  [
    "the app's own classes",
    '<div class="platform-progress modal paragraph">o</div>',
    '<div class="paragraph">o</div>',
  ],
  ['data attributes', '<p data-test="main" aria-hidden="true">q</p>', '<p>q</p>'],
  ['base', '<base href="https://evil.example/"><p>r</p>', '<p>r</p>'],
];

// Repeats the tests inside for each cleaner, so a row added to HOSTILE is at once required of all
// four.
describe.each(CLEANERS)('%s', (_name, clean) => {
  it.each(HOSTILE)('removes what could run, load or take over the page: %s', (_case, input, output) => {
    // Compares whole strings, so a change in attribute order or quoting fails too, even when the
    // markup means the same.
    expect(clean(input)).toBe(output);
  });

  it('keeps the formatting the editor writes', () => {
    // Already in its cleaned form, down to the blank after 'text-align:' and the upper-case class,
    // so cleaning must return it unchanged. Dropping one of these from the policy would lose
    // formatting in users' texts.
    const html =
      '<p class="paragraph">好茶<b>加粗</b><strong>强调</strong></p><ul class="UL"><li class="listItem">一</li></ul>' +
      '<p class="paragraph" style="text-align: center"><img src="attachs/demo/a.png"><br></p>';
    expect(clean(html)).toBe(html);
  });
});

describe('pictures the app shows', () => {
  const own = `${SERVER_ROOT}attachs/a.png`;
  // The first three pictures are foreign. The third really contains a slash and one backslash,
  // which browsers read like '//', so a check for two slashes alone would let it through.
  const html = `<img src="https://foreign.example/pixel.png"><img src="//foreign.example/p.png"><img src="/\\foreign.example/q.png"><img src="${own}"><img src="attachs/b.png">`;

  // slice(1) leaves out the server's cleaner, so that one has to stay first in CLEANERS.
  it.each(CLEANERS.slice(1))('%s: come from our own servers only', (_name, clean) => {
    // A foreign picture disappears as a whole element, while both the full address under
    // SERVER_ROOT and the relative one are kept.
    expect(clean(html)).toBe(`<img src="${own}"><img src="attachs/b.png">`);
  });

  it('are stored as written when they are web addresses (the server cannot tell its own address)', () => {
    // The server keeps the foreign address, so the filtering tested above has to happen again when
    // the app shows the text.
    expect(sanitizeRichText('<img src="https://foreign.example/pixel.png">')).toBe(
      '<img src="https://foreign.example/pixel.png">',
    );
  });
});

describe('the stored length', () => {
  it('cuts a cleaned fragment to the limit, closing what the cut left open', () => {
    // The tags add 6 and 8 characters, so the input is 14 over the limit.
    const long = '<p><b>' + '长'.repeat(RICH_TEXT_MAX_LENGTH) + '</b></p>';
    const stored = sanitizeRichText(long);
    expect(stored.length).toBeLessThanOrEqual(RICH_TEXT_MAX_LENGTH);
    // Guards against cutting far more than needed: the result may fall at most 19 characters short
    // of the limit. The closing tags count towards it as well.
    expect(stored.length).toBeGreaterThan(RICH_TEXT_MAX_LENGTH - 20);
    expect(stored.startsWith('<p><b>长')).toBe(true);
    expect(stored.endsWith('</b></p>')).toBe(true);
  });

  it('leaves a fragment within the limit whole', () => {
    // The two tags take 7 characters, so this text is exactly as long as the limit, and that
    // length must still pass uncut.
    const html = '<p>' + 'a'.repeat(RICH_TEXT_MAX_LENGTH - 7) + '</p>';
    expect(sanitizeRichText(html)).toBe(html);
  });
});
