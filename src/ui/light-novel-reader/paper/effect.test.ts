/*
 * Drives the paper page-turn effect through painted frames on a fake clock and checks its book of
 * leaves, its picture handles and its physics. The rig paints into a recording canvas while a fake
 * renderer notes the sheets it is given, so a test can tell a frame drawn as paper from one drawn
 * by the engine. Time moves only when a test advances the clock, which is why two paints in a row
 * share one instant. Some tests set a leaf's turned, side or flight by hand to reach an end state
 * without painting the frames that lead there.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { OrvoUiColor } from '@kestro/orvo/render';
import { OrvoPageTextures, OrvoPageTurnFrame, OrvoPageTurnRelease, OrvoPageTurnScene, OrvoPageTurnTouch, type OrvoPageSlot, type OrvoPageTurnPhase } from '@kestro/orvo/turn';
import { OrvoRecordingCanvas } from '../../../../orvo/src/render/testing-canvas.ts';
import { testPage } from '../../../../orvo/src/turn/testing-pages.ts';
import { OrvoFakePageRecorder } from '../../../../orvo/src/turn/testing.ts';
import { PaperTurnEffect, _PaperPhysics, type PaperPicture, type PaperRenderer, type PaperSheet } from './effect.ts';

const WHITE = OrvoUiColor.fromRgb8(255, 255, 255);

/** Counts the pictures it holds and remembers what it was asked to draw. */
class FakeRenderer implements PaperRenderer {
  /**
   * Handles opened minus handles disposed, so a picture that is never released leaves this above
   * zero.
   */
  live = 0;
  drawn: { sheets: readonly PaperSheet[]; under: PaperPicture | undefined }[] = [];
  hold(): PaperPicture {
    this.live++;
    let open = true;
    return {
      dispose: () => {
        // A second dispose of the same handle changes nothing, so the count cannot fall below the
        // number of open handles.
        if (open) this.live--;
        open = false;
      },
    };
  }
  draw(_scene: unknown, sheets: readonly PaperSheet[], under: PaperPicture | undefined): boolean {
    this.drawn.push({ sheets, under });
    // True tells the state that the frame was drawn, which keeps the slide fallback from painting
    // on the canvas as well.
    return true;
  }
}

function rig(width = 400, height = 600) {
  const clock = new FakeClock();
  const renderer = new FakeRenderer();
  const effect = new PaperTurnEffect(clock, renderer);
  const recorder = new OrvoFakePageRecorder();
  const textures = new OrvoPageTextures(() => {}, () => {}, recorder);
  for (const slot of ['previous', 'current', 'next'] as const) textures.assign(slot, testPage(width, height).page);
  let canvas = new OrvoRecordingCanvas(width, height);
  const paint = (travel: number, slot: OrvoPageSlot | undefined, phase: OrvoPageTurnPhase = 'landing', touch?: OrvoPageTurnTouch, size = { width, height }) => {
    // A fresh canvas for each frame, so its ops hold the last paint alone.
    canvas = new OrvoRecordingCanvas(size.width, size.height);
    effect.paint(new OrvoPageTurnScene(canvas, size, textures, WHITE), new OrvoPageTurnFrame(travel, size.width, slot, phase, touch));
  };
  // The canvas is handed out as a function because every paint replaces it; a plain value would
  // stay the one made before the first frame.
  return { clock, renderer, effect, state: effect.state, textures, recorder, paint, canvas: () => canvas };
}

/**
 * Start, position and extreme of a finger. The extreme equals the position, so this finger has not
 * come back from its farthest point.
 */
const touch = (sx: number, x: number, y = 300) => new OrvoPageTurnTouch({ x: sx, y }, { x, y }, { x, y });

