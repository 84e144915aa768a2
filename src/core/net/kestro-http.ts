// The API's HTTP client and its interceptors: tracing, the bearer token with
// refresh and one repeat after 401, and the envelope.
import type { Clock } from '@kestro/platform/clock';
import { asksForRefresh, awaitRefresh, refreshInBackground, type SessionRefresher } from '../auth/session-refresher.ts';
import type { TokenStore } from '../auth/token-store.ts';
import type { NetConfig } from '../env/app-env.ts';
import { isJsonObject } from '../json.ts';
import type { Telemetry } from '../telemetry/telemetry.ts';
import { KestroApiException } from './api-exception.ts';
import {
  type ErrorStep,
  type HttpAnswer,
  HttpClient,
  type HttpInterceptor,
  type HttpRequestOptions,
  isOwnOrigin,
  MultipartForm,
  type RequestStep,
  type ResponseStep,
} from './http-client.ts';
import { copyRequest, HttpException } from './http-exception.ts';
import { HttpSpanInterceptor } from './http-span-interceptor.ts';
import { MaintenanceNotice, SITE_MAINTENANCE } from './maintenance.ts';

export const RETRIED = 'kestro_retried';
export const MAINTENANCE_PROBE = 'kestro_maintenance_probe';
export const META = 'kestro_meta';
export const REQUEST_ID = 'kestro_request_id';

export type MaintenanceCallback = (notice: MaintenanceNotice) => void;

/**
 * The bearer token, a background refresh when the server says the token is
 * stale, and one repeat after 401. Only requests to the API's own origin get
 * the token or take part in refreshing: a URL from server data may point
 * anywhere, and a foreign 401 must not touch the user's tokens.
 */
export class AuthInterceptor implements HttpInterceptor {
  constructor(
    private readonly tokens: TokenStore,
    private readonly refresher: SessionRefresher,
    private readonly client: () => HttpClient,
    private readonly repeatOn: () => HttpClient = client,
  ) {}

  private own(request: HttpRequestOptions): boolean {
    return isOwnOrigin(request, this.client().baseUrl);
  }

  async onRequest(request: HttpRequestOptions): Promise<RequestStep> {
    if (!this.own(request) || request.headers.authorization !== undefined) return { next: request };
    const token = await this.tokens.readAccessToken();
    if (!token) return { next: request };
    return { next: copyRequest(request, { headers: { ...request.headers, authorization: `Bearer ${token}` } }) };
  }

  onResponse(response: HttpAnswer): ResponseStep {
    if (asksForRefresh(response.headers) && this.own(response.request)) refreshInBackground(this.refresher);
    return { next: response };
  }

  async onError(failure: HttpException): Promise<ErrorStep> {
    const request = failure.request as HttpRequestOptions;
    if (failure.response?.status !== 401 || request.extra[RETRIED] === true || !this.own(request)) return { next: failure };
    if (!(await awaitRefresh(this.refresher))) return { next: failure };
    const token = await this.tokens.readAccessToken();
    // A failure keeps the header hidden; the repeat sends it again unless the new token replaces it.
    const headers: Record<string, string> = { ...request.headers };
    const own = request.headers.authorization;
    if (token) headers.authorization = `Bearer ${token}`;
    else if (own !== undefined) headers.authorization = own;
    const repeat: HttpRequestOptions = copyRequest(request, {
      headers,
      extra: { ...request.extra, [RETRIED]: true },
      // A sent form is spent: the repeat sends a fresh copy.
      body: request.body instanceof MultipartForm ? request.body.fresh() : request.body,
    });
    try {
      return { resolve: await this.repeatOn().fetch(repeat) };
    } catch (e) {
      if (e instanceof HttpException) return { next: e };
      throw e;
    }
  }
}

/** Unwraps the envelope's "data", and turns a failed envelope into a KestroApiException. */
export class EnvelopeInterceptor implements HttpInterceptor {
  constructor(private readonly onMaintenance: MaintenanceCallback) {}

  onResponse(response: HttpAnswer): ResponseStep {
    const body = response.body;
    if (!isJsonObject(body) || !('success' in body)) return { next: response };
    if (body.success !== true) {
      const api = KestroApiException.fromEnvelope(body, response.status);
      this.report(api, response.request);
      return { reject: new HttpException({ request: response.request, type: 'badResponse', response, error: api, message: api.message }) };
    }
    const extra: Record<string, unknown> = { ...response.extra };
    if (isJsonObject(body.meta)) extra[META] = body.meta;
    if (typeof body.request_id === 'string') extra[REQUEST_ID] = body.request_id;
    return { next: { ...response, extra, body: body.data ?? null } };
  }

  onError(failure: HttpException): ErrorStep {
    if (failure.error instanceof KestroApiException) {
      this.report(failure.error, failure.request);
      return { next: failure };
    }
    const body = failure.response?.body;
    if (!isJsonObject(body) || !('success' in body) || body.success !== false) return { next: failure };
    const api = KestroApiException.fromEnvelope(body, failure.response?.status);
    this.report(api, failure.request);
    return { next: failure.copyWith({ error: api }) };
  }

  private report(api: KestroApiException, request: { readonly extra: Readonly<Record<string, unknown>> }): void {
    if (api.code !== SITE_MAINTENANCE || request.extra[MAINTENANCE_PROBE] === true) return;
    this.onMaintenance(MaintenanceNotice.fromApi(api));
  }
}

export interface KestroHttpOptions {
  readonly quiet?: boolean;
  readonly fetch?: typeof fetch;
  readonly clock?: Clock;
  /**
   * The client a repeat after 401 goes out on, asked at the moment of the
   * repeat: the registry gives the client its entry holds then, which after a
   * rebuild is no longer the one the first attempt went out on. This client
   * itself unless given.
   */
  readonly repeatOn?: () => HttpClient;
}

/** The API's HTTP client: base URL and time-outs of the settings, JSON accepted, span, auth and envelope interceptors. */
export function createKestroHttp(
  config: NetConfig,
  onMaintenance: MaintenanceCallback,
  refresher: SessionRefresher,
  telemetry: Telemetry,
  tokens: TokenStore,
  options: KestroHttpOptions = {},
): HttpClient {
  const client: HttpClient = new HttpClient({
    baseUrl: config.baseUrl,
    connectTimeoutMs: config.connectTimeoutMs,
    receiveTimeoutMs: config.receiveTimeoutMs,
    headers: { accept: 'application/json' },
    // The API never redirects: a redirect would carry the token's request elsewhere.
    redirect: 'error',
    ...(options.fetch ? { fetch: options.fetch } : {}),
    ...(options.clock ? { clock: options.clock } : {}),
    interceptors: [
      new HttpSpanInterceptor(telemetry, options.quiet ?? false, options.clock),
      new AuthInterceptor(tokens, refresher, () => client, options.repeatOn),
      new EnvelopeInterceptor(onMaintenance),
    ],
  });
  return client;
}
