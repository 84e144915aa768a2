/*
 * Checks how page images are numbered, recorded, kept, replaced and closed, and how the scene
 * draws them. The tests drive a real texture store with a fake recorder, so the number of recorder
 * images shows how often a page was painted and their close counts show who released them.
 * Assigning only makes a slot want an image; recording waits for an image request, a freeze or,
 * with a clock attached, an event-loop turn. Leases are triggered by hand to make images stale,
 * and a fake clock stands in for the event loop.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { ArgumentError } from '@kestro/platform/errors';
import { OrvoUiColor } from '../render/color.ts';
import type { OrvoCanvas } from '../render/canvas-port.ts';
import { OrvoRecordingCanvas } from '../render/testing-canvas.ts';
import type { OrvoPreparedArtifact } from '../font/prepared-artifact.ts';
import { OrvoPageTurnScene } from './scene.ts';
import { OrvoPageTextures, type OrvoTurnSize } from './textures.ts';
import { OrvoFakePageRecorder, type OrvoFakeRecordedPage } from './testing.ts';
import { testPage } from './testing-pages.ts';

/**
 * The paint callback only notes its arguments, so an image's canvas holds just the recorder's own
 * background fill. The change count is handed out as a function because a destructured number
 * would stay at 0.
 */
function setUp() {
  const recorder = new OrvoFakePageRecorder();
  const painted: { size: OrvoTurnSize; page: OrvoPreparedArtifact; canvas: OrvoCanvas }[] = [];
  let changes = 0;
  const textures = new OrvoPageTextures(
    () => changes++,
    (canvas, size, page) => painted.push({ canvas, size, page }),
    recorder,
  );
  return { textures, recorder, painted, changes: () => changes };
}

describe('OrvoPageTextures assigning', () => {
  // The single change comes from the first assign, as recording an image does not notify the
  // owner. The second assign returns early because the slot already holds that very artifact, so
  // the recorded image survives.
  it('the same artifact assigned twice records nothing again and calls nothing', () => {
    const { textures, recorder, changes } = setUp();
    const { page } = testPage();
    textures.assign('current', page);
    textures.image('current');
    expect([recorder.images.length, changes()]).toEqual([1, 1]);
    textures.assign('current', page);
    textures.image('current');
    expect([recorder.images.length, changes()]).toEqual([1, 1]);
  });

  it('numbers pages in reading order, and a forward turn numbers the new next page current + 1', () => {
    const { textures } = setUp();
    textures.assign('current', testPage().page);
    textures.assign('next', testPage().page);
    textures.assign('previous', testPage().page);
    expect([textures.spread('previous'), textures.spread('current'), textures.spread('next')]).toEqual([-1, 0, 1]);
    // A texture carries its number along when it moves: the page numbered 0 replaces the one
    // numbered -1, the page numbered 1 becomes current, and the new next page gets 1 + 1 = 2.
    // Moving next first would dispose the page that should become previous.
    textures.move('current', 'previous');
    textures.move('next', 'current');
    textures.assign('next', testPage().page);
    expect([textures.spread('previous'), textures.spread('current'), textures.spread('next')]).toEqual([0, 1, 2]);
  });

  it('a replaced texture keeps its number; an empty current slot takes its number from a neighbour', () => {
    const { textures } = setUp();
    // With no number handed out yet the first page gets 0, whatever its slot. The current page
    // then counts back from next, 0 - 1 = -1, and its replacement inherits that -1 from the
    // texture it disposes.
    textures.assign('next', testPage().page);
    expect(textures.spread('next')).toBe(0);
    textures.assign('current', testPage().page);
    expect(textures.spread('current')).toBe(-1);
    textures.assign('current', testPage().page);
    expect(textures.spread('current')).toBe(-1);
    // The set names the slot to keep, and that slot is empty, so no page is left while the range
    // -1 to 0 stays. The previous page therefore starts outside it at -1 - 2 = -3, and current
    // follows with -3 + 1 = -2.
    textures.clear(new Set(['previous']));
    textures.assign('previous', testPage().page);
    textures.assign('current', testPage().page);
    expect(textures.spread('current')).toBe(textures.spread('previous')! + 1);
  });

  // A jump ignores neighbours and the slot's old number. Going back takes 3 - 2 = 1; the other two
  // slots take 5 + 2 = 7. The gap of two keeps the page from looking adjacent to one already
  // numbered, and only the end that was passed is widened.
  it.each([
    ['next', 7],
    ['previous', 1],
    ['current', 7],
  ] as const)('a jump to %s while 3 to 5 are in use is numbered %d', (slot, number) => {
    const { textures } = setUp();
    // The numbers 3 to 5 are all that were handed out so far.
    textures.spreadExtent = { largest: 5, smallest: 3 };
    textures.assign(slot, testPage().page, { jump: true });
    expect(textures.spread(slot)).toBe(number);
    expect(textures.spreadExtent).toEqual(slot === 'previous' ? { largest: 5, smallest: 1 } : { largest: 7, smallest: 3 });
  });

  // Previous cannot count from next, since without a current page only the current slot looks at
  // its neighbours. It falls back to 0 - 2 = -2, which leaves -1 free for a current page between
  // the two.
  it('a lone first page is numbered 0; later outside numbers stay two apart from all', () => {
    const { textures } = setUp();
    textures.assign('next', testPage().page);
    textures.assign('previous', testPage().page);
    expect([textures.spread('next'), textures.spread('previous')]).toEqual([0, -2]);
  });

  it('answers nothing for empty slots, and reveal 1', () => {
    const { textures } = setUp();
    expect([textures.page('next'), textures.image('next'), textures.spread('next'), textures.reveal('next')]).toEqual([undefined, undefined, undefined, 1]);
  });
});

