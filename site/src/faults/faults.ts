/**
 * Switches that make the next N REST calls or GraphQL operations misbehave.
 * Each kind counts down on its own, so kinds can be combined (a slow answer
 * that also carries the stale header).
 */
export interface RestFault {
  /** Answer 401 with a failed envelope. */
  readonly unauthorized: boolean;
  /** Wait this long before answering, or 0. */
  readonly delayMs: number;
  /** Answer this 5xx status, or 0. */
  readonly serverError: number;
  /** The failure envelope of a server error, when the switch was given one. */
  readonly serverFailure: RestFailure | undefined;
  /** Add "kestro-auth-stale: 1" to the answer. */
  readonly stale: boolean;
}

/** The "code" and "message" a server error's envelope carries; the message may be empty. */
export interface RestFailure {
  readonly code: string;
  readonly message: string;
}

/** Where a REST switch applies and when it starts. */
export interface RestFaultScope {
  /** Only calls whose path starts with this. */
  readonly path?: string;
  /** That many matching calls pass first. */
  readonly skip?: number;
  /** What a server error answers, in place of the generic internal error. */
  readonly failure?: RestFailure;
}

export interface GqlFault {
  readonly tokenInvalid: boolean;
  readonly delayMs: number;
  readonly stale: boolean;
}

export const REST_FAULT_KINDS = ['unauthorized', 'slow', 'server-error', 'stale'] as const;
export type RestFaultKind = (typeof REST_FAULT_KINDS)[number];
export const GQL_FAULT_KINDS = ['token-invalid', 'slow', 'stale'] as const;
export type GqlFaultKind = (typeof GQL_FAULT_KINDS)[number];

export const DEFAULT_REST_DELAY_MS = 3000;
/** Past the app's 5 s limit for one GraphQL operation. */
export const DEFAULT_GQL_DELAY_MS = 6000;

/** What a refused GraphQL operation answers: one error with this code and message. */
export interface GqlRefusal {
  readonly code: string;
  readonly message: string;
}

interface ArmedRefusal {
  readonly userId: number | undefined;
  /** The operation's name in the document; undefined: any operation. */
  readonly operation: string | undefined;
  readonly refusal: GqlRefusal;
  count: number;
}

interface Armed {
  count: number;
  /** Delay in ms for "slow", status for "server-error". */
  value: number;
  path?: string;
  skip: number;
  failure?: RestFailure;
}

/**
 * A switch armed for one user applies only to requests carrying that user's
 * valid access token, so browser tests running side by side do not take each
 * other's faults; an unscoped switch applies to any request.
 */
export class FaultSwitches {
  #rest = new Map<string, Armed>();
  #gql = new Map<string, Armed>();
  #mutations = new Map<number | 'all', number>();
  #refusals: ArmedRefusal[] = [];

