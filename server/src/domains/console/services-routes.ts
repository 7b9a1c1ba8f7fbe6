/*
 * Serves the admin-only endpoints that list, add, reorder and change the services of the
 * catalogue. Schemas check the shape of a request first; the small helpers here then refuse what a
 * schema cannot judge, such as an unknown sub-category, a price out of range or a picture that was
 * not uploaded. Each write runs in one transaction together with its audit entry, and the handlers
 * pass `trx`, not `db`, to every call inside it.
 */
import { Type } from '@sinclair/typebox';
import { inTransaction } from '../../db/transactions.js';
import { serviceSubCategory, SERVICE_TILES } from '../../../../protocol/service-catalogue.js';
import {
  addService,
  changeService,
  orderServices,
  serviceCounts,
  serviceForEditing,
  servicesForEditing,
  type ServiceDraft,
} from '../services/regulator.js';
import { recordAudit } from './audit.js';
import { ADMIN, consoleRoute, Refusal, type ConsoleRoute } from './routes.js';
import { UPLOADED_PICTURE } from './pictures.js';
import { idList, idParams, int, object, optionalBool, optionalText, text } from './schema.js';

// The service catalogue: the sub-categories are the app's own (its eight tiles); the services
// of each are kept here, with their price, description, picture and sale state, in an order
// staff set by hand.

const SERVICE_NAME_MAX = 50;
const DESCRIPTION_MAX = 2000;
/** The largest price a service may have, in yuan. */
export const SERVICE_PRICE_MAX = 1_000_000;

/**
 * The bounds only limit the shape; whether the number is a real sub-category is decided by
 * `knownSpid`.
 */
const spid = int('服务类别', 1, 1000);
/**
 * Allows digits with at most two decimals, so no sign, exponent or bare trailing point.
 * `priceCents` relies on this when it splits the text.
 */
const price = Type.String({ title: '价格', maxLength: 12, pattern: '^\\d+(\\.\\d{1,2})?$' });

/** A price in yuan as typed ("1280", "99.5") in fen; refused when it is not a price one can pay. */
function priceCents(yuan: string): number {
  // Works on the digits to avoid fractional arithmetic. "99.5" splits into "99" and "5", padded to
  // "50", giving 9950; unpadded it would give 9905. "1280" has no fraction and gives 128000.
  const [whole, fraction = ''] = yuan.split('.');
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  // "0" and "0.00" fit the pattern but are refused here. "1000000" is the highest price accepted.
  if (cents < 1 || cents > SERVICE_PRICE_MAX * 100)
    throw new Refusal(400, `价格应在 0.01 到 ${SERVICE_PRICE_MAX} 元之间`);
  return cents;
}

function knownSpid(value: number): number {
  if (!serviceSubCategory(value)) throw new Refusal(400, '没有这个服务类别');
  return value;
}

/**
 * An absent or empty photo passes unchecked, so a change can leave the picture alone or clear it.
 */
function checkedPhoto(photo: string | undefined): string | undefined {
  if (photo && !UPLOADED_PICTURE.test(photo)) throw new Refusal(400, '服务图片须先上传');
  return photo;
}

const SERVICE = {
  name: text('服务名称', SERVICE_NAME_MAX),
  price,
  description: optionalText('服务说明', DESCRIPTION_MAX),
  photo: optionalText('服务图片', 100),
  onSale: optionalBool('上架'),
};

