/*
 * Checks the crop geometry against hand-worked numbers, then the file writer against an in-memory
 * store. The cases share one portrait screen, zero insets and mostly one landscape picture, so
 * numbers carry over: a square frame of 350 gives a fitting scale of 350 / 3000 and 58.33 units of
 * sideways room. The gesture cases pass a step's result on to the settle function, as a drag and
 * its release do.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '@kestro/platform/files';
import { cropFrame, cropGestureStep, cropScaleLimits, cropSettleTarget, cropSource, resist, writeCropFile } from './image-crop.tsx';

const screen = { width: 390, height: 844 };
const none = { top: 0, bottom: 0 };
const picture = { width: 4000, height: 3000 };

describe('crop frame and limits', () => {
  // The free area is 390 − 40 = 350 wide and 844 − 84 − 40 = 720 high. Aspect 0.25 would need 1400
  // of height at full width, so there the height decides.
  it.each([
    [1, { left: 20, top: 20 + (720 - 350) / 2, width: 350, height: 350 }],
    [4 / 3, { left: 20, top: 20 + (720 - 262.5) / 2, width: 350, height: 262.5 }],
    [0.25, { left: 20 + (350 - 180) / 2, top: 20, width: 180, height: 720 }],
  ])('aspect %s on 390 × 844 without insets', (aspect, frame) => {
    expect(cropFrame(screen, none, aspect)).toEqual(frame);
  });

  it('takes the top and bottom insets off the free area', () => {
    // The insets leave 720 − 81 = 639 of height, starting at 47 + 20 = 67.
    expect(cropFrame(screen, { top: 47, bottom: 34 }, 0.25)).toEqual({ left: 20 + (350 - 159.75) / 2, top: 67, width: 159.75, height: 639 });
  });

  it('a 4000 × 3000 picture in a 350 square scales from 0.1166… to 0.7', () => {
    // The height decides: 350 / 3000 is more than 350 / 4000.
    const { min, max } = cropScaleLimits({ width: 350, height: 350 }, picture);
    expect(min).toBeCloseTo(350 / 3000, 12);
    expect(max).toBeCloseTo(0.7, 12);
  });

  // Only the part past the limit is damped; with a limit of 0 that is the whole drag.
  it.each([
    [10, 58.33, 10],
    [100, 58.33, 58.33 + (100 - 58.33) * 0.45],
    [-100, 58.33, -(58.33 + (100 - 58.33) * 0.45)],
    [100, 0, 45],
  ])('the rubber band takes %s past %s to %s', (x, l, want) => {
    expect(resist(x, l)).toBeCloseTo(want, 9);
  });
});

describe('the gesture', () => {
  const crop = cropFrame(screen, none, 1);
  const min = 350 / 3000;
  const centre = { x: crop.left + 175, y: crop.top + 175 };
  // Starting at the frame's centre with no offset makes the finger's travel equal the undamped
  // offset.
  const step = (focal: { x: number; y: number }, factor = 1, startScale = min) =>
    cropGestureStep({ crop, picture, startScale, startOffset: { x: 0, y: 0 }, startFocal: centre, focal, factor });

  it('a 100-unit drag right shows 77.08 and settles to 58.33; one down shows 45 and settles to 0', () => {
    const right = step({ x: centre.x + 100, y: centre.y });
    // The fitted picture is 466.67 × 350, so it has room sideways and none up or down.
    expect(right.offset.x).toBeCloseTo(77.083, 2);
    expect(cropSettleTarget(crop, picture, right.scale, right.offset).x).toBeCloseTo(58.333, 2);
    const down = step({ x: centre.x, y: centre.y + 100 });
    expect(down.offset.y).toBeCloseTo(45, 9);
    expect(cropSettleTarget(crop, picture, down.scale, down.offset).y).toBe(0);
  });

  it.each([
    [10, 6 * (350 / 3000)],
    [0.5, 350 / 3000],
  ])('a pinch by %s stops at %s', (factor, scale) => {
    expect(step(centre, factor).scale).toBeCloseTo(scale, 12);
  });

  it('keeps the picture point under the fingers while they pinch off centre', () => {
    // At twice the fitting scale the limits are 291.67 and 175, so the expected 125 and 75 stay
    // undamped.
    const focal = { x: crop.left + 50, y: crop.top + 100 };
    const got = cropGestureStep({ crop, picture, startScale: min, startOffset: { x: 0, y: 0 }, startFocal: focal, focal, factor: 2 });
    // The point under the fingers was (50 − 175, 100 − 175) ÷ min from the picture's centre; at twice the scale it stays there.
    expect(got.offset.x).toBeCloseTo(-(50 - 175), 9);
    expect(got.offset.y).toBeCloseTo(-(100 - 175), 9);
  });
});

describe('the result', () => {
  // Both parts are wider than 1600 picture pixels, so the cap sets the width and the aspect gives
  // the height.
  it.each([
    [1, { width: 350, height: 350 }, 350 / 3000, { left: 500, top: 0, width: 3000, height: 3000 }, 1600, 1600],
    [4 / 3, { width: 350, height: 262.5 }, 350 / 4000, { left: 0, top: 0, width: 4000, height: 3000 }, 1600, 1200],
  ])('aspect %s in the frame %j, fitted', (aspect, crop, scale, source, w, h) => {
    const got = cropSource(picture, crop, scale, { x: 0, y: 0 }, aspect);
    expect(got.source.left).toBeCloseTo(source.left, 6);
    expect(got.source.top).toBeCloseTo(source.top, 6);
    expect(got.source.width).toBeCloseTo(source.width, 6);
    expect(got.source.height).toBeCloseTo(source.height, 6);
    expect([got.width, got.height]).toEqual([w, h]);
  });

  it('does not enlarge a small crop of a small picture', () => {
    const small = { width: 300, height: 200 };
    const crop = { width: 350, height: 350 };
    // The fitting scale is 350 / 200 = 1.75; doubled, the frame covers 350 / 3.5 = 100 picture
    // pixels.
    const scale = cropScaleLimits(crop, small).min * 2;
    expect(cropSource(small, crop, scale, { x: 0, y: 0 }, 1)).toMatchObject({ width: 100, height: 100 });
  });

  it('writes crop.png in a new kestro_crop directory of the temporary root', async () => {
    const files = new MemoryFileStore();
    const bytes = new Uint8Array([1, 2, 3]);
    const [a, b] = [await writeCropFile(files, bytes), await writeCropFile(files, bytes)];
    expect([a.name, b.name, a.type]).toEqual(['crop.png', 'crop.png', 'image/png']);
    const dirs = (await files.list('temporary', [])).map((e) => e.name);
    // Both files have the same name, so only separate directories keep the second write from
    // replacing the first.
    expect(dirs).toHaveLength(2);
    for (const d of dirs) {
      expect(d.startsWith('kestro_crop')).toBe(true);
      expect(await files.read('temporary', [d, 'crop.png'])).toEqual(bytes);
    }
    expect(new Uint8Array(await a.arrayBuffer())).toEqual(bytes);
  });
});
