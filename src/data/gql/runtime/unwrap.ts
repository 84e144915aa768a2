import type { GqlResult } from '../../../core/gql/result.ts';
import { EmptyResultError } from './errors.ts';

/**
 * The repositories' one step after every call: the parsed data when there is
 * any (even beside GraphQL errors), else the result's error, else
 * "empty result". A parse failure is thrown as it is.
 */
export function unwrapResult<T>(result: GqlResult<T>): T {
  const data = result.parsedData;
  if (data !== null) return data;
  if (result.hasError) throw result.error;
  throw new EmptyResultError();
}
