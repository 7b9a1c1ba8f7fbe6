import { describe, expect, it } from 'vitest';
import { DomRichText, viewAddressOf } from './kits';

// The app launcher resolves view addresses only, so an Android intent address is turned into the
// view address of its scheme before it is handed on.
describe('viewAddressOf', () => {
  it.each([
    [
      'intent://map/navi?location=32.0166,118.7884&src=osm#Intent;scheme=bdapp;package=com.baidu.BaiduMap;type=text/html;S.mode=driving;S.src=Orvane;end',
      'bdapp://map/navi?location=32.0166,118.7884&src=osm',
    ],
    ['intent:map/navi#Intent;scheme=bdapp;end', 'bdapp://map/navi'],
    ['https://maps.apple.com/?daddr=32.0166,118.7884', 'https://maps.apple.com/?daddr=32.0166,118.7884'],
    ['intent://map/navi?location=1,2', null],
    ['intent://map/navi#Intent;package=com.baidu.BaiduMap;end', null],
    ['intent://x#Intent;scheme=java script;end', null],
  ])('%s gives %s', (address, expected) => {
    expect(viewAddressOf(address)).toBe(expected);
  });
});

describe('the rich-text surface', () => {
  it('takes the caret to its end when a tap leaves it outside (a tap on a picture)', () => {
    document.body.innerHTML = '<span id="title">我的商户</span><div id="surface"></div>';
    const element = document.getElementById('surface')!;
    new DomRichText()
      .attach(element)
      .setHtml('<p class="paragraph">文字</p><p class="paragraph"><img src="a.png"></p>');
    const selection = document.getSelection()!;
    selection.collapse(document.getElementById('title')!.firstChild, 1);
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(element.contains(selection.anchorNode)).toBe(true);
    expect(selection.isCollapsed).toBe(true);
    // A caret the tap put inside stays where it is.
    const text = element.querySelector('p')!.firstChild!;
    selection.collapse(text, 0);
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect([selection.anchorNode, selection.anchorOffset]).toEqual([text, 0]);
  });

  it('puts the first line typed into an empty surface into a paragraph, the caret staying in it', () => {
    document.body.innerHTML = '<div id="surface"></div>';
    const element = document.getElementById('surface')!;
    new DomRichText().attach(element);
    // What the browser leaves after the first keys into an empty surface: a bare text node.
    element.append('欢迎光临', document.createElement('b'));
    element.querySelector('b')!.textContent = '本店';
    const typed = element.firstChild!;
    document.getSelection()!.collapse(typed, 4);
    element.dispatchEvent(new Event('input', { bubbles: true }));
    expect(element.innerHTML).toBe('<p class="paragraph">欢迎光临<b>本店</b></p>');
    expect([document.getSelection()!.anchorNode, document.getSelection()!.anchorOffset]).toEqual([typed, 4]);
    // Paragraphs already there stay as they are.
    element.innerHTML = '<p class="paragraph">一</p><p class="paragraph">二</p>';
    element.dispatchEvent(new Event('input', { bubbles: true }));
    expect(element.innerHTML).toBe('<p class="paragraph">一</p><p class="paragraph">二</p>');
  });
});