describe('painting frames', () => {
  it('a frame with travel 0 and no slot draws the current page flat and leaves the book empty', () => {
    const r = rig();
    // No turn comes out of this frame, so the state forgets its leaves and has the scene draw the
    // page, without asking the renderer.
    r.paint(0, undefined, 'returning');
    expect(r.state.leaves).toEqual([]);
    const draws = r.canvas().ops.filter((op) => op.kind === 'drawImage');
    expect(draws).toHaveLength(1);
    expect(draws[0]).toMatchObject({ image: r.textures.image('current'), dst: [0, 0, 400, 600] });
    expect(r.renderer.drawn).toEqual([]);
  });

  it('a turning frame curls a leaf of the current page over the next one', () => {
    const r = rig();
    r.paint(-100, 'next');
    // A forward turn lifts the page being read, so the leaf carries the spread of the current
    // slot, not of the next one.
    expect(r.state.leaves.map((l) => l.index)).toEqual([r.textures.spread('current')]);
    const [frame] = r.renderer.drawn;
    expect(frame!.sheets).toHaveLength(1);
    expect(frame!.sheets[0]!.image).toBeDefined();
    expect(frame!.under).toBeDefined();
  });

  // The limit is strict: a gap of 0.26 s is over 0.25 and drops the book, while exactly 0.25 s is
  // not.
  it.each([
    ['more than 0.25 s without a paint drops the book', 260, 'landing' as const, 0],
    ['0.25 s without a paint keeps it', 250, 'landing' as const, 1],
  ])('%s', (_name, pauseMs, phase, kept) => {
    const r = rig();
    r.paint(-100, 'next', phase);
    const first = r.state.leaves[0];
    r.clock.advance(pauseMs);
    r.paint(-120, 'next', phase);
    // Both cases end with one leaf, since a dropped book is rebuilt in the same paint. Only the
    // identity of the leaf tells them apart.
    expect(r.state.leaves).toHaveLength(1);
    expect(r.state.leaves[0] === first ? 1 : 0).toBe(kept);
  });

  it('a finger that keeps holding the same leaf keeps the book through a pause', () => {
    const r = rig();
    r.paint(-20, 'next', 'held', touch(390, 350));
    const first = r.state.leaves[0];
    // 400 ms is well past the 0.25 s limit, so the hold alone keeps the book here.
    r.clock.advance(400);
    r.paint(-30, 'next', 'held', touch(390, 330));
    expect(r.state.leaves[0]).toBe(first);
    r.clock.advance(400);
    // The finger now starts at 380 instead of 390, which counts as another hold and no longer
    // bridges the pause.
    r.paint(-30, 'next', 'held', touch(380, 330));
    expect(r.state.leaves[0]).not.toBe(first);
  });

  it.each([
    ['width', { width: 390, height: 600 }],
    ['height', { width: 400, height: 640 }],
  ])('a new page %s drops the book', (_name, size) => {
    const r = rig();
    r.paint(-100, 'next');
    const first = r.state.leaves[0];
    // The clock has not moved since the first paint, so the new size is the one reason left to
    // drop the leaf.
    r.paint(-100, 'next', 'landing', undefined, size);
    expect(r.state.leaves[0]).not.toBe(first);
    expect(r.state.leaves[0]!.shape).toMatchObject(size);
  });

  // The last paint starts at minus infinity, so the first gap is infinite and is cut to the
  // longest step of 0.05 s.
  it('the first paint advances motions by 0.05 s', () => {
    const r = rig();
    // A finger 380 px along, the page half as far: the new leaf may move nine turns a second, so 0.45 in 0.05 s.
    r.paint(-190, 'next', 'held', touch(399, 19));
    expect(r.state.leaves[0]!.turned).toBeCloseTo(0.45, 12);
  });

  it('rest releases every held picture', () => {
    const r = rig();
    r.paint(-100, 'next');
    r.clock.advance(16);
    r.paint(-200, 'next');
    // Two, not four: the leaf holds a front and a back, and each paint takes the new handles
    // before it lets go of the old ones.
    expect(r.renderer.live).toBe(2);
    r.effect.rest();
    expect(r.renderer.live).toBe(0);
    expect(r.state.leaves).toEqual([]);
  });

  it('at rest the renderer readies the pictures the engine has recorded, and no picture is recorded for it', () => {
    const r = rig();
    const readied: unknown[][] = [];
    // The ahead method is optional and the fake lacks it; the effect looks for it at each rest, so
    // adding it here is enough.
    Object.assign(r.renderer, { ahead: (images: readonly unknown[]) => readied.push([...images]) });
    r.paint(-100, 'next');
    // The previous page was never asked for, so it has no picture yet.
    const recorded = [r.textures.image('current'), r.textures.image('next')];
    r.effect.rest();
    expect(readied).toHaveLength(1);
    expect(new Set(readied[0])).toEqual(new Set(recorded));
    // The slot is there but still without an image: rest looks at what the textures have and does
    // not ask for a picture, which would record one.
    expect(r.textures.textures.get('previous')?.image).toBeUndefined();
    // A page the engine records after the rest is readied too, until a frame is painted again.
    const previous = r.textures.image('previous');
    // Asking for the image recorded it, and the listener passed the whole set on again because the
    // effect was still resting.
    expect(readied).toHaveLength(2);
    expect(new Set(readied[1])).toEqual(new Set([...recorded, previous]));
    r.clock.advance(16);
    r.paint(-50, 'next');
    r.textures.invalidate();
    // The paint ended the rest, so this new recording goes to prepare, which this renderer lacks,
    // and the count stays at two.
    r.textures.image('current');
    expect(readied).toHaveLength(2);
  });

  it('a page recorded between frames while pages move is readied at once, and a frame meanwhile holds what is ready', () => {
    const r = rig();
    const held: unknown[] = [];
    const prepared: unknown[] = [];
    // Bound before it is replaced below; a wrapper that looked the method up on the renderer would
    // call itself without end.
    const hold = r.renderer.hold.bind(r.renderer);
    Object.assign(r.renderer, { hold: (image: unknown) => (held.push(image), hold()), prepare: (image: unknown) => prepared.push(image) });
    r.paint(-100, 'next');
    const recordings = r.recorder.images.length;
    // The neighbour a chained turn uncovers arrives while the page still moves.
    r.textures.assign('next', testPage(400, 600).page);
    // Emptied in place, because the wrapper keeps pushing into this same array.
    held.length = 0;
    r.paint(-120, 'next');
    // While the recording is on its way the frame takes what the slot has now, which is nothing,
    // instead of recording on demand.
    expect(r.recorder.images).toHaveLength(recordings);
    expect(held).toEqual([r.textures.recordedImage('current')]);
    // No time passes, but the work queued between frames runs, and the next page gets its picture.
    r.clock.advance(0);
    const next = r.textures.recordedImage('next');
    expect(next).toBeDefined();
    expect(prepared).toContain(next);
    const recorded = r.recorder.images.length;
    held.length = 0;
    r.paint(-140, 'next');
    expect(held).toEqual([r.textures.recordedImage('current'), next]);
    expect(r.recorder.images).toHaveLength(recorded);
  });

  it('without a renderer that can draw, the frame is drawn as the slide effect draws it', () => {
    const clock = new FakeClock();
    const effect = new PaperTurnEffect(clock);
    const textures = new OrvoPageTextures(() => {}, () => {}, new OrvoFakePageRecorder());
    for (const slot of ['current', 'next'] as const) textures.assign(slot, testPage(400, 600).page);
    const canvas = new OrvoRecordingCanvas(400, 600);
    effect.paint(new OrvoPageTurnScene(canvas, { width: 400, height: 600 }, textures, WHITE), new OrvoPageTurnFrame(-100, 400, 'next', 'held', undefined));
    const draws = canvas.ops.filter((op) => op.kind === 'drawImage');
    // The current page has moved by the travel, to -100, and the next follows one page width
    // behind it, at -100 + 400 = 300.
    expect(draws.map((op) => (op as { dst: number[] }).dst[0])).toEqual([-100, 300]);
  });
});

