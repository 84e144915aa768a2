import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccessTokens, Users } from '../auth/access.ts';
import type { FaultSwitches } from '../faults/faults.ts';
import { BODY_LIMIT, BodyError, bearerToken, declaredTooLarge, delay, drainBody, readJson } from '../http/http.ts';
import { JSON_DEPTH_LIMIT, jsonTooDeep } from '../http/json-depth.ts';
import type { Maintenance } from '../maintenance/maintenance.ts';
import type { SeedUser } from '../seed/seed.ts';
import { Envelope, notFound, requestIdOf, tokenInvalid, unauthenticated, validationFailed, type EnvelopeError } from './envelope.ts';

export interface RestRequest {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  readonly envelope: Envelope;
  /** The signed-in user on routes that need one. */
  readonly user: SeedUser;
  /** The viewer the token names; undefined when signed out. */
  readonly viewer: SeedUser | undefined;
  /** The path's parameters, each decimal digits. */
  readonly params: Readonly<Record<string, number>>;
  /** The JSON body; a body that is not JSON is refused with 400 COMMON_VALIDATION_FAILED. */
  json(): Promise<unknown>;
}

/** Thrown by a route to answer a failure envelope. */
export class RestRefusal extends Error {
  constructor(
    readonly status: number,
    readonly error: EnvelopeError,
  ) {
    super(error.message);
  }
}

export type RestHandler = (r: RestRequest) => void | Promise<void>;

interface Route {
  readonly method: string;
  readonly pattern: string;
  readonly match: RegExp;
  readonly names: readonly string[];
  readonly signedIn: boolean;
  readonly handle: RestHandler;
}

/**
 * "/api/v3/items/{id}" as a matcher: a parameter is decimal digits only, so
 * that words such as "read-all" never read as ids.
 */
function compile(pattern: string): { match: RegExp; names: string[] } {
  const names: string[] = [];
  const source = pattern
    .split('/')
    .map((part) => {
      const m = /^\{([a-zA-Z]+)\}$/.exec(part);
      if (!m) return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      names.push(m[1]);
      return '([0-9]{1,15})';
    })
    .join('/');
  return { match: new RegExp(`^${source}$`), names };
}

export interface RestDeps {
  readonly access: AccessTokens;
  readonly users: Users;
  readonly faults: FaultSwitches;
  readonly maintenance: Maintenance;
}

/** The refusal of a body over the limit; an upload's names its file. */
function tooLarge(req: IncomingMessage): EnvelopeError {
  const message = `the body is larger than ${BODY_LIMIT} bytes`;
  const multipart = /^multipart\/form-data/i.test(req.headers['content-type'] ?? '');
  return validationFailed(multipart ? [{ field: 'file', message }] : [], message);
}

/** The REST API under "/api/v3": every answer is an envelope, maintenance and fault switches first. */
export class RestApi {
  readonly #routes: Route[] = [];
  /** How "/api/v3/user/me" describes the signed-in user; the users area gives the complete record. */
  describeMe: (u: SeedUser) => Record<string, unknown> = privateUser;

  constructor(private readonly deps: RestDeps) {
    this.route('GET', '/api/v3/user/me', { signedIn: true }, (r) => r.envelope.ok(this.describeMe(r.user)));
  }

  /** Adds a route; `pattern` is a path with "{name}" parameters. */
  route(method: string, pattern: string, options: { readonly signedIn: boolean }, handle: RestHandler): this {
    const compiled = compile(pattern);
    if (this.#routes.some((r) => r.method === method && r.match.source === compiled.match.source)) throw new Error(`rest: ${method} ${pattern} is taken`);
    this.#routes.push({ method, pattern, ...compiled, signedIn: options.signedIn, handle });
    return this;
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    try {
      await this.#answer(req, res, url);
    } finally {
      // Routes that never read their body still let the client finish sending it.
      await drainBody(req);
    }
  }

  async #answer(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const envelope = new Envelope(res, requestIdOf(res));
    if (declaredTooLarge(req)) {
      await drainBody(req);
      envelope.fail(400, tooLarge(req));
      return;
    }
    const access = await this.deps.access.check(bearerToken(req));
    const fault = this.deps.faults.takeRest(access.kind === 'ok' ? access.user.id : undefined, url.pathname);
    if (fault.stale) res.setHeader('kestro-auth-stale', '1');
    if (fault.delayMs > 0) await delay(fault.delayMs);
    if (this.deps.maintenance.state.enabled) {
      envelope.fail(503, this.deps.maintenance.error());
      return;
    }
    if (fault.unauthorized) {
      envelope.fail(401, tokenInvalid);
      return;
    }
    if (fault.serverError) {
      envelope.fail(fault.serverError, fault.serverFailure ?? { code: 'COMMON_INTERNAL_ERROR', message: '服务器开小差了，请稍后再试', retryable: true });
      return;
    }
    const onPath = this.#routes.filter((r) => r.match.test(url.pathname));
    const route = onPath.find((r) => r.method === req.method || (req.method === 'HEAD' && r.method === 'GET'));
    if (!route) {
      if (onPath.length > 0) envelope.fail(405, { code: 'COMMON_METHOD_NOT_ALLOWED', message: 'method not allowed' });
      else envelope.fail(404, notFound);
      return;
    }
    // A token that is sent but not valid is never read as a guest, on open routes too.
    if (access.kind === 'invalid' || (route.signedIn && access.kind !== 'ok')) {
      envelope.fail(401, access.kind === 'missing' ? unauthenticated : tokenInvalid);
      return;
    }
    const values = route.match.exec(url.pathname) ?? [];
    const params: Record<string, number> = {};
    route.names.forEach((name, i) => (params[name] = Number(values[i + 1])));
    const viewer = access.kind === 'ok' ? access.user : undefined;
    const json = async () => {
      try {
        const body = await readJson(req);
        if (jsonTooDeep(body)) throw new BodyError(400, `the body nests deeper than ${JSON_DEPTH_LIMIT} levels`);
        return body;
      } catch (e) {
        if (e instanceof BodyError && e.status === 400) throw new RestRefusal(400, validationFailed([], e.message));
        if (e instanceof BodyError && e.status === 413) throw new RestRefusal(400, tooLarge(req));
        throw e;
      }
    };
    try {
      await route.handle({ req, res, url, envelope, user: viewer as SeedUser, viewer, params, json });
    } catch (e) {
      if (e instanceof BodyError && e.status === 413 && !res.headersSent) {
        envelope.fail(400, tooLarge(req));
        return;
      }
      if (!(e instanceof RestRefusal) || res.headersSent) throw e;
      envelope.fail(e.status, e.error);
    }
  }
}

/** The signed-in user's own record: required keys always, optional ones when set, keys in ascending order. */
export function privateUser(u: SeedUser): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (u.bio !== null) out.bio = u.bio;
  out.content_limit = u.contentLimit;
  out.email = u.email;
  out.equipped_badges = [];
  out.hide_otome = u.hideOtome;
  out.id = u.id;
  out.name = u.name;
  if (u.nickname !== null) out.nickname = u.nickname;
  out.role = u.role;
  out.status = u.status;
  out.username_changed = false;
  return out;
}
