// Response fixtures of the GraphQL operations, for tests only: each default
// is a fully populated response in its wire form, typed after the generated
// result record so that a field the record gains or loses fails to compile.
import type { JsonObject, JsonValue, WireDateTime } from '../../wire/index.ts';
import type { GqlRecord } from '../runtime/record.ts';

type DataKey<R> = { [K in keyof R]: R[K] extends (...args: never[]) => unknown ? never : K }[keyof R];

/** The JSON a value of a result record travels as. */
export type WireOf<T> = [T] extends [JsonValue]
  ? T
  : T extends WireDateTime
    ? string
    : T extends GqlRecord
      ? WireShape<T>
      : T extends readonly (infer E)[]
        ? readonly WireOf<E>[]
        : T;

/** The JSON object of a result record: its response keys, "__typename" included. */
export type WireShape<R> = { readonly [K in DataKey<R> as K extends '$__typename' ? '__typename' : K]: WireOf<R[K]> };

/** Any field at any depth; a list or null given here replaces the default whole. */
export type Overrides<T> = T extends readonly unknown[] ? T : T extends object ? { readonly [K in keyof T]?: Overrides<T[K]> } : T;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function merge(base: unknown, overrides: unknown): unknown {
  if (!isPlainObject(base) || !isPlainObject(overrides)) return overrides;
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) continue;
    out[key] = Object.hasOwn(base, key) ? merge(base[key], value) : value;
  }
  return out;
}

export type Fixture<R> = (overrides?: Overrides<WireShape<R>>) => JsonObject;

/** A builder that gives a fresh copy of the default with the overrides merged in. */
export function fixture<R>(defaults: () => WireShape<R>): Fixture<R> {
  return (overrides) => merge(defaults(), overrides ?? {}) as JsonObject;
}

function edit(json: JsonValue, keys: readonly string[], change: (parent: Record<string, unknown> | unknown[], key: string) => void): JsonValue {
  if (typeof json !== 'object' || json === null) throw new Error(`no ${keys.join('.')} to change`);
  const copy: Record<string, unknown> | unknown[] = Array.isArray(json) ? [...(json as readonly JsonValue[])] : { ...json };
  const [key, ...rest] = keys;
  const record = copy as Record<string, unknown>;
  if (rest.length === 0) change(copy, key);
  else record[key] = edit(record[key] as JsonValue, rest, change);
  return copy as JsonValue;
}

/** A copy with the value at a dotted path ("galgame.staff.0.role") replaced; list indices are numbers. */
export function withValue(json: JsonObject, path: string, value: JsonValue): JsonObject {
  return edit(json, path.split('.'), (parent, key) => {
    (parent as Record<string, unknown>)[key] = value;
  }) as JsonObject;
}

/** A copy without the key at a dotted path. */
export function withoutKey(json: JsonObject, path: string): JsonObject {
  return edit(json, path.split('.'), (parent, key) => {
    if (Array.isArray(parent)) throw new Error(`${path} names a list element`);
    delete parent[key];
  }) as JsonObject;
}

/** The value at a dotted path, of JSON or of a record's members. */
export function valueAt(value: unknown, path: string): unknown {
  let here = value;
  for (const key of path.split('.')) {
    if (typeof here !== 'object' || here === null) return undefined;
    here = (here as Record<string, unknown>)[key];
  }
  return here;
}
