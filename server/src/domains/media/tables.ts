import type { Generated } from 'kysely';

/** What an upload is for; editors accept only pictures of the right purpose that the user uploaded. */
export type UploadPurpose = 'avatar' | 'shop' | 'goods' | 'activity' | 'richtext';

/** Every picture stored from an upload, with who uploaded it. */
export interface UploadTable {
  /** the stored file's path relative to DATA_DIR/attachs/ (random, never the client's name) */
  name: string;
  user_id: number;
  purpose: UploadPurpose;
  /** Unix seconds */
  created_at: number;
  /** 1: saved with a record (or needs no save); 0: an editor picture not saved yet */
  kept: Generated<number>;
}

export interface MediaTables {
  uploads: UploadTable;
}
