import { endpointPath, findEndpoint } from '@protocol/endpoints';

/**
 * The answers the service worker keeps the last copy of, so the app opened without a network
 * still shows them: the city's identity, the start page's banner and lists, the notices tab,
 * the merchant lists.
 * Public answers only: nothing of a person's own is kept.
 */
export const KEPT_ANSWER_KEYS = [
  'cityinfo',
  'index_banner',
  'index_indexlist',
  'index_indexnearlist',
  'newslist',
  'shoplistall',
  'shoplistnew',
  'shoplistnewReg',
  'shoplistalltype',
  'shoplistchildtype',
  'getclass',
] as const;

/** Their paths under the server's root. */
export function keptAnswerPaths(): string[] {
  return KEPT_ANSWER_KEYS.map((key) => {
    const entry = findEndpoint(key);
    if (!entry) throw new Error(`no endpoint ${key}`);
    return endpointPath(entry);
  });
}

/** The header a kept copy carries when the worker answers with it. */
export const KEPT_ANSWER_HEADER = 'x-kept-answer';
