import { monthIndex, type SiteClock } from '../clock/site-clock.ts';
import type {
  CatalogueSeed,
  ChapterRow,
  CharacterRow,
  GalgameRow,
  ImageRow,
  ImprintRow,
  LightNovelRow,
  MangaRow,
  PageRow,
  PersonRow,
  ProducerRow,
  TagRow,
  VolumeRow,
} from '../seed/catalogue-rows.ts';
import { REFERENCE_MONTH } from '../seed/catalogue-rows.ts';
import type { SeedUser } from '../seed/seed.ts';
import { ReaderTables } from './reader-tables.ts';
import { StickerTables } from '../stickers/sticker-tables.ts';
import { CheckInTables } from '../check-in/check-in-tables.ts';
import { CommunityTables } from '../community/community-tables.ts';
import { DetailTables } from './detail-tables.ts';
import { MessageTables } from '../messages/message-tables.ts';
import { PublishingTables } from '../publishing/publishing-tables.ts';
import { Table, type Row } from './table.ts';

/** The viewer's latest position in a manga, with the reading time it has gathered. */
export interface MangaProgressRow extends Row {
  readonly userId: number;
  readonly mangaId: number;
  readonly chapterId: number;
  readonly page: number;
  /** Epoch ms, site clock. */
  readonly updatedAt: number;
  readonly readingMs: number;
}

export interface ChapterReadRow extends Row {
  readonly userId: number;
  readonly mangaId: number;
  readonly chapterId: number;
  readonly readAt: number;
}

/** One dated entry of a user's reading: the day in the site's zone, the time read, the chapter when it became read. */
export interface ReadingLogRow extends Row {
  readonly userId: number;
  readonly day: string;
  readonly workKind: 'MANGA' | 'LIGHT_NOVEL';
  readonly workId: number;
  /** The volume read, for light novels. */
  readonly volumeId?: number;
  readonly durationMs: number;
  readonly chapterId: number | null;
  readonly at: number;
}

/** A work the viewer took off the shelf, until a reading-log entry newer than `logId` brings it back. */
export interface ShelfHiddenRow extends Row {
  readonly userId: number;
  readonly workKind: 'MANGA' | 'LIGHT_NOVEL';
  readonly workId: number;
  readonly logId: number;
}

export interface StoreSeed {
  readonly users: readonly SeedUser[];
  readonly catalogue: CatalogueSeed;
}

/**
 * The site's one in-memory data store: typed tables with integer row ids,
 * built from the seed at start and back to it on reset. Dated facts of the
 * catalogue are kept in the seed's reference month; `date` and `instant`
 * move them to the month of the site clock.
 */
export class Store {
  readonly users: Table<SeedUser>;
  readonly images: Table<ImageRow>;
  readonly tags: Table<TagRow>;
  readonly imprints: Table<ImprintRow>;
  readonly people: Table<PersonRow>;
  readonly producers: Table<ProducerRow>;
  readonly characters: Table<CharacterRow>;
  readonly galgames: Table<GalgameRow>;
  readonly mangas: Table<MangaRow>;
  readonly chapters: Table<ChapterRow>;
  readonly pages: Table<PageRow>;
  readonly lightNovels: Table<LightNovelRow>;
  readonly volumes: Table<VolumeRow>;
  readonly mangaProgress = new Table<MangaProgressRow>('manga_progress');
  readonly chapterReads = new Table<ChapterReadRow>('chapter_reads');
  readonly readingLog = new Table<ReadingLogRow>('reading_log');
  readonly shelfHidden = new Table<ShelfHiddenRow>('shelf_hidden');
  readonly reader = new ReaderTables();
  readonly stickers: StickerTables;
  readonly checkIns: CheckInTables;
  readonly community: CommunityTables;
  readonly details: DetailTables;
  readonly publishing = new PublishingTables();
  readonly messages: MessageTables;

  readonly #chaptersOf = new Map<number, ChapterRow[]>();
  readonly #pagesOf = new Map<number, PageRow[]>();
  readonly #volumesOf = new Map<number, VolumeRow[]>();

