import { sql, type Kysely, type Migration } from 'kysely';
import { asFlag, createRowTrigger, isPostgres } from '../../db/dialect.js';

// Whether the public sees a goods item: reviewed, not withdrawn, and its shop public.
const GOODS_PUBLIC = (goods: string) =>
  `${goods}.audit = 1 and ${goods}.closed = 0 and exists (select 1 from shops where shops.id = ${goods}.shop_id and shops.audit = 1 and shops.user_id is not null and shops.closed = 0)`;
const SHOP_PUBLIC = (shop: string) =>
  `${shop}.audit = 1 and ${shop}.user_id is not null and ${shop}.closed = 0`;

const STANDARD_GOODS_CATEGORIES: { name: string; children: string[] }[] = [
  { name: '食品饮料', children: ['糕点小吃', '熟食卤味', '生鲜果蔬', '茶叶冲饮', '酒水饮料'] },
  { name: '服饰鞋包', children: ['女装', '男装', '鞋靴', '箱包'] },
  { name: '数码家电', children: ['手机配件', '电脑办公', '生活电器'] },
  { name: '日用百货', children: ['家居清洁', '文具图书', '母婴用品', '个护美妆'] },
  { name: '医药健康', children: ['保健用品', '眼镜配件'] },
  { name: '生活服务', children: ['美发护理', '洗护服务', '维修服务', '健身课程', '餐饮套餐'] },
];

