/*
 * Checks the gallery's layout numbers, the choice of pictures that the viewer receives, and the
 * viewer's page box and release speed. Most groups call functions on plain values. The last one
 * opens the viewer on a real `RootLayers`, with the content limit overridden in a `Registry`, and
 * looks at the keyboard call and the route count. A limit of undefined stands for being signed
 * out.
 */
import { describe, expect, it } from 'vitest';
import { ImageRef } from '../../domain/media.ts';
import { galleryGridCells, galleryMoreCount, singleImageShape } from './image-gallery.tsx';
import { Registry } from '@kestro/platform/registry';
import { contentLimitProvider } from '../auth/auth-controller.ts';
import { lightboxSelection, openImageLightbox, pageBox, releaseVelocity } from './image-lightbox.tsx';
import { RootLayers } from './root-layers.tsx';

describe('single picture shape', () => {
  // 1000 × 3000 is really 0.333, so it is raised to 0.75 when compact or 0.5625 otherwise and
  // reported as cut. A missing or zero side falls back to 4 / 3 with `contain`.
  it.each([
    [1000, 3000, true, 0.75, 'cover', true],
    [1000, 3000, false, 0.5625, 'cover', true],
    [3000, 1000, false, 3, 'cover', false],
    [750, 1000, true, 0.75, 'cover', false],
    [undefined, undefined, false, 4 / 3, 'contain', false],
    [800, 0, true, 4 / 3, 'contain', false],
  ])('%s × %s (compact %s) is %s, %s, cut %s', (width, height, compact, ratio, fit, cropped) => {
    expect(singleImageShape({ width, height }, compact)).toEqual({ ratio, fit, cropped });
  });
});

describe('grid cells', () => {
  it('three pictures in 304 inner units: one 150 square and two 150 × 73', () => {
    // The gap is 4: columns are (304 − 4) / 2 = 150 wide, and the stacked pair is (150 − 4) / 2 =
    // 73 high, the lower one starting at 77.
    expect(galleryGridCells(3, 304)).toEqual([
      { index: 0, x: 0, y: 0, width: 150, height: 150 },
      { index: 1, x: 154, y: 0, width: 150, height: 73 },
      { index: 2, x: 154, y: 77, width: 150, height: 73 },
    ]);
  });

  it('two squares, then two rows of two at c ÷ 1.5 for four and more', () => {
    expect(galleryGridCells(2, 304).map((c) => [c.x, c.width, c.height])).toEqual([
      [0, 150, 150],
      [154, 150, 150],
    ]);
    // Seven pictures still give four cells, each 150 / 1.5 = 100 high, so the second row starts at
    // 104.
    expect(galleryGridCells(7, 304).map((c) => [c.index, c.x, c.y, c.height])).toEqual([
      [0, 0, 0, 100],
      [1, 154, 0, 100],
      [2, 0, 104, 100],
      [3, 154, 104, 100],
    ]);
  });

  // The veil counts what the four cells leave out: 9 − 4 = 5, or 5 − 4 = 1 without a total. Three
  // pictures show none, even with a total of 9.
  it.each([
    [5, undefined, 1],
    [4, 9, 5],
    [4, undefined, undefined],
    [4, 4, undefined],
    [3, 9, undefined],
  ])('%s given with total %s shows the veil %s', (count, total, more) => {
    expect(galleryMoreCount(count, total)).toBe(more);
  });
});

