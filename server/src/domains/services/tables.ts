import type { Generated } from 'kysely';

/** An enterprise service on sale; the catalogue groups services by sub-category (`spid`). */
export interface ServiceTable {
  id: Generated<number>;
  /** the catalogue's sub-category, as the app's tiles name it (12 company registration, ...) */
  spid: number;
  name: string;
  /** price in fen, so order sums stay exact; answered in yuan */
  price_cents: number;
  /** picture path ('' none), relative to attachs/ */
  photo: Generated<string>;
  /** what the service includes, as the console's staff wrote it ('' none) */
  description: Generated<string>;
  sort: Generated<number>;
  /** 1: withdrawn from sale; not listed, not orderable */
  closed: Generated<number>;
  /** Unix seconds */
  created_at: number;
}

export interface ServiceTables {
  services: ServiceTable;
}
