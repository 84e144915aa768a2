/*
 * Checks when an input gate counts as open and when steps scheduled on it run. Each test builds
 * its own gate on a fake clock, so time moves only through `advance` and the limits are reached
 * without real waiting. Steps push labels into an array, which shows both whether and in what
 * order they ran.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { INPUT_HOLD_LIMIT_MS, INPUT_WAIT_LIMIT_MS, OrvoInputGate } from './input-gate.ts';

const gateOf = (pending: () => boolean = () => false) => {
  const clock = new FakeClock();
  return { clock, gate: new OrvoInputGate({ clock, inputPending: pending }) };
};

describe('OrvoInputGate', () => {
  it('asks a cause again at each look, so a cause that has passed closes nothing', () => {
    const { gate } = gateOf();
    let busy = true;
    const remove = gate.closeWhile(() => busy);
    expect(gate.open).toBe(false);
    busy = false;
    expect(gate.open).toBe(true);
    // Busy again before removal, so the open gate below can only come from `remove`, not from a
    // cause that has passed.
    busy = true;
    remove();
    expect(gate.open).toBe(true);
  });

  it.each([
    ['released', true, INPUT_HOLD_LIMIT_MS - 1, true],
    ['never released, just before its limit', false, INPUT_HOLD_LIMIT_MS - 1, false],
    ['never released, at its limit', false, INPUT_HOLD_LIMIT_MS, true],
  ])('a hold %s: open is %s after %i ms', (_name, release, after, open) => {
    const { clock, gate } = gateOf();
    const lift = gate.hold();
    if (release) lift();
    clock.advance(after);
    expect(gate.open).toBe(open);
    // Lifting twice, even after release or expiry, must leave the gate open.
    lift();
    lift();
    expect(gate.open).toBe(true);
  });

  it('runs a step on a later turn once open, and one that waits on a cause stuck closed after the wait limit', () => {
    const { clock, gate } = gateOf();
    const ran: string[] = [];
    gate.schedule(() => ran.push('open'));
    expect(ran).toEqual([]);
    // Advancing by zero runs what is already due, proving the step was deferred but not delayed.
    clock.advance(0);
    expect(ran).toEqual(['open']);
    gate.closeWhile(() => true);
    gate.schedule(() => ran.push('stuck'));
    // Stops 20 ms short of the limit; the next 40 ms end 20 ms past it.
    clock.advance(INPUT_WAIT_LIMIT_MS - 20);
    expect(ran).toEqual(['open']);
    clock.advance(40);
    expect(ran).toEqual(['open', 'stuck']);
  });

  it('waits while the browser holds an input, and a cancelled step never runs', () => {
    let pending = true;
    const { clock, gate } = gateOf(() => pending);
    const ran: string[] = [];
    gate.schedule(() => ran.push('step'));
    const cancel = gate.schedule(() => ran.push('cancelled'));
    clock.advance(100);
    expect(ran).toEqual([]);
    // Cancelled while both steps still wait, so only the first runs once input clears.
    cancel();
    pending = false;
    clock.advance(20);
    expect(ran).toEqual(['step']);
  });
});
