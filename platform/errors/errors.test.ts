/*
 * Pins which thrown values count as programming errors and how an argument error describes itself.
 * Each table row pairs a value with the expected answer, so the project's own classes, the
 * language's errors and values that are not errors at all go through the same call.
 */
import { describe, expect, it } from 'vitest';
import {
  ArgumentError,
  FormatError,
  isProgrammingError,
  RangeFault,
  StateError,
  TypeFault,
  UnsupportedError,
} from './index.ts';

describe('isProgrammingError', () => {
  it.each<[string, unknown, boolean]>([
    ['argument error', new ArgumentError('size', 'must be positive', -1), true],
    ['state error', new StateError('disposed'), true],
    ['type fault', new TypeFault('not a string'), true],
    ['range fault', new RangeFault('index 9 beyond 3', 9, 0, 3), true],
    ['unsupported', new UnsupportedError('no camera'), true],
    ['TypeError', new TypeError('x is not a function'), true],
    ['RangeError', new RangeError('invalid length'), true],
    ['ReferenceError', new ReferenceError('y is not defined'), true],
    ['format error', new FormatError('bad magic', 'frame', 0), false],
    ['SyntaxError from JSON.parse', (() => { try { JSON.parse('{'); } catch (e) { return e; } })(), false],
    ['plain Error (I/O, server)', new Error('connection reset'), false],
    ['a thrown string', 'boom', false],
    ['undefined', undefined, false],
  ])('%s -> %s', (_name, error, expected) => {
    expect(isProgrammingError(error)).toBe(expected);
  });

  it('argument errors name the argument and keep the value', () => {
    const e = new ArgumentError('pageIndex', 'beyond the last page', 12);
    expect(e).toMatchObject({ name: 'ArgumentError', argument: 'pageIndex', value: 12 });
    // The value goes through String here, so 12 reads as (12); a string would be quoted, and an
    // undefined value would drop the parentheses.
    expect(e.message).toBe('Invalid argument pageIndex: beyond the last page (12)');
  });
});
