/*
 * Builds a viewer's shelf and reading statistics from progress rows and the reading log, and lets
 * the viewer hide a work. Progress rows say where the viewer is in a work, while log entries give
 * dates, durations and the order of reports. Hiding deletes nothing: it records the newest log id
 * of that work, and the work returns once the viewer has a higher one. Each query computes its
 * answer afresh from the store, and the item resolvers at the end read from the entries that the
 * shelf query produced.
 */
import { pageSize } from '../graphql/pages.ts';
import { signedIn, type GqlContext, type GraphqlResolvers } from '../graphql/resolvers.ts';
import type { ImageService } from '../images/images.ts';
import type { VolumeProgressRow } from '../store/reader-tables.ts';
import type { MangaProgressRow, ReadingLogRow, Store } from '../store/store.ts';

/**
 * The API says NOVEL where the log says LIGHT_NOVEL; `hideShelfItem` translates between them, and
 * stored rows use the log's word.
 */
type ShelfKind = 'MANGA' | 'NOVEL';
type LogKind = ReadingLogRow['workKind'];

/**
 * `type` tells the two item kinds apart and doubles as the GraphQL type name. `lastRead` is lifted
 * out of the progress row because the two row kinds keep it under different names, and the shelf
 * sorts both together.
 */
interface MangaItem {
  readonly type: 'MangaShelfItem';
  readonly progress: MangaProgressRow;
  readonly lastRead: number;
}

interface NovelItem {
  readonly type: 'NovelShelfItem';
  readonly progress: VolumeProgressRow;
  readonly lastRead: number;
}

type ShelfEntry = MangaItem | NovelItem;

