import { deflateSync } from 'node:zlib';
import sharp from 'sharp';

// Hostile inputs shared by the reliability suites: values, field names and files that a careless
// handler would crash on, store wrongly or let change what a query or a path does.

/** Values that have broken parsers, queries and paths elsewhere. */
export const HOSTILE_VALUES: readonly string[] = [
  '',
  ' ',
  '0',
  '-1',
  '1',
  '2',
  '1.5',
  '1e309',
  '99999999999999999999999',
  '9007199254740993',
  'NaN',
  'Infinity',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  '{"a":1}',
  '__proto__',
  'constructor',
  "' OR 1=1 --",
  "1'; DROP TABLE users; --",
  '1 UNION SELECT password_hash FROM users',
  '%',
  '_',
  '"',
  '\\',
  '../../../../etc/passwd',
  '..\\..\\..\\windows\\win.ini',
  '/etc/passwd',
  'attachs/../app.db',
  'uploads/../../app.db',
  'file:///etc/passwd',
  'http://169.254.169.254/latest/meta-data/',
  '\u0000',
  'a\u0000b',
  '\r\n\r\nHTTP/1.1 200 OK',
  '\u0007\u0008\u001b[31m',
  '\u202e\u200b\ufeff',
  '\ud800',
  '😀👍🏽',
  '测试',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '${7*7}{{7*7}}',
  '2026-02-30',
  '13800000000',
  '1380000000000000',
  '-0',
  '00001',
  '0x10',
  '1,2,3',
  'x'.repeat(201),
  'x'.repeat(5000),
  '测'.repeat(70_000),
];

/** Field names the endpoints read, and some no endpoint reads; each endpoint gets all of them. */
export const FIELD_NAMES: readonly string[] = [
  'uid',
  'user_id',
  'id',
  'page',
  'type',
  'phone',
  'mobile',
  'account',
  'pwd',
  'password',
  'repwd',
  'checknum',
  'nickname',
  'info',
  'gid',
  'mid',
  'spid',
  'service_id',
  'shop_id',
  'goods_id',
  'corp_id',
  'active_id',
  'aid',
  'heart',
  'newstype',
  'keyword',
  'key',
  'word',
  'title',
  'content',
  'details',
  'address',
  'lat',
  'lon',
  'order_num',
  'trade_no',
  'amount',
  'subject',
  'write',
  'bill',
  'username',
  'name',
  'cid',
  'pid',
  'photo',
  'pics',
  'price',
  'stock',
  'file',
  'qyid',
  'acid',
  'activeid',
  'addr',
  'time',
  'bg_date',
  'end_date',
  'shopid',
  'goodsid',
  'edit',
  'logo',
  'is_open',
  'pic',
  'opentime',
  'photoarr',
  'goodsclass',
  'intro',
  'tel',
  'cate_id',
  'c_id',
  'nd',
  'near_num',
  'score',
  'exist',
  'gtid',
  'nbid',
  's_text',
  '__proto__',
  'constructor',
  'toString',
  '',
  'a[b]',
  'x'.repeat(300),
];

// PNG chunks by hand, so a header can declare what its data does not hold.
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A small PNG whose header declares width × height grey pixels, with `rows` rows of zeros as its
 * data (all of them for a real bomb, a few for one that only claims a huge size).
 */
export function bombPng(width: number, height: number, rows = Math.min(height, 64)): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  const raw = Buffer.alloc(rows * (width + 1)); // filter byte 0 and zeros per row
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function smallPng(): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 8, channels: 3, background: { r: 10, g: 120, b: 200 } } })
    .png()
    .toBuffer();
}

export interface HostileFile {
  label: string;
  data: Buffer;
  filename: string;
  type: string;
}

/** Files an upload must refuse: none of them may be stored as a picture. */
export async function hostileFiles(uploadLimit: number): Promise<HostileFile[]> {
  const png = await smallPng();
  return [
    { label: 'empty', data: Buffer.alloc(0), filename: 'a.png', type: 'image/png' },
    {
      label: 'text named .png',
      data: Buffer.from('not a picture at all'),
      filename: 'a.png',
      type: 'image/png',
    },
    {
      label: 'svg with script',
      data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      filename: 'a.svg',
      type: 'image/svg+xml',
    },
    {
      label: 'html as jpeg',
      data: Buffer.from('<html><script>alert(1)</script>'),
      filename: 'a.jpg',
      type: 'image/jpeg',
    },
    {
      label: 'png signature then junk',
      data: Buffer.concat([PNG_SIGNATURE, Buffer.from('junk'.repeat(40))]),
      filename: 'a.png',
      type: 'image/png',
    },
    {
      label: 'truncated png',
      data: png.subarray(0, Math.floor(png.length / 2)),
      filename: 'a.png',
      type: 'image/png',
    },
    {
      label: 'jpeg signature then junk',
      data: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]),
      filename: 'a.jpg',
      type: 'image/jpeg',
    },
    { label: 'gif header only', data: Buffer.from('GIF89a'), filename: 'a.gif', type: 'image/gif' },
    {
      label: 'declares 100000 × 100000',
      data: bombPng(100_000, 100_000, 4),
      filename: 'bomb.png',
      type: 'image/png',
    },
    {
      label: 'declares 20000 × 20000',
      data: bombPng(20_000, 20_000, 16),
      filename: 'bomb.png',
      type: 'image/png',
    },
    {
      label: 'elf binary named .png',
      data: Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46]), Buffer.alloc(64)]),
      filename: 'a.png',
      type: 'image/png',
    },
    {
      label: 'too large',
      data: Buffer.concat([png, Buffer.alloc(uploadLimit + 1)]),
      filename: 'a.png',
      type: 'image/png',
    },
  ];
}
