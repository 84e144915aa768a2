/*
 * Exercises the fault switches directly, without a server: each test arms switches on a fresh
 * instance, so no counts carry over, then takes faults and checks what each take reports.
 */
import { expect, it } from 'vitest';
import { FaultSwitches } from './faults.ts';

it('arming a switch with a count of 0 disarms it, for one user or for all', () => {
  const faults = new FaultSwitches();
  faults.armRest('server-error', 5, 503, 7);
  faults.armGql('slow', 5, 100);
  // User 7 has no "slow" switch of their own, so the take falls back to the unscoped one. Each
  // count drops only from 5 to 4, which means the zeros checked below come from disarming, not
  // from running out.
  expect([faults.takeRest(7).serverError, faults.takeGql(7).delayMs]).toEqual([503, 100]);
  faults.armRest('server-error', 0, 503, 7);
  faults.armGql('slow', 0);
  expect([faults.takeRest(7).serverError, faults.takeGql(7).delayMs]).toEqual([0, 0]);
});

it('a REST switch with a path applies only under it, and lets `skip` matching calls pass first', () => {
  const faults = new FaultSwitches();
  faults.armRest('server-error', 1, 500, 7, { path: '/api/v3/uploads/images', skip: 1 });
  const taken = (path: string, user = 7) => faults.takeRest(user, path).serverError;
  // Off the path nothing is counted; the first call on it passes, the second fails, the third passes again.
  expect([taken('/api/v3/user/me'), taken('/api/v3/uploads/images'), taken('/api/v3/user/me'), taken('/api/v3/uploads/images'), taken('/api/v3/uploads/images')]).toEqual([0, 0, 0, 500, 0]);
});

it("a server error answers the switch's own code and message, an empty message too; without one, none", () => {
  const faults = new FaultSwitches();
  faults.armRest('server-error', 2, 503, undefined, { failure: { code: 'UPLOAD_BROKEN', message: '' } });
  faults.armRest('slow', 1, 10);
  const first = faults.takeRest(undefined, '/x');
  expect([first.serverError, first.serverFailure, first.delayMs]).toEqual([503, { code: 'UPLOAD_BROKEN', message: '' }, 10]);
  expect(faults.takeRest(undefined, '/y').serverFailure).toEqual({ code: 'UPLOAD_BROKEN', message: '' });
  // The two takes above used up the count of 2. This arms a new switch without status or failure,
  // so the status falls back to 500.
  faults.armRest('server-error', 1);
  expect(faults.takeRest(undefined, '/z')).toMatchObject({ serverError: 500, serverFailure: undefined });
});

it('a skip that is not a whole number of at least 0 is refused', () => {
  // The range check runs before anything is armed and for whichever kind is given, here "stale".
  expect(() => new FaultSwitches().armRest('stale', 1, undefined, undefined, { skip: -1 })).toThrow(RangeError);
});
