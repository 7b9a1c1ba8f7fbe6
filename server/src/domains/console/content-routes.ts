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
import { recordAudit } from './audit.js';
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

const NOTICE = object({
  id: optionalInt('编号', 1, ID_MAX),
  cate_id: int('类别', 4, 7),
  title: text('标题', 100),
  profiles: optionalText('摘要', 200),
  photo: optionalText('列表图片', 100),
  details: optionalText('正文', RICH_TEXT_MAX_LENGTH),
  source: optionalText('来源', 50),
});

function noticeDraft(body: Static<typeof NOTICE>): NoticeDraft {
  const category = body.cate_id;
  if (!NOTICE_CATEGORIES.some((known) => known === category)) throw new Refusal(400, '没有这个类别');
  const photo = body.photo ?? '';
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
      const stored = await writePicture(services.uploads, settings, file);
      if (!stored) throw new Refusal(400, '只能上传图片，且不超过大小限制');
      return stored;
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/notices',
    config: { roles: STAFF },
    schema: { querystring: object({ before: optionalInt('位置', 1, ID_MAX) }) },
    handler: async ({ db, query, views }) => ({
      pageSize: NOTICE_PAGE,
      rows: (await noticesForEditing(db, query.before, NOTICE_PAGE)).map((row) => ({
        ...row,
        views: row.views + views.pending('notices', row.id),
      })),
    }),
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
      const draft = noticeDraft(body);
      const id = body.id ?? null;
      return inTransaction(db, async (trx) => {
        const before = id === null ? undefined : await noticeForEditing(trx, id);
        const saved = await saveNotice(trx, id, draft, now);
        if (saved === null) throw new Refusal(404, '没有这条公告');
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
        const before = (await allBanners(trx)).map((banner) => banner.id);
        if (!(await orderBanners(trx, ids))) throw new Refusal(400, '横幅列表已变化，请刷新');
        await recordAudit(trx, actor, { action: 'banner.order', target: 'banners', before, after: ids, now });
      });
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/banners/:id',
    config: { roles: STAFF },
    schema: { params: idParams, body: object({ enabled: Type.Boolean({ title: '显示' }) }) },
    handler: async ({ db, body, params, actor, now }) => {
      const { id } = params;
      const { enabled } = body;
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
      const message = { title, text, sentAt: Math.floor(now / 1000) };
      return inTransaction(db, async (trx) => {
        let sent: number;
        let target: string;
        if (audience === 'user') {
          const phone = body.phone;
          if (!phone) throw new Refusal(400, '请填写手机号码');
          const user = await findUserByAccount(trx, phone);
          if (!user) throw new Refusal(404, '没有用这个号码注册的用户');
          await sendMessage(trx, { ...message, userId: user.id });
          sent = 1;
          target = `user ${user.id}`;
        } else if (audience === 'merchants' || audience === 'everyone') {
          sent = await broadcastMessage(trx, audience, message);
          target = audience;
        } else throw new Refusal(400, '收件人只能是 user、merchants 或 everyone');
        await recordAudit(trx, actor, { action: 'message.send', target, after: { title, text, sent }, now });
        return { sent };
      });
    },
  }),
];
