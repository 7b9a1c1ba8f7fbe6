// Opening hours as the shop editor writes them: hours unpadded, minutes two digits (8:05-22:30).

const TIME = /^(\d{1,2}):(\d{1,2})$/;

function written(time: string): string | null {
  const match = TIME.exec(time.trim());
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 24 || minute > 59) return null;
  return `${hour}:${String(minute).padStart(2, '0')}`;
}

/** "start-end" from two "HH:MM" times; null when either is not a time of day. */
export function openingHours(start: string, end: string): string | null {
  const from = written(start);
  const to = written(end);
  return from && to ? `${from}-${to}` : null;
}
