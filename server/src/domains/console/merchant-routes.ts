/*
 * Serves the console's category and merchant routes: listing, adding, certifying singly or from
 * CSV, and regulating shops. Single and bulk certification share certifyMerchant, which returns
 * ordinary refusals as values: the single route turns them into HTTP errors, while the import puts
 * them in its report and goes on. Writes run in a transaction together with their audit entry, so
 * a change and its record are kept or dropped as one.
 */
import type { Db } from '../../db/schema.js';
import { inTransaction } from '../../db/transactions.js';
import { certificationState, isMobileNumber } from '../accounts/users.js';
import { certifyNewNumber } from '../accounts/certification.js';
import {
  addShopCategory,
  createCertifiedShop,
  setShopRegulation,
  type ShopRegulation,
} from '../merchants/regulator.js';
import { recordAudit, type Actor } from './audit.js';
import { parseCsv } from './csv.js';
import { ADMIN, Input, Refusal, type ConsoleRoute } from './routes.js';

export const MERCHANT_PAGE = 20;
/** Lines one import may hold: a city's merchants arrive in batches of this size at most. */
export const IMPORT_MAX_LINES = 5000;
/**
 * Compared with the first field after trimming and lower-casing, so Latin entries here must be in
 * lower case.
 */
const HEADER_NAMES = ['name', '名称', '商户名称'];

/**
 * Holds the text as received; certifyMerchant does the trimming and checking.
 */
interface NewMerchant {
  name: string;
  category: string;
  address: string;
  phone: string;
}

/**
 * The single route compares a reason with `taken` to choose between 409 and 400, so that text must
 * stay different from the others.
 */
const REASONS = {
  name: '缺少商户名称，或超过 50 个字',
  category: '没有这个经营类别',
  address: '缺少地址，或超过 100 个字',
  phone: '手机号码格式不对',
  taken: '该号码已经认证过',
  columns: '应为 4 列：名称,类别,地址,手机号码',
};

/** Certifies one merchant; answers the new shop's id, or the reason it was refused. */
async function certifyMerchant(
  db: Db,
  actor: Actor,
  merchant: NewMerchant,
  now: number,
): Promise<{ shopId: number } | { reason: string }> {
  const name = merchant.name.trim();
  const address = merchant.address.trim();
  const phone = merchant.phone.trim();
  // Array.from splits by code point, so a rare character or emoji stored as two UTF-16 units
  // counts once, where length would count two.
  if (!name || Array.from(name).length > 50) return { reason: REASONS.name };
  if (!address || Array.from(address).length > 100) return { reason: REASONS.address };
  if (!isMobileNumber(phone)) return { reason: REASONS.phone };
  // The category may be left for later (a new installation has none until they are made).
  const categoryName = merchant.category.trim();
  // An empty category gives an object with a null id, while an unknown name gives undefined. The
  // test below therefore refuses the unknown name and lets the empty one through.
  const category = categoryName
    ? await db.selectFrom('shop_categories').select('id').where('name', '=', categoryName).executeTakeFirst()
    : { id: null };
  if (!category) return { reason: REASONS.category };
  return inTransaction(db, async (trx) => {
    // Nothing has been written yet, so returning is enough here. Checking inside the transaction
    // keeps the lookup and the writes on the same connection.
    if ((await certificationState(trx, phone)) !== 'none') return { reason: REASONS.taken };
    const shopId = await createCertifiedShop(trx, {
      mobile: phone,
      name,
      categoryId: category.id,
      address,
      tel: phone,
      now,
    });
    // The shop row has been inserted by now, so this must throw: a returned reason would let the
    // transaction commit a shop without its certification.
    if (!(await certifyNewNumber(trx, { mobile: phone, shopId, now }))) throw new Refusal(409, REASONS.taken);
    await recordAudit(trx, actor, {
      action: 'merchant.certify',
      target: `shop ${shopId}`,
      after: { name, category: categoryName, address, phone },
      now,
    });
    return { shopId };
  });
}

/**
 * Builds a partial change in which a field that was not sent stays absent. A null score differs
 * from an undefined one: null is passed on and clears the rating. Booleans become the 0 or 1 the
 * columns hold.
 */
function regulationChange(body: Input): Partial<ShopRegulation> {
  const change: Partial<ShopRegulation> = {};
  const closed = body.optionalBool('closed');
  const vip = body.optionalBool('vip');
  const score = body.nullableInt('score', 0, 5);
  if (closed !== undefined) change.closed = closed ? 1 : 0;
  if (vip !== undefined) change.is_vip = vip ? 1 : 0;
  if (score !== undefined) change.score = score;
  return change;
}

/**
 * Fastify matches a fixed path before one with a parameter, so /merchants/import does not end up
 * in /merchants/:id, whatever their order here.
 */
