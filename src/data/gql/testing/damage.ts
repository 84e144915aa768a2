// Damaged copies of a valid response, for the decoders' fuzz tests: up to
// three changes, each deleting a key or element, replacing a value with random
// JSON, or cutting the last element off a list, somewhere along a random path.
import fc from 'fast-check';
import type { JsonObject, JsonValue } from '../../wire/index.ts';

type Damage = { path: number[]; op: 'delete' | 'replace' | 'truncate'; value: JsonValue };

function damage(json: JsonValue, m: Damage): JsonValue {
  if (json === null || typeof json !== 'object') return m.op === 'replace' ? m.value : json;
  const entries: [string | number, JsonValue][] = Array.isArray(json) ? json.map((v, i) => [i, v]) : Object.entries(json);
  if (entries.length === 0) return json;
  const [key] = entries[m.path[0] % entries.length];
  const rest = { ...m, path: m.path.slice(1) };
  const inner = (v: JsonValue) => (rest.path.length === 0 ? (m.op === 'replace' ? m.value : m.op === 'truncate' && Array.isArray(v) ? v.slice(0, v.length - 1) : v) : damage(v, rest));
  if (Array.isArray(json)) return rest.path.length === 0 && m.op === 'delete' ? json.filter((_, i) => i !== key) : json.map((v, i) => (i === key ? inner(v) : v));
  const copy: Record<string, JsonValue> = { ...(json as JsonObject) };
  if (rest.path.length === 0 && m.op === 'delete') delete copy[key as string];
  else copy[key as string] = inner(copy[key as string]);
  return copy;
}

const oneDamage = fc.record({
  path: fc.array(fc.nat(), { minLength: 1, maxLength: 8 }),
  op: fc.constantFrom('delete' as const, 'replace' as const, 'truncate' as const),
  value: fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>,
});

export function damaged(valid: JsonObject): fc.Arbitrary<JsonValue> {
  return fc.array(oneDamage, { minLength: 1, maxLength: 3 }).map((ds) => ds.reduce(damage, valid as JsonValue));
}
