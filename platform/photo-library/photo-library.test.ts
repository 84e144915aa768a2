/*
 * Checks imageMediaType, photoAccessGranted and CapacitorPhotoLibrary against two in-memory fakes,
 * one for the plugin that reads the device library and one for the plugin that saves into it. Each
 * fake logs its calls, so a test can check both the answer and which plugin calls led to it, with
 * their options. The library takes the saving plugin first, the reading plugin second and, where
 * full-size bytes matter, a function that turns an address into bytes, so those cases need no
 * network.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ALL_PHOTOS_ALBUM, CapacitorPhotoLibrary, imageMediaType, type MediaPlugin, photoAccessGranted, type ReadingPlugin, SAVED_ALBUM } from './index.ts';

describe('the media type of picture bytes', () => {
  // The third and fourth rows share their first nine bytes and get different answers, so the start
  // alone does not settle image/webp. The three-byte prefix of the first row and the empty input
  // both fall back to image/jpeg.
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
    // Arrays run from empty to 32 bytes, shorter and longer than the rows above; a throw or an
    // undefined answer fails the property too.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 32 }), (bytes) => {
        expect(['image/png', 'image/jpeg', 'image/webp', 'image/gif']).toContain(imageMediaType(bytes));
      }),
    );
  });
});

type Asset = { id: string; type: 'image' | 'video'; albumIds?: string[]; fileName?: string; mimeType?: string };

/** A reading plugin over a listing, newest first, that records what it is asked. */
function fakeReading(listing: readonly Asset[] = [], albums: { id: string; title: string; assetCount: number }[] = []) {
  const calls: { method: string; options?: unknown }[] = [];
  // Read when requestAuthorization is called, so setState still takes effect after the plugin has
  // been handed to a library.
  let state: 'authorized' | 'limited' | 'denied' | 'notDetermined' = 'authorized';
  // Ids put here make getPhotoUrl and getThumbnailUrl reject. An id that is merely not in the
  // listing still gets an address.
  const missing = new Set<string>();
  const plugin: ReadingPlugin = {
    requestAuthorization: async () => (calls.push({ method: 'requestAuthorization' }), { state }),
    getAlbums: async () => (calls.push({ method: 'getAlbums' }), { albums }),
    // The options are logged but not applied: videos come back even with includeVideos false, so a
    // count of images only must come from the library's own filtering.
    getLibrary: async (options) => {
      calls.push({ method: 'getLibrary', options });
      // The asset is spread last, so a fileName or mimeType given by a test replaces the default;
      // image:0 without one is listed as image:0.jpg.
      const assets = listing.map((a) => ({ width: 1, height: 1, fileName: `${a.id}.jpg`, mimeType: 'image/jpeg', ...a }));
      return { assets, totalCount: assets.length, hasMore: false };
    },
    getPhotoUrl: async ({ id }) => {
      calls.push({ method: 'getPhotoUrl', options: id });
      if (missing.has(id)) throw new Error('Asset not found');
      // The path and type are PNG whatever the listing says, which lets the tests tell a name
      // taken from the listing from one taken from the cached copy.
      return { path: `/cache/full/${id}.png`, webPath: `https://localhost/_file_/full/${id}`, mimeType: 'image/png', size: 3 };
    },
    getThumbnailUrl: async (options) => {
      calls.push({ method: 'getThumbnailUrl', options });
      if (missing.has(options.id)) throw new Error('Asset not found');
      return { path: '/t', webPath: `https://localhost/_file_/thumb/${options.id}`, mimeType: 'image/jpeg', size: 1 };
    },
  };
  return { plugin, calls, missing, setState: (s: typeof state) => (state = s) };
}

