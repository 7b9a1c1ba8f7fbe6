/**
 * An empty table map: the catalog domain adds no tables of its own to the database type.
 */
export type CatalogTables = Record<never, never>;
