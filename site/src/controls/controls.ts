import type { IncomingMessage, ServerResponse } from 'node:http';
import { GQL_FAULT_KINDS, REST_FAULT_KINDS, type GqlFaultKind, type GqlRefusal, type RestFaultKind, type RestFaultScope } from '../faults/faults.ts';
import { BodyError, readJson, sendJson } from '../http/http.ts';
import { STATUS_PROBE_ANSWERS, type MaintenanceNotice, type MaintenanceState, type StatusProbeAnswer } from '../maintenance/maintenance.ts';
import { isObject, type UnreadCounts } from '../seed/seed.ts';
import type { ImageRequest } from '../images/images.ts';
import type { ReceivedExport } from '../telemetry/collector.ts';
import type { RenderReportRecord } from '../reader/reader.ts';
import { PACKAGE_LINKS, type OfferedRelease, type PackageLink } from '../site-info/site-info.ts';

export const CONTROL_PREFIX = '/__test';

/** What a test can do to the fetches of one shard of a seed book. */
export const SEED_SHARD_ACTIONS = ['hold', 'fail', 'serve'] as const;
export type SeedShardAction = (typeof SEED_SHARD_ACTIONS)[number];

export interface IssuedToken {
  readonly access_token: string;
  readonly token_type: 'Bearer';
  readonly expires_in: number;
}

export interface FreshUser {
  readonly id: number;
  readonly name: string;
}

/** Names of fresh users: what the seed's names look like, so they fit every route and page. */
export const FRESH_USER_NAME = /^[a-z0-9][a-z0-9_-]{1,39}$/;

export interface TokenState {
  /** "access_token" or "refresh_token"; absent when the site does not know the token. */
  readonly kind?: string;
  readonly active: boolean;
  readonly user?: string;
}

/** What tests can make the site do. Exists only in development and test mode. */
export interface SiteControls {
  reset(): Promise<void>;
  setAppOrigins(origins: readonly string[]): void;
  maintenance(change: Partial<Omit<MaintenanceState, 'notice'>> & { notice?: Partial<MaintenanceNotice> }): MaintenanceState;
  /**
   * `value`: the delay in ms of "slow", the status of "server-error". `user`: only that user's requests take it.
   * `scope`: only calls under a path prefix, after letting `skip` of them pass; a server error's own code and message.
   */
  armRest(kind: RestFaultKind, count: number, value?: number, user?: string, scope?: RestFaultScope): void;
  armGraphql(kind: GqlFaultKind, count: number, value?: number, user?: string): void;
  /**
   * The next `count` GraphQL operations (of the document's operation named
   * `operation`, when given; of `user`'s requests, when given) answer one
   * error with this code and message, and change nothing.
   */
  refuseGraphql(refusal: GqlRefusal, count: number, operation?: string, user?: string): void;
  graphqlMutations(user?: string): number;
  /** A fresh user like `demo-new`: an empty default collection, the seed password. */
  createUser(name: string): Promise<FreshUser>;
  /** Removes the account: its tokens stop working; what it wrote stays, without an author. */
  removeUser(name: string): Promise<void>;
  /** `count` generated posts by the user, the last the newest; answers their ids in that order. */
  generatePosts(userName: string, count: number): { readonly ids: readonly number[] };
  telemetry(): readonly ReceivedExport[];
  failTelemetry(status: 400 | 503, count: number): void;
  issueAccessToken(userName: string): Promise<IssuedToken>;
  /** Expires every live access token of the user; answers how many. */
  expireAccessTokens(userName: string): Promise<number>;
  inspectToken(token: string): Promise<TokenState>;
  setUnread(userName: string, counts: Partial<UnreadCounts>): UnreadCounts;
  /** Adds `points` to the user's check-in points; answers the balance after. */
  grantPoints(userName: string, points: number): { readonly points: number };
  /** Closes the underlying connections of the user's sockets, so that clients reconnect by themselves. */
  dropSockets(userName: string): number;
  /** Pins the site clock (`now`, epoch ms), moves it forward, or lets it run with real time again. */
  clock(change: { readonly now?: number; readonly advanceMs?: number; readonly release?: boolean }): ClockState;
  /** The image requests since the last reset: stored paths and processor keys with the asked width. */
  imageRequests(): readonly ImageRequest[];
  /** Expires the named reader session, or every session of the user, or all; answers how many. */
  expireReaderSessions(match: { readonly session?: string; readonly user?: string }): number;
  /** Switches a volume to the second archive of its book, so that the next session answers another book id. */
  repackVolume(volumeId: number): { readonly book_id: string };
  /** The lifetime of reader sessions opened from now on, in seconds (reset: the setting). */
  setReaderSessionTtl(seconds: number): void;
  /** The render reports received, each as sent. */
  renderReports(user?: string): readonly RenderReportRecord[];
  /** Changes the offered app release: its version, build number and whether one is offered at all. */
  /** With `user`, only that user's requests see the change. */
  appRelease(change: Partial<OfferedRelease>, user?: string): OfferedRelease;
  /** Holds back, fails or again serves every fetch of one shard of a seed book. */
  seedShard(seed: string, shardId: number, action: SeedShardAction): void;
}

