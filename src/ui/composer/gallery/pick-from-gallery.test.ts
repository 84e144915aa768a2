/*
 * Checks which way a photo pick goes and what it answers. A library that is not browsable sends
 * the pick to the system's chooser, a browsable one to the gallery screen, and either way an empty
 * answer becomes undefined. Most cases pass the ports in directly with fakes; the last one goes
 * through a registry to cover the provider lookups.
 */
import { describe, expect, it } from 'vitest';
import { FakeImagePicker } from '@kestro/platform/image-picker';
import { FakePhotoLibrary } from '@kestro/platform/photo-library';
import type { RootLayers } from '../../core/root-layers.tsx';
import { Registry } from '@kestro/platform/registry';
import { imagePickerProvider, photoLibraryProvider } from '../../../app/foundation-entries.ts';
import { pickFromGallery, pickFromGalleryWith } from './pick-from-gallery.ts';

const context = { layers: {} as RootLayers };
const file = (name: string) => new File(['x'], name, { type: 'image/png' });
const unbrowsable = () => Object.assign(new FakePhotoLibrary(), { browsable: false });

describe('picking from the gallery', () => {
  // The third row has three files for a maximum of 2: the pick also cuts the answer with slice, so
  // c is dropped.
  it.each([
    [[], undefined],
    [['a', 'b'], ['a', 'b']],
    [['a', 'b', 'c'], ['a', 'b']],
  ])('without a browsable library the system chooser answering %j gives %j at a maximum of 2', async (picked, answer) => {
    const picker = new FakeImagePicker(picked.map(file));
    // The gallery port rejects, so a pick that wrongly opened it would fail the test.
    const files = await pickFromGalleryWith(context, 2, { library: unbrowsable(), picker, openGallery: () => Promise.reject(new Error('no gallery')) });
    expect(files?.map((f) => f.name)).toEqual(answer);
    expect(picker.calls).toEqual([{ multiple: true, limit: 2 }]);
  });

  it.each([
    [undefined, undefined],
    [[], undefined],
    [[file('a')], ['a']],
  ])('with a browsable library the gallery screen answering %j gives %j, the chooser untouched', async (shown, answer) => {
    const picker = new FakeImagePicker();
    const maxima: number[] = [];
    const files = await pickFromGalleryWith(context, 9, {
      library: new FakePhotoLibrary(),
      picker,
      // Records the maximum it is given, proving that the 9 is handed on unchanged and the screen
      // is opened once.
      openGallery: async (_c, max) => {
        maxima.push(max);
        return shown;
      },
    });
    expect(files?.map((f) => f.name)).toEqual(answer);
    expect(maxima).toEqual([9]);
    expect(picker.calls).toEqual([]);
  });

  it('the app\'s pick reads the library and the chooser from the registry, as the gallery screen does', async () => {
    const picker = new FakeImagePicker([file('a')]);
    const registry = new Registry({ overrides: [photoLibraryProvider.overrideWith(unbrowsable), imagePickerProvider.overrideWith(() => picker)] });
    // The race turns a pick that hangs into a readable mismatch after 200 ms.
    const answer = await Promise.race([pickFromGallery(context, 3, registry), new Promise<string>((r) => setTimeout(() => r('never answered'), 200))]);
    expect(answer).toEqual([file('a')]);
    expect(picker.calls).toEqual([{ multiple: true, limit: 3 }]);
  });
});
