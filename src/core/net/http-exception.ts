// The failures of the transports. The HTTP client raises HttpException; the
// socket-level failures below are shared by the HTTP and the GraphQL clients.
import { KestroError } from '@kestro/platform/errors';
import type { JsonValue } from '../json.ts';

export const HttpExceptionType = [
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badCertificate',
  'badResponse',
  'cancel',
  'connectionError',
  'unknown',
] as const;
export type HttpExceptionType = (typeof HttpExceptionType)[number];

/** A request as the HTTP client and its interceptors see it. */
export interface HttpRequest {
  readonly method: string;
  /** The full URL, or a path under the client's base URL. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Per-request values of the interceptors ("kestro_retried", ...). */
  readonly extra: Readonly<Record<string, unknown>>;
  readonly body?: unknown;
}

/** An answer as the HTTP client and its interceptors see it. */
export interface HttpResponse {
  readonly request: HttpRequest;
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The decoded body: JSON, text, bytes, or the stream of a streamed answer. */
  readonly body: JsonValue | string | Uint8Array | ReadableStream<Uint8Array> | undefined;
  readonly extra: Readonly<Record<string, unknown>>;
}

/** Form fields whose value is a secret of the sign-in: tokens, codes and verifiers. */
const SECRET_FIELD = /^(?:code|code_verifier|token|[a-z]+_token)$/;

function formOf(body: unknown, headers: Readonly<Record<string, string>>): URLSearchParams | undefined {
  if (body instanceof URLSearchParams) return body;
  const type = (headers['content-type'] ?? '').split(';', 1)[0].trim().toLowerCase();
  return typeof body === 'string' && type === 'application/x-www-form-urlencoded' ? new URLSearchParams(body) : undefined;
}

/** Whether a request body is a form that holds a token, a code or a verifier. */
export function holdsSecretForm(body: unknown, headers: Readonly<Record<string, string>>): boolean {
  const form = formOf(body, headers);
  return form !== undefined && [...form.keys()].some((name) => SECRET_FIELD.test(name));
}

function hidden(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: false, writable: false, configurable: true });
}

/**
 * A copy of a request whose secrets (the "authorization" header, a form body
 * holding a token, code or verifier) are kept but not enumerable, so that
 * printing or serialising a failure never shows them. Anything that needs
 * them (the repeat after 401) still reads them by name.
 */
export function withHiddenSecrets<T extends HttpRequest>(request: T): T {
  const copy = Object.defineProperties({}, Object.getOwnPropertyDescriptors(request)) as T;
  if ('authorization' in request.headers) {
    const headers = Object.defineProperties({}, Object.getOwnPropertyDescriptors(request.headers)) as Record<string, string>;
    hidden(headers, 'authorization', request.headers.authorization);
    hidden(copy, 'headers', headers);
    Object.defineProperty(copy, 'headers', { enumerable: true });
  }
  if (holdsSecretForm(request.body, request.headers)) hidden(copy, 'body', request.body);
  return copy;
}

/** A copy of a request with some fields replaced, keeping what is hidden hidden. */
export function copyRequest<T extends HttpRequest>(request: T, changes: Partial<T>): T {
  const copy = Object.defineProperties({}, Object.getOwnPropertyDescriptors(request)) as T;
  for (const [key, value] of Object.entries(changes)) {
    Object.defineProperty(copy, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return copy;
}

/** A failure of the HTTP client: the request, the answer when there was one, the kind and the cause. */
export class HttpException extends KestroError {
  readonly family = 'exception';
  readonly request: HttpRequest;
  readonly response: HttpResponse | undefined;
  readonly type: HttpExceptionType;
  /** What went wrong underneath: a KestroApiException for a failed envelope, a socket failure, ... */
  readonly error: unknown;

  constructor(options: {
    request: HttpRequest;
    type: HttpExceptionType;
    response?: HttpResponse;
    error?: unknown;
    message?: string;
  }) {
    super(options.message ?? options.type, { cause: options.error });
    this.request = withHiddenSecrets(options.request);
    const response = options.response;
    this.response = response && { ...response, request: withHiddenSecrets(response.request) };
    this.type = options.type;
    this.error = options.error;
  }

  /** A copy with some fields replaced (interceptors pass failures on as copies). */
  copyWith(changes: {
    request?: HttpRequest;
    response?: HttpResponse;
    error?: unknown;
    type?: HttpExceptionType;
    message?: string;
  }): HttpException {
    return new HttpException({
      request: changes.request ?? this.request,
      type: changes.type ?? this.type,
      response: 'response' in changes ? changes.response : this.response,
      error: 'error' in changes ? changes.error : this.error,
      message: changes.message ?? this.message,
    });
  }
}

/** A time limit passed before the answer came. */
export class TimeoutException extends KestroError {
  readonly family = 'exception';
  constructor(
    message: string,
    readonly durationMs?: number,
  ) {
    super(message);
  }
}

export type ConnectionFailureReason = 'failed' | 'closed' | 'tlsHandshake';

/** The server could not be reached: a failed connection, a closed socket or a failed TLS handshake. */
export class ConnectionException extends KestroError {
  readonly family = 'exception';
  constructor(
    message: string,
    readonly reason: ConnectionFailureReason = 'failed',
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
