/*
 * Exercises the manifest cache over an offline store on in-memory files, so a round trip runs the
 * whole path from manifest to JSON to UTF-8 bytes and back. The fixtures supply a fresh store, a
 * filled manifest and a small JSON base that decodes as it stands and that single cases then
 * spoil. Malformed content is written straight through the store, past the encoder, and then read
 * through the cache. Property tests add arbitrary JSON and truncated bytes, where the result may
 * be nothing but never an exception.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { FaultyFileStore, FileSystemException, MemoryFileStore, MemoryVolume, utf8 } from '@kestro/platform/files';
import { MangaReaderChapterRef, MangaReaderManifest, MangaReaderPage, MangaReaderSeries } from '../../domain/manga-contents.ts';
import { ImageRef } from '../../domain/media.ts';
import { decodeMangaManifest, encodeMangaManifest, MangaManifestCache } from './manga-manifest-cache.ts';
import { OfflineStore } from './offline-store.ts';

/**
 * Each call has its own volume, so nothing stored by one test is seen by another. The fault
 * wrapper sits below the store, so a failure armed on `files` has to travel up through both the
 * store and the cache.
 */
function cache() {
  const files = new FaultyFileStore(new MemoryFileStore(new MemoryVolume(), new FakeClock()));
  const store = new OfflineStore(async () => ({ files, root: 'appSupport', path: ['offline'] }));
  return { cache: new MangaManifestCache(store), store, files };
}

/**
 * `extra` is spread last and so wins over the defaults. Expected values pass `guestReadable: true`
 * through it, because decoding sets that flag whatever the encoded chapter held.
 */
const chapter = (id: number, extra: Partial<ConstructorParameters<typeof MangaReaderChapterRef>[0]> = {}) =>
  new MangaReaderChapterRef({ id, pageCount: 20, unit: 'volume', chapterNumber: '3', volumeNumber: 1, title: `第${id}话`, ordinal: 4, ...extra });

/**
 * Mixes fields the JSON keeps with fields it has no key for: chapter cover, creation time, guest
 * flag and progress page. The second page has only a number, so absent optional page fields make
 * the round trip too.
 */
const manifest = new MangaReaderManifest({
  series: new MangaReaderSeries({ id: 3, name: 'Hoshi', nameCn: '星', nsfw: true, readingMode: 'webtoon', cover: 'c.webp', finished: true }),
  chapter: chapter(8, { cover: ImageRef.unrated('x.png'), createdAt: new Date(0), guestReadable: false }),
  pages: [new MangaReaderPage({ pageNumber: 1, id: 80, mimeType: 'image/webp', width: 1080, height: 1536 }), new MangaReaderPage({ pageNumber: 2 })],
  prevChapter: chapter(7),
  nextChapterLocked: true,
  progressPage: 2,
  hasChapters: true,
});

const stored = (json: unknown) => utf8(JSON.stringify(json));
/**
 * Holds what decoding insists on: an integer series id, a known reading mode, an integer chapter
 * id and a pages array, which may be empty. Spoiling any one of these turns the result into
 * undefined.
 */
const base = {
  manga: { id: 3, name: 'n', reading_mode: 'rtl' },
  chapter: { id: 8 },
  pages: [],
};

