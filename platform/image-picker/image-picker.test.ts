/*
 * Runs the native and the fake picker without a device or a network. Stub functions for choosing,
 * loading and taking go in through the constructor of CapacitorImagePicker, and the tests look at
 * the options those stubs receive and the files that come out. Cancellations are told from
 * failures by the error's message alone, so the texts of the rejected errors matter.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorImagePicker, FakeImagePicker } from './index.ts';

const result = (webPath?: string) => ({ type: 0, saved: false, ...(webPath === undefined ? {} : { webPath }) });

describe('CapacitorImagePicker', () => {
  function picker(answer: () => Promise<{ results: ReturnType<typeof result>[] }>) {
    const asked: unknown[] = [];
    const loaded: string[] = [];
    // The loaded blob is as long as its URL, so a file's size shows which URL it was read from.
    const p = new CapacitorImagePicker(
      ((o: unknown) => (asked.push(o), answer())) as never,
      async (url) => (loaded.push(url), new Blob([new Uint8Array(url.length)], { type: 'image/png' })),
    );
    return { p, asked, loaded };
  }

  it.each([
    [true, ['cat.png', 'dog (1).jpg']],
    [false, ['cat.png']],
  ])('multiple %s: the files named after their last path segment, with their sizes', async (multiple, names) => {
    // Both rows get two results, so the single-pick row passes only because the picker itself cuts
    // the list to one. The second URL checks the naming: the query is dropped, then
    // "dog%20(1).jpg" is decoded.
    const { p, asked } = picker(async () => ({ results: [result('capacitor://localhost/_capacitor_file_/x/cat.png'), result('https://localhost/_capacitor_file_/y/dog%20(1).jpg?t=1')] }));
    const files = await p.pickImages({ multiple });
    expect(files.map((f) => f.name)).toEqual(names);
    expect(files[0].size).toBe('capacitor://localhost/_capacitor_file_/x/cat.png'.length);
    expect(asked).toEqual([expect.objectContaining({ allowMultipleSelection: multiple })]);
  });

  it('a cancelled chooser answers an empty list; other failures pass on', async () => {
    await expect(picker(() => Promise.reject(new Error('User cancelled photos app'))).p.pickImages({ multiple: true })).resolves.toEqual([]);
    await expect(picker(() => Promise.reject(new Error('permission denied'))).p.pickImages({ multiple: true })).rejects.toThrow('permission denied');
  });
});

describe('FakeImagePicker', () => {
  it('answers what it is given in turn, then a cancellation, and records the requests', async () => {
    const a = new File(['12'], 'a.png');
    const fake = new FakeImagePicker([a]);
    expect(await fake.pickImages({ multiple: true })).toEqual([a]);
    expect(await fake.pickImages({ multiple: false })).toEqual([]);
    expect(fake.calls).toEqual([{ multiple: true }, { multiple: false }]);
  });
});

describe('the camera and the limit on Android', () => {
  const blob = async () => new Blob(['jpg'], { type: 'image/jpeg' });

  // A limit is handed on only together with multiple; the last row shows it left out of a single
  // pick.
  it.each([
    [{ multiple: true, limit: 2 }, 2],
    [{ multiple: true }, undefined],
    [{ multiple: false, limit: 2 }, undefined],
  ])('%j asks the chooser for a limit of %s', async (options, limit) => {
    const asked: { limit?: number }[] = [];
    const p = new CapacitorImagePicker(async (o) => (asked.push(o), { results: [] }), blob);
    await p.pickImages(options);
    expect(asked[0].limit).toBe(limit);
  });

  it.each([
    ['a photo', async () => ({ ...result('capacitor://localhost/_capacitor_file_/shot%201.jpg') }), 'shot 1.jpg'],
    ['a cancellation', async () => Promise.reject(new Error('User cancelled photos app')), undefined],
  ])('taking %s answers %s', async (_name, take, name) => {
    // Passing undefined keeps the default gallery chooser, which taking a photo does not call.
    const p = new CapacitorImagePicker(undefined, blob, take as never);
    expect((await p.takePhoto())?.name).toBe(name);
  });

  it('passes a camera failure on', async () => {
    const p = new CapacitorImagePicker(undefined, blob, (async () => Promise.reject(new Error('no camera'))) as never);
    await expect(p.takePhoto()).rejects.toThrow('no camera');
  });
});
