// The app's own HTTP and GraphQL clients, with their real interceptors and
// links, pointed at a local site: the contract tests run the generated
// operations through them.
import { SingleFlightRefresher } from '../src/core/auth/session-refresher.ts';
import { NetConfig } from '../src/core/env/app-env.ts';
import { createKestroGqlClient } from '../src/core/gql/index.ts';
import { createKestroHttp } from '../src/core/net/index.ts';
import type { MediaSettings } from '../src/core/net/media-url.ts';
import { MemoryTokenStore } from '../src/core/net/testing/fakes.ts';
import { Telemetry } from '../src/core/telemetry/index.ts';

/** Where a client's tokens come from: the first one, and each refresh (undefined: the refresh fails). */
export interface TokenSource {
  first(): Promise<string | undefined>;
  next(): Promise<string | undefined>;
}

/** A token source over the site's `issueAccessToken` control; `signedOut` has no token and no refresh. */
export function tokensOf(issue: (() => Promise<string>) | undefined): TokenSource {
  return {
    first: async () => (issue ? issue() : undefined),
    next: async () => (issue ? issue() : undefined),
  };
}

export async function siteClients(origin: string, source: TokenSource) {
  const tokens = new MemoryTokenStore(await source.first());
  let refreshes = 0;
  const refresher = new SingleFlightRefresher(async () => {
    refreshes += 1;
    const next = await source.next();
    if (next === undefined) return false;
    await tokens.write(next);
    return true;
  });
  const telemetry = new Telemetry(1);
  telemetry.apiOrigin = origin;
  const net = new NetConfig(origin, 10_000, 20_000);
  return {
    tokens,
    refreshes: () => refreshes,
    gql: createKestroGqlClient(net, () => {}, refresher, telemetry, tokens),
    http: createKestroHttp(net, () => {}, refresher, telemetry, tokens),
  };
}

/** The app's media settings with the site as image origin and "<site>/img" as processor, as the default build has them. */
export function siteMedia(origin: string): MediaSettings {
  return { imageOrigin: origin, processedImageOrigin: `${origin}/img`, outsideSources: [{ host: 'images.bangumi.invalid', key: 'bangumi' }] };
}
