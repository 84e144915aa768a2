// Loaded into the app's page by the browser tests: the app's registry, built as
// start-up builds it (only telemetry is given, here a hub that keeps its
// spans), with its own token store, sign-in service, refresher and clients.
import { parse } from 'graphql';
import { authServiceProvider, gqlClientProvider, telemetryProvider, userClientProvider } from '../../src/app/client-entries.ts';
import { appEnvProvider, createKestroRegistry, tokenStoreProvider } from '../../src/app/foundation-entries.ts';
import { signInPlatformProvider } from '../../src/app/sign-in-platform.ts';
import { emptyGqlContext } from '../../src/core/gql/index.ts';
import { Telemetry, type TelemetrySpan } from '../../src/core/telemetry/index.ts';

const spans: TelemetrySpan[] = [];
const telemetry = new Telemetry(1);
telemetry.addSpanSink((span) => spans.push(span));
const registry = createKestroRegistry({ overrides: [telemetryProvider.overrideWithValue(telemetry)] });
telemetry.apiOrigin = registry.read(appEnvProvider).apiOrigin;

let signingIn: Promise<boolean> | undefined;

/** A button that starts the sign-in in its click, so that the browser lets the popup through. */
export function offerSignIn(): void {
  const button = document.body.appendChild(document.createElement('button'));
  button.textContent = 'Harness sign-in';
  // Above the routed pages, which cover the viewport.
  button.style.cssText = 'position: fixed; top: 0; left: 0; z-index: 2147483647';
  button.onclick = () => {
    const auth = registry.read(authServiceProvider);
    const request = auth.createRequest();
    const port = registry.read(signInPlatformProvider).createPort();
    signingIn = port.open(request.url, request.redirectUri).then((url) => (url === undefined ? false : auth.exchange(request, url)));
  };
}

export function signedIn(): Promise<boolean> {
  if (!signingIn) throw new Error('the sign-in button was not clicked');
  return signingIn;
}

export function accessToken(): Promise<string | undefined> {
  return registry.read(tokenStoreProvider).readAccessToken();
}

/** The statuses of the ended REST attempts so far. */
export function restStatuses(): unknown[] {
  return spans.filter((s) => s.status !== 'unset' && s.attributes.has('url.path')).map((s) => s.attributes.get('http.response.status_code'));
}

export async function myName(): Promise<string> {
  return (await registry.read(userClientProvider).userControllerGetMe()).name;
}

export async function viewerName(): Promise<unknown> {
  const result = await registry.read(gqlClientProvider).query({
    document: parse('query Viewer { viewer { name } }'),
    variables: {},
    parseData: (data) => data,
    context: emptyGqlContext,
  });
  if (result.error) throw result.error;
  return (result.data as { viewer: { name: string } }).viewer.name;
}
