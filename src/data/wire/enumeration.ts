// Enumerations of wire records. Every one has a last member `$unknown`: a value
// the client does not know reads as it (never fails a read), and it is written
// as the text "$unknown", so a newer server never breaks an older client.
import type { JsonValue } from './json.ts';
import { wrongType } from './read-errors.ts';

export type UnknownMember = '$unknown';

/** An enumeration of request records only: written, never read. */
export interface WrittenEnum<M extends string> {
  readonly name: string;
  /** The members in declaration order, `$unknown` last. */
  readonly members: readonly M[];
  /** The member's wire value; "$unknown" for the unknown member. */
  toJson(member: M): JsonValue;
  /** The member's text form: its wire value, or "<Name>.$unknown". */
  textOf(member: M): string;
}

/** The members of an enumeration, in declaration order, `$unknown` last. */
export interface WireEnum<M extends string> extends WrittenEnum<M> {
  /** Reads a member from its JSON value; `field` names it when the JSON type is wrong. */
  fromJson(value: JsonValue, field?: string): M;
}

type Known<M extends string> = Exclude<M, UnknownMember>;

/** A string enumeration that is only written; `wire` maps each known member to its wire value, in declaration order. */
export function defineWrittenStringEnum<M extends string>(name: string, wire: { readonly [K in Known<M>]: string }): WrittenEnum<M> {
  const known = Object.keys(wire) as Known<M>[];
  const values = wire as Readonly<Record<string, string>>;
  const unknown = '$unknown' as M;
  return {
    name,
    members: [...known, unknown],
    toJson: (member) => (member === unknown ? '$unknown' : values[member]),
    textOf: (member) => (member === unknown ? `${name}.$unknown` : values[member]),
  };
}

/**
 * A string enumeration. `wire` maps each known member to its wire value, in
 * declaration order. Reading compares texts exactly (case matters) and takes
 * the first member that matches.
 */
export function defineStringEnum<M extends string>(name: string, wire: { readonly [K in Known<M>]: string }): WireEnum<M> {
  const written = defineWrittenStringEnum<M>(name, wire);
  const known = Object.keys(wire) as Known<M>[];
  const values = wire as Readonly<Record<string, string>>;
  return {
    ...written,
    fromJson(value, field = name) {
      if (typeof value !== 'string') throw wrongType(field, 'a string', value);
      return known.find((m) => values[m] === value) ?? ('$unknown' as M);
    },
  };
}

/**
 * An enumeration whose wire values are JSON numbers. Reading compares
 * numerically and refuses anything that is not a number; a known member is
 * written as its number, `$unknown` as the text "$unknown".
 */
export function defineIntEnum<M extends string>(name: string, wire: { readonly [K in Known<M>]: number }): WireEnum<M> {
  const known = Object.keys(wire) as Known<M>[];
  const values = wire as Readonly<Record<string, number>>;
  const unknown = '$unknown' as M;
  return {
    name,
    members: [...known, unknown],
    fromJson(value, field = name) {
      if (typeof value !== 'number') throw wrongType(field, 'a number', value);
      return known.find((m) => values[m] === value) ?? unknown;
    },
    toJson: (member) => (member === unknown ? '$unknown' : values[member]),
    textOf: (member) => (member === unknown ? `${name}.$unknown` : String(values[member])),
  };
}

/** An enumeration of query values only: never read, no unknown member, written as its wire value. */
export interface QueryEnum<M extends string> {
  readonly name: string;
  readonly members: readonly M[];
  textOf(member: M): string;
}

export function defineQueryEnum<M extends string>(name: string, wire: { readonly [K in M]: string }): QueryEnum<M> {
  const values = wire as Readonly<Record<string, string>>;
  return {
    name,
    members: Object.keys(wire) as M[],
    textOf: (member) => values[member],
  };
}
