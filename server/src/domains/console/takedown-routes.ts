/*
 * Lets admins list goods and activities, take an item down with a reason, and put it back. A
 * takedown sets the item's closed flag and adds a takedowns row; restoring clears the flag and
 * dates that row, which stays as history. The row with no restored_at is the one in force, and it
 * is what tells the regulator's closing from the owner's. Flag, row, message to the owner and
 * audit entry are written in one transaction, so a failure in one undoes the others.
 */
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { Db } from '../../db/schema.js';
import { inTransaction } from '../../db/transactions.js';
import { sendMessage } from '../messages/index.js';
import { recordAudit } from './audit.js';
import { containing, like, listingFields, pageOf, type Listing } from './listing.js';
import { ADMIN, consoleRoute, Refusal, type ConsoleRoute } from './routes.js';
import { id, object, oneOf, optionalText, text } from './schema.js';
import type { TakedownKind } from './tables.js';

// Taking down one offending goods item, activity or shop, with a reason the owner is told; it
// leaves every public list, search and answer at once (they all follow `closed`), and can be
// put back. Only what the regulator took down is put back: an item its owner withdrew stays so.

export const ITEMS_PAGE = 20;
const KINDS = ['goods', 'activity', 'shop'] as const;

const TEXTS = {
  missing: '没有这条记录',
  down: '已经下架了',
  notDown: '没有下架记录，不能恢复',
  what: { goods: '商品', activity: '活动', shop: '店铺' } as Record<TakedownKind, string>,
  downTitle: (what: string) => `${what}已被下架`,
  // The name and the reason go into HTML as they are given, so callers pass both through
  // escapeText first.
  downText: (what: string, name: string, reason: string) =>
    `<p>您的${what}「${name}」已被市场监管部门下架。</p><p>原因：${reason}</p>`,
  backTitle: (what: string) => `${what}已恢复显示`,
  backText: (what: string, name: string) => `<p>您的${what}「${name}」已恢复显示。</p>`,
};

