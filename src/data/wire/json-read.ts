// Reading a record's members from a JSON object: a key is looked up as an own
// property only, absent and null mean unset for optional members, and every
// value is checked against its member's JSON type before the record is made.
import type { JsonObject, JsonValue } from './json.ts';
import { isJsonObject } from './json.ts';
import { WireDateTime } from './date-time.ts';
import { missingValue, nullValue, wrongType } from './read-errors.ts';

/** Converts one present, non-null JSON value; `field` names it in a failure. */
export type ValueReader<T> = (value: JsonValue, field: string) => T;

export const readString: ValueReader<string> = (value, field) => {
  if (typeof value !== 'string') throw wrongType(field, 'a string', value);
  return value;
};

export const readNumber: ValueReader<number> = (value, field) => {
  if (typeof value !== 'number') throw wrongType(field, 'a number', value);
  return value;
};

export const readBoolean: ValueReader<boolean> = (value, field) => {
  if (typeof value !== 'boolean') throw wrongType(field, 'a boolean', value);
  return value;
};

/** Any JSON value, kept exactly as received. */
export const readJsonValue: ValueReader<JsonValue> = (value) => value;

/** A JSON object, kept exactly as received: neither copied nor checked inside. */
export const readJsonObject: ValueReader<JsonObject> = (value, field) => {
  if (!isJsonObject(value)) throw wrongType(field, 'an object', value);
  return value;
};

export const readDateTime: ValueReader<WireDateTime> = (value, field) =>
  WireDateTime.parse(readString(value, field), field);

/** A nested record: the value must be a JSON object, read by the record's own reader. */
export function readRecord<T>(fromJson: (json: JsonObject) => T): ValueReader<T> {
  return (value, field) => {
    if (!isJsonObject(value)) throw wrongType(field, 'an object', value);
    return fromJson(value);
  };
}

/** A list: the value must be a JSON array whose every element is non-null and reads. */
export function readList<T>(element: ValueReader<T>): ValueReader<readonly T[]> {
  return (value, field) => {
    if (!Array.isArray(value)) throw wrongType(field, 'an array', value);
    const items = value as readonly JsonValue[];
    const out: T[] = new Array<T>(items.length);
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (item === null || item === undefined) throw nullValue(`${field}[${i}]`);
      out[i] = element(item, `${field}[${i}]`);
    }
    return out;
  };
}

/** The members of one JSON object, read by key on behalf of the record `record`. */
export class RecordReader {
  constructor(
    private readonly record: string,
    private readonly json: JsonObject,
  ) {
    if (!isJsonObject(json)) throw wrongType(record, 'an object', json);
  }

  /** A key that must be present and non-null. */
  required<T>(key: string, reader: ValueReader<T>): T {
    const field = `${this.record}.${key}`;
    if (!Object.hasOwn(this.json, key)) throw missingValue(field);
    const value = this.json[key];
    if (value === null || value === undefined) throw nullValue(field);
    return reader(value, field);
  }

  /** A key whose absence or null both mean unset. */
  optional<T>(key: string, reader: ValueReader<T>): T | undefined {
    if (!Object.hasOwn(this.json, key)) return undefined;
    const value = this.json[key];
    if (value === null || value === undefined) return undefined;
    return reader(value, `${this.record}.${key}`);
  }
}
