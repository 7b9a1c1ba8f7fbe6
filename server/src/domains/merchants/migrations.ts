import { sql, type Kysely, type Migration } from 'kysely';
import { directoryMigrations } from './directory-migrations.js';
import { createRowTrigger, isPostgres } from '../../db/dialect.js';

// The condition for a shop to be shown to the public; the triggers below kept shop_positions
// holding exactly these shops, so the nearby search never met a hidden one (until migration
// 124_shop_position_changes put the positions in memory, positions.ts).
const SHOP_PUBLIC = (shop: string) =>
  `${shop}.audit = 1 and ${shop}.user_id is not null and ${shop}.closed = 0`;
const PUBLIC_NEW =
  'new.audit = 1 and new.user_id is not null and new.closed = 0 and new.latitude is not null and new.longitude is not null';

export const migrations: Record<string, Migration> = {
  '020_merchants': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('shop_categories')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('shop_categories_parent')
        .on('shop_categories')
        .columns(['parent_id', 'sort'])
        .execute();

      await db.schema
        .createTable('shops')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_open', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('shop_link', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('business_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_vip', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('score', 'integer')
        .addColumn('category_id', 'integer', (c) => c.references('shop_categories.id').onDelete('set null'))
        .addColumn('latitude', 'real')
        .addColumn('longitude', 'real')
        .addColumn('audit', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('shops_user').on('shops').column('user_id').execute();
      await db.schema.createIndex('shops_mobile').on('shops').column('mobile').execute();
      await db.schema.createIndex('shops_category').on('shops').column('category_id').execute();
      // Newest first for the newly opened lists.
      await db.schema.createIndex('shops_created').on('shops').columns(['created_at', 'id']).execute();

      await db.schema
        .createTable('shop_pictures')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('photo', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('shop_pictures_shop')
        .on('shop_pictures')
        .columns(['shop_id', 'sort'])
        .execute();

      // Spatial index of the public shops' positions (see nearby.ts): an R*Tree on SQLite; on
      // PostgreSQL a table of the same columns whose index takes a latitude band, then the
      // longitudes within it (the same bounding-box queries).
      if (isPostgres(db)) {
        await db.schema
          .createTable('shop_positions')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('min_lng', 'real', (c) => c.notNull())
          .addColumn('max_lng', 'real', (c) => c.notNull())
          .addColumn('min_lat', 'real', (c) => c.notNull())
          .addColumn('max_lat', 'real', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('shop_positions_box')
          .on('shop_positions')
          .columns(['min_lat', 'min_lng'])
          .execute();
      } else {
        await sql`create virtual table shop_positions using rtree(id, min_lng, max_lng, min_lat, max_lat)`.execute(
          db,
        );
      }
      await createRowTrigger(db, {
        name: 'shops_position_insert',
        table: 'shops',
        event: 'insert',
        when: PUBLIC_NEW,
        body: 'insert into shop_positions values (new.id, new.longitude, new.longitude, new.latitude, new.latitude);',
      });
      await createRowTrigger(db, {
        name: 'shops_position_update',
        table: 'shops',
        event: 'update of audit, user_id, closed, latitude, longitude',
        body: `delete from shop_positions where id = old.id;
             insert into shop_positions select new.id, new.longitude, new.longitude, new.latitude, new.latitude where ${PUBLIC_NEW};`,
      });
      await createRowTrigger(db, {
        name: 'shops_position_delete',
        table: 'shops',
        event: 'delete',
        body: 'delete from shop_positions where id = old.id;',
      });
    },
  },
  ...directoryMigrations,
  '026_shops_public_list': {
    // The newly opened lists walk only public shops, newest first, along an index of their own
    // (a partial one: PostgreSQL has them too); a count of them, kept by triggers, answers a
    // page past the end without walking to it.
    async up(db: Kysely<unknown>) {
      await sql
        .raw(`create index shops_public_created on shops (created_at, id) where ${SHOP_PUBLIC('shops')}`)
        .execute(db);
      await db.schema
        .createTable('shop_totals')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('public', 'integer', (c) => c.notNull())
        .execute();
      await sql
        .raw(
          `insert into shop_totals (id, public) select 1, count(*) from shops where ${SHOP_PUBLIC('shops')}`,
        )
        .execute(db);
      const add = (change: string) => `update shop_totals set public = public + (${change});`;
      await createRowTrigger(db, {
        name: 'shops_total_insert',
        table: 'shops',
        event: 'insert',
        when: SHOP_PUBLIC('new'),
        body: add('1'),
      });
      await createRowTrigger(db, {
        name: 'shops_total_delete',
        table: 'shops',
        event: 'delete',
        when: SHOP_PUBLIC('old'),
        body: add('-1'),
      });
      await createRowTrigger(db, {
        name: 'shops_total_update',
        table: 'shops',
        event: 'update of audit, user_id, closed',
        when: `(${SHOP_PUBLIC('old')}) != (${SHOP_PUBLIC('new')})`,
        body: add(`case when ${SHOP_PUBLIC('new')} then 1 else -1 end`),
      });
    },
  },
  '121_shops_lists_covering': {
    // The lists of public shops read their records from the index that orders them: newly opened
    // (home page, shoplistnewReg), VIP first, newest, by score (the directory). A page then skips
    // and reads index entries only, and no shop row. The columns of the public condition are in
    // each index too: without them SQLite reads the row to test it again.
    async up(db: Kysely<unknown>) {
      // PostgreSQL limits an index entry to about 2.7 KB, which names and addresses together
      // could pass; its lists keep the indexes that order them (and read a page's rows).
      if (isPostgres(db)) return;
      const shown = 'name, address, photo, user_id, audit, closed';
      const replace = async (name: string, columns: string) => {
        await sql.raw(`drop index ${name}`).execute(db);
        await sql
          .raw(`create index ${name} on shops (${columns}, ${shown}) where ${SHOP_PUBLIC('shops')}`)
          .execute(db);
      };
      await replace('shops_public_created', 'created_at, id, is_vip');
      await replace('shops_directory_vip', 'is_vip, id, latitude, longitude');
      await replace('shops_directory_newest', 'id, is_vip');
      await replace('shops_directory_score', 'score, id, latitude, longitude, is_vip');
    },
  },
  '110_merchants_shop_changes': {
    async up(db: Kysely<unknown>) {
      // A reviewed shop's profile change waits here; the shop stays public as it was until approval.
      await db.schema
        .createTable('shop_changes')
        .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id').onDelete('cascade'))
        .addColumn('change', 'text', (c) => c.notNull())
        .addColumn('submitted_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('shop_changes_submitted')
        .on('shop_changes')
        .columns(['submitted_at', 'shop_id'])
        .execute();
    },
  },
  '112_shops_version': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('shops')
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  '113_shop_changes_drafts': {
    async up(db: Kysely<unknown>) {
      // A rejected change stays as the owner's draft, with the reason; the queue reads waiting ones only.
      await db.schema
        .alterTable('shop_changes')
        .addColumn('rejected_reason', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.dropIndex('shop_changes_submitted').execute();
      await db.schema
        .createIndex('shop_changes_waiting')
        .on('shop_changes')
        .columns(['rejected_reason', 'submitted_at', 'shop_id'])
        .execute();
    },
  },
};
