/*
 * Checks how record members are read from JSON and how enumerations convert both ways. A
 * `RecordReader` looks up the key and settles absence and null, then hands the value and its full
 * field name to a value reader; list and record readers wrap others, and an enumeration's
 * `fromJson` fits the same slot. The failure cases therefore compare whole messages, which show
 * how the field name travels down through these layers.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, TypeFault, isProgrammingError } from '@kestro/platform/errors';
import type { JsonObject, JsonValue } from './json.ts';
import { defineIntEnum, defineQueryEnum, defineStringEnum } from './enumeration.ts';
import {
  RecordReader,
  readBoolean,
  readDateTime,
  readJsonObject,
  readJsonValue,
  readList,
  readNumber,
  readRecord,
  readString,
} from './json-read.ts';
import { WireTypeFault, nullPayload } from './read-errors.ts';

type Role = 'user' | 'superAdmin' | '$unknown';
/**
 * The constant shares its name with the type above, so `Role` serves as both. The key order in the
 * map decides the order of `members`.
 */
const Role = defineStringEnum<Role>('RoleDto', { user: 'USER', superAdmin: 'SUPER_ADMIN' });
type Version = 'value1' | '$unknown';
const Version = defineIntEnum<Version>('VersionDto', { value1: 1 });

/**
 * Nested records make their own reader, so a failure inside one is named from `Point` and loses
 * the outer path: `Point.x`, not `Rec.ps[0].x`. A null element fails earlier, in `readList`, and
 * keeps its index, as in `Rec.ps[1]`.
 */
const point = (json: JsonObject) => {
  const r = new RecordReader('Point', json);
  return { x: r.required('x', readNumber) };
};

describe('member readers', () => {
  // The `constructor` case guards the own-property lookup: a plain `json[key]` would find the
  // function inherited from `Object.prototype` and report the key as present.
  it.each<[string, (r: RecordReader) => unknown, JsonObject, string]>([
    ['absent required key', (r) => r.required('name', readString), {}, 'Rec.name: required value is missing'],
    ['null required key', (r) => r.required('name', readString), { name: null }, 'Rec.name: required value is null'],
    ['digits for a number', (r) => r.required('id', readNumber), { id: '5' }, 'Rec.id: expected a number, got string'],
    ['number for a boolean', (r) => r.required('ok', readBoolean), { ok: 1 }, 'Rec.ok: expected a boolean, got number'],
    ['object for a list', (r) => r.required('xs', readList(readNumber)), { xs: {} }, 'Rec.xs: expected an array, got object'],
    ['array for a record', (r) => r.optional('p', readRecord(point)), { p: [] }, 'Rec.p: expected an object, got array'],
    ['null list element', (r) => r.required('ps', readList(readRecord(point))), { ps: [{ x: 1 }, null] }, 'Rec.ps[1]: required value is null'],
    ['bad nested record', (r) => r.required('ps', readList(readRecord(point))), { ps: [{ x: true }] }, 'Point.x: expected a number, got boolean'],
    ['array for a JSON object', (r) => r.required('m', readJsonObject), { m: [] }, 'Rec.m: expected an object, got array'],
    ['text for a JSON object', (r) => r.optional('m', readJsonObject), { m: '{}' }, 'Rec.m: expected an object, got string'],
    ['inherited key', (r) => r.required('constructor', readJsonValue), {}, 'Rec.constructor: required value is missing'],
    ['number for a string enum', (r) => r.required('role', Role.fromJson), { role: 3 }, 'Rec.role: expected a string, got number'],
    ['text for the integer enum', (r) => r.required('v', Version.fromJson), { v: '1' }, 'Rec.v: expected a number, got string'],
  ])('%s fails with a type fault naming the field', (_case, read, json, message) => {
    // Wrapped in a function because it runs twice, once for the error's class and once for its
    // message.
    const attempt = () => read(new RecordReader('Rec', json));
    expect(attempt).toThrow(WireTypeFault);
    expect(attempt).toThrow(message);
  });

  it('reads absent and null optional members as unset, and keeps JSON values as given', () => {
    const r = new RecordReader('Rec', { a: null, j: [1, null, { k: false }] });
    expect(r.optional('a', readString)).toBeUndefined();
    expect(r.optional('b', readString)).toBeUndefined();
    expect(r.required('j', readJsonValue)).toEqual([1, null, { k: false }]);
    const inner = { z: 1, a: [null] };
    // `toBe` demands the very same object: `readJsonObject` does not copy, so a later change to
    // the source JSON shows in the record too.
    expect(new RecordReader('Rec', { m: inner }).required('m', readJsonObject)).toBe(inner);
  });

  it('fails a malformed date-time with the format error', () => {
    // The shape is right and only the calendar check refuses it, as February 2024 has 29 days. A
    // value that is not a string would fail as a type fault instead.
    const r = new RecordReader('Rec', { at: '2024-02-30T00:00:00Z' });
    expect(() => r.required('at', readDateTime)).toThrow(FormatError);
    expect(() => r.required('at', readDateTime)).toThrow('Rec.at: invalid date-time');
  });

  it('makes read failures programming errors, never retried', () => {
    expect(isProgrammingError(nullPayload('UserClient.userControllerGetMe'))).toBe(true);
    expect(nullPayload('Op').message).toBe('Op: payload is null');
    // Code that catches `TypeFault` therefore also catches failures of wire reads.
    expect(new WireTypeFault('Rec.x', 'bad')).toBeInstanceOf(TypeFault);
  });
});

