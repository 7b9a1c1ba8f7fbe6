import type { DeviceInfo } from '@/platform/device';

/** The plain headers (main window, origin_sec, origin_thr), before the iOS status bar. */
export const HEADER_HEIGHT = 44;
export const TAB_BAR_HEIGHT = 46;
/**
 * The bottom safe area (a phone's home indicator): fixed bars at the bottom extend below their
 * own height by it, and scrolled content ends above it.
 */
export const SAFE_AREA_BOTTOM = 'env(safe-area-inset-bottom)';
/** The tall picture header of origin and origin_four. */
export const PICTURE_HEADER_HEIGHT = 150;

/** A plain header's height: on iOS it is extended by the status bar. */
export function headerHeight(device: DeviceInfo): number {
  return HEADER_HEIGHT + (device.platform === 'ios' ? device.statusBarHeight : 0);
}

/** The main window's content area: between header and tab bar. */
export function mainContentHeight(device: DeviceInfo): number {
  return device.viewport.height - headerHeight(device) - TAB_BAR_HEIGHT;
}
