/*
 * Checks the sizing arithmetic behind the picture headers without rendering anything. Carousel
 * cases feed picture sizes and a fixed screen into the layout function and compare the shared
 * height and each box; cover cases check the default aspect and both limits.
 */
import { describe, expect, it } from 'vitest';
import { carouselLayout, coverAspect } from './post-carousel.tsx';

/**
 * Gives easy numbers: full width is 400, and the height cap is 0.66 × 800 = 528.
 */
const screen = { width: 400, height: 800 };
/**
 * Called with no arguments it yields a picture whose width and height are both undefined.
 */
const size = (width?: number, height?: number) => ({ width, height });

describe('the carousel layout on a 400 × 800 screen (cap 528)', () => {
  it.each([
    ['one landscape picture 1200 × 600', [size(1200, 600)], 200, [[400, 200]]],
    ['a picture without size counts 4 / 3', [size()], 300, [[400, 300]]],
    ['a zero height counts 4 / 3', [size(100, 0)], 300, [[400, 300]]],
    ['a very tall picture is capped at 528 high, 528 × its aspect wide', [size(500, 1000)], 528, [[264, 528]]],
    ['just under the cap keeps its own height', [size(400, 527)], 527, [[400, 527]]],
    ['a wide strip is lifted to 160', [size(1000, 100)], 160, [[400, 40]]],
    ['the tallest of several sets the height', [size(400, 200), size(400, 500), size(400, 300)], 500, [[400, 200], [400, 500], [400, 300]]],
  ])('%s', (_name, images, height, boxes) => {
    const layout = carouselLayout(images, screen);
    expect(layout.height).toBeCloseTo(height, 6);
    // Compared with a tolerance, since the cap and the boxes come from floating point products and
    // quotients.
    expect(layout.boxes.map((b) => [b.width, b.height])).toEqual(boxes.map(([w, h]) => [expect.closeTo(w, 6), expect.closeTo(h, 6)]));
  });
});

describe('the cover aspect', () => {
  it.each([
    ['1000 × 2000 is lifted to 1.0', size(1000, 2000), 1],
    ['without size 16 / 9', size(), 16 / 9],
    ['a zero height 16 / 9', size(1000, 0), 16 / 9],
    ['3000 × 1000 is cut to 2.0', size(3000, 1000), 2],
    ['1500 × 1000 keeps 1.5', size(1500, 1000), 1.5],
  ])('%s', (_name, image, aspect) => {
    expect(coverAspect(image)).toBeCloseTo(aspect, 9);
  });
});