describe('enumerations', () => {
  // The text "$unknown" matches no known wire value and falls through to the unknown member like
  // any other stranger. Unrecognised text is not kept: "super_admin" read and then written comes
  // out as "$unknown".
  it.each<[JsonValue, Role]>([
    ['USER', 'user'],
    ['SUPER_ADMIN', 'superAdmin'],
    ['super_admin', '$unknown'],
    ['User', '$unknown'],
    ['', '$unknown'],
    ['$unknown', '$unknown'],
  ])('string %j reads as %s', (text, member) => {
    expect(Role.fromJson(text)).toBe(member);
  });

  it('writes members as their wire values and shows their text forms', () => {
    expect(Role.members).toEqual(['user', 'superAdmin', '$unknown']);
    expect(Role.members.map((m) => Role.toJson(m))).toEqual(['USER', 'SUPER_ADMIN', '$unknown']);
    // Only the unknown member's text form carries the enumeration's name; its JSON value does not.
    expect(Role.members.map((m) => Role.textOf(m))).toEqual(['USER', 'SUPER_ADMIN', 'RoleDto.$unknown']);
  });

  // 1.0 and 1 are the same JavaScript number, so both match; 1.5 is not rounded to a member.
  it.each<[JsonValue, Version]>([
    [1, 'value1'],
    [1.0, 'value1'],
    [2, '$unknown'],
    [1.5, '$unknown'],
    [-1, '$unknown'],
  ])('integer enumeration reads %j as %s', (value, member) => {
    expect(Version.fromJson(value)).toBe(member);
  });

  it('writes the integer enumeration as a number and its unknown member as text', () => {
    expect(Version.toJson('value1')).toBe(1);
    expect(Version.toJson('$unknown')).toBe('$unknown');
    expect(Version.textOf('value1')).toBe('1');
    expect(Version.textOf('$unknown')).toBe('VersionDto.$unknown');
    // A wrong JSON type is an error even though an unfamiliar number is not: `true` throws, while
    // 2 reads as `$unknown`.
    expect(() => Version.fromJson(true)).toThrow(TypeFault);
  });

  it('shows a query enumeration as its wire value', () => {
    const Kind = defineQueryEnum<'interaction' | 'system'>('Kind', { interaction: 'INTERACTION', system: 'SYSTEM' });
    // The members are exactly the keys of the map, with no `$unknown` appended.
    expect(Kind.members.map((m) => Kind.textOf(m))).toEqual(['INTERACTION', 'SYSTEM']);
  });
});
