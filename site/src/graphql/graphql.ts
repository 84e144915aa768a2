import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  buildSchema,
  defaultFieldResolver,
  execute,
  getOperationAST,
  GraphQLError,
  getNamedType,
  isLeafType,
  isObjectType,
  Kind,
  parse,
  validate,
  type DocumentNode,
  type ExecutionResult,
  type SelectionSetNode,
  type GraphQLSchema,
} from 'graphql';
import type { AccessCheck, AccessTokens } from '../auth/access.ts';
import type { FaultSwitches } from '../faults/faults.ts';
import { BodyError, bearerToken, delay, readJson, sendJson, sendJsonText } from '../http/http.ts';
import type { Maintenance } from '../maintenance/maintenance.ts';
import { JSON_DEPTH_LIMIT, jsonTooDeep } from '../http/json-depth.ts';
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
      sendJson(res, e.status, { errors: [{ message: e.message, extensions: { code: 'COMMON_VALIDATION_FAILED' } }] });
      return;
    }
    const auth = await this.deps.access.check(bearerToken(req));
    const fault = this.deps.faults.takeGql(auth.kind === 'ok' ? auth.user.id : undefined);
    if (fault.stale) res.setHeader('kestro-auth-stale', '1');
    if (fault.delayMs > 0) await delay(fault.delayMs);
    sendJsonText(res, 200, answerText(await this.#run(auth, request, fault.tokenInvalid)));
  }

  #counted = false;

  /**
   * Every field, registered or default, spends one of the operation's budget, and a scalar the bytes it will be
   * written as (a JSON value counts whole, so aliases of one large body count each time); an exhausted budget
   * refuses the rest.
   */
  #countFields(): void {
    if (this.#counted) return;
    this.#counted = true;
    for (const type of Object.values(this.schema.getTypeMap())) {
      if (!isObjectType(type) || type.name.startsWith('__')) continue;
      for (const field of Object.values(type.getFields())) {
        const resolve = field.resolve ?? defaultFieldResolver;
        const scalar = isLeafType(getNamedType(field.type));
        field.resolve = (source, args, ctx: GqlContext, info) => {
          if (ctx.budget && --ctx.budget.fields < 0) throw overBudget();
          const value: unknown = resolve(source, args, ctx, info);
          if (!scalar || !ctx.budget) return value;
          const budget = ctx.budget;
          return isPromise(value) ? value.then((v) => spendBytes(budget, v)) : spendBytes(budget, value);
        };
      }
    }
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
    if (jsonTooDeep(request.variables)) return { errors: [gqlError('COMMON_VALIDATION_FAILED', `variables nest deeper than ${JSON_DEPTH_LIMIT} levels`)] };
    let document: DocumentNode;
    try {
      document = parse(request.query);
    } catch (e) {
      // A document too deep for the parser's stack is a bad request too, never an empty error.
      const message = e instanceof GraphQLError ? e.message : 'the document cannot be parsed';
      return { errors: [new GraphQLError(message, { extensions: { code: 'COMMON_VALIDATION_FAILED' } })] };
    }
    const tooDeep = documentTooDeep(document);
    if (tooDeep) return { errors: [gqlError('COMMON_VALIDATION_FAILED', tooDeep)] };
    // graphql-js stops at 100 errors with one of its own ("Validation aborted."); each carries the code, that one too.
    const errors = validate(this.schema, document);
    if (errors.length > 0) return { errors: errors.map(withValidationCode) };
    const operation = getOperationAST(document, request.operationName);
    if (!operation) return { errors: [new GraphQLError('the document has no operation of that name, or more than one and no name was given')] };
    // Root mutations run one after another and none is undone when a later one is refused: one per document.
    if (operation.operation === 'mutation' && rootFields(document, operation.selectionSet) > 1) {
      return { errors: [gqlError('COMMON_VALIDATION_FAILED', 'a document may hold one mutation')] };
    }
    // A refusal is decided on the document's own operation name, since the app sends operationName null.
    const refusal = this.deps.faults.takeGqlRefusal(auth.kind === 'ok' ? auth.user.id : undefined, operation.name?.value);
    if (refusal) return { errors: [new GraphQLError(refusal.message, { extensions: { code: refusal.code } })] };
    if (operation.operation === 'mutation') this.deps.faults.countMutation(auth.kind === 'ok' ? auth.user.id : undefined);
    this.#countFields();
    const contextValue: GqlContext = { viewer: auth.kind === 'ok' ? auth.user : undefined, budget: { fields: RESOLVED_FIELD_LIMIT, bytes: ANSWER_BYTE_LIMIT } };
    const result = await execute({
      schema: this.schema,
      document,
      contextValue,
      variableValues: request.variables,
      operationName: request.operationName,
    });
    if (contextValue.budget!.fields < 0) return { errors: [overBudget()] };
    if (contextValue.budget!.bytes < 0) return { errors: [overBytes()] };
    // Bad input refuses the request as a whole: no partial data beside the refusal, whichever field refused it.
    if (result.errors?.some((e) => e.extensions.code === 'COMMON_VALIDATION_FAILED')) return { errors: result.errors };
    return result;
  }
}

