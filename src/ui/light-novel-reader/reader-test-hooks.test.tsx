/*
 * Checks that exposing the reader hooks stores the tour as seen only when `navigator.webdriver` is
 * true and the window's tour flag is not, using a stub state whose registry answers every read
 * with one spy.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { exposeReaderForTests } from './reader-test-hooks.ts';
import type { LightNovelReaderScreenState } from './reader-screen-state.ts';

// A tour flag left at true would keep a later driven case from storing anything.
afterEach(() => {
  delete window.kestroReaderTour;
  Reflect.deleteProperty(navigator, 'webdriver');
});

it.each([
  ['an automated browser', 1, true, undefined],
  ['a reader\'s own browser under the development server', 0, false, undefined],
  ['the tour\'s own specs', 0, true, true],
])('in %s the hooks store the tour as seen %i times', (_name, stored, driven, tourFlag) => {
  // Without `configurable`, the cleanup could not delete this property and the next case could not
  // redefine it.
  Object.defineProperty(navigator, 'webdriver', { value: driven, configurable: true });
  if (tourFlag !== undefined) window.kestroReaderTour = tourFlag;
  const set = vi.fn(async () => {});
  const state = { services: { registry: { read: () => ({ set }) } }, book: { addListener() {}, removeListener() {}, paged: undefined } } as unknown as LightNovelReaderScreenState;
  const withdraw = exposeReaderForTests(state);
  withdraw();
  expect(set).toHaveBeenCalledTimes(stored);
});