export const merchantRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    url: '/categories',
    roles: ADMIN,
    handler: async ({ db }) =>
      db
        .selectFrom('shop_categories')
        .select(['id', 'name', 'parent_id'])
        .orderBy('parent_id')
        .orderBy('sort')
        .execute(),
  },
  {
    method: 'POST',
    url: '/categories',
    roles: ADMIN,
    handler: async ({ db, body, actor, now }) => {
      const name = body.text('name', 20);
      // A missing parent becomes 0, which stands for the top level.
      const parentId = body.optionalInt('parentId', 0, Number.MAX_SAFE_INTEGER) ?? 0;
      return inTransaction(db, async (trx) => {
        const id = await addShopCategory(trx, name, parentId);
        if (id === null) throw new Refusal(409, '类别名称已存在，或上级类别不存在');
        await recordAudit(trx, actor, {
          action: 'category.add',
          target: `category ${id}`,
          after: { name, parentId },
          now,
        });
        return { id };
      });
    },
  },
  {
    method: 'GET',
    url: '/merchants',
    roles: ADMIN,
    handler: async ({ db, query }) => {
      // Keyset paging by id (newest first) and lookup by the certified number: both indexed.
      const before = query.optionalInt('before', 1, Number.MAX_SAFE_INTEGER);
      const phone = query.optionalText('phone', 20);
      let select = db
        .selectFrom('shops')
        .leftJoin('merchant_certifications', 'merchant_certifications.mobile', 'shops.mobile')
        .leftJoin('shop_categories', 'shop_categories.id', 'shops.category_id')
        .select([
          'shops.id',
          'shops.name',
          'shops.mobile',
          'shops.address',
          'shops.is_vip',
          'shops.score',
          'shops.closed',
          'shops.audit',
          'shops.user_id',
          'shop_categories.name as category',
          'merchant_certifications.id as certification_id',
          'merchant_certifications.activated_user_id',
        ])
        .orderBy('shops.id', 'desc')
        .limit(MERCHANT_PAGE);
      // Kysely builders are immutable, so each where() must be assigned back or the condition is
      // lost. For the next page the caller sends the last id it received: with ids 45 to 1, the
      // first page holds 45 to 26, and before=26 continues with 25 to 6.
      if (before !== undefined) select = select.where('shops.id', '<', before);
      if (phone) select = select.where('shops.mobile', '=', phone);
      const rows = await select.execute();
      // The left joins keep shops that have no category or certification, whose joined columns are
      // then null. Activation is read from the shop's own user_id.
      return {
        pageSize: MERCHANT_PAGE,
        rows: rows.map((row) => ({
          id: row.id,
          name: row.name,
          mobile: row.mobile,
          address: row.address,
          category: row.category ?? '',
          certified: row.certification_id !== null,
          activated: row.user_id !== null,
          vip: row.is_vip === 1,
          score: row.score,
          closed: row.closed === 1,
          audit: row.audit,
        })),
      };
    },
  },
  {
    method: 'POST',
    url: '/merchants',
    roles: ADMIN,
    handler: async ({ db, body, actor, now }) => {
      // Missing fields become '' and the limits for name and address are wider than
      // certifyMerchant's, so a missing or 60-character name gets its specific reason.
      const outcome = await certifyMerchant(
        db,
        actor,
        {
          name: body.optionalText('name', 200) ?? '',
          category: body.optionalText('category', 50) ?? '',
          address: body.optionalText('address', 200) ?? '',
          phone: body.optionalText('phone', 20) ?? '',
        },
        now,
      );
      if ('reason' in outcome)
        throw new Refusal(outcome.reason === REASONS.taken ? 409 : 400, outcome.reason);
      return outcome;
    },
  },
  {
    method: 'POST',
    url: '/merchants/import',
    roles: ADMIN,
    handler: async ({ db, body, actor, now }) => {
      const rows = parseCsv(body.text('csv', 2_000_000));
      // A parsed row has at least one field, so fields[0] exists. The heading goes before the size
      // check and does not count towards the limit; the other rows keep the line numbers the
      // parser gave them.
      if (rows.length > 0 && HEADER_NAMES.includes(rows[0].fields[0].trim().toLowerCase())) rows.shift();
      if (rows.length > IMPORT_MAX_LINES) throw new Refusal(400, `一次最多导入 ${IMPORT_MAX_LINES} 行`);
      const report: { line: number; phone: string; shopId?: number; reason?: string }[] = [];
      // Each row is certified in its own transaction and awaited before the next, so a refused row
      // leaves earlier ones in place, and a number repeated in the file is found already
      // certified.
      for (const { line, fields } of rows) {
        const [name = '', category = '', address = '', phone = ''] = fields;
        // The count must be exactly four: an unquoted comma in an address makes five fields and is
        // refused, not shifted into the wrong column.
        const outcome =
          fields.length === 4
            ? await certifyMerchant(db, actor, { name, category, address, phone }, now)
            : { reason: REASONS.columns };
        report.push({ line, phone: phone.trim(), ...outcome });
      }
      return { certified: report.filter((entry) => entry.shopId).length, report };
    },
  },
  {
    method: 'POST',
    url: '/merchants/:id',
    roles: ADMIN,
    handler: async ({ db, body, params, actor, now }) => {
      const shopId = params.int('id', 1, Number.MAX_SAFE_INTEGER);
      const change = regulationChange(body);
      await inTransaction(db, async (trx) => {
        // The former values come back from the update itself, and laying the change over them
        // gives the full state afterwards. From closed 1, is_vip 1, score 4, a change of closed 0
        // and score null is logged as 0, 1, null.
        const before = await setShopRegulation(trx, shopId, change);
        if (!before) throw new Refusal(404, '没有这个商户');
        await recordAudit(trx, actor, {
          action: 'merchant.regulate',
          target: `shop ${shopId}`,
          before,
          after: { ...before, ...change },
          now,
        });
      });
    },
  },
];
