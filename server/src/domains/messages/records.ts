import type { Db } from '../../db/schema.js';
import { RICH_TEXT_MAX_LENGTH, sanitizeRichText } from '../../http/rich-text.js';

/** Longest title and summary a message may have, in characters. */
export const MESSAGE_TITLE_MAX = 100;
export const MESSAGE_INTRO_MAX = 120;

export interface NewMessage {
  userId: number;
  title: string;
  /** the message as rich text; cleaned before it is stored */
  text: string;
  /** the list's summary; by default the start of the text's words */
  intro?: string;
  /** Unix seconds; now by default */
  sentAt?: number;
}

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&nbsp;': ' ',
};

/** The words of cleaned rich text, for a summary shown as plain text. */
function plainWords(html: string): string {
  return (
    html
      // Blocks part words; inline tags (bold, links) sit inside them.
      .replace(/<\/?(p|div|br|li|ul|ol|h[1-6]|blockquote|tr|td)\b[^>]*>/gi, ' ')
      .replace(/<[^>]*>/g, '')
      .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (entity) => ENTITIES[entity] ?? entity)
      .replace(/\s+/g, ' ')
      .trim()
  );
}

/**
 * Sends a message to a user: it arrives unread in the user's messages. Answers the message's id.
 * Throws for an empty or too long title or text, which is the caller's fault.
 */
export async function sendMessage(db: Db, message: NewMessage): Promise<number> {
  const title = message.title.trim();
  if (title === '' || Array.from(title).length > MESSAGE_TITLE_MAX)
    throw new Error(`a message title has 1 to ${MESSAGE_TITLE_MAX} characters`);
  if (message.text.length > RICH_TEXT_MAX_LENGTH)
    throw new Error(`a message text has at most ${RICH_TEXT_MAX_LENGTH} characters`);
  const details = sanitizeRichText(message.text);
  const intro = Array.from(message.intro?.trim() || plainWords(details))
    .slice(0, MESSAGE_INTRO_MAX)
    .join('');
  const row = await db
    .insertInto('messages')
    .values({
      user_id: message.userId,
      title,
      intro,
      details,
      create_time: message.sentAt ?? Math.floor(Date.now() / 1000),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** How many of the user's messages are unread (the personal centre's red dot). */
export async function unreadMessageCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export interface MessageListRecord {
  msg_id: number;
  title: string;
  create_time: number;
  intro: string;
}

/** A page of the user's read (1) or unread (0) messages, newest first. */
export async function messagePage(
  db: Db,
  userId: number,
  isRead: 0 | 1,
  offset: number,
  limit: number,
): Promise<MessageListRecord[]> {
  return db
    .selectFrom('messages')
    .select(['id as msg_id', 'title', 'create_time', 'intro'])
    .where('user_id', '=', userId)
    .where('is_read', '=', isRead)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** Whether the user has any message read (1) or unread (0). */
export async function hasMessages(db: Db, userId: number, isRead: 0 | 1): Promise<boolean> {
  const row = await db
    .selectFrom('messages')
    .select('id')
    .where('user_id', '=', userId)
    .where('is_read', '=', isRead)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
