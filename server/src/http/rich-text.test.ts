/*
 * Compares the cleaner's whole output string for small fragments: markup that must survive
 * unchanged, markup that must go, links that are rewritten, and the empty fragment.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './rich-text.js';

describe('sanitizeRichText', () => {
  it('keeps the formatting the editor writes', () => {
    const html =
      '<p class="paragraph">好茶<b>加粗</b><strong>强调</strong></p><ul class="UL"><li class="listItem">一</li></ul>' +
      '<p class="paragraph"><img src="attachs/demo/a.png"><br></p>';
    // The input is its own expected value, so a lost class, a changed relative picture path or a
    // reordered attribute fails here.
    expect(sanitizeRichText(html)).toBe(html);
  });

  // Style is filtered by declaration: position and top go while font-weight stays, and an
  // attribute left with no declaration goes entirely.
  it.each([
    ['<p>a<script>alert(1)</script></p>', '<p>a</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://example.com"></iframe><p>b</p>', '<p>b</p>'],
    ['<form action="/x"><input name="p"></form>c', 'c'],
    ['<svg><script>alert(1)</script></svg>d', 'd'],
    ['<p style="position:fixed;top:0;font-weight: bold">e</p>', '<p style="font-weight: bold">e</p>'],
    ['<p style="background:url(https://x/y.png)">f</p>', '<p>f</p>'],
  ])('removes what could run or take over the page: %s', (input, output) => {
    expect(sanitizeRichText(input)).toBe(output);
  });

  it('opens links in a new view without a handle back', () => {
    expect(sanitizeRichText('<a href="https://example.com/" target="_self">x</a>')).toBe(
      '<a href="https://example.com/" target="_blank" rel="noopener noreferrer">x</a>',
    );
  });

  it('answers empty text for empty input', () => {
    expect(sanitizeRichText('')).toBe('');
  });
});
