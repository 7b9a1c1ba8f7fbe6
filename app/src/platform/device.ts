export type DevicePlatform = 'ios' | 'android' | 'web';

export interface Viewport {
  width: number;
  height: number;
}

export interface DeviceInfo {
  platform: DevicePlatform;
  /** extra header height on iOS for the status bar (20 points); 0 elsewhere */
  statusBarHeight: number;
  /** reactive: the screen size in points */
  readonly viewport: Viewport;
}
