// Variables records and input objects hold a map of the keys that were
// given: a required key always, an optional one only when a non-null value
// was given. So an absent key and null are the same, and null is never sent.
import { ArgumentError } from '@kestro/platform/errors';
import type { JsonObject, JsonValue } from '../../wire/index.ts';
import type { Codec, GqlValue } from './codec.ts';
import { ABSENT_HASH, hashAll } from './hash.ts';

export interface KeySpec {
  readonly name: string;
  readonly required: boolean;
  readonly codec: Codec<unknown>;
}

export type KeySpecs = readonly KeySpec[];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function defineKeys(list: readonly (readonly [name: string, codec: Codec<any>, required: boolean])[]): KeySpecs {
  return Object.freeze(list.map(([name, codec, required]) => Object.freeze({ name, codec, required })));
}

export abstract class GqlKeyed implements GqlValue {
  private readonly specs: KeySpecs;
  private readonly values: ReadonlyMap<string, unknown>;

  protected constructor(specs: KeySpecs, given: Readonly<Record<string, unknown>>) {
    const values = new Map<string, unknown>();
    for (const spec of specs) {
      const value = given[spec.name];
      if (value === undefined || value === null) {
        if (spec.required) throw new ArgumentError(spec.name, 'is required');
        continue;
      }
      values.set(spec.name, value);
    }
    this.specs = specs;
    this.values = values;
  }

  /** Whether the key was given. */
  has(name: string): boolean {
    return this.values.has(name);
  }

  protected value<T>(name: string): T {
    return (this.values.has(name) ? this.values.get(name) : null) as T;
  }

  /** The given keys in definition order. */
  toJson(): JsonObject {
    const out: Record<string, JsonValue> = {};
    for (const spec of this.specs) {
      if (this.values.has(spec.name)) out[spec.name] = spec.codec.write(this.values.get(spec.name));
    }
    return out;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (typeof other !== 'object' || other === null || other.constructor !== this.constructor) return false;
    const that = other as GqlKeyed;
    for (const spec of this.specs) {
      const here = this.values.has(spec.name);
      if (here !== that.values.has(spec.name)) return false;
      if (here && !spec.codec.equals(this.values.get(spec.name), that.values.get(spec.name))) return false;
    }
    return true;
  }

  hashCode(): number {
    return hashAll(
      this.specs.map((spec) => (this.values.has(spec.name) ? spec.codec.hash(this.values.get(spec.name)) : ABSENT_HASH)),
    );
  }
}
