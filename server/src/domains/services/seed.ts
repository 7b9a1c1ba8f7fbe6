/*
 * Fills the services table from a fixed price list, then gives the demo user some favourites.
 * Sub-categories are handled one at a time: a picture is written where one is wanted, then the
 * services go in with a single insert. The favourites come last because they pick ids out of the
 * goods and services tables, so both of these and the demo user's account must be there before.
 */
import type { SeedContext } from '../../db/seed.js';
import { writeDemoPicture } from '../../demo/pictures.js';
import { DEMO_USER } from '../accounts/seed.js';
import { setFavourite } from '../goods/favourites.js';

/** Demo services of every sub-category: name and price in yuan. */
export const DEMO_SERVICES: Record<number, Array<[string, number]>> = {
  12: [
    ['有限责任公司注册', 1280],
    ['个体工商户注册', 380],
    ['分公司注册', 980],
    ['外资企业注册代办服务', 4800],
  ],
  13: [
    ['公司名称变更', 600],
    ['注册地址变更', 800],
    ['法定代表人变更', 500],
    ['股权转让变更登记', 1500],
  ],
  14: [
    ['小规模纳税人代理记账', 200],
    ['一般纳税人代理记账', 500],
  ],
  15: [
    ['税务登记代办', 300],
    ['发票申领代办', 150],
  ],
  16: [
    ['年度财务审计', 3000],
    ['专项审计', 2500],
  ],
  17: [['企业纳税筹划方案', 2000]],
  18: [
    ['食品经营许可证申请', 1200],
    ['建筑业企业资质申请', 8000],
  ],
  19: [
    ['发明专利申请', 4500],
    ['实用新型专利申请', 1800],
    ['外观设计专利申请', 900],
  ],
  20: [
    ['国内商标注册', 800],
    ['商标续展', 600],
  ],
  65: [
    ['电话法律咨询', 100],
    ['面谈法律咨询', 300],
  ],
  66: [['合同审核与修改', 500]],
  67: [['律师函代发', 800]],
  68: [['法律意见书', 2000]],
  69: [['企业并购重组法律服务', 20000]],
  70: [['民商事诉讼代理', 5000]],
  71: [['常年企业法律顾问', 12000]],
  101: [
    ['社保开户代办', 200],
    ['社保代缴服务（月）', 80],
  ],
  102: [['员工入职体检', 150]],
  106: [
    ['软件著作权登记', 1500],
    ['软件著作权加急登记', 3000],
  ],
  107: [['美术作品著作权登记', 600]],
};

/** Sub-categories whose demo services come without pictures (the app shows its default). */
const WITHOUT_PICTURES = new Set([17, 66, 102]);

export async function seed({ db, settings, now }: SeedContext): Promise<void> {
  const created = Math.floor(now() / 1000);
  for (const [spidText, services] of Object.entries(DEMO_SERVICES)) {
    const spid = Number(spidText);
    // One picture serves the whole sub-category. The factor 37 sets neighbouring numbers apart on
    // the colour circle: 12 gives 444 % 360 = 84, 13 gives 121.
    const photo = WITHOUT_PICTURES.has(spid)
      ? ''
      : await writeDemoPicture(settings, `service-${spid}.png`, {
          kind: 'shop-logo',
          hue: (spid * 37) % 360,
        });
    // The position in the list becomes `sort`, from 0, so the catalogue keeps the written order.
    // Yuan turn into fen here: 1280 is stored as 128000.
    await db
      .insertInto('services')
      .values(
        services.map(([name, price], sort) => ({
          spid,
          name,
          price_cents: price * 100,
          photo,
          sort,
          created_at: created,
        })),
      )
      .execute();
  }
  // Services exist now, and the goods before them: the demo user's favourites can point at both.
  await seedFavourites({ db, settings, now });
}

/** The demo user's favourites: a few public goods and two services, collected over the last days. */
export async function seedFavourites({ db, now }: SeedContext): Promise<void> {
  const user = await db.selectFrom('users').select('id').where('account', '=', DEMO_USER).executeTakeFirst();
  if (!user) return;
  // Passes over the first five public goods; where there are no more than five, only services are
  // collected.
  const goods = await db
    .selectFrom('goods')
    .select('id')
    .where('audit', '=', 1)
    .where('closed', '=', 0)
    .orderBy('id')
    .offset(5)
    .limit(3)
    .execute();
  const services = await db.selectFrom('services').select('id').orderBy('id').limit(2).execute();
  const items = [
    ...goods.map(({ id }) => ({ kind: 'goods' as const, itemId: id })),
    ...services.map(({ id }) => ({ kind: 'service' as const, itemId: id })),
  ];
  // The time goes in as milliseconds: item 0 is dated 7,200,000 ms (two hours) back, item 4 ten
  // hours, which gives the list a definite order.
  for (const [index, item] of items.entries())
    await setFavourite(db, { userId: user.id, ...item, on: true, now: now() - (index + 1) * 7_200_000 });
}
