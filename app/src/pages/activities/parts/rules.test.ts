/*
 * Checks the activity text rules on both sides of the lengths and days where their results change.
 * The current time is handed in as a number, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { cutText } from '@/net/text';
import {
  MY_SUMMARY_CUT,
  MY_TITLE_CUT,
  NICKNAME_CUT,
  cutPlace,
  formDay,
  organiserLines,
  signUpEnded,
} from './rules';

/**
 * Four repeats give 40 characters, the largest `n` that still returns the full length.
 */
const chars = (n: number) => '一二三四五六七八九十'.repeat(4).slice(0, n);

describe('activity text rules', () => {
  it.each([
    [12, chars(12)],
    [13, chars(13) + '\n'],
    [14, chars(13) + '\n' + chars(14).slice(13)],
    [26, chars(13) + '\n' + chars(26).slice(13) + '\n'],
    [30, chars(13) + '\n' + chars(26).slice(13) + '\n' + chars(30).slice(26)],
  ])('an organiser of %i characters breaks after the 13th and 26th', (n, expected) => {
    expect(organiserLines(chars(n))).toBe(expected);
  });

  it('cuts places, titles, summaries and nicknames at their bounds', () => {
    expect(cutPlace(chars(13))).toBe(chars(13));
    expect(cutPlace(chars(14))).toBe(chars(12) + '...');
    expect(cutText(chars(9), MY_TITLE_CUT)).toBe(chars(9));
    expect(cutText(chars(10), MY_TITLE_CUT)).toBe(chars(8) + '...');
    expect(cutText(chars(14), MY_SUMMARY_CUT)).toBe(chars(14));
    // Here the bound and the kept length are both 15, so nothing is lost and the mark is still
    // added.
    expect(cutText(chars(15), MY_SUMMARY_CUT)).toBe(chars(15) + '...');
    expect(cutText(chars(9), NICKNAME_CUT)).toBe(chars(9));
    expect(cutText(chars(10), NICKNAME_CUT)).toBe(chars(8) + '..');
  });

  it('reads the last sign-up day as a local date', () => {
    const now = new Date(2026, 5, 10, 15, 30).getTime();
    // The last day counts from its midnight, so at 15:30 on 10 June a period ending that day is
    // already over.
    expect(signUpEnded('2026-6-10', now)).toBe(true);
    expect(signUpEnded('2026-06-09', now)).toBe(true);
    expect(signUpEnded('2026-6-11', now)).toBe(false);
    // 30 February would roll over into March, which the rule detects and treats as unreadable.
    for (const unreadable of ['', '下周五', '2026-2-30', undefined])
      expect(signUpEnded(unreadable, now)).toBe(false);
    expect(formDay(new Date(2017, 2, 5, 18, 45))).toBe('2017-3-5');
  });
});
