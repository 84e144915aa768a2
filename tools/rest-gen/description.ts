// The shape of the REST API description that the generator reads: records,
// enumerations and clients, written as plain data in ./api/.
//
// Field and query types are written as text:
//   "string" | "number" | "integer" | "boolean" | "date-time" | "json" | "object"
//   | a record or enumeration name | "[T]" for a list of T
// followed by "?" when the member is optional. "json" is any JSON value and
// "object" a JSON object, each held and written back exactly as received;
// "integer" is for request records only.

/** A JSON key, its type, and what it means. */
export type FieldDecl = readonly [key: string, type: string, doc?: string];

export interface RecordDecl {
  readonly name: string;
  readonly doc: string;
  /** "response" records are read and written; "request" records are only written. */
  readonly use: 'response' | 'request';
  /** "snake" keys give lower-camel member names; "camel" keys are the member names themselves. */
  readonly keys?: 'snake' | 'camel';
  readonly fields: readonly FieldDecl[];
}

export interface EnumDecl {
  readonly name: string;
  readonly doc: string;
  /** "string" and "integer" enumerations are record members; "query" ones are query values only. */
  readonly kind: 'string' | 'integer' | 'query';
  /** "request" string enumerations serve request records only: written, never read. Default "response". */
  readonly use?: 'response' | 'request';
  /** The wire values in declaration order. */
  readonly values: readonly (string | number)[];
  /** Member names, when the ones made from the wire values will not do. */
  readonly members?: readonly string[];
}

/** A query parameter: its name on the wire and its type ("?" when it may be left out). */
export type QueryDecl = readonly [name: string, type: string];

export interface OperationDecl {
  readonly name: string;
  readonly doc: string;
  readonly method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** The path; "{name}" marks an integer path parameter. */
  readonly path: string;
  readonly query?: readonly QueryDecl[];
  /** The request record sent as the JSON body. */
  readonly body?: string;
  /** A multipart upload: the file under "file", then these text fields (all required). */
  readonly upload?: { readonly fields: readonly string[] };
  /** A record name, "[Record]" for a list, or absent for no result. */
  readonly result?: string;
}

export interface ClientDecl {
  readonly name: string;
  readonly doc: string;
  readonly operations: readonly OperationDecl[];
}

export interface ApiDescription {
  readonly enums: readonly EnumDecl[];
  readonly records: readonly RecordDecl[];
  readonly clients: readonly ClientDecl[];
}
