/*
 * Drives the long-press tracker on a fake clock, so holds are measured in exact milliseconds, and
 * drives the controller with a hand-made selectable. The tracker cases pin the time and distance
 * limits and which pointer counts. The controller case separates two signals: text listeners hear
 * only differences, while status listeners hear each select-all that a selectable took.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { LONG_PRESS_MS } from './pressable.tsx';
import { LongPressTracker, SelectionRegionController, emptySelectionGeometry, type Selectable } from './selection-region.tsx';

/**
 * Handler calls become strings in one list, so a single comparison checks their order, their
 * coordinates and that nothing extra fired.
 */
function tracker() {
  const clock = new FakeClock();
  const seen: string[] = [];
  const t = new LongPressTracker(clock, {
    start: (p) => seen.push(`start ${p.x},${p.y}`),
    move: (p) => seen.push(`move ${p.x},${p.y}`),
    end: (p) => seen.push(`end ${p ? `${p.x},${p.y}` : 'cancel'}`),
  });
  return { clock, seen, t };
}

describe('LongPressTracker', () => {
  it.each([
    [LONG_PRESS_MS - 1, []],
    [LONG_PRESS_MS, ['start 10,10']],
  ])('held %d ms gives %j', (ms, seen) => {
    const s = tracker();
    s.t.down(1, { x: 10, y: 10 });
    s.clock.advance(ms);
    expect(s.seen).toEqual(seen);
  });

  it.each([
    // The slop is 18 px: a wander of 18 still holds, 19 lets go.
    [18, ['start 10,10']],
    [19, []],
  ])('a finger that wanders %d before the time is up gives %j', (d, seen) => {
    const s = tracker();
    s.t.down(1, { x: 10, y: 10 });
    // The wander is purely horizontal, so the distance equals d. At 19 the tracker resets and
    // clears its timer, and the later advance fires nothing.
    s.t.move(1, { x: 10 + d, y: 10 });
    s.clock.advance(LONG_PRESS_MS);
    expect(s.seen).toEqual(seen);
  });

  it('once held, moves and the lift are reported and another pointer is ignored; a lift before the time gives nothing', () => {
    const s = tracker();
    s.t.down(1, { x: 10, y: 10 });
    s.clock.advance(LONG_PRESS_MS);
    expect(s.t.holding).toBe(1);
    s.t.move(2, { x: 90, y: 90 });
    s.t.move(1, { x: 60, y: 10 });
    s.t.up(1, { x: 60, y: 12 });
    expect(s.seen).toEqual(['start 10,10', 'move 60,10', 'end 60,12']);
    // The earlier lift freed the tracker for pointer 3; lifting that before the time cancels its
    // timer, so the count stays 3.
    s.t.down(3, { x: 1, y: 1 });
    s.t.up(3, { x: 1, y: 1 });
    s.clock.advance(LONG_PRESS_MS);
    expect(s.seen).toHaveLength(3);
  });
});

describe('SelectionRegionController', () => {
  it('reports the selected text when it changes, and select all finalizes only when a selectable took it', () => {
    let text: string | undefined;
    const listeners: (() => void)[] = [];
    const selectable: Selectable = {
      dispatchSelectionEvent: (e) => {
        if (e.type === 'selectAll') text = 'all';
        else if (e.type === 'clear') text = undefined;
        else return 'none';
        // Listeners run after the text is set, because the controller reads it back during the
        // call.
        for (const l of listeners) l();
        return 'end';
      },
      getSelectedContent: () => text,
      value: emptySelectionGeometry,
      addListener: (l) => listeners.push(l),
      removeListener: () => {},
      globalOrigin: () => ({ x: 0, y: 0 }),
    };
    const region = new SelectionRegionController();
    const texts: string[] = [];
    const statuses: string[] = [];
    region.subscribeText((t) => texts.push(t));
    region.subscribeStatus((s) => statuses.push(s));
    region.selectAll();
    expect(statuses).toEqual([]);
    region.register(selectable);
    region.selectAll();
    // The text is still 'all', so only the status repeats.
    region.selectAll();
    region.clear();
    expect(texts).toEqual(['all', '']);
    expect(statuses).toEqual(['finalized', 'finalized']);
  });
});
