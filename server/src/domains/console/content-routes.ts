/*
 * Lets staff manage what the app shows and sends: pictures, notices, banners and messages to
 * users. Pictures are uploaded first, and the name a notice or banner then gives must match
 * UPLOADED_PICTURE. Writes run in a transaction that also records the audit entry, and a Refusal
 * thrown inside it abandons both. Sending a message also leaves a row in `sent_messages` with the
 * range of message ids it produced, from which the history later counts how many were read.
 */
import { Type, type Static } from '@sinclair/typebox';
import { inTransaction } from '../../db/transactions.js';
import { RICH_TEXT_MAX_LENGTH } from '../../http/rich-text.js';
import { writePicture } from '../media/index.js';
import {
  NOTICE_CATEGORIES,
  noticeForEditing,
  noticesForEditing,
  saveNotice,
  setNoticePublished,
  type NoticeDraft,
} from '../notices/regulator.js';
import { addBanner, allBanners, orderBanners, setBannerEnabled } from '../home/regulator.js';
import { sendMessage } from '../messages/index.js';
import { broadcastMessage } from '../messages/broadcast.js';
import { MESSAGE_TITLE_MAX } from '../messages/records.js';
import { findUserByAccount } from '../accounts/users.js';
import type { Db } from '../../db/schema.js';
import { recordAudit, type Actor } from './audit.js';
import { containing, like, listingFields, pageOf } from './listing.js';
import { UPLOADED_PICTURE } from './pictures.js';
import { consoleRoute, Refusal, STAFF, type ConsoleRoute } from './routes.js';
import {
  ID_MAX,
  idList,
  idParams,
  int,
  object,
  oneOf,
  optionalBool,
  optionalInt,
  optionalText,
  text,
} from './schema.js';

export const NOTICE_PAGE = 20;

/**
 * One schema serves both writing and changing: without `id` the notice is new, with it an existing
 * one is changed.
 */
const NOTICE = object({
  id: optionalInt('编号', 1, ID_MAX),
  cate_id: int('类别', 4, 7),
  title: text('标题', 100),
  profiles: optionalText('摘要', 200),
  photo: optionalText('列表图片', 100),
  details: optionalText('正文', RICH_TEXT_MAX_LENGTH),
  source: optionalText('来源', 50),
});

const BANNER_LINK_MAX = 300;

/**
 * Where a tapped banner leads: `notice:<id>` (a published notice), `shop:<id>` (a merchant), an
 * https or http address, or nowhere (''). Answers the link as stored.
 */
