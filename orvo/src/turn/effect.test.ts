/*
 * Checks what the page turn effects ask to be drawn, without looking at pixels. One half compares
 * the layers computed for a frame with tables of expected slots, offsets and opacities. The other
 * half paints frames through a real scene and textures onto a recording canvas, then reads back
 * the image draws and the filled rectangles. The edge shadow is also called directly, because its
 * column count and alphas depend on the pixel ratio.
 */
import { describe, expect, it } from 'vitest';
import { OrvoUiColor } from '../render/color.ts';
import { OrvoRecordingCanvas } from '../render/testing-canvas.ts';
import type { OrvoLayeredPageTurnEffect} from './effect.ts';
import { OrvoPageTurnEffect, OrvoPageTurnFrame, OrvoPageTurnLayer, _paintEdgeShadow } from './effect.ts';
import { OrvoPageTurnScene } from './scene.ts';
import type { OrvoPageSlot } from './slot.ts';
import { OrvoPageTextures } from './textures.ts';
import { OrvoFakePageRecorder } from './testing.ts';
import { testPage } from './testing-pages.ts';

/**
 * The layer tables hold offsets worked out for this width, such as 260 = 360 − 100, so changing it
 * means recomputing them.
 */
const W = 360;
const H = 640;
const WHITE = OrvoUiColor.fromRgb8(255, 255, 255);

/**
 * Builds a fresh scene with one test page per listed slot. A slot left out gets no texture, which
 * is how the skipping test gets its missing neighbour. The canvas is sized in device pixels and
 * then scaled by the ratio, while expected positions stay in logical px at each ratio.
 */
function recordingScene(slots: readonly OrvoPageSlot[] = ['previous', 'current', 'next'], ratio = 1, width = W) {
  const recorder = new OrvoFakePageRecorder();
  const textures = new OrvoPageTextures(() => {}, () => {}, recorder);
  textures.configure(WHITE, ratio);
  const pages = new Map(slots.map((slot) => [slot, testPage(width, H).page]));
  for (const [slot, page] of pages) textures.assign(slot, page);
  const canvas = new OrvoRecordingCanvas(width * ratio, H * ratio);
  canvas.scale(ratio, ratio);
  const scene = new OrvoPageTurnScene(canvas, { width, height: H }, textures, WHITE);
  /** Pages drawn, bottom first: slot, left edge, alpha. */
  const drawn = () =>
    canvas.of('drawImage').map((op) => {
      // A recorded draw knows its image but not its slot, so the slot is found by image identity.
      // The result is undefined if no slot owns that image.
      const slot = [...pages].find(([s]) => textures.image(s) === op.image)?.[0];
      return [slot, op.dst[0], op.alpha] as const;
    });
  const shadows = () => canvas.of('fillRect');
  return { scene, canvas, textures, drawn, shadows };
}

/**
 * The phase and touch are fixed because the built-in layer methods read only travel, width and
 * slot.
 */
const frame = (travel: number, slot: OrvoPageSlot | undefined, width = W) => new OrvoPageTurnFrame(travel, width, slot, 'held', undefined);
const layer = (slot: OrvoPageSlot, offset: number, opacity: number, edge?: 'left') => new OrvoPageTurnLayer(slot, offset, opacity, edge);
/**
 * The static getters are typed as the base effect, which has no layers method. The cast holds
 * because all four built-ins extend the layered effect.
 */
const layersOf = (effect: OrvoPageTurnEffect, f: OrvoPageTurnFrame) => (effect as OrvoLayeredPageTurnEffect).layers(f);

