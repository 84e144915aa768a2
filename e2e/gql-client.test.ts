/*
 * Runs the app's GraphQL client against a local site and checks how it reacts to an invalid token,
 * to maintenance and to a stale answer. A test gets its own client from signedIn, whose refresher
 * stores a newly issued token and lists it in issued. It then sets up the site's behaviour through
 * ref.site.controls, which has to come before the request, sends viewer or ping, and compares the
 * result with issued, notices or the site's own mutation count.
 */
import { parse } from 'graphql';
import { describe, expect, it } from 'vitest';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import { SingleFlightRefresher } from '../src/core/auth/session-refresher.ts';
import { NetConfig } from '../src/core/env/app-env.ts';
import type { GqlOperationException } from '../src/core/gql/index.ts';
import { createKestroGqlClient, emptyGqlContext } from '../src/core/gql/index.ts';
import type { MaintenanceNotice } from '../src/core/net/index.ts';
import { MemoryTokenStore } from '../src/core/net/testing/fakes.ts';
import { Telemetry } from '../src/core/telemetry/index.ts';

const ref = withTestSite();

async function signedIn() {
  const tokens = new MemoryTokenStore((await ref.site.controls.issueAccessToken('demo')).access_token);
  const issued: string[] = [];
  const refresher = new SingleFlightRefresher(async () => {
    const next = (await ref.site.controls.issueAccessToken('demo')).access_token;
    issued.push(next);
    // Stored before the callback answers true, so a re-run that follows the refresh finds the new
    // token.
    await tokens.write(next);
    return true;
  });
  const notices: MaintenanceNotice[] = [];
  const client = createKestroGqlClient(new NetConfig(ref.site.origin), (n) => notices.push(n), refresher, new Telemetry(1), tokens);
  return { client, issued, notices };
}

const viewer = { document: parse('query Viewer { viewer { id name } }'), variables: {}, parseData: (d: unknown) => d, context: emptyGqlContext };
const ping = { document: parse('mutation Ping($m: String) { ping(message: $m) }'), variables: { m: 'hi' }, parseData: (d: unknown) => d, context: emptyGqlContext };

describe('the GraphQL client against the local site', { timeout: 30_000 }, () => {
  it('"AUTH_TOKEN_INVALID" leads to one refresh and one re-run with the new token', async () => {
    const { client, issued } = await signedIn();
    ref.site.controls.armGraphql('token-invalid', 1);
    const result = await client.query(viewer);
    expect(result.hasError).toBe(false);
    expect(result.data).toEqual({ viewer: { id: expect.any(Number), name: 'demo' } });
    expect(issued).toHaveLength(1);
  });

  it('a "SITE_MAINTENANCE" error reports a notice and still reaches the caller', async () => {
    const { client, notices } = await signedIn();
    ref.site.controls.maintenance({ enabled: true, notice: { message: '服务升级中' } });
    const result = await client.query(viewer);
    expect((result.error as GqlOperationException).graphqlErrors[0].extensions?.code).toBe('SITE_MAINTENANCE');
    expect(notices.map((n) => n.message)).toEqual(['服务升级中']);
  });

  it('a mutation answered with the stale header runs once on the site, and the tokens are refreshed in the background', async () => {
    const { client, issued } = await signedIn();
    ref.site.controls.armGraphql('stale', 1);
    const result = await client.mutate(ping);
    expect(result.data).toEqual({ ping: 'hi' });
    // Counted on the site, because a mutation sent twice could still give the caller the same
    // data.
    expect(ref.site.controls.graphqlMutations()).toBe(1);
    // Polled, as the mutation's answer does not wait for the background refresh.
    await expect.poll(() => issued.length).toBe(1);
  });
});