export const migrations: Record<string, Migration> = {
  '021_goods': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('goods_categories')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('goods_categories_parent')
        .on('goods_categories')
        .columns(['parent_id', 'sort'])
        .execute();

      await db.schema
        .createTable('goods')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price_cents', 'integer', (c) => c.notNull())
        .addColumn('stock', 'real', (c) => c.notNull())
        .addColumn('category_id', 'integer', (c) => c.references('goods_categories.id').onDelete('set null'))
        .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('audit', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
      // A shop's goods, newest first; the public lists walk the primary key from the top.
      await db.schema.createIndex('goods_shop').on('goods').columns(['shop_id', 'id']).execute();
      await db.schema.createIndex('goods_recommended').on('goods').columns(['recommended', 'id']).execute();
      await db.schema.createIndex('goods_category').on('goods').column('category_id').execute();

      await db.schema
        .createTable('goods_pictures')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('photo', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('goods_pictures_goods')
        .on('goods_pictures')
        .columns(['goods_id', 'sort'])
        .execute();

      await db.schema
        .createTable('favourites')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('item_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('favourites_item')
        .on('favourites')
        .columns(['user_id', 'kind', 'item_id'])
        .unique()
        .execute();
      await db.schema
        .createIndex('favourites_kind_item')
        .on('favourites')
        .columns(['kind', 'item_id'])
        .execute();
    },
  },
  '025_goods_public': {
    // The public lists (goods tab, home page) page through goods newest first. Testing each
    // item's shop on the way costs a lookup per item skipped, and the planner may even scan every
    // shop first; with the answer kept on the goods row, a page is a walk along one index.
    // The triggers keep `public` right whatever changes goods or shops (on PostgreSQL the same
    // role falls to triggers of its own, or to a query joining the shops).
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('goods')
        .addColumn('public', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql.raw(`update goods set public = ${asFlag(GOODS_PUBLIC('goods'))}`).execute(db);
      await db.schema.createIndex('goods_public').on('goods').columns(['public', 'id']).execute();
      await db.schema
        .createIndex('goods_public_recommended')
        .on('goods')
        .columns(['public', 'recommended', 'id'])
        .execute();
      const refresh = `update goods set public = ${asFlag(GOODS_PUBLIC('new'))} where id = new.id;`;
      await createRowTrigger(db, {
        name: 'goods_public_insert',
        table: 'goods',
        event: 'insert',
        body: refresh,
      });
      await createRowTrigger(db, {
        name: 'goods_public_update',
        table: 'goods',
        event: 'update of audit, closed, shop_id',
        body: refresh,
      });
      await createRowTrigger(db, {
        name: 'shops_goods_public',
        table: 'shops',
        event: 'update of audit, user_id, closed',
        when: `(${SHOP_PUBLIC('old')}) != (${SHOP_PUBLIC('new')})`,
        body: `update goods set public = ${asFlag(`goods.audit = 1 and goods.closed = 0 and ${SHOP_PUBLIC('new')}`)} where shop_id = new.id;`,
      });
    },
  },
  '080_goods_categories': {
    // The goods editor picks a category by name from this tree; a new database gets the standard
    // one so merchants can add goods before the regulator edits it.
    async up(db: Kysely<unknown>) {
      const present = await sql<{ n: number }>`select count(*) as n from goods_categories`.execute(db);
      if (Number(present.rows[0]?.n ?? 0) > 0) return;
      for (const [sort, top] of STANDARD_GOODS_CATEGORIES.entries()) {
        const parent = await sql<{ id: number }>`insert into goods_categories (name, parent_id, sort)
          values (${top.name}, 0, ${sort}) returning id`.execute(db);
        const parentId = parent.rows[0]?.id;
        if (parentId === undefined) continue;
        for (const [childSort, name] of top.children.entries()) {
          await sql`insert into goods_categories (name, parent_id, sort) values (${name}, ${parentId}, ${childSort})`.execute(
            db,
          );
        }
      }
    },
  },
  '027_goods_public_total': {
    // How many goods the public sees, kept by triggers on goods.public, so a page past the end
    // of the goods list is answered without walking to it.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('goods_totals')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('public', 'integer', (c) => c.notNull())
        .execute();
      await sql`insert into goods_totals (id, public) select 1, count(*) from goods where public = 1`.execute(
        db,
      );
      const add = (change: string) => `update goods_totals set public = public + (${change});`;
      await createRowTrigger(db, {
        name: 'goods_total_insert',
        table: 'goods',
        event: 'insert',
        when: 'new.public = 1',
        body: add('1'),
      });
      await createRowTrigger(db, {
        name: 'goods_total_delete',
        table: 'goods',
        event: 'delete',
        when: 'old.public = 1',
        body: add('-1'),
      });
      await createRowTrigger(db, {
        name: 'goods_total_update',
        table: 'goods',
        event: 'update of public',
        when: 'old.public != new.public',
        body: add('case when new.public = 1 then 1 else -1 end'),
      });
    },
  },
  '120_goods_shop_tiles': {
    // A shop's goods as tiles (the merchant page, the goods page's other goods) come from this
    // index alone: only the public ones are in it, with what a tile shows, so a page reads no
    // goods row.
    async up(db: Kysely<unknown>) {
      // PostgreSQL limits an index entry to about 2.7 KB, which long texts could pass, and reads
      // the rows of a short page cheaply: there the index holds the order alone.
      const columns = isPostgres(db) ? 'shop_id, id' : 'shop_id, id, title, intro, photo';
      await sql.raw(`create index goods_shop_tiles on goods (${columns}) where public = 1`).execute(db);
    },
  },
  '111_goods_changes': {
    async up(db: Kysely<unknown>) {
      // A reviewed item's change waits here; the item stays public as it was until approval.
      await db.schema
        .createTable('goods_changes')
        .addColumn('goods_id', 'integer', (c) => c.primaryKey().references('goods.id').onDelete('cascade'))
        .addColumn('change', 'text', (c) => c.notNull())
        .addColumn('submitted_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('goods_changes_submitted')
        .on('goods_changes')
        .columns(['submitted_at', 'goods_id'])
        .execute();
    },
  },
  '112_goods_changes_drafts': {
    async up(db: Kysely<unknown>) {
      // A rejected change stays as the owner's draft, with the reason; the queue reads waiting ones only.
      await db.schema
        .alterTable('goods_changes')
        .addColumn('rejected_reason', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.dropIndex('goods_changes_submitted').execute();
      await db.schema
        .createIndex('goods_changes_waiting')
        .on('goods_changes')
        .columns(['rejected_reason', 'submitted_at', 'goods_id'])
        .execute();
    },
  },
  '113_goods_version': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('goods')
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
};
