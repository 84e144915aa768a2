// JSON values as the wire readers and writers see them: what JSON.parse
// yields, typed (the transport's own types, so both layers speak of one JSON).
// A JSON number is a plain number, so 5 and 5.0 are the same value once parsed.
import type { JsonValue } from '../../core/json.ts';

export type { JsonObject, JsonValue } from '../../core/json.ts';
export { isJsonObject } from '../../core/json.ts';

/** A JSON object that a writer is still filling. */
export type MutableJsonObject = { [key: string]: JsonValue };

/** The JSON kind of a value, for error messages: "null", "array", "object", "string", ... */
export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}
