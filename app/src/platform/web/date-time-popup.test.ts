/*
 * Drives the picker through the document as a user would. Each test keeps the promise from
 * `dateTime` unawaited, lets the popup render, clicks by selector and only then awaits the answer;
 * awaiting earlier would block before the clicks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { WheelPickers } from './pickers';

// The browser's date-and-time picker: its title, the moment it answers, and cancelling.
afterEach(() => {
  // `querySelector` takes the first match, so a popup left behind would receive the next test's
  // clicks.
  document.body.innerHTML = '';
});

async function shown(): Promise<void> {
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();

describe('the date-and-time picker', () => {
  const pickers = new WheelPickers();
  it('shows its title and answers the day and time it opened on after both steps', async () => {
    // Months count from 0, so 2 is March: 5 March 2017, 18:45.
    const answer = pickers.dateTime({ title: '选择时间', value: new Date(2017, 2, 5, 18, 45) });
    await shown();
    expect(document.querySelector('.van-picker__title')?.textContent).toBe('选择时间');
    click('.van-picker__confirm');
    await shown();
    click('.van-picker__confirm');
    expect(await answer).toEqual(new Date(2017, 2, 5, 18, 45));
  });

  it('answers null when cancelled', async () => {
    const answer = pickers.dateTime({ value: new Date(2017, 2, 5) });
    await shown();
    click('.van-picker__cancel');
    expect(await answer).toBeNull();
  });
});