describe('OrvoPageTextures recording', () => {
  // The fractional size shows the rounding up: 100.3 × 3 = 300.9 becomes 301 and 50.5 × 3 = 151.5
  // becomes 152. The fill and the paint callback still get the unrounded logical size, and a
  // matrix scale of 3 shows that the ratio is applied by the canvas.
  it('records at ceil(size × ratio) over the background, painting the artifact at its logical size', () => {
    const { textures, painted } = setUp();
    const { page } = testPage(100.3, 50.5);
    const dark = OrvoUiColor.fromRgb8(20, 20, 20);
    textures.configure(dark, 3);
    textures.assign('current', page);
    const image = textures.image('current') as OrvoFakeRecordedPage;
    expect([image.width, image.height]).toEqual([301, 152]);
    expect(painted).toHaveLength(1);
    expect(painted[0].size).toEqual({ width: 100.3, height: 50.5 });
    expect(painted[0].page).toBe(page);
    const fill = image.canvas.of('fillRect')[0];
    expect([fill.x, fill.y, fill.width, fill.height, fill.color.equals(dark), fill.matrix.a]).toEqual([0, 0, 100.3, 50.5, true, 3]);
    expect(textures.image('current')).toBe(image);
  });

  it('tells its record listeners of each new recording, not of an image answered again, until they stop', () => {
    const { textures } = setUp();
    const heard: string[] = [];
    // Comparing with the stored image proves that the listener runs after the texture has taken
    // the new one, so it may look the slot up itself.
    const stop = textures.listenRecorded((slot, image) => heard.push(`${slot}:${String(image === textures.textures.get(slot)?.image)}`));
    textures.assign('current', testPage().page);
    textures.assign('next', testPage().page);
    textures.image('current');
    textures.image('current');
    textures.image('previous');
    textures.image('next');
    // Both textures go stale here, but only next is asked for before the listener is removed. That
    // makes the third entry; current is recorded again unheard, and the empty previous slot never
    // had anything to tell.
    textures.invalidate();
    textures.image('next');
    stop();
    textures.image('current');
    expect(heard).toEqual(['current:true', 'next:true', 'next:true']);
  });

  it('a revealed page is invisible at first and whole after 0.2 s of ticks', () => {
    const { textures } = setUp();
    textures.assign('current', testPage().page);
    textures.assign('next', testPage().page, { reveal: true });
    expect(textures.reveal('next')).toBe(0);
    const running: boolean[] = [];
    // Each tick adds (1/60) / 0.2 = 1/12, so the twelfth completes the fade. The sum can end a
    // rounding error below 1, which the store snaps to exactly 1; otherwise the last tick would
    // still answer true.
    for (let i = 0; i < 12; i++) running.push(textures.advanceReveal(1 / 60));
    expect(textures.reveal('next')).toBeCloseTo(1, 9);
    expect(running.slice(0, 11).every(Boolean)).toBe(true);
    expect(running[11]).toBe(false);
    expect(textures.reveal('next')).toBe(1);
    expect(textures.advanceReveal(1 / 60)).toBe(false);
  });

  it('configure unchanged marks nothing; a new ratio re-records every unfrozen texture on next use', () => {
    const { textures, recorder, changes } = setUp();
    textures.assign('current', testPage().page);
    textures.assign('next', testPage().page);
    textures.image('current');
    textures.image('next');
    textures.freeze('next');
    const before = changes();
    // White at ratio 1 is what a new store starts with, so nothing counts as changed and both
    // images stay.
    textures.configure(OrvoUiColor.fromRgb8(255, 255, 255), 1);
    textures.image('current');
    expect([recorder.images.length, changes()]).toEqual([2, before]);
    textures.configure(OrvoUiColor.fromRgb8(255, 255, 255), 2);
    expect(changes()).toBe(before + 1);
    // Only current is recorded again, as the third image at ratio 2, and its old image is closed.
    // Next was frozen at ratio 1 and keeps that image although the store's ratio has moved on.
    const [current, next] = [textures.image('current'), textures.image('next')] as OrvoFakeRecordedPage[];
    expect(recorder.images).toHaveLength(3);
    expect(current.recording.ratio).toBe(2);
    expect(next.recording.ratio).toBe(1);
    expect(recorder.images[0].closes).toBe(1);
  });

  // NaN fails the greater-than-zero test and infinity needs the separate finite check. Both come
  // before any field is written, so a refused call leaves the background and ratio as they were.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('refuses a pixel ratio of %d and keeps the stored one', (ratio) => {
    const { textures } = setUp();
    expect(() => textures.configure(OrvoUiColor.fromRgb8(0, 0, 0), ratio)).toThrow(ArgumentError);
    expect(textures.pixelRatio).toBe(1);
  });

  it('a new background also re-records', () => {
    const { textures, recorder } = setUp();
    textures.assign('current', testPage().page);
    textures.image('current');
    textures.configure(OrvoUiColor.fromRgb8(0, 0, 0), 1);
    textures.image('current');
    expect(recorder.images).toHaveLength(2);
  });

  it('an unfrozen texture goes stale when its lease notifies, a frozen one keeps its image', () => {
    const { textures, recorder, changes } = setUp();
    const a = testPage();
    const b = testPage();
    textures.assign('current', a.page);
    textures.assign('next', b.page);
    const [first, frozen] = [textures.image('current'), textures.image('next')];
    textures.freeze('next');
    // Freezing removes the lease listener, so the second lease has nobody to tell and only the
    // first one adds a change. An explicit invalidate reaches frozen textures too, but passes over
    // them.
    expect(b.lease.listeners.size).toBe(0);
    const before = changes();
    a.lease.changed();
    b.lease.changed();
    expect(changes()).toBe(before + 1);
    expect(textures.image('current')).not.toBe(first);
    expect(textures.image('next')).toBe(frozen);
    textures.invalidate();
    expect(textures.image('next')).toBe(frozen);
    expect(recorder.images).toHaveLength(3);
  });

  it('freeze records the image first', () => {
    const { textures, recorder } = setUp();
    textures.assign('previous', testPage().page);
    textures.freeze('previous');
    expect(recorder.images).toHaveLength(1);
    // Freezing an empty slot must return quietly; a throw here would fail the test.
    textures.freeze('current');
  });

  it('move sets reveal 1 and replaces; moving from an empty slot empties the target', () => {
    const { textures } = setUp();
    const next = testPage().page;
    textures.assign('current', testPage().page);
    textures.assign('next', next, { reveal: true });
    textures.move('next', 'current');
    // The page keeps its number 1 in the new slot, but its unfinished fade is cut short to 1 so
    // that it does not show half transparent as the current page.
    expect([textures.page('current'), textures.page('next'), textures.reveal('current'), textures.spread('current')]).toEqual([next, undefined, 1, 1]);
    // The target is emptied even though there is nothing to put in it, so a caller must not expect
    // a move from an empty slot to leave the target alone.
    textures.move('next', 'current');
    expect(textures.page('current')).toBeUndefined();
  });

  // The range outlives the cleared pages, so a later jump still lands outside numbers that were
  // used before.
  it('clear keeps the spread range and the slots it is told to keep', () => {
    const { textures } = setUp();
    textures.assign('current', testPage().page);
    textures.assign('next', testPage().page);
    textures.clear(new Set(['next']));
    expect([textures.page('current'), textures.page('next') !== undefined, textures.spreadExtent]).toEqual([undefined, true, { largest: 1, smallest: 0 }]);
  });

  // Walks through each way a texture lets go of an image: replaced, moved over, recorded again
  // when stale, and cleared. Six images are made in all, and a close count of exactly 1 rules out
  // both leaks and double closes.
  it('every disposed texture closes its image and stops listening', () => {
    const { textures, recorder } = setUp();
    const pages = Array.from({ length: 6 }, () => testPage());
    textures.assign('current', pages[0].page);
    textures.assign('next', pages[1].page);
    textures.assign('previous', pages[2].page);
    for (const slot of ['current', 'next', 'previous'] as const) textures.image(slot);
    textures.assign('next', pages[3].page); // replaced
    textures.image('next');
    textures.move('current', 'previous'); // moved over
    textures.assign('current', pages[4].page);
    textures.image('current');
    // The first page now sits in the previous slot. Its listener belongs to the texture and not
    // the slot, so the notice still reaches it after the move.
    pages[0].lease.changed(); // stale, re-recorded
    textures.image('previous');
    textures.clear();
    expect(recorder.images.length).toBeGreaterThan(5);
    expect(recorder.open).toEqual([]);
    expect(recorder.images.every((image) => image.closes === 1)).toBe(true);
    expect(pages.every((p) => p.lease.listeners.size === 0)).toBe(true);
  });
});

