/*
 * Merges the table types of the core and the domains into the one type Kysely checks queries
 * against. It is types only and leaves nothing at run time, so adding a table here does not create
 * it in the database. Two parents giving the same table different types fail to compile.
 */
import type { Kysely } from 'kysely';
import type { CoreTables } from './core-tables.js';
import type { AccountTables } from '../domains/accounts/tables.js';
import type { MerchantTables } from '../domains/merchants/tables.js';
import type { GoodsTables } from '../domains/goods/tables.js';
import type { NoticeTables } from '../domains/notices/tables.js';
import type { HomeTables } from '../domains/home/tables.js';
import type { MessageTables } from '../domains/messages/tables.js';
import type { MediaTables } from '../domains/media/tables.js';
import type { ProfileTables } from '../domains/profile/tables.js';
import type { ServiceTables } from '../domains/services/tables.js';
import type { OrderTables } from '../domains/orders/tables.js';
import type { PaymentTables } from '../domains/payments/tables.js';
import type { EnterpriseTables } from '../domains/enterprise/tables.js';
import type { SearchTables } from '../domains/search/tables.js';
import type { ActivityTables } from '../domains/activities/tables.js';
import type { ConsoleTables } from '../domains/console/tables.js';
import type { ComplaintTables } from '../domains/complaints/tables.js';

// The whole database as Kysely sees it: every domain contributes its own tables.
export interface Database
  extends
    CoreTables,
    AccountTables,
    MerchantTables,
    GoodsTables,
    NoticeTables,
    HomeTables,
    MessageTables,
    MediaTables,
    ProfileTables,
    ServiceTables,
    OrderTables,
    PaymentTables,
    EnterpriseTables,
    SearchTables,
    ActivityTables,
    ConsoleTables,
    ComplaintTables {}

/**
 * Kysely's `Transaction` extends `Kysely`, so a `trx` fits wherever a `Db` is asked for:
 * `seedDemoOnce` hands its own to `seedDemo` this way.
 */
export type Db = Kysely<Database>;
