import type { Page } from '@/platform/page';
import type { PageValue } from '@/platform/types';

// The picture viewer frame corppic. Page parameters hold plain values, so its picture list
// travels in `picarr` as JSON text.
export const PICTURE_VIEWER = 'corppic';

/** Opens the viewer over the whole of the page's window with the complete picture addresses. */
export function openPictureViewer(page: Page, addresses: readonly string[]): void {
  page.openFrame({
    name: PICTURE_VIEWER,
    params: { picarr: JSON.stringify(addresses) },
    rect: {},
    reload: true,
    bounces: false,
    layer: true,
    animation: { from: 'top', duration: 300 },
  });
}

/** The addresses a viewer was opened with; a lone address counts as a list of one. */
export function readPictureList(value: PageValue): string[] {
  if (typeof value !== 'string' || value.trim() === '') return [];
  if (!value.trim().startsWith('[')) return [value];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed)
      ? parsed.filter((item): item is string => typeof item === 'string' && item !== '')
      : [];
  } catch {
    return [];
  }
}
