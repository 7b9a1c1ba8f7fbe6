/*
 * Checks the PNG writer against a known checksum, a round trip through readPng and a buffer of the
 * wrong length.
 */
import { describe, expect, it } from 'vitest';
import { crc32, encodePng } from './png.js';
import { readPng } from './read-png.js';

describe('encodePng', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it('writes a picture that reads back pixel for pixel', () => {
    // 37 is odd, so these 36 bytes all differ and a swapped channel, pixel or row would show.
    const pixels = new Uint8Array(3 * 4 * 3).map((_, index) => (index * 37) % 256);
    const back = readPng(encodePng({ width: 4, height: 3, pixels }));
    expect([back.width, back.height]).toEqual([4, 3]);
    expect([...back.pixels]).toEqual([...pixels]);
  });

  it('refuses a buffer that does not match the size', () => {
    expect(() => encodePng({ width: 2, height: 2, pixels: new Uint8Array(5) })).toThrow();
  });
});
