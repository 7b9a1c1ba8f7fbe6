// The dates of an activity: the first and last sign-up day as the creation form writes them
// (year-month-day, leading zeros optional: 2017-3-5), and the day it is held, which begins its
// hand-typed time ("2017-3-20 09:30"). Both sides read them the same way.

const DAY_PATTERN = /^\s*(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?!\d)/;

/** A calendar day as one comparable number (20170305), or null when the text does not begin with a real day. */
export function dayNumber(text: string): number | null {
  const match = DAY_PATTERN.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null;
  return year * 10_000 + month * 100 + day;
}

/** Whether the whole text is a day and nothing else. */
export function isDay(text: string): boolean {
  return dayNumber(text) !== null && DAY_PATTERN.exec(text)![0].length === text.trimEnd().length;
}

/** Today's day number in a time zone (the device's own when none is named). */
export function today(now: number, timeZone?: string): number {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date(now));
  const part = (type: string) => Number(parts.find((entry) => entry.type === type)?.value);
  return part('year') * 10_000 + part('month') * 100 + part('day');
}

export type SignUpState = 'open' | 'not-started' | 'ended';

/** Where a day falls in the sign-up period; a bound that is not a day bounds nothing. */
export function signUpState(bgDate: string, endDate: string, day: number): SignUpState {
  const first = dayNumber(bgDate);
  const last = dayNumber(endDate);
  if (first !== null && day < first) return 'not-started';
  if (last !== null && day > last) return 'ended';
  return 'open';
}

export type ActivityDatesProblem = 'bg_date' | 'end_date' | 'order' | 'held' | 'over';

/**
 * What is impossible about a new activity's dates, or null: both sign-up days must be days, the
 * sign-up must not end before it begins nor be over already, and an activity whose time names
 * its day is not held before its sign-up begins.
 */
export function activityDatesProblem(
  dates: { bg_date: string; end_date: string; time: string },
  day: number,
): ActivityDatesProblem | null {
  if (!isDay(dates.bg_date)) return 'bg_date';
  if (!isDay(dates.end_date)) return 'end_date';
  const first = dayNumber(dates.bg_date)!;
  const last = dayNumber(dates.end_date)!;
  if (last < first) return 'order';
  const held = dayNumber(dates.time);
  if (held !== null && held < first) return 'held';
  if (last < day) return 'over';
  return null;
}
