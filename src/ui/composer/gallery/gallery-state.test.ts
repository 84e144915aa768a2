/*
 * Drives the gallery notifier against a fake photo library and checks the state it ends in, along
 * with the page requests the library recorded. The tests start from setUp, which puts the fake
 * into a registry so that the notifier picks it up when it is built. Toggling needs no library
 * answer, so the selection table skips load, while album and paging tests must await load first.
 * Races are staged with the library's hold promise: calls are started, then the promise is
 * released and the surviving state is compared.
 */
import { describe, expect, it } from 'vitest';
import { FakePhotoLibrary, type FakeAlbumSeed } from '@kestro/platform/photo-library';
import { Registry } from '@kestro/platform/registry';
import { photoLibraryProvider } from '../../../app/foundation-entries.ts';
import { albumLabel, galleryProvider, GalleryState } from './gallery-state.ts';

function setUp(seeds: FakeAlbumSeed[]) {
  const library = new FakePhotoLibrary(seeds);
  const registry = new Registry({ overrides: [photoLibraryProvider.overrideWith(() => library)] });
  const notifier = registry.read(galleryProvider.notifier);
  return { library, notifier };
}
const img = (id: string) => ({ id });

describe('choosing photos', () => {
  // With a maximum of 3 the taps a, b, c, b leave a and c, and c moves from place 3 to place 2.
  // Taps a, b, a, d end as b, d because a removal frees a place.
  it.each([
    ['a fourth pick at a maximum of 3', ['a', 'b', 'c', 'd'], ['a', 'b', 'c']],
    ['removing the second pick', ['a', 'b', 'c', 'b'], ['a', 'c']],
    ['picking again after a removal', ['a', 'b', 'a', 'd'], ['b', 'd']],
  ])('%s', async (_name, taps, selected) => {
    const { notifier } = setUp([{ name: 'all', count: 10 }]);
    for (const t of taps) notifier.toggle(img(t), 3);
    expect(notifier.state.selected.map((s) => s.id)).toEqual(selected);
    // Fresh objects are passed here, so the order has to be found by id and not by object
    // identity.
    expect(selected.map((s) => notifier.state.orderOf(img(s)))).toEqual(selected.map((_, i) => i + 1));
  });

  it('keeps picks made in two albums together in the order picked', async () => {
    const { notifier } = setUp([{ name: 'all', count: 10 }, { name: 'B', count: 5 }]);
    await notifier.load();
    notifier.toggle(notifier.state.assets[3], 9);
    await notifier.selectAlbum(notifier.state.albums[1]);
    notifier.toggle(notifier.state.assets[1], 9);
    // p3 comes from the first album and p1 from the second; switching albums replaces the assets
    // but leaves the selection as it was.
    expect(notifier.state.selected.map((s) => s.id)).toEqual(['p3', 'p1']);
    expect(notifier.state.album?.name).toBe('B');
  });

  it('selecting the current album again asks nothing', async () => {
    const { notifier, library } = setUp([{ name: 'all', count: 10 }]);
    await notifier.load();
    await notifier.selectAlbum(notifier.state.albums[0]);
    // The one call is the page fetched by load; an album id equal to the current one returns
    // before any request.
    expect(library.pageCalls).toHaveLength(1);
  });
});

