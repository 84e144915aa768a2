import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  buildSchema,
  execute,
  getOperationAST,
  GraphQLError,
  parse,
  validate,
  type DocumentNode,
  type ExecutionResult,
  type GraphQLSchema,
} from 'graphql';
import type { AccessCheck, AccessTokens } from '../auth/access.ts';
import type { FaultSwitches } from '../faults/faults.ts';
import { BodyError, bearerToken, delay, readJson, sendJson } from '../http/http.ts';
import type { Maintenance } from '../maintenance/maintenance.ts';
import { isObject } from '../seed/seed.ts';
import { GraphqlResolvers, gqlError, signedIn, type GqlContext } from './resolvers.ts';
import { SHARED_SCHEMA_SDL } from './shared-schema.ts';

/**
 * The app's schema (resolvers come with the features that need them), and
 * beside it the site's own probe fields for auth, fault and maintenance tests.
 */
export const SCHEMA_SDL = `${SHARED_SCHEMA_SDL}
extend type Query {
  "The signed-in user; needs an access token."
  viewer: Viewer
  serverTime: String!
}

type Viewer {
  id: Int!
  name: String!
  nickname: String
  contentLimit: String!
}

extend type Mutation {
  "Answers its message; counted by the test controls."
  ping(message: String): String!
}
`;

/** The probe fields; they read the viewer the token names. */
function registerProbes(r: GraphqlResolvers, now: () => number): void {
  r.field('Query', 'viewer', (_p, _a, ctx: GqlContext) => {
    const u = signedIn(ctx);
    return { id: u.id, name: u.name, nickname: u.nickname, contentLimit: u.contentLimit };
  });
  r.field('Query', 'serverTime', () => new Date(now()).toISOString());
  r.field('Mutation', 'ping', (_p, args: { message?: string | null }) => args.message ?? 'pong');
}

export interface GraphqlDeps {
  readonly access: AccessTokens;
  readonly faults: FaultSwitches;
  readonly maintenance: Maintenance;
  /** The site clock's now, for the probe's server time. */
  readonly now?: () => number;
}

/** POST "/graphql". Answers that carry errors are HTTP 200, as the app's client expects; only unreadable requests are 400. */
export class GraphqlEndpoint {
  readonly schema: GraphQLSchema = buildSchema(SCHEMA_SDL);
  /** Where area modules register their fields. */
  readonly resolvers = new GraphqlResolvers(this.schema);

  constructor(private readonly deps: GraphqlDeps) {
    registerProbes(this.resolvers, deps.now ?? Date.now);
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') {
      sendJson(res, 405, { errors: [{ message: 'only POST is accepted' }] }, { allow: 'POST' });
      return;
    }
    let request: { query: string; variables: Record<string, unknown> | undefined; operationName: string | undefined };
    try {
      request = readRequest(await readJson(req));
    } catch (e) {
      if (!(e instanceof BodyError)) throw e;
      sendJson(res, e.status, { errors: [{ message: e.message }] });
      return;
    }
    const auth = await this.deps.access.check(bearerToken(req));
    const fault = this.deps.faults.takeGql(auth.kind === 'ok' ? auth.user.id : undefined);
    if (fault.stale) res.setHeader('kestro-auth-stale', '1');
    if (fault.delayMs > 0) await delay(fault.delayMs);
    sendJson(res, 200, await this.#run(auth, request, fault.tokenInvalid));
  }

  async #run(
    auth: AccessCheck,
    request: { query: string; variables: Record<string, unknown> | undefined; operationName: string | undefined },
    tokenInvalid: boolean,
  ): Promise<ExecutionResult> {
    if (this.deps.maintenance.state.enabled) {
      const e = this.deps.maintenance.error();
      return { errors: [new GraphQLError(e.message, { extensions: { code: e.code, details: e.details } })] };
    }
    // A token that is sent but not valid is never read as a guest: the app refreshes instead.
    if (tokenInvalid || auth.kind === 'invalid') return { errors: [gqlError('AUTH_TOKEN_INVALID')] };
    let document: DocumentNode;
    try {
      document = parse(request.query);
    } catch (e) {
      return { errors: [e as GraphQLError] };
    }
    const errors = validate(this.schema, document);
    if (errors.length > 0) return { errors };
    const operation = getOperationAST(document, request.operationName);
    if (!operation) return { errors: [new GraphQLError('the document has no operation of that name, or more than one and no name was given')] };
    // A refusal is decided on the document's own operation name, since the app sends operationName null.
    const refusal = this.deps.faults.takeGqlRefusal(auth.kind === 'ok' ? auth.user.id : undefined, operation.name?.value);
    if (refusal) return { errors: [new GraphQLError(refusal.message, { extensions: { code: refusal.code } })] };
    if (operation.operation === 'mutation') this.deps.faults.countMutation(auth.kind === 'ok' ? auth.user.id : undefined);
    const contextValue: GqlContext = { viewer: auth.kind === 'ok' ? auth.user : undefined };
    const result = await execute({
      schema: this.schema,
      document,
      contextValue,
      variableValues: request.variables,
      operationName: request.operationName,
    });
    // Bad input refuses the request as a whole: no partial data beside the refusal, whichever field refused it.
    if (result.errors?.some((e) => e.extensions.code === 'COMMON_VALIDATION_FAILED')) return { errors: result.errors };
    return result;
  }
}

function readRequest(body: unknown): { query: string; variables: Record<string, unknown> | undefined; operationName: string | undefined } {
  if (!isObject(body)) throw new BodyError(400, 'the body must be a JSON object');
  if (typeof body.query !== 'string') throw new BodyError(400, '"query" must be text');
  if (body.variables !== undefined && body.variables !== null && !isObject(body.variables)) throw new BodyError(400, '"variables" must be an object');
  if (body.operationName !== undefined && body.operationName !== null && typeof body.operationName !== 'string') {
    throw new BodyError(400, '"operationName" must be text or null');
  }
  return {
    query: body.query,
    variables: (body.variables ?? undefined) as Record<string, unknown> | undefined,
    operationName: (body.operationName ?? undefined) as string | undefined,
  };
}
