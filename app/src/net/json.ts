// Reading the server's JSON, which has no common envelope: lists, tuples, records and objects
// carrying a result code. Result codes are compared by value: 404 and "404" are the same code.

import type { PageValue } from '@/platform/types';

export type JsonRecord = Record<string, unknown>;

export function asRecord(value: unknown): JsonRecord | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonRecord) : null;
}

export function asArray(value: unknown): unknown[] | null {
  return Array.isArray(value) ? value : null;
}

/** The records of a list answer (an array of objects); anything else gives none. */
export function asRecords(value: unknown): JsonRecord[] {
  return (asArray(value) ?? []).map(asRecord).filter((record): record is JsonRecord => record !== null);
}

/** A field as text: numbers as written, absent and null as ''. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function codeIs(value: unknown, code: number | string): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== 'string' && typeof value !== 'number') return false;
  return String(value).trim() === String(code);
}

/** The result code an answer carries in `field` (num, status, number), or undefined. */
export function resultCode(data: unknown, field: 'num' | 'status' | 'number' = 'num'): unknown {
  return asRecord(data)?.[field];
}

/** Whether the answer is an object whose `field` holds the code. */
export function answerCodeIs(
  data: unknown,
  code: number | string,
  field: 'num' | 'status' | 'number' = 'num',
): boolean {
  return codeIs(resultCode(data, field), code);
}

/** "nobody" values: absent, empty, 0 or "0". */
export function isNobody(value: unknown): boolean {
  return value === undefined || value === null || value === '' || codeIs(value, 0);
}

/** Truthy as the screens read flags: not false, 0, "0", empty or absent. */
export function isTruthyFlag(value: unknown): boolean {
  return !(value === false || isNobody(value));
}

/** A record's id as a page parameter or event value: numbers stay numbers, the rest is text. */
export function idOf(value: unknown): Exclude<PageValue, boolean | null | undefined> {
  return typeof value === 'number' ? value : textOf(value);
}
