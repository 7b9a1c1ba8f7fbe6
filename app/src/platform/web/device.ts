/*
 * Describes the device once at start, except for the viewport, which follows window resizes.
 */
import { reactive } from 'vue';
import { Capacitor } from '@capacitor/core';
import type { DeviceInfo, DevicePlatform } from '../device';
import { IOS_STATUS_BAR_HEIGHT } from '@/config/settings';

export function createDevice(): DeviceInfo {
  const name = Capacitor.getPlatform();
  // Any platform name other than the two phone systems counts as 'web'.
  const platform: DevicePlatform = name === 'ios' || name === 'android' ? name : 'web';
  const viewport = reactive({ width: window.innerWidth, height: window.innerHeight });
  window.addEventListener('resize', () => {
    // The same reactive object is changed in place, so whoever holds it sees the new size.
    viewport.width = window.innerWidth;
    viewport.height = window.innerHeight;
  });
  return { platform, statusBarHeight: platform === 'ios' ? IOS_STATUS_BAR_HEIGHT : 0, viewport };
}