describe('OrvoPageTurnScene.drawPage', () => {
  function scene(ratio: number) {
    const { textures } = setUp();
    textures.configure(OrvoUiColor.fromRgb8(255, 255, 255), ratio);
    const canvas = new OrvoRecordingCanvas();
    return { textures, canvas, scene: new OrvoPageTurnScene(canvas, { width: 360, height: 640 }, textures, OrvoUiColor.fromRgb8(255, 255, 255)) };
  }

  // The expected left edge is x rounded to a whole device pixel: at ratio 3, 100.5 × 3 = 301.5
  // rounds to 302, and 302 / 3 is 100 + 2/3. Only x is snapped; the logical size stays 360 × 640.
  it.each([
    [1, 0.3, 0],
    [2, 0.3, 0.5],
    [3, 0.3, 1 / 3],
    [2, -10.2, -10],
    [3, 100.5, 100 + 2 / 3],
  ])('at ratio %d draws x = %d at %d, unfiltered, image pixels scaled down', (ratio, x, left) => {
    const { textures, canvas, scene: s } = scene(ratio);
    textures.assign('current', testPage(360, 640).page);
    s.drawPage('current', x);
    const [op] = canvas.of('drawImage');
    expect(op.src).toEqual([0, 0, 360 * ratio, 640 * ratio]);
    expect(op.dst[0]).toBeCloseTo(left, 12);
    expect(op.dst.slice(1)).toEqual([0, 360, 640]);
    expect([op.alpha, op.filter]).toEqual([1, 'none']);
  });

  it('multiplies opacity with the reveal, clamped, and draws nothing at 0 or for an empty slot', () => {
    const { textures, canvas, scene: s } = scene(1);
    textures.assign('next', testPage().page, { reveal: true });
    s.drawPage('next', 0, { opacity: 0.5 });
    s.drawPage('previous', 0);
    // Half of the 0.2 s fade brings the reveal to 0.5. The opacities become 0.5 × 0.5 = 0.25 and 3
    // × 0.5 = 1.5, held at 1; the two draws before this leave no operation.
    textures.advanceReveal(0.1);
    s.drawPage('next', 0, { opacity: 0.5 });
    s.drawPage('next', 0, { opacity: 3 });
    expect(canvas.of('drawImage').map((op) => op.alpha)).toEqual([0.25, 1]);
  });
});

