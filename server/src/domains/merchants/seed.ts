/*
 * Fills an empty directory with demo merchants, taking the catalogue in demo-shops.js through
 * categories, pictures, owners and shops in that order. Categories go first because each shop row
 * stores a category id looked up by name. For each shop the picture files and the owner come
 * before the insert, which needs their paths and id; gallery rows and the certification follow,
 * since both refer to the new shop's id.
 */
import type { Db } from '../../db/schema.js';
import type { SeedContext } from '../../db/seed.js';
import { sanitizeRichText } from '../../http/rich-text.js';
import { writeDemoPicture } from '../../demo/pictures.js';
import {
  DEMO_CENTRE,
  DEMO_SHOPS,
  DEMO_SHOP_CATEGORIES,
  DEMO_MERCHANT_SHOP_KEY,
  type DemoShop,
} from './demo-shops.js';
import { EARTH_RADIUS_M } from './nearby.js';
import { certifyNumber, createOwnerAccount, findUserByAccount } from '../accounts/users.js';
import { UNLISTED_CATEGORY_GROUP } from './categories.js';

/**
 * Length of one degree along a meridian, from the same radius the nearby search exports.
 */
const METRES_PER_DEGREE = (Math.PI * EARTH_RADIUS_M) / 180;

/**
 * Turns metre offsets from the demo centre into degrees on a locally flat earth. Degrees of
 * longitude shrink with the cosine of the latitude: at 60° the same metres east span twice as many
 * degrees as metres north.
 */
function position(shop: DemoShop): { latitude: number; longitude: number } {
  const latitude = DEMO_CENTRE.lat + shop.north / METRES_PER_DEGREE;
  const longitude =
    DEMO_CENTRE.lng + shop.east / (METRES_PER_DEGREE * Math.cos((DEMO_CENTRE.lat * Math.PI) / 180));
  return { latitude: Number(latitude.toFixed(6)), longitude: Number(longitude.toFixed(6)) };
}

/**
 * The owner of an activated demo shop. The demo merchant account comes from the accounts seed;
 * the other shops get owner accounts that cannot log in (no password hash matches '!'), with the
 * certification of their number marked as activated.
 */
async function ownerOf(db: Db, shop: DemoShop, created: number): Promise<number | null> {
  if (shop.notActivated) return null;
  const existing = (await findUserByAccount(db, shop.mobile))?.id ?? null;
  // The demo merchant's shop never gets an account created here: if the lookup finds none, it
  // stays without an owner and so is not public.
  if (existing !== null || shop.key === DEMO_MERCHANT_SHOP_KEY) return existing;
  return createOwnerAccount(db, {
    account: shop.mobile,
    nickname: shop.name.replace(/\(.*\)$/, ''),
    now: created,
  });
}

/** Demo merchants with categories, pictures and owners; the certified numbers get their shop. */
export async function seed({ db, settings, now }: SeedContext): Promise<void> {
  const nowSeconds = Math.floor(now() / 1000);
  const categoryIds = new Map<string, number>();
  for (const [index, top] of DEMO_SHOP_CATEGORIES.entries()) {
    const parent = await db
      .insertInto('shop_categories')
      .values({ name: top.name, parent_id: top.unlisted ? UNLISTED_CATEGORY_GROUP : 0, sort: index })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [childIndex, name] of top.children.entries()) {
      const child = await db
        .insertInto('shop_categories')
        .values({ name, parent_id: parent.id, sort: childIndex })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Only second-level names are recorded, so a shop naming a top-level category would be
      // stored with category_id null.
      categoryIds.set(name, child.id);
    }
  }

  for (const shop of DEMO_SHOPS) {
    const logo = shop.logo
      ? await writeDemoPicture(settings, `shop-${shop.key}.png`, { kind: 'shop-logo', hue: shop.hue })
      : '';
    // Promise.all keeps the order of the indexes, so gallery[i] is variant i, although file names
    // count from 1.
    const gallery = await Promise.all(
      Array.from({ length: shop.gallery ?? 0 }, (_, index) =>
        writeDemoPicture(settings, `shop-${shop.key}-${index + 1}.png`, {
          kind: 'shop-photo',
          hue: shop.hue,
          variant: index,
        }),
      ),
    );
    // The rich introduction shows the gallery pictures between its paragraphs.
    const details = (shop.details ?? [])
      .map((paragraph, index) => {
        // Picture i follows paragraph i: with three paragraphs and two pictures the last paragraph
        // stands alone, while surplus pictures appear only in shop_pictures.
        const picture = gallery[index]
          ? `<p class="paragraph"><img src="attachs/${gallery[index]}"><br></p>`
          : '';
        return `<p class="paragraph">${paragraph}</p>${picture}`;
      })
      .join('');
    // The hue shifts the opening time by whole hours, so shops opened on the same day can still
    // differ in order: 2 days and hue 20 give 172,800 + 7,200 = 180,000 seconds ago.
    const created = nowSeconds - shop.openedDaysAgo * 86_400 - 3600 * (shop.hue % 9);
    const owner = await ownerOf(db, shop, now());
    const inserted = await db
      .insertInto('shops')
      .values({
        user_id: owner,
        mobile: shop.mobile,
        name: shop.name,
        address: shop.address,
        tel: shop.tel,
        is_open: shop.phonePublic === false ? 0 : 1,
        photo: logo,
        introduction: shop.introduction ?? '',
        details: sanitizeRichText(details),
        shop_link: (shop.links ?? []).join(','),
        business_time: shop.hours ?? '',
        is_vip: shop.vip ? 1 : 0,
        score: shop.score,
        category_id: categoryIds.get(shop.category) ?? null,
        ...position(shop),
        audit: shop.audit ?? 1,
        closed: shop.closed ? 1 : 0,
        views: (shop.hue * 7) % 300,
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A shop without a gallery skips the insert, which would otherwise have no rows to write.
    if (gallery.length > 0) {
      await db
        .insertInto('shop_pictures')
        .values(gallery.map((photo, sort) => ({ shop_id: inserted.id, photo, sort })))
        .execute();
    }
    // The accounts domain keeps the certifications; their shop_id ties a number to its shop.
    await certifyNumber(db, { mobile: shop.mobile, shopId: inserted.id, activatedUserId: owner, now: now() });
  }
}
