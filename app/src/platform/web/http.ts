import type { HttpClient, HttpOutcome, HttpRequest } from '../http';
import { noteAnswer, noteNetworkFailure } from './connectivity';
import { takeEarlyRequest } from './early';

/** The early fetch of a GET to this address, once (see ./early.ts). */
function takeEarly(request: HttpRequest): Promise<Response> | undefined {
  return request.method === 'GET' ? takeEarlyRequest(request.url) : undefined;
}

/** fetch, sending cookies; no headers of our own and nothing cached. */
export class FetchHttp implements HttpClient {
  async send(request: HttpRequest): Promise<HttpOutcome> {
    let body: BodyInit | undefined;
    if (request.method === 'POST') {
      if (request.multipart || request.file) {
        // An upload endpoint reads its fields from the parts, with a picture or without one.
        const form = new FormData();
        for (const [name, value] of request.form) form.append(name, value);
        if (request.file) form.append('file', request.file.blob, request.file.name);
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
      noteAnswer(response);
      return { ok: true, status: response.status, body: await response.text() };
    } catch {
      if (request.signal.aborted) return { ok: false, reason: 'aborted' };
      noteNetworkFailure();
      return { ok: false, reason: 'network' };
    }
  }
}
