/*
 * Walks the file chunk by chunk, gathers the size and the compressed data, then inflates it and
 * strips the filter byte from each row. Anything encodePng would not produce in these respects
 * throws.
 */
import { inflateSync } from 'node:zlib';
import { crc32 } from './png.js';

// Test support: reads back what encodePng writes (8-bit RGB, filter type 0), checking every CRC.

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function readPng(file: Buffer): { width: number; height: number; pixels: Buffer } {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < file.length) {
    const length = file.readUInt32BE(at);
    const type = file.toString('ascii', at + 4, at + 8);
    // The checksum covers the type and the body, but not the length before them.
    if (file.readUInt32BE(at + 8 + length) !== crc32(file, at + 4, at + 8 + length))
      throw new Error(`bad CRC in ${type}`);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 2) throw new Error('not 8-bit RGB');
    }
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  // IDAT bodies form one compressed stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  // One filter byte leads each row: a width of 4 makes 13 bytes.
  const stride = width * 3 + 1;
  if (raw.length !== stride * height) throw new Error('pixel data does not match the size');
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    if (raw[y * stride] !== 0) throw new Error('unexpected filter');
    rows.push(raw.subarray(y * stride + 1, (y + 1) * stride));
  }
  return { width, height, pixels: Buffer.concat(rows) };
}
