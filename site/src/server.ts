import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Users } from './auth/access.ts';
import { CONTROL_PREFIX, ControlError, handleControl, type SiteControls } from './controls/controls.ts';
import { SHARD_DOWNLOAD_PREFIX, ShardDownloads } from './controls/shard-downloads.ts';
import { SEED_BOOK_PREFIX, SeedBooks } from './books/seed-books.ts';
import { FaultSwitches } from './faults/faults.ts';
import { GraphqlEndpoint } from './graphql/graphql.ts';
import { CorsPolicy } from './http/cors.ts';
import { BodyError, newRequestId, sendJson } from './http/http.ts';
import { Maintenance } from './maintenance/maintenance.ts';
import { OIDC_PREFIX, OidcServer } from './oidc/oidc.ts';
import { RealtimeServer, SOCKET_PATH } from './realtime/realtime.ts';
import { RestApi } from './rest/rest.ts';
import { Seed, type SeedSettings } from './seed/seed.ts';
import {
  DEFAULT_ACCESS_TOKEN_TTL,
  DEFAULT_APP_SCHEME_REDIRECT,
  DEFAULT_REFRESH_TOKEN_TTL,
  DEFAULT_SEED_PASSWORD,
  DEFAULT_TELEMETRY_TOKEN,
  DEFAULT_WEB_CALLBACK_PATH,
  type SiteMode,
} from './settings.ts';
import { OTLP_PATHS, OtlpCollector } from './telemetry/collector.ts';

export interface SiteOptions {
  /** Port on 127.0.0.1; 0 picks a free one. */
  readonly port?: number;
  /** The test controls under "/__test" exist only in development and test mode. Default: production. */
  readonly mode?: SiteMode;
  /** Origins the app is served from: allowed by CORS, and their callback pages are sign-in redirects. */
  readonly appOrigins?: readonly string[];
  /** Sign-in redirect URIs; default: the custom-scheme redirect and "/auth/callback" on each app origin. */
  readonly redirectUris?: readonly string[];
  /** Passwords of the seeded users. */
  readonly seed?: SeedSettings;
  /** The bearer token the telemetry collector expects. */
  readonly telemetryToken?: string;
  /** Lifetimes in seconds. */
  readonly accessTokenTtl?: number;
  readonly refreshTokenTtl?: number;
  readonly cookieKeys?: readonly string[];
  readonly jwks?: readonly Record<string, unknown>[];
  /** The folder of the engine's committed seed books served under the test prefix; default: orvo-engine/books. */
  readonly seedBooksDir?: string;
}

export interface RunningSite {
  readonly origin: string;
  readonly port: number;
  readonly server: Server;
  readonly mode: SiteMode;
  /** The test controls, in process; over HTTP they live under "/__test" in development and test mode. */
  readonly controls: SiteControls;
  close(): Promise<void>;
}

