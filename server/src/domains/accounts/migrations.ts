/*
 * Creates the tables and indexes that accounts rest on: users, merchant certifications, device
 * credentials and SMS codes. The statements are awaited one after another, with users first
 * because two later tables refer to it. Flags are integers that start at 0, and the created_at
 * columns have no default, so an insert must supply the time itself.
 */
import type { Kysely, Migration } from 'kysely';

/**
 * Kysely runs migrations in the alphabetical order of these keys and records the ones it has run.
 * A database that already has this key does not pick up later edits to its body.
 */
export const migrations: Record<string, Migration> = {
  '010_accounts': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('account', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('face', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_shop', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('rank_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // The unique mobile allows one certification per number. Deleting the user who activated it
      // only empties activated_user_id, so the certification outlives the account.
      await db.schema
        .createTable('merchant_certifications')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('shop_id', 'integer')
        .addColumn('activated_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Only the hash of a credential is kept, and login accepts a row only while revoked is 0.
      // Each SMS login adds a row and leaves earlier ones alone, so one user can hold several that
      // work.
      await db.schema
        .createTable('device_credentials')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The unique token_hash already has an index for login's lookup; this one finds rows by
      // their user, as the cascade from users must.
      await db.schema
        .createIndex('device_credentials_user')
        .on('device_credentials')
        .column('user_id')
        .execute();
      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('session_id', 'integer', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('verified_at', 'integer')
        .addColumn('used_at', 'integer')
        .execute();
      // Column order matters: this serves searches that fix the session first, not those by mobile
      // alone, which the next index covers.
      await db.schema
        .createIndex('sms_codes_session')
        .on('sms_codes')
        .columns(['session_id', 'purpose', 'mobile'])
        .execute();
      await db.schema
        .createIndex('sms_codes_mobile')
        .on('sms_codes')
        .columns(['mobile', 'sent_at'])
        .execute();
      await db.schema.createIndex('sms_codes_sent').on('sms_codes').column('sent_at').execute();
    },
  },
};