describe('the built-in layer tables', () => {
  const { none, slide, cover, fade } = OrvoPageTurnEffect;
  // Layers are listed bottom first. When slide is dragged past rest, at travel 20 toward next, a
  // gap opens on the left, so previous fills it at 20 − 360 = −340. Cover stops its top page at 0
  // instead. Fade's opacity is |travel| / width, so 90 / 360 = 0.25; 500 / 360 is capped at 1, and
  // width 0 gives 1 without dividing.
  it.each([
    ['none, next', none, frame(-100, 'next'), [layer('current', 0, 1)]],
    ['none, previous', none, frame(100, 'previous'), [layer('current', 0, 1)]],
    ['none, no slot', none, frame(-30, undefined), [layer('current', 0, 1)]],
    ['slide, next', slide, frame(-100, 'next'), [layer('current', -100, 1), layer('next', 260, 1)]],
    ['slide, next with the page past rest', slide, frame(20, 'next'), [layer('previous', 20 - W, 1), layer('current', 20, 1), layer('next', 380, 1)]],
    ['slide, previous', slide, frame(100, 'previous'), [layer('current', 100, 1), layer('previous', -260, 1)]],
    ['slide, previous with the page past rest', slide, frame(-20, 'previous'), [layer('next', 340, 1), layer('current', -20, 1), layer('previous', -380, 1)]],
    ['slide, no slot', slide, frame(-30, undefined), [layer('current', -30, 1)]],
    ['cover, next', cover, frame(-100, 'next'), [layer('current', 0, 1), layer('next', 260, 1, 'left')]],
    ['cover, next past rest', cover, frame(20, 'next'), [layer('current', 0, 1), layer('next', 380, 1, 'left')]],
    ['cover, previous', cover, frame(100, 'previous'), [layer('previous', 0, 1), layer('current', 100, 1, 'left')]],
    ['cover, previous past rest', cover, frame(-20, 'previous'), [layer('previous', 0, 1), layer('current', 0, 1, 'left')]],
    ['cover, no slot', cover, frame(30, undefined), [layer('current', 30, 1)]],
    ['fade, next', fade, frame(-90, 'next'), [layer('current', 0, 1), layer('next', 0, 0.25)]],
    ['fade, previous', fade, frame(90, 'previous'), [layer('current', 0, 1), layer('previous', 0, 0.25)]],
    ['fade, width 0', fade, frame(-90, 'next', 0), [layer('current', 0, 1), layer('next', 0, 1)]],
    ['fade, overdrawn', fade, frame(-500, 'next'), [layer('current', 0, 1), layer('next', 0, 1)]],
    ['fade, no slot', fade, frame(-30, undefined), [layer('current', -30, 1)]],
  ])('%s', (_name, effect, f, expected) => {
    const layers = layersOf(effect, f);
    // Comparing the printed forms first gives a readable difference and also checks the number of
    // layers, so the indexing in the next check cannot run past the expected list.
    expect(layers.map(String)).toEqual(expected.map(String));
    layers.forEach((l, i) => expect(l.equals(expected[i])).toBe(true));
  });

  it('only none does not animate; the built-ins bring no physics', () => {
    expect([none, slide, cover, fade].map((e) => [e.animates, e.physics])).toEqual([
      [false, undefined],
      [true, undefined],
      [true, undefined],
      [true, undefined],
    ]);
  });
});

describe('OrvoPageTurnLayer', () => {
  it('is equal, and hashes equal, by its four fields; prints them', () => {
    const a = layer('next', 180, 1, 'left');
    expect(a.equals(layer('next', 180, 1, 'left'))).toBe(true);
    expect(a.hashCode).toBe(layer('next', 180, 1, 'left').hashCode);
    // Each variant differs from the first layer in exactly one field. Unequal hashes hold for
    // these samples only; a 32-bit hash may collide for other layers.
    for (const other of [layer('previous', 180, 1, 'left'), layer('next', 181, 1, 'left'), layer('next', 180, 0.5, 'left'), layer('next', 180, 1)]) {
      expect(a.equals(other)).toBe(false);
      expect(a.hashCode).not.toBe(other.hashCode);
    }
    // The spread copies the four fields but not the prototype, so the instanceof test in equals
    // rejects it.
    expect(a.equals({ ...a })).toBe(false);
    expect(String(a)).toBe('OrvoPageTurnLayer(next, 180, 1, left)');
    expect(String(layer('current', -12.5, 0.25))).toBe('OrvoPageTurnLayer(current, -12.5, 0.25, none)');
  });
});

