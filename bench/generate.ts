import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../server/src/db/database.js';
import { migrate } from '../server/src/db/migrate.js';
import { DEMO_CENTRE } from '../server/src/domains/merchants/demo-shops.js';
import { sessionTokenHash } from '../server/src/http/public-read/sessions.js';

// City-scale data written straight through better-sqlite3: prepared statements, one transaction
// per table, so half a million goods take seconds. The schema comes from our migrations.

export interface CitySize {
  shops: number;
  goodsPerShop: number;
  /** the city's radius around the demo centre, metres */
  radius: number;
}

export interface GeneratedCity {
  /** ids of shops and goods the public sees (what the detail pages are opened with) */
  publicShops: number[];
  publicGoods: number[];
  /** a logged-in user: the session cookie's value and the user's id */
  viewer: { token: string; userId: number };
}

/** Reports a step's progress: done of total rows. */
export type Progress = (step: string, done: number, total: number) => void;

const NAMES = [
  '鸭血粉丝汤',
  '盐水鸭',
  '灌汤包',
  '梅花糕',
  '桂花糖芋苗',
  '牛肉锅贴',
  '皮肚面',
  '鸭油烧饼',
  '赤豆元宵',
  '小馄饨',
];
const STREETS = [
  '中山路',
  '中山南路',
  '汉中路',
  '太平南路',
  '珠江路',
  '湖南路',
  '长江路',
  '建康路',
  '集庆路',
  '江东中路',
];
const SHOP_DETAILS =
  '<p class="paragraph">本店<b>现做现卖</b>，选用当日新鲜食材，老师傅手艺三十年不变。</p><p class="paragraph">堂食外带均可，欢迎街坊邻里常来坐坐。</p>';
const GOODS_DETAILS =
  '<p class="paragraph"><b>招牌</b>，每日现做，限量供应。</p><p class="paragraph">配料：精选食材，不添加防腐剂。</p>';
/** Rows written between two progress reports. */
const REPORT_EVERY = 25_000;

/** The viewer's session cookie value: fixed, so a cached database keeps working. */
const VIEWER_TOKEN = 'bench-viewer-session-token-0000000000000000';

