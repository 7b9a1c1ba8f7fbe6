import type { Position } from '@/platform/kits';

// The route hand-offs to the navigation apps. The page composes the request; the launcher kit
// finds out whether an app takes it.

export interface Destination {
  lat: number;
  lng: number;
}

/** A merchant's position from its record's `lat` and `lng`, or null when either is empty or no number. */
export function destinationOf(lat: unknown, lng: unknown): Destination | null {
  const latitude = coordinate(lat);
  const longitude = coordinate(lng);
  return latitude === null || longitude === null ? null : { lat: latitude, lng: longitude };
}

function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** Apple Maps' route address: from the device position (when known), written latitude,longitude, to the merchant. */
export function appleMapsRoute(destination: Destination, start: Position | null): string {
  const query = new URLSearchParams();
  if (start) query.set('saddr', `${start.lat},${start.lon}`);
  query.set('daddr', `${destination.lat},${destination.lng}`);
  return 'https://maps.apple.com/?' + query.toString().replaceAll('%2C', ',');
}

export const BAIDU_MAP_PACKAGE = 'com.baidu.BaiduMap';

/**
 * Baidu Map's navigation as an Android intent address: a view of bdapp://map/navi with the
 * location and src "osm", of type text/html, for the Baidu Map package, with the app parameters
 * mode "driving" and src (the app's own name).
 */
export function baiduNavigation(destination: Destination, appName: string): string {
  const location = `${destination.lat},${destination.lng}`;
  return (
    `intent://map/navi?location=${location}&src=osm` +
    `#Intent;scheme=bdapp;package=${BAIDU_MAP_PACKAGE};type=text/html;` +
    `S.mode=driving;S.src=${encodeURIComponent(appName)};end`
  );
}