export async function startSite(options: SiteOptions = {}): Promise<RunningSite> {
  const mode = options.mode ?? 'production';
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  const appOrigins = options.appOrigins ?? [];
  const cors = new CorsPolicy(appOrigins);
  const users = new Users(Seed.load(options.seed ?? { defaultPassword: DEFAULT_SEED_PASSWORD }));
  const maintenance = new Maintenance();
  const faults = new FaultSwitches();
  const collector = new OtlpCollector(options.telemetryToken ?? DEFAULT_TELEMETRY_TOKEN);
  const oidc = new OidcServer(
    {
      origin,
      redirectUris: options.redirectUris ?? [DEFAULT_APP_SCHEME_REDIRECT, ...cors.origins.map((o) => `${o}${DEFAULT_WEB_CALLBACK_PATH}`)],
      accessTokenTtl: options.accessTokenTtl ?? DEFAULT_ACCESS_TOKEN_TTL,
      refreshTokenTtl: options.refreshTokenTtl ?? DEFAULT_REFRESH_TOKEN_TTL,
      cookieKeys: options.cookieKeys ?? [],
      jwks: options.jwks ?? [],
    },
    users,
    cors,
  );
  const rest = new RestApi({ access: oidc, users, faults, maintenance });
  const graphql = new GraphqlEndpoint({ access: oidc, faults, maintenance });
  const realtime = new RealtimeServer(server, oidc, users, cors);

  const userNamed = (name: string) => {
    const u = users.seed.userByName(name);
    if (!u) throw new ControlError(404, `no seeded user ${JSON.stringify(name)}`);
    return u;
  };
  const shardDownloads = new ShardDownloads();
  const seedBooks = new SeedBooks(options.seedBooksDir);
  const controls: SiteControls = {
    async reset() {
      shardDownloads.reset();
      seedBooks.reset();
      maintenance.reset();
      faults.reset();
      collector.reset();
      users.reset();
    },
    setAppOrigins: (origins) => cors.setOrigins(origins),
    maintenance: (change) => maintenance.set(change),
    armRest: (kind, count, value, user) => faults.armRest(kind, count, value, user === undefined ? undefined : userNamed(user).id),
    armGraphql: (kind, count, value, user) => faults.armGql(kind, count, value, user === undefined ? undefined : userNamed(user).id),
    graphqlMutations: (user) => faults.mutations(user === undefined ? undefined : userNamed(user).id),
    telemetry: () => collector.received,
    failTelemetry: (status, count) => collector.failNext(status, count),
    async issueAccessToken(name) {
      const t = await oidc.issueAccessToken(userNamed(name));
      return { access_token: t.value, token_type: 'Bearer', expires_in: t.expiresIn };
    },
    expireAccessTokens: async (name) => oidc.expireAccessTokens(userNamed(name)),
    inspectToken: (token) => oidc.inspect(token),
    setUnread: (name, counts) => users.setUnread(userNamed(name).id, counts),
    dropSockets: (name) => realtime.dropConnections(userNamed(name).id),
    seedShard: (seed, shardId, action) => seedBooks.setShard(seed, shardId, action),
  };
  const controlsOn = mode === 'development' || mode === 'test';

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    res.setHeader('x-request-id', newRequestId());
    cors.apply(req, res);
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      cors.preflight(req, res);
      return;
    }
    const url = new URL(req.url ?? '/', origin);
    const path = url.pathname;
    if (path === '/health') maintenance.handleHealth(req, res);
    else if (path === '/__maintenance/status') maintenance.handleStatus(req, res);
    else if (path === OIDC_PREFIX || path.startsWith(`${OIDC_PREFIX}/`)) await oidc.handle(req, res, url);
    else if (path === '/api' || path.startsWith('/api/')) await rest.handle(req, res, url);
    else if (path === '/graphql') await graphql.handle(req, res);
    else if (path in OTLP_PATHS) await collector.handle(req, res, OTLP_PATHS[path as keyof typeof OTLP_PATHS]);
    else if (controlsOn && path.startsWith(`${SHARD_DOWNLOAD_PREFIX}/`)) shardDownloads.handle(req, res, url);
    else if (controlsOn && path.startsWith(`${SEED_BOOK_PREFIX}/`)) await seedBooks.handle(req, res, url);
    else if (controlsOn && (path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`))) await handleControl(controls, req, res, url, cors);
    else sendJson(res, 404, { error: 'not found' });
  };

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // Socket.IO answers its own path.
    if ((req.url ?? '').startsWith(`${SOCKET_PATH}/`)) return;
    route(req, res).catch((e: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof BodyError) {
        sendJson(res, e.status, { error: e.message });
        return;
      }
      console.error('site: request failed:', e instanceof Error ? e.message : e);
      sendJson(res, 500, { error: 'internal error' });
    });
  });

  return {
    origin,
    port,
    server,
    mode,
    controls,
    async close() {
      const closed = realtime.close();
      server.closeAllConnections();
      await closed;
    },
  };
}
