import { describe, expect, it } from 'vitest';
import { viewAddressOf } from './kits';

// The app launcher resolves view addresses only, so an Android intent address is turned into the
// view address of its scheme before it is handed on.
describe('viewAddressOf', () => {
  it.each([
    [
      'intent://map/navi?location=32.0166,118.7884&src=osm#Intent;scheme=bdapp;package=com.baidu.BaiduMap;type=text/html;S.mode=driving;S.src=Orvane;end',
      'bdapp://map/navi?location=32.0166,118.7884&src=osm',
    ],
    ['intent:map/navi#Intent;scheme=bdapp;end', 'bdapp://map/navi'],
    ['https://maps.apple.com/?daddr=32.0166,118.7884', 'https://maps.apple.com/?daddr=32.0166,118.7884'],
    ['intent://map/navi?location=1,2', null],
    ['intent://map/navi#Intent;package=com.baidu.BaiduMap;end', null],
    ['intent://x#Intent;scheme=java script;end', null],
  ])('%s gives %s', (address, expected) => {
    expect(viewAddressOf(address)).toBe(expected);
  });
});
