import type { HttpClient, HttpOutcome, HttpRequest } from '../http';

/**
 * Requests the start page makes, sent by a small script that index.html loads before the app's
 * own (see earlyRequests in vite.config.ts), so their answers travel while the app's script is
 * still on its way. Each is an address and its fetch, sent as `send` below sends a GET.
 */
type EarlyRequests = Record<string, Promise<Response> | undefined>;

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

/** The early fetch of a GET to this address, once: a later request of it asks the server anew. */
function takeEarly(request: HttpRequest): Promise<Response> | undefined {
  if (request.method !== 'GET' || typeof window === 'undefined') return undefined;
  const early = window.__earlyRequests;
  const response = early?.[request.url];
  if (response) delete early[request.url];
  return response;
}

/** fetch, sending cookies; no headers of our own and nothing cached. */
export class FetchHttp implements HttpClient {
  async send(request: HttpRequest): Promise<HttpOutcome> {
    let body: BodyInit | undefined;
    if (request.method === 'POST') {
      if (request.file) {
        const form = new FormData();
        for (const [name, value] of request.form) form.append(name, value);
        form.append('file', request.file.blob, request.file.name);
        body = form;
      } else {
        body = new URLSearchParams(request.form as Array<[string, string]>);
      }
    }
    try {
      const response = await (takeEarly(request) ??
        fetch(request.url, {
          method: request.method,
          body,
          credentials: 'include',
          cache: 'no-store',
          signal: request.signal,
        }));
      return { ok: true, status: response.status, body: await response.text() };
    } catch {
      return { ok: false, reason: request.signal.aborted ? 'aborted' : 'network' };
    }
  }
}
