import { expect, it } from 'vitest';
import { FaultSwitches } from './faults.ts';

it('arming a switch with a count of 0 disarms it, for one user or for all', () => {
  const faults = new FaultSwitches();
  faults.armRest('server-error', 5, 503, 7);
  faults.armGql('slow', 5, 100);
  expect([faults.takeRest(7).serverError, faults.takeGql(7).delayMs]).toEqual([503, 100]);
  faults.armRest('server-error', 0, 503, 7);
  faults.armGql('slow', 0);
  expect([faults.takeRest(7).serverError, faults.takeGql(7).delayMs]).toEqual([0, 0]);
});
