// What the generated REST clients need of the HTTP client: one call that sends
// a request and completes with the decoded answer. The HTTP client of this
// folder implements it; tests use a fake.
//
// Contract for an implementation:
// - `path` starts with "/" and is resolved against the client's base URL.
// - `query` is complete and in order: the client's `defaultQuery` has already
//   been merged in (an operation entry replacing a default of the same name).
//   Write it with `formatQuery`; merging the defaults again the same way
//   changes nothing.
// - Headers, extras and time-outs are the client's defaults (the request adds
//   none). `contentType` is set only for multipart bodies; the boundary is the
//   client's.
// - A JSON body is written as JSON text; a multipart body is built from its
//   parts and can be built again for a repeat.
// - `responseType` "json": the answer's JSON decoded, and with the envelope
//   already unwrapped, so `data` is the payload itself (object, array, null).
// - Every failure (no connection, time-out, cancellation through `signal`,
//   error status, failed envelope) rejects with the client's own error; the
//   REST clients pass it on unchanged.

export type RestMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** One query entry: name and its text (integers in decimal, enumerations as their wire value). */
export type RestQueryEntry = readonly [name: string, value: string];

export interface RestFilePart {
  readonly kind: 'file';
  readonly name: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly length: number;
  /** The bytes, read while the request is sent; a Blob can be sent again for a repeat. */
  readonly content: Blob;
}

export interface RestTextPart {
  readonly kind: 'text';
  readonly name: string;
  readonly value: string;
}

export type RestBody =
  | { readonly kind: 'json'; readonly value: unknown }
  | { readonly kind: 'multipart'; readonly parts: readonly (RestFilePart | RestTextPart)[] };

export interface RestRequest {
  readonly method: RestMethod;
  readonly path: string;
  readonly query: readonly RestQueryEntry[];
  readonly body?: RestBody;
  /** "multipart/form-data" for uploads; otherwise the client's default. */
  readonly contentType?: 'multipart/form-data';
  readonly responseType: 'json' | 'text' | 'bytes' | 'stream';
  readonly signal?: AbortSignal;
}

export interface RestResponse {
  readonly status: number;
  /** The decoded body: for "json", the payload after the envelope was unwrapped. */
  readonly data: unknown;
}

export interface RestTransport {
  /** The client's default query parameters, in order; empty when it has none. */
  readonly defaultQuery: readonly RestQueryEntry[];
  send(request: RestRequest): Promise<RestResponse>;
}

/** Query entries as URL query text: form encoding ("a b" gives "a+b"), joined by "&", no "?". */
export function formatQuery(entries: readonly RestQueryEntry[]): string {
  return new URLSearchParams(entries.map(([k, v]) => [k, v])).toString();
}
