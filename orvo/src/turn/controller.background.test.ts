/*
 * Checks that background pagination and the recording of pages stay out of the way while a finger
 * is down or a page moves. The scripted step queues itself again each time it runs and notes what
 * the turner was doing at that moment, so a gesture played on the same rig leaves evidence of a
 * step that began too early. After the page rests, the tests also expect the background work to go
 * on.
 */
import { describe, expect, it } from 'vitest';
import { TurnRig } from './testing-book.ts';

const at = (x: number, y = 300) => ({ x, y });

/** A rig paginating without end, noting for each step whether a finger was down or a page moved when it started. */
async function paginatingRig(): Promise<{ r: TurnRig; busySteps: string[]; steps: () => number }> {
  const r = new TurnRig();
  const busySteps: string[] = [];
  let steps = 0;
  const step = async () => {
    steps++;
    if (r.turner.dragging) busySteps.push('finger down');
    if (r.turner.isMoving) busySteps.push(`moving (${r.turner.motion.phase})`);
    // Queuing the step again before answering that pagination is incomplete keeps work waiting, so
    // a pause in the count cannot come from an empty queue.
    r.book.steps.push(step);
    return { adopted: undefined, complete: false };
  };
  r.book.steps.push(step);
  await r.run(100);
  return { r, busySteps, steps: () => steps };
}

describe('background pagination gives way to the reader', () => {
  it.each<[string, (r: TurnRig) => Promise<void>]>([
    [
      'a drag whose finger rests before it moves',
      async (r) => {
        r.turner.dragStart(at(300), 1000);
        await r.run(200);
        r.turner.dragUpdate(at(200), 1216);
        r.turner.dragEnd(at(150), { at: 1232 });
      },
    ],
    [
      'a finger that catches a turning page and rests on it',
      async (r) => {
        r.turner.turn('next');
        await r.run(48);
        r.turner.dragStart(at(200), 2000);
        await r.run(300);
        r.turner.dragEnd(at(200), { at: 2300 });
      },
    ],
  ])('%s: the turn is served before the next step and no step starts until the page rests', async (_name, gesture) => {
    const { r, busySteps, steps } = await paginatingRig();
    expect(steps()).toBeGreaterThan(0);
    const from = r.book.calls.length;
    await gesture(r);
    await r.run(1500);
    expect(r.turner.isMoving).toBe(false);
    expect(busySteps).toEqual([]);
    const after = r.book.calls.slice(from);
    const served = after.findIndex((c) => c.startsWith('turn:'));
    // A gesture that asked the book for no turn gives -1 here and has no order to check; otherwise
    // no paginate call may stand before the turn.
    if (served >= 0) expect(after.slice(0, served)).not.toContain('paginate');
    // Pagination goes on once the page rests.
    const rested = steps();
    await r.run(100);
    expect(steps()).toBeGreaterThan(rested);
  });
});

describe('warming gives way to the reader', () => {
  it('records no page while a finger rests on the page, and the three once it lifts', async () => {
    const r = new TurnRig({ start: 5 });
    // What the screen does while a finger is down on the page.
    const lift = r.reader.inputGate.hold();
    await r.run(100);
    expect(r.painted).toEqual([]);
    lift();
    await r.run(16);
    expect(r.painted.map((a) => r.book.indexOf.get(a))).toEqual([5, 6, 4]);
  });
});
