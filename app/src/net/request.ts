/*
 * Turns an endpoint key and its fields into one HTTP request and its outcome into an ApiResult.
 * The endpoint table decides the method and whether a file goes along; the transport and the clock
 * are handed in by the caller. Failures arrive as resolved values, so callers test `ok` instead of
 * catching.
 */
import { findEndpoint, type EndpointKey } from '@protocol/endpoints';
import type { HttpClient, HttpRequest } from '@/platform/http';
import type { Clock } from '@/platform/clock';
import type { LocalFile } from '@/platform/types';
import { OpenAPI } from './openapi';

export const REQUEST_TIMEOUT_MS = 30_000;

export type RequestFailureKind = 'network' | 'timeout' | 'http' | 'parse';

/** Every way a request can fail reaches the page as this one value; it never carries data. */
export interface RequestFailure {
  /**
   * 'network' also covers a key the endpoint table doesn't know, for which nothing is sent.
   */
  kind: RequestFailureKind;
  /**
   * Set only for the 'http' kind.
   */
  status?: number;
}

export type ApiResult = { ok: true; data: unknown } | { ok: false; failure: RequestFailure };

export type FieldValue = string | number | boolean | null | undefined;
export type RequestFields = Readonly<Record<string, FieldValue>>;

/** Fields without a value are not sent. */
function formOf(fields: RequestFields): Array<[string, string]> {
  const form: Array<[string, string]> = [];
  for (const [name, value] of Object.entries(fields)) {
    // Only null and undefined are left out; 0 and false go as "0" and "false".
    if (value === undefined || value === null) continue;
    form.push([name, String(value)]);
  }
  return form;
}

/** What the transport is sent for a request to an endpoint (without its signal). */
export function httpRequestOf(
  key: EndpointKey,
  fields: RequestFields = {},
  file?: LocalFile,
): Omit<HttpRequest, 'signal'> | null {
  const entry = findEndpoint(key);
  if (!entry) return null;
  // Fields are dropped unless the method is POST, and a file is dropped unless the endpoint takes
  // uploads.
  return {
    method: entry.method,
    url: OpenAPI[key],
    form: entry.method === 'POST' ? formOf(fields) : [],
    file: entry.upload ? file : undefined,
    ...(entry.upload ? { multipart: true } : {}),
  };
}

/** One request to an endpoint; answers exactly once, with the parsed JSON or a failure. */
export function sendRequest(
  services: { http: HttpClient; clock: Clock },
  key: EndpointKey,
  fields: RequestFields = {},
  file?: LocalFile,
): Promise<ApiResult> {
  const request = httpRequestOf(key, fields, file);
  if (!request) return Promise.resolve({ ok: false, failure: { kind: 'network' } });
  const controller = new AbortController();
  return new Promise<ApiResult>((resolve) => {
    let settled = false;
    const finish = (result: ApiResult) => {
      // The first outcome wins; an aborted send may still settle after the timeout has answered.
      if (settled) return;
      settled = true;
      services.clock.clearTimeout(timer);
      resolve(result);
    };
    // Started before the send, since finish clears this timer.
    const timer = services.clock.setTimeout(() => {
      controller.abort();
      finish({ ok: false, failure: { kind: 'timeout' } });
    }, REQUEST_TIMEOUT_MS);
    services.http.send({ ...request, signal: controller.signal }).then(
      (outcome) => {
        if (!outcome.ok) return finish({ ok: false, failure: { kind: 'network' } });
        // Anything outside 200 to 299 fails, a 304 included.
        if (outcome.status < 200 || outcome.status >= 300) {
          return finish({ ok: false, failure: { kind: 'http', status: outcome.status } });
        }
        try {
          finish({ ok: true, data: JSON.parse(outcome.body) as unknown });
        } catch {
          // A successful status with an empty or non-JSON body ends here.
          finish({ ok: false, failure: { kind: 'parse' } });
        }
      },
      () => finish({ ok: false, failure: { kind: 'network' } }),
    );
  });
}