/** A media plugin whose albums folder holds `albums`; it records what it is asked. */
function fakeMedia(albums: string[] = [], createFails = false) {
  const calls: { method: string; options?: unknown }[] = [];
  // Albums are held by full path, and that path serves as the identifier savePhoto expects;
  // getAlbums cuts the name back out after the last slash.
  const folders = new Set(albums.map((a) => `/storage/media/app/${a}`));
  const plugin: MediaPlugin = {
    getAlbumsPath: async () => (calls.push({ method: 'getAlbumsPath' }), { path: '/storage/media/app' }),
    getAlbums: async () => (calls.push({ method: 'getAlbums' }), { albums: [...folders].map((f) => ({ identifier: f, name: f.slice(f.lastIndexOf('/') + 1) })) }),
    createAlbum: async (options) => {
      calls.push({ method: 'createAlbum', options });
      // The call is already logged and the folder not yet added, so a later savePhoto for this
      // album is refused.
      if (createFails) throw new Error('Cant create album');
      folders.add(`/storage/media/app/${options.name}`);
    },
    savePhoto: async (options) => {
      calls.push({ method: 'savePhoto', options });
      if (!folders.has(options?.albumIdentifier ?? '')) throw new Error('Album identifier does not exist, use getAlbums() to get');
      return { filePath: `${options?.albumIdentifier}/${options?.fileName}.png` };
    },
  };
  return { plugin, calls };
}

/**
 * Shared by the cases that only read; nobody looks at its calls, so sharing it cannot mix up
 * results.
 */
const noMedia = fakeMedia().plugin;
/**
 * Ids count up from `from`, which keeps two batches in one listing apart: images(2, '11') gives
 * image:0 and image:1, images(3, '22', 2) gives image:2 to image:4.
 */
const images = (n: number, album: string, from = 0): Asset[] => Array.from({ length: n }, (_, i) => ({ id: `image:${from + i}`, type: 'image', albumIds: [album] }));

describe('library access', () => {
  it.each([
    ['authorized', 'granted'],
    ['limited', 'limited'],
    ['denied', 'denied'],
    ['notDetermined', 'denied'],
  ] as const)('the plugin answering %s is %s', async (state, access) => {
    const reading = fakeReading();
    reading.setState(state);
    expect(await new CapacitorPhotoLibrary(noMedia, reading.plugin).requestAccess()).toBe(access);
  });

  // Saving must not depend on the reading permission: both states would refuse reading, yet the
  // save goes through and the reading plugin's log stays empty.
  it.each(['denied', 'notDetermined'] as const)('saving is granted with reading %s, and asks the reading plugin nothing', async (state) => {
    const reading = fakeReading();
    reading.setState(state);
    const media = fakeMedia([SAVED_ALBUM]);
    const library = new CapacitorPhotoLibrary(media.plugin, reading.plugin);
    expect(await library.requestSaveAccess()).toBe('granted');
    await library.saveImage(new Uint8Array([1]), 'a.jpg', 'image/jpeg');
    expect(reading.calls).toEqual([]);
    expect(media.calls.filter((c) => c.method === 'savePhoto')).toHaveLength(1);
  });

  // Limited access counts as granted, since the user has let the app see some of the pictures.
  it.each([
    ['granted', true],
    ['limited', true],
    ['denied', false],
  ] as const)('%s counts as granted: %s', (access, granted) => {
    expect(photoAccessGranted(access)).toBe(granted);
  });

});