  armRest(kind: RestFaultKind, count: number, value?: number, userId?: number, scope: RestFaultScope = {}): void {
    const fallback = kind === 'slow' ? DEFAULT_REST_DELAY_MS : kind === 'server-error' ? 500 : 0;
    if (kind === 'server-error' && value !== undefined && (value < 500 || value > 599)) {
      throw new RangeError('server-error status must be 500..599');
    }
    if (scope.skip !== undefined && (!Number.isSafeInteger(scope.skip) || scope.skip < 0)) throw new RangeError('skip must be a whole number, at least 0');
    arm(this.#rest, keyOf(kind, userId), count, value ?? fallback, scope);
  }

  armGql(kind: GqlFaultKind, count: number, value?: number, userId?: number): void {
    arm(this.#gql, keyOf(kind, userId), count, value ?? (kind === 'slow' ? DEFAULT_GQL_DELAY_MS : 0));
  }

  /**
   * Arms a refusal of the next `count` operations (of that name in the
   * document, when one is given); a later refusal for the same user and
   * operation replaces the earlier one.
   */
  armGqlRefusal(refusal: GqlRefusal, count: number, operation?: string, userId?: number): void {
    this.#refusals = this.#refusals.filter((r) => r.userId !== userId || r.operation !== operation);
    if (count > 0) this.#refusals.push({ userId, operation, refusal, count });
  }

  /**
   * Consumes the refusal that applies to this operation, if any: the user's
   * own before an unscoped one, a named one before one for any operation.
   */
  takeGqlRefusal(userId: number | undefined, operation: string | undefined): GqlRefusal | undefined {
    const applies = (r: ArmedRefusal, user: number | undefined, named: boolean) =>
      r.userId === user && (named ? r.operation !== undefined && r.operation === operation : r.operation === undefined);
    const order: [number | undefined, boolean][] = userId === undefined ? [[undefined, true], [undefined, false]] : [[userId, true], [userId, false], [undefined, true], [undefined, false]];
    for (const [user, named] of order) {
      const armed = this.#refusals.find((r) => applies(r, user, named));
      if (!armed) continue;
      armed.count -= 1;
      if (armed.count <= 0) this.#refusals = this.#refusals.filter((r) => r !== armed);
      return armed.refusal;
    }
    return undefined;
  }

  /**
   * Consumes one of each armed REST kind that applies to a call of `path`:
   * the user's own switch first, else an unscoped one.
   */
  takeRest(userId?: number, path = '/'): RestFault {
    const serverError = take(this.#rest, 'server-error', userId, path);
    return {
      unauthorized: take(this.#rest, 'unauthorized', userId, path) !== undefined,
      delayMs: take(this.#rest, 'slow', userId, path)?.value ?? 0,
      serverError: serverError?.value ?? 0,
      serverFailure: serverError?.failure,
      stale: take(this.#rest, 'stale', userId, path) !== undefined,
    };
  }

  takeGql(userId?: number): GqlFault {
    return {
      tokenInvalid: take(this.#gql, 'token-invalid', userId) !== undefined,
      delayMs: take(this.#gql, 'slow', userId)?.value ?? 0,
      stale: take(this.#gql, 'stale', userId) !== undefined,
    };
  }

  countMutation(userId?: number): void {
    this.#mutations.set('all', this.mutations() + 1);
    if (userId !== undefined) this.#mutations.set(userId, this.mutations(userId) + 1);
  }

  /** How many GraphQL mutations ran since start or the last reset, in all or signed in as one user. */
  mutations(userId?: number): number {
    return this.#mutations.get(userId ?? 'all') ?? 0;
  }

  reset(): void {
    this.#rest.clear();
    this.#gql.clear();
    this.#mutations.clear();
    this.#refusals = [];
  }
}

function keyOf(kind: string, userId: number | undefined): string {
  return userId === undefined ? kind : `${kind}@${userId}`;
}

/** A count of 0 disarms the switch. */
function arm(map: Map<string, Armed>, key: string, count: number, value: number, scope: RestFaultScope = {}): void {
  if (count > 0) map.set(key, { count, value, skip: scope.skip ?? 0, ...(scope.path === undefined ? {} : { path: scope.path }), ...(scope.failure === undefined ? {} : { failure: scope.failure }) });
  else map.delete(key);
}

/** The switch that takes this call, if any; a call it lets pass (off its path, or skipped) falls to no other. */
function take(map: Map<string, Armed>, kind: string, userId: number | undefined, path?: string): Armed | undefined {
  for (const key of userId === undefined ? [kind] : [keyOf(kind, userId), kind]) {
    const armed = map.get(key);
    if (!armed) continue;
    if (armed.path !== undefined && (path === undefined || !path.startsWith(armed.path))) continue;
    if (armed.skip > 0) {
      armed.skip -= 1;
      return undefined;
    }
    armed.count -= 1;
    if (armed.count <= 0) map.delete(key);
    return armed;
  }
  return undefined;
}
