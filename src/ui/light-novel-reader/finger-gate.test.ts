/*
 * Drives the finger gate with plain event targets and a fake clock, and reads the result from a
 * real input gate. One test follows several fingers through presses and lifts; the other presses
 * once and checks each way a press can end without its lift being heard.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { INPUT_HOLD_LIMIT_MS, OrvoInputGate } from '@kestro/orvo/reader';
import { closeGateWhileFingersDown } from './finger-gate.ts';

/**
 * The listeners read nothing but the pointer id, so a plain event carrying one is enough.
 */
const pointer = (type: string, pointerId: number) => Object.assign(new Event(type), { pointerId });

function rig() {
  const clock = new FakeClock();
  const page = new EventTarget();
  const everywhere = new EventTarget();
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const gate = new OrvoInputGate({ clock, inputPending: () => false });
  const detach = closeGateWhileFingersDown({ page, everywhere, document: doc }, gate, clock);
  return { clock, page, everywhere, doc, gate, detach };
}

describe('closeGateWhileFingersDown', () => {
  it('closes the gate from the first finger down on the page until the last lifts or is cancelled anywhere', () => {
    const { page, everywhere, gate } = rig();
    const seen: boolean[] = [];
    // Lifting finger 1 leaves finger 2 down, so the gate stays closed until 2 is cancelled. Finger
    // 3 goes down outside the page and does not count.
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
  });

  it.each<[string, (r: ReturnType<typeof rig>) => void]>([
    ['the page hides', (r) => {
      r.doc.visibilityState = 'hidden';
      r.doc.dispatchEvent(new Event('visibilitychange'));
    }],
    ['the page is left or reloaded', (r) => r.everywhere.dispatchEvent(new Event('pagehide'))],
    ['the window loses focus', (r) => r.everywhere.dispatchEvent(new Event('blur'))],
    ['the view goes', (r) => r.detach()],
    ['the lift is lost: the press is as old as the hold limit', (r) => r.clock.advance(1)],
  ])('a finger whose lift the page never hears closes it no longer once %s', (_name, end) => {
    const r = rig();
    r.page.dispatchEvent(pointer('pointerdown', 7));
    // One millisecond short of the limit the press still counts, so the other cases open the gate
    // by their own event. The last case adds that millisecond, and a press exactly as old as the
    // limit is dropped.
    r.clock.advance(INPUT_HOLD_LIMIT_MS - 1);
    expect(r.gate.held).toBe(true);
    end(r);
    expect(r.gate.held).toBe(false);
  });
});
