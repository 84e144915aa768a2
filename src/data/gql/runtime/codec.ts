// Value codecs of the generated GraphQL records: how one field or variable
// is read from JSON, written back, compared and hashed. The generator
// describes every record as a list of these; the records' behaviour lives
// here once.
import type { JsonObject, JsonValue, WireEnum } from '../../wire/index.ts';
import { UnsupportedError } from '@kestro/platform/errors';
import { isJsonObject, missingValue, nullValue, WireDateTime, wrongType } from '../../wire/index.ts';
import { hashAll, hashBoolean, hashNumber, hashString, identityHash, NULL_HASH } from './hash.ts';

export interface Codec<T> {
  /** What the value is, for diagnostics and tests: "integer", "text?", "list of Fragment$X". */
  readonly label: string;
  /** Reads a present value; `undefined` stands for a missing key. */
  read(value: JsonValue | undefined, path: string): T;
  write(value: T): JsonValue;
  equals(a: T, b: T): boolean;
  hash(value: T): number;
}

const same = <T>(a: T, b: T) => a === b;

/** A required value: missing and null fail like a value of another kind. */
function present(value: JsonValue | undefined, path: string): JsonValue {
  if (value === undefined) throw missingValue(path);
  if (value === null) throw nullValue(path);
  return value;
}

function scalar<T extends JsonValue>(label: string, expected: string, accepts: (v: JsonValue) => v is T, hash: (v: T) => number): Codec<T> {
  return {
    label,
    read(value, path) {
      const v = present(value, path);
      if (!accepts(v)) throw wrongType(path, expected, v);
      return v;
    },
    write: (value) => value,
    equals: same,
    hash,
  };
}

const isString = (v: JsonValue): v is string => typeof v === 'string';
const isBoolean = (v: JsonValue): v is boolean => typeof v === 'boolean';
const isNumber = (v: JsonValue): v is number => typeof v === 'number';
// A JSON integer as far as parsed JSON can tell: 3.0 arrives as 3 and passes.
// Beyond the safe range the value may already be rounded, so it is refused.
const isInt = (v: JsonValue): v is number => Number.isSafeInteger(v);

export const stringCodec: Codec<string> = scalar('text', 'a string', isString, hashString);
export const idCodec: Codec<string> = scalar('id', 'a string', isString, hashString);
export const booleanCodec: Codec<boolean> = scalar('boolean', 'a boolean', isBoolean, hashBoolean);
export const intCodec: Codec<number> = scalar('integer', 'an integer in the safe range', isInt, hashNumber);
export const floatCodec: Codec<number> = scalar('double', 'a number', isNumber, hashNumber);

/** ISO 8601 text, kept to the microsecond and as UTC or local time as it came. */
export const dateTimeCodec: Codec<WireDateTime> = {
  label: 'date-time',
  read(value, path) {
    const v = present(value, path);
    if (typeof v !== 'string') throw wrongType(path, 'a date-time string', v);
    return WireDateTime.parse(v, path);
  },
  write: (value) => value.toIsoString(),
  equals: (a, b) => a.equals(b),
  hash: (value) => hashAll([hashNumber(value.epochMilliseconds), value.microsecond, hashBoolean(value.isUtc)]),
};

/** The JSON scalar: taken unchanged, null included; objects and lists compare by identity. */
export const jsonCodec: Codec<JsonValue> = {
  label: 'JSON',
  read: (value) => (value === undefined ? null : value),
  write: (value) => value,
  equals: same,
  hash: (value) => {
    if (value === null) return NULL_HASH;
    if (typeof value === 'object') return identityHash(value);
    if (typeof value === 'string') return hashString(value);
    if (typeof value === 'number') return hashNumber(value);
    return hashBoolean(value);
  },
};

/**
 * A schema enumeration held as its wire text. Any text that is not a member,
 * "$unknown" itself included, reads as "$unknown", which is written back as is.
 */
export function enumCodec<E extends string>(enumeration: WireEnum<E>): Codec<E> {
  return {
    label: enumeration.name,
    read: (value, path) => enumeration.fromJson(present(value, path), path),
    write: (value) => enumeration.toJson(value),
    equals: same,
    hash: hashString,
  };
}

/** A nullable value: a missing key or null reads as null and null is written as null. */
export function optional<T>(inner: Codec<T>): Codec<T | null> {
  return {
    get label() {
      return `${inner.label}?`;
    },
    read: (value, path) => (value === undefined || value === null ? null : inner.read(value, path)),
    write: (value) => (value === null ? null : inner.write(value)),
    equals: (a, b) => (a === null || b === null ? a === b : inner.equals(a, b)),
    hash: (value) => (value === null ? NULL_HASH : inner.hash(value)),
  };
}

export function listOf<T>(element: Codec<T>): Codec<readonly T[]> {
  return {
    get label() {
      return `list of ${element.label}`;
    },
    read(value, path) {
      const v = present(value, path);
      if (!Array.isArray(v)) throw wrongType(path, 'an array', v);
      const list = v as readonly JsonValue[];
      const out: T[] = new Array<T>(list.length);
      for (let i = 0; i < list.length; i++) out[i] = element.read(list[i], `${path}[${i}]`);
      return Object.freeze(out);
    },
    write: (value) => value.map((v) => element.write(v)),
    equals(a, b) {
      if (a === b) return true;
      if (a.length !== b.length) return false;
      for (let i = 0; i < a.length; i++) if (!element.equals(a[i], b[i])) return false;
      return true;
    },
    hash: (value) => hashAll(value.map((v) => element.hash(v))),
  };
}

/** What every generated record and input object offers. */
export interface GqlValue {
  equals(other: unknown): boolean;
  hashCode(): number;
  toJson(): JsonObject;
}

export interface RecordClass<R extends GqlValue> {
  readonly name: string;
  fromJson(json: JsonObject, path?: string): R;
}

/** A nested record, read by its class (looked up late, so classes may refer to later ones). */
export function recordCodec<R extends GqlValue>(cls: () => RecordClass<R>): Codec<R> {
  return {
    get label() {
      return cls().name;
    },
    read(value, path) {
      const v = present(value, path);
      if (!isJsonObject(v)) throw wrongType(path, 'an object', v);
      return cls().fromJson(v, path);
    },
    write: (value) => value.toJson(),
    equals: (a, b) => a.equals(b),
    hash: (value) => value.hashCode(),
  };
}

/** An input object inside variables or another input: written only, never read. */
export function inputCodec<I extends GqlValue>(label: string): Codec<I> {
  return {
    label,
    read(_value, path) {
      throw new UnsupportedError(`${path}: input objects are never read`);
    },
    write: (value) => value.toJson(),
    equals: (a, b) => a.equals(b),
    hash: (value) => value.hashCode(),
  };
}
