import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CapacitorPhotoLibrary, imageMediaType, photoAccessGranted } from './index.ts';

describe('the media type of picture bytes', () => {
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0], 'image/png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    [[0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x41, 0x56, 0x45], 'image/jpeg'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif'],
    [[0x89, 0x50, 0x4e], 'image/jpeg'],
    [[], 'image/jpeg'],
  ])('%j is %s', (bytes, type) => {
    expect(imageMediaType(new Uint8Array(bytes))).toBe(type);
  });

  it('answers one of the four types for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 32 }), (bytes) => {
        expect(['image/png', 'image/jpeg', 'image/webp', 'image/gif']).toContain(imageMediaType(bytes));
      }),
    );
  });
});

describe('library access', () => {
  it.each([
    [{ photos: 'granted' }, 'granted'],
    [{ photos: 'limited' }, 'limited'],
    [{ photos: 'granted', publicStorage: 'denied' }, 'limited'],
    [{ photos: 'denied' }, 'denied'],
    [{ photos: 'prompt' }, 'denied'],
    [{}, 'denied'],
  ] as const)('the plugin answering %j is %s', async (states, access) => {
    const library = new CapacitorPhotoLibrary({ requestPermissions: async () => ({ ...states }), savePhoto: async () => ({}) });
    expect(await library.requestAccess()).toBe(access);
  });

  it.each([
    ['granted', true],
    ['limited', true],
    ['denied', false],
  ] as const)('%s counts as granted: %s', (access, granted) => {
    expect(photoAccessGranted(access)).toBe(granted);
  });

  it('hands the plugin the bytes as a data address of their media type under the name', async () => {
    const calls: unknown[] = [];
    const library = new CapacitorPhotoLibrary({ requestPermissions: async () => ({}), savePhoto: async (o) => calls.push(o) });
    await library.saveImage(new Uint8Array([0x89, 0x50]), 'kestrovane-1.jpg', 'image/png');
    expect(calls).toEqual([{ path: 'data:image/png;base64,iVA=', fileName: 'kestrovane-1.jpg' }]);
  });
});
