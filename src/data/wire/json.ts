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

/**
 * How deep arrays and objects of one outside value may nest: the record
 * readers and the views recurse, and past this a value would exhaust the stack.
 * Twice the depth the site stores, so no document it accepts is refused here.
 */
export const JSON_NESTING_LIMIT = 512;

/** True when arrays and objects nest deeper than `limit` (the outermost counts 1); walks with its own stack. */
export function nestsDeeperThan(value: JsonValue, limit = JSON_NESTING_LIMIT): boolean {
  const stack: [JsonValue, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth > limit) return true;
    for (const child of Array.isArray(v) ? (v as readonly JsonValue[]) : Object.values(v)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}
