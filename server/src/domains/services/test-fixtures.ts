import type { Insertable } from 'kysely';
import type { TestServer } from '../../testing.js';
import { addUser, logIn } from '../merchants/test-fixtures.js';
import type { ServiceTable } from './tables.js';

// Rows and sessions the service, order and payment tests start from.

export async function addService(
  server: TestServer,
  over: Partial<Insertable<ServiceTable>> = {},
): Promise<number> {
  const row = await server.db
    .insertInto('services')
    .values({ spid: 12, name: '有限责任公司注册', price_cents: 128000, created_at: 0, ...over })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A new user with a client logged in as that user. */
export async function loggedIn(server: TestServer) {
  const userId = await addUser(server.db);
  const client = server.client();
  await logIn(server, client, userId);
  return { userId, client, uid: String(userId) };
}
