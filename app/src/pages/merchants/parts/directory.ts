import type { PageValue } from '@/platform/types';
import { asRecords, type JsonRecord } from '@/net/json';
import { isElder } from '@/platform/display';

// What the merchant directory (main_corp) and its filter panel (main_type) share.

/** The height of the directory's strip of list buttons; taller in the elder-friendly mode. */
export const STRIP_HEIGHT = 48;
export const ELDER_STRIP_HEIGHT = 56;

export function stripHeight(): number {
  return isElder.value ? ELDER_STRIP_HEIGHT : STRIP_HEIGHT;
}

/** The panel's result events; each carries the first page of a filtered query in `data`. */
export const PANEL_RESULTS = ['chosen_data', 'near_data', 'shop_score', 'near_shop'] as const;
export type PanelResult = (typeof PANEL_RESULTS)[number];

// App events carry plain values, so the records travel as JSON text.
export function packRecords(records: JsonRecord[]): string {
  return JSON.stringify(records);
}

export function unpackRecords(value: PageValue): JsonRecord[] {
  if (typeof value !== 'string') return [];
  try {
    return asRecords(JSON.parse(value) as unknown);
  } catch {
    return [];
  }
}
