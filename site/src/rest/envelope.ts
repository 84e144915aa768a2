import type { ServerResponse } from 'node:http';
import { newRequestId, sendJson } from '../http/http.ts';

export interface FieldError {
  readonly field?: string;
  readonly message: string;
  readonly code?: string;
}

export interface EnvelopeError {
  /** Upper-case words joined by underscores, such as "SITE_MAINTENANCE". */
  readonly code: string;
  readonly message: string;
  readonly field_errors?: readonly FieldError[];
  readonly details?: Readonly<Record<string, unknown>>;
  readonly retryable?: boolean;
}

export interface OkOptions {
  readonly status?: number;
  readonly meta?: Readonly<Record<string, unknown>>;
  readonly headers?: Record<string, string>;
}

/**
 * The one way a REST route answers: every body is an envelope carrying the
 * request id, which the "x-request-id" header repeats.
 */
export class Envelope {
  constructor(
    private readonly res: ServerResponse,
    readonly requestId: string,
  ) {}

  ok(data: unknown, options: OkOptions = {}): void {
    const body: Record<string, unknown> = { success: true, data: data ?? null };
    if (options.meta) body.meta = options.meta;
    body.request_id = this.requestId;
    sendJson(this.res, options.status ?? 200, body, { 'x-request-id': this.requestId, ...options.headers });
  }

  fail(status: number, error: EnvelopeError, headers: Record<string, string> = {}): void {
    sendJson(
      this.res,
      status,
      { success: false, error, request_id: this.requestId },
      { 'x-request-id': this.requestId, ...headers },
    );
  }
}

export const unauthenticated: EnvelopeError = { code: 'AUTH_UNAUTHENTICATED', message: '请先登录' };
export const tokenInvalid: EnvelopeError = { code: 'AUTH_TOKEN_INVALID', message: '登录状态已失效，请重新登录' };
export const notFound: EnvelopeError = { code: 'COMMON_NOT_FOUND', message: '请求的内容不存在' };

/** The id the server gave this request, repeated in the envelope. */
export function requestIdOf(res: ServerResponse): string {
  const id = res.getHeader('x-request-id');
  return typeof id === 'string' ? id : newRequestId();
}
export const forbidden: EnvelopeError = { code: 'COMMON_FORBIDDEN', message: '没有权限访问该内容' };

/** Bad input, with what is wrong per field. */
export function validationFailed(fieldErrors: readonly FieldError[] = [], message = '请求参数有误'): EnvelopeError {
  return { code: 'COMMON_VALIDATION_FAILED', message, field_errors: fieldErrors };
}
