// Every generated reader against random, mutated and truncated JSON: it either
// makes a record that writes and reads back the same, or fails with the type
// fault or the format error of a read, never with another error.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '@kestro/platform/errors';
import type { JsonObject, JsonValue } from '../wire/index.ts';
import { WireTypeFault } from '../wire/index.ts';
import * as models from './generated/models/index.ts';
import { samples } from './testing/samples.ts';

interface Readable {
  readonly name: string;
  fromJson(json: JsonObject): { toJson(): JsonObject };
}

const readers = Object.values(models).filter(
  (m): m is Readable & typeof m => typeof m === 'function' && 'fromJson' in m,
);

type Path = readonly (string | number)[];

function paths(value: JsonValue, prefix: Path = []): Path[] {
  if (value === null || typeof value !== 'object') return [];
  const entries: [string | number, JsonValue][] = Array.isArray(value)
    ? (value as JsonValue[]).map((v, i) => [i, v])
    : Object.entries(value);
  return entries.flatMap(([k, v]) => [[...prefix, k], ...paths(v, [...prefix, k])]);
}

/** A copy of `value` with the thing at `path` replaced, or removed when `replacement` is undefined. */
function edit(value: JsonValue, path: Path, replacement: JsonValue | undefined): JsonValue {
  if (path.length === 0) return replacement ?? null;
  const [head, ...rest] = path;
  if (Array.isArray(value)) {
    const copy = [...(value as JsonValue[])];
    if (rest.length === 0 && replacement === undefined) copy.splice(head as number, 1);
    else copy[head as number] = edit(copy[head as number], rest, replacement);
    return copy;
  }
  const copy: Record<string, JsonValue> = { ...(value as JsonObject) };
  if (rest.length === 0 && replacement === undefined) delete copy[head as string];
  else copy[head as string] = edit(copy[head as string], rest, replacement);
  return copy;
}

/** The text cut at `at` and closed again (open string, then open arrays and objects), when that parses. */
function truncatedParse(text: string, at: number): JsonValue | undefined {
  const prefix = text.slice(0, at);
  const open: string[] = [];
  let inString = false;
  for (let i = 0; i < prefix.length; i++) {
    const c = prefix[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') open.push('}');
    else if (c === '[') open.push(']');
    else if (c === '}' || c === ']') open.pop();
  }
  const closers = open.reverse().join('');
  const base = inString ? `${prefix}"` : prefix;
  for (const candidate of [base, `${base}null`, `${base}:null`, base.replace(/,$/, '')]) {
    try {
      return JSON.parse(candidate + closers) as JsonValue;
    } catch {
      // try the next way of closing it
    }
  }
  return undefined;
}

function check(reader: Readable, input: JsonValue) {
  let record: { toJson(): JsonObject } | undefined;
  try {
    record = reader.fromJson(input as JsonObject);
  } catch (e) {
    if (!(e instanceof WireTypeFault) && !(e instanceof FormatError)) throw e;
    return;
  }
  expect(record).toBeInstanceOf(reader);
  const written = record.toJson();
  let again: JsonObject;
  try {
    again = reader.fromJson(written).toJson();
  } catch (e) {
    // The one record that cannot read what it wrote: an annotation target whose
    // number-valued version was unknown is written with the text "$unknown".
    const unknownVersion = e instanceof WireTypeFault && e.field.endsWith('.version') && JSON.stringify(written).includes('"version":"$unknown"');
    if (!unknownVersion) throw e;
    return;
  }
  expect(again).toEqual(written);
}

describe.each(readers.map((r) => [r.name, r] as const))('%s reader', (name, reader) => {
  const sample = samples[name];

  it('has a sample that reads', () => {
    expect(sample).toBeDefined();
    expect(() => reader.fromJson(sample)).not.toThrow();
  });

  it('fails random JSON only with the read errors', () => {
    fc.assert(fc.property(fc.oneof(fc.jsonValue(), fc.dictionary(fc.string(), fc.jsonValue())), (json) => check(reader, json as JsonValue)));
  });

  it('fails a sample with a value replaced or removed only with the read errors', () => {
    const all = paths(sample);
    fc.assert(
      fc.property(fc.constantFrom(...all), fc.option(fc.jsonValue(), { nil: undefined }), (path, replacement) =>
        check(reader, edit(sample, path, replacement as JsonValue | undefined)),
      ),
    );
  });

  it('fails truncated sample text only with the read errors', () => {
    const text = JSON.stringify(sample);
    let parsed = 0;
    for (let at = 0; at <= text.length; at++) {
      const json = truncatedParse(text, at);
      if (json === undefined) continue;
      parsed++;
      check(reader, json);
    }
    expect(parsed).toBeGreaterThan(text.length / 2);
  });
});
