import type { Db } from '../../db/schema.js';

/** A notice as the lists show it. */
export interface NoticeListRecord {
  article_id: number;
  title: string;
  create_time: number;
  cate_id: number;
  photo: string;
}

/** The latest public notices of every category. */
export async function latestNotices(db: Db, limit: number): Promise<NoticeListRecord[]> {
  return db
    .selectFrom('notices')
    .select(['id as article_id', 'title', 'create_time', 'cate_id', 'photo'])
    .where('published', '=', 1)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
