/*
 * Defines the console routes with which staff manage pictures, notices, banners and messages. A
 * handler reads its input through Input, which checks types and ranges, and throws Refusal with a
 * status to turn a request down. Each write apart from the picture upload runs in one transaction
 * with its audit entry, so neither is kept without the other. Pictures are uploaded first, and the
 * returned name is then used in a notice or banner.
 */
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
import { recordAudit } from './audit.js';
import { Input, Refusal, STAFF, type ConsoleRoute } from './routes.js';

export const NOTICE_PAGE = 20;
const ID_MAX = Number.MAX_SAFE_INTEGER;

/** A picture the staff uploaded: its path relative to attachs/, as notices and banners keep them. */
const UPLOADED_PICTURE = /^uploads\/[0-9a-f]{32}\.(jpg|png|webp)$/;

/**
 * Builds the draft for both new and changed notices. Optional fields left out become empty
 * strings, so a change must send every field it wants to keep.
 */
function noticeDraft(body: Input): NoticeDraft {
  // The range is a first check; the list of known categories below has the last word.
  const category = body.int('cate_id', 4, 7);
  if (!NOTICE_CATEGORIES.some((known) => known === category)) throw new Refusal(400, '没有这个类别');
  const photo = body.optionalText('photo', 100) ?? '';
  // An empty photo is allowed and means no list picture. Anything else must match the upload
  // pattern, so a path such as ../app.db is refused.
  if (photo && !UPLOADED_PICTURE.test(photo)) throw new Refusal(400, '列表图片须先上传');
  return {
    cate_id: category,
    title: body.text('title', 100),
    profiles: body.optionalText('profiles', 200) ?? '',
    photo,
    details: body.optionalText('details', RICH_TEXT_MAX_LENGTH) ?? '',
    source: body.optionalText('source', 50) ?? '',
  };
}

export const contentRoutes: ConsoleRoute[] = [
  {
    method: 'POST',
    url: '/pictures',
    roles: STAFF,
    upload: true,
    // writePicture answers with nothing when it does not accept the file, which becomes a 400
    // here. Otherwise its answer goes back to the caller, with the name to use as photo.
    handler: async ({ settings, services, file }) => {
      const stored = await writePicture(services.uploads, settings, file);
      if (!stored) throw new Refusal(400, '只能上传图片，且不超过大小限制');
      return stored;
    },
  },
  {
    method: 'GET',
    url: '/notices',
    roles: STAFF,
    // Pages by id rather than by offset: before is optional and left out for the first page. Views
    // not yet written to the table are added, so a stored 10 with 3 pending shows 13.
    handler: async ({ db, query, views }) => ({
      pageSize: NOTICE_PAGE,
      rows: (await noticesForEditing(db, query.optionalInt('before', 1, ID_MAX), NOTICE_PAGE)).map((row) => ({
        ...row,
        views: row.views + views.pending('notices', row.id),
      })),
    }),
  },
  {
    method: 'GET',
    url: '/notices/:id',
    roles: STAFF,
    handler: async ({ db, params }) => {
      const notice = await noticeForEditing(db, params.int('id', 1, ID_MAX));
      if (!notice) throw new Refusal(404, '没有这条公告');
      return notice;
    },
  },
  {
    method: 'POST',
    url: '/notices',
    roles: STAFF,
    handler: async ({ db, body, actor, now }) => {
      const draft = noticeDraft(body);
      // No id means a new notice; null is passed on to saveNotice to say so.
      const id = body.optionalInt('id', 1, ID_MAX) ?? null;
      return inTransaction(db, async (trx) => {
        const before = id === null ? undefined : await noticeForEditing(trx, id);
        const saved = await saveNotice(trx, id, draft, now);
        if (saved === null) throw new Refusal(404, '没有这条公告');
        // Read back after saving, so the log holds the notice as stored rather than the draft as
        // sent.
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
  },
  {
    method: 'POST',
    url: '/notices/:id/publish',
    roles: STAFF,
    handler: async ({ db, body, params, actor, now }) => {
      const id = params.int('id', 1, ID_MAX);
      // Leaving out published means publish; withdrawing needs an explicit false.
      const published = body.optionalBool('published') ?? true;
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
  },
  {
    method: 'GET',
    url: '/banners',
    roles: STAFF,
    handler: async ({ db }) => allBanners(db),
  },
  {
    method: 'POST',
    url: '/banners',
    roles: STAFF,
    handler: async ({ db, body, actor, now }) => {
      // Unlike a notice, a banner must have a picture, so the field is required.
      const photo = body.text('photo', 100);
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
  },
  {
    method: 'POST',
    url: '/banners/order',
    roles: STAFF,
    handler: async ({ db, body, actor, now }) => {
      const ids = body.intList('ids', 1000);
      await inTransaction(db, async (trx) => {
        // Taken before the reordering, since the same query afterwards would give the new order.
        const before = (await allBanners(trx)).map((banner) => banner.id);
        // orderBanners refuses a list that does not match the banners, for example one that leaves
        // a banner out, and the reply asks staff to refresh.
        if (!(await orderBanners(trx, ids))) throw new Refusal(400, '横幅列表已变化，请刷新');
        await recordAudit(trx, actor, { action: 'banner.order', target: 'banners', before, after: ids, now });
      });
    },
  },
  {
    method: 'POST',
    url: '/banners/:id',
    roles: STAFF,
    handler: async ({ db, body, params, actor, now }) => {
      const id = params.int('id', 1, ID_MAX);
      const enabled = body.optionalBool('enabled');
      // No default here, unlike published above: a request without the field is refused instead of
      // guessing whether to show or hide.
      if (enabled === undefined) throw new Refusal(400, '请填写 enabled');
      await inTransaction(db, async (trx) => {
        if (!(await setBannerEnabled(trx, id, enabled))) throw new Refusal(404, '没有这个横幅');
        await recordAudit(trx, actor, {
          action: enabled ? 'banner.show' : 'banner.hide',
          target: `banner ${id}`,
          before: { enabled: !enabled },
          after: { enabled },
          now,
        });
      });
    },
  },
  {
    method: 'POST',
    url: '/messages',
    roles: STAFF,
    handler: async ({ db, body, actor, now }) => {
      const audience = body.text('audience', 20);
      const title = body.text('title', MESSAGE_TITLE_MAX);
      const text = body.text('text', RICH_TEXT_MAX_LENGTH);
      // now is in milliseconds and a message is stamped in seconds: 1700000000123 becomes
      // 1700000000. The audit entry below still gets the undivided value.
      const message = { title, text, sentAt: Math.floor(now / 1000) };
      return inTransaction(db, async (trx) => {
        let sent: number;
        let target: string;
        // phone is read only for this audience, so the other two can leave it out.
        if (audience === 'user') {
          const phone = body.text('phone', 20);
          const user = await findUserByAccount(trx, phone);
          if (!user) throw new Refusal(404, '没有用这个号码注册的用户');
          await sendMessage(trx, { ...message, userId: user.id });
          sent = 1;
          target = `user ${user.id}`;
        } else if (audience === 'merchants' || audience === 'everyone') {
          // broadcastMessage gives the number of messages sent, which goes into both the answer
          // and the log.
          sent = await broadcastMessage(trx, audience, message);
          target = audience;
        } else throw new Refusal(400, '收件人只能是 user、merchants 或 everyone');
        await recordAudit(trx, actor, { action: 'message.send', target, after: { title, text, sent }, now });
        return { sent };
      });
    },
  },
];