/** Calendar days as "YYYY-MM-DD", moved by whole days. */
function addDays(day: string, days: number): string {
  // `Date.UTC` carries days outside the month over: 2025-03-02 moved by -6 asks for day -4 of
  // March, which is 2025-02-24. Building and printing both in UTC keeps the server's time zone
  // from shifting the day.
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** The Monday of the week a day falls in. */
export function weekStart(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  // `getUTCDay` counts from Sunday as 0, so adding 6 modulo 7 gives the days since Monday: 0 for
  // Monday, 6 for Sunday. Sunday 2025-06-22 therefore goes back six days to 2025-06-16.
  return addDays(day, -((new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7));
}

/** Consecutive days with reading up to today, or up to yesterday while nothing is read today yet. */
export function streakOf(days: ReadonlySet<string>, today: string): number {
  // Walks back one day at a time until the first gap. With the 16th and 17th read and the 18th as
  // today, it starts at the 17th and counts 2; if yesterday is missing as well, the loop never
  // runs and the streak is 0.
  let day = days.has(today) ? today : addDays(today, -1);
  let streak = 0;
  while (days.has(day)) {
    streak++;
    day = addDays(day, -1);
  }
  return streak;
}

/**
 * The viewer's shelf: the manga and light novels the viewer reads, from the
 * manga progress and the volume progress, last read first; its statistics
 * from the dated reading log; and hiding a work until its next progress report.
 */
export function registerShelf(r: GraphqlResolvers, store: Store, images: ImageService): void {
  const volumeProgress = store.reader.progress;

  // Being at the last chapter is not enough, as it must also be recorded as read by this user. A
  // chapter added at the end later makes the manga unfinished again, and a manga without chapters
  // is never finished.
  const mangaFinished = (p: MangaProgressRow) => {
    const chapters = store.chaptersOf(p.mangaId);
    const last = chapters.at(-1);
    return last !== undefined && last.id === p.chapterId && store.chapterReads.all().some((x) => x.userId === p.userId && x.chapterId === last.id);
  };
  // Finishing a volume finishes the novel only when it is the novel's last one, so a newly added
  // volume reopens it.
  const novelFinished = (p: VolumeProgressRow) => p.finishedAt !== null && store.volumesOf(p.novelId).at(-1)?.id === p.volumeId;

  /** The latest volume progress of each light novel the user reads. */
  const novelsOf = (userId: number) => {
    const latest = new Map<number, VolumeProgressRow>();
    for (const p of volumeProgress.where((x) => x.userId === userId)) {
      const seen = latest.get(p.novelId);
      // Progress is kept per volume, but the shelf shows one item per novel. Equal times are
      // settled by the higher row id, so the choice does not depend on the order of the rows.
      if (!seen || p.lastRead > seen.lastRead || (p.lastRead === seen.lastRead && p.id > seen.id)) latest.set(p.novelId, p);
    }
    return [...latest.values()];
  };
  const mangasOf = (userId: number) => store.mangaProgress.where((x) => x.userId === userId);

  const newestLog = (userId: number, kind: LogKind, workId: number) => {
    let id = 0;
    // Keeps the last match rather than the highest id, so it relies on the log being listed in
    // ascending id order. The result stays 0 when the user has no entry for the work.
    for (const x of store.readingLog.all()) if (x.userId === userId && x.workKind === kind && x.workId === workId) id = x.id;
    return id;
  };
  // Hidden while the viewer has no log entry newer than the remembered one: a hide at 41 holds at
  // 41 <= 41 and ends with entry 42. The user is part of both lookups, so other readers' reports
  // have no effect.
  const hidden = (userId: number, kind: LogKind, workId: number) =>
    store.shelfHidden.all().some((h) => h.userId === userId && h.workKind === kind && h.workId === workId && newestLog(userId, kind, workId) <= h.logId);

  // Rows whose work is no longer in the store are dropped here; the title and cover resolvers
  // below depend on that when they read the work without a null check.
  const shelfOf = (userId: number): ShelfEntry[] => {
    const mangas: ShelfEntry[] = mangasOf(userId)
      .filter((p) => store.mangas.get(p.mangaId) && !hidden(userId, 'MANGA', p.mangaId))
      .map((p) => ({ type: 'MangaShelfItem', progress: p, lastRead: p.updatedAt }));
    const novels: ShelfEntry[] = novelsOf(userId)
      .filter((p) => store.lightNovels.get(p.novelId) && !hidden(userId, 'LIGHT_NOVEL', p.novelId))
      .map((p) => ({ type: 'NovelShelfItem', progress: p, lastRead: p.lastRead }));
    // Items read at the same instant are ordered by higher work id first, which keeps the order
    // stable between requests.
    return [...mangas, ...novels].sort((a, b) => b.lastRead - a.lastRead || workIdOf(b) - workIdOf(a));
  };
  const workIdOf = (e: ShelfEntry) => (e.type === 'MangaShelfItem' ? e.progress.mangaId : e.progress.novelId);

  r.interfaceType('ShelfItem', (v) => (v as ShelfEntry).type);

  r.fields('Query', {
    shelf: (_p, a: { first: unknown }, ctx: GqlContext) => shelfOf(signedIn(ctx).id).slice(0, pageSize(a.first)),
    shelfStats: (_p, _a, ctx: GqlContext) => {
      const viewer = signedIn(ctx);
      const log = store.readingLog.where((x) => x.userId === viewer.id);
      const today = store.clock.dayOf();
      const monday = weekStart(today);
      const sum = (rows: readonly ReadingLogRow[]) => rows.reduce((t, x) => t + x.durationMs, 0);
      // Zero-padded "YYYY-MM-DD" strings sort in date order, so plain string comparison is enough.
      // Both ends count.
      const thisWeek = (x: ReadingLogRow) => x.day >= monday && x.day <= today;
      const mangaLog = log.filter((x) => x.workKind === 'MANGA');
      const novelLog = log.filter((x) => x.workKind === 'LIGHT_NOVEL');
      // Entries without a chapter still add to the reading time, but not to the chapter counts.
      const chaptersRead = mangaLog.filter((x) => x.chapterId !== null);
      // Taken from progress rather than from `shelfOf`, so hidden works still count as being read
      // or finished.
      const mangas = mangasOf(viewer.id);
      const novels = novelsOf(viewer.id);
      const mangaDone = mangas.filter(mangaFinished).length;
      const novelDone = novels.filter(novelFinished).length;
      // The streak uses days from the whole log, so manga on one day and a novel on the next keep
      // it going.
      return {
        streakDays: streakOf(new Set(log.map((x) => x.day)), today),
        manga: {
          readingCount: mangas.length - mangaDone,
          finishedCount: mangaDone,
          weekChapters: chaptersRead.filter(thisWeek).length,
          totalChapters: chaptersRead.length,
          weekReadTime: sum(mangaLog.filter(thisWeek)),
          totalReadTime: sum(mangaLog),
        },
        novel: { readingCount: novels.length - novelDone, finishedCount: novelDone, weekReadTime: sum(novelLog.filter(thisWeek)), totalReadTime: sum(novelLog) },
      };
    },
  });

  r.field('Mutation', 'hideShelfItem', (_p, a: { kind: ShelfKind; workId: number }, ctx: GqlContext) => {
    const viewer = signedIn(ctx);
    const workKind: LogKind = a.kind === 'MANGA' ? 'MANGA' : 'LIGHT_NOVEL';
    const logId = newestLog(viewer.id, workKind, a.workId);
    // Keeps one row per user, kind and work: hiding again moves the existing mark up to the newest
    // entry instead of adding a second row.
    const before = store.shelfHidden.all().find((h) => h.userId === viewer.id && h.workKind === workKind && h.workId === a.workId);
    if (before) store.shelfHidden.put({ ...before, logId });
    else store.shelfHidden.insert({ userId: viewer.id, workKind, workId: a.workId, logId });
    return true;
  });

  const chapterOf = (e: MangaItem) => store.chapters.get(e.progress.chapterId)!;
  r.fields('MangaShelfItem', {
    // Manga and novels are numbered separately, so the prefix keeps manga 5 and novel 5 apart on
    // one shelf.
    id: (e: MangaItem) => `MANGA:${e.progress.mangaId}`,
    workId: (e: MangaItem) => e.progress.mangaId,
    title: (e: MangaItem) => {
      const m = store.mangas.get(e.progress.mangaId)!;
      return m.nameCn ?? m.name;
    },
    lastRead: (e: MangaItem) => new Date(e.lastRead).toISOString(),
    cover: (e: MangaItem) => images.assetOf(store.mangas.get(e.progress.mangaId)!.coverId),
    totalChapters: (e: MangaItem) => store.chaptersOf(e.progress.mangaId).length,
    currentChapterId: (e: MangaItem) => String(e.progress.chapterId),
    firstChapterId: (e: MangaItem) => {
      const first = store.chaptersOf(e.progress.mangaId)[0];
      return first ? String(first.id) : null;
    },
    currentChapterType: (e: MangaItem) => chapterOf(e).chapterType,
    currentChapterNumber: (e: MangaItem) => chapterOf(e).chapterNumber,
    currentVolumeNumber: (e: MangaItem) => chapterOf(e).volumeNumber,
    currentChapterTitle: (e: MangaItem) => chapterOf(e).title,
    currentChapterOrdinal: (e: MangaItem) => chapterOf(e).ordinal,
    // Zero-based position in the manga's chapter list, or -1 if the current chapter is not in it;
    // the ordinal above is the chapter's own stored value.
    currentChapterIndex: (e: MangaItem) => store.chaptersOf(e.progress.mangaId).findIndex((c) => c.id === e.progress.chapterId),
    // True as soon as the viewer is at the last chapter, whereas `isFinished` also needs that
    // chapter recorded as read.
    isLatest: (e: MangaItem) => store.chaptersOf(e.progress.mangaId).at(-1)?.id === e.progress.chapterId,
    isFinished: (e: MangaItem) => mangaFinished(e.progress),
  });

  const volumeOf = (e: NovelItem) => store.volumes.get(e.progress.volumeId)!;
  r.fields('NovelShelfItem', {
    id: (e: NovelItem) => `LIGHT_NOVEL:${e.progress.novelId}`,
    workId: (e: NovelItem) => e.progress.novelId,
    title: (e: NovelItem) => {
      const n = store.lightNovels.get(e.progress.novelId)!;
      return n.nameCn ?? n.name;
    },
    lastRead: (e: NovelItem) => new Date(e.lastRead).toISOString(),
    cover: (e: NovelItem) => images.assetOf(store.lightNovels.get(e.progress.novelId)!.coverId),
    // Uses the first credit coded AUTHOR, and answers null when there is none or its person is not
    // in the store.
    author: (e: NovelItem) => {
      const credit = store.lightNovels.get(e.progress.novelId)!.people.find((p) => p.code === 'AUTHOR');
      return credit ? (store.people.get(credit.personId)?.name ?? null) : null;
    },
    totalVolumes: (e: NovelItem) => store.volumesOf(e.progress.novelId).length,
    currentVolumeId: (e: NovelItem) => String(e.progress.volumeId),
    currentVolumeNumber: (e: NovelItem) => volumeOf(e).ordinal,
    currentVolumeTitle: (e: NovelItem) => volumeOf(e).nameCn ?? volumeOf(e).name,
    currentVolumeCover: (e: NovelItem) => images.assetOf(volumeOf(e).coverId),
    percentage: (e: NovelItem) => e.progress.percentage,
    isFinished: (e: NovelItem) => novelFinished(e.progress),
  });
}
