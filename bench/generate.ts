import fs from 'node:fs';
import { openDatabase } from '../server/src/db/database.js';
import { migrate } from '../server/src/db/migrate.js';
import { DEMO_CENTRE } from '../server/src/domains/merchants/demo-shops.js';

// City-scale data written straight through better-sqlite3: prepared statements, one transaction
// per table, so half a million goods take seconds. The schema comes from our migrations.

export interface CitySize {
  shops: number;
  goodsPerShop: number;
  /** the city's radius around the demo centre, metres */
  radius: number;
}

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

export async function generateCity(
  file: string,
  size: CitySize,
): Promise<{ publicShops: number[]; publicGoods: number[] }> {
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

  const addShop = sqlite.prepare(
    `insert into shops (user_id, mobile, name, address, tel, photo, introduction, details, shop_link, business_time, is_vip,
       score, latitude, longitude, audit, closed, views, created_at, updated_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, '', '9:00-21:00', ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  const metresPerDegree = 111_195;
  const cosLat = Math.cos((DEMO_CENTRE.lat * Math.PI) / 180);
  sqlite.transaction(() => {
    for (let i = 1; i <= size.shops; i++) {
      // Uniform over the city's disc.
      const distance = size.radius * Math.sqrt(random());
      const angle = 2 * Math.PI * random();
      const lat = DEMO_CENTRE.lat + (distance * Math.sin(angle)) / metresPerDegree;
      const lng = DEMO_CENTRE.lng + (distance * Math.cos(angle)) / (metresPerDegree * cosLat);
      const hidden = i % 20 === 0;
      addShop.run(
        hidden && i % 40 === 0 ? null : 1 + (i % owners),
        `1330${String(i).padStart(7, '0')}`,
        `${NAMES[i % NAMES.length]}${i}号店`,
        `南京市秦淮区${STREETS[i % STREETS.length]}${i % 400}号`,
        `025-8${String(i).padStart(7, '0')}`,
        i % 3 === 0 ? '' : 'demo/shop-laojie.png',
        '老字号，现做现卖。',
        '<p class="paragraph">本店<b>现做现卖</b>。</p>',
        i % 7 === 0 ? 1 : 0,
        i % 6,
        lat,
        lng,
        hidden && i % 40 !== 0 ? 0 : 1,
        0,
        now - i * 60,
        now,
      );
    }
  })();

  const addGoods = sqlite.prepare(
    `insert into goods (shop_id, title, intro, details, photo, price_cents, stock, recommended, audit, closed, views, created_at, updated_at)
     values (?, ?, ?, ?, 'demo/goods-1.png', ?, ?, ?, ?, 0, ?, ?, ?)`,
  );
  sqlite.transaction(() => {
    for (let shop = 1; shop <= size.shops; shop++) {
      for (let k = 0; k < size.goodsPerShop; k++) {
        const n = (shop - 1) * size.goodsPerShop + k;
        addGoods.run(
          shop,
          `${NAMES[n % NAMES.length]}${k + 1}`,
          '老味道',
          '<p class="paragraph"><b>招牌</b>，每日现做。</p>',
          500 + (n % 5000),
          10 + (n % 90),
          n % 100 === 0 ? 1 : 0,
          n % 25 === 0 ? 0 : 1,
          n % 500,
          now - n,
          now,
        );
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

  sqlite.pragma('synchronous = NORMAL');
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
  await db.destroy();
  return { publicShops, publicGoods };
}
