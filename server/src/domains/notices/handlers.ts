import type { Handler } from '../../http/context.js';
import { PAGE_SIZE, pageNumber } from '../../http/paging.js';
import { moreNotices, noticeTabPage, publicNotice } from './records.js';

const NOTHING = { num: 404 } as const;

/** The notices tab's lists: 4, 5 and 6 are their categories, 7 every other one. */
export const NOTICE_TABS = [4, 5, 6, 7] as const;

/** The notices tab: public notices of one list, newest first; the page field is named by the list (page4 ... page7). */
export const newslist: Handler = async ({ db, fields }) => {
  const tab = NOTICE_TABS.find((candidate) => candidate === fields.int('newstype'));
  if (tab === undefined) return NOTHING;
  const page = pageNumber(fields, `page${tab}`);
  if (page === undefined) return NOTHING;
  const notices = await noticeTabPage(db, tab, page * PAGE_SIZE, PAGE_SIZE);
  return notices.length > 0 ? notices : NOTHING;
};

/** One public notice and more of its list: [[notice], moreNotices]; counts a view. */
export const newsdetail: Handler = async ({ db, fields, views: counted }) => {
  const id = fields.id('id');
  if (id === undefined) return NOTHING;
  const notice = await publicNotice(db, id);
  if (!notice) return NOTHING;
  // Tallied and written once a second with the other views, so a view does not empty the cache.
  const views = counted.add('notices', id, notice.views);
  const more = await moreNotices(db, notice.tab, id);
  const { article_id, title, create_time, cate_id, source, details } = notice;
  return [[{ article_id, title, create_time, cate_id, source, details, views }], more];
};
