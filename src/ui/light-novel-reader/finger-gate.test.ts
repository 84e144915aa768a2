import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { OrvoInputGate } from '@kestro/orvo/reader';
import { holdGateWhileFingersDown } from './finger-gate.ts';

const pointer = (type: string, pointerId: number) => Object.assign(new Event(type), { pointerId });

describe('holdGateWhileFingersDown', () => {
  it('holds the gate from the first finger down on the page until the last lifts or is cancelled anywhere', () => {
    const page = new EventTarget();
    const everywhere = new EventTarget();
    const gate = new OrvoInputGate({ clock: new FakeClock(), inputPending: () => false });
    const detach = holdGateWhileFingersDown(page, everywhere, gate);
    const seen: boolean[] = [];
    for (const [target, type, id] of [
      [page, 'pointerdown', 1],
      [page, 'pointerdown', 2],
      [everywhere, 'pointerup', 1],
      [everywhere, 'pointercancel', 2],
      [everywhere, 'pointerdown', 3],
      [page, 'pointerdown', 4],
    ] as const) {
      target.dispatchEvent(pointer(type, id));
      seen.push(gate.held);
    }
    expect(seen).toEqual([true, true, true, false, false, true]);
    detach();
    expect(gate.held).toBe(false);
  });
});
