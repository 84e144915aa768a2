/*
 * Checks a generated catalogue for consistency and gathers the problems as text instead of
 * stopping at the first. `catalogueProblems` first builds a set of ids per table, then resolves
 * references against those sets, checks page numbering and table sizes, and last adds a line for
 * each showcase case that `showcaseCases` finds absent. Neither function changes the catalogue.
 */
import { EMPTY_RELEASE_MONTH, frameDate } from './catalogue.ts';
import type { CatalogueSeed } from './catalogue-rows.ts';

/** Rows per browse page in the app; the seed fills at least three of them per work kind. */
export const BROWSE_PAGE = 24;

/**
 * What is wrong with a catalogue seed: duplicate ids, references that resolve
 * to nothing, showcase cases missing, work kinds too small to page. Empty
 * when the seed is sound.
 */
export function catalogueProblems(c: CatalogueSeed): string[] {
  const problems: string[] = [];
  // Reports each repeated id and returns the set of ids for the reference checks. An id that
  // occurs three times is reported twice, once for every occurrence after the first.
  const ids = (name: string, rows: readonly { id: number }[]) => {
    const set = new Set<number>();
    for (const r of rows) {
      if (set.has(r.id)) problems.push(`${name}: id ${r.id} twice`);
      set.add(r.id);
    }
    return set;
  };
  // The sets are complete before the first reference is checked, because rows may point at later
  // rows of their own table, as the relations between galgames can.
  const images = ids('images', c.images);
  const tags = ids('tags', c.tags);
  const imprints = ids('imprints', c.imprints);
  const people = ids('people', c.people);
  const producers = ids('producers', c.producers);
  const characters = ids('characters', c.characters);
  const galgames = ids('galgames', c.galgames);
  const mangas = ids('mangas', c.mangas);
  const chapters = ids('chapters', c.chapters);
  // Called only for the duplicate check; no reference below points at a page, so the set is
  // dropped. The same goes for volumes.
  ids('pages', c.pages);
  const novels = ids('lightNovels', c.lightNovels);
  ids('volumes', c.volumes);
  // Null means that the row has no such reference, which is allowed; only an id that is missing
  // from the set is a problem.
  const ref = (where: string, set: Set<number>, id: number | null) => {
    if (id !== null && !set.has(id)) problems.push(`${where}: ${id} resolves to nothing`);
  };
  for (const p of c.people) ref(`people ${p.id} portrait`, images, p.portraitId);
  for (const p of c.producers) ref(`producers ${p.id} logo`, images, p.logoId);
  for (const ch of c.characters) {
    ref(`characters ${ch.id} image`, images, ch.imageId);
    for (const a of ch.actorIds) ref(`characters ${ch.id} actor`, people, a);
  }
  for (const g of c.galgames) {
    ref(`galgames ${g.id} cover`, images, g.coverId);
    for (const t of g.tagIds) ref(`galgames ${g.id} tag`, tags, t);
    for (const s of g.staff) ref(`galgames ${g.id} staff`, people, s.personId);
    for (const p of g.producers) ref(`galgames ${g.id} producer`, producers, p.producerId);
    for (const r of g.relations) ref(`galgames ${g.id} relation`, galgames, r.targetId);
    for (const ch of g.characterIds) ref(`galgames ${g.id} character`, characters, ch);
  }
  for (const m of c.mangas) {
    ref(`mangas ${m.id} cover`, images, m.coverId);
    for (const t of m.tagIds) ref(`mangas ${m.id} tag`, tags, t);
    for (const s of m.staff) ref(`mangas ${m.id} staff`, people, s.personId);
    for (const p of m.producerIds) ref(`mangas ${m.id} producer`, producers, p);
    for (const ch of m.characterIds) ref(`mangas ${m.id} character`, characters, ch);
  }
  // Page numbers are grouped by chapter in one pass, so the chapter loop needn't search all pages
  // again for each chapter.
  const pagesPer = new Map<number, number[]>();
  for (const p of c.pages) {
    ref(`pages ${p.id} chapter`, chapters, p.chapterId);
    const list = pagesPer.get(p.chapterId);
    if (list) list.push(p.pageNumber);
    else pagesPer.set(p.chapterId, [p.pageNumber]);
  }
  for (const ch of c.chapters) {
    ref(`chapters ${ch.id} manga`, mangas, ch.mangaId);
    ref(`chapters ${ch.id} cover`, images, ch.coverId);
    // The comparator matters: without it `sort` compares as text and puts 10 before 2. A chapter
    // without pages gets an empty list.
    const numbers = (pagesPer.get(ch.id) ?? []).sort((a, b) => a - b);
    // Sorted numbers must equal their index plus one. With a `pageCount` of 3, pages 1, 2, 3 pass;
    // 1, 2, 4 fail at index 2, where 3 is due, and so do 1, 2, 2. The length check catches pages
    // missing at the end, which the index check can't see.
    if (numbers.length !== ch.pageCount || numbers.some((n, i) => n !== i + 1)) problems.push(`chapters ${ch.id}: pages are not 1 to ${ch.pageCount}`);
  }
  for (const n of c.lightNovels) {
    ref(`lightNovels ${n.id} cover`, images, n.coverId);
    ref(`lightNovels ${n.id} imprint`, imprints, n.imprintId);
    for (const t of n.tagIds) ref(`lightNovels ${n.id} tag`, tags, t);
    for (const p of n.people) ref(`lightNovels ${n.id} person`, people, p.personId);
    for (const r of n.relations) ref(`lightNovels ${n.id} relation`, novels, r.targetId);
  }
  for (const v of c.volumes) {
    ref(`volumes ${v.id} series`, novels, v.novelId);
    ref(`volumes ${v.id} cover`, images, v.coverId);
  }
  for (const [name, rows] of [['galgames', c.galgames], ['mangas', c.mangas], ['lightNovels', c.lightNovels]] as const) {
    // With 24 rows a page, 48 works fill exactly two pages, so 49 is the smallest count that
    // reaches a third.
    if (rows.length <= 2 * BROWSE_PAGE) problems.push(`${name}: ${rows.length} works fill fewer than three browse pages`);
  }
  for (const [name, present] of showcaseCases(c)) if (!present) problems.push(`showcase: no ${name}`);
  return problems;
}

