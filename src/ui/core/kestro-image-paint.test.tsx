/*
 * Checks what a mounted picture does when the bitmap it holds can no longer be drawn. Fake decoder
 * and canvas functions are installed before each test, and the fake canvas records successful
 * draws in `drawn`. A `Bytes` source goes through a real `DecodedImageCache` into
 * `NetworkPicture`, and the tests compare load counts, drawn bitmaps, canvas state and failure
 * reports. The order matters: the bitmap is closed while the page is hidden, so the picture finds
 * out when it is shown again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Activity, act } from 'react';
import { DecodedImageCache, type ImageSource, type LoadedImage } from './image-cache.ts';
import { NetworkPicture } from './kestro-image.tsx';
import { renderKit, type Rendered } from './kit-test-render.tsx';

// The platform decoder and canvas are stood in for as the browser behaves: a
// closed bitmap reads 0 × 0, and drawing it throws.
const realDecoder = globalThis.createImageBitmap;
const realContext = HTMLCanvasElement.prototype.getContext;
let drawn: ImageBitmap[] = [];
beforeEach(() => {
  drawn = [];
  globalThis.createImageBitmap = (async (src: Blob) => {
    // The width is the blob's byte count, so a 100-byte source decodes to 100 × 1. Closing changes
    // this same object, which lets a component still holding it see the zero size.
    const bitmap = { width: src.size, height: 1, close: () => Object.assign(bitmap, { width: 0, height: 0 }) };
    return bitmap as unknown as ImageBitmap;
  }) as typeof createImageBitmap;
  HTMLCanvasElement.prototype.getContext = function () {
    return {
      drawImage(bitmap: ImageBitmap) {
        if (bitmap.width === 0) throw new DOMException('The image source is detached', 'InvalidStateError');
        drawn.push(bitmap);
      },
    };
  } as unknown as typeof realContext;
});
afterEach(async () => {
  // Unmounting comes first, so the component is gone before the real decoder and canvas return.
  await view?.unmount();
  view = undefined;
  globalThis.createImageBitmap = realDecoder;
  HTMLCanvasElement.prototype.getContext = realContext;
});

class Bytes implements ImageSource {
  loads = 0;
  constructor(
    readonly name: string,
    readonly size: number,
  ) {}
  /**
   * Equality and hash use the name alone; two sources with one name and different sizes count as
   * the same picture.
   */
  equals(other: ImageSource): boolean {
    return other instanceof Bytes && other.name === this.name;
  }
  hash(): string {
    return `bytes:${this.name}`;
  }
  get debugLabel(): string {
    return this.name;
  }
  async load(): Promise<LoadedImage> {
    this.loads++;
    return new Blob([new Uint8Array(this.size)]);
  }
}

let view: Rendered | undefined;
/**
 * The zero timeout lets the chained load and decode promises finish, and `act` applies the state
 * updates they cause.
 */
const settle = () => act(async () => new Promise<void>((r) => setTimeout(r, 0)));

describe('a held picture the cache closes', () => {
  it.each<[string, (cache: DecodedImageCache) => Promise<unknown>]>([
    ['clear()', async (cache) => cache.clear()],
    // The budget holds one picture: a second one trims the first.
    ['a trim', (cache) => cache.load(new Bytes('other', 100), 100)],
  ])('closed by %s is loaded again when its page is shown again, nothing thrown', async (_, close) => {
    const cache = new DecodedImageCache({ budgetBytes: 100 * 4 });
    const source = new Bytes('page', 100);
    const failed: boolean[] = [];
    const picture = (mode: 'visible' | 'hidden') => (
      <Activity mode={mode}>
        <NetworkPicture url="/p.png" px={100} fit="cover" alignment={{ x: 0, y: 0 }} cache={cache} source={source} onFailed={(f) => void failed.push(f)} />
      </Activity>
    );
    view = await renderKit(picture('visible'));
    await settle();
    const canvas = () => view!.host.querySelector('canvas');
    expect(canvas()?.dataset.state).toBe('done');
    const first = drawn[0];

    // A hidden `Activity` keeps component state but cleans up its effects. Showing it again reruns
    // the layout effects, and there the picture meets the closed bitmap.
    await view.rerender(picture('hidden'));
    await close(cache);
    expect(first?.width).toBe(0);
    await view.rerender(picture('visible'));
    await settle();

    expect(source.loads).toBe(2);
    expect(canvas()?.dataset.state).toBe('done');
    // A different bitmap object proves the redraw used a new decode.
    expect(drawn.at(-1)).not.toBe(first);
    expect(drawn.at(-1)?.width).toBe(100);
    expect(failed.includes(true)).toBe(false);
  });

  it('a picture that still cannot be drawn after asking again fails in place', async () => {
    const cache = new DecodedImageCache({ budgetBytes: 100 * 4 });
    const source = new Bytes('page', 100);
    const failed: boolean[] = [];
    HTMLCanvasElement.prototype.getContext = function () {
      return {
        drawImage() {
          throw new DOMException('The image source is detached', 'InvalidStateError');
        },
      };
    } as unknown as typeof realContext;
    view = await renderKit(
      <NetworkPicture url="/p.png" px={100} fit="cover" alignment={{ x: 0, y: 0 }} cache={cache} source={source} onFailed={(f) => void failed.push(f)} />,
    );
    await settle();
    // Nothing closed the bitmap here, so the second request is answered from the cache and the
    // source still counts one load.
    expect(source.loads).toBe(1);
    expect(view.host.querySelector('canvas')).toBeNull();
    expect(failed.at(-1)).toBe(true);
  });
});
