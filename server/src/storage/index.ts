import path from 'node:path';
import type { Settings } from '../settings.js';
import { DiskStore } from './disk.js';
import { S3Store } from './s3.js';
import type { UploadStore } from './store.js';

export { DiskStore } from './disk.js';
export { S3Store, type S3StoreSettings } from './s3.js';
export {
  InvalidKeyError,
  checkKey,
  contentTypeOf,
  isUploadKey,
  type StoredBytes,
  type StoredHead,
  type UploadStore,
} from './store.js';

/** Where the disk store keeps the pictures: DATA_DIR/attachs, served at /attachs/. */
export function attachDir(settings: Settings): string {
  return path.join(settings.dataDir, 'attachs');
}

const chosen = new WeakMap<Settings, UploadStore>();

/**
 * The store the settings choose, made once for them: the handlers (through the services), the
 * demo seed and the housekeeping all reach the same one.
 */
export function uploadStoreFor(settings: Settings): UploadStore {
  let store = chosen.get(settings);
  if (!store) {
    store = settings.uploadStore === 's3' ? new S3Store(settings.s3) : new DiskStore(attachDir(settings));
    chosen.set(settings, store);
  }
  return store;
}
