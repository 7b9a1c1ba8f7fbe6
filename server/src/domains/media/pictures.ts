import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Db } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { UploadedFile } from '../../http/context.js';
import type { UploadStore } from '../../storage/index.js';
import type { UploadPurpose } from './tables.js';
import { awaitsSave } from './unsaved.js';

// Every upload goes through here: bounded in size and pixels, accepted only when the bytes are a
// picture, re-encoded (which also drops location and other metadata), stored under a random name
// in the upload store's uploads/ (DATA_DIR/attachs/uploads/ on disk), and recorded with its uploader.

/** Folder under attachs/ that holds uploaded pictures. */
export const UPLOAD_FOLDER = 'uploads';

type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif';

const SIGNATURES: Array<{ format: PictureFormat; matches: (data: Buffer) => boolean }> = [
  { format: 'jpeg', matches: (data) => data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff },
  {
    format: 'png',
    matches: (data) =>
      data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    format: 'webp',
    matches: (data) =>
      data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  { format: 'gif', matches: (data) => /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1')) },
];

/** The picture format the bytes begin with, whatever name or type the client gave them. */
export function sniffPicture(data: Buffer): PictureFormat | null {
  return SIGNATURES.find((signature) => signature.matches(data))?.format ?? null;
}

export interface StoredPicture {
  /** path relative to attachs/ (what the plain picture rule loads) */
  name: string;
  /** path below the server root: "attachs/" + name */
  path: string;
}

/**
 * Re-encodes the picture: the first frame only, turned upright by its orientation tag, written
 * fresh in its own kind (a GIF becomes a PNG). Null when the bytes do not decode as the kind they
 * claim, or the picture has more pixels than allowed (a small file can unpack to a huge one).
 */
async function reencode(
  data: Buffer,
  format: PictureFormat,
  maxPixels: number,
): Promise<{ data: Buffer; extension: string; contentType: string } | null> {
  try {
    const image = sharp(data, { limitInputPixels: maxPixels, failOn: 'error', animated: false });
    const metadata = await image.metadata();
    if (metadata.format !== format) return null;
    const upright = image.rotate();
    if (format === 'jpeg')
      return {
        data: await upright.jpeg({ quality: 90 }).toBuffer(),
        extension: 'jpg',
        contentType: 'image/jpeg',
      };
    if (format === 'webp')
      return {
        data: await upright.webp({ quality: 90 }).toBuffer(),
        extension: 'webp',
        contentType: 'image/webp',
      };
    return { data: await upright.png().toBuffer(), extension: 'png', contentType: 'image/png' };
  } catch {
    return null;
  }
}

/**
 * Stores an uploaded picture for the user. Answers where it lies, or null when the upload is
 * missing, too large or not a picture; nothing is stored then.
 */
export async function storeUploadedPicture(
  context: { db: Db; settings: Settings; now: () => number; services: { uploads: UploadStore } },
  file: UploadedFile | null,
  userId: number,
  purpose: UploadPurpose,
): Promise<StoredPicture | null> {
  const stored = await writePicture(context.services.uploads, context.settings, file);
  if (!stored) return null;
  await context.db
    .insertInto('uploads')
    .values({
      name: stored.name,
      user_id: userId,
      purpose,
      created_at: Math.floor(context.now() / 1000),
      kept: awaitsSave(purpose) ? 0 : 1,
    })
    .execute();
  return stored;
}

/**
 * Checks, re-encodes and stores an uploaded picture without recording an uploader (the
 * regulator's staff, who are not app users, put these into notices and banners themselves).
 */
export async function writePicture(
  uploads: UploadStore,
  settings: Settings,
  file: UploadedFile | null,
): Promise<StoredPicture | null> {
  if (!file || file.data.length === 0 || file.data.length > settings.uploadLimit) return null;
  const format = sniffPicture(file.data);
  if (!format) return null;
  const encoded = await reencode(file.data, format, settings.uploadMaxPixels);
  if (!encoded) return null;
  const name = `${UPLOAD_FOLDER}/${randomBytes(16).toString('hex')}.${encoded.extension}`;
  await uploads.put(name, encoded.data, encoded.contentType);
  return { name, path: `attachs/${name}` };
}

/**
 * Of the given picture names, those the user uploaded for the purpose: editors store only these,
 * so nobody can attach a file someone else uploaded or a path of their own making.
 */
export async function uploadedBy(
  db: Db,
  userId: number,
  purpose: UploadPurpose,
  names: readonly string[],
): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const rows = await db
    .selectFrom('uploads')
    .select('name')
    .where('name', 'in', [...new Set(names)])
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .execute();
  return new Set(rows.map((row) => row.name));
}
