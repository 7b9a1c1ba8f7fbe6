import type { Kysely, Migration } from 'kysely';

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
};
