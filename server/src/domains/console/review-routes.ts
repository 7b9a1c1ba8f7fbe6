import type { Db } from '../../db/schema.js';
import { inTransaction } from '../../db/transactions.js';
import { sanitizeRichText } from '../../http/rich-text.js';
import { setShopAudit } from '../merchants/regulator.js';
import { setGoodsAudit } from '../goods/regulator.js';
import { setActivityAudit } from '../activities/regulator.js';
import { sendMessage } from '../messages/index.js';
import { recordAudit } from './audit.js';
import { Input, Refusal, STAFF, type ConsoleRoute } from './routes.js';

/** How many waiting records one look at the queue shows, oldest first. */
export const REVIEW_PAGE = 20;
const ID_MAX = Number.MAX_SAFE_INTEGER;

type Kind = 'shop' | 'goods' | 'activity';

const TEXTS = {
  rejectedTitle: '审核未通过',
  rejected: (what: string, reason: string) => `<p>您提交的${what}未通过审核。</p><p>原因：${reason}</p>`,
  shop: (name: string) => `店铺资料「${name}」`,
  goods: (title: string) => `商品「${title}」`,
  activity: (title: string) => `活动「${title}」`,
};

function kindOf(params: Input): Kind {
  const kind = params.text('kind', 10);
  if (kind !== 'shop' && kind !== 'goods' && kind !== 'activity') throw new Refusal(404, '没有这类审核');
  return kind;
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The waiting record, its owner (to tell of a rejection) and the name the message uses. */
async function waiting(db: Db, kind: Kind, id: number) {
  if (kind === 'shop') {
    const shop = await db
      .selectFrom('shops')
      .select(['id', 'name', 'user_id', 'audit'])
      .where('id', '=', id)
      .executeTakeFirst();
    return shop && { audit: shop.audit, owner: shop.user_id, what: TEXTS.shop(shop.name) };
  }
  if (kind === 'activity') {
    const activity = await db
      .selectFrom('activities')
      .select(['id', 'title', 'user_id', 'audit'])
      .where('id', '=', id)
      // a cancelled activity is gone for good: there is nothing left to decide
      .where('closed', '=', 0)
      .executeTakeFirst();
    return (
      activity && { audit: activity.audit, owner: activity.user_id, what: TEXTS.activity(activity.title) }
    );
  }
  const goods = await db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .select(['goods.id', 'goods.title', 'goods.audit', 'shops.user_id'])
    .where('goods.id', '=', id)
    .executeTakeFirst();
  return goods && { audit: goods.audit, owner: goods.user_id, what: TEXTS.goods(goods.title) };
}

async function shopQueue(db: Db) {
  const shops = await db
    .selectFrom('shops')
    .leftJoin('shop_categories', 'shop_categories.id', 'shops.category_id')
    .select([
      'shops.id',
      'shops.name',
      'shops.mobile',
      'shops.address',
      'shops.tel',
      'shops.photo',
      'shops.introduction',
      'shops.details',
      'shops.business_time',
      'shops.shop_link',
      'shops.updated_at',
      'shop_categories.name as category',
    ])
    .where('shops.audit', '=', 0)
    .orderBy('shops.updated_at')
    .orderBy('shops.id')
    .limit(REVIEW_PAGE)
    .execute();
  const pictures = shops.length
    ? await db
        .selectFrom('shop_pictures')
        .select(['shop_id', 'photo'])
        .where(
          'shop_id',
          'in',
          shops.map((shop) => shop.id),
        )
        .orderBy('sort')
        .execute()
    : [];
  return shops.map((shop) => ({
    ...shop,
    pictures: pictures.filter((picture) => picture.shop_id === shop.id).map((picture) => picture.photo),
    // The editors replace the public record in place; there is no earlier version to show.
    public: null,
  }));
}

async function goodsQueue(db: Db) {
  const goods = await db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .select([
      'goods.id',
      'goods.title',
      'goods.intro',
      'goods.details',
      'goods.photo',
      'goods.price_cents',
      'goods.stock',
      'goods.updated_at',
      'shops.name as shop_name',
    ])
    .where('goods.audit', '=', 0)
    .orderBy('goods.updated_at')
    .orderBy('goods.id')
    .limit(REVIEW_PAGE)
    .execute();
  const pictures = goods.length
    ? await db
        .selectFrom('goods_pictures')
        .select(['goods_id', 'photo'])
        .where(
          'goods_id',
          'in',
          goods.map((item) => item.id),
        )
        .orderBy('sort')
        .execute()
    : [];
  return goods.map((item) => ({
    ...item,
    pictures: pictures.filter((picture) => picture.goods_id === item.id).map((picture) => picture.photo),
    public: null,
  }));
}

async function activityQueue(db: Db) {
  const activities = await db
    .selectFrom('activities')
    .leftJoin('shops', 'shops.id', 'activities.shop_id')
    .select((eb) => [
      'activities.id',
      'activities.title',
      eb.fn.coalesce('shops.name', 'activities.organiser').as('organiser'),
      'activities.addr',
      'activities.time',
      'activities.bg_date',
      'activities.end_date',
      'activities.intro',
      'activities.details',
      'activities.photo',
      'activities.created_at as updated_at',
    ])
    .where('activities.audit', '=', 0)
    .where('activities.closed', '=', 0)
    .orderBy('activities.created_at')
    .orderBy('activities.id')
    .limit(REVIEW_PAGE)
    .execute();
  return activities.map((activity) => ({
    ...activity,
    organiser: activity.organiser ?? '',
    // Cleaned again on the way out: official and imported activities never passed the app's form.
    details: sanitizeRichText(activity.details),
    pictures: [],
    public: null,
  }));
}

const QUEUES: Record<Kind, (db: Db) => Promise<unknown[]>> = {
  shop: shopQueue,
  goods: goodsQueue,
  activity: activityQueue,
};

const SET_AUDIT: Record<Kind, (db: Db, id: number, audit: 1 | 2) => Promise<boolean>> = {
  shop: setShopAudit,
  goods: setGoodsAudit,
  activity: setActivityAudit,
};

export const reviewRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    url: '/reviews/:kind',
    roles: STAFF,
    handler: async ({ db, params }) => QUEUES[kindOf(params)](db),
  },
  {
    method: 'POST',
    url: '/reviews/:kind/:id',
    roles: STAFF,
    handler: async ({ db, params, body, actor, now }) => {
      const kind = kindOf(params);
      const id = params.int('id', 1, ID_MAX);
      const decision = body.text('decision', 10);
      if (decision !== 'approve' && decision !== 'reject') throw new Refusal(400, '只能通过或驳回');
      const reason = decision === 'reject' ? body.text('reason', 200) : '';
      await inTransaction(db, async (trx) => {
        const record = await waiting(trx, kind, id);
        if (!record) throw new Refusal(404, '没有这条记录');
        const audit = decision === 'approve' ? 1 : 2;
        const changed = await SET_AUDIT[kind](trx, id, audit);
        if (!changed) throw new Refusal(409, '这条记录已经审核过了');
        if (decision === 'reject' && record.owner !== null)
          await sendMessage(trx, {
            userId: record.owner,
            title: TEXTS.rejectedTitle,
            text: TEXTS.rejected(escapeText(record.what), escapeText(reason)),
            sentAt: Math.floor(now / 1000),
          });
        await recordAudit(trx, actor, {
          action: `review.${decision}`,
          target: `${kind} ${id}`,
          before: { audit: record.audit },
          after: { audit, ...(reason ? { reason } : {}) },
          now,
        });
      });
    },
  },
];
