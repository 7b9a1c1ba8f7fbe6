import type { Kysely } from 'kysely';
import type { CoreTables } from './core-tables.js';
import type { AccountTables } from '../domains/accounts/tables.js';
import type { CatalogTables } from '../domains/catalog/tables.js';

// The whole database as Kysely sees it: every domain contributes its own tables.
export interface Database extends CoreTables, AccountTables, CatalogTables {}

export type Db = Kysely<Database>;
