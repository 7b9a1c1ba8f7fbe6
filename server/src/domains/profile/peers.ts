// What the personal centre needs of other domains.

export { unreadMessageCount } from '../messages/index.js';
export { collectedServices } from '../services/index.js';