/** The edge cases the demo data must hold, each with whether it does. */
export function showcaseCases(c: CatalogueSeed): [string, boolean][] {
  // These helpers scan a whole table on each call. The cases below mostly call them behind a
  // cheaper test, so that a scan runs only for the few rows that pass it.
  const chaptersOf = (id: number) => c.chapters.filter((ch) => ch.mangaId === id);
  const mangaOf = new Map(c.mangas.map((m) => [m.id, m]));
  const pagesOf = (id: number) => c.pages.filter((p) => p.chapterId === id);
  const volumesOf = (id: number) => c.volumes.filter((v) => v.novelId === id);
  const imageOf = (id: number | null) => c.images.find((i) => i.id === id);
  // Chapters per manga, counted once; the cases for 250 and 1000 chapters need an exact match, so
  // 251 would not do.
  const counts = new Map<number, number>();
  for (const ch of c.chapters) counts.set(ch.mangaId, (counts.get(ch.mangaId) ?? 0) + 1);
  // Each name completes the message "showcase: no ...". Most cases need one matching row, but two
  // are rules over all galgames: no release date may fall in the empty month, and every cover that
  // is set must be an image of kind `cover`. `every` is true for an empty list, which is why the
  // case of the unreadable series also asks for at least one volume.
  return [
    ['galgame without cover', c.galgames.some((g) => g.coverId === null)],
    ['manga without cover', c.mangas.some((m) => m.coverId === null)],
    ['light novel without cover', c.lightNovels.some((n) => n.coverId === null)],
    ['image with only some fields', c.images.some((i) => i.partial)],
    ['release date of precision YEAR', c.galgames.some((g) => g.releaseDatePrecision === 'YEAR')],
    ['release date of precision MONTH', c.galgames.some((g) => g.releaseDatePrecision === 'MONTH')],
    ['release date to be announced', c.galgames.some((g) => g.releaseDateTbd && g.releaseDate === null)],
    ['month without releases', !c.galgames.some((g) => g.releaseDate?.startsWith(frameDate(EMPTY_RELEASE_MONTH, 1).slice(0, 8)))],
    ['galgame for adults', c.galgames.some((g) => g.nsfw)],
    ['manga for adults', c.mangas.some((m) => m.nsfw)],
    ['light novel for adults', c.lightNovels.some((n) => n.nsfw)],
    ...(['EXTRA', 'ONESHOT', 'SERIALIZATION', 'VOLUME'] as const).map((t): [string, boolean] => [`chapter of type ${t}`, c.chapters.some((ch) => ch.chapterType === t)]),
    ...['007', '012.50'].map((n): [string, boolean] => [`chapter number ${n}`, c.chapters.some((ch) => ch.chapterNumber === n)]),
    ['chapter without number', c.chapters.some((ch) => ch.chapterNumber === null)],
    ['chapter without title', c.chapters.some((ch) => ch.title === null)],
    ['chapter without cover', c.chapters.some((ch) => ch.coverId === null)],
    ['chapter guests may not read', c.chapters.some((ch) => !ch.guestReadable)],
    ['manga of 250 chapters', [...counts.values()].includes(250)],
    ['manga of 1000 chapters', [...counts.values()].includes(1000)],
    ['paged chapter of 120 pages', c.chapters.some((ch) => ch.pageCount === 120 && mangaOf.get(ch.mangaId)?.readingMode !== 'WEBTOON')],
    ['webtoon chapter of 120 tall pages', c.chapters.some((ch) => ch.pageCount === 120 && mangaOf.get(ch.mangaId)?.readingMode === 'WEBTOON' && pagesOf(ch.id).every((p) => p.height >= 2 * p.width))],
    ['paged manga left to right', c.mangas.some((m) => m.readingMode === 'PAGED_LTR' && chaptersOf(m.id).length > 0)],
    ['paged manga right to left', c.mangas.some((m) => m.readingMode === 'PAGED_RTL' && chaptersOf(m.id).length > 0)],
    ['cover wider than 2000 px', c.images.some((i) => i.kind === 'cover' && i.width > 2000 && !i.partial)],
    ['manga page wider than 2000 px', c.pages.some((p) => p.width > 2000)],
    ['extra volume', c.volumes.some((v) => v.extra)],
    ['labelled volume', c.volumes.some((v) => v.label !== null)],
    ['series with no readable volume', c.lightNovels.some((n) => volumesOf(n.id).length > 0 && volumesOf(n.id).every((v) => !v.readable))],
    ['work cover that is a cover image', c.galgames.every((g) => g.coverId === null || imageOf(g.coverId)?.kind === 'cover')],
  ];
}