describe('saving into the device library', () => {
  const saves = (calls: { method: string; options?: unknown }[]) => calls.filter((c) => c.method === 'savePhoto').map((c) => c.options);

  it.each([
    ['without the album', []],
    ['with the album', [SAVED_ALBUM]],
  ])('%s, hands the plugin the bytes as a data address of their media type in the app album, the name without its extension', async (_, albums) => {
    const media = fakeMedia(albums);
    const library = new CapacitorPhotoLibrary(media.plugin, fakeReading().plugin);
    // The address carries the media type passed in, although the name ends in .jpg. The two bytes
    // 0x89 0x50 encode to iVA= in base64.
    await library.saveImage(new Uint8Array([0x89, 0x50]), 'kestrovane-1.jpg', 'image/png');
    await library.saveImage(new Uint8Array([0x89, 0x50]), 'kestrovane.2', 'image/png');
    // A leading dot does not start an extension here; cutting at it would leave no name at all.
    await library.saveImage(new Uint8Array([0x89, 0x50]), '.hidden', 'image/png');
    const album = `/storage/media/app/${SAVED_ALBUM}`;
    expect(saves(media.calls)).toEqual([
      { path: 'data:image/png;base64,iVA=', albumIdentifier: album, fileName: 'kestrovane-1' },
      { path: 'data:image/png;base64,iVA=', albumIdentifier: album, fileName: 'kestrovane' },
      { path: 'data:image/png;base64,iVA=', albumIdentifier: album, fileName: '.hidden' },
    ]);
    expect(media.calls.filter((c) => c.method === 'createAlbum')).toHaveLength(albums.length === 0 ? 1 : 0);
    // The album is looked up once, not on every save.
    expect(media.calls.filter((c) => c.method === 'getAlbums')).toHaveLength(1);
  });

  it('fails the save when the album cannot be made, and looks again on the next save', async () => {
    const media = fakeMedia([], true);
    const library = new CapacitorPhotoLibrary(media.plugin, fakeReading().plugin);
    // The message is savePhoto's, not createAlbum's 'Cant create album': the failed creation does
    // not end the save itself, the refused album identifier does.
    await expect(library.saveImage(new Uint8Array([1]), 'a.jpg', 'image/jpeg')).rejects.toThrow('Album identifier does not exist');
    await expect(library.saveImage(new Uint8Array([1]), 'a.jpg', 'image/jpeg')).rejects.toThrow();
    // One lookup for each save: a failed attempt is not remembered, whereas a found or created
    // album is.
    expect(media.calls.filter((c) => c.method === 'getAlbums')).toHaveLength(2);
  });
});