describe('the paper settle', () => {
  it('reports not done while another leaf flies, until that leaf lands, and done one tick after the paper shows the leaf at rest', () => {
    const r = rig();
    const physics = r.effect.physics;
    // A leaf let go flies on toward the next page while a new turn of the following page begins.
    r.paint(-300, 'next', 'landing');
    const flying = r.state.leaves[0]!;
    // A motion that never reports done, so the leaf stays in flight until the test clears it.
    flying.flight = { motion: () => ({ done: false, velocity: 1, position: 0.9 }), side: 1, start: 0.5, elapsed: 0 };
    const settle = physics.settle(0, 0.2, 0);
    r.clock.advance(16);
    r.paint(-399.9, 'next', 'landing');
    // The motion under it is done long since; a leaf still flies.
    expect(settle.isDone(5)).toBe(false);
    // With the flight gone nothing is aloft, and the motion's own end is passed on.
    flying.flight = undefined;
    r.state.current!.turned = 1;
    r.state.current!.curled.side = 1;
    // Asked at a new time, since the settle keeps the sample of the last time and would repeat its
    // answer for 5.
    expect(settle.isDone(5.1)).toBe(true);
  });

  it('a leaf that keeps flying stops holding the turn once nothing has been painted for more than 0.25 s', () => {
    const r = rig();
    r.paint(-300, 'next', 'landing');
    r.state.leaves[0]!.flight = { motion: () => ({ done: false, velocity: 1, position: 0.9 }), side: 1, start: 0.5, elapsed: 0 };
    const settle = r.effect.physics.settle(0, 0.2, 0);
    expect(settle.isDone(3)).toBe(false);
    // A flight counts only while frames are painted: 0.26 s after the last one it no longer holds
    // the turn.
    r.clock.advance(260);
    expect(settle.isDone(3.1)).toBe(true);
  });

  it('once painted and there, it shows the target and ends one tick later', () => {
    const r = rig();
    // Made before the paint below, because the settle waits for a frame painted after its own
    // start.
    const settle = r.effect.physics.settle(-100, -400, 0);
    r.paint(-399.99, 'next', 'landing');
    const leaf = r.state.current!;
    leaf.turned = 1;
    leaf.flight = undefined;
    expect(r.state.there).toBe(true);
    // The first sample that finds the leaf there notes 0.05 as the arrival and jumps to the
    // target; being done needs a later time, such as 0.066.
    expect([settle.x(0.05), settle.isDone(0.05)]).toEqual([-400, false]);
    expect(settle.isDone(0.066)).toBe(true);
  });
});

