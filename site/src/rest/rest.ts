import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccessTokens, Users } from '../auth/access.ts';
import type { FaultSwitches } from '../faults/faults.ts';
import { bearerToken, delay } from '../http/http.ts';
import type { Maintenance } from '../maintenance/maintenance.ts';
import type { SeedUser } from '../seed/seed.ts';
import { Envelope, notFound, requestIdOf, tokenInvalid, unauthenticated } from './envelope.ts';

export interface RestRequest {
  readonly req: IncomingMessage;
  readonly url: URL;
  readonly envelope: Envelope;
  /** The signed-in user on routes that need one. */
  readonly user: SeedUser;
}

interface Route {
  readonly method: string;
  readonly path: string;
  readonly signedIn: boolean;
  handle(r: RestRequest): void | Promise<void>;
}

export interface RestDeps {
  readonly access: AccessTokens;
  readonly users: Users;
  readonly faults: FaultSwitches;
  readonly maintenance: Maintenance;
}

/** The REST API under "/api/v3": every answer is an envelope, maintenance and fault switches first. */
export class RestApi {
  readonly #routes: Route[];

  constructor(private readonly deps: RestDeps) {
    this.#routes = [{ method: 'GET', path: '/api/v3/user/me', signedIn: true, handle: (r) => r.envelope.ok(privateUser(r.user)) }];
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const envelope = new Envelope(res, requestIdOf(res));
    const access = await this.deps.access.check(bearerToken(req));
    const fault = this.deps.faults.takeRest(access.kind === 'ok' ? access.user.id : undefined);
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
      envelope.fail(fault.serverError, { code: 'COMMON_INTERNAL_ERROR', message: '服务器开小差了，请稍后再试', retryable: true });
      return;
    }
    const onPath = this.#routes.filter((r) => r.path === url.pathname);
    const route = onPath.find((r) => r.method === req.method || (req.method === 'HEAD' && r.method === 'GET'));
    if (!route) {
      if (onPath.length > 0) envelope.fail(405, { code: 'COMMON_METHOD_NOT_ALLOWED', message: 'method not allowed' });
      else envelope.fail(404, notFound);
      return;
    }
    if (route.signedIn && access.kind !== 'ok') {
      envelope.fail(401, access.kind === 'missing' ? unauthenticated : tokenInvalid);
      return;
    }
    await route.handle({ req, url, envelope, user: (access.kind === 'ok' ? access.user : undefined) as SeedUser });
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
