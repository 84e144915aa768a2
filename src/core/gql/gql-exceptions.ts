// Failures of the GraphQL client. An operation error carries the response's
// GraphQL errors and, when the chain itself failed, the link failure.
import { KestroError } from '@kestro/platform/errors';
import type { JsonObject, JsonValue } from '../json.ts';

/** One entry of a response's "errors". */
export interface GqlError {
  readonly message: string;
  readonly path?: readonly (string | number)[];
  readonly extensions?: JsonObject;
}

/** What the HTTP link recorded of the HTTP answer. */
export interface GqlResponseContext {
  readonly status?: number;
  /** Header names in lower case. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** One response of the link chain: its data, its GraphQL errors and the raw body object. */
export class GqlResponse {
  constructor(
    readonly data: JsonObject | null | undefined,
    readonly errors: readonly GqlError[] = [],
    readonly raw: JsonObject | undefined = undefined,
    readonly context: GqlResponseContext = {},
  ) {}
}

/** A failure of the link chain, possibly wrapping the error beneath it. */
export class GqlLinkException extends KestroError {
  readonly family = 'exception';
  constructor(
    message: string,
    readonly originalException?: unknown,
  ) {
    super(message, { cause: originalException });
  }
}

/** The HTTP link got an answer it could not take: an error status or a body that is not a GraphQL response. */
export class GqlServerException extends GqlLinkException {
  constructor(
    readonly statusCode: number | undefined,
    readonly parsedResponse: GqlResponse | undefined,
    readonly bodyText?: string,
    originalException?: unknown,
  ) {
    super(statusCode === undefined ? 'server failure' : `HTTP ${statusCode}`, originalException);
  }
}

/** The HTTP link could not reach the server. */
export class GqlNetworkException extends GqlLinkException {
  constructor(
    readonly uri: string,
    originalException?: unknown,
  ) {
    super(`network failure: ${uri}`, originalException);
  }
}

/** What the GraphQL client gives the caller when an operation failed. */
export class GqlOperationException extends KestroError {
  readonly family = 'exception';
  constructor(
    readonly graphqlErrors: readonly GqlError[] = [],
    readonly linkException?: GqlLinkException,
  ) {
    super(
      graphqlErrors.length > 0
        ? graphqlErrors.map((e) => e.message).join('; ')
        : (linkException?.message ?? 'operation failed'),
      { cause: linkException },
    );
  }
}

/** The code extension of a GraphQL error when it is text. */
export function gqlErrorCode(error: GqlError | undefined): string | undefined {
  const code: JsonValue | undefined = error?.extensions?.code;
  return typeof code === 'string' ? code : undefined;
}