export const servicesRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    url: '/services/catalogue',
    config: { roles: ADMIN },
    handler: async ({ db }) => {
      // A sub-category without a row in the counts still shows its button, with zeros.
      const counts = new Map((await serviceCounts(db)).map((row) => [row.spid, row]));
      return SERVICE_TILES.map((tile) => ({
        ...tile,
        buttons: tile.buttons.map((button) => ({
          ...button,
          total: counts.get(button.spid)?.total ?? 0,
          onSale: counts.get(button.spid)?.onSale ?? 0,
        })),
      }));
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/services',
    config: { roles: ADMIN },
    schema: { querystring: object({ spid }) },
    handler: async ({ db, query }) => servicesForEditing(db, knownSpid(query.spid)),
  }),
  consoleRoute({
    method: 'POST',
    url: '/services',
    config: { roles: ADMIN },
    schema: { body: object({ spid, ...SERVICE }) },
    handler: async ({ db, body, actor, now }) => {
      // Built before the transaction opens, so a bad price or picture is refused without starting
      // one. Leaving out `onSale` puts the service on sale; only an explicit false closes it.
      const draft: ServiceDraft = {
        name: body.name,
        price_cents: priceCents(body.price),
        description: body.description ?? '',
        photo: checkedPhoto(body.photo) ?? '',
        closed: body.onSale === false ? 1 : 0,
      };
      return inTransaction(db, async (trx) => {
        const id = await addService(trx, knownSpid(body.spid), draft, now);
        await recordAudit(trx, actor, {
          action: 'service.add',
          target: `service ${id}`,
          after: { spid: body.spid, ...draft },
          now,
        });
        return { id };
      });
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/services/order',
    config: { roles: ADMIN },
    schema: { body: object({ spid, ids: idList('服务顺序', 1000) }) },
    handler: async ({ db, body, actor, now }) => {
      await inTransaction(db, async (trx) => {
        // The old order has to be read before `orderServices` runs, or the audit entry would show
        // the new one twice.
        const before = (await servicesForEditing(trx, knownSpid(body.spid))).map((row) => row.id);
        if (!(await orderServices(trx, body.spid, body.ids)))
          throw new Refusal(400, '服务列表已变化，请刷新');
        await recordAudit(trx, actor, {
          action: 'service.order',
          target: `services of ${body.spid}`,
          before,
          after: body.ids,
          now,
        });
      });
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/services/:id',
    config: { roles: ADMIN },
    schema: {
      params: idParams,
      body: object({
        spid: Type.Optional(spid),
        name: Type.Optional(SERVICE.name),
        price: Type.Optional(price),
        description: SERVICE.description,
        photo: SERVICE.photo,
        onSale: SERVICE.onSale,
      }),
    },
    handler: async ({ db, body, params, actor, now }) => {
      // Holds just the fields the request sent, so absent ones stay untouched while an empty
      // description still overwrites. `onSale` is stored inverted, as `closed`.
      const change: Partial<ServiceDraft & { spid: number; sort: number }> = {};
      if (body.name !== undefined) change.name = body.name;
      if (body.price !== undefined) change.price_cents = priceCents(body.price);
      if (body.description !== undefined) change.description = body.description;
      if (body.photo !== undefined) change.photo = checkedPhoto(body.photo);
      if (body.onSale !== undefined) change.closed = body.onSale ? 0 : 1;
      await inTransaction(db, async (trx) => {
        const before = await serviceForEditing(trx, params.id);
        if (!before) throw new Refusal(404, '没有这项服务');
        // Moved to another sub-category, it goes last there.
        if (body.spid !== undefined && knownSpid(body.spid) !== before.spid) {
          change.spid = body.spid;
          // Sorts of 1, 2 and 5 in the target give 6; an empty target gives 1, thanks to the
          // leading 0. Naming the current sub-category is no move and keeps the place.
          change.sort = Math.max(0, ...(await servicesForEditing(trx, body.spid)).map((row) => row.sort)) + 1;
        }
        await changeService(trx, params.id, change);
        // `price` is dropped from the snapshot because a change is recorded as `price_cents`;
        // kept, the old `price` would reappear in `after` beside the new amount.
        const { price: _before, ...was } = before;
        await recordAudit(trx, actor, {
          action: 'service.change',
          target: `service ${params.id}`,
          before: was,
          after: { ...was, ...change },
          now,
        });
      });
    },
  }),
];