describe('the manga manifest cache', () => {
  it('gives back every stored field, without the saved page and the chapter cover, time and guest flag', async () => {
    const { cache: c } = cache();
    expect(await c.get(8)).toBeUndefined();
    await c.put(8, manifest);
    const back = await c.get(8);
    // The expectation starts from the original and overrides just what the round trip changes, so
    // a newly added manifest field that the encoder forgets would show up here as a difference.
    expect(back).toEqual(
      new MangaReaderManifest({
        ...manifest,
        chapter: chapter(8, { guestReadable: true }),
        prevChapter: chapter(7, { guestReadable: true }),
        progressPage: undefined,
      }),
    );
    await c.remove(8);
    expect(await c.get(8)).toBeUndefined();
  });

  it.each([
    ['an unknown reading mode', { ...base, manga: { ...base.manga, reading_mode: 'sideways' } }, undefined],
    ['a chapter id as text', { ...base, chapter: { id: '12' } }, undefined],
    ['no pages list', { manga: base.manga, chapter: base.chapter }, undefined],
    ['a page number as text', { ...base, pages: [{ page_number: '1' }] }, undefined],
    ['a series id as text', { ...base, manga: { ...base.manga, id: '3' } }, undefined],
    ['not an object', [1, 2], undefined],
  ])('reads %s as nothing and keeps it', async (_, json, expected) => {
    const { cache: c, store } = cache();
    await store.write('manga:chapter:8:manifest', stored(json));
    expect(await c.get(8)).toBe(expected);
    // Reading has no side effect on the file: an unreadable manifest stays until it is overwritten
    // or removed.
    expect(await store.has('manga:chapter:8:manifest')).toBe(true);
  });

  it('reads defaults for missing keys, skips a bad neighbour and non-object pages', async () => {
    const { cache: c, store } = cache();
    // The literal key has to equal the one the cache derives for chapter 8; otherwise the read
    // below would find nothing and the field checks would fail.
    await store.write(
      'manga:chapter:8:manifest',
      stored({ ...base, chapter: { id: 8, name: 'Prologue' }, prev_chapter: { id: '7' }, pages: [{ page_number: 1 }, 5, { page_number: 2, id: 81 }] }),
    );
    await store.write('manga:chapter:9:manifest', utf8('{not json'));
    const m = (await c.get(8))!;
    // The title comes from `name` because `title` is missing. The neighbour's id is the text '7',
    // so that neighbour is dropped, whereas the same mistake in the chapter itself would reject
    // the whole manifest.
    expect([m.chapter.title, m.chapter.unit, m.chapter.ordinal, m.chapter.pageCount, m.prevChapter, m.series.nsfw, m.series.name]).toEqual([
      'Prologue',
      'chapter',
      1,
      0,
      undefined,
      false,
      'n',
    ]);
    // The bare 5 is passed over without leaving a gap, so three stored entries give two pages.
    expect(m.pages.map((p) => [p.pageNumber, p.id])).toEqual([
      [1, undefined],
      [2, 81],
    ]);
    expect(await c.get(9)).toBeUndefined();
  });

  it('reads bytes that are not UTF-8 as nothing and leaves them stored', async () => {
    const { cache: c, store } = cache();
    // Braces around 0xff and 0xfe, two bytes that never occur in valid UTF-8.
    const bad = new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]);
    await store.write('manga:chapter:8:manifest', bad);
    expect(await c.get(8)).toBeUndefined();
    expect(await store.read('manga:chapter:8:manifest')).toEqual(bad);
  });

  it('passes failures of the offline store on', async () => {
    const { cache: c, store, files } = cache();
    await c.put(8, manifest);
    // The cache calls the store outside its `try`, so a file failure rejects, while bad content
    // merely reads as undefined.
    files.failNext('read');
    await expect(c.get(8)).rejects.toBeInstanceOf(FileSystemException);
    files.failNext('write');
    await expect(c.put(9, manifest)).rejects.toBeInstanceOf(FileSystemException);
    // The store removes a file only after finding that it exists, so this failure is reached only
    // because chapter 8 was put at the start.
    files.failNext('remove');
    await expect(c.remove(8)).rejects.toBeInstanceOf(FileSystemException);
    expect(await store.has('manga:chapter:8:manifest')).toBe(true);
  });

  it('writes every key in its order, nulls included', () => {
    // With the previous chapter cleared, both neighbours are absent, so both null branches of the
    // encoder are checked.
    const json = encodeMangaManifest(new MangaReaderManifest({ ...manifest, prevChapter: undefined }));
    expect(Object.keys(json)).toEqual(['manga', 'chapter', 'prev_chapter', 'next_chapter', 'next_chapter_locked', 'has_chapters', 'pages']);
    expect(Object.keys(json.manga as object)).toEqual(['id', 'name', 'name_cn', 'nsfw', 'reading_mode', 'cover', 'finished']);
    expect(Object.keys(json.chapter as object)).toEqual(['id', 'page_count', 'unit', 'chapter_number', 'volume_number', 'title', 'ordinal']);
    expect([json.prev_chapter, json.next_chapter]).toEqual([null, null]);
    // `toEqual` overlooks undefined properties but not nulls, so this shows that the absent fields
    // were really written as null.
    expect((json.pages as object[])[1]).toEqual({ page_number: 2, id: null, mime_type: null, width: null, height: null });
  });

  it('decodes any JSON object to a manifest or nothing, never failing', () => {
    // No key is required, so missing, mistyped and plausible values all occur. Text and fractional
    // ids aim at the safe-integer check.
    const chapterLike = fc.record(
      { id: fc.oneof(fc.integer(), fc.string(), fc.double()), page_count: fc.jsonValue(), unit: fc.oneof(fc.constantFrom('chapter', 'volume', 'extra'), fc.jsonValue()), name: fc.jsonValue() },
      { requiredKeys: [] },
    );
    // Near-valid shapes are mixed with arbitrary JSON because arbitrary JSON alone would seldom
    // get past the first object and array checks.
    const manifestLike = fc.record(
      {
        manga: fc.oneof(fc.record({ id: fc.oneof(fc.integer(), fc.jsonValue()), reading_mode: fc.constantFrom('rtl', 'ltr', 'webtoon', 'up') }, { requiredKeys: [] }), fc.jsonValue()),
        chapter: fc.oneof(chapterLike, fc.jsonValue()),
        prev_chapter: fc.oneof(chapterLike, fc.jsonValue()),
        pages: fc.oneof(fc.array(fc.oneof(fc.record({ page_number: fc.oneof(fc.integer(), fc.jsonValue()), id: fc.jsonValue() }), fc.jsonValue())), fc.jsonValue()),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(manifestLike, (json) => {
        const m = decodeMangaManifest(json as never);
        // Nothing is a permitted answer; an exception from the decoder would fail the property.
        if (m === undefined) return;
        expect(Number.isSafeInteger(m.series.id) && Number.isSafeInteger(m.chapter.id)).toBe(true);
        expect(m.progressPage).toBeUndefined();
      }),
    );
  });

  it('reads truncated stored manifests as nothing', async () => {
    const { cache: c, store } = cache();
    const whole = utf8(JSON.stringify(encodeMangaManifest(manifest)));
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: whole.length - 1 }), async (n) => {
        // Every length stops short of the final closing brace, so no prefix is complete JSON.
        // Length 0 writes an empty file, and a cut may also fall inside the bytes of a Chinese
        // character.
        await store.write('manga:chapter:8:manifest', whole.subarray(0, n));
        expect(await c.get(8)).toBeUndefined();
      }),
      { numRuns: 40 },
    );
  });
});