describe('the viewer', () => {
  const pic = (src: string, flags: Partial<{ nsfw: boolean; sexual: number; violence: number }> = {}) =>
    new ImageRef({ src, nsfw: flags.nsfw ?? false, sexual: flags.sexual ?? 0, violence: flags.violence ?? 0 });
  const three = [pic('a', { nsfw: true }), pic('b'), pic('c')];

  // Dropping "a" shifts the start, so a tap on 1 opens at 0, while `heroIndices` keep the
  // positions in the full list. A tap on a dropped picture opens nothing.
  it.each([
    ['showWithSpoiler', 1, { start: 0, heroIndices: [1, 2], srcs: ['b', 'c'] }],
    ['neverShowNsfw', 2, { start: 1, heroIndices: [1, 2], srcs: ['b', 'c'] }],
    ['justShow', 1, { start: 1, heroIndices: [0, 1, 2], srcs: ['a', 'b', 'c'] }],
    ['justShow', 0, { start: 0, heroIndices: [0, 1, 2], srcs: ['a', 'b', 'c'] }],
    [undefined, 0, undefined],
    ['showWithSpoiler', 0, undefined],
  ] as const)('under %s a tap on %s opens %j', (limit, index, expected) => {
    const got = lightboxSelection(three, index, limit);
    expect(got && { start: got.start, heroIndices: got.heroIndices, srcs: got.images.map((i) => i.src) }).toEqual(expected);
  });

  it('leaves out pictures rated sexual or violence at least 1 for everyone but justShow', () => {
    const list = [pic('s', { sexual: 1 }), pic('v', { violence: 2 }), pic('ok', { sexual: 0.5 })];
    expect(lightboxSelection(list, 2, 'showWithSpoiler')?.images.map((i) => i.src)).toEqual(['ok']);
    expect(lightboxSelection([], 0, 'justShow')).toBeUndefined();
  });

  // Aspect 0.25 at full width would need 1560 of height, so the height decides: 844 × 0.25 = 211.
  // Without an aspect the box is the whole screen.
  it.each([
    [390, 844, 2, { width: 390, height: 195 }],
    [390, 844, 0.25, { width: 211, height: 844 }],
    [390, 844, undefined, { width: 390, height: 844 }],
  ])('a %s × %s screen boxes aspect %s as %j', (w, h, aspect, box) => {
    expect(pageBox(w, h, aspect)).toEqual(box);
  });

  // Times are in ms and the result is in units per second: 100 units in 50 ms make 2000. The slow
  // drag must give 0, although it averages 100 per second.
  it.each([
    ['100 units over 1 s in 100 ms steps', Array.from({ length: 11 }, (_, i) => ({ t: i * 100, v: i * 10 })), 0],
    ['100 units in 50 ms', Array.from({ length: 6 }, (_, i) => ({ t: i * 10, v: i * 20 })), 2000],
    ['upwards', Array.from({ length: 6 }, (_, i) => ({ t: i * 10, v: -i * 20 })), -2000],
    ['one sample', [{ t: 0, v: 5 }], 0],
  ])('the release speed of %s', (_, samples, v) => {
    expect(releaseVelocity(samples)).toBeCloseTo(v, 6);
  });
});

describe('opening the viewer', () => {
  const pic = (src: string, nsfw = false) => new ImageRef({ src, nsfw, sexual: 0, violence: 0 });
  it.each([
    ['an empty list', [] as ImageRef[], 0, 'justShow' as const],
    ['a restricted tap while signed out', [pic('a', true), pic('b')], 0, undefined],
  ])('%s opens nothing and completes at once', async (_, images, index, limit) => {
    const layers = new RootLayers();
    const registry = new Registry({ overrides: [contentLimitProvider.overrideWith(() => limit)] });
    let dropped = 0;
    await openImageLightbox({ layers, registry, dismissKeyboard: () => dropped++ }, { images, index });
    // When nothing opens, the keyboard must stay as it was.
    expect([layers.routeCount, dropped]).toEqual([0, 0]);
  });

  it('drops the keyboard focus, then pushes one route', () => {
    const layers = new RootLayers();
    const registry = new Registry({ overrides: [contentLimitProvider.overrideWith(() => undefined)] });
    const order: string[] = [];
    // Bound before it is replaced, so the wrapper can note the call and still push the real route.
    const push = layers.pushRoute.bind(layers);
    layers.pushRoute = (o) => (order.push('push'), push(o));
    // Not awaited, since nothing closes the route here. The checks right after it therefore also
    // require both steps to happen synchronously.
    void openImageLightbox({ layers, registry, dismissKeyboard: () => order.push('keyboard') }, { images: [pic('a', true), pic('b')], index: 1 });
    expect(order).toEqual(['keyboard', 'push']);
    expect(layers.routeCount).toBe(1);
  });
});
