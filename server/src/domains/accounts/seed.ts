import type { SeedContext } from '../../db/seed.js';
import { createUser } from './users.js';

// Demo accounts (documented in the README). The merchants domain's seed runs after this one and
// gives the certifications their shop_id.
export const DEMO_PASSWORD = 'demo1234';
export const DEMO_USER = '13800138000';
export const DEMO_MERCHANT = '13900139000';
/** certified by the regulator, no account yet: the merchant activation can be tried with it */
export const DEMO_WAITING_MERCHANT = '13700137000';

export async function seed({ db, now }: SeedContext): Promise<void> {
  const created = now();
  await db
    .insertInto('merchant_certifications')
    .values(
      [DEMO_MERCHANT, DEMO_WAITING_MERCHANT].map((mobile) => ({
        mobile,
        shop_id: null,
        activated_user_id: null,
        created_at: created,
      })),
    )
    .execute();
  await createUser(db, { account: DEMO_USER, password: DEMO_PASSWORD, nickname: '市民小王', now: created });
  const merchantId = await createUser(db, {
    account: DEMO_MERCHANT,
    password: DEMO_PASSWORD,
    nickname: '老街烧饼铺',
    merchant: true,
    now: created,
  });
  await db.updateTable('users').set({ rank_id: 3 }).where('id', '=', merchantId).execute();
}
