// REST repositories under test run over the generated clients on the app's
// own HTTP client (span, auth and envelope interceptors), over a scripted
// fetch that answers envelopes. Each request is recorded with its method, its
// path and query, and its body.
import { FakeClock } from '@kestro/platform/clock';
import { NetConfig } from '../../../core/env/app-env.ts';
import type { HttpClient } from '../../../core/net/http-client.ts';
import { createKestroHttp } from '../../../core/net/kestro-http.ts';
import type { MaintenanceNotice } from '../../../core/net/maintenance.ts';
import { CountingRefresher, MemoryTokenStore } from '../../../core/net/testing/fakes.ts';
import { json, ScriptedFetch, type SentCall } from '../../../core/net/testing/scripted-fetch.ts';
import { Telemetry } from '../../../core/telemetry/telemetry.ts';

export const REST_BASE = 'https://api.site.test';

export interface RestSentRequest {
  readonly method: string;
  /** Path and query, as sent: "/api/v3/user?page=1&page_size=20". */
  readonly url: string;
  /** A JSON body as its value; any other body as it was handed to fetch; undefined without one. */
  readonly body: unknown;
  readonly headers: Readonly<Record<string, string>>;
}

export type RestScript = (request: RestSentRequest, index: number) => Response | Promise<Response>;

function sentRequest(call: SentCall): RestSentRequest {
  const url = new URL(call.url);
  const own = url.origin === new URL(REST_BASE).origin;
  let body: unknown = call.body ?? undefined;
  if (typeof body === 'string' && call.headers['content-type']?.startsWith('application/json')) body = JSON.parse(body);
  return { method: call.method, url: own ? url.pathname + url.search : call.url, body, headers: call.headers };
}

/** A successful envelope around `data`. */
export function ok(data: unknown, options: { status?: number; meta?: unknown } = {}): Response {
  return json(options.status ?? 200, { success: true, data, ...(options.meta === undefined ? {} : { meta: options.meta }), request_id: 'req-test' });
}

/** A failed envelope with the business code, at an HTTP status (400 unless given). */
export function failed(code: string, message = `failed: ${code}`, status = 400): Response {
  return json(status, {
    success: false,
    error: { code, message, field_errors: [], details: null, retryable: false },
    request_id: 'req-test',
  });
}

/**
 * A script that answers by "METHOD /path" (the query left out); a request no
 * route names fails the test loudly with a 599 answer.
 */
export function routes(table: Readonly<Record<string, RestScript>>): RestScript {
  return (request, index) => {
    const key = `${request.method} ${request.url.split('?')[0]}`;
    const route = Object.hasOwn(table, key) ? table[key] : undefined;
    if (!route) return json(599, { unscripted: key });
    return route(request, index);
  };
}

export interface RestHarness {
  readonly http: HttpClient;
  readonly requests: readonly RestSentRequest[];
  readonly tokens: MemoryTokenStore;
  readonly refresher: CountingRefresher;
  readonly notices: readonly MaintenanceNotice[];
  readonly clock: FakeClock;
}

/** The app's HTTP client on `REST_BASE`, signed in with the access token "access" unless told otherwise. */
export function restHarness(script: RestScript, options: { access?: string; quiet?: boolean } = {}): RestHarness {
  const tokens = new MemoryTokenStore('access' in options ? options.access : 'access', 'refresh');
  const refresher = new CountingRefresher(tokens);
  const clock = new FakeClock();
  const telemetry = new Telemetry(1, { clock });
  const notices: MaintenanceNotice[] = [];
  const requests: RestSentRequest[] = [];
  const fetcher = new ScriptedFetch((call, index) => {
    const sent = sentRequest(call);
    requests.push(sent);
    return script(sent, index);
  });
  const http = createKestroHttp(new NetConfig(REST_BASE), (n) => notices.push(n), refresher, telemetry, tokens, {
    quiet: options.quiet,
    fetch: fetcher.fetch,
    clock,
  });
  return { http, requests, tokens, refresher, notices, clock };
}

export { deferred, json } from '../../../core/net/testing/scripted-fetch.ts';
