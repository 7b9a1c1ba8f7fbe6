import type { PageValue } from '@/platform/types';
import { textOf } from '@/net/json';

/** A record's id as a page parameter or event value: numbers stay numbers, the rest is text. */
export function idOf(value: unknown): Exclude<PageValue, boolean | null | undefined> {
  return typeof value === 'number' ? value : textOf(value);
}
