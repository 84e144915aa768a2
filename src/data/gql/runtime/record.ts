// The shared behaviour of generated result records. Each record class lists
// its fields (response key, member name, codec) in selection order; reading,
// writing, equality and hashing walk that list.
import { StateError } from '@kestro/platform/errors';
import type { JsonObject, JsonValue } from '../../wire/index.ts';
import { isJsonObject, wrongType } from '../../wire/index.ts';
import type { Codec, GqlValue } from './codec.ts';
import { hashAll } from './hash.ts';

export interface FieldSpec {
  /** The response key: the alias where the document gives one. */
  readonly key: string;
  /** The member holding it: the key itself, `$__typename` for "__typename". */
  readonly member: string;
  readonly codec: Codec<unknown>;
}

export type RecordFields = readonly FieldSpec[];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type FieldEntry = readonly [key: string, codec: Codec<any>];
type MemberName<K extends string> = K extends '__typename' ? '$__typename' : K;

/** What a field table reads: each member with its codec's value type. */
export type FieldValues<L extends readonly FieldEntry[]> = {
  readonly [E in L[number] as MemberName<E[0]>]: E[1] extends Codec<infer T> ? T : never;
};

declare const valuesOf: unique symbol;

/** A field table that carries, for the type checker alone, the values it reads. */
export type TypedRecordFields<V> = RecordFields & { readonly [valuesOf]?: V };

type DataKey<R> = { [K in keyof R]-?: R[K] extends (...args: never[]) => unknown ? never : K }[keyof R];

/** The fields a record class declares: its members other than methods. */
export type DeclaredFields<R> = { readonly [K in DataKey<R>]: R[K] };

type Mismatched<Table, Declared> = {
  [K in keyof Table & keyof Declared]: [Table[K]] extends [Declared[K]] ? ([Declared[K]] extends [Table[K]] ? never : K) : K;
}[keyof Table & keyof Declared];

/** `unknown` when a table reads exactly the declared fields, each as its declared type; else a type naming the fault. */
type Matches<Table, Declared> = [Exclude<keyof Table, keyof Declared> | Exclude<keyof Declared, keyof Table>] extends [never]
  ? [Mismatched<Table, Declared>] extends [never]
    ? unknown
    : { readonly 'codecs of another type than their fields': Mismatched<Table, Declared> }
  : { readonly 'fields without a codec, or codecs without a field': Exclude<keyof Table, keyof Declared> | Exclude<keyof Declared, keyof Table> };

/**
 * The field table of the record class `R`, in selection order. The type
 * checker holds the table to the class: one codec per declared field, none
 * more, each reading exactly the declared type (an optional field has an
 * optional codec).
 */
export function defineFields<R>() {
  return <const L extends readonly FieldEntry[]>(list: L & Matches<FieldValues<L>, DeclaredFields<R>>): TypedRecordFields<FieldValues<L>> =>
    Object.freeze(list.map(([key, codec]) => Object.freeze({ key, member: key === '__typename' ? '$__typename' : key, codec })));
}

function ownValue(json: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/**
 * Reads every field of a record from its JSON object, by member name. The
 * first field that fails stops the read, so no partial record is ever made.
 */
export function readFields<V>(json: unknown, fields: TypedRecordFields<V>, path: string): V {
  if (!isJsonObject(json)) throw wrongType(path, 'an object', json);
  const init: Record<string, unknown> = {};
  for (const f of fields) init[f.member] = f.codec.read(ownValue(json, f.key), `${path}.${f.key}`);
  return init as V;
}

interface WithFields {
  readonly fields: RecordFields;
}

function fieldsOf(record: GqlRecord): RecordFields {
  return (record.constructor as unknown as WithFields).fields;
}

function member(record: GqlRecord, name: string): unknown {
  return (record as unknown as Record<string, unknown>)[name];
}

/**
 * Base of every generated result record. Equality holds only between records
 * of exactly the same class, field by field in declaration order; a record
 * always equals itself, even when it holds a NaN.
 */
export abstract class GqlRecord implements GqlValue {
  toJson(): JsonObject {
    const out: Record<string, JsonValue> = {};
    for (const f of fieldsOf(this)) out[f.key] = f.codec.write(member(this, f.member));
    return out;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (typeof other !== 'object' || other === null || other.constructor !== this.constructor) return false;
    for (const f of fieldsOf(this)) {
      if (!f.codec.equals(member(this, f.member), member(other as GqlRecord, f.member))) return false;
    }
    return true;
  }

  hashCode(): number {
    return hashAll(fieldsOf(this).map((f) => f.codec.hash(member(this, f.member))));
  }
}

/**
 * Reads a member of an abstract type: the record of the type condition whose
 * name equals "__typename", else the base record with the shared fields.
 */
export function readByTypename<B>(
  json: unknown,
  path: string,
  members: Readonly<Record<string, { fromJson(json: JsonObject, path?: string): B }>>,
  readBase: (json: JsonObject, path: string) => B,
): B {
  if (!isJsonObject(json)) throw wrongType(path, 'an object', json);
  const typename = ownValue(json, '__typename');
  if (typeof typename !== 'string') throw wrongType(`${path}.__typename`, 'a string', typename);
  const cls = Object.hasOwn(members, typename) ? members[typename] : undefined;
  return cls ? cls.fromJson(json, path) : readBase(json, path);
}

export interface WhenCase<R> {
  readonly typename: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly cls: abstract new (...args: any[]) => unknown;
  readonly handler: (record: never) => R;
}

/**
 * Calls the handler of the type condition named by the record's
 * `$__typename`, else `orElse`; exactly one function is called.
 */
export function dispatchByTypename<R>(record: { readonly $__typename: string }, cases: readonly WhenCase<R>[], orElse: () => R): R {
  for (const c of cases) {
    if (c.typename !== record.$__typename) continue;
    if (!(record instanceof c.cls)) {
      throw new StateError(`a record named ${c.typename} is not of its member class`);
    }
    return (c.handler as (record: unknown) => R)(record);
  }
  return orElse();
}
