/*
 * Times a 1/60 s step of a cloud that `advance(0)` has already filled, so the filling stays
 * unmeasured.
 */
import { bench, describe } from 'vitest';
import { SpoilerCloud } from './spoiler-veil.tsx';

describe('spoiler veil', () => {
  const cloud = new SpoilerCloud([{ left: 0, top: 0, width: 300, height: 20 }], 1);
  cloud.advance(0);
  bench('advance a 900-particle cloud by one frame', () => {
    cloud.advance(1 / 60);
  });
});