describe('loading and paging', () => {
  it('a library without albums ends with no assets and nothing more to load', async () => {
    const { notifier } = setUp([]);
    await notifier.load();
    expect(notifier.state).toMatchObject({ assets: [], loading: false, hasMore: false, album: undefined });
  });

  // A full page is taken to mean more may follow. So 120 images cost a second, empty request, 121
  // end on a page of one, and 240 need a third request to learn that nothing is left.
  it.each([
    [120, [0, 1], 120],
    [121, [0, 1], 121],
    [240, [0, 1, 2], 240],
  ])('an album of %i images fetches pages %j', async (count, pages, total) => {
    const { notifier, library } = setUp([{ name: 'all', count }]);
    await notifier.load();
    // More calls than any row needs: those made once hasMore is false must not reach the library.
    for (let i = 0; i < 5; i++) await notifier.loadMore();
    expect(library.pageCalls.map((c) => c.page)).toEqual(pages);
    expect(library.pageCalls.every((c) => c.pageSize === 120)).toBe(true);
    expect(notifier.state.assets).toHaveLength(total);
    expect(notifier.state.hasMore).toBe(false);
  });

  it('drops a page that arrives after the album was switched', async () => {
    const { notifier, library } = setUp([{ name: 'all', count: 10 }, { name: 'B', count: 3 }]);
    await notifier.load();
    let release!: () => void;
    library.hold = new Promise((r) => (release = r));
    // Both switches are started without awaiting, so the answer for B belongs to an outdated
    // generation by the time it is released.
    const stale = notifier.selectAlbum(notifier.state.albums[1]);
    const back = notifier.selectAlbum(notifier.state.albums[0]);
    release();
    await Promise.all([stale, back]);
    expect(notifier.state.album?.id).toBe('all');
    expect(notifier.state.assets).toHaveLength(10);
  });

  it('drops a page that arrives after load began again', async () => {
    const { notifier, library } = setUp([{ name: 'all', count: 10 }]);
    let release!: () => void;
    library.hold = new Promise((r) => (release = r));
    const first = notifier.load();
    // Gives the first load a turn to get going before the library is reseeded.
    await new Promise((r) => setTimeout(r, 0));
    library.seed([{ name: 'all', count: 4 }]);
    // The second load runs unheld and finishes first; the first one still waits on the promise it
    // was given, and its late answer must not replace the 4 new images.
    library.hold = undefined;
    await notifier.load();
    release();
    await first;
    expect(notifier.state.assets).toHaveLength(4);
  });

  it('sends nothing for loadMore while a fetch runs', async () => {
    // With 300 images page 1 is not the last, so the missing second request is due to the running
    // fetch and not to the end of the album.
    const { notifier, library } = setUp([{ name: 'all', count: 300 }]);
    await notifier.load();
    let release!: () => void;
    library.hold = new Promise((r) => (release = r));
    const one = notifier.loadMore();
    const two = notifier.loadMore();
    release();
    await Promise.all([one, two]);
    expect(library.pageCalls.map((c) => c.page)).toEqual([0, 1]);
  });

  it.each([
    ['denied', { access: 'denied', loading: false, albums: [] }],
    ['limited', { access: 'limited', loading: false, albums: [{ id: 'all', name: 'all', isAll: true, count: 2 }] }],
  ] as const)('%s access', async (access, state) => {
    const { notifier, library } = setUp([{ name: 'all', count: 2 }]);
    library.access = access;
    await notifier.load();
    expect(notifier.state).toMatchObject(state);
  });

  // Access and album failures are caught in load, a page failure in the fetch; the three must look
  // the same from outside.
  it.each(['access', 'albums', 'page'] as const)('a library failing on %s ends loading as failed, and load again recovers', async (failure) => {
    const { notifier, library } = setUp([{ name: 'all', count: 2 }]);
    library.failure = failure;
    await notifier.load();
    expect(notifier.state).toMatchObject({ loading: false, failed: true });
    library.failure = undefined;
    await notifier.load();
    expect(notifier.state).toMatchObject({ loading: false, failed: false });
    expect(notifier.state.assets).toHaveLength(2);
  });
});

it.each([
  [undefined, '所有照片'],
  [{ id: 'all', name: 'Camera Roll', isAll: true, count: 1 }, '所有照片'],
  [{ id: 'b', name: 'Screenshots', isAll: false, count: 1 }, 'Screenshots'],
])('the label of %j is %s', (album, label) => {
  expect(albumLabel(album, '所有照片')).toBe(label);
});

it('starts loading with nothing chosen', () => {
  expect(GalleryState.initial).toMatchObject({ access: 'granted', loading: true, hasMore: true, selected: [] });
});
