/*
 * Gives staff the queues of shops, goods and activities that wait for review, and lets them
 * approve or reject entries. `kindOf` narrows the kind in the address, and the tables `QUEUES`,
 * `SET_AUDIT` and `CHANGES` then supply the functions for it. Shop and goods queues mix new
 * records with changes to public ones; activities have no such changes. Both POST routes end in
 * `decide`, which tries a waiting change first and the record's own audit state second, then
 * writes the owner's message and the audit entry in the same transaction.
 */
import type { Db } from '../../db/schema.js';
import { inTransaction } from '../../db/transactions.js';
import { sanitizeRichText } from '../../http/rich-text.js';
import { setShopAudit } from '../merchants/regulator.js';
import { applyShopChange, rejectShopChange, waitingShopChanges } from '../merchants/shop-changes.js';
import { setGoodsAudit } from '../goods/regulator.js';
import { applyGoodsChange, rejectGoodsChange, waitingGoodsChanges } from '../goods/goods-changes.js';
import { setActivityAudit } from '../activities/regulator.js';
import { sendMessage } from '../messages/index.js';
import { recordAudit, type Actor } from './audit.js';
import { consoleRoute, Refusal, STAFF, type ConsoleRoute } from './routes.js';
import { id, idList, object, oneOf, optionalText, text } from './schema.js';

/** How many waiting records one look at the queue shows, oldest first. */
export const REVIEW_PAGE = 20;

/**
 * A further kind needs an entry in `QUEUES` and `SET_AUDIT`, which the compiler demands, and also
 * a branch in `kindOf` and `waiting`.
 */
type Kind = 'shop' | 'goods' | 'activity';

const TEXTS = {
  rejectedTitle: '审核未通过',
  // Puts both arguments into HTML as they are, so the caller has to escape them first.
  rejected: (what: string, reason: string) => `<p>您提交的${what}未通过审核。</p><p>原因：${reason}</p>`,
  shop: (name: string) => `店铺资料「${name}」`,
  goods: (title: string) => `商品「${title}」`,
  activity: (title: string) => `活动「${title}」`,
};

/**
 * Plain text rather than a fixed choice, so an unknown kind reaches `kindOf` and is answered with
 * 404.
 */
const KIND = text('审核类别', 10);

function kindOf(kind: string): Kind {
  if (kind !== 'shop' && kind !== 'goods' && kind !== 'activity') throw new Refusal(404, '没有这类审核');
  return kind;
}

/**
 * Replaces each special character by its numeric reference, so `<` becomes `&#60;`. A single pass
 * means the ampersands it inserts are not escaped again.
 */
function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The waiting record, its owner (to tell of a rejection) and the name the message uses. */
async function waiting(db: Db, kind: Kind, id: number) {
  // The audit state is returned, not filtered on: a record decided earlier is still found here,
  // and `decide` refuses it later. Each branch gives undefined when no row matches.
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
  // Goods have no owner of their own, so the owner is the shop's user. The inner join makes goods
  // without a shop count as not found.
  const goods = await db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .select(['goods.id', 'goods.title', 'goods.audit', 'shops.user_id'])
    .where('goods.id', '=', id)
    .executeTakeFirst();
  return goods && { audit: goods.audit, owner: goods.user_id, what: TEXTS.goods(goods.title) };
}

/**
 * What `oldestFirst` needs for sorting. For a waiting change, `updated_at` is the time it was
 * submitted.
 */
interface Queued {
  id: number;
  updated_at: number;
}

/** Merges the new records and the changes of public ones, oldest first. */
function oldestFirst<A extends Queued, B extends Queued>(fresh: A[], changes: B[]): (A | B)[] {
  // Equal times are ordered by id, which keeps the order stable between requests: times 5, 7 and 5
  // with ids 9, 2 and 3 come out as 3, 9, 2. Each list may bring a full page, so the merged one is
  // cut again.
  return [...fresh, ...changes]
    .sort((a, b) => a.updated_at - b.updated_at || a.id - b.id)
    .slice(0, REVIEW_PAGE);
}

/**
 * Filtering keeps the order of `rows`, so the pictures stay sorted as the query returned them.
 */
function picturesOf<T extends { photo: string }>(rows: T[], owner: (row: T) => number, id: number): string[] {
  return rows.filter((row) => owner(row) === id).map((row) => row.photo);
}

/**
 * The common select for new and changed shops, without filter or limit; callers add their own. The
 * left join keeps shops that have no category.
 */
function shopRows(db: Db) {
  return db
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
      'shops.latitude',
      'shops.longitude',
      'shops.updated_at',
      'shop_categories.name as category',
    ]);
}

/**
 * An empty id list skips the query, which would otherwise have an empty `in`.
 */
