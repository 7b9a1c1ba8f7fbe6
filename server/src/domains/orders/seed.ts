/*
 * Builds demo orders from users and services already in the database, so those must be seeded
 * first. Without the demo user or at least two services under the chosen spids, nothing is
 * inserted.
 */
import type { SeedContext } from '../../db/seed.js';
import { DEMO_USER } from '../accounts/seed.js';

/** Two orders of the demo user: one paid a day ago, one registered an hour ago and not paid. */
export async function seed({ db, now }: SeedContext): Promise<void> {
  const user = await db.selectFrom('users').select('id').where('account', '=', DEMO_USER).executeTakeFirst();
  const services = await db
    .selectFrom('services')
    .select(['id', 'name', 'price_cents'])
    .where('spid', 'in', [12, 20])
    .orderBy('spid')
    .orderBy('sort')
    .execute();
  const paid = services[0];
  const open = services.find((service) => service !== paid && service.name.includes('商标')) ?? services[1];
  if (!user || !paid || !open) return;
  const seconds = Math.floor(now() / 1000);
  // ago is in seconds: with 86_400 the order is created a day back and paid 120 seconds later,
  // 86,280 seconds ago. order_num is built from milliseconds instead.
  const order = (service: typeof paid, ago: number, status: 0 | 1) => ({
    order_num: String(now() - ago * 1000 + 1234),
    user_id: user.id,
    service_id: service.id,
    service_name: service.name,
    total_cents: service.price_cents,
    username: '王先生',
    phone: DEMO_USER,
    remark: '',
    bill: '',
    address: '江苏省南京市玄武区中山路18号',
    status,
    pay_type: status === 1 ? 1 : null,
    created_at: seconds - ago,
    paid_at: status === 1 ? seconds - ago + 120 : null,
    cancelled_at: null,
  });
  await db
    .insertInto('orders')
    .values([order(paid, 86_400, 1), order(open, 3_600, 0)])
    .execute();
}