export interface ClockState {
  readonly now: string;
  readonly zone: string;
  readonly pinned: boolean;
}

export class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Which page origins may drive the controls: the app's own. */
export interface ControlOrigins {
  allows(origin: string | undefined): boolean;
}

const READ_ONLY = new Set(['GET', 'HEAD']);

/**
 * A control that changes state takes only JSON, and no request from a page of
 * another origin: a site open in the same browser could otherwise switch it
 * with a plain cross-site form post, which needs no preflight. Requests
 * without an Origin (the tests' own processes) pass; read-only routes stay
 * open to the app's origins through CORS.
 */
export function controlRefusal(req: IncomingMessage, origins: ControlOrigins): ControlError | undefined {
  if (READ_ONLY.has(req.method ?? 'GET')) return undefined;
  const origin = req.headers.origin;
  if (origin !== undefined && !origins.allows(origin)) return new ControlError(403, 'test controls take no requests from another origin');
  const type = (req.headers['content-type'] ?? '').split(';', 1)[0].trim().toLowerCase();
  if (type !== 'application/json') return new ControlError(415, 'test controls that change state take content-type application/json');
  return undefined;
}

/** The HTTP form of the controls, for browser tests that run in another process. */
export async function handleControl(controls: SiteControls, req: IncomingMessage, res: ServerResponse, url: URL, origins: ControlOrigins): Promise<void> {
  try {
    const refusal = controlRefusal(req, origins);
    if (refusal) throw refusal;
    const body = req.method === 'GET' ? undefined : await readJson(req);
    const answer = await route(controls, req.method ?? 'GET', url.pathname.slice(CONTROL_PREFIX.length), body, url.searchParams);
    sendJson(res, 200, answer ?? { ok: true });
  } catch (e) {
    if (e instanceof ControlError || e instanceof BodyError) sendJson(res, e.status, { error: e.message });
    else if (e instanceof RangeError) sendJson(res, 400, { error: e.message });
    else throw e;
  }
}

