import { type Handler, type RequestContext } from '../../http/context.js';
import { callerMatches } from '../../http/context.js';
import type { Db } from '../../db/schema.js';
import { preparedQuery } from '../../db/prepared.js';
import { isFavourite, setFavourite } from '../goods/favourites.js';
import { yuanText } from './records.js';

const NOTHING = { num: 404 } as const;
/** How many services one sub-category lists at most (the catalogue has no paging). */
export const CATALOGUE_LIMIT = 100;

/** The services of one sub-category, in catalogue order. */
export const gettypebyspid: Handler = async ({ db, fields }) => {
  const spid = fields.id('spid');
  if (spid === undefined) return NOTHING;
  const services = await catalogueNames.all(db, { spid });
  return services.length > 0 ? services : NOTHING;
};

// The catalogue's lists are public reads on every visit: compiled once.
const catalogueNames = preparedQuery((db, kind: { spid: number }) =>
  db
    .selectFrom('services')
    .select(['id', 'name as s_name'])
    .where('spid', '=', kind.spid)
    .where('closed', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .limit(CATALOGUE_LIMIT),
);

/**
 * One service (element 0) with the services of its sub-category (`service_type`, itself
 * included). `like` is the session's user's own favourite state, whatever uid is sent.
 */
export const gettypebyid: Handler = async ({ db, fields, session }) => {
  const id = fields.id('id');
  if (id === undefined) return NOTHING;
  const service = await db
    .selectFrom('services')
    .select(['id', 'spid', 'name', 'price_cents', 'photo'])
    .where('id', '=', id)
    .where('closed', '=', 0)
    .executeTakeFirst();
  if (!service) return NOTHING;
  const [kind, liked] = await Promise.all([
    db
      .selectFrom('services')
      .select(['id', 'name', 'price_cents'])
      .where('spid', '=', service.spid)
      .where('closed', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .limit(CATALOGUE_LIMIT)
      .execute(),
    session.userId === null ? false : isFavourite(db, session.userId, 'service', id),
  ]);
  return {
    0: {
      id: service.id,
      s_name: service.name,
      s_price: yuanText(service.price_cents),
      photo: service.photo,
      like: liked ? 1 : 0,
    },
    service_type: kind.map((entry) => ({
      id: entry.id,
      s_name: entry.name,
      s_price: yuanText(entry.price_cents),
    })),
  };
};

const FAILED = { status: 2 } as const;

/**
 * The service page's heart (`recordgoods` with `service_id`): `heart` 1 collects, 0 removes; without
 * it the state toggles. Answers `status` 1 collected, 3 removed, 2 failed.
 */
export async function recordServiceFavourite(context: RequestContext): Promise<unknown> {
  const { db, fields } = context;
  const user = callerMatches(context, 'uid');
  const serviceId = fields.id('service_id');
  if (user === null || serviceId === undefined) return FAILED;
  const heart = fields.int('heart', 0, 1);
  if (fields.has('heart') && heart === undefined) return FAILED;
  const collect = heart === undefined ? !(await isFavourite(db, user, 'service', serviceId)) : heart === 1;
  if (!collect) {
    await setFavourite(db, {
      userId: user,
      kind: 'service',
      itemId: serviceId,
      on: false,
      now: context.now(),
    });
    return { status: 3 };
  }
  // Only a service on sale can be collected; removing works for anything collected before.
  const service = await db
    .selectFrom('services')
    .select('id')
    .where('id', '=', serviceId)
    .where('closed', '=', 0)
    .executeTakeFirst();
  if (!service) return FAILED;
  await setFavourite(db, { userId: user, kind: 'service', itemId: serviceId, on: true, now: context.now() });
  return { status: 1 };
}

export interface CollectedService {
  id: number;
  s_name: string;
  s_price: string;
  photo: string;
  /** Unix seconds */
  record_time: number;
}

/** The user's collected services, latest first, as the favourites page's `list1` shows them. */
export async function collectedServices(db: Db, userId: number): Promise<CollectedService[]> {
  const rows = await db
    .selectFrom('favourites')
    .innerJoin('services', 'services.id', 'favourites.item_id')
    .select([
      'services.id',
      'services.name',
      'services.price_cents',
      'services.photo',
      'favourites.created_at',
    ])
    .where('favourites.user_id', '=', userId)
    .where('favourites.kind', '=', 'service')
    .orderBy('favourites.created_at', 'desc')
    .orderBy('favourites.id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    s_name: row.name,
    s_price: yuanText(row.price_cents),
    photo: row.photo,
    record_time: row.created_at,
  }));
}
