// The contract between the generated operations (src/data/gql) and the
// GraphQL client that runs them. An operation hands the client one
// GqlRequestOptions: the document to print, the variables' JSON, the parser
// of its root record, optionally a fetch policy, and an empty context. The
// client sends the request through its links and answers a GqlResult made
// from the response's data and the failure it met (transport, link or
// GraphQL errors), with the options' parser; it parses nothing itself.
import type { DocumentNode } from 'graphql';
import type { GqlResult } from './result.ts';

/**
 * How a request may use the client's cache. Unset means the client's default
 * (network only); "no-cache" also keeps the answer out of the cache.
 */
export type GqlFetchPolicy = 'network-only' | 'no-cache';

/**
 * A JSON object as the client holds it (variables, a response's data). The
 * client does not look inside; the operations' records read it.
 */
export interface GqlData {
  readonly [key: string]: unknown;
}

/** Per-request values for the links; operations start with an empty one. */
export type GqlContext = ReadonlyMap<string, unknown>;

export const emptyGqlContext: GqlContext = new Map();

/** What one operation hands the client: everything else is the client's default. */
export interface GqlRequestOptions<TData> {
  /** The operation followed by the fragments it uses, built once and printed when sent. */
  readonly document: DocumentNode;
  readonly variables: GqlData;
  /** Reads the response's data object into the root record; may throw. */
  readonly parseData: (data: GqlData) => TData;
  readonly fetchPolicy?: GqlFetchPolicy;
  readonly context: GqlContext;
}

/**
 * The GraphQL client as operations see it. Transport and GraphQL failures
 * come back inside the result; the promise rejects only when the client
 * itself fails.
 */
export interface GqlClient {
  query<TData>(options: GqlRequestOptions<TData>): Promise<GqlResult<TData>>;
  mutate<TData>(options: GqlRequestOptions<TData>): Promise<GqlResult<TData>>;
}