async function route(c: SiteControls, method: string, path: string, body: unknown, query: URLSearchParams): Promise<unknown> {
  const b = isObject(body) ? body : {};
  const user = /^\/users\/([^/]+)\/([a-z-]+)$/.exec(path);
  const key = user ? `${method} /users/:name/${user[2]}` : `${method} ${path}`;
  const name = user ? decodeURIComponent(user[1]) : '';
  switch (key) {
    case 'POST /reset':
      return c.reset();
    case 'PUT /app-origins':
      c.setAppOrigins(stringList(b.origins, 'origins'));
      return;
    case 'POST /maintenance':
      return c.maintenance(maintenanceChange(b));
    case 'POST /rest-faults':
      c.armRest(
        oneOf(b.kind, REST_FAULT_KINDS, 'kind'),
        count(b.count),
        b.kind === 'slow' ? optionalNumber(b.delay_ms, 'delay_ms', MAX_DELAY_MS) : optionalNumber(b.status, 'status', 599),
        optionalUser(b.user),
        restScope(b),
      );
      return;
    case 'POST /graphql-faults':
      if (oneOf(b.kind, [...GQL_FAULT_KINDS, 'refuse'] as const, 'kind') === 'refuse') {
        c.refuseGraphql(refusal(b), count(b.count), optionalText(b.operation, 'operation'), optionalUser(b.user));
        return;
      }
      c.armGraphql(b.kind as GqlFaultKind, count(b.count), optionalNumber(b.delay_ms, 'delay_ms', MAX_DELAY_MS), optionalUser(b.user));
      return;
    case 'GET /graphql-mutations':
      return { count: c.graphqlMutations(query.get('user') ?? undefined) };
    case 'GET /telemetry':
      return { exports: c.telemetry() };
    case 'POST /telemetry-faults':
      c.failTelemetry(oneOf(b.status, [400, 503] as const, 'status'), count(b.count));
      return;
    case 'POST /tokens/inspect':
      if (typeof b.token !== 'string') throw new ControlError(400, '"token" must be text');
      return c.inspectToken(b.token);
    case 'POST /users':
      if (typeof b.name !== 'string') throw new ControlError(400, '"name" must be a user name');
      return c.createUser(b.name);
    case 'POST /users/:name/remove':
      await c.removeUser(name);
      return;
    case 'POST /users/:name/posts':
      return c.generatePosts(name, count(b.count));
    case 'POST /users/:name/tokens':
      return c.issueAccessToken(name);
    case 'POST /users/:name/expire-tokens':
      return { expired: await c.expireAccessTokens(name) };
    case 'PUT /users/:name/unread':
      return c.setUnread(name, unreadChange(b));
    case 'POST /users/:name/points':
      return c.grantPoints(name, grant(b.points));
    case 'POST /seed-shards':
      if (typeof b.seed !== 'string') throw new ControlError(400, '"seed" must be a seed book name');
      if (typeof b.shard !== 'number' || !Number.isSafeInteger(b.shard) || b.shard < 0) throw new ControlError(400, '"shard" must be a shard id');
      c.seedShard(b.seed, b.shard, oneOf(b.action, SEED_SHARD_ACTIONS, 'action'));
      return;
    case 'POST /users/:name/drop-sockets':
      return { closed: c.dropSockets(name) };
    case 'POST /clock':
      return c.clock(clockChange(b));
    case 'GET /image-requests':
      return { requests: c.imageRequests() };
    case 'POST /reader/expire-sessions':
      return { expired: c.expireReaderSessions({ session: optionalText(b.session, 'session'), user: optionalUser(b.user) }) };
    case 'POST /reader/repack':
      return c.repackVolume(positiveWhole(b.volume_id, 'volume_id'));
    case 'PUT /reader/session-ttl':
      c.setReaderSessionTtl(positiveWhole(b.seconds, 'seconds'));
      return;
    case 'GET /reader/render-reports':
      return { reports: c.renderReports(query.get('user') ?? undefined) };
    case 'POST /app-release':
      return c.appRelease(releaseChange(b), optionalUser(b.user));
    default:
      throw new ControlError(404, `no test control ${method} ${path}`);
  }
}

function restScope(b: Record<string, unknown>): RestFaultScope {
  const path = optionalText(b.path, 'path');
  if (path !== undefined && !path.startsWith('/')) throw new ControlError(400, '"path" must start with "/"');
  const skip = optionalNumber(b.skip, 'skip', 10000);
  const hasFailure = b.code !== undefined || b.message !== undefined;
  if (hasFailure && b.kind !== 'server-error') throw new ControlError(400, '"code" and "message" are for "server-error" only');
  return {
    ...(path === undefined ? {} : { path }),
    ...(skip === undefined ? {} : { skip }),
    ...(hasFailure ? { failure: refusal(b) } : {}),
  };
}

function refusal(b: Record<string, unknown>): GqlRefusal {
  if (typeof b.code !== 'string' || b.code === '') throw new ControlError(400, '"code" must be an error code');
  // The empty message is allowed: tests check how the app shows a refusal without one.
  if (typeof b.message !== 'string') throw new ControlError(400, '"message" must be text');
  return { code: b.code, message: b.message };
}

function maintenanceChange(b: Record<string, unknown>): Parameters<SiteControls['maintenance']>[0] {
  const change: { -readonly [K in keyof MaintenanceState]?: unknown } = {};
  if (b.enabled !== undefined) {
    if (typeof b.enabled !== 'boolean') throw new ControlError(400, '"enabled" must be true or false');
    change.enabled = b.enabled;
  }
  if (b.status_probe !== undefined) change.statusProbe = oneOf(b.status_probe, STATUS_PROBE_ANSWERS, 'status_probe') as StatusProbeAnswer;
  if (b.health !== undefined) change.health = oneOf(b.health, [204, 503] as const, 'health');
  const notice: Record<string, string | null> = {};
  for (const k of ['title', 'message', 'ends_at', 'telegram_url', 'updated_at'] as const) {
    const v = b[k];
    if (v === undefined) continue;
    if (v !== null && typeof v !== 'string') throw new ControlError(400, `"${k}" must be text or null`);
    if (k === 'message' && v === null) throw new ControlError(400, '"message" must be text');
    notice[k] = v;
  }
  return { ...(change as object), notice } as Parameters<SiteControls['maintenance']>[0];
}

