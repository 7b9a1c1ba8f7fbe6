import type { Db } from '../../db/schema.js';
import { sanitizeRichText } from '../../http/rich-text.js';

// What the regulator's console writes into the notices.

/** The categories a notice is written in: 4 inspection reports, 5 public notices, 6 policies, 7 consumer alerts. */
export const NOTICE_CATEGORIES = [4, 5, 6, 7] as const;

export interface NoticeDraft {
  cate_id: number;
  title: string;
  profiles: string;
  /** list picture, relative to attachs/ ('' none) */
  photo: string;
  /** rich text; cleaned here */
  details: string;
  source: string;
}

export type NoticeRecord = NoticeDraft & {
  id: number;
  published: number;
  views: number;
  create_time: number;
};

export async function noticeForEditing(db: Db, id: number): Promise<NoticeRecord | undefined> {
  return db
    .selectFrom('notices')
    .select([
      'id',
      'cate_id',
      'title',
      'profiles',
      'photo',
      'details',
      'source',
      'published',
      'views',
      'create_time',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Every notice, published or not, newest first (keyset paging by id). */
/** The notices as staff list them: every one, published or not. */
export function noticesForEditing(db: Db) {
  return db
    .selectFrom('notices')
    .select(['id', 'cate_id', 'title', 'photo', 'published', 'views', 'create_time']);
}

/** Writes a new notice (unpublished) or changes one; answers its id, or null when there is none such. */
export async function saveNotice(
  db: Db,
  id: number | null,
  draft: NoticeDraft,
  now: number,
): Promise<number | null> {
  const values = { ...draft, details: sanitizeRichText(draft.details) };
  if (id === null) {
    const row = await db
      .insertInto('notices')
      .values({ ...values, published: 0, create_time: Math.floor(now / 1000) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  const result = await db.updateTable('notices').set(values).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0 ? id : null;
}

/**
 * Publishes or withdraws a notice; a notice published for the first time is dated now, so it
 * leads its list. Answers whether there was such a notice.
 */
export async function setNoticePublished(
  db: Db,
  id: number,
  published: boolean,
  now: number,
): Promise<boolean> {
  const notice = await db
    .selectFrom('notices')
    .select(['published', 'views'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!notice) return false;
  const firstTime = published && notice.published === 0 && notice.views === 0;
  await db
    .updateTable('notices')
    .set({ published: published ? 1 : 0, ...(firstTime ? { create_time: Math.floor(now / 1000) } : {}) })
    .where('id', '=', id)
    .execute();
  return true;
}
