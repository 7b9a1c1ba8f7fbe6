import type { HandlerTable } from '../../http/context.js';

export { migrations } from './migrations.js';
export {
  storeUploadedPicture,
  uploadedBy,
  writePicture,
  UPLOAD_FOLDER,
  type StoredPicture,
} from './pictures.js';
export type { UploadPurpose } from './tables.js';

// The media pipeline has no endpoint of its own: the upload endpoints of the other domains call it.
export const handlers: HandlerTable = {};

export async function seed(): Promise<void> {}
