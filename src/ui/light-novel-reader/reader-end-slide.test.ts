/*
 * Drives the end page's slide through drags, releases, show and hide on a fake clock, so frames
 * run only when a test advances it. A gesture is grab, drag, then release; open is decided at the
 * release, while an animated value reaches its target frames later, so tests call settle in
 * between. Final values are compared exactly, because a settle ends by setting the target itself.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { ReaderEndSlide } from './reader-end-slide.ts';

const W = 390;

function made() {
  const clock = new FakeClock();
  const slide = new ReaderEndSlide(clock);
  let notified = 0;
  slide.subscribe(() => notified++);
  return { clock, slide, notified: () => notified };
}

/** Runs frames until the slide stops (at most 5 s). */
function settle(clock: FakeClock, slide: ReaderEndSlide) {
  for (let i = 0; i < 300 && slide.moving; i++) clock.advance(1000 / 60);
  // Also catches a slide that is still moving when the frames run out.
  expect(slide.moving).toBe(false);
}

describe('drag', () => {
  it('with width 0 changes nothing; past the width clamps to 1', () => {
    const { slide } = made();
    slide.grab();
    slide.drag(-100, 0);
    expect(slide.value).toBe(0);
    slide.drag(-2 * W, W);
    expect(slide.value).toBe(1);
    // Drags are measured from where grab stood, here 0, not from the current 1: 0 - 390/390 is -1,
    // clamped to 0.
    slide.drag(W, W);
    expect(slide.value).toBe(0);
  });

  it('follows the dragged fraction from where the drag began', () => {
    const { slide } = made();
    slide.grab();
    slide.drag(-W / 4, W);
    expect(slide.value).toBeCloseTo(0.25);
  });
});

describe('release', () => {
  it.each([
    ['a pull of 40 px let go at rest closes', -40, 0, false, 0],
    ['a pull of 51 px opens', -51, 0, true, 1],
    ['a leftward fling of 401 px/s opens from no distance', 0, -401, true, 1],
    ['a leftward fling of 401 px/s opens from 10 px', -10, -401, true, 1],
    ['a leftward fling of 300 px/s from 0 closes (45 px projected)', 0, -300, false, 0],
    ['a rightward fling never opens', -60, 100, false, 0],
  ])('%s', (_name, dx, velocity, open, end) => {
    const { clock, slide } = made();
    slide.grab();
    slide.drag(dx, W);
    slide.release(velocity, W);
    // Checked before any frame has run: the release decides the side at once.
    expect(slide.open).toBe(open);
    settle(clock, slide);
    expect(slide.value).toBe(end);
  });

  it('with width 0 never lands, so an unopened page closes again', () => {
    const { slide } = made();
    slide.grab();
    slide.drag(-200, W);
    // Width 0 skips the physics, so nothing lands whatever the speed, and the slide jumps to 0
    // without a frame.
    slide.release(-2000, 0);
    expect(slide.open).toBe(false);
    expect(slide.value).toBe(0);
  });

  it('a push of an open page that lands closes it, a short one leaves it open', () => {
    const { clock, slide } = made();
    slide.show(W);
    settle(clock, slide);
    slide.grab();
    // From 1 this push leaves 1 - 30/390, about 0.92; the later one of 120 px leaves about 0.69.
    // On an open page, landing means closing.
    slide.drag(30, W);
    slide.release(0, W);
    expect(slide.open).toBe(true);
    settle(clock, slide);
    slide.grab();
    slide.drag(120, W);
    slide.release(0, W);
    expect(slide.open).toBe(false);
    settle(clock, slide);
    expect(slide.value).toBe(0);
  });
});

describe('show and hide', () => {
  it('show at 1 only sets the value and notifies, without an animation', () => {
    const { clock, slide, notified } = made();
    slide.show(W);
    settle(clock, slide);
    const before = notified();
    slide.show(W);
    expect(slide.moving).toBe(false);
    // A target already reached takes the short way out: one notification and no frame.
    expect(notified()).toBe(before + 1);
    expect(slide.value).toBe(1);
  });

  it('show slides in over frames and ends on exactly 1', () => {
    const { clock, slide } = made();
    slide.show(W);
    expect(slide.moving).toBe(true);
    clock.advance(100);
    expect(slide.value).toBeGreaterThan(0);
    expect(slide.value).toBeLessThan(1);
    settle(clock, slide);
    expect(slide.value).toBe(1);
    expect(slide.shown).toBe(1);
  });

  it('hide after show settles on exactly 0; a grab stops a settle', () => {
    const { clock, slide } = made();
    slide.show(W);
    settle(clock, slide);
    slide.hide(W);
    clock.advance(50);
    // Stops the settle partway, so a following drag would start from the position reached.
    slide.grab();
    expect(slide.moving).toBe(false);
    expect(slide.dragFrom).toBe(slide.value);
    slide.hide(W);
    settle(clock, slide);
    expect(slide.value).toBe(0);
  });
});
