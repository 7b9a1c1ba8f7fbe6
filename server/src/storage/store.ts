// Where uploaded and demo pictures are kept. Every read, write and removal of a picture goes
// through an UploadStore, so several server processes can share one (an S3 bucket) as well as
// one process keeping them on its own disk.

/** What is known of a stored picture without its bytes. */
export interface StoredHead {
  size: number;
  /** a quoted entity tag, as sent in an ETag header */
  etag: string;
  contentType: string;
  /** when it was last written, ms since the epoch (null when the store does not tell) */
  modifiedAt: number | null;
}

export interface StoredBytes extends StoredHead {
  data: Buffer;
}

export interface UploadStore {
  readonly kind: 'disk' | 's3';
  /** Stores the bytes under the key, replacing what was there; whole or not at all. */
  put(key: string, data: Buffer, contentType: string): Promise<void>;
  /** The bytes under the key, or null when there are none. */
  get(key: string): Promise<StoredBytes | null>;
  head(key: string): Promise<StoredHead | null>;
  /** Removes what is under the key; nothing there is not an error. */
  delete(key: string): Promise<void>;
}

/**
 * The names the pictures are kept under: relative paths of lowercase letters, digits and dashes,
 * a file extension last (what the media pipeline and the demo seed make, e.g.
 * "uploads/3f…e1.jpg", "demo/shop-1.png"). No empty, dot-led or parent segment, no absolute path,
 * no other character; a record or a request naming anything else is refused.
 */
const KEY = /^(?:[a-z0-9][a-z0-9-]*\/){0,3}[a-z0-9][a-z0-9-]*\.[a-z0-9]{1,5}$/;
const KEY_MAX = 200;

export function isUploadKey(key: unknown): key is string {
  return typeof key === 'string' && key.length <= KEY_MAX && KEY.test(key);
}

export class InvalidKeyError extends Error {
  constructor() {
    // The key itself is not repeated: it may come from outside.
    super('not a picture name this store keeps');
  }
}

export function checkKey(key: string): string {
  if (!isUploadKey(key)) throw new InvalidKeyError();
  return key;
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The content type a picture's name tells. */
export function contentTypeOf(key: string): string {
  return TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}
