// Long texts in lists are cut to a fixed number of characters and a mark; the length that
// triggers the cut and the length kept differ, and each screen gives its own pair.

export interface CutRule {
  /** texts of at least this many characters are cut */
  atLeast: number;
  /** characters kept before the mark */
  keep: number;
  /** "..." as a rule, ".." in a few places */
  mark?: string;
}

export function cutText(text: unknown, rule: CutRule): string {
  const value = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '';
  const characters = Array.from(value);
  if (characters.length < rule.atLeast) return value;
  return characters.slice(0, rule.keep).join('') + (rule.mark ?? '...');
}

// The mobile-number pattern is the server's as well: kept once in the protocol.
export { MOBILE_PATTERN, isMobileNumber } from '@protocol/rules';

/** A distance in metres as the lists show it: above 500 in km with one decimal, else in m. */
export function formatDistance(metres: unknown): string {
  const value = typeof metres === 'number' ? metres : Number(metres);
  if (Number.isFinite(value) && value > 500) return (Math.round(value / 100) / 10).toFixed(1) + 'km';
  return String(metres ?? '') + 'm';
}
