/*
 * Feeds `listenScrollNotifications` a fake scroller and hand-made touch and scroll events, then
 * checks which notifications come out. The scroller keeps its own offsets, so a test moves it and
 * fires the event itself; no layout or momentum is involved. In right-to-left mode the reported
 * position runs from the right edge, so a raw `scrollLeft` of 1000 is position 0 and a raw 0 is
 * position 1000. Tests store the listener's remover in `detach`, which the cleanup calls after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { listenScrollNotifications, type ScrollNotification } from './hide-on-scroll.ts';

/** A scroller of 400 × 800 over content 1400 wide (right-to-left) or 2000 high. */
function scroller() {
  const el = document.createElement('div');
  document.body.append(el);
  let left = 1000; // right-to-left content starts scrolled fully right
  let top = 0;
  // Own properties shadow the element's built-in ones and give the listener fixed sizes: 1400 −
  // 400 leaves a sideways range of 1000. The setters neither clamp nor fire an event.
  Object.defineProperties(el, {
    clientWidth: { value: 400 },
    clientHeight: { value: 800 },
    scrollWidth: { value: 1400 },
    scrollHeight: { value: 2000 },
    scrollLeft: { get: () => left, set: (v: number) => (left = v) },
    scrollTop: { get: () => top, set: (v: number) => (top = v) },
  });
  return el;
}

function touch(el: HTMLElement, type: 'touchstart' | 'touchmove' | 'touchend', x: number, y = 300) {
  const e = new Event(type, { bubbles: true });
  // A plain `Event` has no `touches`, so the list is defined here; it is empty on touchend because
  // the lifted finger no longer counts.
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
  el.dispatchEvent(e);
}

function scrollTo(el: HTMLElement, left: number) {
  el.scrollLeft = left;
  el.dispatchEvent(new Event('scroll'));
}

let detach: (() => void) | undefined;
afterEach(() => {
  detach?.();
  // Cleared so that a later test which fails before attaching does not detach this listener a
  // second time.
  detach = undefined;
  document.body.innerHTML = '';
});

describe('right-to-left notifications', () => {
  it('a drag towards the end starts with drag details, updates with positive deltas from the right edge, and ends', () => {
    const el = scroller();
    const seen: ScrollNotification[] = [];
    detach = listenScrollNotifications(el, (n) => seen.push(n), { axis: 'rightToLeft' });
    touch(el, 'touchstart', 100);
    touch(el, 'touchmove', 130);
    // 1000 − 970 puts the position at 30, and the later 920 puts it at 80, hence the deltas of 30
    // and 50.
    scrollTo(el, 970);
    touch(el, 'touchmove', 180);
    scrollTo(el, 920);
    touch(el, 'touchend', 180);
    const kinds = seen.map((n) => n.kind);
    expect(kinds).toEqual(['start', 'userDirection', 'update', 'update', 'userDirection', 'end']);
    expect(seen[0]).toMatchObject({ kind: 'start', drag: true, metrics: { axis: 'horizontal', pixels: 30, maxScrollExtent: 1000 } });
    const updates = seen.filter((n) => n.kind === 'update');
    expect(updates.map((n) => [n.metrics.pixels, n.delta])).toEqual([
      [30, 30],
      [80, 50],
    ]);
    expect(seen[1]).toMatchObject({ direction: 'towardsEnd' });
  });

  it('the far left end reads as the maximum', () => {
    const el = scroller();
    const seen: ScrollNotification[] = [];
    detach = listenScrollNotifications(el, (n) => seen.push(n), { axis: 'rightToLeft' });
    scrollTo(el, 0);
    expect(seen[0]!.metrics.pixels).toBe(1000);
    expect(seen[0]!.metrics.maxScrollExtent).toBe(1000);
  });

  it('a pull past the end reports the finger travel as overscroll, only when asked and only towards the end', () => {
    const el = scroller();
    el.scrollLeft = 0;
    const seen: ScrollNotification[] = [];
    detach = listenScrollNotifications(el, (n) => seen.push(n), { axis: 'rightToLeft', overscroll: true });
    touch(el, 'touchstart', 100);
    touch(el, 'touchmove', 120);
    touch(el, 'touchmove', 110); // back towards the start: no overscroll
    touch(el, 'touchmove', 150);
    touch(el, 'touchend', 150);
    expect(seen.map((n) => n.kind)).toEqual(['start', 'overscroll', 'overscroll', 'end']);
    expect(seen[0]).toMatchObject({ drag: true });
    // Travel counts from the previous move, not from the touch start: 120 − 100 = 20, then 150 −
    // 110 = 40.
    expect(seen.filter((n) => n.kind === 'overscroll').map((n) => n.overscroll)).toEqual([20, 40]);
  });

  it('a pull short of the end reports no overscroll', () => {
    const el = scroller();
    el.scrollLeft = 1; // one pixel before the end
    const seen: ScrollNotification[] = [];
    detach = listenScrollNotifications(el, (n) => seen.push(n), { axis: 'rightToLeft', overscroll: true });
    touch(el, 'touchstart', 100);
    touch(el, 'touchmove', 150);
    // A raw offset of 1 is position 999 of 1000, and as no scroll event came either, not even a
    // start is reported.
    expect(seen).toEqual([]);
  });

  it('the vertical mode still ignores horizontal scrolling', () => {
    const el = scroller();
    const seen: ScrollNotification[] = [];
    detach = listenScrollNotifications(el, (n) => seen.push(n));
    scrollTo(el, 900);
    expect(seen).toEqual([]);
  });
});
