// Settings of the build, fixed for the life of the app. Each comes from a VITE_* variable at
// build time, with the default shown.

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : address + '/';
}

/** The backend's root address, ending in "/"; by default the origin the app was served from. */
export const SERVER_ROOT = withSlash(setting(env.VITE_SERVER_ROOT, pageOrigin() + '/'));
/** The root for relative picture addresses inside notice texts. */
export const SITE_ROOT = withSlash(setting(env.VITE_SITE_ROOT, SERVER_ROOT));
/** The app's own name, as it introduces itself to other apps (the navigation hand-off). */
export const APP_NAME = setting(env.VITE_APP_NAME, 'Orvane');
/** The city the app serves. */
export const CITY_NAME = setting(env.VITE_CITY_NAME, '南京');
/** The publishing office named on a notice that names none. */
export const DEFAULT_NOTICE_SOURCE = setting(env.VITE_DEFAULT_NOTICE_SOURCE, '市场监督管理局');
/** The province and city line of the service pages. */
export const SERVICE_AREA = setting(env.VITE_SERVICE_AREA, '江苏省 南京市');
/** The contact number of the service pages, masked as shown. */
export const SERVICE_CONTACT = setting(env.VITE_SERVICE_CONTACT, '025-8***6666');
/** The address picker's default province, city and district codes. */
export const ADDRESS_DEFAULT_CODES = setting(env.VITE_ADDRESS_DEFAULT_CODES, '320000,320100,320102').split(
  ',',
);
/** The provincial enterprise-credit publicity site's annual-report address. */
export const ANNUAL_REPORT_SITE = setting(env.VITE_ANNUAL_REPORT_SITE, 'https://www.gsxt.gov.cn/');
/** Map SDK keys, one for Android and one for iOS (32 characters each). */
export const MAP_KEY_ANDROID = setting(env.VITE_MAP_KEY_ANDROID, '');
export const MAP_KEY_IOS = setting(env.VITE_MAP_KEY_IOS, '');
/** Extra header height for the iOS status bar, in points. */
export const IOS_STATUS_BAR_HEIGHT = Number(setting(env.VITE_IOS_STATUS_BAR_HEIGHT, '20'));
/**
 * The map tiles' address, as Leaflet takes it ({z}/{x}/{y}); empty shows no tiles, and the map
 * picker's view, centre and markers work without them.
 */
export const MAP_TILE_URL = setting(env.VITE_MAP_TILE_URL, '');
