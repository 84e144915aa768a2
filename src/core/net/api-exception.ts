import { KestroError, TypeFault } from '@kestro/platform/errors';
import { isJsonObject, type JsonObject } from '../json.ts';

export const COMMON_UNKNOWN_ERROR = 'COMMON_UNKNOWN_ERROR';

function optionalText(object: JsonObject, key: string, where: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeFault(`${where} "${key}" is not text: ${JSON.stringify(value)}`);
  return value;
}

/** One field of a failed request and what was wrong with it. */
export class ApiFieldError {
  constructor(
    readonly field: string | undefined,
    readonly message: string,
    readonly code: string | undefined,
  ) {}

  static fromJson(object: JsonObject): ApiFieldError {
    return new ApiFieldError(
      optionalText(object, 'field', 'field error'),
      optionalText(object, 'message', 'field error') ?? '',
      optionalText(object, 'code', 'field error'),
    );
  }
}

/** A REST API error read from a failed envelope (an exception, not a programming error). */
export class KestroApiException extends KestroError {
  readonly family = 'exception';

  constructor(
    readonly code: string,
    message: string,
    readonly fieldErrors: readonly ApiFieldError[],
    readonly details: JsonObject | undefined,
    readonly requestId: string | undefined,
    readonly status: number | undefined,
  ) {
    super(message);
  }

  /**
   * Reads the error record of a failed envelope. A present "code", "message"
   * or "request_id" that is not text makes the envelope unreadable: TypeFault.
   */
  static fromEnvelope(envelope: JsonObject, status: number | undefined): KestroApiException {
    const error = isJsonObject(envelope.error) ? envelope.error : {};
    const fieldErrors = Array.isArray(error.field_errors)
      ? (error.field_errors as readonly unknown[]).filter(isJsonObject).map((e) => ApiFieldError.fromJson(e))
      : [];
    return new KestroApiException(
      optionalText(error, 'code', 'error') ?? COMMON_UNKNOWN_ERROR,
      optionalText(error, 'message', 'error') ?? '',
      fieldErrors,
      isJsonObject(error.details) ? error.details : undefined,
      optionalText(envelope, 'request_id', 'envelope'),
      status,
    );
  }

  override toString(): string {
    return `KestroApiException(${this.code}, ${this.message}, status: ${this.status ?? 'null'}, request: ${this.requestId ?? 'null'})`;
  }
}