export async function generateCity(file: string, size: CitySize, progress: Progress): Promise<GeneratedCity> {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  const { db, sqlite } = openDatabase(file);
  await migrate(db);
  sqlite.pragma('synchronous = OFF');

  // A deterministic pseudo-random sequence, so every run measures the same city.
  let state = 12345;
  const random = () => (state = (state * 48271) % 2147483647) / 2147483647;
  const now = Math.floor(Date.now() / 1000);
  const owners = Math.max(1, Math.floor(size.shops / 50));

  const addUser = sqlite.prepare(
    "insert into users (account, password_hash, nickname, created_at) values (?, '!', ?, ?)",
  );
  sqlite.transaction(() => {
    for (let i = 0; i < owners; i++) addUser.run(`1390${String(i).padStart(7, '0')}`, `商户${i}`, now);
  })();
  const viewerId = Number(addUser.run('13800000000', '游客', now).lastInsertRowid);
  sqlite
    .prepare('insert into sessions (token_hash, user_id, created_at, last_seen) values (?, ?, ?, ?)')
    .run(sessionTokenHash(VIEWER_TOKEN), viewerId, Date.now(), Date.now());

  const addShop = sqlite.prepare(
    `insert into shops (user_id, mobile, name, address, tel, photo, introduction, details, shop_link, business_time, is_vip,
       score, latitude, longitude, audit, closed, views, created_at, updated_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, '', '9:00-21:00', ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  const addShopPicture = sqlite.prepare('insert into shop_pictures (shop_id, photo, sort) values (?, ?, ?)');
  const metresPerDegree = 111_195;
  const cosLat = Math.cos((DEMO_CENTRE.lat * Math.PI) / 180);
  sqlite.transaction(() => {
    for (let i = 1; i <= size.shops; i++) {
      // Uniform over the city's disc.
      const distance = size.radius * Math.sqrt(random());
      const angle = 2 * Math.PI * random();
      const lat = DEMO_CENTRE.lat + (distance * Math.sin(angle)) / metresPerDegree;
      const lng = DEMO_CENTRE.lng + (distance * Math.cos(angle)) / (metresPerDegree * cosLat);
      // One in twenty is hidden: half of those not activated (no owner), half not reviewed.
      const hidden = i % 20 === 0;
      addShop.run(
        hidden && i % 40 === 0 ? null : 1 + (i % owners),
        `1330${String(i).padStart(7, '0')}`,
        `${NAMES[i % NAMES.length]}${i}号店`,
        `南京市秦淮区${STREETS[i % STREETS.length]}${i % 400}号`,
        `025-8${String(i).padStart(7, '0')}`,
        i % 3 === 0 ? '' : 'demo/shop-laojie.png',
        '老字号，现做现卖。',
        i % 2 === 0 ? SHOP_DETAILS : '',
        i % 7 === 0 ? 1 : 0,
        i % 6,
        lat,
        lng,
        hidden && i % 40 !== 0 ? 0 : 1,
        0,
        now - i * 60,
        now,
      );
      if (i % 2 === 1) for (let k = 0; k < 3; k++) addShopPicture.run(i, `demo/shop-${k + 1}.png`, k);
      if (i % REPORT_EVERY === 0 || i === size.shops) progress('merchants', i, size.shops);
    }
  })();

  const addGoods = sqlite.prepare(
    `insert into goods (shop_id, title, intro, details, photo, price_cents, stock, recommended, audit, closed, views, created_at, updated_at)
     values (?, ?, ?, ?, 'demo/goods-1.png', ?, ?, ?, ?, 0, ?, ?, ?)`,
  );
  const addGoodsPicture = sqlite.prepare(
    'insert into goods_pictures (goods_id, photo, sort) values (?, ?, ?)',
  );
  const totalGoods = size.shops * size.goodsPerShop;
  sqlite.transaction(() => {
    for (let shop = 1; shop <= size.shops; shop++) {
      for (let k = 0; k < size.goodsPerShop; k++) {
        const n = (shop - 1) * size.goodsPerShop + k;
        const id = addGoods.run(
          shop,
          `${NAMES[n % NAMES.length]}${k + 1}`,
          '老味道',
          GOODS_DETAILS,
          500 + (n % 5000),
          10 + (n % 90),
          n % 100 === 0 ? 1 : 0,
          n % 25 === 0 ? 0 : 1,
          n % 500,
          now - n,
          now,
        ).lastInsertRowid;
        if (n % 5 === 0) for (let p = 0; p < 2; p++) addGoodsPicture.run(id, `demo/goods-${p + 1}.png`, p);
        if ((n + 1) % REPORT_EVERY === 0 || n + 1 === totalGoods) progress('goods', n + 1, totalGoods);
      }
    }
  })();

  const addNotice = sqlite.prepare(
    "insert into notices (cate_id, title, profiles, photo, details, create_time) values (?, ?, '', 'demo/notice-1.png', '<p>通报</p>', ?)",
  );
  sqlite.transaction(() => {
    for (let i = 0; i < 2000; i++) addNotice.run(4 + (i % 4), `第${i}号公告`, now - i * 3600);
  })();
  sqlite
    .prepare("insert into banners (photo, sort) values ('demo/banner-1.png', 0), ('demo/banner-2.png', 1)")
    .run();

  // The viewer has collected a few goods, so the goods page's collected check finds something.
  const addFavourite = sqlite.prepare(
    "insert into favourites (user_id, kind, item_id, created_at) values (?, 'goods', ?, ?)",
  );
  for (let id = 1; id <= totalGoods; id += 997) addFavourite.run(viewerId, id, now);

  // No ANALYZE: the server never gathers planner statistics, so neither does the bench.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  const ids = readPublicIds(sqlite);
  await db.destroy();
  return { ...ids, viewer: { token: VIEWER_TOKEN, userId: viewerId } };
}

function readPublicIds(sqlite: ReturnType<typeof openDatabase>['sqlite']): {
  publicShops: number[];
  publicGoods: number[];
} {
  const publicShops = sqlite
    .prepare(
      'select id from shops where audit = 1 and user_id is not null and closed = 0 order by random() limit 2000',
    )
    .pluck()
    .all() as number[];
  const publicGoods = sqlite
    .prepare(
      `select goods.id from goods join shops on shops.id = goods.shop_id
       where goods.audit = 1 and goods.closed = 0 and shops.audit = 1 and shops.user_id is not null and shops.closed = 0
       order by random() limit 2000`,
    )
    .pluck()
    .all() as number[];
  return { publicShops, publicGoods };
}

/** What decides a generated database's content: the generator and every migration. */
export function schemaFingerprint(): string {
  const root = path.resolve(import.meta.dirname, '..');
  const hash = createHash('sha256');
  const visit = (directory: string) => {
    for (const entry of fs
      .readdirSync(directory, { withFileTypes: true })
      .sort((a, b) => a.name.localeCompare(b.name))) {
      const file = path.join(directory, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (/migrations\.ts$/.test(entry.name)) hash.update(entry.name).update(fs.readFileSync(file));
    }
  };
  visit(path.join(root, 'server', 'src'));
  hash.update(fs.readFileSync(path.join(root, 'bench', 'generate.ts')));
  return hash.digest('hex');
}

/**
 * The city at `file`, generated unless a database made by this same generator, schema and size
 * is there already (the key file beside it says which). Answers whether it was generated now.
 */
export async function cityDatabase(
  file: string,
  size: CitySize,
  fingerprint: string,
  progress: Progress,
): Promise<GeneratedCity & { reused: boolean }> {
  const key = createHash('sha256').update(JSON.stringify({ size, fingerprint })).digest('hex');
  const keyFile = file + '.key';
  if (fs.existsSync(file) && fs.existsSync(keyFile) && fs.readFileSync(keyFile, 'utf8') === key) {
    const { db, sqlite } = openDatabase(file);
    const ids = readPublicIds(sqlite);
    const viewerId = sqlite.prepare("select id from users where account = '13800000000'").pluck().get();
    await db.destroy();
    if (typeof viewerId === 'number' && ids.publicShops.length > 0)
      return { ...ids, viewer: { token: VIEWER_TOKEN, userId: viewerId }, reused: true };
  }
  fs.rmSync(keyFile, { force: true });
  const city = await generateCity(file, size, progress);
  fs.writeFileSync(keyFile, key);
  return { ...city, reused: false };
}
