/*
 * Times 1,000 timers with delays of 0 to 96 ms, fired by one advance.
 */
import { bench, describe } from 'vitest';
import { FakeClock } from './index.ts';

describe('FakeClock', () => {
  bench('schedule and fire 1,000 timers', () => {
    const clock = new FakeClock();
    for (let i = 0; i < 1000; i++) clock.setTimeout(() => {}, i % 97);
    clock.advance(100);
  });
});
