/*
 * Creates the tables for complaints and reports, the events, evidence and notes shared by both,
 * and the holidays. Cases copy the shop's name, so it stays readable whatever happens to the
 * shop's row. Times are integers and days are text.
 */
import type { Kysely, Migration } from 'kysely';

/**
 * Kysely runs migrations in the alphabetical order of their names, so the numeric prefix fixes the
 * place of this one. It has to come after those that create users and shops, which it references.
 */
export const migrations: Record<string, Migration> = {
  '135_complaints': {
    async up(db: Kysely<unknown>) {
      // Deleting a user deletes their complaints, while deleting a shop only empties shop_id and
      // leaves shop_name. goods_id carries no foreign key, so readers must expect goods that are
      // gone.
      await db.schema
        .createTable('complaints')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('shop_id', 'integer', (c) => c.references('shops.id').onDelete('set null'))
        .addColumn('shop_name', 'text', (c) => c.notNull())
        .addColumn('goods_id', 'integer')
        .addColumn('order_num', 'text')
        .addColumn('happened_on', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('demand', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('consent', 'integer', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('deadline', 'integer')
        .addColumn('proposal', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('proposed_at', 'integer')
        .addColumn('accepted_at', 'integer')
        .addColumn('closed_at', 'integer')
        .addColumn('reason', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('result', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('rating', 'integer')
        .addColumn('staff_id', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
      // A resident's cases newest first; a shop's cases (the merchant's list, the trust line);
      // the queue and the deadline sweep by state and deadline.
      await db.schema.createIndex('complaints_user').on('complaints').columns(['user_id', 'id']).execute();
      // The shop is matched exactly and the time as a range, so the shop has to come first for
      // complaint_stats to use both columns.
      await db.schema
        .createIndex('complaints_shop')
        .on('complaints')
        .columns(['shop_id', 'created_at'])
        .execute();
      await db.schema
        .createIndex('complaints_state')
        .on('complaints')
        .columns(['state', 'deadline'])
        .execute();
      // An index led by state cannot serve a search by deadline alone, so the deadline gets its
      // own.
      await db.schema.createIndex('complaints_deadline').on('complaints').columns(['deadline']).execute();

      // The rules are the reverse of those for complaints: a report outlives its user, with
      // user_id set to null, but is deleted with its shop. The user column is nullable for
      // anonymous reports as well.
      await db.schema
        .createTable('reports')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('shop_name', 'text', (c) => c.notNull())
        .addColumn('goods_id', 'integer')
        .addColumn('category', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('anonymous', 'integer', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('deadline', 'integer')
        .addColumn('result', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('decided_at', 'integer')
        .addColumn('closed_at', 'integer')
        .addColumn('staff_id', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
      // Matches report_list, which filters by user and sorts by id.
      await db.schema.createIndex('reports_user').on('reports').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('reports_shop').on('reports').columns(['shop_id', 'created_at']).execute();
      await db.schema.createIndex('reports_state').on('reports').columns(['state', 'deadline']).execute();

      // The three tables share the pair case_kind and case_id. It cannot be a foreign key, because
      // case_id points into complaints or reports depending on the kind.
      for (const table of ['case_events', 'case_evidence', 'case_notes']) {
        // Kysely builders are immutable, so each added column returns a new builder that must be
        // assigned back; otherwise the column would be lost.
        let create = db.schema
          .createTable(table)
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('case_kind', 'text', (c) => c.notNull())
          .addColumn('case_id', 'integer', (c) => c.notNull());
        if (table === 'case_events')
          create = create
            .addColumn('state', 'text', (c) => c.notNull())
            .addColumn('text', 'text', (c) => c.notNull());
        // The unique name keeps one stored picture from being recorded for two cases.
        if (table === 'case_evidence') create = create.addColumn('name', 'text', (c) => c.notNull().unique());
        if (table === 'case_notes')
          create = create
            .addColumn('staff_id', 'integer', (c) => c.notNull())
            .addColumn('staff_name', 'text', (c) => c.notNull())
            .addColumn('text', 'text', (c) => c.notNull());
        // Nothing reaches the database until execute, so the columns particular to a table have to
        // be added before this line.
        await create.addColumn('created_at', 'integer', (c) => c.notNull()).execute();
        // The trailing id lets the rows of one case be read in the order they were written.
        await db.schema
          .createIndex(`${table}_case`)
          .on(table)
          .columns(['case_kind', 'case_id', 'id'])
          .execute();
      }

      // The day is the key, so a date can be entered only once.
      await db.schema
        .createTable('holidays')
        .addColumn('day', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
    },
  },
};
