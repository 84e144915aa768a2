// How a repository is held: one plain registry entry per repository, created
// on first read and kept for the registry's life (never dropped when nothing
// watches it), with no retry policy of its own, so the registry's applies.
// It watches its client entry, so rebuilding the client rebuilds it.
import { entry, type PlainEntry, type Readable } from '@kestro/platform/registry';
import { gqlClientProvider, httpProvider } from '../../app/client-entries.ts';
import type { KestroGqlClient } from '../../core/gql/kestro-gql-client.ts';
import type { HttpClient } from '../../core/net/http-client.ts';

/** A repository built over the value of one client entry. */
export function repositoryEntry<C, R>(name: string, client: Readable<C>, build: (client: C) => R): PlainEntry<R> {
  return entry(name, (ref) => build(ref.watch(client)));
}

/** A GraphQL repository over the shared GraphQL client. */
export function gqlRepositoryEntry<R>(name: string, build: (client: KestroGqlClient) => R): PlainEntry<R> {
  return repositoryEntry(name, gqlClientProvider, build);
}

/** A REST repository over a generated client that is built first on the shared HTTP client. */
export function restRepositoryEntry<C, R>(name: string, makeClient: (http: HttpClient) => C, build: (client: C) => R): PlainEntry<R> {
  return repositoryEntry(name, httpProvider, (http) => build(makeClient(http)));
}