/** A text put into a message's rich text as it reads. */
export function escapeText(value: string): string {
  // Each special character becomes its numeric reference in a single pass, so a<b turns into
  // a&#60;b and the new & is not escaped again.
  return value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The item: its name, whether it is closed, and the account to tell. */
async function itemOf(db: Db, kind: TakedownKind, itemId: number) {
  // Goods carry no account of their own here; the owner is that of their shop.
  if (kind === 'goods')
    return db
      .selectFrom('goods')
      .innerJoin('shops', 'shops.id', 'goods.shop_id')
      .select(['goods.title as name', 'goods.closed', 'shops.user_id as owner'])
      .where('goods.id', '=', itemId)
      .executeTakeFirst();
  if (kind === 'activity')
    return db
      .selectFrom('activities')
      .select(['title as name', 'closed', 'user_id as owner'])
      .where('id', '=', itemId)
      .executeTakeFirst();
  return db
    .selectFrom('shops')
    .select(['name', 'closed', 'user_id as owner'])
    .where('id', '=', itemId)
    .executeTakeFirst();
}

async function setClosed(db: Db, kind: TakedownKind, itemId: number, closed: 0 | 1): Promise<void> {
  // The kinds are not table names: activity means the table activities, and shop the table shops.
  const table = kind === 'goods' ? 'goods' : kind === 'activity' ? 'activities' : 'shops';
  await db.updateTable(table).set({ closed }).where('id', '=', itemId).execute();
}

/**
 * Finds the takedown not yet restored, if there is one. Restored rows of the same item are passed
 * over, so an item can be taken down again later.
 */
async function inForce(db: Db, kind: TakedownKind, itemId: number) {
  return db
    .selectFrom('takedowns')
    .select(['id', 'reason'])
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('restored_at', 'is', null)
    .executeTakeFirst();
}

const ITEM = object({ kind: oneOf('类型', KINDS), id: id() });

/** All goods or activities, newest first, with their shop and any takedown in force. */
async function listItems(
  db: Db,
  query: { kind: 'goods' | 'activity'; q?: string; state?: 'public' | 'down' | 'waiting' } & Listing,
) {
  const pattern = query.q ? containing(query.q) : undefined;
  // Both branches call their table item and give the same columns, so the joins, filters and
  // sorting below serve either kind. Goods have a public column, while for activities it is worked
  // out from audit and closed. An activity may have no shop, hence the left join and the
  // organiser's name in its place.
  const base =
    query.kind === 'goods'
      ? db
          .selectFrom('goods as item')
          .innerJoin('shops', 'shops.id', 'item.shop_id')
          .select([
            'item.id',
            'item.title',
            'item.audit',
            'item.closed',
            'item.public',
            'item.created_at',
            'shops.name as shop',
          ])
      : db
          .selectFrom('activities as item')
          .leftJoin('shops', 'shops.id', 'item.shop_id')
          .select([
            'item.id',
            'item.title',
            'item.audit',
            'item.closed',
            sql<number>`case when item.audit = 1 and item.closed = 0 then 1 else 0 end`.as('public'),
            'item.created_at',
            sql<string>`coalesce(shops.name, item.organiser)`.as('shop'),
          ]);
  // The conditions stand in the join and not in a where, so items without a takedown stay in the
  // list. The kind is needed because ids repeat across tables: goods 7 and activity 7 are
  // different items. As a second takedown is refused while one is in force, an item is not listed
  // twice.
  let select = base.leftJoin('takedowns', (join) =>
    join
      .onRef('takedowns.item_id', '=', 'item.id')
      .on('takedowns.kind', '=', query.kind)
      .on('takedowns.restored_at', 'is', null),
  );
  if (pattern)
    select = select.where((eb) => eb.or([like('item.title', pattern), like('shops.name', pattern)]));
  // Down means taken down by the regulator. An item closed without a takedown is in none of the
  // three states and shows only in the unfiltered list.
  if (query.state === 'down') select = select.where('takedowns.id', 'is not', null);
  if (query.state === 'waiting') select = select.where('item.audit', '=', 0).where('item.closed', '=', 0);
  if (query.state === 'public') select = select.where('item.audit', '=', 1).where('item.closed', '=', 0);
  return pageOf(
    db,
    select.select(['takedowns.reason', 'takedowns.taken_at']),
    query,
    { title: 'item.title', created_at: 'item.created_at', shop: 'shop' },
    { fallback: 'item.id', id: 'item.id', defaultSize: ITEMS_PAGE },
  );
}

export const takedownRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    url: '/items',
    config: { roles: ADMIN },
    schema: {
      querystring: object({
        kind: oneOf('类型', ['goods', 'activity'] as const),
        q: optionalText('搜索', 50),
        state: Type.Optional(oneOf('状态', ['public', 'down', 'waiting'] as const)),
        ...listingFields(['title', 'created_at', 'shop'] as const),
      }),
    },
    // An empty search text counts as no search.
    handler: async ({ db, query }) => listItems(db, { ...query, q: query.q || undefined }),
  }),
  consoleRoute({
    method: 'POST',
    url: '/items/:kind/:id/takedown',
    config: { roles: ADMIN },
    schema: { params: ITEM, body: object({ reason: text('下架原因', 200) }) },
    // The checks run inside the transaction as well, on the same connection as the writes that
    // depend on them.
    handler: async ({ db, params, body, actor, now }) =>
      inTransaction(db, async (trx) => {
        const item = await itemOf(trx, params.kind, params.id);
        if (!item) throw new Refusal(404, TEXTS.missing);
        // An item that is already closed is refused even without a takedown. Otherwise restoring
        // it later would put back on show what its owner had withdrawn.
        if ((await inForce(trx, params.kind, params.id)) || item.closed === 1)
          throw new Refusal(409, TEXTS.down);
        await setClosed(trx, params.kind, params.id, 1);
        await trx
          .insertInto('takedowns')
          .values({
            kind: params.kind,
            item_id: params.id,
            reason: body.reason,
            staff_id: actor.id,
            taken_at: now,
          })
          .execute();
        const what = TEXTS.what[params.kind];
        // Without an owner's account there is nobody to tell, and the takedown goes ahead all the
        // same.
        if (item.owner !== null)
          await sendMessage(trx, {
            userId: item.owner,
            title: TEXTS.downTitle(what),
            text: TEXTS.downText(what, escapeText(item.name), escapeText(body.reason)),
            sentAt: Math.floor(now / 1000),
          });
        // The item was open, as the check above made sure, so closed: false is true of the state
        // before.
        await recordAudit(trx, actor, {
          action: 'item.takedown',
          target: `${params.kind} ${params.id}`,
          before: { closed: false },
          after: { closed: true, reason: body.reason },
          now,
        });
      }),
  }),
  consoleRoute({
    method: 'POST',
    url: '/items/:kind/:id/restore',
    config: { roles: ADMIN },
    schema: { params: ITEM },
    handler: async ({ db, params, actor, now }) =>
      inTransaction(db, async (trx) => {
        const item = await itemOf(trx, params.kind, params.id);
        if (!item) throw new Refusal(404, TEXTS.missing);
        const takedown = await inForce(trx, params.kind, params.id);
        // Without a takedown in force nothing is reopened, so an item closed by its owner alone
        // cannot be opened from here.
        if (!takedown) throw new Refusal(409, TEXTS.notDown);
        await trx.updateTable('takedowns').set({ restored_at: now }).where('id', '=', takedown.id).execute();
        // Only closed changes. An item still waiting for its audit goes back to waiting and does
        // not become public.
        await setClosed(trx, params.kind, params.id, 0);
        const what = TEXTS.what[params.kind];
        if (item.owner !== null)
          await sendMessage(trx, {
            userId: item.owner,
            title: TEXTS.backTitle(what),
            text: TEXTS.backText(what, escapeText(item.name)),
            sentAt: Math.floor(now / 1000),
          });
        // The reason of the takedown is kept in the before part, so the entry can be understood on
        // its own.
        await recordAudit(trx, actor, {
          action: 'item.restore',
          target: `${params.kind} ${params.id}`,
          before: { closed: true, reason: takedown.reason },
          after: { closed: false },
          now,
        });
      }),
  }),
];
