import { ArgumentError } from '../errors/index.ts';

/**
 * The canonical text of a family key, so that two structurally equal keys
 * (equal tuples, records with the same fields, dates of the same instant) name
 * one entry. Functions and symbols cannot be keys.
 */
export function familyKeyText(key: unknown): string {
  return write(key, 0);
}

function write(value: unknown, depth: number): string {
  if (depth > 32) throw new ArgumentError('key', 'nested too deeply or circular');
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Object.is(value, -0) ? '0' : String(value);
    case 'bigint':
      return `${value}n`;
    case 'boolean':
      return String(value);
    case 'undefined':
      return 'undefined';
    case 'function':
    case 'symbol':
      throw new ArgumentError('key', `a ${typeof value} cannot be a family key`);
  }
  if (value === null) return 'null';
  if (value instanceof Date) return `Date(${value.getTime()})`;
  if (Array.isArray(value)) return `[${value.map((v) => write(v, depth + 1)).join(',')}]`;
  if (value instanceof Map || value instanceof Set) {
    throw new ArgumentError('key', 'a Map or Set cannot be a family key');
  }
  const proto = Object.getPrototypeOf(value) as object | null;
  const tag = proto === Object.prototype || proto === null ? '' : (proto.constructor?.name ?? '?');
  const record = value as Record<string, unknown>;
  const fields = Object.keys(record)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${write(record[k], depth + 1)}`);
  return `${tag}{${fields.join(',')}}`;
}
