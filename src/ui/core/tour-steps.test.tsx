/*
 * Checks how a tour target becomes a rectangle in the layer's coordinates, for keyed elements and
 * for computed rectangles. Elements get a fixed box and are attached to a key, then measured
 * against a layer that is offset in the viewport. The table of cases covers the states in which a
 * key yields no rectangle.
 */
import { describe, expect, it } from 'vitest';
import { AppTourKey, AppTourTarget, measureTourTarget } from './tour-steps.ts';

const layer = { left: 10, top: 20, width: 390, height: 800 };

function laidOut(box: { left: number; top: number; width: number; height: number }): HTMLElement {
  const element = document.createElement('div');
  document.body.append(element);
  // The box is replaced by hand, so the expected numbers do not depend on real layout.
  element.getBoundingClientRect = () => DOMRect.fromRect({ x: box.left, y: box.top, width: box.width, height: box.height });
  return element;
}

describe('tour targets', () => {
  it("measure a keyed element's box in the layer, grown by the padding", () => {
    const key = new AppTourKey('menu');
    key.attach(laidOut({ left: 110, top: 220, width: 40, height: 30 }));
    // Left is 110 - 10 - 6 = 94 and top 220 - 20 - 6 = 194; the padding counts twice in the size,
    // 40 + 12 = 52 and 30 + 12 = 42.
    expect(measureTourTarget(AppTourTarget.key(key, { padding: 6 }), layer)).toEqual({ left: 94, top: 194, width: 52, height: 42 });
  });

  it.each<[string, (key: AppTourKey) => void]>([
    ['never attached', () => {}],
    ['detached again', (key) => {
      key.attach(laidOut({ left: 0, top: 0, width: 10, height: 10 }));
      key.attach(null);
    }],
    ['out of the document', (key) => {
      const element = laidOut({ left: 0, top: 0, width: 10, height: 10 });
      key.attach(element);
      // The key still holds the element here; only the `isConnected` check makes it count as
      // absent.
      element.remove();
    }],
    ['without a laid-out box', (key) => key.attach(laidOut({ left: 5, top: 5, width: 0, height: 10 }))],
  ])('measure nothing for a key %s', (_name, setUp) => {
    const key = new AppTourKey('k');
    setUp(key);
    expect(measureTourTarget(AppTourTarget.key(key, { padding: 4 }), layer)).toBeUndefined();
  });

  it('measure a rectangle target from the layer size, without the padding, and keep its ring', () => {
    const target = AppTourTarget.rect(({ width, height }) => ({ left: 0, top: height - 100, width, height: 100 }), { ring: true });
    expect(measureTourTarget(target, layer)).toEqual({ left: 0, top: 700, width: 390, height: 100 });
    expect(target.ring).toBe(true);
    expect(measureTourTarget(AppTourTarget.rect(() => undefined), layer)).toBeUndefined();
  });
});
