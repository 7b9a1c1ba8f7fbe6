// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from '../server/src/http/rich-text';
import { sanitizeHtml } from '../app/src/platform/rich-text';
import { DomRichText } from '../app/src/platform/web/kits';
import { FakeRichText } from '../app/src/platform/testing/fake-kits';
import { SERVER_ROOT } from '../app/src/config/settings';
import { RICH_TEXT_MAX_LENGTH, silentPictures } from './rich-text-policy';
import { parse, serialize, type DefaultTreeAdapterTypes as Tree } from 'parse5';

// One table of hostile fragments, run through every cleaner: the server's before storing, the
// app's, the browser kit's and the in-memory kit page tests use. All must answer the same.
const CLEANERS: Array<[string, (html: string) => string]> = [
  ['server sanitizeRichText', sanitizeRichText],
  ['app sanitizeHtml', (html) => sanitizeHtml(html)],
  ['browser kit DomRichText', (html) => new DomRichText().sanitize(html)],
  ['in-memory kit', (html) => new FakeRichText().sanitize(html)],
];

/**
 * Each row is a case name, the input and the exact text expected back, so attribute order and
 * spacing count. A dropped tag can leave its text behind: in the form row the form, input and
 * button tags go but "go" stays, giving "goc". Script, style and frame lose their content as well.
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
  // Values the kept properties' pattern lets through, removed for what they load or run.
  [
    'url() in a kept property',
    '<p style="color: url(y.png); font-weight: bold">f</p>',
    '<p style="font-weight: bold">f</p>',
  ],
  ['expression() in a kept property', '<p style="color: Expression(alert(1))">f</p>', '<p>f</p>'],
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

describe.each(CLEANERS)('%s', (_name, clean) => {
  it.each(HOSTILE)('removes what could run, load or take over the page: %s', (_case, input, output) => {
    // For the "style position" row, keptStyle splits at each semicolon. The names position and top
    // are not in RICH_TEXT_STYLES and become empty strings, which the filter drops, so only
    // "font-weight: bold" is joined back.
    expect(clean(input)).toBe(output);
  });

  it('keeps the formatting the editor writes', () => {
    // This text must already be in the form the cleaners write, since it has to come back
    // unchanged: one space after the colon in a style, no closing semicolon, and only classes from
    // RICH_TEXT_CLASSES. "text-align:center" would return with a space added and fail.
    const html =
      '<p class="paragraph">好茶<b>加粗</b><strong>强调</strong></p><ul class="UL"><li class="listItem">一</li></ul>' +
      '<p class="paragraph" style="text-align: center"><img src="attachs/demo/a.png"><br></p>';
    expect(clean(html)).toBe(html);
  });
});

describe('pictures the app shows', () => {
  const own = `${SERVER_ROOT}attachs/a.png`;
  // The second and third addresses name no scheme, so PICTURE_ADDRESS lets them pass. They fail
  // only once resolved against RELATIVE_BASE, because a URL parser reads a backslash like a slash
  // and both then lead to foreign.example. finishElement removes an image left without src, so no
  // empty tag remains.
  const html = `<img src="https://foreign.example/pixel.png"><img src="//foreign.example/p.png"><img src="/\\foreign.example/q.png"><img src="${own}"><img src="attachs/b.png">`;

  // The slice leaves out the server's cleaner, which keeps pictures from any web address.
  it.each(CLEANERS.slice(1))('%s: come from our own servers only', (_name, clean) => {
    expect(clean(html)).toBe(`<img src="${own}"><img src="attachs/b.png">`);
  });

  it.each(CLEANERS.slice(1))('%s: are matched by their whole origin, never by its start', (_name, clean) => {
    const origin = new URL(SERVER_ROOT).origin;
    // All three begin with the full origin text yet belong elsewhere: the first extends the host
    // name, the second alters the host or the port, and in the third the part before "@" is user
    // information and the host is evil.test. A startsWith check would accept them.
    const lookalikes = [`${origin}.evil.test/p.png`, `${origin}0/p.png`, `${origin}@evil.test/p.png`];
    expect(clean(lookalikes.map((src) => `<img src="${src}">`).join(''))).toBe('');
  });

  it('are stored as written when they are web addresses (the server cannot tell its own address)', () => {
    expect(sanitizeRichText('<img src="https://foreign.example/pixel.png">')).toBe(
      '<img src="https://foreign.example/pixel.png">',
    );
  });
});

describe('pictures shown to a screen reader', () => {
  it.each([
    ['no words: passed over', '<p><img src="a.png"></p>', '<p><img alt="" src="a.png"></p>'],
    [
      'its own words kept',
      '<img alt="门头" src="a.png"><img src="b.png">',
      '<img alt="门头" src="a.png"><img alt="" src="b.png">',
    ],
    ['an address that names alt= is no alt', '<img src="a.png?alt=1">', '<img alt="" src="a.png?alt=1">'],
  ])('%s', (_case, clean, shown) => {
    // The new alt goes straight after "<img", which is why it comes first in the expected text.
    // The pattern wants a blank before "alt=", so "?alt=1" inside an address does not count as
    // one.
    expect(silentPictures(clean)).toBe(shown);
  });
});

describe('the stored length', () => {
  it('cuts a cleaned fragment to the limit, closing what the cut left open', () => {
    // The four tags take 14 characters, so the input is 60,014 long. In cutRichText the first cut
    // at 60,000 gains 8 for the closing tags, giving 60,008; the limit drops by those 8 to 59,992,
    // and the second round ends at exactly 60,000.
    const long = '<p><b>' + '长'.repeat(RICH_TEXT_MAX_LENGTH) + '</b></p>';
    const stored = sanitizeRichText(long);
    expect(stored.length).toBeLessThanOrEqual(RICH_TEXT_MAX_LENGTH);
    // The lower bound catches a cut that discards far more text than the closing tags need.
    expect(stored.length).toBeGreaterThan(RICH_TEXT_MAX_LENGTH - 20);
    expect(stored.startsWith('<p><b>长')).toBe(true);
    expect(stored.endsWith('</b></p>')).toBe(true);
  });

  it('leaves a fragment within the limit whole', () => {
    // The two tags take 7 characters, so this is exactly the limit. Cutting starts only above it,
    // and a comparison that included the limit would fail here.
    const html = '<p>' + 'a'.repeat(RICH_TEXT_MAX_LENGTH - 7) + '</p>';
    expect(sanitizeRichText(html)).toBe(html);
  });
});

describe("the server's parser and the browser's purifier", () => {
  // The server cleans without a DOM window; on any fragment it must answer what the browser's
  // purifier answers with the same policy, or stored text would differ from what the app shows.
  const TAGS = [
    'p', 'b', 'a', 'img', 'span', 'div', 'table', 'tr', 'td', 'thead', 'ul', 'li', 'br', 'pre',
    'script', 'style', 'svg', 'math', 'textarea', 'template', 'noscript', 'form', 'select',
    'option', 'x-card', 'font', 'iframe', 'title', 'body', 'head', 'meta', 'button', 'colgroup',
  ]; // prettier-ignore
  const ATTRIBUTES = [
    'style="color: red; position: fixed"', 'style="font-weight:bold"', 'style="color:url(x)"',
    'class="paragraph modal"', 'class="listItem"', 'href="https://example.com/?a=1&b=2"',
    'href=" java\tscript:alert(1)"', 'href="mailto:a@b.c"', 'href="data:text/html,x"',
    'href="ftp://x"', 'href="#top"', 'href=""', 'src="a.png"', 'src="data:image/png;base64,AA"',
    'src="//cdn.example/p.png"', 'src="  https://x.example/p.png "', 'target="_top"',
    'rel="opener"', 'width="auto"', 'height="12"', 'alt=""', 'alt="图 1"',
    'title="--></style><img src=x onerror=alert(1)>"', 'title="a/>b"', 'onerror="alert(1)"',
    'id="cookie"', 'colspan="2"', 'data-x="1"', 'SRC="UP.png"', 'ClAsS="UL"',
  ]; // prettier-ignore
  const TEXTS = ['好茶', 'a < b', '&amp; &lt;x&gt;', ' ', '\n', '<!-- note -->', '<b', '1 & 2', '</p>'];

  // A linear congruential generator: the same seed gives the same sequence, so a failing fragment
  // turns up again on the next run. The remainder is below the modulus, which keeps the result
  // under 1 and any index computed from it within its list.
  function random(seed: number): () => number {
    return () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
  }

  // Builds one to three pieces, each a text or a tag holding a deeper fragment. Every choice draws
  // from the shared `next`, so adding a list entry or reordering the draws changes the fragments
  // that follow.
  function fragment(next: () => number, depth = 0): string {
    const pick = <T>(list: T[]): T => list[Math.floor(next() * list.length)]!;
    let html = next() < 0.2 ? pick(['  ', '\n\t', '']) : '';
    const count = 1 + Math.floor(next() * 3);
    for (let i = 0; i < count; i++) {
      // Below the fourth nested tag only texts are added, which ends the recursion. At that depth
      // the second test is skipped and draws no number.
      if (depth > 3 || next() < 0.35) {
        html += pick(TEXTS);
        continue;
      }
      const tag = pick(TAGS);
      // Zero to two attributes, and the same one may come twice; a parser keeps the first of a
      // repeated name.
      const attrs = Array.from({ length: Math.floor(next() * 3) }, () => ' ' + pick(ATTRIBUTES)).join('');
      html += `<${tag}${attrs}>${fragment(next, depth + 1)}`;
      // About one element in five stays unclosed, so that both parsers must repair the nesting in
      // the same way.
      if (next() < 0.8) html += `</${tag}>`;
    }
    return html;
  }

  // The test DOM misplaces text found inside a table (browsers and the server's parser move it
  // before the table): a fragment that the two parsers already read differently is not compared.
  function parsedAlike(html: string): boolean {
    // Scripting is off to match DOMParser, which reads the content of noscript as markup. The html
    // element is searched by name because a leading comment becomes a child of the document ahead
    // of it.
    const root = parse(html, { scriptingEnabled: false }).childNodes.find((node) => node.nodeName === 'html');
    const parsed = (root as Tree.Element).childNodes[1] as Tree.Element;
    // Both sides are compared before any cleaning, so a later difference comes from the cleaners
    // and not from the parsing.
    return serialize(parsed) === new DOMParser().parseFromString(html, 'text/html').body.innerHTML;
  }

  // A thousand parses in the test DOM take seconds on a busy machine.
  it('answer the same on a thousand generated fragments', () => {
    const next = random(20270101);
    const differences: string[] = [];
    let compared = 0;
    for (let i = 0; i < 1000; i++) {
      const html = fragment(next);
      if (!parsedAlike(html)) continue;
      compared += 1;
      const server = sanitizeRichText(html);
      // Without anyPictureOrigin the app would drop pictures from foreign servers that the
      // server's cleaner keeps, and those would count as differences.
      const browser = sanitizeHtml(html, undefined, { anyPictureOrigin: true });
      if (server !== browser) differences.push(`${html}\n  server:  ${server}\n  browser: ${browser}`);
    }
    // Comparing joined text with an empty string makes a failure print the first five fragments
    // with both answers, where a count would tell nothing.
    expect(differences.slice(0, 5).join('\n')).toBe('');
    // Guards against an empty success: if parsedAlike skipped 300 or more of the 1000 fragments,
    // agreement on the rest would prove too little.
    expect(compared).toBeGreaterThan(700);
  }, 60_000);
});
