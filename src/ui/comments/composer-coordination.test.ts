/*
 * Checks the pieces that tie the comment composer to its page, with a fake clock wherever time
 * matters. The keyboard detector is fed lists of insets, and the entries are read through a bare
 * registry. For the scroll restore, `setup` joins a fake list, a real scroll controller and the
 * expanded flag: setting the flag saves or restores the offset, and advancing the clock moves the
 * list.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '@kestro/platform/clock';
import { Registry } from '@kestro/platform/registry';
import { ScrollController } from '../core/index.ts';
import { commentThreadKey, ReplyTarget } from './comments-list.ts';
import {
  CommentScrollDriver,
  composerDismissProvider,
  composerExpandedProvider,
  composerReplyTargetProvider,
  ComposerScrollRestore,
  composerTimelineProvider,
  KeyboardHideDetector,
} from './composer-coordination.ts';

/** A scrolling list as the controller sees it: offset, range and the user's touches. */
export class FakeList {
  /**
   * Plain writable field: the cases set it to play a user's scroll, and the controller's animation
   * moves it too.
   */
  scrollTop: number;
  readonly listeners = new Map<string, Set<() => void>>();
  constructor(
    top: number,
    public scrollHeight = 5000,
    public clientHeight = 800,
  ) {
    this.scrollTop = top;
  }
  addEventListener(type: string, l: () => void) {
    // A Set per event type means a listener added twice runs once, as with DOM event targets.
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(l);
  }
  removeEventListener(type: string, l: () => void) {
    this.listeners.get(type)?.delete(l);
  }
  touch() {
    // Walks a copy, so a listener that removes itself or others while running does not disturb the
    // loop.
    for (const l of [...(this.listeners.get('pointerdown') ?? [])]) l();
  }
  /**
   * The cast hides that just a handful of element members exist here; code that reads another one
   * gets undefined at run time, so extend this class when the controller needs more.
   */
  get el(): HTMLElement {
    return this as unknown as HTMLElement;
  }
}

describe('KeyboardHideDetector', () => {
  it('insets 0, 150, 300, 280, 220, 100, 0 answer true only at 220', () => {
    const d = new KeyboardHideDetector();
    // The peak is 300, so the limit is 0.75 × 300 = 225: 280 is above it and 220 is the first
    // below. At 100 the detector has already fired for this peak, and 0 resets it.
    expect([0, 150, 300, 280, 220, 100, 0].map((i) => d.observe(i))).toEqual([false, false, false, false, true, false, false]);
  });

  // The limits are strict on one side: a peak of 120 is just enough, and its limit of 90 does not
  // fire while 89 does. In the last row 0 wipes the peak, so 100 becomes the new one and is too
  // low to fire.
  it.each([
    ['a peak of 100 never fires', [0, 100, 74, 10, 1], [false, false, false, false, false]],
    ['a peak of 120 fires below 90', [120, 91, 90, 89], [false, false, false, true]],
    ['after firing a rise to the peak re-arms it', [300, 200, 300, 200], [false, true, false, true]],
    ['after firing it stays quiet for that peak', [300, 200, 100, 50], [false, true, false, false]],
    ['falling to 0 forgets the peak', [300, 0, 100, 50], [false, false, false, false]],
  ])('%s', (_case, insets, answers) => {
    const d = new KeyboardHideDetector();
    expect(insets.map((i) => d.observe(i))).toEqual(answers);
  });

  it('reset forgets the peak', () => {
    const d = new KeyboardHideDetector();
    d.observe(300);
    d.reset();
    // After the reset 200 counts as a new peak rather than a drop from 300; its own limit is 150,
    // which 100 then passes.
    expect(d.observe(200)).toBe(false);
    expect(d.observe(100)).toBe(true);
  });
});