function withValidationCode(e: GraphQLError): GraphQLError {
  return new GraphQLError(e.message, { nodes: e.nodes, source: e.source, positions: e.positions, path: e.path, originalError: e.originalError, extensions: { ...e.extensions, code: 'COMMON_VALIDATION_FAILED' } });
}

/** How deep selections may nest in one definition; the app's documents reach 9. */
export const QUERY_DEPTH_LIMIT = 12;
/** How many fields one operation may resolve; the app's largest pages resolve a few ten thousand. */
export const RESOLVED_FIELD_LIMIT = 100_000;

const overBudget = () => gqlError('COMMON_VALIDATION_FAILED', `the answer would resolve more than ${RESOLVED_FIELD_LIMIT} fields`);
/** How many bytes the scalars of one answer may take; one stored body (at most 4 MiB) fits a few times over. */
export const ANSWER_BYTE_LIMIT = 16 * 1024 * 1024;
const overBytes = () => gqlError('COMMON_VALIDATION_FAILED', `the answer would be larger than ${ANSWER_BYTE_LIMIT} bytes`);

// A stored body is one object answered many times (aliases, a page of comments); it is measured once.
const measured = new WeakMap<object, number>();

function bytesOf(value: unknown): number {
  if (typeof value === 'string') return Buffer.byteLength(value);
  if (value === null || typeof value !== 'object') return 8;
  let n = measured.get(value);
  if (n === undefined) {
    try {
      n = Buffer.byteLength(JSON.stringify(value) ?? '');
    } catch {
      n = Infinity;
    }
    measured.set(value, n);
  }
  return n;
}

function spendBytes(budget: { bytes: number }, value: unknown): unknown {
  if (Array.isArray(value)) for (const v of value) budget.bytes -= bytesOf(v);
  else budget.bytes -= bytesOf(value);
  if (budget.bytes < 0) throw overBytes();
  return value;
}

const isPromise = (v: unknown): v is Promise<unknown> => v instanceof Promise;

/**
 * The answer as it is sent. One that cannot be written (a value too large for a string, a cycle) or that came
 * out over the bound all the same is refused like an over-budget one, never answered with a server error.
 */
export function answerText(result: ExecutionResult): string {
  let text: string;
  try {
    text = JSON.stringify(result);
  } catch {
    return JSON.stringify({ errors: [gqlError('COMMON_VALIDATION_FAILED', 'the answer cannot be written')] });
  }
  return Buffer.byteLength(text) > ANSWER_BYTE_LIMIT ? JSON.stringify({ errors: [overBytes()] }) : text;
}

/** Why the document nests too deep (selections or literal values), or undefined; walks with its own stack. */
export function documentTooDeep(document: DocumentNode): string | undefined {
  const stack: [unknown, number, number][] = [[document, 0, 0]];
  while (stack.length > 0) {
    const [node, selections, values] = stack.pop()!;
    if (node === null || typeof node !== 'object') continue;
    let s = selections;
    let v = values;
    const kind = (node as { kind?: unknown }).kind;
    if (kind === Kind.SELECTION_SET && ++s > QUERY_DEPTH_LIMIT) return `selections nest deeper than ${QUERY_DEPTH_LIMIT} levels`;
    if ((kind === Kind.LIST || kind === Kind.OBJECT) && ++v > JSON_DEPTH_LIMIT) return `values nest deeper than ${JSON_DEPTH_LIMIT} levels`;
    for (const [key, child] of Object.entries(node)) if (key !== 'loc' && child !== null && typeof child === 'object') stack.push([child, s, v]);
  }
  return undefined;
}

/** The root fields a selection set runs, through its fragments; validation has already refused fragment cycles. */
function rootFields(document: DocumentNode, set: SelectionSetNode): number {
  let n = 0;
  for (const s of set.selections) {
    if (s.kind === Kind.FIELD) n += s.name.value === '__typename' ? 0 : 1;
    else if (s.kind === Kind.INLINE_FRAGMENT) n += rootFields(document, s.selectionSet);
    else {
      const fragment = document.definitions.find((d) => d.kind === Kind.FRAGMENT_DEFINITION && d.name.value === s.name.value);
      if (fragment?.kind === Kind.FRAGMENT_DEFINITION) n += rootFields(document, fragment.selectionSet);
    }
  }
  return n;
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
