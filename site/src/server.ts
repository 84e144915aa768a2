/*
 * Starts the whole demo site in one process on a loopback port and wires its parts together.
 * `startSite` listens first, because the origin with its port goes into several parts, then builds
 * the store and services, registers REST routes and GraphQL resolvers on shared objects, and
 * attaches the request listener last. Each request gets its id and CORS headers and is then sent
 * by path to one handler. The store, clock, fault switches and maintenance state are single
 * instances, so a change made through the controls shows in every part that uses them.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { GraphQLSchema } from 'graphql';
import { createHash, randomBytes } from 'node:crypto';
import { Users } from './auth/access.ts';
import { registerCatalogue } from './catalogue/catalogue.ts';
import { registerPeople } from './catalogue/people.ts';
import { registerWorkDetails } from './catalogue/work-details.ts';
import { registerCheckIn } from './check-in/check-in.ts';
import { registerCommunity } from './community/community.ts';
import { registerLibrary } from './library/library.ts';
import { registerUserRoutes } from './community/user-routes.ts';
import { registerMessages } from './messages/messages.ts';
import { registerPublishing } from './publishing/publishing.ts';
import { DEFAULT_SITE_ZONE, SiteClock } from './clock/site-clock.ts';
import { generatePosts } from './community/generated-posts.ts';
import { CONTROL_PREFIX, ControlError, FRESH_USER_NAME, handleControl, type SiteControls } from './controls/controls.ts';
import { SHARD_DOWNLOAD_PREFIX, ShardDownloads } from './controls/shard-downloads.ts';
import { SEED_BOOK_PREFIX, SeedBooks } from './books/seed-books.ts';
import { FaultSwitches } from './faults/faults.ts';
import { GraphqlEndpoint } from './graphql/graphql.ts';
import { Cursors } from './graphql/pages.ts';
import { CorsPolicy } from './http/cors.ts';
import { DEFAULTS_PREFIX, ImageService, MEDIA_PREFIX, PROCESSOR_PREFIX } from './images/images.ts';
import { BodyError, newRequestId, sendJson } from './http/http.ts';
import { Maintenance } from './maintenance/maintenance.ts';
import { OIDC_PREFIX, OidcServer } from './oidc/oidc.ts';
import { BookShelf, DEFAULT_BOOK_FOLDERS } from './reader/books.ts';
import { defaultFontSources, FontCatalogue, type FontSource } from './reader/fonts.ts';
import { DEFAULT_READER_FONT_LINK_TTL, DEFAULT_READER_SESSION_TTL, READER_ASSET_PREFIX, ReaderService } from './reader/reader.ts';
import { RealtimeServer, SOCKET_PATH } from './realtime/realtime.ts';
import { RestApi } from './rest/rest.ts';
import { CATALOGUE_SEED, generateCatalogue } from './seed/catalogue.ts';
import { Seed, type SeedSettings } from './seed/seed.ts';
import { DOWNLOAD_PREFIX, SiteInfo, TEST_PACKAGE_PREFIX } from './site-info/site-info.ts';
import { registerStickers } from './stickers/stickers.ts';
import { Store } from './store/store.ts';
import {
  DEFAULT_ACCESS_TOKEN_TTL,
  DEFAULT_APP_SCHEME_REDIRECT,
  DEFAULT_REFRESH_TOKEN_TTL,
  DEFAULT_SEED_PASSWORD,
  DEFAULT_TELEMETRY_TOKEN,
  DEFAULT_WEB_CALLBACK_PATH,
  type SiteMode,
} from './settings.ts';
import { handleWebPage, isWebPagePath } from './web-pages/web-pages.ts';
import { OTLP_PATHS, OtlpCollector } from './telemetry/collector.ts';

/**
 * All fields are optional. `startSite` fills gaps with `??`, so an explicit 0 or empty list is
 * kept: an empty `redirectUris` means no redirects, not the default ones.
 */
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
  /** The time zone of calendar days and months (IANA name); default Asia/Shanghai. */
  readonly zone?: string;
  /** Folders of committed books (each archive beside its built folder); default: the engine's seed books and site/seed/books. */
  readonly bookFolders?: readonly string[];
  /** The reader fonts offered besides "original"; default: the installed open-licence faces. */
  readonly readerFonts?: readonly FontSource[];
  /** Seconds a reader session and its shard links live, and a font link. */
  readonly readerSessionTtl?: number;
  readonly readerFontLinkTtl?: number;
  /** The folder of the engine's committed seed books served under the test prefix; default: orvo-engine/books. */
  readonly seedBooksDir?: string;
}

/**
 * What `startSite` hands back. `controls` is there in every mode, production included; the mode
 * decides only whether HTTP requests can reach it.
 */