describe('painting the built-in effects', () => {
  it('slide at −w/2: current at −w/2, next at +w/2, both opaque', () => {
    const s = recordingScene();
    OrvoPageTurnEffect.slide.paint(s.scene, frame(-W / 2, 'next'));
    expect(s.drawn()).toEqual([
      ['current', -W / 2, 1],
      ['next', W / 2, 1],
    ]);
    expect(s.shadows()).toEqual([]);
  });

  // The next page's left edge is at 360, so none of it is on screen. Coverage is (360 − 360) / 24
  // = 0 and the shadow returns before filling anything.
  it('cover at t = 0: the next page lies at w, no shadow', () => {
    const s = recordingScene();
    OrvoPageTurnEffect.cover.paint(s.scene, frame(0, 'next'));
    expect(s.drawn()).toEqual([
      ['current', 0, 1],
      ['next', W, 1],
    ]);
    expect(s.shadows()).toEqual([]);
  });

  // At ratio 2 the edge is device column 360 and the band is 48 columns wide, so columns 312 to
  // 359 are filled, which is 156 to 180 in logical px.
  it.each([1, 2, 3])('cover at −w/2, ratio %d: next at w/2 over a 24 px shadow band that ends at w/2', (ratio) => {
    const s = recordingScene(undefined, ratio);
    OrvoPageTurnEffect.cover.paint(s.scene, frame(-W / 2, 'next'));
    expect(s.drawn()).toEqual([
      ['current', 0, 1],
      ['next', W / 2, 1],
    ]);
    const bands = s.shadows();
    expect(bands).toHaveLength(24 * ratio);
    expect(bands[0].x).toBeCloseTo(W / 2 - 24, 9);
    const last = bands[bands.length - 1];
    // Compared approximately because column positions are divided by the ratio, and thirds are not
    // exact in floating point.
    expect(last.x + last.width).toBeCloseTo(W / 2, 9);
    expect(bands.every((b) => b.y === 0 && b.height === H && b.color.red === 0 && b.color.green === 0 && b.color.blue === 0)).toBe(true);
  });

  it('the shadow is drawn after the page below and before the page that casts it', () => {
    const s = recordingScene();
    OrvoPageTurnEffect.cover.paint(s.scene, frame(-W / 2, 'next'));
    const kinds = s.canvas.ops.map((op) => op.kind).filter((k) => k === 'drawImage' || k === 'fillRect');
    // The first image is the page below and the last is the page casting the shadow, so every fill
    // has to fall between them.
    expect(kinds.indexOf('fillRect')).toBeGreaterThan(kinds.indexOf('drawImage'));
    expect(kinds.lastIndexOf('fillRect')).toBeLessThan(kinds.lastIndexOf('drawImage'));
  });

  it('fade at |t| = w/4 draws previous over current at 0.25; at 0 the previous layer is skipped', () => {
    const s = recordingScene();
    OrvoPageTurnEffect.fade.paint(s.scene, frame(W / 4, 'previous'));
    expect(s.drawn()).toEqual([
      ['current', 0, 1],
      ['previous', 0, 0.25],
    ]);
    // At travel 0 the layer list still holds previous, with opacity 0. It is paint that drops it.
    const still = recordingScene();
    OrvoPageTurnEffect.fade.paint(still.scene, frame(0, 'previous'));
    expect(still.drawn()).toEqual([['current', 0, 1]]);
  });

  it('a layer whose slot has no texture is skipped without error', () => {
    const s = recordingScene(['current']);
    OrvoPageTurnEffect.slide.paint(s.scene, frame(-W / 2, 'next'));
    // Both effects paint into the same recording, so the expected list has slide's current page
    // first and cover's second. Cover's missing next page must take its shadow with it, as the
    // texture check comes before the shadow.
    OrvoPageTurnEffect.cover.paint(s.scene, frame(-W / 2, 'next'));
    expect(s.drawn()).toEqual([
      ['current', -W / 2, 1],
      ['current', 0, 1],
    ]);
    expect(s.shadows()).toEqual([]);
  });

  it('none paints the current page only, wherever the turn is', () => {
    const s = recordingScene();
    OrvoPageTurnEffect.none.paint(s.scene, frame(-300, 'next'));
    expect(s.drawn()).toEqual([['current', 0, 1]]);
  });
});

describe('_paintEdgeShadow', () => {
  it.each([1, 2, 3])('at ratio %d: about 0.18 × coverage next to the edge, lighter in proportion further left', (ratio) => {
    // Coverage is the visible part of the casting page divided by the 24 px band, at most 1. At W
    // − 12 only 12 px show, giving 0.5.
    for (const [x, coverage] of [
      [W / 2, 1],
      [W - 12, 0.5],
      [W - 6, 0.25],
    ]) {
      const s = recordingScene(undefined, ratio);
      _paintEdgeShadow(s.scene, x);
      const bands = s.shadows();
      expect(bands).toHaveLength(24 * ratio);
      const alphas = bands.map((b) => b.color.alpha);
      const darkest = alphas[alphas.length - 1];
      // Two decimals leave room for rounding. At full coverage the strength becomes 46 / 255 ≈
      // 0.1804, and at ratio 1 the last column, sampled at its centre, gets 23.5 / 24 of that,
      // about 0.177.
      expect(darkest).toBeCloseTo(0.18 * coverage, 2);
      // Each column's alpha grows linearly with its distance from the band's far end.
      const b = 24 * ratio;
      // Repeats the rounding to 255 steps before applying the ramp. The half added to the index
      // samples each column at its centre, so even the first one is not fully transparent.
      alphas.forEach((alpha, i) => expect(alpha).toBeCloseTo((Math.floor(coverage * 0.18 * 255 + 0.5) / 255) * ((i + 0.5) / b), 6));
      expect(alphas.every((a, i) => i === 0 || a > alphas[i - 1])).toBe(true);
      // One device column each.
      bands.forEach((band) => expect(band.width * ratio).toBeCloseTo(1, 9));
    }
  });

  it('rounds each alpha to single precision', () => {
    const s = recordingScene(undefined, 3);
    _paintEdgeShadow(s.scene, 100);
    // Rounding to single precision changes nothing if the value already is single precision, so
    // exact equality is the right check.
    for (const band of s.shadows()) expect(Math.fround(band.color.alpha)).toBe(band.color.alpha);
  });

  it.each([
    ['the layer entirely off to the right', W],
    ['further right still', W + 50],
  ])('paints nothing with %s', (_name, x) => {
    const s = recordingScene();
    // At W the coverage is exactly 0 and at W + 50 it is negative. Both must stop before the loop,
    // which would otherwise fill columns.
    _paintEdgeShadow(s.scene, x);
    expect(s.shadows()).toEqual([]);
  });
});
