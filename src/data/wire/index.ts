// Shared pieces of the REST and GraphQL wire records: JSON value types, the
// date-time that keeps microseconds and UTC-or-local, the errors of a failed
// read, member readers and enumerations with their unknown member.
export type { JsonObject, JsonValue, MutableJsonObject } from './json.ts';
export { isJsonObject, JSON_NESTING_LIMIT, jsonKind, nestsDeeperThan } from './json.ts';
export { WireDateTime } from './date-time.ts';
export { WireTypeFault, badDateTime, missingValue, nullPayload, nullValue, wrongType } from './read-errors.ts';
export type { ValueReader } from './json-read.ts';
export {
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
export type { QueryEnum, UnknownMember, WireEnum, WrittenEnum } from './enumeration.ts';
export { defineIntEnum, defineQueryEnum, defineStringEnum, defineWrittenStringEnum } from './enumeration.ts';
