/*
 * Drives a tab controller and a collapsing header through swipes, settles and label taps on a fake
 * clock, and checks where the header offset ends up. The setup helper hands fake scrolled lists to
 * the state, attaches it and returns a live reader of the offset. The tests then move the tab
 * position or index and advance the clock wherever an animation has to run.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { WorksTabState } from './works-screens.tsx';

/** A list element the controller can hold, scrolled to `top`. */
const listAt = (top: number) => ({ scrollTop: top, addEventListener() {}, removeEventListener() {} }) as unknown as HTMLElement;

/**
 * An `undefined` top leaves that tab without a list, which is how the not-attached case is made.
 */
function setup(tops: readonly (number | undefined)[] = [0, 0, 0]) {
  const clock = new FakeClock(0, 16);
  const state = new WorksTabState(clock);
  tops.forEach((top, i) => {
    if (top !== undefined) state.lists[i].ref(listAt(top));
  });
  const detach = state.attach();
  return { clock, state, detach, offset: () => state.search.offset.value };
}

// The header rests hidden at 50 only when the list is scrolled past 50: exactly 50 still gives 0,
// and 51 gives 50.
describe('where a tab rests', () => {
  it.each([
    [undefined, 0],
    [0, 0],
    [50, 0],
    [51, 50],
    [120, 50],
  ])('a list at %s rests the header at %s', (top, rest) => {
    const { state } = setup([top, 0, 0]);
    expect(state.restingFor(0)).toBe(rest);
  });
});

describe('a swipe', () => {
  // Tab 1's list at 120 rests at 50, so 0.5 gives 25. Going back to 0.2 gives 10, because the
  // share is taken from the stored origin 0 and not from the last offset.
  it('follows from where the header was towards where the neighbour rests, and a whole value clears the origin', () => {
    const { state, offset } = setup([0, 120, 0]);
    state.tab.setPosition(0.5);
    expect(offset()).toBe(25);
    expect(state.swipeOrigin).toBe(0);
    state.tab.setPosition(0.2);
    expect(offset()).toBe(10);
    state.tab.setPosition(0);
    expect(state.swipeOrigin).toBeUndefined();
    // Back on its tab, the header is where the swipe found it.
    expect(offset()).toBe(0);
  });

  it.each([
    ['towards a list not attached', [0, undefined, 0], 0.5, 0],
    ['towards a list at 50', [0, 50, 0], 0.5, 0],
    ['towards a list beyond 50', [0, 51, 0], 0.6, 30],
  ] as const)('%s', (_name, tops, value, expected) => {
    const { state, offset } = setup(tops);
    state.tab.setPosition(value);
    expect(offset()).toBeCloseTo(expected, 6);
  });

  // The origin here is 50 and the target 0. Position 0.75 is a quarter of the way to tab 0, so 50
  // - 0.25 * 50 = 37.5.
  it('from a hidden header on tab 1 towards tab 0 at its top brings it back by the share swiped', () => {
    const { state, clock, offset } = setup([0, 200, 0]);
    state.tab.setPosition(1);
    state.tab.setIndex(1);
    clock.advance(400);
    expect(offset()).toBe(50);
    state.tab.setPosition(0.75);
    expect(offset()).toBeCloseTo(37.5, 6);
  });
});

describe('settling on a tab', () => {
  it.each([
    [40, 0],
    [60, 50],
  ])('a list at %s animates the header to %s', (top, expected) => {
    const { state, clock, offset } = setup([0, top, 0]);
    // Moves the header away from 0 first; otherwise it would already be at its target and no
    // animation could be seen.
    if (expected === 0) state.search.track(50);
    state.tab.setPosition(0.9);
    state.tab.setPosition(1);
    state.tab.setIndex(1);
    expect(state.settled).toBe(1);
    expect(state.swipeOrigin).toBeUndefined();
    clock.advance(16);
    // One tick in, the header must not have arrived yet, which tells an animation from a jump.
    expect(offset()).not.toBe(expected);
    clock.advance(400);
    expect(offset()).toBe(expected);
  });

  it('tells the screen which tab settled', () => {
    const { state } = setup();
    const seen: number[] = [];
    state.onSettled = (i) => seen.push(i);
    state.tab.setIndex(2);
    // Setting the same index again must not report a second time.
    state.tab.setIndex(2);
    expect(seen).toEqual([2]);
  });
});

describe('a label tap', () => {
  it('on the current label bumps; on the label the pager is still moving to, or another label, it does not', () => {
    const { state, clock } = setup();
    let bumps = 0;
    const bump = () => bumps++;
    state.onTabTap(0, bump);
    expect(bumps).toBe(1);
    // The tab bar starts the change before it reports the tap.
    state.tab.animateTo(1);
    state.onTabTap(1, bump);
    expect(bumps).toBe(1);
    // Lets the tab animation finish; the same tap that was ignored while moving now counts.
    clock.advance(400);
    expect(state.tab.indexIsChanging).toBe(false);
    state.onTabTap(1, bump);
    expect(bumps).toBe(2);
    state.tab.animateTo(2);
    state.onTabTap(2, bump);
    expect(bumps).toBe(2);
  });

  it('while the tap animates, the header goes where the new tab wants it and the animation does not drag it back', () => {
    const { state, clock, offset } = setup([200, 0, 0]);
    state.search.track(50);
    state.tab.animateTo(1);
    // Thirty ticks of 16 make 480, so the tab animation and the header run side by side in small
    // steps.
    for (let i = 0; i < 30; i++) clock.advance(16);
    expect(offset()).toBe(0);
  });
});

it('disposes the header before it stops listening, and leaves the controllers quiet', () => {
  const { state, detach, offset } = setup([0, 120, 0]);
  detach();
  // With listeners still on, this would put the header at 25, half way to tab 1's rest of 50.
  state.tab.setPosition(0.5);
  expect(offset()).toBe(0);
});
