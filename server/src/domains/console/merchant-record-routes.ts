/*
 * Three admin-only routes that change a shop after its certification. Each loads the shop with
 * shopRecord, checks the request against that row, writes, and adds an audit entry, all through
 * one trx, so the checks, the changes and the log belong together. The mobile column ties a shop
 * to its merchant_certifications row and user_id ties it to a login, so withdrawing or renumbering
 * has to touch those tables along with shops.
 */
import { inTransaction } from '../../db/transactions.js';
import { certificationState, isMobileNumber } from '../accounts/users.js';
import { sendMessage } from '../messages/index.js';
import { recordAudit } from './audit.js';
import { ADMIN, consoleRoute, Refusal, type ConsoleRoute } from './routes.js';
import { idParams, object, optionalText, text } from './schema.js';
import type { Db } from '../../db/schema.js';

// Corrections to a merchant's record after certification: its name, category and address; a
// certification withdrawn before anyone activated it; the certified number changed (the
// merchant's login moves with it, and the merchant is told).

const TEXTS = {
  missing: '没有这个商户',
  category: '没有这个经营类别',
  activated: '商户已激活，不能撤销认证；可以关闭店铺',
  phone: '手机号码格式不对',
  sameNumber: '新号码与原号码相同',
  numberTaken: '这个号码已经认证过，或已有用户在用',
  numberTitle: '商户号码已更改',
  numberText: (number: string) =>
    `<p>监管部门已将您的商户号码更改为 ${number}。</p><p>请用新号码和原密码登录。</p>`,
};

/**
 * The left join keeps a shop that has no category; its category then reads null. A missing shop
 * throws the 404 here, so callers can use the row without a check of their own.
 */
async function shopRecord(db: Db, id: number) {
  const shop = await db
    .selectFrom('shops')
    .leftJoin('shop_categories', 'shop_categories.id', 'shops.category_id')
    .select([
      'shops.id',
      'shops.name',
      'shops.address',
      'shops.mobile',
      'shops.tel',
      'shops.user_id',
      'shops.category_id',
      'shop_categories.name as category',
    ])
    .where('shops.id', '=', id)
    .executeTakeFirst();
  if (!shop) throw new Refusal(404, TEXTS.missing);
  return shop;
}

