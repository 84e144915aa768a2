/*
 * Defines one symbol and checks that lookup returns a callable entry, that an unknown name gives
 * undefined, and that redefining a name throws.
 */
import { ArgumentError } from '@kestro/platform/errors';
import { expect, it } from 'vitest';
import { SymbolTable } from './symbols.ts';

it('finds defined symbols, misses unknown ones and refuses a second definition', () => {
  const table = new SymbolTable<() => number>();
  table.define('orvo_abi_version', () => 1);
  expect(table.lookup('orvo_abi_version')?.()).toBe(1);
  expect(table.lookup('orvo_missing')).toBeUndefined();
  expect(() => table.define('orvo_abi_version', () => 2)).toThrow(ArgumentError);
});
