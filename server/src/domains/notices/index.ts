import type { HandlerTable } from '../../http/context.js';

export { migrations } from './migrations.js';
export { seed } from './seed.js';

// The notices tab and notice page come later; the home page reads notices through records.ts.
export const handlers: HandlerTable = {};
