import { callerMatches, type Handler } from '../../http/context.js';
import { PAGE_SIZE, pageNumber } from '../../http/paging.js';
import { hasMessages, messagePage } from './records.js';

const NOTHING = { num: 404 } as const;
/** An empty entry of the list answer. */
const NONE = '0';

/**
 * The session's user's messages, a page of each kind: [read, unread]. When the page holds
 * neither, the code says what has run out: 101 the read ones (the user has no unread), 102 the
 * unread ones (no read), 103 there are no messages at all, 404 both kinds.
 */
export const msglist: Handler = async (context) => {
  const { db, fields } = context;
  const user = callerMatches(context, 'uid');
  const page = pageNumber(fields);
  if (user === null || page === undefined) return NOTHING;
  const [read, unread] = await Promise.all([
    messagePage(db, user, 1, page * PAGE_SIZE, PAGE_SIZE),
    messagePage(db, user, 0, page * PAGE_SIZE, PAGE_SIZE),
  ]);
  if (read.length > 0 || unread.length > 0)
    return [read.length > 0 ? read : NONE, unread.length > 0 ? unread : NONE];
  const [anyRead, anyUnread] = await Promise.all([hasMessages(db, user, 1), hasMessages(db, user, 0)]);
  if (anyRead && anyUnread) return NOTHING;
  if (anyRead) return { num: 101 };
  if (anyUnread) return { num: 102 };
  return { num: 103 };
};

/** One of the session's user's messages, which is read from now on; any other message is 404. */
export const msgdetail: Handler = async (context) => {
  const { db, fields } = context;
  const user = callerMatches(context, 'uid');
  const id = fields.id('mid');
  if (user === null || id === undefined) return NOTHING;
  const message = await db
    .updateTable('messages')
    .set({ is_read: 1 })
    .where('id', '=', id)
    .where('user_id', '=', user)
    .returning(['id as msg_id', 'title', 'create_time', 'details'])
    .executeTakeFirst();
  return message ? [message] : NOTHING;
};
