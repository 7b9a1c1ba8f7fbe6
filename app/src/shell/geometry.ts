import type { DeviceInfo } from '@/platform/device';
import { isElder } from '@/platform/display';

/** The plain headers (main window, origin_sec, origin_thr), before the iOS status bar. */
export const HEADER_HEIGHT = 44;
export const TAB_BAR_HEIGHT = 46;
/** The same in the elder-friendly mode: room for controls of 48 px and larger text. */
export const ELDER_HEADER_HEIGHT = 52;
export const ELDER_TAB_BAR_HEIGHT = 60;

/** The tab bar's height in the device's display mode. */
export function tabBarHeight(): number {
  return isElder.value ? ELDER_TAB_BAR_HEIGHT : TAB_BAR_HEIGHT;
}
/**
 * The bottom safe area (a phone's home indicator): fixed bars at the bottom extend below their
 * own height by it, and scrolled content ends above it.
 */
export const SAFE_AREA_BOTTOM = 'env(safe-area-inset-bottom)';
/** The tall picture header of origin and origin_four. */
export const PICTURE_HEADER_HEIGHT = 150;

/** A plain header's height: on iOS it is extended by the status bar. */
export function headerHeight(device: DeviceInfo): number {
  return (
    (isElder.value ? ELDER_HEADER_HEIGHT : HEADER_HEIGHT) +
    (device.platform === 'ios' ? device.statusBarHeight : 0)
  );
}

/** What a plain header adds above its bar: the iOS status bar. */
export function statusBarPadding(device: DeviceInfo): number {
  return device.platform === 'ios' ? device.statusBarHeight : 0;
}

/** The main window's content area: between header and tab bar. */
export function mainContentHeight(device: DeviceInfo): number {
  return device.viewport.height - headerHeight(device) - tabBarHeight();
}
