// The manifests of downloaded manga chapters, kept in the offline store so a
// downloaded chapter opens, and lists its neighbours and pages, offline.
import { fromUtf8, utf8 } from '@kestro/platform/files';
import {
  MangaReadMode,
  MangaReaderChapterRef,
  MangaReaderManifest,
  MangaReaderPage,
  MangaReaderSeries,
  MangaReadingUnit,
} from '../../domain/manga-contents.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json.ts';
import { mangaManifestKey, type OfflineStore } from './offline-store.ts';

/**
 * Nothing is coerced or rounded: '12', 1.5 and 2 ** 53 all give undefined. The caller decides
 * whether that means a default, an absent field or a rejected manifest.
 */
const integer = (v: JsonValue | undefined): number | undefined => (typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined);
const text = (v: JsonValue | undefined): string | undefined => (typeof v === 'string' ? v : undefined);
/**
 * Only a literal true counts; 1, 'true', null and a missing key all read as false.
 */
const flag = (v: JsonValue | undefined): boolean => v === true;

/**
 * Absent optional fields become null rather than undefined, which JSON.stringify would drop, so
 * the set of keys stays constant. The chapter's cover, creation time and guest flag are not
 * written.
 */
function _chapter(c: MangaReaderChapterRef): JsonObject {
  return {
    id: c.id,
    page_count: c.pageCount,
    unit: c.unit,
    chapter_number: c.chapterNumber ?? null,
    volume_number: c.volumeNumber ?? null,
    title: c.title ?? null,
    ordinal: c.ordinal,
  };
}

/**
 * Only a non-object or a bad id gives undefined; other fields fall back one by one. The caller
 * weighs the undefined: for the chapter itself it rejects the manifest, for a neighbour it means
 * there is none.
 */
function _chapterFrom(value: JsonValue | undefined): MangaReaderChapterRef | undefined {
  if (!isJsonObject(value)) return undefined;
  const id = integer(value.id);
  if (id === undefined) return undefined;
  // The title falls back to a `name` key, which the encoder does not write. The guest flag is not
  // stored, so it is set to true here.
  return new MangaReaderChapterRef({
    id,
    pageCount: integer(value.page_count) ?? 0,
    unit: MangaReadingUnit.values.find((u) => u === value.unit) ?? 'chapter',
    chapterNumber: text(value.chapter_number),
    volumeNumber: integer(value.volume_number),
    title: text(value.title) ?? text(value.name),
    ordinal: integer(value.ordinal) ?? 1,
    guestReadable: true,
  });
}

/**
 * The key names must stay in step with those `decodeMangaManifest` reads, since a renamed key
 * would fall back to a default or reject the manifest. The progress page is left out.
 */
export function encodeMangaManifest(m: MangaReaderManifest): JsonObject {
  const s = m.series;
  return {
    manga: { id: s.id, name: s.name, name_cn: s.nameCn ?? null, nsfw: s.nsfw, reading_mode: s.readingMode, cover: s.cover ?? null, finished: s.finished },
    chapter: _chapter(m.chapter),
    prev_chapter: m.prevChapter ? _chapter(m.prevChapter) : null,
    next_chapter: m.nextChapter ? _chapter(m.nextChapter) : null,
    next_chapter_locked: m.nextChapterLocked,
    has_chapters: m.hasChapters,
    pages: m.pages.map((p) => ({ page_number: p.pageNumber, id: p.id ?? null, mime_type: p.mimeType ?? null, width: p.width ?? null, height: p.height ?? null })),
  };
}

/** A stored manifest, or nothing when it cannot be read as one; it never carries a saved page. */
export function decodeMangaManifest(json: JsonObject): MangaReaderManifest | undefined {
  const { manga, pages } = json;
  if (!isJsonObject(manga) || !isJsonObject(json.chapter) || !Array.isArray(pages)) return undefined;
  // An unknown reading mode rejects the manifest below, unlike an unknown chapter unit, which
  // becomes 'chapter'.
  const readingMode = MangaReadMode.values.find((m) => m === manga.reading_mode);
  const chapter = _chapterFrom(json.chapter);
  const id = integer(manga.id);
  // The id is compared with undefined because 0 is falsy yet passes as an integer.
  if (!readingMode || !chapter || id === undefined) return undefined;
  const pageList: MangaReaderPage[] = [];
  for (const p of pages) {
    if (!isJsonObject(p)) continue;
    const pageNumber = integer(p.page_number);
    // Stricter than the skip above: [{page_number: 1}, 5] decodes to one page, but [{page_number:
    // '1'}] rejects the whole manifest.
    if (pageNumber === undefined) return undefined;
    pageList.push(new MangaReaderPage({ pageNumber, id: integer(p.id), mimeType: text(p.mime_type), width: integer(p.width), height: integer(p.height) }));
  }
  return new MangaReaderManifest({
    series: new MangaReaderSeries({
      id,
      name: text(manga.name) ?? '',
      nameCn: text(manga.name_cn),
      nsfw: flag(manga.nsfw),
      readingMode,
      cover: text(manga.cover),
      finished: flag(manga.finished),
    }),
    chapter,
    pages: pageList,
    prevChapter: _chapterFrom(json.prev_chapter),
    nextChapter: _chapterFrom(json.next_chapter),
    nextChapterLocked: flag(json.next_chapter_locked),
    hasChapters: flag(json.has_chapters),
  });
}

/**
 * Adds only the key and the encoding to the store and keeps no manifest in memory, so each `get`
 * reads and parses again and returns a new object.
 */
export class MangaManifestCache {
  constructor(private readonly store: OfflineStore) {}

  /** The cached manifest; an unreadable one reads as nothing and stays. A failing store passes its failure on. */
  async get(chapterId: number): Promise<MangaReaderManifest | undefined> {
    // Kept outside the `try` so that a store failure rejects instead of looking like a chapter
    // that was never stored.
    const bytes = await this.store.read(mangaManifestKey(chapterId));
    if (!bytes) return undefined;
    // Covers UTF-8 decoding, parsing and building the manifest, so a failure in any of them reads
    // as nothing.
    try {
      const json: unknown = JSON.parse(fromUtf8(bytes));
      return isJsonObject(json as JsonValue) ? decodeMangaManifest(json as JsonObject) : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Replaces an earlier manifest of the chapter whole, as the store writes atomically.
   */
  put(chapterId: number, manifest: MangaReaderManifest): Promise<void> {
    return this.store.write(mangaManifestKey(chapterId), utf8(JSON.stringify(encodeMangaManifest(manifest))));
  }

  /**
   * Removing an absent manifest succeeds, because the store checks for the file first. The
   * chapter's pages lie under keys of their own and stay.
   */
  remove(chapterId: number): Promise<void> {
    return this.store.remove(mangaManifestKey(chapterId));
  }
}