  constructor(
    seed: StoreSeed,
    readonly clock: SiteClock,
  ) {
    const c = seed.catalogue;
    this.users = new Table('users', seed.users);
    this.images = new Table('images', c.images);
    this.tags = new Table('tags', c.tags);
    this.imprints = new Table('imprints', c.imprints);
    this.people = new Table('people', c.people);
    this.producers = new Table('producers', c.producers);
    this.characters = new Table('characters', c.characters);
    this.galgames = new Table('galgames', c.galgames);
    this.mangas = new Table('mangas', c.mangas);
    this.chapters = new Table('chapters', c.chapters);
    this.pages = new Table('pages', c.pages);
    this.lightNovels = new Table('light_novels', c.lightNovels);
    this.volumes = new Table('volumes', c.volumes);
    this.stickers = new StickerTables(seed.users);
    this.checkIns = new CheckInTables(seed.users);
    this.community = new CommunityTables(seed.users, c);
    this.details = new DetailTables(c.details);
    this.messages = new MessageTables(seed.users, c, this.community);
    for (const ch of c.chapters) push(this.#chaptersOf, ch.mangaId, ch);
    for (const p of c.pages) push(this.#pagesOf, p.chapterId, p);
    for (const v of c.volumes) push(this.#volumesOf, v.novelId, v);
    for (const list of this.#chaptersOf.values()) list.sort((a, b) => a.ordinal - b.ordinal || a.id - b.id);
    for (const list of this.#pagesOf.values()) list.sort((a, b) => a.pageNumber - b.pageNumber || a.id - b.id);
    for (const list of this.#volumesOf.values()) list.sort((a, b) => a.ordinal - b.ordinal || a.id - b.id);
  }

  reset(): void {
    for (const t of [this.users, this.images, this.tags, this.imprints, this.people, this.producers, this.characters]) t.reset();
    for (const t of [this.galgames, this.mangas, this.chapters, this.pages, this.lightNovels, this.volumes]) t.reset();
    for (const t of [this.mangaProgress, this.chapterReads, this.readingLog, this.shelfHidden]) t.reset();
    this.reader.reset();
    this.stickers.reset();
    this.checkIns.reset();
    this.community.reset();
    this.details.reset();
    this.publishing.reset();
    this.messages.reset();
  }

  /** A manga's chapters in ordinal order. */
  chaptersOf(mangaId: number): readonly ChapterRow[] {
    return this.#chaptersOf.get(mangaId) ?? [];
  }

  /** A chapter's pages in page-number order. */
  pagesOf(chapterId: number): readonly PageRow[] {
    return this.#pagesOf.get(chapterId) ?? [];
  }

  volumesOf(novelId: number): readonly VolumeRow[] {
    return this.#volumesOf.get(novelId) ?? [];
  }

  /** Whole months from the reference month to the clock's month. */
  shift(): number {
    return monthIndex(this.clock.monthOf()) - monthIndex(REFERENCE_MONTH);
  }

  /** A calendar date of the seed, in the clock's frame: "YYYY-MM-DD". */
  date(text: string | null, shift = this.shift()): string | null {
    if (text === null) return null;
    const [y, m, d] = text.split('-').map(Number);
    const index = y * 12 + m - 1 + shift;
    return `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  }

  /** An instant of the seed, in the clock's frame (epoch ms). */
  instantMs(ms: number, shift = this.shift()): number {
    const t = new Date(ms);
    return Date.UTC(t.getUTCFullYear(), t.getUTCMonth() + shift, t.getUTCDate(), t.getUTCHours(), t.getUTCMinutes(), t.getUTCSeconds(), t.getUTCMilliseconds());
  }

  /** An instant of the seed as UTC text with milliseconds. */
  instant(ms: number | null): string | null {
    return ms === null ? null : new Date(this.instantMs(ms)).toISOString();
  }

  /** When the newest chapter of a manga appeared, in the seed's frame; null without chapters. */
  latestChapterMs(mangaId: number): number | null {
    let latest: number | null = null;
    for (const c of this.chaptersOf(mangaId)) if (latest === null || c.createdAt > latest) latest = c.createdAt;
    return latest;
  }
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}
