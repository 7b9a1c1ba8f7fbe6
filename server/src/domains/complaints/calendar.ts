// Deadlines in the city's own days: calendar days for the merchant and for mediation, working
// days (no Saturday, Sunday or listed public holiday) for the regulator's answers. A deadline is
// the end of its last day, local time.

const DAY_SECONDS = 86_400;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string): Intl.DateTimeFormat {
  let made = formats.get(timeZone);
  if (!made) {
    made = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, made);
  }
  return made;
}

/** How far the zone's clock is ahead of UTC at the moment, in seconds. */
function offsetAt(seconds: number, timeZone: string): number {
  const parts = Object.fromEntries(
    format(timeZone)
      .formatToParts(new Date(seconds * 1000))
      .map((part) => [part.type, part.value]),
  );
  const local = Date.UTC(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
  return local / 1000 - seconds;
}

/** The local day of a moment, YYYY-MM-DD. */
export function localDay(seconds: number, timeZone: string): string {
  return new Date((seconds + offsetAt(seconds, timeZone)) * 1000).toISOString().slice(0, 10);
}

/** Whether the text is a real day written YYYY-MM-DD. */
export function isDay(text: string): boolean {
  const match = DAY.exec(text);
  if (!match) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === text;
}

function nextDay(day: string): string {
  return new Date(Date.parse(day + 'T00:00:00Z') + DAY_SECONDS * 1000).toISOString().slice(0, 10);
}

/** The last second of a local day. */
function endOfDay(day: string, timeZone: string): number {
  const midnightUtc = Date.parse(nextDay(day) + 'T00:00:00Z') / 1000;
  return midnightUtc - offsetAt(midnightUtc, timeZone) - 1;
}

export function isWorkingDay(day: string, holidays: ReadonlySet<string>): boolean {
  const weekday = new Date(day + 'T00:00:00Z').getUTCDay();
  return weekday !== 0 && weekday !== 6 && !holidays.has(day);
}

/** The end of the count-th working day after the day of the moment (that day itself not counted). */
export function workingDaysAfter(
  seconds: number,
  count: number,
  holidays: ReadonlySet<string>,
  timeZone: string,
): number {
  let day = localDay(seconds, timeZone);
  for (let left = count; left > 0;) {
    day = nextDay(day);
    if (isWorkingDay(day, holidays)) left -= 1;
  }
  return endOfDay(day, timeZone);
}

/** The end of the count-th calendar day after the day of the moment. */
export function daysAfter(seconds: number, count: number, timeZone: string): number {
  let day = localDay(seconds, timeZone);
  for (let left = count; left > 0; left -= 1) day = nextDay(day);
  return endOfDay(day, timeZone);
}

/** The days a working-day deadline starting now may reach (a year ahead is far more than needed). */
export function holidayWindow(seconds: number, timeZone: string): { from: string; to: string } {
  return { from: localDay(seconds, timeZone), to: localDay(seconds + 366 * DAY_SECONDS, timeZone) };
}