async function bannerLink(db: Db, link: string): Promise<string> {
  // Checks run on the trimmed text, and that is also what gets stored, so ' shop:7 ' is kept as
  // 'shop:7'.
  const trimmed = link.trim();
  if (trimmed === '') return '';
  // `notice:12` looks up id 12 in `notices`, `shop:12` the same id in `shops`. Fifteen digits at
  // most keep Number() exact, since larger values can pass 2^53. Text such as `notice:abc` does
  // not match, falls through to the address check and is refused there.
  const record = /^(notice|shop):(\d{1,15})$/.exec(trimmed);
  if (record) {
    const table = record[1] === 'notice' ? 'notices' : 'shops';
    const found = await db
      .selectFrom(table)
      .select('id')
      .where('id', '=', Number(record[2]))
      .executeTakeFirst();
    if (!found) throw new Refusal(400, record[1] === 'notice' ? '链接的公告不存在' : '链接的商户不存在');
    return trimmed;
  }
  // The whole text must be one address: spaces, quotes and angle brackets are excluded, and the
  // scheme may be in capitals.
  if (/^https?:\/\/[^\s<>"']+$/i.test(trimmed)) return trimmed;
  throw new Refusal(400, '链接应为公告、商户或以 https:// 开头的网址');
}

/**
 * Turns the request body into a complete draft. Optional fields left out become '', so saveNotice
 * cannot tell an omitted summary from an emptied one.
 */
function noticeDraft(body: Static<typeof NOTICE>): NoticeDraft {
  const category = body.cate_id;
  // The schema only bounds the number to 4 to 7; the notices' own list has the final say on which
  // categories exist.
  if (!NOTICE_CATEGORIES.some((known) => known === category)) throw new Refusal(400, '没有这个类别');
  const photo = body.photo ?? '';
  // An empty name means no list picture and skips the pattern.
  if (photo && !UPLOADED_PICTURE.test(photo)) throw new Refusal(400, '列表图片须先上传');
  return {
    cate_id: category,
    title: body.title,
    profiles: body.profiles ?? '',
    photo,
    details: body.details ?? '',
    source: body.source ?? '',
  };
}

export const contentRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'POST',
    url: '/pictures',
    config: { roles: STAFF },
    upload: true,
    handler: async ({ settings, services, file }) => {
      // A falsy result means the file was not accepted as a picture; otherwise the stored result
      // is answered as it is.
      const stored = await writePicture(services.uploads, settings, file);
      if (!stored) throw new Refusal(400, '只能上传图片，且不超过大小限制');
      return stored;
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/notices',
    config: { roles: STAFF },
    schema: {
      querystring: object({
        q: optionalText('标题', 50),
        category: optionalInt('类别', 4, 7),
        state: Type.Optional(oneOf('状态', ['published', 'draft'] as const)),
        ...listingFields(['title', 'views', 'create_time'] as const),
      }),
    },
    // Filters are added one by one to the same query, so they combine with AND, and pageOf then
    // sorts and cuts the page.
    handler: async ({ db, query, views }) => {
      let select = noticesForEditing(db);
      if (query.q) select = select.where(like('title', containing(query.q)));
      // By the tab the app lists it in: a category of its own for 4 to 6, consumer alerts for any other.
      if (query.category !== undefined) select = select.where('tab', '=', query.category);
      // The column holds 1 or 0; without `state` both published notices and drafts are listed.
      if (query.state) select = select.where('published', '=', query.state === 'published' ? 1 : 0);
      const page = await pageOf(
        db,
        select,
        query,
        { title: 'title', views: 'views', create_time: 'create_time' },
        { fallback: 'id', id: 'id', defaultSize: NOTICE_PAGE },
      );
      // Views counted but not yet written to the row are added here: 40 stored and 3 pending show
      // as 43. This happens after paging, so sorting by views goes by the stored number.
      return {
        ...page,
        rows: page.rows.map((row) => ({ ...row, views: row.views + views.pending('notices', row.id) })),
      };
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/notices/:id',
    config: { roles: STAFF },
    schema: { params: idParams },
    handler: async ({ db, params }) => {
      const notice = await noticeForEditing(db, params.id);
      if (!notice) throw new Refusal(404, '没有这条公告');
      return notice;
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/notices',
    config: { roles: STAFF },
    schema: { body: NOTICE },
    handler: async ({ db, body, actor, now }) => {
      // The draft is checked before the transaction opens, so a bad category or picture costs no
      // notice query.
      const draft = noticeDraft(body);
      const id = body.id ?? null;
      return inTransaction(db, async (trx) => {
        // Must be read before saveNotice overwrites the row; for a new notice there is nothing to
        // read and `before` stays undefined.
        const before = id === null ? undefined : await noticeForEditing(trx, id);
        const saved = await saveNotice(trx, id, draft, now);
        // null means the given id matches no notice.
        if (saved === null) throw new Refusal(404, '没有这条公告');
        // Read back rather than copied from the draft, so the audit entry shows the notice as it
        // was stored.
        const after = await noticeForEditing(trx, saved);
        await recordAudit(trx, actor, {
          action: id === null ? 'notice.write' : 'notice.change',
          target: `notice ${saved}`,
          before,
          after,
          now,
        });
        return { id: saved };
      });
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/notices/:id/publish',
    config: { roles: STAFF },
    schema: { params: idParams, body: object({ published: optionalBool('发布') }) },
    handler: async ({ db, body, params, actor, now }) => {
      const id = params.id;
      // Publishing is the default: a body without `published` publishes, and withdrawing needs an
      // explicit false.
      const published = body.published ?? true;
      await inTransaction(db, async (trx) => {
        if (!(await setNoticePublished(trx, id, published, now))) throw new Refusal(404, '没有这条公告');
        await recordAudit(trx, actor, {
          action: published ? 'notice.publish' : 'notice.withdraw',
          target: `notice ${id}`,
          before: { published: !published },
          after: { published },
          now,
        });
      });
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/banners',
    config: { roles: STAFF },
    handler: async ({ db }) => allBanners(db),
  }),
  consoleRoute({
    method: 'POST',
    url: '/banners',
    config: { roles: STAFF },
    schema: { body: object({ photo: text('横幅图片', 100) }) },
    handler: async ({ db, body, actor, now }) => {
      const { photo } = body;
      if (!UPLOADED_PICTURE.test(photo)) throw new Refusal(400, '横幅图片须先上传');
      return inTransaction(db, async (trx) => {
        const id = await addBanner(trx, photo);
        await recordAudit(trx, actor, {
          action: 'banner.add',
          target: `banner ${id}`,
          after: { photo },
          now,
        });
        return { id };
      });
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/banners/order',
    config: { roles: STAFF },
    schema: { body: object({ ids: idList('横幅顺序', 1000) }) },
    handler: async ({ db, body, actor, now }) => {
      const { ids } = body;
      await inTransaction(db, async (trx) => {
        // Taken before orderBanners writes the new positions; afterwards the old order could no
        // longer be read.
        const before = (await allBanners(trx)).map((banner) => banner.id);
        // A falsy answer means the ids did not fit the current banners, so staff are asked to
        // reload the list.
        if (!(await orderBanners(trx, ids))) throw new Refusal(400, '横幅列表已变化，请刷新');
        await recordAudit(trx, actor, { action: 'banner.order', target: 'banners', before, after: ids, now });
      });
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/banners/:id',
    config: { roles: STAFF },
    schema: {
      params: idParams,
      body: object({ enabled: optionalBool('显示'), link: optionalText('链接', BANNER_LINK_MAX) }),
    },
    handler: async ({ db, body, params, actor, now }) => {
      const { id } = params;
      const { enabled, link } = body;
      await inTransaction(db, async (trx) => {
        // Serves twice: a missing row gives the 404, and its values become the `before` of the
        // audit entries below.
        const before = await trx
          .selectFrom('banners')
          .select(['enabled', 'link'])
          .where('id', '=', id)
          .executeTakeFirst();
        if (!before) throw new Refusal(404, '没有这个横幅');
        // The two settings are independent. A request with both writes two audit entries, and one
        // with `enabled` alone leaves the link as it is. If the link is then refused, the throw
        // also undoes the switch made here.
        if (enabled !== undefined) {
          await setBannerEnabled(trx, id, enabled);
          await recordAudit(trx, actor, {
            action: enabled ? 'banner.show' : 'banner.hide',
            target: `banner ${id}`,
            before: { enabled: before.enabled === 1 },
            after: { enabled },
            now,
          });
        }
        // Compared with undefined rather than tested for truth, because '' is a real value here:
        // it clears the link.
        if (link !== undefined) {
          const checked = await bannerLink(trx, link);
          await trx.updateTable('banners').set({ link: checked }).where('id', '=', id).execute();
          await recordAudit(trx, actor, {
            action: 'banner.link',
            target: `banner ${id}`,
            before: { link: before.link },
            after: { link: checked },
            now,
          });
        }
      });
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/messages',
    config: { roles: STAFF },
    schema: {
      body: object({
        audience: oneOf('收件人', ['user', 'merchants', 'everyone']),
        phone: optionalText('手机号码', 20),
        title: text('标题', MESSAGE_TITLE_MAX),
        text: text('内容', RICH_TEXT_MAX_LENGTH),
      }),
    },
    handler: async ({ db, body, actor, now }) => {
      const { audience, title, text } = body;
      // `now` is in milliseconds while messages take whole seconds, so 1700000000999 becomes
      // 1700000000. The history row written by recordSent keeps the undivided value.
      const message = { title, text, sentAt: Math.floor(now / 1000) };
      return inTransaction(db, async (trx) => {
        // Has to be read before anything is sent: it marks where this sending's messages begin.
        const before = await lastMessageIdOf(trx);
        let sent: number;
        let target: string;
        // Stays empty for a broadcast; for a single user it keeps the phone number staff typed,
        // while the audit entry names the user id.
        let recipient = '';
        if (audience === 'user') {
          const phone = body.phone;
          // The schema cannot demand a phone number for one audience only, so the rule is applied
          // here.
          if (!phone) throw new Refusal(400, '请填写手机号码');
          const user = await findUserByAccount(trx, phone);
          if (!user) throw new Refusal(404, '没有用这个号码注册的用户');
          await sendMessage(trx, { ...message, userId: user.id });
          sent = 1;
          target = `user ${user.id}`;
          recipient = phone;
        } else if (audience === 'merchants' || audience === 'everyone') {
          sent = await broadcastMessage(trx, audience, message);
          target = audience;
        } else throw new Refusal(400, '收件人只能是一位用户、全部商户或全部用户');
        // Comes after the sending, because recordSent reads the newest message id as the end of
        // the range.
        await recordSent(trx, actor, { audience, recipient, title, sent, after: before, now });
        await recordAudit(trx, actor, { action: 'message.send', target, after: { title, text, sent }, now });
        return { sent };
      });
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/messages',
    config: { roles: STAFF },
    schema: {
      querystring: object({
        q: optionalText('标题', 50),
        ...listingFields(['sent_at', 'sent'] as const),
      }),
    },
    handler: async ({ db, query }) => {
      let select = db.selectFrom('sent_messages').selectAll();
      if (query.q) select = select.where(like('title', containing(query.q)));
      const page = await pageOf(
        db,
        select,
        query,
        { sent_at: 'sent_at', sent: 'sent' },
        { fallback: 'id', id: 'id', defaultSize: NOTICE_PAGE },
      );
      // Read counts are fetched for the rows of this page alone, so their cost depends on the page
      // size and not on the length of the history.
      return { ...page, rows: await withReadCounts(db, page.rows) };
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/notices/:id/remove',
    config: { roles: STAFF },
    schema: { params: idParams },
    handler: async ({ db, params, actor, now }) =>
      inTransaction(db, async (trx) => {
        // Read before the delete, both to refuse an unknown id and to keep the removed notice's
        // content in the audit entry.
        const before = await noticeForEditing(trx, params.id);
        if (!before) throw new Refusal(404, '没有这条公告');
        await trx.deleteFrom('notices').where('id', '=', params.id).execute();
        await recordAudit(trx, actor, {
          action: 'notice.remove',
          target: `notice ${params.id}`,
          before,
          now,
        });
      }),
  }),
  consoleRoute({
    method: 'POST',
    url: '/banners/:id/remove',
    config: { roles: STAFF },
    schema: { params: idParams },
    handler: async ({ db, params, actor, now }) =>
      inTransaction(db, async (trx) => {
        // Takes the whole row, so the audit entry keeps the banner as it was, including its
        // picture and link.
        const before = await trx
          .selectFrom('banners')
          .selectAll()
          .where('id', '=', params.id)
          .executeTakeFirst();
        if (!before) throw new Refusal(404, '没有这个横幅');
        await trx.deleteFrom('banners').where('id', '=', params.id).execute();
        await recordAudit(trx, actor, {
          action: 'banner.remove',
          target: `banner ${params.id}`,
          before,
          now,
        });
      }),
  }),
];

/**
 * The highest message id so far, used as a marker on both sides of a sending.
 */
export async function lastMessageIdOf(db: Db): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  // max() gives null on an empty table; 0 then makes the first sending's range start at 1.
  return Number(row?.id ?? 0);
}

/** Keeps what was sent for the history: the messages it made are those after `after`, by title. */
export async function recordSent(
  db: Db,
  actor: Actor,
  sent: { audience: string; recipient: string; title: string; sent: number; after: number; now: number },
): Promise<void> {
  // Without messages there is no range to keep: after 40 it would run backwards, from 41 to 40. A
  // broadcast that reached nobody therefore leaves no history row.
  if (sent.sent === 0) return;
  // With 40 as the last id before sending and three messages made, the row keeps 41 to 43. This
  // must run in the sending's transaction, or the newest id could already belong to a later
  // message.
  await db
    .insertInto('sent_messages')
    .values({
      staff_name: actor.name,
      audience: sent.audience,
      recipient: sent.recipient,
      title: sent.title.trim(),
      sent: sent.sent,
      first_message_id: sent.after + 1,
      last_message_id: await lastMessageIdOf(db),
      sent_at: sent.now,
    })
    .execute();
}

/** How many of each sending's messages were opened: read on the primary key's range, one page's worth. */
async function withReadCounts<
  Row extends { first_message_id: number; last_message_id: number; title: string },
>(db: Db, rows: Row[]) {
  // Runs one count per row at the same time; Promise.all keeps the rows in page order.
  return Promise.all(
    rows.map(async (row) => {
      // The id range keeps the search narrow, and the title leaves out differently titled messages
      // whose ids fall inside the same range.
      const counted = await db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll<string | number>().as('n'))
        .where('id', '>=', row.first_message_id)
        .where('id', '<=', row.last_message_id)
        .where('title', '=', row.title)
        .where('is_read', '=', 1)
        .executeTakeFirstOrThrow();
      // The count may arrive as text, so it is converted before it is answered.
      return { ...row, read: Number(counted.n) };
    }),
  );
}
