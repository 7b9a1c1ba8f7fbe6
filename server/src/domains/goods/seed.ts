/*
 * Fills a database with demo goods: the two-level category tree first, then the goods of each demo
 * shop, with generated pictures and a rich-text description. Categories come first because each
 * item looks up its category id in the map built from them. Shops are found by mobile number, so
 * their rows must already exist; a shop without a row or without demo goods is skipped. One
 * running number drives file names, colours, view counts and creation times.
 */
import type { Db } from '../../db/schema.js';
import type { SeedContext } from '../../db/seed.js';
import { sanitizeRichText } from '../../http/rich-text.js';
import { writeDemoPicture } from '../../demo/pictures.js';
import { DEMO_SHOPS } from '../merchants/demo-shops.js';
import { DEMO_GOODS, DEMO_GOODS_CATEGORIES, type DemoGoods } from './demo-goods.js';

/** Shops whose demo goods come without pictures (the app shows its placeholder). */
const WITHOUT_PICTURES = new Set(['linjia', 'yuehua']);

function describe(goods: DemoGoods, pictures: string[]): string {
  const parts = [`<p class="paragraph"><b>${goods.title}</b>：${goods.intro}。</p>`];
  if (goods.features?.length) {
    parts.push(
      `<ul class="UL">${goods.features.map((feature) => `<li class="listItem">${feature}</li>`).join('')}</ul>`,
    );
  }
  // Prefers the second picture so the description doesn't repeat the main one; with a single
  // picture it falls back to that, and with none the paragraph is left out.
  const picture = pictures[1] ?? pictures[0];
  if (picture) parts.push(`<p class="paragraph"><img src="attachs/${picture}"><br></p>`);
  parts.push(
    `<p class="paragraph">售价<b>¥${goods.price}</b>，到店购买请出示本页面，享受同样的价格与售后。</p>`,
  );
  return parts.join('');
}

async function ensureCategory(db: Db, name: string, parentId: number, sort: number): Promise<number> {
  // Name and parent together identify a category, so the same name under another parent counts as
  // a different one.
  const existing = await db
    .selectFrom('goods_categories')
    .select('id')
    .where('name', '=', name)
    .where('parent_id', '=', parentId)
    .executeTakeFirst();
  if (existing) return existing.id;
  const row = await db
    .insertInto('goods_categories')
    .values({ name, parent_id: parentId, sort })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function seed({ db, settings, now }: SeedContext): Promise<void> {
  const nowSeconds = Math.floor(now() / 1000);
  const categoryIds = new Map<string, number>();
  for (const [index, top] of DEMO_GOODS_CATEGORIES.entries()) {
    // A new database already holds the standard tree: reuse its entries by name.
    const parent = await ensureCategory(db, top.name, 0, index);
    for (const [childIndex, name] of top.children.entries()) {
      // The map is keyed by the child's name alone, so child names must be unique across all
      // top-level categories; a repeated name would keep the later id.
      categoryIds.set(name, await ensureCategory(db, name, parent, childIndex));
    }
  }

  // Counts across all shops and is not reset per shop, which keeps the picture file names
  // distinct.
  let number = 0;
  for (const shop of DEMO_SHOPS) {
    const list = DEMO_GOODS[shop.key] ?? [];
    if (list.length === 0) continue;
    const row = await db
      .selectFrom('shops')
      .select('id')
      .where('mobile', '=', shop.mobile)
      .executeTakeFirst();
    if (!row) continue;
    for (const goods of list) {
      number += 1;
      // Wraps round the colour circle: shop hue 350 and number 2 give 350 + 46 = 396, so 36.
      const hue = (shop.hue + number * 23) % 360;
      // Promise.all keeps the order, so pictures[0] is the main one. With extra 2, item 7 gets
      // goods-7.png, goods-7-1.png and goods-7-2.png.
      const pictures = WITHOUT_PICTURES.has(shop.key)
        ? []
        : await Promise.all(
            Array.from({ length: 1 + (goods.extra ?? 0) }, (_, index) =>
              writeDemoPicture(
                settings,
                index === 0 ? `goods-${number}.png` : `goods-${number}-${index}.png`,
                {
                  kind: 'goods',
                  hue: hue + index * 40,
                  shape: goods.shape,
                  variant: number + index,
                },
              ),
            ),
          );
      // Each item is 90 minutes older than the one before: number 16 is dated a full day back.
      const created = nowSeconds - number * 5400;
      const inserted = await db
        .insertInto('goods')
        .values({
          shop_id: row.id,
          title: goods.title,
          intro: goods.intro,
          details: sanitizeRichText(describe(goods, pictures)),
          photo: pictures[0] ?? '',
          price_cents: Math.round(goods.price * 100),
          stock: goods.stock,
          category_id: categoryIds.get(goods.category) ?? null,
          recommended: goods.recommended ? 1 : 0,
          audit: goods.audit ?? 1,
          closed: goods.closed ? 1 : 0,
          views: (number * 37) % 500,
          created_at: created,
          updated_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (pictures.length > 1) {
        // The main picture lives in goods.photo, so only the rest go here, with sort starting
        // again at 0.
        await db
          .insertInto('goods_pictures')
          .values(pictures.slice(1).map((photo, sort) => ({ goods_id: inserted.id, photo, sort })))
          .execute();
      }
    }
  }
}
