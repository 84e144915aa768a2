// JSON values as transport code sees them: what JSON.parse yields, typed.

export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;

export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** True for a JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A raw body decoded as a JSON object; empty text, text that is not JSON, or other JSON give undefined. */
export function decodeJsonObject(body: string | undefined): JsonObject | undefined {
  if (!body) return undefined;
  try {
    const value: unknown = JSON.parse(body);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
