// The GraphQL client: every operation goes to the network through the link
// chain; the answer is a result, never a thrown transport or GraphQL failure.
// There is no normalised cache: every query is network-only, so a store would
// be written and never read. What remains of it is the table of abstract types,
// where fragments on them are matched.
import type { Clock } from '@kestro/platform/clock';
import type { SessionRefresher } from '../auth/session-refresher.ts';
import type { TokenStore } from '../auth/token-store.ts';
import type { NetConfig } from '../env/app-env.ts';
import { TimeoutException } from '../net/http-exception.ts';
import type { MaintenanceNotice } from '../net/maintenance.ts';
import type { Telemetry } from '../telemetry/telemetry.ts';
import { GqlLinkException, GqlOperationException, type GqlResponse } from './gql-exceptions.ts';
import { briefForm, GqlSpanLink } from './gql-span-link.ts';
import { type GqlLink, runChain } from './link.ts';
import { GqlAuthLink, GqlHttpLink, MaintenanceLink } from './links.ts';
import type { GqlClient, GqlFetchPolicy, GqlRequestOptions } from './request.ts';
import { GqlResult } from './result.ts';

/** The abstract types of the schema and their members. */
export class GqlCache {
  constructor(readonly possibleTypes: ReadonlyMap<string, readonly string[]>) {}

  /** Whether a fragment on `typeCondition` applies to an object of `typename`. */
  fragmentMatches(typename: string, typeCondition: string): boolean {
    return typename === typeCondition || (this.possibleTypes.get(typeCondition)?.includes(typename) ?? false);
  }
}

export function createKestroGqlCache(): GqlCache {
  return new GqlCache(
    new Map([
      ['FeedItem', ['FeedArticleItem', 'FeedPostItem', 'FeedRateItem']],
      ['ShelfItem', ['MangaShelfItem', 'NovelShelfItem']],
    ]),
  );
}

export class KestroGqlClient implements GqlClient {
  readonly defaultFetchPolicy: GqlFetchPolicy = 'network-only';

  constructor(
    readonly links: readonly GqlLink[],
    readonly cache: GqlCache,
  ) {}

  query<TData>(options: GqlRequestOptions<TData>): Promise<GqlResult<TData>> {
    return this.execute(options);
  }

  mutate<TData>(options: GqlRequestOptions<TData>): Promise<GqlResult<TData>> {
    return this.execute(options);
  }

  private async execute<TData>(options: GqlRequestOptions<TData>): Promise<GqlResult<TData>> {
    let response: GqlResponse | undefined;
    try {
      // Network-only: one response is the answer.
      for await (const r of runChain(this.links, { document: options.document, variables: options.variables, context: options.context })) {
        response = r;
        break;
      }
    } catch (e) {
      // Transport failures (the HTTP link's and the time-out) come back in the
      // result; anything else (a failing refresh or token store, a programming
      // error) is the caller's to see as it is.
      if (!(e instanceof GqlLinkException) && !(e instanceof TimeoutException)) throw e;
      const link = e instanceof GqlLinkException ? e : new GqlLinkException(briefForm(e), e);
      return new GqlResult({ error: new GqlOperationException([], link), parseData: options.parseData });
    }
    if (!response) return new GqlResult({ parseData: options.parseData });
    return new GqlResult({
      data: response.data ?? null,
      ...(response.errors.length > 0 ? { error: new GqlOperationException(response.errors) } : {}),
      parseData: options.parseData,
    });
  }
}

export interface KestroGqlOptions {
  readonly quiet?: boolean;
  readonly fetch?: typeof fetch;
  readonly clock?: Clock;
  readonly timeoutMs?: number;
}

/** The chain: span, maintenance, auth, HTTP on the settings' GraphQL endpoint. */
export function createKestroGqlLink(
  config: NetConfig,
  onMaintenance: (notice: MaintenanceNotice) => void,
  quiet: boolean,
  refresher: SessionRefresher,
  telemetry: Telemetry,
  tokens: TokenStore,
  options: Omit<KestroGqlOptions, 'quiet'> = {},
): GqlLink[] {
  return [
    new GqlSpanLink(telemetry, quiet, options.clock),
    new MaintenanceLink(onMaintenance),
    new GqlAuthLink(tokens, refresher),
    new GqlHttpLink(config.graphqlEndpoint, options),
  ];
}

export function createKestroGqlClient(
  config: NetConfig,
  onMaintenance: (notice: MaintenanceNotice) => void,
  refresher: SessionRefresher,
  telemetry: Telemetry,
  tokens: TokenStore,
  options: KestroGqlOptions = {},
): KestroGqlClient {
  const { quiet = false, ...rest } = options;
  return new KestroGqlClient(createKestroGqlLink(config, onMaintenance, quiet, refresher, telemetry, tokens, rest), createKestroGqlCache());
}
