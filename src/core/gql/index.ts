export {
  type GqlError,
  gqlErrorCode,
  GqlLinkException,
  GqlNetworkException,
  GqlOperationException,
  GqlResponse,
  type GqlResponseContext,
  GqlServerException,
} from './gql-exceptions.ts';
export { briefForm, failureTrace, GqlSpanLink } from './gql-span-link.ts';
export {
  createKestroGqlCache,
  createKestroGqlClient,
  createKestroGqlLink,
  GqlCache,
  KestroGqlClient,
  type KestroGqlOptions,
} from './kestro-gql-client.ts';
export {
  type GqlLink,
  type GqlLinkRequest,
  headersOf,
  HTTP_HEADERS,
  type NextLink,
  operationNameOf,
  operationTypeOf,
  runChain,
  withHeaders,
} from './link.ts';
export { GqlAuthLink, GqlHttpLink, type HttpLinkOptions, MaintenanceLink } from './links.ts';
export { emptyGqlContext, type GqlClient, type GqlContext, type GqlData, type GqlFetchPolicy, type GqlRequestOptions } from './request.ts';
export { GqlResult } from './result.ts';
