/*
 * Runs the native text-scale source over a mocked zoom plugin and checks the scale it answers.
 */
import { expect, it, vi } from 'vitest';

const zoom = vi.hoisted(() => ({ preferred: 1.3, set: [] as number[] }));
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: {
    getPreferred: async () => ({ value: zoom.preferred }),
    set: async ({ value }: { value: number }) => void zoom.set.push(value),
  },
}));

const { CapacitorTextScaleSource } = await import('./index.ts');

it.each([
  [1.3, 1.3],
  [0, undefined],
  [Number.NaN, undefined],
])('Android: a preferred zoom of %s reads as %s, and the web view zooms no more', async (preferred, scale) => {
  zoom.preferred = preferred;
  zoom.set.length = 0;
  expect(await new CapacitorTextScaleSource().read()).toBe(scale);
  // A single write of 1 is expected even for 0 and NaN, since read() resets the zoom before
  // judging the value.
  expect(zoom.set).toEqual([1]);
});