describe('paper physics', () => {
  const physics = () => rig().effect.physics;
  // Travel and farthest are given as positive distances of a forward turn, which runs to the left,
  // so a positive velocity means the finger is coming back.
  const release = (travel: number, farthest: number, velocity: number) =>
    new OrvoPageTurnRelease(0, 0, velocity, 400, true, new OrvoPageTurnTouch({ x: 300, y: 0 }, { x: 300 - travel, y: 0 }, { x: 300 - farthest, y: 0 }));

  // The way back may be 24 px or a quarter of the farthest distance, whichever is more. From 30 px
  // the finger gave back 6, from 100 px it gave back 76 against an allowed 25.
  it.each([
    ['23.9 px never lands', 23.9, 23.9, -1000, false],
    ['24 px back from 30 px lands', 24, 30, 0, true],
    ['24 px back from 30 px, the finger coming back at 250 px/s, lands', 24, 30, 250, true],
    ['24 px back from 30 px, coming back faster than 250 px/s, does not', 24, 30, 251, false],
    ['24 px back from 100 px does not land', 24, 100, -500, false],
  ])('with a touch: %s', (_name, travel, farthest, velocity, lands) => {
    expect(physics().lands(release(travel, farthest, velocity))).toBe(lands);
  });

  // Progress plus 0.15 of the speed must pass 0.2: 0.19 + 0.015 = 0.205 lands. A speed below -0.25
  // refuses even at progress 0.9, and one above 1 lands from progress 0.
  it.each([
    ['progress 0.19 at speed 0.1 lands', -0.19 * 400, -0.1 * 400, true],
    ['speed −0.3 never lands', -0.9 * 400, 0.3 * 400, false],
    ['progress 0.1 at rest does not land', -40, 0, false],
    ['a fling faster than a width a second lands', 0, -1.01 * 400, true],
  ])('without a touch: %s', (_name, position, velocity, lands) => {
    expect(physics().lands(new OrvoPageTurnRelease(position, 0, velocity, 400, true, undefined))).toBe(lands);
  });

  it('travelAcross is half the finger, clamped to the last painted width', () => {
    const r = rig(40, 600);
    // Nothing is painted yet, so the width is 0 and half of 100 passes unclamped; after a paint 40
    // px wide the same drag gives 40.
    expect(r.effect.physics.travelAcross({ x: 0, y: 0 }, { x: 100, y: 0 })).toBe(50);
    r.paint(-10, 'next');
    expect(r.effect.physics.travelAcross({ x: 0, y: 0 }, { x: 100, y: 0 })).toBe(40);
    expect(r.effect.physics.travelAcross({ x: 5, y: 9 }, { x: 5, y: 90 })).toBe(0);
  });

  it.each([
    ['the same side', true, false, { position: -120, velocity: -300 }],
    ['the same side once its leaf has gone over', true, true, { position: -120, velocity: 0 }],
    ['the other side', false, false, { position: 0, velocity: 0 }],
    ['the other side after a leaf went over', false, true, { position: 0, velocity: 0 }],
  ])('resumeFrom on %s', (_name, sameSide, gone, expected) => {
    const r = rig();
    r.paint(-399.99, 'next', 'landing');
    if (gone) {
      // Gone needs turned to equal the leaf's side and to be at least 1; the paint above has
      // already set the side.
      r.state.current!.turned = 1;
      expect(r.state.gone).toBe(true);
    } else {
      expect(r.state.gone).toBe(false);
    }
    expect(r.effect.physics.resumeFrom(-120, -300, sameSide)).toEqual(expected);
  });

  it('is created on first read and kept; it carries the default values', () => {
    const effect = new PaperTurnEffect(new FakeClock());
    expect(effect.physics).toBe(effect.physics);
    expect(effect.physics).toBeInstanceOf(_PaperPhysics);
    expect([effect.physics.spring.stiffness, effect.physics.spring.damping, effect.physics.landingDistance, effect.physics.landingSpeed, effect.physics.projection, effect.physics.resistance]).toEqual([180, 27, 50, 400, 150, 0.55]);
  });
});
