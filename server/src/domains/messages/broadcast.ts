import type { Db } from '../../db/schema.js';
import { inTransaction } from '../../db/transactions.js';
import { sendMessage, type NewMessage } from './records.js';

export type Audience = 'merchants' | 'everyone';

/**
 * Sends one message to every merchant, or to every user: it is cleaned once (by sending it to
 * the first recipient) and copied to the others in one statement, so a city's users cost one
 * pass. Answers how many received it.
 */
export async function broadcastMessage(
  db: Db,
  audience: Audience,
  message: Omit<NewMessage, 'userId'>,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const recipients = () => {
      const query = trx.selectFrom('users');
      return audience === 'merchants' ? query.where('is_shop', '=', 1) : query;
    };
    const first = await recipients().select('id').orderBy('id').limit(1).executeTakeFirst();
    if (!first) return 0;
    const sentId = await sendMessage(trx, { ...message, userId: first.id });
    const sent = await trx
      .selectFrom('messages')
      .select(['title', 'intro', 'details', 'create_time'])
      .where('id', '=', sentId)
      .executeTakeFirstOrThrow();
    const copied = await trx
      .insertInto('messages')
      .columns(['user_id', 'title', 'intro', 'details', 'create_time'])
      .expression(
        recipients()
          .select((eb) => [
            'users.id',
            eb.val(sent.title).as('title'),
            eb.val(sent.intro).as('intro'),
            eb.val(sent.details).as('details'),
            eb.val(sent.create_time).as('create_time'),
          ])
          .where('users.id', '!=', first.id),
      )
      .executeTakeFirst();
    return 1 + Number(copied.numInsertedOrUpdatedRows ?? 0);
  });
}
