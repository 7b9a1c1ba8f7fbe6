import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, openApp, screenshot, startServer, type RunningServer } from './harness';
import { STOPS, backToMain, logInMerchant, settle } from './tour';

// Every screen in the standard and the elder-friendly mode, on a small phone (360×780) and a
// common one (390×844): a screenshot of each, and what a person would see as broken measured in
// the page: text cut off by its box or running off the screen, text over other text, controls
// over each other. In the elder-friendly mode also the sizes it promises: text of 18 px at least
// and controls of 48×48 px at least.

const PHONES = [
  { width: 360, height: 780 },
  { width: 390, height: 844 },
];

interface Measure {
  elder: boolean;
}

/** What is wrong with the top window as shown, one line per fault. */
async function layoutFaults(page: Page, measure: Measure): Promise<string[]> {
  // The test's compiler names the functions below with a helper of its own, which the page lacks.
  await page.evaluate('window.__name = (fn) => fn');
  return page.evaluate(({ elder }) => {
    const faults: string[] = [];
    const windows = [...document.querySelectorAll<HTMLElement>('[data-window]')];
    windows.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
    const top = windows.at(-1)!;
    // Popups the dialogs teleport to the body belong to the top window's screen too.
    const roots = [top, ...document.querySelectorAll<HTMLElement>('body > .van-popup, body > .van-overlay')];
    const screen = { width: innerWidth, height: innerHeight };

    const describe = (element: Element) => {
      const test = element.closest('[data-test]')?.getAttribute('data-test');
      const text = (element.textContent ?? '').trim().slice(0, 24);
      const classes = typeof element.className === 'string' ? element.className.split(' ')[0] : '';
      return `${element.tagName.toLowerCase()}${classes ? '.' + classes : ''}${test ? `[${test}]` : ''} "${text}"`;
    };
    const onScreen = (rect: DOMRect) =>
      rect.width > 0 && rect.height > 0 && rect.bottom > 0 && rect.top < screen.height;
    /** The part of the element the clipping ancestors leave in view. */
    const visibleRect = (element: Element): DOMRect | null => {
      let rect = element.getBoundingClientRect();
      for (let node = element.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = node.getBoundingClientRect();
        const left = Math.max(rect.left, clip.left);
        const right = Math.min(rect.right, clip.right);
        const topEdge = Math.max(rect.top, clip.top);
        const bottom = Math.min(rect.bottom, clip.bottom);
        if (right - left < 1 || bottom - topEdge < 1) return null;
        rect = new DOMRect(left, topEdge, right - left, bottom - topEdge);
      }
      return rect;
    };
    /** Whether the element is what a person sees at the middle of its visible part (not under another layer). */
    const seen = (element: Element, rect: DOMRect) => {
      const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      return hit !== null && (element.contains(hit) || hit.contains(element));
    };
    /** The nearest container that scrolls the element, when its content is taller than it. */
    const scrollerOf = (element: Element): HTMLElement | null => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        const overflow = getComputedStyle(node).overflowY;
        if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight)
          return node;
      }
      return null;
    };
    /**
     * Content that scrolls under a bar or a floating button laid over its scroller (a bottom
     * button, a floating lookup button): it moves out from under them. A control that sticks
     * out of its own bar into the content is no such case.
     */
    const scrollsUnder = (content: Element, over: Element) => {
      const scroller = scrollerOf(content);
      if (!scroller || scroller.contains(over) || !over.parentElement) return false;
      return overlap(scroller.getBoundingClientRect(), over.parentElement.getBoundingClientRect());
    };
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;

    const intersect = (a: DOMRect, b: DOMRect): DOMRect | null => {
      const left = Math.max(a.left, b.left);
      const right = Math.min(a.right, b.right);
      const topEdge = Math.max(a.top, b.top);
      const bottom = Math.min(a.bottom, b.bottom);
      return right - left < 1 || bottom - topEdge < 1
        ? null
        : new DOMRect(left, topEdge, right - left, bottom - topEdge);
    };
    /** Whether a box hides what runs past its sides as it should: it scrolls sideways or slides. */
    const sideways = (node: Element) =>
      node.classList.contains('van-swipe') || ['auto', 'scroll'].includes(getComputedStyle(node).overflowX);

    // Elements with text of their own, as shown: each line's part that no box clips away. A line
    // that a box cuts at its side is a fault, unless the box ends it with an ellipsis, scrolls
    // sideways or slides; what a scrolling box hides above or below is only out of view.
    const texts: Array<{ element: HTMLElement; rects: DOMRect[] }> = [];
    const cut = new Set<HTMLElement>();
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const element = node.parentElement!;
        if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const shown: DOMRect[] = [];
        for (const line of range.getClientRects()) {
          let rect: DOMRect | null = line;
          for (let box: Element | null = element; box && rect; box = box.parentElement) {
            const style = getComputedStyle(box);
            if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
            const clipped = intersect(rect, box.getBoundingClientRect());
            const ellipsis = box === element && style.textOverflow === 'ellipsis';
            if (!ellipsis && !sideways(box) && clipped && clipped.width < rect.width - 1) cut.add(element);
            rect = clipped;
          }
          if (rect && onScreen(rect)) shown.push(rect);
        }
        if (shown.length === 0 || !seen(element, shown[0]!)) {
          cut.delete(element);
          continue;
        }
        const known = texts.find((entry) => entry.element === element);
        if (known) known.rects.push(...shown);
        else texts.push({ element, rects: shown });
      }
    }

    for (const { element } of texts) {
      const style = getComputedStyle(element);
      if (cut.has(element)) faults.push(`text cut off at the side: ${describe(element)}`);
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      if (style.overflowY !== 'visible' && !clamped && element.scrollHeight > element.clientHeight + 1)
        faults.push(`text cut off below: ${describe(element)}`);
      if (elder && parseFloat(style.fontSize) < 18)
        faults.push(`text of ${style.fontSize}: ${describe(element)}`);
    }
    // A field's hint is text too: a one-line field shows it whole or not at all.
    const measure = document.createElement('canvas').getContext('2d')!;
    for (const root of roots)
      for (const field of root.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
        if (field.value !== '' || !field.placeholder.trim()) continue;
        if (!field.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const rect = visibleRect(field);
        if (!rect || !onScreen(rect) || !seen(field, rect)) continue;
        const style = getComputedStyle(field);
        measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (measure.measureText(field.placeholder).width > room + 1)
          faults.push(`hint cut off: ${describe(field)} "${field.placeholder}"`);
      }

    for (let i = 0; i < texts.length; i++)
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]!;
        const b = texts[j]!;
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        if (a.rects.some((rect) => b.rects.some((other) => overlap(rect, other))))
          faults.push(`text over text: ${describe(a.element)} and ${describe(b.element)}`);
      }

    // Controls as shown: the part in view, for the sizes the whole.
    const controls: Array<{ element: HTMLElement; rect: DOMRect }> = [];
    for (const root of roots)
      for (const element of root.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="switch"]',
      )) {
        if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        if (getComputedStyle(element).pointerEvents === 'none') continue;
        const rect = visibleRect(element);
        if (rect && onScreen(rect) && seen(element, rect)) controls.push({ element, rect });
      }
    for (let i = 0; i < controls.length; i++) {
      const a = controls[i]!;
      const size = a.element.getBoundingClientRect();
      if (elder && !a.element.closest('.rich-text') && (size.width < 47.5 || size.height < 47.5))
        faults.push(
          `control of ${Math.round(size.width)}×${Math.round(size.height)}: ${describe(a.element)}`,
        );
      for (let j = i + 1; j < controls.length; j++) {
        const b = controls[j]!;
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        if (scrollsUnder(a.element, b.element) || scrollsUnder(b.element, a.element)) continue;
        if (overlap(a.rect, b.rect))
          faults.push(`control over control: ${describe(a.element)} and ${describe(b.element)}`);
      }
    }
    return [...new Set(faults)];
  }, measure);
}

