import { findEndpoint } from '../../../../protocol/endpoints.js';
import type { TestServer } from '../../testing.js';
import { sendRaw } from '../../reliability/requests.js';
import { smallPng } from '../../reliability/hostile.js';
import { addShop, addUser, logIn } from '../merchants/test-fixtures.js';

// The parties of a case for the complaint tests: a resident, a merchant with a shop, another user;
// each a cookie, and calls that go through the server as the app's would (multipart for uploads).

export interface Party {
  userId: number;
  cookie: string;
}

export async function party(server: TestServer, userId?: number): Promise<Party> {
  const id = userId ?? (await addUser(server.db));
  const client = server.client();
  await logIn(server, client, id);
  return { userId: id, cookie: [...client.cookies].map(([name, value]) => `${name}=${value}`).join('; ') };
}

export async function merchantWithShop(server: TestServer, name = '测试商户') {
  const merchant = await party(server);
  await server.db.updateTable('users').set({ is_shop: 1 }).where('id', '=', merchant.userId).execute();
  const shopId = await addShop(server.db, { user_id: merchant.userId, name });
  return { merchant, shopId };
}

/** Calls an endpoint as the party (or a visitor); uploads carry a small picture unless told not to. */
export async function call(
  server: TestServer,
  who: Party | null,
  key: string,
  fields: Record<string, string> = {},
  picture: Buffer | null | 'none' = null,
) {
  const entry = findEndpoint(key)!;
  const file =
    entry.upload && picture !== 'none'
      ? { data: picture ?? (await smallPng()), filename: 'p.png', type: 'image/png' }
      : null;
  const response = await sendRaw(server.app, entry, {
    form: entry.upload ? 'multipart' : 'form',
    fields: Object.entries(fields),
    file,
    cookie: who?.cookie ?? '',
  });
  return response.json();
}

export const COMPLAINT = {
  happened: '2026-05-30',
  amount: '88.50',
  demand: '2',
  content: '买的酸奶已经过期了，商家拒绝退款。',
  consent: '0',
};

export async function fileComplaint(
  server: TestServer,
  resident: Party,
  shopId: number,
  over: Record<string, string> = {},
): Promise<number> {
  const answer = await call(server, resident, 'complaint_add', {
    ...COMPLAINT,
    shop_id: String(shopId),
    ...over,
  });
  if (answer.num !== 100) throw new Error(`complaint_add answered ${JSON.stringify(answer)}`);
  return answer.id;
}
