// The link chain of the GraphQL client. A link takes a request and the rest of
// the chain, and answers the stream of responses of the rest of the chain
// (possibly changed, possibly re-run through the links after it).
import { type DocumentNode, Kind, type OperationDefinitionNode, type OperationTypeNode } from 'graphql';
import type { GqlResponse } from './gql-exceptions.ts';
import type { GqlContext, GqlData } from './request.ts';

/** The context key of the HTTP link's headers: a record of lower-case names. */
export const HTTP_HEADERS = 'http.headers';

export interface GqlLinkRequest {
  readonly document: DocumentNode;
  readonly variables: GqlData;
  readonly context: GqlContext;
}

export type NextLink = (request: GqlLinkRequest) => AsyncIterable<GqlResponse>;

export interface GqlLink {
  request(request: GqlLinkRequest, forward: NextLink): AsyncIterable<GqlResponse>;
}

/** Runs a request through links in order; the last one must answer without forwarding. */
export function runChain(links: readonly GqlLink[], request: GqlLinkRequest): AsyncIterable<GqlResponse> {
  const at =
    (i: number): NextLink =>
    (r) => {
      const link = links[i];
      if (!link) throw new Error('the GraphQL link chain has no terminating link');
      return link.request(r, at(i + 1));
    };
  return at(0)(request);
}

export function headersOf(request: GqlLinkRequest): Readonly<Record<string, string>> {
  const h = request.context.get(HTTP_HEADERS);
  return typeof h === 'object' && h !== null ? (h as Record<string, string>) : {};
}

/** A copy of the request whose HTTP header entry has some headers set (the others kept). */
export function withHeaders(request: GqlLinkRequest, headers: Readonly<Record<string, string>>): GqlLinkRequest {
  const context = new Map(request.context);
  context.set(HTTP_HEADERS, { ...headersOf(request), ...headers });
  return { ...request, context };
}

function operations(document: DocumentNode): OperationDefinitionNode[] {
  return document.definitions.filter((d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION);
}

/** The type of the document's operation, or undefined when it cannot be told. */
export function operationTypeOf(document: DocumentNode): OperationTypeNode | undefined {
  const ops = operations(document);
  return ops.length === 1 ? ops[0].operation : (ops.find((o) => o.name)?.operation ?? undefined);
}

/** The name of the document's first named operation, or "anonymous". */
export function operationNameOf(document: DocumentNode): string {
  return operations(document).find((o) => o.name)?.name?.value ?? 'anonymous';
}