export interface RunningSite {
  readonly origin: string;
  readonly port: number;
  readonly server: Server;
  readonly mode: SiteMode;
  /** The test controls, in process; over HTTP they live under "/__test" in development and test mode. */
  readonly controls: SiteControls;
  /** The data store, for in-process tests. */
  readonly store: Store;
  /** The GraphQL schema with its resolvers, for in-process tests that execute selections directly. */
  readonly graphqlSchema: GraphQLSchema;
  close(): Promise<void>;
}

export async function startSite(options: SiteOptions = {}): Promise<RunningSite> {
  const mode = options.mode ?? 'production';
  const server = createServer();
  // A failed listen, such as a port already in use, arrives as an `error` event and not as an
  // exception, so it has to be turned into a rejection here.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  // With port 0 the system chooses the number, so it is known only after listening. A TCP server's
  // address is an object, which makes the cast hold.
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  const appOrigins = options.appOrigins ?? [];
  // Routing, sign-in, the realtime server and the controls are all given this one policy, and
  // `setAppOrigins` acts on it. The `appOrigins` list itself stays as it was at the start.
  const cors = new CorsPolicy(appOrigins);
  const seed = Seed.load(options.seed ?? { defaultPassword: DEFAULT_SEED_PASSWORD });
  const clock = new SiteClock(options.zone ?? DEFAULT_SITE_ZONE);
  const store = new Store({ users: seed.users, catalogue: generateCatalogue() }, clock);
  const users = new Users(seed, store.users);
  const images = new ImageService(store);
  // In test mode the cursor key comes from the seed, so that two starts answer the same cursors.
  const cursors = new Cursors(mode === 'test' ? createHash('sha256').update(`cursors:${CATALOGUE_SEED}`).digest() : randomBytes(32));
  const maintenance = new Maintenance();
  const faults = new FaultSwitches();
  const collector = new OtlpCollector(options.telemetryToken ?? DEFAULT_TELEMETRY_TOKEN);
  // The redirect list is worked out once, here: the custom-scheme redirect, then one callback page
  // per app origin, so two origins give three entries. Origins set later through the controls add
  // none.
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
  // The sign-in server also acts as the access check for REST and GraphQL. Both get the same fault
  // switches and maintenance state.
  const rest = new RestApi({ access: oidc, users, faults, maintenance });
  // `now` is a function rather than a value, so that pinning or advancing the clock takes effect
  // on later requests.
  const graphql = new GraphqlEndpoint({ access: oidc, faults, maintenance, now: () => clock.now() });
  registerCatalogue({ graphql: graphql.resolvers, rest, store, images, cursors });
  const reader = new ReaderService({
    rest,
    store,
    books: BookShelf.load(options.bookFolders ?? DEFAULT_BOOK_FOLDERS),
    fonts: new FontCatalogue(options.readerFonts ?? defaultFontSources()),
    origin,
    settings: { sessionTtl: options.readerSessionTtl ?? DEFAULT_READER_SESSION_TTL, fontLinkTtl: options.readerFontLinkTtl ?? DEFAULT_READER_FONT_LINK_TTL },
    // A user whose row is gone, as after `removeUser`, is shown by the id as text.
    userName: (id) => store.users.get(id)?.name ?? String(id),
  });
  registerWorkDetails(graphql.resolvers, store, reader);
  registerPeople(graphql.resolvers, store, images, cursors);
  // The order from here follows the results: stickers return the displays that the community
  // needs, and the community returns the summariser that publishing, messages and user routes
  // take.
  const stickerDisplays = registerStickers({ rest, store, images });
  const { summariser } = registerCommunity({ graphql: graphql.resolvers, store, images, cursors, stickers: stickerDisplays });
  registerLibrary({ graphql: graphql.resolvers, store, images, cursors });
  registerPublishing({ rest, store, images, summariser });
  registerMessages({ rest, store, users, summariser });
  registerUserRoutes({ rest, store, images, summariser });
  registerCheckIn({ rest, store });
  const siteInfo = new SiteInfo(origin);
  siteInfo.register(rest);
  // The realtime server shares the HTTP server, which is why the request listener below leaves its
  // path alone.
  const realtime = new RealtimeServer(server, oidc, users, cors);

  // Turns a user name from a control call into the live user row, or throws a `ControlError` with
  // 404. The controls that act on a named user go through it, except `createUser`, which needs the
  // name to be free.
  const userNamed = (name: string) => {
    const u = users.byName(name);
    if (!u) throw new ControlError(404, `no seeded user ${JSON.stringify(name)}`);
    return u;
  };
  // Fresh users never take an id used before, not even across a reset, so that an old token names nobody.
  let nextFreshId = Math.max(0, ...seed.users.map((u) => u.id)) + 1;
  const shardDownloads = new ShardDownloads();
  const seedBooks = new SeedBooks(options.seedBooksDir);
  const controls: SiteControls = {
    // Puts the listed parts back. The allowed app origins and the counter for fresh ids are left
    // as they are, so a test that changes the origins has to restore them itself.
    async reset() {
      shardDownloads.reset();
      reader.reset();
      seedBooks.reset();
      maintenance.reset();
      faults.reset();
      collector.reset();
      store.reset();
      images.resetLog();
      clock.release();
      siteInfo.reset();
    },
    // The order lets one call combine changes: `now` with an `advanceMs` of 60000 pins first and
    // then advances by a minute. Comparing with undefined keeps 0 a valid value for both.
    clock(change) {
      if (change.release) clock.release();
      if (change.now !== undefined) clock.pin(change.now);
      if (change.advanceMs !== undefined) clock.advance(change.advanceMs);
      return { now: new Date(clock.now()).toISOString(), zone: clock.zone, pinned: clock.pinned };
    },
    imageRequests: () => images.requests(),
    setAppOrigins: (origins) => cors.setOrigins(origins),
    maintenance: (change) => maintenance.set(change),
    // A missing user is passed on as undefined, while a name that matches nobody throws 404.
    // Without that difference a mistyped name would look like no name at all. The other controls
    // with an optional user do the same.
    armRest: (kind, count, value, user, scope) => faults.armRest(kind, count, value, user === undefined ? undefined : userNamed(user).id, scope),
    armGraphql: (kind, count, value, user) => faults.armGql(kind, count, value, user === undefined ? undefined : userNamed(user).id),
    refuseGraphql: (refusal, count, operation, user) => faults.armGqlRefusal(refusal, count, operation, user === undefined ? undefined : userNamed(user).id),
    // Both refusals come before the first change, so a bad or taken name leaves no password and no
    // row behind.
    async createUser(name) {
      if (!FRESH_USER_NAME.test(name)) throw new ControlError(400, '"name" must be 2 to 40 of a-z, 0-9, "_" and "-", starting with a letter or digit');
      // Two lookups are needed: a seeded user removed at run time has no row any more, but the
      // seed still knows the name. Without the second one, `addFreshAccount` would throw a plain
      // `RangeError` instead of this 409.
      if (users.byName(name) || seed.userByName(name)) throw new ControlError(409, `the user name ${JSON.stringify(name)} is taken`);
      seed.addFreshAccount(name);
      // The counter only goes up. If it stands at 8 and the store holds an id 12, it becomes 13,
      // the new user gets 13 and the next starts from 14. If the highest rows were deleted, it
      // stays where it was.
      nextFreshId = Math.max(nextFreshId, ...store.users.all().map((u) => u.id + 1));
      const user = store.users.put({
        id: nextFreshId++,
        name,
        nickname: null,
        email: `${name}@users.kestrovane.test`,
        contentLimit: 'NEVER_SHOW_NSFW_CONTENT',
        role: 'USER',
        status: 'ACTIVE',
        hideOtome: false,
        bio: null,
        signature: null,
        avatarId: null,
        mobileHeadCoverId: null,
        unread: { total: 0, interaction: 0, notification: 0, system: 0 },
      });
      // Dated by the site's clock, so a pinned time applies to the new collection too.
      store.community.addDefaultCollection(user.id, clock.now());
      return { id: user.id, name: user.name };
    },
    async removeUser(name) {
      // The row is held before it is deleted; the two steps after the deletion need it, and a
      // lookup by name would no longer find the user.
      const user = userNamed(name);
      // The row goes: tokens of the account name nobody, and authors read null; the content stays.
      store.users.delete(user.id);
      oidc.expireAccessTokens(user);
      realtime.dropConnections(user.id);
    },
    generatePosts: (name, count) => ({ ids: generatePosts(store, userNamed(name).id, count) }),
    graphqlMutations: (user) => faults.mutations(user === undefined ? undefined : userNamed(user).id),
    telemetry: () => collector.received,
    failTelemetry: (status, count) => collector.failNext(status, count),
    async issueAccessToken(name) {
      const t = await oidc.issueAccessToken(userNamed(name));
      // Named like the fields of an OAuth token response, with the lifetime in `expires_in`.
      return { access_token: t.value, token_type: 'Bearer', expires_in: t.expiresIn };
    },
    // `async` turns the 404 thrown by `userNamed` into a rejected promise, so a caller handles a
    // bad name in the same way as any other failure.
    expireAccessTokens: async (name) => oidc.expireAccessTokens(userNamed(name)),
    inspectToken: (token) => oidc.inspect(token),
    setUnread: (name, counts) => users.setUnread(userNamed(name).id, counts),
    // Adds an entry to the points instead of overwriting a total, then asks the store for the
    // balance, so the answer isn't a sum made here.
    grantPoints(name, points) {
      const id = userNamed(name).id;
      store.checkIns.points.insert({ userId: id, delta: points });
      return { points: store.checkIns.balance(id) };
    },
    dropSockets: (name) => realtime.dropConnections(userNamed(name).id),
    // Session and user are separate filters and either may be left out; an unknown user name
    // throws before any session is touched.
    expireReaderSessions: (match) => reader.expireSessions({ sessionId: match.session, userId: match.user === undefined ? undefined : userNamed(match.user).id }),
    repackVolume: (volumeId) => ({ book_id: reader.repack(volumeId) }),
    setReaderSessionTtl: (seconds) => reader.setSessionTtl(seconds),
    renderReports: (user) => reader.renderReports(user === undefined ? undefined : userNamed(user).id),
    // Passes the user's name on, not the id as the neighbouring controls do. The lookup still
    // runs, so that an unknown name is refused with 404.
    appRelease: (change, user) => siteInfo.setRelease(change, user === undefined ? undefined : userNamed(user).name),
    seedShard: (seed, shardId, action) => seedBooks.setShard(seed, shardId, action),
  };
  // Guards the test routes at the end of the chain below. When it is false, their paths fall
  // through to the common 404, just like a path that doesn't exist.
  const controlsOn = mode === 'development' || mode === 'test';

  // Sends one request to its handler. The request id and CORS headers are set before anything
  // else, so that refusals, the 404 and the error answers carry them as well.
  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    res.setHeader('x-request-id', newRequestId());
    cors.apply(req, res);
    // Only OPTIONS together with this request header is a preflight. It is answered before the
    // path is looked at; any other OPTIONS request goes on to the handlers.
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      cors.preflight(req, res);
      return;
    }
    // `req.url` normally holds just path and query, so it needs a base to be parsed. Routing then
    // uses the path without the query.
    const url = new URL(req.url ?? '/', origin);
    const path = url.pathname;
    // The first match wins. Prefixes are compared with a slash after them, so `/api` and `/api/v3`
    // reach REST but `/apiary` doesn't. The seed books lie under the test prefix, so their branch
    // has to stand before the general control branch, which would take their requests.
    if (path === '/health') maintenance.handleHealth(req, res);
    else if (path === '/__maintenance/status') maintenance.handleStatus(req, res);
    else if (path === OIDC_PREFIX || path.startsWith(`${OIDC_PREFIX}/`)) await oidc.handle(req, res, url);
    else if (path === '/api' || path.startsWith('/api/')) await rest.handle(req, res, url);
    else if (path === '/graphql') await graphql.handle(req, res);
    else if (path.startsWith(`${MEDIA_PREFIX}/`) || path.startsWith(`${DEFAULTS_PREFIX}/`)) images.handleStored(req, res, url);
    else if (path.startsWith(`${PROCESSOR_PREFIX}/`)) images.handleProcessed(req, res, url);
    else if (path.startsWith(`${READER_ASSET_PREFIX}/`)) await reader.handleAsset(req, res, url);
    else if (path.startsWith(`${DOWNLOAD_PREFIX}/`)) siteInfo.handleDownload(req, res, url);
    else if (path in OTLP_PATHS) await collector.handle(req, res, OTLP_PATHS[path as keyof typeof OTLP_PATHS]);
    else if (controlsOn && path.startsWith(`${TEST_PACKAGE_PREFIX}/`)) siteInfo.handleTestPackage(req, res, url);
    else if (controlsOn && path.startsWith(`${SHARD_DOWNLOAD_PREFIX}/`)) shardDownloads.handle(req, res, url);
    else if (controlsOn && path.startsWith(`${SEED_BOOK_PREFIX}/`)) await seedBooks.handle(req, res, url);
    else if (controlsOn && isWebPagePath(path)) handleWebPage(req, res, url, appOrigins);
    else if (controlsOn && (path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`))) await handleControl(controls, req, res, url, cors);
    else sendJson(res, 404, { error: 'not found' });
  };

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // Socket.IO answers its own path.
    if ((req.url ?? '').startsWith(`${SOCKET_PATH}/`)) return;
    // Node doesn't wait for the promise of a listener, so a failure in any handler has to be
    // caught here, or the client would get no answer.
    route(req, res).catch((e: unknown) => {
      // Once the headers are out, the status can't be changed. Cutting the connection lets the
      // client see that the answer is incomplete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // A body error brings its own status and a message meant for the client.
      if (e instanceof BodyError) {
        sendJson(res, e.status, { error: e.message });
        return;
      }
      // Anything else is unexpected: the message goes to the log, and the client learns only that
      // there was an internal error.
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
    store,
    graphqlSchema: graphql.resolvers.schema,
    async close() {
      // Closing starts first, but is awaited only after the open connections are cut; a kept-alive
      // connection could otherwise hold it up.
      const closed = realtime.close();
      server.closeAllConnections();
      await closed;
    },
  };
}
