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