describe('OrvoPageTextures recording between frames', () => {
  const slots = ['previous', 'current', 'next'] as const;

  it('records every missing page in event-loop turns of the clock, the page on show first, and says so meanwhile', () => {
    const { textures, recorder } = setUp();
    for (const slot of slots) textures.assign(slot, testPage().page);
    const clock = new FakeClock();
    // Only books a turn on the clock, so nothing is recorded yet, but the slots already report
    // that their images are coming.
    textures.recordBetweenFrames(clock);
    expect(recorder.images).toHaveLength(0);
    expect(slots.map((slot) => textures.recordingAhead(slot))).toEqual([true, true, true]);
    // Each turn records one page and books the next while a page still wants an image, so a single
    // advance by zero runs the whole chain of three.
    clock.advance(0);
    expect(recorder.images).toEqual(['current', 'next', 'previous'].map((slot) => textures.recordedImage(slot as (typeof slots)[number])));
    expect(slots.map((slot) => textures.recordingAhead(slot))).toEqual([false, false, false]);
  });

  it('a page assigned or gone stale later is on its way before the owner hears of it, and keeps its old image until then', () => {
    const clock = new FakeClock();
    const seen: boolean[] = [];
    const recorder = new OrvoFakePageRecorder();
    // The callback asks during the notification itself. It sees true only because the store books
    // the turn before calling its owner, who may paint at once and would otherwise record the page
    // in that frame.
    const textures: OrvoPageTextures = new OrvoPageTextures(() => seen.push(textures.recordingAhead('next')), () => {}, recorder);
    textures.recordBetweenFrames(clock);
    const { page, lease } = testPage();
    textures.assign('next', page);
    clock.advance(0);
    const first = textures.recordedImage('next');
    lease.changed();
    expect(seen).toEqual([true, true]);
    // Going stale does not drop the image; it is closed only once its replacement has been
    // recorded, so a frame in between still has something to show.
    expect(textures.recordedImage('next')).toBe(first);
    clock.advance(0);
    expect(recorder.images).toHaveLength(2);
    expect(textures.recordedImage('next')).toBe(recorder.images[1]);
  });

  it('records nothing once stopped', () => {
    const { textures, recorder } = setUp();
    const clock = new FakeClock();
    const stop = textures.recordBetweenFrames(clock);
    textures.assign('current', testPage().page);
    // Cancels the turn that the assign booked. The page still lacks an image, yet it no longer
    // counts as on its way, so a frame must not wait for it.
    stop();
    clock.advance(10);
    expect([recorder.images.length, textures.recordingAhead('current')]).toEqual([0, false]);
  });
});
