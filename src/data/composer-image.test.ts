/*
 * Checks how a picked image is made ready for upload: its format is read from the leading bytes,
 * then the file is either kept or handed to a compressor. Fake files are built from a short header
 * padded with zeros, so format and size can be varied separately. The last group checks the size
 * arithmetic of the platform's scaling helper.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { FakeImageCompressor, scaledSize } from '@kestro/platform/image-compressor';
import { ComposerSourceFormat, prepareComposerImage, sniffImageFormat } from './composer-image.ts';

const MiB = 1024 * 1024;
const PNG = [137, 80, 78, 71, 13, 10, 26, 10];
const JPEG = [0xff, 0xd8, 0xff];
/**
 * The header is cut to `size` because `set` throws a RangeError when the source is longer than the
 * target.
 */
const bytes = (head: readonly number[], size: number) => {
  const out = new Uint8Array(size);
  out.set(head.slice(0, size));
  return out;
};
const fileOf = (head: readonly number[], size: number, name = 'pick') => new File([bytes(head, size)], name);
const ascii = (t: string) => [...t].map((c) => c.charCodeAt(0));

describe('sniffImageFormat', () => {
  // Each signature is paired with a near miss, such as seven of the eight PNG bytes, so a partial
  // match must count as 'other'.
  it.each<[string, readonly number[], ComposerSourceFormat]>([
    ['FF D8 FF alone', JPEG, 'jpeg'],
    ['two bytes of it', [0xff, 0xd8], 'other'],
    ['the PNG signature', PNG, 'png'],
    ['seven bytes of it', PNG.slice(0, 7), 'other'],
    ['RIFF, 4 bytes, WEBP', [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBP')], 'webp'],
    ['RIFF, 4 bytes, AVI ', [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('AVI ')], 'other'],
    ['HEIC', [0, 0, 0, 0x18, ...ascii('ftypheic')], 'other'],
    ['nothing', [], 'other'],
  ])('%s', (_name, head, format) => {
    expect(sniffImageFormat(new Uint8Array(head))).toBe(format);
  });

  it('answers one of the four formats for any bytes', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 16 }), (b) => ComposerSourceFormat.values.includes(sniffImageFormat(b))));
  });
});

describe('prepareComposerImage', () => {
  // The limit is inclusive: 2 × 1024 × 1024 = 2097152 bytes is kept and 2097153 is converted.
  // Unrecognised formats are converted however small they are.
  it.each<[string, File, boolean]>([
    ['a 1 MiB PNG is used as it is', fileOf(PNG, MiB), false],
    ['a 3 MiB JPEG is converted', fileOf(JPEG, 3 * MiB), true],
    ['a small HEIC is converted', fileOf([0, 0, 0, 0x18, ...ascii('ftypheic')], 4000), true],
    ['a 10-byte file not starting FF D8 FF is converted', fileOf([1, 2, 3], 10), true],
    ['exactly 2097152 bytes of JPEG is not', fileOf(JPEG, 2 * MiB), false],
    ['one byte more is', fileOf(JPEG, 2 * MiB + 1), true],
  ])('%s', async (_name, file, converted) => {
    const compressor = new FakeImageCompressor();
    // The fraction matters: 1700000000123.456 ms is 1700000000123456 µs, the number expected in
    // the file name.
    const clock = new FakeClock(1_700_000_000_123.456);
    const prepared = await prepareComposerImage(file, compressor, clock);
    expect(prepared.converted).toBe(converted);
    expect(compressor.calls).toHaveLength(converted ? 1 : 0);
    if (converted) {
      expect(prepared.file.name).toBe('composer_1700000000123456.jpg');
      expect(prepared.file.type).toBe('image/jpeg');
      expect(compressor.calls[0].settings).toEqual({ quality: 88, minWidth: 2048, minHeight: 2048, attempts: 5 });
    } else {
      // Compares identity, so an equal copy of the picked file would fail.
      expect(prepared.file).toBe(file);
    }
  });

  it('a compressor answering none, or failing, gives the picked file unconverted', async () => {
    const file = fileOf([1], 10);
    const none = await prepareComposerImage(file, new FakeImageCompressor('none'), new FakeClock());
    expect([none.file, none.converted]).toEqual([file, false]);
    const failing = { compressToJpeg: () => Promise.reject(new Error('boom')) };
    expect((await prepareComposerImage(file, failing, new FakeClock())).file).toBe(file);
  });

  it('an unreadable file counts as other and is handed to the compressor', async () => {
    // The own `slice` property shadows the one `File` inherits, so reading the header rejects. The
    // file is empty, so its size cannot be what triggers the conversion.
    const unreadable = Object.assign(new File([], 'x'), { slice: () => ({ arrayBuffer: () => Promise.reject(new Error('gone')) }) }) as unknown as File;
    const compressor = new FakeImageCompressor();
    expect((await prepareComposerImage(unreadable, compressor, new FakeClock())).converted).toBe(true);
  });
});

describe('scaledSize', () => {
  // The shorter side is brought down to 2048 and the other follows: 4000 × 2048 / 3000 = 2730.67,
  // rounded to 2731. If either side is already within 2048 the size stays, as with 5000 x 1000.
  it.each([
    [4000, 3000, 2731, 2048],
    [3000, 4000, 2048, 2731],
    [1000, 800, 1000, 800],
    [5000, 1000, 5000, 1000],
    [2048, 2048, 2048, 2048],
  ])('%i x %i becomes %i x %i', (w, h, ew, eh) => {
    expect(scaledSize(w, h, 2048, 2048)).toEqual({ width: ew, height: eh });
  });
});