async function shopPictureRows(db: Db, ids: number[]) {
  return ids.length
    ? db
        .selectFrom('shop_pictures')
        .select(['shop_id', 'photo'])
        .where('shop_id', 'in', ids)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : [];
}

async function shopQueue(db: Db) {
  const fresh = await shopRows(db)
    .where('shops.audit', '=', 0)
    .orderBy('shops.updated_at')
    .orderBy('shops.id')
    .limit(REVIEW_PAGE)
    .execute();
  const changes = await waitingShopChanges(db, REVIEW_PAGE);
  const changed = changes.length
    ? await shopRows(db)
        .where(
          'shops.id',
          'in',
          changes.map((change) => change.shopId),
        )
        .execute()
    : [];
  // One query fetches the pictures for both groups, and `ofShop` deals them out afterwards.
  const pictures = await shopPictureRows(
    db,
    [...fresh, ...changed].map((shop) => shop.id),
  );
  const ofShop = (id: number) => picturesOf(pictures, (row) => row.shop_id, id);
  // Used on stored shops and on proposed changes alike, so neither version of `details` leaves
  // without being sanitized.
  const shown = <T extends { details: string }>(shop: T) => ({
    ...shop,
    details: sanitizeRichText(shop.details),
  });
  return oldestFirst(
    // A new shop has no public version to compare with.
    fresh.map((shop) => ({ ...shown(shop), pictures: ofShop(shop.id), public: null })),
    changes.flatMap(({ shopId, change, submittedAt }) => {
      const shop = changed.find((row) => row.id === shopId);
      // A change whose shop row was not found is left out of the queue.
      if (!shop) return [];
      const current = { ...shown(shop), pictures: ofShop(shop.id) };
      // Later spreads win: the row starts as the public shop, takes the proposed values over it
      // and is dated by submission. If the name goes from A to B, the row shows B and `public`
      // still shows A.
      return [{ ...current, ...shown(change), updated_at: submittedAt, public: current }];
    }),
  );
}

/**
 * Shared by both goods queries. Goods need a shop to appear, but a missing category only leaves
 * `category` null.
 */
function goodsRows(db: Db) {
  return db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .leftJoin('goods_categories', 'goods_categories.id', 'goods.category_id')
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
      'goods_categories.name as category',
    ]);
}

async function goodsQueue(db: Db) {
  const fresh = await goodsRows(db)
    .where('goods.audit', '=', 0)
    .orderBy('goods.updated_at')
    .orderBy('goods.id')
    .limit(REVIEW_PAGE)
    .execute();
  const changes = await waitingGoodsChanges(db, REVIEW_PAGE);
  const changed = changes.length
    ? await goodsRows(db)
        .where(
          'goods.id',
          'in',
          changes.map((change) => change.goodsId),
        )
        .execute()
    : [];
  const ids = [...fresh, ...changed].map((item) => item.id);
  const pictures = ids.length
    ? await db
        .selectFrom('goods_pictures')
        .select(['goods_id', 'photo'])
        .where('goods_id', 'in', ids)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : [];
  // A change holds a category id while the queue shows names, so the ids are collected here and
  // looked up in one query.
  const categoryIds = changes.flatMap(({ change }) =>
    change.category_id === null ? [] : [change.category_id],
  );
  const categories = categoryIds.length
    ? await db.selectFrom('goods_categories').select(['id', 'name']).where('id', 'in', categoryIds).execute()
    : [];
  const ofGoods = (id: number) => picturesOf(pictures, (row) => row.goods_id, id);
  const shown = <T extends { details: string }>(item: T) => ({
    ...item,
    details: sanitizeRichText(item.details),
  });
  return oldestFirst(
    fresh.map((item) => ({ ...shown(item), pictures: ofGoods(item.id), public: null })),
    changes.flatMap(({ goodsId, change, submittedAt }) => {
      const item = changed.find((row) => row.id === goodsId);
      if (!item) return [];
      const current = { ...shown(item), pictures: ofGoods(item.id) };
      // The id is taken out of the row and replaced by the name. `category` is set after the
      // spread of `current`, so a change that clears the category shows null and not the public
      // one.
      const { category_id: categoryId, ...values } = change;
      const category = categories.find((row) => row.id === categoryId)?.name ?? null;
      return [{ ...current, ...shown(values), category, updated_at: submittedAt, public: current }];
    }),
  );
}

/**
 * Closed activities are excluded, as in `waiting`, so the queue offers nothing that `decide` would
 * answer with 404. The shop's name is preferred over the activity's own organiser text.
 */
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
  // Fills in an empty picture list and a null `public` so that rows have the same shape as in the
  // other queues.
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

/**
 * Each function resolves to whether it changed the record; `decide` treats false as already
 * reviewed. Audit 1 stands for approved and 2 for rejected, while the queues look for 0.
 */
