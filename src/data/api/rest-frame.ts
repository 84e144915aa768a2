// The frame every generated REST operation follows: one request on the HTTP
// client it was given, nothing added (no headers, retries or logging), every
// failure of sending passed on as the client raised it, and the payload
// decoded into the operation's result.
import type { RestBody, RestFilePart, RestMethod, RestQueryEntry, RestRequest, RestTextPart, RestTransport } from '../../core/net/rest-transport.ts';
import type { JsonObject } from '../wire/index.ts';
import { isJsonObject, nullPayload, nullValue, wrongType } from '../wire/index.ts';

/** A query value as an operation gives it; undefined means "not given" and drops the entry. */
export type QueryArg = string | number | boolean | undefined;

export interface RestOperation {
  /** "Client.operation", named in decoding failures. */
  readonly name: string;
  readonly method: RestMethod;
  /** The path with its parameters filled in. */
  readonly path: string;
  /** The operation's entries in order. */
  readonly query?: readonly (readonly [string, QueryArg])[];
  /** A request record's JSON object. */
  readonly json?: JsonObject;
  /** An upload: the file under "file", then text fields. */
  readonly upload?: { readonly file: File; readonly fields?: readonly (readonly [string, string])[] };
}

/** The client's default query entries followed by the operation's, an operation entry replacing a default of its name. */
export function mergeQuery(defaults: readonly RestQueryEntry[], entries: readonly (readonly [string, QueryArg])[]): RestQueryEntry[] {
  const merged = new Map<string, string>(defaults);
  for (const [name, value] of entries) {
    if (value !== undefined) merged.set(name, String(value));
  }
  return [...merged];
}

function buildRequest(http: RestTransport, op: RestOperation): RestRequest {
  let body: RestBody | undefined;
  if (op.json !== undefined) body = { kind: 'json', value: { ...op.json } };
  if (op.upload !== undefined) body = multipart(op.upload.file, op.upload.fields ?? []);
  return {
    method: op.method,
    path: op.path,
    query: mergeQuery(http.defaultQuery, op.query ?? []),
    ...(body === undefined ? {} : { body }),
    ...(op.upload === undefined ? {} : { contentType: 'multipart/form-data' as const }),
    responseType: 'json',
  };
}

function multipart(file: File, fields: readonly (readonly [string, string])[]): RestBody {
  const fileName = file.name.slice(file.name.lastIndexOf('/') + 1);
  const part: RestFilePart = {
    kind: 'file',
    name: 'file',
    fileName,
    contentType: mediaTypeOf(fileName),
    length: file.size,
    content: file,
  };
  const texts: RestTextPart[] = fields.map(([name, value]) => ({ kind: 'text', name, value }));
  return { kind: 'multipart', parts: [part, ...texts] };
}

/** Runs an operation whose result is one record. */
export async function sendForRecord<T>(http: RestTransport, op: RestOperation, fromJson: (json: JsonObject) => T): Promise<T> {
  const { data } = await http.send(buildRequest(http, op));
  if (data === null || data === undefined) throw nullPayload(op.name);
  if (!isJsonObject(data)) throw wrongType(op.name, 'an object', data);
  return fromJson(data);
}

/** Runs an operation whose result is a list of records. */
export async function sendForList<T>(http: RestTransport, op: RestOperation, fromJson: (json: JsonObject) => T): Promise<T[]> {
  const { data } = await http.send(buildRequest(http, op));
  if (data === null || data === undefined) throw nullPayload(op.name);
  if (!Array.isArray(data)) throw wrongType(op.name, 'an array', data);
  return data.map((item: unknown, i) => {
    if (item === null || item === undefined) throw nullValue(`${op.name}[${i}]`);
    if (!isJsonObject(item)) throw wrongType(`${op.name}[${i}]`, 'an object', item);
    return fromJson(item);
  });
}

/** Runs an operation without a result: whatever the answer holds is ignored. */
export async function sendForNothing(http: RestTransport, op: RestOperation): Promise<void> {
  await http.send(buildRequest(http, op));
}

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  apng: 'image/apng',
  avif: 'image/avif',
  bmp: 'image/bmp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  ico: 'image/vnd.microsoft.icon',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  json: 'application/json',
  mp4: 'video/mp4',
  pdf: 'application/pdf',
  png: 'image/png',
  svg: 'image/svg+xml',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  txt: 'text/plain',
  webp: 'image/webp',
};

/** The media type registered for a file name's extension, or application/octet-stream. */
export function mediaTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  const extension = fileName.slice(dot + 1).toLowerCase();
  return Object.hasOwn(MEDIA_TYPES, extension) ? MEDIA_TYPES[extension] : 'application/octet-stream';
}
