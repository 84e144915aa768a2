// GraphQL repositories under test run over the real client: its link list ends
// in a scripted link that answers without forwarding, by operation name, with
// fixture data. The real documents, variable writers and result readers run;
// each request's variables are recorded. Fixtures are plain values: a JSON
// object, or anything with toJson() (a result record, or a fixture builder's
// output).
import type { DocumentNode } from 'graphql';
import { type GqlError, GqlLinkException, GqlResponse } from '../../../core/gql/gql-exceptions.ts';
import { createKestroGqlCache, KestroGqlClient } from '../../../core/gql/kestro-gql-client.ts';
import { type GqlLink, type GqlLinkRequest, operationNameOf } from '../../../core/gql/link.ts';
import type { GqlData } from '../../../core/gql/request.ts';
import type { JsonObject } from '../../../core/json.ts';

export type GqlFixture = GqlData | { toJson(): JsonObject };

/** One scripted answer: response data and errors as a server sends them, or a failure of the transport. */
export type GqlAnswer =
  | { readonly data?: GqlFixture | null; readonly errors?: readonly GqlError[] }
  | { readonly fail: unknown };

export interface GqlSentRequest {
  readonly operationName: string;
  readonly variables: GqlData;
  readonly document: DocumentNode;
}

/**
 * Per operation name: one answer for every call, a list taken one per call in
 * order, or a function of the request (which may hold its answer back).
 */
export type GqlScriptEntry =
  | GqlAnswer
  | readonly GqlAnswer[]
  | ((request: GqlSentRequest, index: number) => GqlAnswer | Promise<GqlAnswer>);

export type GqlScript = Readonly<Record<string, GqlScriptEntry>>;

function dataOf(fixture: GqlFixture | null | undefined): JsonObject | null | undefined {
  if (fixture === null || fixture === undefined) return fixture;
  return typeof (fixture as { toJson?: unknown }).toJson === 'function' ? (fixture as { toJson(): JsonObject }).toJson() : (fixture as JsonObject);
}

export class ScriptedGqlLink implements GqlLink {
  readonly requests: GqlSentRequest[] = [];
  private readonly counts = new Map<string, number>();

  constructor(private readonly script: GqlScript) {}

  /** The variables of every request of one operation, in order. */
  variablesOf(operationName: string): GqlData[] {
    return this.requests.filter((r) => r.operationName === operationName).map((r) => r.variables);
  }

  request(request: GqlLinkRequest): AsyncIterable<GqlResponse> {
    const sent: GqlSentRequest = { operationName: operationNameOf(request.document), variables: request.variables, document: request.document };
    this.requests.push(sent);
    const index = this.counts.get(sent.operationName) ?? 0;
    this.counts.set(sent.operationName, index + 1);
    const answer = this.answer(sent, index);
    return (async function* () {
      const a = await answer;
      if ('fail' in a) throw a.fail;
      const data = dataOf(a.data);
      const errors = a.errors ?? [];
      const raw: Record<string, unknown> = {};
      if (a.data !== undefined) raw.data = data ?? null;
      if (a.errors !== undefined) raw.errors = errors;
      yield new GqlResponse(data, errors, raw as JsonObject);
    })();
  }

  private async answer(sent: GqlSentRequest, index: number): Promise<GqlAnswer> {
    if (!Object.hasOwn(this.script, sent.operationName)) throw new Error(`no answer scripted for ${sent.operationName}`);
    const entry = this.script[sent.operationName];
    if (typeof entry === 'function') return entry(sent, index);
    if (Array.isArray(entry)) {
      if (index >= entry.length) throw new Error(`${sent.operationName} was asked ${index + 1} times; ${entry.length} answers were scripted`);
      return entry[index] as GqlAnswer;
    }
    return entry as GqlAnswer;
  }
}

export interface GqlHarness {
  readonly client: KestroGqlClient;
  readonly link: ScriptedGqlLink;
  readonly requests: readonly GqlSentRequest[];
}

/** A GraphQL client whose chain is `before` (none by default) and then the scripted link. */
export function gqlHarness(script: GqlScript, options: { before?: readonly GqlLink[] } = {}): GqlHarness {
  const link = new ScriptedGqlLink(script);
  const client = new KestroGqlClient([...(options.before ?? []), link], createKestroGqlCache());
  return { client, link, requests: link.requests };
}

/** The generic answers every repository is tested against. */
export const gqlAnswers = {
  /** GraphQL errors and no data; the business code in `extensions.code`. */
  errorsOnly(code: string, message = `failed: ${code}`): GqlAnswer {
    return { errors: [{ message, extensions: { code } }] };
  },
  /** Data together with an error, which the repository must not throw. */
  dataWithErrors(data: GqlFixture, code = 'PARTIAL', message = `partly failed: ${code}`): GqlAnswer {
    return { data, errors: [{ message, extensions: { code } }] };
  },
  /** `{}`: neither data nor errors. */
  empty(): GqlAnswer {
    return {};
  },
  /** The transport failed before any answer, as the HTTP link reports it. */
  fail(error: unknown = new Error('connection reset')): GqlAnswer {
    return { fail: error instanceof GqlLinkException ? error : new GqlLinkException(String(error), error) };
  },
};