export const merchantRecordRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'POST',
    url: '/merchants/:id/record',
    config: { roles: ADMIN },
    schema: {
      params: idParams,
      body: object({
        name: optionalText('商户名称', 50),
        category: optionalText('经营类别', 20),
        address: optionalText('地址', 100),
      }),
    },
    handler: async ({ db, params, body, actor, now }) =>
      inTransaction(db, async (trx) => {
        const shop = await shopRecord(trx, params.id);
        const change: { name?: string; address?: string; category_id?: number | null } = {};
        // A name or address that is absent or empty is left as it was; neither can be cleared
        // through this route.
        if (body.name && body.name !== shop.name) change.name = body.name;
        if (body.address && body.address !== shop.address) change.address = body.address;
        // Category differs from the other two: undefined leaves it alone, while an empty string
        // clears it. Reading a null category as '' means that sending '' for a shop without one
        // counts as no change.
        if (body.category !== undefined && body.category !== (shop.category ?? '')) {
          const category = body.category
            ? await trx
                .selectFrom('shop_categories')
                .select('id')
                .where('name', '=', body.category)
                .executeTakeFirst()
            : { id: null };
          if (!category) throw new Refusal(400, TEXTS.category);
          change.category_id = category.id;
        }
        // With nothing to set, neither the update nor the audit entry is made; sending the same
        // correction twice logs it once.
        if (Object.keys(change).length === 0) return { changed: false };
        await trx.updateTable('shops').set(change).where('id', '=', shop.id).execute();
        const before = { name: shop.name, category: shop.category ?? '', address: shop.address };
        // A cleared category has category_id null, which is still a change. The entry therefore
        // tests for undefined; using ?? on the id would log the old category name as the new one.
        await recordAudit(trx, actor, {
          action: 'merchant.correct',
          target: `shop ${shop.id}`,
          before,
          after: {
            name: change.name ?? before.name,
            category: change.category_id !== undefined ? (body.category ?? '') : before.category,
            address: change.address ?? before.address,
          },
          now,
        });
        return { changed: true };
      }),
  }),
  consoleRoute({
    method: 'POST',
    url: '/merchants/:id/withdraw',
    config: { roles: ADMIN },
    schema: { params: idParams },
    handler: async ({ db, params, actor, now }) =>
      inTransaction(db, async (trx) => {
        const shop = await shopRecord(trx, params.id);
        // Either sign of activation is enough to refuse: a user linked to the shop, or a
        // certification already active for its number.
        if (shop.user_id !== null || (await certificationState(trx, shop.mobile)) === 'active')
          throw new Refusal(409, TEXTS.activated);
        // Both rows go. If the certification stayed behind, its number could not be certified
        // again, since certifying requires the state 'none'.
        await trx.deleteFrom('merchant_certifications').where('mobile', '=', shop.mobile).execute();
        await trx.deleteFrom('shops').where('id', '=', shop.id).execute();
        await recordAudit(trx, actor, {
          action: 'merchant.withdraw',
          target: `shop ${shop.id}`,
          before: {
            name: shop.name,
            category: shop.category ?? '',
            address: shop.address,
            phone: shop.mobile,
          },
          now,
        });
      }),
  }),
  consoleRoute({
    method: 'POST',
    url: '/merchants/:id/number',
    config: { roles: ADMIN },
    schema: { params: idParams, body: object({ phone: text('新手机号码', 20) }) },
    handler: async ({ db, params, body, actor, now }) =>
      inTransaction(db, async (trx) => {
        const shop = await shopRecord(trx, params.id);
        const phone = body.phone;
        if (!isMobileNumber(phone)) throw new Refusal(400, TEXTS.phone);
        // This has to precede the lookup below, where the shop's own certification would make its
        // current number look taken.
        if (phone === shop.mobile) throw new Refusal(400, TEXTS.sameNumber);
        const user = await trx
          .selectFrom('users')
          .select('id')
          .where('account', '=', phone)
          .executeTakeFirst();
        // An account already using the new number is accepted only if it is this merchant's own.
        // For a shop not yet activated user_id is null, so an account of any user blocks the
        // change.
        if ((await certificationState(trx, phone)) !== 'none' || (user && user.id !== shop.user_id))
          throw new Refusal(409, TEXTS.numberTaken);
        // The shop object still holds the old number after these updates, which is why it can
        // serve as the key here, in the tel comparison and in the audit entry.
        await trx
          .updateTable('merchant_certifications')
          .set({ mobile: phone })
          .where('mobile', '=', shop.mobile)
          .execute();
        // The contact number moves only if it was the same as the certified one; a separate tel,
        // such as a landline, is kept.
        await trx
          .updateTable('shops')
          .set({ mobile: phone, ...(shop.tel === shop.mobile ? { tel: phone } : {}) })
          .where('id', '=', shop.id)
          .execute();
        // The merchant logs in with the certified number: the account follows it.
        if (shop.user_id !== null) {
          // Only the account name changes, so the existing password goes on working, as the
          // message tells the merchant.
          await trx.updateTable('users').set({ account: phone }).where('id', '=', shop.user_id).execute();
          // The message time is in whole seconds while now is in milliseconds: 1700000000999
          // becomes 1700000000.
          await sendMessage(trx, {
            userId: shop.user_id,
            title: TEXTS.numberTitle,
            text: TEXTS.numberText(phone),
            sentAt: Math.floor(now / 1000),
          });
        }
        await recordAudit(trx, actor, {
          action: 'merchant.number',
          target: `shop ${shop.id}`,
          before: { phone: shop.mobile },
          after: { phone },
          now,
        });
      }),
  }),
];
