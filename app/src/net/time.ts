// Server times are Unix seconds, as a number or as digit text, shown in the device's local time
// the way the Chinese locale writes dates: 2017/5/13, no leading zeros.

function toDate(value: unknown): Date | null {
  const seconds =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isFinite(seconds)) return null;
  return new Date(seconds * 1000);
}

/**
 * The local date ("2017/5/13"), or date and time ("2017/5/13 14:05:09") when withTime is set.
 * A value that is no timestamp gives ''.
 */
export function getLocalTime(value: unknown, withTime = false): string {
  const date = toDate(value);
  if (!date) return '';
  const day = `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
  if (!withTime) return day;
  return `${day} ${date.toLocaleTimeString('zh-CN', { hour12: false })}`;
}

/** The dotted date of the notice page: "2017.5.13". */
export function getDottedDate(value: unknown): string {
  return getLocalTime(value).replaceAll('/', '.');
}
