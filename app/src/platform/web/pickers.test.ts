/*
 * Opens the real popups in the page, presses their buttons and checks what the picker promises
 * resolve with. Each picker call is left pending while the test taps, since only a button settles
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { WheelPickers } from './pickers';

// The wheel pickers over Vant's pickers, as the browser shows them.
afterEach(() => {
  document.body.innerHTML = '';
});

async function tap(selector: string): Promise<void> {
  // Lets Vue finish rendering the popup before its button is looked up.
  await flushPromises();
  // A popup that answered stays a moment for its closing transition: the newest one is last.
  const button = [...document.querySelectorAll<HTMLElement>(selector)].at(-1);
  if (!button) throw new Error(`no ${selector}`);
  button.click();
  await flushPromises();
}

describe('WheelPickers.period', () => {
  it('answers the wheels as they start on the confirm label, and null on cancel', async () => {
    const pickers = new WheelPickers();
    const chosen = pickers.period({ start: '8:05', end: '22:30', cancel: '取消', confirm: '确认' });
    await flushPromises();
    expect(document.querySelector('[data-test="period-confirm"]')?.textContent?.trim()).toBe('确认');
    await tap('[data-test="period-confirm"]');
    // The start was given as 8:05 and comes back as 08:05, because the hour is padded to two
    // digits to match the wheel's values.
    expect(await chosen).toEqual({ start: '08:05', end: '22:30' });

    // The first popup is taken away only after 400 ms, so both can be in the page here.
    const cancelled = pickers.period({});
    await tap('[data-test="period-cancel"]');
    expect(await cancelled).toBeNull();
  });
});

describe('WheelPickers.choose', () => {
  it('answers the values of both levels on 确定', async () => {
    const pickers = new WheelPickers();
    const chosen = pickers.choose({
      title: '请选择',
      columns: [{ text: '食品饮料', value: '食品饮料', children: [{ text: '糕点小吃', value: '糕点小吃' }] }],
    });
    await flushPromises();
    expect(document.querySelector('.van-picker__title')?.textContent).toBe('请选择');
    await tap('.van-picker__confirm');
    // One value for each level, outermost first.
    expect(await chosen).toEqual(['食品饮料', '糕点小吃']);
  });
});