describe('reading the device library', () => {
  it('lists the all-photos album first, then each album counting its images only', async () => {
    // Album 11 holds two images and a video, so its count is 2 although the plugin reports 3.
    // Album 33 has no image in the listing and is left out despite its reported 4. All photos come
    // to 2 + 3 = 5.
    const listing = [...images(2, '11'), { id: 'video:9', type: 'video' as const, albumIds: ['11'] }, ...images(3, '22', 2)];
    const reading = fakeReading(listing, [
      { id: '11', title: 'Camera', assetCount: 3 },
      { id: '22', title: 'Screenshots', assetCount: 3 },
      { id: '33', title: 'Movies', assetCount: 4 },
    ]);
    const library = new CapacitorPhotoLibrary(noMedia, reading.plugin);
    expect(library.browsable).toBe(true);
    expect(await library.albums()).toEqual([
      { id: ALL_PHOTOS_ALBUM, name: '', count: 5, isAll: true },
      { id: '11', name: 'Camera', count: 2, isAll: false },
      { id: '22', name: 'Screenshots', count: 3, isAll: false },
    ]);
    // One listing of images without thumbnails: drawing one for every photo of the library would take minutes.
    expect(reading.calls.filter((c) => c.method === 'getLibrary').map((c) => c.options)).toEqual([
      { includeImages: true, includeVideos: false, includeAlbumData: true, thumbnailWidth: 0, thumbnailHeight: 0 },
    ]);
  });

  it('answers no album for a library without images', async () => {
    // With a single video there is nothing to show, so even the all-photos entry is left out.
    const library = new CapacitorPhotoLibrary(noMedia, fakeReading([{ id: 'video:1', type: 'video', albumIds: ['1'] }], [{ id: '1', title: 'V', assetCount: 1 }]).plugin);
    expect(await library.albums()).toEqual([]);
    expect(await library.assets(ALL_PHOTOS_ALBUM, 0, 120)).toEqual([]);
  });

  // The sizes are the expected page lengths and their indexes the page numbers: 121 images at 120
  // a page give 120, then 1, then an empty page past the end.
  it.each([
    [120, [120, 0]],
    [121, [120, 1, 0]],
  ])('pages an album of %i images in the listing order as %j', async (count, sizes) => {
    // Three images of another album lead the listing, so paging before filtering by album would
    // put them on page 0 and shift the rest.
    const listing = [...images(3, 'other', 1000), ...images(count, '7')];
    const library = new CapacitorPhotoLibrary(noMedia, fakeReading(listing, [{ id: '7', title: 'A', assetCount: count }]).plugin);
    await library.albums();
    // The pages are asked for all at once, so a page must not rely on an earlier one having
    // finished.
    const pages = await Promise.all(sizes.map((_, page) => library.assets('7', page, 120)));
    expect(pages.map((p) => p.length)).toEqual(sizes);
    expect(pages.flat().map((a) => a.id)).toEqual(images(count, '7').map((a) => a.id));
    // Four images reach across the album border: the three of 'other', then the first of album 7.
    expect((await library.assets(ALL_PHOTOS_ALBUM, 0, 4)).map((a) => a.id)).toEqual(['image:1000', 'image:1001', 'image:1002', 'image:0']);
    expect(await library.assets('unknown', 0, 120)).toEqual([]);
  });

  it('asks the thumbnail at the size, square, and answers none for a missing image', async () => {
    const reading = fakeReading(images(1, '1'));
    reading.missing.add('image:gone');
    const library = new CapacitorPhotoLibrary(noMedia, reading.plugin);
    expect(await library.thumbnail('image:0', 200)).toBe('https://localhost/_file_/thumb/image:0');
    expect(reading.calls.find((c) => c.method === 'getThumbnailUrl')?.options).toEqual({ id: 'image:0', width: 200, height: 200 });
    // The plugin's rejection turns into undefined, so a caller need not catch it.
    expect(await library.thumbnail('image:gone', 200)).toBeUndefined();
  });

  it('reads the full-size picture from its address, as a file named and typed as listed', async () => {
    const reads: string[] = [];
    const reading = fakeReading([{ id: 'image:5', type: 'image', fileName: 'IMG_5.heic', mimeType: 'image/heic' }]);
    // Stands in for the network: it notes the address and answers three bytes, which is where the
    // file size of 3 below comes from.
    const library = new CapacitorPhotoLibrary(noMedia, reading.plugin, async (address) => (reads.push(address), new Uint8Array([1, 2, 3])));
    // Loads the listing first. The name and type expected below come from it, not from the PNG
    // answer of getPhotoUrl.
    await library.albums();
    expect(await library.fullSizeBytes('image:5')).toEqual(new Uint8Array([1, 2, 3]));
    const file = await library.file('image:5');
    expect([file?.name, file?.type, file?.size]).toEqual(['IMG_5.heic', 'image/heic', 3]);
    // Two reads of one address: fullSizeBytes and file each fetch the picture, and the bytes are
    // not kept between them.
    expect(reads).toEqual(['https://localhost/_file_/full/image:5', 'https://localhost/_file_/full/image:5']);
  });

  // Covers both steps of a read. In the first row the address lookup rejects although the reader
  // would succeed; in the others the lookup works and the reader answers undefined or rejects.
  it.each([
    ['the plugin cannot find the image', true, async () => new Uint8Array([1])],
    ['its address cannot be read', false, async () => undefined],
    ['reading its address fails', false, async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('answers no bytes and no file when %s', async (_, missing, read) => {
    const reading = fakeReading(images(1, '1'));
    if (missing) reading.missing.add('image:0');
    const library = new CapacitorPhotoLibrary(noMedia, reading.plugin, read);
    expect(await library.fullSizeBytes('image:0')).toBeUndefined();
    expect(await library.file('image:0')).toBeUndefined();
  });

  it('names a file of an image not listed yet after its cached copy', async () => {
    const library = new CapacitorPhotoLibrary(noMedia, fakeReading().plugin, async () => new Uint8Array([1]));
    // No listing has been loaded, so the name is the last segment of /cache/full/image:8.png and
    // the type is the one getPhotoUrl gives.
    const file = await library.file('image:8');
    expect([file?.name, file?.type]).toEqual(['image:8.png', 'image/png']);
  });
});
