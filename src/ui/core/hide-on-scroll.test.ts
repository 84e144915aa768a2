/*
 * Drives a header controller with hand-made scroll notifications on a fake clock and checks how
 * far the header is slid out after each step. A small driver, built afresh for each test, keeps
 * the list's position, turns calls into notifications and reads the offset back. A drag has to
 * start before moves count, and a settle plays out only as the clock is advanced.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { HideOnScrollController, type ScrollDirection, type ScrollMetrics } from './hide-on-scroll.ts';

const at = (pixels: number, axis: ScrollMetrics['axis'] = 'vertical'): ScrollMetrics => ({ axis, pixels, minScrollExtent: 0, maxScrollExtent: 1000 });

/** A header of 48 over a list of 1000, driven like a finger would. */
function setup() {
  const clock = new FakeClock(0, 16);
  const header = new HideOnScrollController(clock, 48);
  let pixels = 300;
  const api = {
    clock,
    header,
    // A getter, so that each read sees the present offset and not the 0 from setup.
    get offset() {
      return header.offset.value;
    },
    drag() {
      header.handle({ kind: 'start', metrics: at(pixels), drag: true });
    },
    fling() {
      header.handle({ kind: 'start', metrics: at(pixels), drag: false });
    },
    direction(direction: ScrollDirection) {
      header.handle({ kind: 'userDirection', metrics: at(pixels), direction });
    },
    move(delta: number, where?: number) {
      pixels = where ?? pixels + delta;
      header.handle({ kind: 'update', metrics: at(pixels), delta });
    },
    end() {
      header.handle({ kind: 'end', metrics: at(pixels) });
    },
    place(p: number) {
      pixels = p;
    },
  };
  return api;
}

describe('HideOnScrollController', () => {
  it.each([
    // reversed deltas after hiding, and the offset after each
    { reversed: [-5, -5, -4, -3], offsets: [48, 48, 44, 41] },
    { reversed: [-12, -6], offsets: [36, 30] },
    { reversed: [-11, -1, -2], offsets: [48, 47, 45] },
  ])('within one drag the reversal waits for 12 px, then moves by that update only: $reversed', ({ reversed, offsets }) => {
    const s = setup();
    s.drag();
    s.direction('towardsEnd');
    // The first move turns the idle intent without a dead zone; the six add up to 60 and the clamp
    // holds 48.
    for (let i = 0; i < 6; i++) s.move(10);
    expect(s.offset).toBe(48);
    s.direction('towardsStart');
    // Swallowed deltas count towards the dead zone but are not made up for: -5 and -5 make 10, -4
    // makes 14, and 48 goes to 44, not 34.
    const seen = reversed.map((d) => (s.move(d), s.offset));
    expect(seen).toEqual(offsets);
  });

  it('after a scroll end the next drag reverses at once', () => {
    const s = setup();
    s.drag();
    s.direction('towardsEnd');
    for (let i = 0; i < 6; i++) s.move(10);
    // Idle clears the intent, so the later -5 counts as a first direction and moves 48 to 43
    // without waiting for 12 px.
    s.direction('idle');
    s.end();
    s.clock.advance(400);
    expect(s.offset).toBe(48);
    s.drag();
    s.direction('towardsStart');
    s.move(-5);
    expect(s.offset).toBe(43);
  });

  // Up to 48 px from the top, 48 included, the header must show; further down half the extent
  // decides, so 24 hides it and 23 shows it.
  it.each([
    { release: 30, out: 48, settled: 0 },
    { release: 400, out: 30, settled: 48 },
    { release: 400, out: 20, settled: 0 },
    { release: 400, out: 24, settled: 48 },
    { release: 400, out: 23, settled: 0 },
    { release: 48, out: 40, settled: 0 },
  ])('released at $release with the header $out out, it settles to $settled in 300 ms', ({ release, out, settled }) => {
    const s = setup();
    s.header.track(out);
    s.place(release);
    s.drag();
    s.end();
    s.clock.advance(150);
    // On its way along an ease-out curve: past the halfway point at half time.
    const mid = s.offset;
    expect(Math.abs(mid - settled)).toBeLessThan(Math.abs(out - settled) / 2);
    expect(mid).not.toBe(settled);
    s.clock.advance(160);
    expect(s.offset).toBe(settled);
  });

  it.each([
    { name: 'towards the end, overscrolled at the top', where: -4, delta: 6, expected: 24 },
    { name: 'towards the start, at the top', where: 0, delta: -6, expected: 24 },
    { name: 'at the end', where: 1000, delta: 6, expected: 30 },
    { name: 'beyond the end', where: 1010, delta: -6, expected: 30 },
  ])('an update $name moves the header to $expected', ({ where, delta, expected }) => {
    const s = setup();
    s.header.track(30);
    s.drag();
    // At the top the header comes in by the size of the delta whatever its sign, 30 - 6 = 24; at
    // or past 1000 the update is dropped.
    s.move(delta, where);
    expect(s.offset).toBe(expected);
  });

  it('overscroll reports, programmatic scrolls and horizontal swipes never move it', () => {
    const s = setup();
    s.header.track(20);
    s.drag();
    s.header.handle({ kind: 'overscroll', metrics: at(0), overscroll: -30 });
    expect(s.offset).toBe(20);
    // A start without drag details: the 450 ms scroll to the top, a fling.
    s.fling();
    s.move(-100);
    s.move(40);
    expect(s.offset).toBe(20);
    // A horizontal page swipe, even one that claims a drag.
    s.header.handle({ kind: 'start', metrics: at(0, 'horizontal'), drag: true });
    s.header.handle({ kind: 'update', metrics: at(200, 'horizontal'), delta: 50 });
    s.header.handle({ kind: 'end', metrics: at(390, 'horizontal') });
    // Had the horizontal end begun a settle, it would have taken 20, which is under half of 48, to
    // 0 by now.
    s.clock.advance(400);
    expect(s.offset).toBe(20);
  });

  it('track stops a settle and restore animates to shown or hidden by the offset', () => {
    const s = setup();
    s.header.track(40);
    s.header.restore(30);
    s.clock.advance(100);
    // Tracking cancels the pending frame; otherwise the animation towards 0 would go on during the
    // next 400 ms.
    s.header.track(10);
    s.clock.advance(400);
    expect(s.offset).toBe(10);
    s.header.restore(49);
    s.clock.advance(310);
    expect(s.offset).toBe(48);
    s.header.track(-5);
    expect(s.offset).toBe(0);
    s.header.track(90);
    expect(s.offset).toBe(48);
  });
});
