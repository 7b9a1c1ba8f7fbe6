/*
 * Lists, certifies, imports and regulates merchants for admins, and keeps the shop categories. The
 * single form and both import routes end in certifyMerchant, which checks the text, then creates
 * the shop, its certification and an audit entry in one transaction. It answers ordinary refusals
 * as a reason instead of throwing, so the form can turn one into an HTTP status while an import
 * records it against its line and goes on. The regulation route updates only the fields it was
 * sent and logs the state before and after.
 */
import { Type, type Static } from '@sinclair/typebox';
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
import { containing, like, listingFields, pageOf } from './listing.js';
import { parseCsv } from './csv.js';
import { readTable, type TableRow } from './import-file.js';
import { ADMIN, consoleRoute, Refusal, type ConsoleRoute } from './routes.js';
import {
  ID_MAX,
  idParams,
  nullableInt,
  object,
  optionalBool,
  oneOf,
  optionalInt,
  optionalText,
  text,
} from './schema.js';

export const MERCHANT_PAGE = 20;
/**
 * The states are not exclusive: waiting means no linked user, whether or not the shop is closed,
 * so a closed shop that was never activated is found under both waiting and closed. Activated
 * leaves closed shops out.
 */
const MERCHANT_STATES = ['waiting', 'activated', 'closed'] as const;
/** Lines one import may hold: a city's merchants arrive in batches of this size at most. */
export const IMPORT_MAX_LINES = 5000;
/**
 * Compared with a trimmed, lower-cased cell, so entries here must be lower case; 'Name' in a file
 * then matches 'name'.
 */
const HEADER_NAMES = ['name', '名称', '商户名称'];

/**
 * The values arrive as typed or read from a file; certifyMerchant does the trimming and checking.
 */
interface NewMerchant {
  name: string;
  category: string;
  address: string;
  phone: string;
}

/**
 * The form route compares a returned reason with taken to choose its status, so the texts must
 * stay distinct from one another.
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
  // Array.from counts code points, not UTF-16 units. Fifty rare characters stored as surrogate
  // pairs have a length of 100 but count as 50 and pass.
  if (!name || Array.from(name).length > 50) return { reason: REASONS.name };
  if (!address || Array.from(address).length > 100) return { reason: REASONS.address };
  if (!isMobileNumber(phone)) return { reason: REASONS.phone };
  // The category may be left for later (a new installation has none until they are made).
  const categoryName = merchant.category.trim();
  // An empty category gives a null id and is accepted; only a name that matches no row leaves
  // category undefined and is refused.
  const category = categoryName
    ? await db.selectFrom('shop_categories').select('id').where('name', '=', categoryName).executeTakeFirst()
    : { id: null };
  if (!category) return { reason: REASONS.category };
  return inTransaction(db, async (trx) => {
    // Nothing has been written yet, so returning the reason here leaves no trace in the database.
    if ((await certificationState(trx, phone)) !== 'none') return { reason: REASONS.taken };
    const shopId = await createCertifiedShop(trx, {
      mobile: phone,
      name,
      categoryId: category.id,
      address,
      tel: phone,
      now,
    });
    // By now the shop row exists, so this must throw: returning a reason would let the transaction
    // commit a shop without its certification.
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
 * Every field may be absent, and score may also be null, which is a value to store and not the
 * same as leaving it out.
 */
const REGULATION = object({
  closed: optionalBool('关闭'),
  vip: optionalBool('VIP'),
  score: nullableInt('评分', 0, 5),
});

/** Certifies each line of an import; answers how many were certified and what became of each line. */
async function importMerchants(db: Db, actor: Actor, rows: TableRow[], now: number) {
  // Only the first row can be a header, judged by its first cell. It is dropped before the count,
  // so a header plus 5000 merchants is accepted. Each row carries its own line number, so the
  // report is not shifted.
  if (rows.length > 0 && HEADER_NAMES.includes(rows[0].fields[0].trim().toLowerCase())) rows.shift();
  if (rows.length > IMPORT_MAX_LINES) throw new Refusal(400, `一次最多导入 ${IMPORT_MAX_LINES} 行`);
  const report: { line: number; phone: string; shopId?: number; reason?: string }[] = [];
  // Lines run one after another, each in its own transaction, so a refused line does not undo
  // those before it. If a number appears twice in the file, the second line finds it certified and
  // is reported as taken.
  for (const { line, fields } of rows) {
    // The defaults keep phone a string on a short line, so the report can trim it even when the
    // columns are wrong.
    const [name = '', category = '', address = '', phone = ''] = fields;
    // Exactly four fields are required. An unquoted comma inside an address makes five, and the
    // line is reported instead of being read with shifted columns.
    const outcome =
      fields.length === 4
        ? await certifyMerchant(db, actor, { name, category, address, phone }, now)
        : { reason: REASONS.columns };
    // Spreading the outcome gives the entry either a shopId or a reason, and the certified count
    // below relies on that.
    report.push({ line, phone: phone.trim(), ...outcome });
  }
  return { certified: report.filter((entry) => entry.shopId).length, report };
}

/**
 * Turns the request into column values, leaving out fields that were not sent. The tests are
 * against undefined so that false and null survive: { closed: false, score: null } becomes {
 * closed: 0, score: null }, with is_vip untouched.
 */
