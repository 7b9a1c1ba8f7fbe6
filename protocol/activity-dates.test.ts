/*
 * Tables of inputs and expected results pin down the date rules, with the current day passed in as
 * a number so that no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { activityDatesProblem, dayNumber, signUpState, today } from './activity-dates';

describe('activity dates', () => {
  // 2023-2-29 matches the pattern, but `Date.UTC` rolls it over to 1 March, and the mismatch gives
  // null.
  it.each([
    ['2017-3-5', 20170305],
    ['2017-03-05', 20170305],
    ['2017/3/5', 20170305],
    ['2024-2-29 09:30', 20240229],
    ['2023-2-29', null],
    ['2017-13-1', null],
    ['2017-3-', null],
    ['三月五日', null],
    ['', null],
  ])('reads %j as %j', (text, day) => {
    expect(dayNumber(text)).toBe(day);
  });

  // Both bounds are inclusive: the 10th and the 20th are open, the 9th and the 21st are not.
  it.each([
    ['2017-3-10', '2017-3-20', 20170309, 'not-started'],
    ['2017-3-10', '2017-3-20', 20170310, 'open'],
    ['2017-3-10', '2017-3-20', 20170320, 'open'],
    ['2017-3-10', '2017-3-20', 20170321, 'ended'],
    ['不限', '不限', 20170321, 'open'],
  ] as const)('sign-up %s to %s on %d is %s', (first, last, day, state) => {
    expect(signUpState(first, last, day)).toBe(state);
  });

  // Today is fixed at 20170308, so a sign-up ending on 2017-3-7 is over. A time such as 每周六上午
  // names no day and skips the held check.
  it.each([
    [{ bg_date: '2017-3-10', end_date: '2017-3-20', time: '2017-3-22 09:30' }, null],
    [{ bg_date: '2017-3-10', end_date: '2017-3-10', time: '每周六上午' }, null],
    [{ bg_date: '下周', end_date: '2017-3-20', time: '' }, 'bg_date'],
    [{ bg_date: '2017-3-10', end_date: '2017-2-30', time: '' }, 'end_date'],
    [{ bg_date: '2017-3-10', end_date: '2017-3-9', time: '' }, 'order'],
    [{ bg_date: '2017-3-10', end_date: '2017-3-20', time: '2017-3-9 09:30' }, 'held'],
    [{ bg_date: '2017-2-1', end_date: '2017-3-7', time: '' }, 'over'],
  ] as const)('a new activity %j: %s', (dates, problem) => {
    expect(activityDatesProblem(dates, 20170308)).toBe(problem);
  });

  it('tells today in the named zone', () => {
    // 2017-03-07 20:00 UTC is already the 8th in Shanghai.
    const moment = Date.UTC(2017, 2, 7, 20);
    expect(today(moment, 'UTC')).toBe(20170307);
    expect(today(moment, 'Asia/Shanghai')).toBe(20170308);
  });
});
