import type { HandlerTable } from '../../http/context.js';

import { migrations as baseMigrations } from './migrations.js';
import { unsavedMigrations } from './unsaved.js';
export { storeUploadedPicture, uploadedBy, UPLOAD_FOLDER, type StoredPicture } from './pictures.js';
export type { UploadPurpose } from './tables.js';
export { keepUploads, removeUnsavedUploads } from './unsaved.js';

export const migrations = { ...baseMigrations, ...unsavedMigrations };

// The media pipeline has no endpoint of its own: the upload endpoints of the other domains call it.
export const handlers: HandlerTable = {};

export async function seed(): Promise<void> {}
