import { sql, type Kysely, type Migration } from 'kysely';
import { UNLISTED_CATEGORY_GROUP } from './categories.js';
import { asFlag, createRowTrigger, isPostgres } from '../../db/dialect.js';

// The merchant directory's lists at city scale: every filter and order walks an index that holds
// the public shops only (partial indexes on the condition of records.ts `publicShop`, which
// PostgreSQL supports as well), and the lists' sizes are kept per category by triggers, so a
// page never counts fifty thousand rows.
const PUBLIC = (shop: string) => `${shop}.audit = 1 and ${shop}.user_id is not null and ${shop}.closed = 0`;
const LOCATED = (shop: string) => asFlag(`${shop}.latitude is not null and ${shop}.longitude is not null`);
const PUBLIC_INDEX = 'audit = 1 and user_id is not null and closed = 0';

// The all-merchants orders carry the position too, so `exist` skips shops without one in the index.
const INDEXES: Array<[name: string, columns: string]> = [
  ['shops_directory_vip', 'is_vip, id, latitude, longitude'],
  ['shops_directory_newest', 'id'],
  ['shops_directory_category_vip', 'category_id, is_vip, id, latitude, longitude'],
  ['shops_directory_category_newest', 'category_id, id'],
  ['shops_directory_score', 'score, id, latitude, longitude'],
  ['shops_directory_category_score', 'category_id, score, id, latitude, longitude'],
  // A category's shops near a position (the R*Tree knows no categories).
  ['shops_directory_category_position', 'category_id, latitude, longitude'],
];

export const directoryMigrations: Record<string, Migration> = {
  '030_merchant_directory': {
    async up(db: Kysely<unknown>) {
      // PostgreSQL sorts nulls first going down an index; the unrated shops come last there too.
      const postgres = isPostgres(db);
      for (const [name, columns] of INDEXES) {
        const order = postgres ? columns.replace('score, id', 'score desc nulls last, id desc') : columns;
        await sql.raw(`create index ${name} on shops (${order}) where ${PUBLIC_INDEX}`).execute(db);
      }

      // Public shops per category (0: none), and how many of them have a position.
      await db.schema
        .createTable('shop_directory_counts')
        .addColumn('category_id', 'integer', (c) => c.primaryKey())
        .addColumn('shops', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('located', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql
        .raw(
          `insert into shop_directory_counts (category_id, shops, located)
           select coalesce(category_id, 0), count(*), sum(${LOCATED('shops')}) from shops where ${PUBLIC('shops')}
           group by coalesce(category_id, 0)`,
        )
        .execute(db);
      const add = (row: string) =>
        `insert into shop_directory_counts (category_id, shops, located)
         select coalesce(${row}.category_id, 0), 1, ${LOCATED(row)} where ${PUBLIC(row)}
         on conflict (category_id) do update set shops = shop_directory_counts.shops + 1, located = shop_directory_counts.located + excluded.located;`;
      const remove = (row: string) =>
        `update shop_directory_counts set shops = shops - 1, located = located - ${LOCATED(row)}
         where category_id = coalesce(${row}.category_id, 0) and ${PUBLIC(row)};`;
      await createRowTrigger(db, {
        name: 'shops_directory_insert',
        table: 'shops',
        event: 'insert',
        body: add('new'),
      });
      await createRowTrigger(db, {
        name: 'shops_directory_update',
        table: 'shops',
        event: 'update of audit, user_id, closed, category_id, latitude, longitude',
        body: `${remove('old')} ${add('new')}`,
      });
      await createRowTrigger(db, {
        name: 'shops_directory_delete',
        table: 'shops',
        event: 'delete',
        body: remove('old'),
      });

      // Top-level categories kept out of the app's panel hang under the group number 70, which
      // no category may take as its id: new ids start above it.
      if (isPostgres(db)) {
        await sql`select setval(pg_get_serial_sequence('shop_categories', 'id'),
                   greatest(${UNLISTED_CATEGORY_GROUP}::bigint, (select coalesce(max(id), 0) from shop_categories)))`.execute(
          db,
        );
        return;
      }
      await sql`delete from sqlite_sequence where name = 'shop_categories' and seq < ${UNLISTED_CATEGORY_GROUP}`.execute(
        db,
      );
      await sql`insert into sqlite_sequence (name, seq) select 'shop_categories', ${UNLISTED_CATEGORY_GROUP}
                where not exists (select 1 from sqlite_sequence where name = 'shop_categories')`.execute(db);
    },
  },
  '123_shops_position_bands': {
    // The nearby lists and their counts within a distance read the public shops of a box band by
    // band: bands of latitude 1/500 degree (about 222 m) high, and in each band by longitude, so a
    // box is one short index range a band (see nearby.ts `POSITION_BAND`, the same expression).
    // The index holds what those queries read and test, so they never read a shop row.
    async up(db: Kysely<unknown>) {
      await sql
        .raw(
          `create index shops_position_bands on shops (floor((latitude + 90) * 500), longitude, latitude, audit, user_id, closed)
           where ${PUBLIC_INDEX}`,
        )
        .execute(db);
    },
  },
  '124_shop_position_changes': {
    // The nearby search keeps the public shops' positions in memory (positions.ts). Every change
    // that may move a shop into it, out of it, to another place or to another category is logged
    // here, numbered in commit order (SQLite writes one transaction at a time); each process
    // catches up from the log. The R*Tree it replaces is read by no query any more.
    async up(db: Kysely<unknown>) {
      const postgres = isPostgres(db);
      for (const name of ['shops_position_insert', 'shops_position_update', 'shops_position_delete']) {
        await sql.raw(`drop trigger if exists ${name}${postgres ? ' on shops' : ''}`).execute(db);
        if (postgres) await sql.raw(`drop function if exists ${name}_fn()`).execute(db);
      }
      await db.schema.dropTable('shop_positions').execute();
      // A category's shops near a position on PostgreSQL, and every position when a process
      // reads them all: the index holds what the condition tests, so no shop row is read.
      await sql.raw('drop index shops_directory_category_position').execute(db);
      await sql
        .raw(
          `create index shops_directory_category_position
             on shops (category_id, latitude, longitude, audit, user_id, closed) where ${PUBLIC_INDEX}`,
        )
        .execute(db);
      await db.schema
        .createTable('shop_position_changes')
        .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('shop_id', 'integer', (c) => c.notNull())
        .execute();
      const shown = (shop: string) =>
        `(${PUBLIC(shop)} and ${shop}.latitude is not null and ${shop}.longitude is not null)`;
      const log = (shop: string) => `insert into shop_position_changes (shop_id) values (${shop}.id);`;
      await createRowTrigger(db, {
        name: 'shops_position_change_insert',
        table: 'shops',
        event: 'insert',
        when: shown('new'),
        body: log('new'),
      });
      await createRowTrigger(db, {
        name: 'shops_position_change_update',
        table: 'shops',
        event: 'update of audit, user_id, closed, latitude, longitude, category_id',
        when: `${shown('old')} or ${shown('new')}`,
        body: log('new'),
      });
      await createRowTrigger(db, {
        name: 'shops_position_change_delete',
        table: 'shops',
        event: 'delete',
        when: shown('old'),
        body: log('old'),
      });
    },
  },
};
