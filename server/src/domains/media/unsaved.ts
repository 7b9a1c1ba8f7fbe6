import type { Kysely, Migration } from 'kysely';
import type { Db } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import { isUploadKey, uploadStoreFor } from '../../storage/index.js';
import type { UploadPurpose } from './tables.js';

// The editors upload a picture as soon as it is cropped, before the merchant saves (or leaves
// without saving). An editor marks what it saved as kept; editor pictures never kept are removed
// once the grace period has passed, file and record.

/** The purposes whose pictures wait for an editor's save; avatars, activity and text pictures are kept at once. */
const AWAITING_SAVE: UploadPurpose[] = ['shop', 'goods'];
/** Removed per housekeeping run at most, so one run stays short. */
const BATCH = 500;

export const unsavedMigrations: Record<string, Migration> = {
  '081_uploads_kept': {
    async up(db: Kysely<unknown>) {
      // Pictures uploaded before this mark existed are all taken as kept: nothing is lost.
      await db.schema
        .alterTable('uploads')
        .addColumn('kept', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema.createIndex('uploads_unsaved').on('uploads').columns(['kept', 'created_at']).execute();
    },
  },
};

/** Whether an upload of the purpose waits for an editor's save before it counts as kept. */
export function awaitsSave(purpose: UploadPurpose): boolean {
  return AWAITING_SAVE.includes(purpose);
}

/** Marks the pictures as saved with a record; they are never removed as unsaved. */
export async function keepUploads(db: Db, names: readonly string[]): Promise<void> {
  const kept = [...new Set(names.filter((name) => name !== ''))];
  if (kept.length === 0) return;
  await db.updateTable('uploads').set({ kept: 1 }).where('name', 'in', kept).where('kept', '=', 0).execute();
}

/** Removes editor pictures that were never saved within the grace period; answers how many. */
export async function removeUnsavedUploads(db: Db, settings: Settings, now: number): Promise<number> {
  const before = Math.floor((now - settings.unsavedUploadGraceMs) / 1000);
  const stale = await db
    .selectFrom('uploads')
    .select('name')
    .where('kept', '=', 0)
    .where('created_at', '<', before)
    .where('purpose', 'in', AWAITING_SAVE)
    .orderBy('created_at')
    .limit(BATCH)
    .execute();
  if (stale.length === 0) return 0;
  const uploads = uploadStoreFor(settings);
  for (const { name } of stale) {
    // Names are made by the pipeline; a record naming anything else is not followed.
    if (isUploadKey(name)) await uploads.delete(name);
  }
  await db
    .deleteFrom('uploads')
    .where(
      'name',
      'in',
      stale.map((row) => row.name),
    )
    .where('kept', '=', 0)
    .execute();
  return stale.length;
}
