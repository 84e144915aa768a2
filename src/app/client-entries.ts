// The registry entries of the sign-in service, the refresher, telemetry and
// the API clients. Each client watches the five services it is built from and
// is rebuilt when one of them is.
import { StateError } from '@kestro/platform/errors';
import { entry } from '@kestro/platform/registry';
import { AuthConfig } from '../core/auth/auth-config.ts';
import { OidcAuthService } from '../core/auth/oidc-auth-service.ts';
import { type SessionRefresher, SingleFlightRefresher } from '../core/auth/session-refresher.ts';
import { createKestroGqlClient } from '../core/gql/kestro-gql-client.ts';
import { HttpClient } from '../core/net/http-client.ts';
import { createKestroHttp } from '../core/net/kestro-http.ts';
import type { Telemetry } from '../core/telemetry/telemetry.ts';
import { UserClient } from '../data/api/generated/clients/user-client.ts';
import { appEnvProvider, maintenanceTrackerProvider, netConfigProvider, tokenStoreProvider } from './foundation-entries.ts';
import { signInPlatformProvider } from './sign-in-platform.ts';

export const TELEMETRY_NOT_INJECTED = 'telemetry is built in main and injected';

/** The sign-in service with the platform's redirect URI. */
export const authServiceProvider = entry('authServiceProvider', (ref) => {
  const env = ref.watch(appEnvProvider);
  const platform = ref.watch(signInPlatformProvider);
  const config = AuthConfig.of(env, { redirectUri: platform.redirectUri, allowLoopbackHttp: platform.allowLoopbackHttp });
  return new OidcAuthService(config, ref.watch(tokenStoreProvider));
});

export const sessionRefresherProvider = entry<SessionRefresher>('sessionRefresherProvider', (ref) => {
  const auth = ref.watch(authServiceProvider);
  return new SingleFlightRefresher(() => auth.refresh());
});

/** Always overridden at start-up with the hub main built. */
export const telemetryProvider = entry<Telemetry>('telemetryProvider', () => {
  throw new StateError(TELEMETRY_NOT_INJECTED);
});

function clientInputs(ref: Parameters<Parameters<typeof entry>[1]>[0]) {
  const tracker = ref.watch(maintenanceTrackerProvider);
  return {
    config: ref.watch(netConfigProvider),
    report: tracker.report.bind(tracker),
    refresher: ref.watch(sessionRefresherProvider),
    telemetry: ref.watch(telemetryProvider),
    tokens: ref.watch(tokenStoreProvider),
  };
}

/**
 * A rebuild of an HTTP client's entry (after one of its inputs changed) leaves
 * the requests in flight to finish on the client that sent them; a repeat
 * after 401 goes out on the client the entry holds at that moment, which this
 * cell, kept for the life of the registry, tells.
 */
function httpEntry(name: string, quiet: boolean) {
  const current = entry(`${name}.current`, () => ({ client: undefined as HttpClient | undefined }));
  return entry<HttpClient>(name, (ref) => {
    const i = clientInputs(ref);
    const cell = ref.read(current);
    const client = createKestroHttp(i.config, i.report, i.refresher, i.telemetry, i.tokens, {
      quiet,
      repeatOn: () => cell.client ?? client,
    });
    cell.client = client;
    return client;
  });
}

export const httpProvider = httpEntry('httpProvider', false);
export const quietHttpProvider = httpEntry('quietHttpProvider', true);

export const gqlClientProvider = entry('gqlClientProvider', (ref) => {
  const i = clientInputs(ref);
  return createKestroGqlClient(i.config, i.report, i.refresher, i.telemetry, i.tokens);
});

export const quietGqlClientProvider = entry('quietGqlClientProvider', (ref) => {
  const i = clientInputs(ref);
  return createKestroGqlClient(i.config, i.report, i.refresher, i.telemetry, i.tokens, { quiet: true });
});

export const userClientProvider = entry('userClientProvider', (ref) => new UserClient(ref.watch(httpProvider)));

/** A client without interceptors: download links carry no token, trace headers or envelope. */
export function createBareReaderPublicationHttp(options: { connectTimeoutMs: number; receiveTimeoutMs: number; fetch?: typeof fetch }): HttpClient {
  return new HttpClient({ ...options, interceptors: [] });
}

/** Shards, reader fonts and the image viewer's downloads; closed at once when disposed, cancelling them. */
export const readerPublicationHttpProvider = entry('readerPublicationHttpProvider', (ref) => {
  const client = createBareReaderPublicationHttp({ connectTimeoutMs: 10_000, receiveTimeoutMs: 120_000 });
  ref.onDispose(() => client.close());
  return client;
});
