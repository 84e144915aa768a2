/*
 * Checks that a printable magic becomes one byte per character and that é, code 0xe9, is refused.
 */
import { ArgumentError } from '@kestro/platform/errors';
import { expect, it } from 'vitest';
import { magicBytes } from './magic.ts';

it('writes a magic as its ASCII bytes and refuses other text', () => {
  expect([...magicBytes('ORVOREQ1')]).toEqual([0x4f, 0x52, 0x56, 0x4f, 0x52, 0x45, 0x51, 0x31]);
  expect(() => magicBytes('ORVO\u00e91')).toThrow(ArgumentError);
});