describe('every screen in both display modes at two phone sizes', () => {
  let server: RunningServer;
  let browser: Browser;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('asks once at the first start, keeps the choice on the device, and the personal centre switches it', async () => {
    const context = await newPhone(browser, { displayMode: null });
    const page = await openApp(context, server.url);
    const choice = page.getByRole('dialog', { name: '请选择显示方式' });
    await choice.waitFor();
    assert.ok(await choice.evaluate((element) => element.contains(document.activeElement)));
    await screenshot(page, 'display-first-start');
    await choice.getByRole('button', { name: /长辈模式/ }).click();
    await choice.waitFor({ state: 'detached' });
    const home = page.locator('[data-frame="main"]');
    await home.locator('[data-test="notice"]').first().waitFor();
    const sections = () =>
      home
        .locator('[data-section]')
        .evaluateAll((elements) => elements.map((e) => e.getAttribute('data-section')));
    assert.deepEqual(await sections(), ['notices', 'nearby']);
    assert.equal(await home.locator('[data-test="banner"], .home__guides').count(), 0);
    assert.equal(await home.locator('.home__lookup-row[data-test="lookup"]').count(), 1);
    assert.ok(await page.evaluate(() => document.documentElement.classList.contains('elder')));
    assert.equal(
      await page
        .locator('[data-window="index"] [data-test="title"]')
        .evaluate((e) => getComputedStyle(e).fontSize),
      // the header's 17 px, a quarter larger
      '21.25px',
    );

    // Kept on the device: the next start asks nothing and starts in the same mode.
    await page.reload();
    await home.locator('[data-test="notice"]').first().waitFor();
    assert.equal(await choice.count(), 0);
    assert.deepEqual(await sections(), ['notices', 'nearby']);

    await logInMerchant(page);
    await page.getByRole('tab', { name: '我的' }).click();
    const myinfo = page.locator('[data-window="myinfo"]');
    await myinfo.locator('[data-entry="settings"]').click();
    const toggle = myinfo.getByRole('switch', { name: /长辈模式/ });
    assert.equal(await toggle.getAttribute('aria-checked'), 'true');
    await screenshot(page, 'display-elder-switch');
    await toggle.click();
    assert.equal(await toggle.getAttribute('aria-checked'), 'false');
    await backToMain(page);
    await home.locator('[data-test="banner"]').waitFor();
    assert.deepEqual(await sections(), ['notices', 'newcorp', 'nearby', 'goods']);
    assert.ok(!(await page.evaluate(() => document.documentElement.classList.contains('elder'))));
    assert.equal(await page.evaluate(() => localStorage.getItem('displaymode')), 'standard');
    await context.close();
  });

  for (const mode of ['standard', 'elder'] as const)
    for (const phone of PHONES)
      it(`${mode} at ${phone.width}×${phone.height}: nothing cut off or overlapping`, async () => {
        const context = await newPhone(browser, { displayMode: mode, viewport: phone });
        const page = await openApp(context, server.url);
        const faults: string[] = [];
        let loggedIn = false;
        for (const stop of STOPS) {
          if (stop.loggedIn && !loggedIn) {
            await logInMerchant(page);
            loggedIn = true;
          }
          await stop.open(page);
          await settle(page);
          await screenshot(page, `display-${mode}-${phone.width}-${stop.name}`);
          for (const fault of await layoutFaults(page, { elder: mode === 'elder' }))
            faults.push(`${stop.name}: ${fault}`);
        }
        await backToMain(page);
        await context.close();
        if (faults.length > 0) assert.fail(`${faults.length} faults:\n${faults.join('\n')}`);
      });
});
