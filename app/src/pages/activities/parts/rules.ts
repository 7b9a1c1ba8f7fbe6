import { cutText, type CutRule } from '@/net/text';
import { codeIs } from '@/net/json';
import { builtInPicture } from '@/assets/images';

// The activity screens' text rules and badges, shared by the list, the sign-ups and my activities.

export const PLACE_CUT: CutRule = { atLeast: 14, keep: 12 };
export const MY_TITLE_CUT: CutRule = { atLeast: 10, keep: 8 };
export const MY_SUMMARY_CUT: CutRule = { atLeast: 15, keep: 15 };
// Cut to 8, so a shortened nickname is never longer than the name itself.
export const NICKNAME_CUT: CutRule = { atLeast: 10, keep: 8, mark: '..' };

const ORGANISER_LINE = 13;

/** The organiser's name broken after its 13th and 26th characters (a line break even when nothing follows). */
export function organiserLines(name: string): string {
  const characters = Array.from(name);
  const lines: string[] = [];
  let at = 0;
  while (lines.length < 2 && characters.length - at >= ORGANISER_LINE) {
    lines.push(characters.slice(at, at + ORGANISER_LINE).join(''));
    at += ORGANISER_LINE;
  }
  lines.push(characters.slice(at).join(''));
  return lines.join('\n');
}

export const cutPlace = (place: string) => cutText(place, PLACE_CUT);

/** The corner badge: official activities (cate_id 2) and merchants' ones. */
export function activityBadge(cateId: unknown): string {
  return builtInPicture(codeIs(cateId, 2) ? 'gov_activepic.png' : 'shop_activepic.png');
}

const DAY_PATTERN = /^\s*(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})/;

/**
 * Whether the sign-up period has ended: the last day read as a local date (midnight at its
 * start) lies at or before now. A day that cannot be read keeps the activity open.
 */
export function signUpEnded(endDate: unknown, now: number): boolean {
  const text = typeof endDate === 'string' ? endDate : typeof endDate === 'number' ? String(endDate) : '';
  const match = DAY_PATTERN.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const midnight = new Date(year, month - 1, day);
  // 2017-2-30 is no day
  if (midnight.getMonth() !== month - 1 || midnight.getDate() !== day) return false;
  return midnight.getTime() <= now;
}

/** A picked day as the creation form writes it: 2017-3-5. */
export function formDay(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}