function clockChange(b: Record<string, unknown>): Parameters<SiteControls['clock']>[0] {
  const change: { now?: number; advanceMs?: number; release?: boolean } = {};
  if (b.now !== undefined) {
    const t = typeof b.now === 'string' && /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9:.]+(Z|[+-][0-9]{2}:[0-9]{2})$/.test(b.now) ? Date.parse(b.now) : NaN;
    if (!Number.isFinite(t)) throw new ControlError(400, '"now" must be an instant with its zone, such as "2025-06-15T12:00:00Z"');
    change.now = t;
  }
  if (b.advance_ms !== undefined) change.advanceMs = optionalNumber(b.advance_ms, 'advance_ms', 10 * 365 * 86_400_000);
  if (b.release !== undefined) {
    if (typeof b.release !== 'boolean') throw new ControlError(400, '"release" must be true or false');
    change.release = b.release;
  }
  return change;
}

function releaseChange(b: Record<string, unknown>): Partial<OfferedRelease> {
  const change: { -readonly [K in keyof OfferedRelease]?: OfferedRelease[K] } = {};
  if (b.available !== undefined) {
    if (typeof b.available !== 'boolean') throw new ControlError(400, '"available" must be true or false');
    change.available = b.available;
  }
  for (const [key, field] of [['version', 'version'], ['build_number', 'buildNumber']] as const) {
    const v = b[key];
    if (v === undefined) continue;
    if (typeof v !== 'string' || !/^[0-9A-Za-z.+-]{1,32}$/.test(v)) throw new ControlError(400, `"${key}" must be a version text`);
    change[field] = v;
  }
  if (b.package !== undefined) {
    if (typeof b.package !== 'string' || !(PACKAGE_LINKS as readonly string[]).includes(b.package)) {
      throw new ControlError(400, `"package" must be one of ${PACKAGE_LINKS.join(', ')}`);
    }
    change.package = b.package as PackageLink;
  }
  return change;
}

function unreadChange(b: Record<string, unknown>): Partial<UnreadCounts> {
  const out: Record<string, number> = {};
  for (const k of ['total', 'interaction', 'notification', 'system'] as const) {
    if (b[k] === undefined) continue;
    if (typeof b[k] !== 'number' || !Number.isSafeInteger(b[k]) || (b[k] as number) < 0) {
      throw new ControlError(400, `"${k}" must be a whole number`);
    }
    out[k] = b[k] as number;
  }
  return out;
}

const MAX_GRANT = 1_000_000;

function grant(v: unknown): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1 || v > MAX_GRANT) throw new ControlError(400, `"points" must be a whole number from 1 to ${MAX_GRANT}`);
  return v;
}

function oneOf<T extends string | number>(v: unknown, allowed: readonly T[], field: string): T {
  if (!allowed.includes(v as T)) throw new ControlError(400, `"${field}" must be one of ${allowed.join(', ')}`);
  return v as T;
}

function count(v: unknown): number {
  if (v === undefined) return 1;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1 || v > 10000) {
    throw new ControlError(400, '"count" must be a whole number from 1 to 10000');
  }
  return v;
}

const MAX_DELAY_MS = 120_000;

function optionalUser(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new ControlError(400, '"user" must be a user name');
  return v;
}

function optionalNumber(v: unknown, field: string, max: number): number | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0 || v > max) throw new ControlError(400, `"${field}" must be a whole number from 0 to ${max}`);
  return v;
}

function stringList(v: unknown, field: string): string[] {
  if (!Array.isArray(v) || v.some((s) => typeof s !== 'string')) throw new ControlError(400, `"${field}" must be a list of text`);
  return v as string[];
}

function positiveWhole(v: unknown, field: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1) throw new ControlError(400, `"${field}" must be a whole number, at least 1`);
  return v;
}

function optionalText(v: unknown, field: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new ControlError(400, `"${field}" must be text`);
  return v;
}
