import type { HandlerTable } from '../../http/context.js';
import { msgdetail, msglist } from './handlers.js';

export { migrations } from './migrations.js';
export { seed } from './seed.js';
export { sendMessage, unreadMessageCount, type NewMessage } from './records.js';

// A user's own messages: never kept by the answer cache.
export const handlers: HandlerTable = { msglist, msgdetail };
