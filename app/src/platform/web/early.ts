import type { EndpointKey } from '@protocol/endpoints';

/**
 * The start page's first answers, asked for by a small script that index.html loads beside the
 * app's own (app/src/early/early-requests.ts), so they travel while the app's script is still on
 * its way. The two scripts share this table on the window: each address with its fetch. The
 * banner comes first: its answer names the picture fetched next.
 */
export const EARLY_KEYS = ['index_banner', 'index_indexlist'] as const satisfies readonly EndpointKey[];

export type EarlyRequests = Record<string, Promise<Response> | undefined>;

declare global {
  interface Window {
    __earlyRequests?: EarlyRequests;
  }
}

/**
 * Called as the app starts: from here on the app asks for itself, and the early script, should
 * it come later, sends nothing.
 */
export function claimEarlyRequests(): void {
  window.__earlyRequests ??= {};
}

/** The early script's table, or null when the app (or an earlier run) has claimed it. */
export function openEarlyRequests(): EarlyRequests | null {
  if (window.__earlyRequests) return null;
  return (window.__earlyRequests = {});
}

/** The early fetch of a GET to this address, once: a later request of it asks the server anew. */
export function takeEarlyRequest(url: string): Promise<Response> | undefined {
  if (typeof window === 'undefined') return undefined;
  const early = window.__earlyRequests;
  const response = early?.[url];
  if (response) delete early[url];
  return response;
}
