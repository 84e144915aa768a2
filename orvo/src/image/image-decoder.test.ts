/*
 * Drives the decoder through open and decode while the browser's bitmap function is replaced by a
 * recording stub. The PNG headers go through the real header reader, so the source size comes from
 * bytes and the stub decides only what the codec answers. The stub must be in place before a
 * decode that gets past the argument and disposal checks, and it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, FormatError, StateError } from '@kestro/platform/errors';
import { OrvoUiImageDecoder } from './image-decoder.ts';
import { pngHeader } from './testing-images.ts';

// The browser's createImageBitmap, replaced by one that answers the size it is asked for (or a scripted one).
function stubBitmaps(answer: (options: ImageBitmapOptions | undefined) => [number, number]) {
  const calls: (ImageBitmapOptions | undefined)[] = [];
  const closed: number[] = [];
  vi.stubGlobal('createImageBitmap', async (_blob: Blob, options?: ImageBitmapOptions) => {
    calls.push(options);
    const [width, height] = answer(options);
    // Closing records the width, so a test can tell that the refused bitmap itself was freed.
    return { width, height, close: () => closed.push(width) };
  });
  return { calls, closed };
}

describe('OrvoUiImageDecoder', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks the browser for both target sides, and for the image as it is at its own size', async () => {
    // Without options the stub answers 1000 x 501, which lets the full-size decode pass the check
    // on the bitmap's size.
    const { calls } = stubBitmaps((o) => [o?.resizeWidth ?? 1000, o?.resizeHeight ?? 501]);
    const source = await OrvoUiImageDecoder.open(pngHeader(1000, 501), 'IMAGE/PNG');
    expect([source.width, source.height]).toEqual([1000, 501]);
    await source.decode(320, 160);
    await source.decode(1000, 501);
    expect(calls).toEqual([{ resizeWidth: 320, resizeHeight: 160, resizeQuality: 'medium' }, undefined]);
  });

  it('an image larger than its target is closed and refused', async () => {
    // The width fits exactly and the height is one row over, so the height comparison alone must
    // refuse it.
    const { closed } = stubBitmaps(() => [320, 161]);
    const source = await OrvoUiImageDecoder.open(pngHeader(1000, 501), 'image/png');
    await expect(source.decode(320, 160)).rejects.toThrow(new FormatError('Image codec exceeded its decode target.'));
    expect(closed).toEqual([320]);
  });

  it.each([
    [0, 10],
    [1001, 10],
    [10, 502],
  ])('a target of %d x %d is refused', async (tw, th) => {
    // For 1001 x 10 and 10 x 502 a 1 x 1 bitmap would pass the check after decoding, so the
    // rejection must come from the target check before it.
    stubBitmaps(() => [1, 1]);
    const source = await OrvoUiImageDecoder.open(pngHeader(1000, 501), 'image/png');
    await expect(source.decode(tw, th)).rejects.toThrow(ArgumentError);
    await expect(source.decode(tw, th)).rejects.toThrow('Image decode target must be positive and bounded.');
  });

  it('a disposed source refuses to decode; opening refuses other media types and unreadable headers', async () => {
    // No stub is needed here: decode rejects on the disposed flag before it reaches
    // createImageBitmap.
    const source = await OrvoUiImageDecoder.open(pngHeader(10, 10), 'image/png');
    source.dispose();
    source.dispose();
    await expect(source.decode(10, 10)).rejects.toThrow(new StateError('Image decode source has been disposed.'));
    await expect(OrvoUiImageDecoder.open(pngHeader(10, 10), 'application/octet-stream')).rejects.toThrow(
      new FormatError('Resource media type is not an image: application/octet-stream'),
    );
    // Twenty bytes keep the signature, the IHDR tag and the width at 16 to 19, but cut off the
    // height at 20 to 23.
    await expect(OrvoUiImageDecoder.open(pngHeader(10, 10).subarray(0, 20), 'image/png')).rejects.toThrow(FormatError);
  });
});
