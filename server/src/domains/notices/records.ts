import type { Db } from '../../db/schema.js';
import { preparedQuery } from '../../db/prepared.js';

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
  return latest.all(db, { limit });
}

const latest = preparedQuery((db, page: { limit: number }) =>
  db
    .selectFrom('notices')
    .select(['id as article_id', 'title', 'create_time', 'cate_id', 'photo'])
    .where('published', '=', 1)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit),
);

/** How many more notices the notice page lists below the notice. */
export const MORE_NOTICES = 5;

/** A page of one list of the notices tab (4, 5, 6, or 7 for every other category). */
export async function noticeTabPage(
  db: Db,
  tab: number,
  offset: number,
  limit: number,
): Promise<NoticeListRecord[]> {
  return tabPage.all(db, { tab, offset, limit });
}

const tabPage = preparedQuery((db, page: { tab: number; offset: number; limit: number }) =>
  db
    .selectFrom('notices')
    .select(['id as article_id', 'title', 'create_time', 'cate_id', 'photo'])
    .where('tab', '=', page.tab)
    .where('published', '=', 1)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset),
);

/** The latest public notices of the same list, the notice shown left out. */
export async function moreNotices(
  db: Db,
  tab: number,
  shownId: number,
): Promise<Omit<NoticeListRecord, 'photo'>[]> {
  return more.all(db, { tab, shownId });
}

const more = preparedQuery((db, notice: { tab: number; shownId: number }) =>
  db
    .selectFrom('notices')
    .select(['id as article_id', 'title', 'create_time', 'cate_id'])
    .where('tab', '=', notice.tab)
    .where('published', '=', 1)
    .where('id', '!=', notice.shownId)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(MORE_NOTICES),
);

/** One public notice, as its page shows it, with its stored view count. */
export async function publicNotice(db: Db, id: number) {
  return noticeById.first(db, { id });
}

const noticeById = preparedQuery((db, notice: { id: number }) =>
  db
    .selectFrom('notices')
    .select(['id as article_id', 'title', 'create_time', 'cate_id', 'source', 'details', 'tab', 'views'])
    .where('id', '=', notice.id)
    .where('published', '=', 1),
);
