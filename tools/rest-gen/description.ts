// The shape of the REST API description that the generator reads: records,
// enumerations and clients, written as plain data in ./api/.
//
// Field and query types are written as text:
//   "string" | "number" | "integer" | "boolean" | "date-time" | "json"
//   | a record or enumeration name | "[T]" for a list of T
// followed by "?" when the member is optional.

/** A JSON key, its type, and what it means. */
export type FieldSpec = readonly [key: string, type: string, doc?: string];

export interface RecordSpec {
  readonly name: string;
  readonly doc: string;
  /** "response" records are read and written; "request" records are only written. */
  readonly use: 'response' | 'request';
  /** "snake" keys give lower-camel member names; "camel" keys are the member names themselves. */
  readonly keys?: 'snake' | 'camel';
  readonly fields: readonly FieldSpec[];
}

export interface EnumSpec {
  readonly name: string;
  readonly doc: string;
  /** "string" and "integer" enumerations are record members; "query" ones are query values only. */
  readonly kind: 'string' | 'integer' | 'query';
  /** The wire values in declaration order. */
  readonly values: readonly (string | number)[];
  /** Member names, when the ones made from the wire values will not do. */
  readonly members?: readonly string[];
}

/** A query parameter: its name on the wire and its type ("?" when it may be left out). */
export type QuerySpec = readonly [name: string, type: string];

export interface OperationSpec {
  readonly name: string;
  readonly doc: string;
  readonly method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** The path; "{name}" marks an integer path parameter. */
  readonly path: string;
  readonly query?: readonly QuerySpec[];
  /** The request record sent as the JSON body. */
  readonly body?: string;
  /** A multipart upload: the file under "file", then these text fields (all required). */
  readonly upload?: { readonly fields: readonly string[] };
  /** A record name, "[Record]" for a list, or absent for no result. */
  readonly result?: string;
}

export interface ClientSpec {
  readonly name: string;
  readonly doc: string;
  readonly operations: readonly OperationSpec[];
}

export interface ApiDescription {
  readonly enums: readonly EnumSpec[];
  readonly records: readonly RecordSpec[];
  readonly clients: readonly ClientSpec[];
}