const SET_AUDIT: Record<Kind, (db: Db, id: number, audit: 1 | 2) => Promise<boolean>> = {
  shop: setShopAudit,
  goods: setGoodsAudit,
  activity: setActivityAudit,
};

// A public shop or item's change waits apart from it: approving writes it, rejecting keeps it as
// the owner's draft with the reason.
const CHANGES: Partial<
  Record<
    Kind,
    {
      /**
       * A false result makes `decide` fall back to the record's own audit state.
       */
      apply: (db: Db, id: number, seconds: number) => Promise<boolean>;
      reject: typeof rejectShopChange;
    }
  >
> = {
  shop: { apply: applyShopChange, reject: rejectShopChange },
  goods: { apply: applyGoodsChange, reject: rejectGoodsChange },
};

/** Decides one waiting record, in a transaction of its own; a refusal says why. */
async function decide(
  db: Db,
  actor: Actor,
  kind: Kind,
  id: number,
  decision: 'approve' | 'reject',
  reason: string,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const record = await waiting(trx, kind, id);
    if (!record) throw new Refusal(404, '没有这条记录');
    const changes = CHANGES[kind];
    const seconds = Math.floor(now / 1000);
    // A rejected change leaves the public version as it is, reviewed.
    const ofChange = changes
      ? await (decision === 'approve' ? changes.apply(trx, id, seconds) : changes.reject(trx, id, reason))
      : false;
    // Rejecting a new item gives `ofChange` false, so audit becomes 2 and is written. Rejecting a
    // change gives `ofChange` true, so audit stays 1 and the `||` below skips the write.
    const audit = decision === 'approve' || ofChange ? 1 : 2;
    const changed = ofChange || (await SET_AUDIT[kind](trx, id, audit));
    // Thrown before the message and the audit entry, so a second decision on the same record does
    // not notify the owner again.
    if (!changed) throw new Refusal(409, '这条记录已经审核过了');
    // Only rejections are announced, and a record without an owner has nobody to tell.
    if (decision === 'reject' && record.owner !== null)
      await sendMessage(trx, {
        userId: record.owner,
        title: TEXTS.rejectedTitle,
        text: TEXTS.rejected(escapeText(record.what), escapeText(reason)),
        sentAt: seconds,
      });
    // `change` and `reason` are added only when they apply, so an entry with `change` is
    // recognisable as a decision on a change to a public record.
    await recordAudit(trx, actor, {
      action: `review.${decision}`,
      target: `${kind} ${id}`,
      before: { audit: record.audit },
      after: { audit, ...(ofChange ? { change: decision } : {}), ...(reason ? { reason } : {}) },
      now,
    });
  });
}

export const reviewRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    url: '/reviews/:kind',
    config: { roles: STAFF },
    schema: { params: object({ kind: KIND }) },
    handler: async ({ db, params }) => QUEUES[kindOf(params.kind)](db),
  }),
  consoleRoute({
    method: 'POST',
    url: '/reviews/:kind/:id',
    config: { roles: STAFF },
    schema: {
      params: object({ kind: KIND, id: id() }),
      body: object({
        decision: oneOf('审核结果', ['approve', 'reject']),
        reason: optionalText('驳回理由', 200),
      }),
    },
    handler: async ({ db, params, body, actor, now }) => {
      const kind = kindOf(params.kind);
      const { decision } = body;
      // A reason sent along with an approval is dropped. For a rejection, both a missing and an
      // empty reason are refused below.
      const reason = decision === 'reject' ? body.reason : '';
      if (reason === undefined || (decision === 'reject' && !reason))
        throw new Refusal(400, '请填写驳回理由');
      await decide(db, actor, kind, params.id, decision, reason, now);
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/reviews/:kind/approve',
    config: { roles: STAFF },
    schema: { params: object({ kind: KIND }), body: object({ ids: idList('审核记录', REVIEW_PAGE) }) },
    handler: async ({ db, params, body, actor, now }) => {
      const kind = kindOf(params.kind);
      const refused: Array<{ id: number; reason: string }> = [];
      // The set removes repeated ids, which would otherwise be refused on their second turn as
      // already reviewed.
      for (const id of new Set(body.ids)) {
        try {
          await decide(db, actor, kind, id, 'approve', '', now);
        } catch (error) {
          // Each id has its own transaction, so a refusal is noted and the loop goes on. Any other
          // error ends the request, but approvals made before it stand.
          if (!(error instanceof Refusal)) throw error;
          refused.push({ id, reason: error.message });
        }
      }
      // With ids 4, 4, 5 and 6, where 5 is refused, the set holds 3 and the answer is 2 approved.
      return { approved: new Set(body.ids).size - refused.length, refused };
    },
  }),
];