function regulationChange({ closed, vip, score }: Static<typeof REGULATION>): Partial<ShopRegulation> {
  const change: Partial<ShopRegulation> = {};
  if (closed !== undefined) change.closed = closed ? 1 : 0;
  if (vip !== undefined) change.is_vip = vip ? 1 : 0;
  if (score !== undefined) change.score = score;
  return change;
}

export const merchantRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    url: '/categories',
    config: { roles: ADMIN },
    handler: async ({ db }) =>
      db
        .selectFrom('shop_categories')
        .select(['id', 'name', 'parent_id'])
        .orderBy('parent_id')
        .orderBy('sort')
        .execute(),
  }),
  consoleRoute({
    method: 'POST',
    url: '/categories',
    config: { roles: ADMIN },
    schema: { body: object({ name: text('类别名称', 20), parentId: optionalInt('上级类别', 0, ID_MAX) }) },
    handler: async ({ db, body, actor, now }) => {
      const { name } = body;
      // A category sent without a parent is stored under parent 0.
      const parentId = body.parentId ?? 0;
      return inTransaction(db, async (trx) => {
        // A null id covers both a name already in use and an unknown parent, hence the one
        // sentence naming both.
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
  }),
  consoleRoute({
    method: 'GET',
    url: '/merchants',
    config: { roles: ADMIN },
    schema: {
      querystring: object({
        before: optionalInt('位置', 1, ID_MAX),
        phone: optionalText('手机号码', 20),
        q: optionalText('搜索', 50),
        state: Type.Optional(oneOf('状态', MERCHANT_STATES)),
        ...listingFields(['name', 'score', 'id'] as const),
      }),
    },
    handler: async ({ db, query }) => {
      // Keyset paging by id (newest first) and lookup by the certified number: both indexed.
      const { before, phone, q, state, page } = query;
      // Left joins keep shops that lack a certification or a category. The conditions added below
      // all combine with AND, so a phone, a search text and a state narrow one another.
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
        ]);
      if (phone) select = select.where('shops.mobile', '=', phone);
      // Name, number or address: a part of any of them finds the merchant.
      if (q) {
        const pattern = containing(q);
        select = select.where((eb) =>
          eb.or([like('shops.name', pattern), like('shops.mobile', pattern), like('shops.address', pattern)]),
        );
      }
      if (state === 'waiting') select = select.where('shops.user_id', 'is', null);
      if (state === 'activated')
        select = select.where('shops.user_id', 'is not', null).where('shops.closed', '=', 0);
      if (state === 'closed') select = select.where('shops.closed', '=', 1);
      // A numbered page (the section's table), or the next after `before` (newest first).
      const found =
        page !== undefined
          ? await pageOf(
              db,
              select,
              query,
              { name: 'shops.name', score: 'shops.score', id: 'shops.id' },
              { fallback: 'shops.id', id: 'shops.id', defaultSize: MERCHANT_PAGE },
            )
          : {
              pageSize: MERCHANT_PAGE,
              rows: await (before !== undefined ? select.where('shops.id', '<', before) : select)
                .orderBy('shops.id', 'desc')
                .limit(MERCHANT_PAGE)
                .execute(),
            };
      // Without a page, before=120 gives up to 20 shops with ids under 120, highest first, and the
      // last id serves as the next before. In the answer the mapped rows come after the spread, so
      // they replace the raw ones while the paging fields stay.
      const rows = found.rows;
      return {
        ...found,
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
  }),
  consoleRoute({
    method: 'POST',
    url: '/merchants',
    config: { roles: ADMIN },
    schema: {
      body: object({
        name: optionalText('商户名称', 200),
        category: optionalText('经营类别', 50),
        address: optionalText('地址', 200),
        phone: optionalText('手机号码', 20),
      }),
    },
    // The schema is looser than certifyMerchant on purpose of wording: a missing name becomes ''
    // and one of 120 characters gets through, and both are then refused with the same sentence an
    // import would report.
    handler: async ({ db, body, actor, now }) => {
      const outcome = await certifyMerchant(
        db,
        actor,
        {
          name: body.name ?? '',
          category: body.category ?? '',
          address: body.address ?? '',
          phone: body.phone ?? '',
        },
        now,
      );
      // A number already certified is a conflict, 409; the other reasons concern the input itself
      // and give 400.
      if ('reason' in outcome)
        throw new Refusal(outcome.reason === REASONS.taken ? 409 : 400, outcome.reason);
      return outcome;
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/merchants/import',
    config: { roles: ADMIN },
    schema: { body: object({ csv: text('导入文件', 2_000_000) }) },
    handler: async ({ db, body, actor, now }) => importMerchants(db, actor, parseCsv(body.csv), now),
  }),
  consoleRoute({
    method: 'POST',
    url: '/merchants/import/file',
    config: { roles: ADMIN },
    upload: true,
    // The upload may arrive without a file, which is refused before reading. From readTable on,
    // the rows take the same path as pasted CSV.
    handler: async ({ db, file, actor, now }) => {
      if (!file) throw new Refusal(400, '请选择文件');
      return importMerchants(db, actor, await readTable(file.data), now);
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/merchants/:id',
    config: { roles: ADMIN },
    schema: { params: idParams, body: REGULATION },
    handler: async ({ db, body, params, actor, now }) => {
      const shopId = params.id;
      const change = regulationChange(body);
      await inTransaction(db, async (trx) => {
        // The former values come back from the update itself, and nothing comes back for an
        // unknown shop. Laying the change over them gives the full later state: { closed: 0,
        // score: 4 } with { closed: 1 } is logged as { closed: 1, score: 4 }.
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
  }),
];