describe('the composer entries', () => {
  it('bump answers the value before; clear removes the target; the expanded flag starts false', () => {
    const r = new Registry();
    const dismiss = r.read(composerDismissProvider.notifier);
    expect([dismiss.bump(), dismiss.bump(), r.read(composerDismissProvider)]).toEqual([0, 1, 2]);
    const target = new ReplyTarget(commentThreadKey('post', 1), 4, 'a');
    r.read(composerReplyTargetProvider.notifier).set(target);
    expect(r.read(composerReplyTargetProvider)).toBe(target);
    r.read(composerReplyTargetProvider.notifier).clear();
    expect(r.read(composerReplyTargetProvider)).toBeUndefined();
    expect(r.read(composerExpandedProvider)).toBe(false);
  });

  it('a thread\'s timeline is one per thread key by value, starts at 0, and is disposed once unwatched', async () => {
    const clock = new FakeClock(0, 16);
    const r = new Registry({ clock });
    const sub = r.listen(composerTimelineProvider(commentThreadKey('mangaRate', 3)), () => {});
    const timeline = sub.read();
    // A separately written record with the same kind and id finds the same timeline, so callers
    // need not share the key object.
    expect(r.read(composerTimelineProvider({ kind: 'mangaRate', targetId: 3 }))).toBe(timeline);
    expect(timeline.value.value).toBe(0);
    sub.close();
    // Disposal does not happen inside `close`; microtasks and the clock both have to move on
    // before it is checked.
    await flushMicrotasks();
    clock.advance(1);
    expect(timeline.disposed).toBe(true);
    expect(r.read(composerTimelineProvider(commentThreadKey('mangaRate', 3)))).not.toBe(timeline);
  });

  it('the driver answers a new generation each time', () => {
    const d = new CommentScrollDriver();
    expect([d.begin(), d.begin(), d.generation]).toEqual([1, 2, 2]);
  });
});

describe('ComposerScrollRestore', () => {
  function setup(top: number, range = 5000) {
    const clock = new FakeClock(0, 16);
    // The fake viewport is 800 high, so adding 800 makes `range` the largest offset the list can
    // reach.
    const list = new FakeList(top, range + 800);
    const controller = new ScrollController();
    controller.ref(list.el);
    // An own driver per setup keeps the generations apart from the shared `commentScrollDriver`,
    // whose count would carry over between cases.
    const driver = new CommentScrollDriver();
    const restore = new ComposerScrollRestore(controller, clock, driver);
    const registry = new Registry();
    const stop = restore.listenComposerScrollRestore(registry);
    const expanded = (v: boolean) => registry.read(composerExpandedProvider.notifier).set(v);
    return { clock, list, controller, driver, restore, expanded, stop };
  }

  it('opened at 800, scrolled to 1500, closed: back at 800 within 260 ms', async () => {
    const s = setup(800);
    s.expanded(true);
    expect(s.restore.savedOffset).toBe(800);
    s.list.scrollTop = 1500;
    s.expanded(false);
    expect(s.restore.savedOffset).toBeUndefined();
    s.clock.advance(128);
    expect(s.list.scrollTop).toBeGreaterThan(800);
    expect(s.list.scrollTop).toBeLessThan(1500);
    // 128 + 160 = 288 ms, past the 260 ms the return takes, so the list must have arrived.
    s.clock.advance(160);
    expect(s.list.scrollTop).toBe(800);
  });

  it('with the range now ending at 600 it goes to 600', () => {
    const s = setup(800);
    s.expanded(true);
    s.list.scrollTop = 500;
    // The largest offset is now 1400 − 800 = 600, and the saved 800 is clamped to it.
    s.list.scrollHeight = 600 + 800;
    s.expanded(false);
    s.clock.advance(300);
    expect(s.list.scrollTop).toBe(600);
  });

  it('closed within 1 px of the saved offset: no animation, but a running comment scroll ends', () => {
    const s = setup(800);
    s.expanded(true);
    const reveal = s.driver.begin();
    s.list.scrollTop = 800.6;
    s.expanded(false);
    // `_animateRestore` takes a generation before it tests the distance, so the earlier scroll
    // loses its turn even though 0.6 px is too little to animate.
    expect(s.driver.generation).not.toBe(reveal);
    s.clock.advance(300);
    expect(s.list.scrollTop).toBe(800.6);
  });

  it('a finger on the list during the return stops it where it is', () => {
    const s = setup(800);
    s.expanded(true);
    s.list.scrollTop = 1500;
    s.expanded(false);
    s.clock.advance(100);
    const at = s.list.scrollTop;
    s.list.touch();
    // Long enough for the rest of the return to play out if the touch had not ended it.
    s.clock.advance(300);
    expect(s.list.scrollTop).toBe(at);
  });

  it('other changes do nothing, and after stop nothing is followed', () => {
    const s = setup(800);
    // The flag was already false, so this is no opening and no offset is saved.
    s.expanded(false);
    expect(s.restore.savedOffset).toBeUndefined();
    s.stop();
    s.expanded(true);
    expect(s.restore.savedOffset).toBeUndefined();
  });
});
