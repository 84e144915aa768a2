/*
 * Builds the demo catalogue in memory from a seeded random generator and a JSON file of
 * hand-written showcase entries. The JSON is checked first, then rows are made in the order their
 * references need: tags, imprints, people, producers and characters, then galgames, manga with
 * chapters and pages, and light novels with volumes. Generated works come before showcase works in
 * each list, and an id is the row's position plus one. Nearly all values come from one shared
 * generator, so adding, removing or moving a draw changes the data after it. One extra manga with
 * its own generator is appended last, and the detail step then completes the result.
 */
import { readFileSync } from 'node:fs';
import type {
  CatalogueSeed,
  ChapterRow,
  ChapterType,
  CharacterRow,
  GalgameRow,
  ImageKind,
  ImageRow,
  ImprintRow,
  LightNovelRow,
  MangaRow,
  PageRow,
  PersonRow,
  ProducerRow,
  ReleasePrecision,
  SerialStatus,
  TagRow,
  VolumeRow,
} from './catalogue-rows.ts';
import { REFERENCE_MONTH } from './catalogue-rows.ts';
import { withDetails } from './entity-details.ts';
import { SeedRandom } from './random.ts';
import { isObject } from './seed.ts';

/** The fixed seed of the generator: the demo data is the same on every start and machine. */
export const CATALOGUE_SEED = 20250601;

const ZH = ['星', '月', '雪', '风', '花', '夜', '光', '海', '云', '梦', '影', '火', '林', '川', '空', '樱', '雨', '晨', '灯', '歌', '剑', '书', '鸟', '石'];
const ZH_END = ['之歌', '物语', '旅人', '回廊', '约定', '之城', '日记', '庭园', '少女', '传说', '彼方', '奇谭', '信笺', '航线'];
const JA = ['あかり', 'ひかり', 'そら', 'ゆめ', 'かぜ', 'つき', 'はな', 'ほし', 'ゆき', 'みず'];
const JA_END = ['の詩', 'の庭', 'の記憶', 'ノート', 'の約束', 'の向こう', 'の時間'];
const LATIN = ['Silver', 'Quiet', 'Paper', 'Hollow', 'Amber', 'Blue', 'Last', 'Northern', 'Little', 'Glass'];
const LATIN_END = ['Garden', 'Letters', 'Harbor', 'Signal', 'Season', 'Orbit', 'Parade', 'Atlas'];
const SURNAMES = ['林', '陈', '王', '周', '吴', '赵', '孙', '佐藤', '铃木', '高桥', '田中', '渡边', '伊藤', '山本'];
const GIVEN = ['晴', '雨', '岚', '遥', '葵', '翔', '千夏', '美月', '悠真', '明日香', '凛', '七海', '诗织', '拓海'];
/**
 * Tag ids follow this order across the groups, starting at 1: 校园 is 1 and 治愈, the first of the
 * second group, is 7. The showcase galgames refer to tags 1 and 7 by number, so inserting a tag
 * before those changes what they are tagged with.
 */
const TAG_GROUPS: readonly (readonly [string, readonly string[]])[] = [
  ['题材', ['校园', '奇幻', '科幻', '悬疑', '日常', '战斗']],
  ['风格', ['治愈', '致郁', '搞笑', '热血', '唯美', '黑暗']],
  ['角色', ['青梅竹马', '天然呆', '傲娇', '姐姐', '偶像', '侦探']],
  ['背景', ['现代', '异世界', '近未来', '古代', '海边小镇', '宇宙']],
  ['要素', ['音乐', '料理', '魔法', '机甲', '推理', '恋爱']],
];
export const GENRES = ['恋爱', '冒险', '奇幻', '悬疑', '日常', '科幻', '运动', '历史'] as const;
/**
 * The position in this list plus one is the imprint's id, so reordering it moves novels to other
 * imprints.
 */
const IMPRINTS = ['星海文库', '月光文库', 'Dengeki Lantern', '角川白鸟文库', '青空文库社', '银河 Novels', '夏野文库', '晨星文库'];
const PLATFORMS = ['WIN', 'PS5', 'NSW', 'AND', 'IOS', 'MAC'];
const AUDIENCES = ['JOSEI', 'SEINEN', 'SHOJO', 'SHONEN'] as const;
const REGIONS = ['CN', 'JP', 'KR', 'OTHER'] as const;
const STATUSES: readonly SerialStatus[] = ['SERIALIZING', 'FINISHED', 'PAUSED', 'ABANDONED'];
const GALGAME_ROLES = ['SCENARIO', 'ART', 'MUSIC', 'CHARACTER_DESIGN', 'DIRECTOR', 'PROGRAM'];

/** Sizes of the generated part; the showcase entries come on top. */
export const GENERATED = { galgames: 110, mangas: 90, lightNovels: 90 } as const;

/** Months (relative to the reference month) that the generator leaves without galgame releases. */
export const EMPTY_RELEASE_MONTH = -2;

/**
 * The state that image rows need: the generator that draws their art and the list they are added
 * to. It is the same generator the rest of the catalogue draws from, so adding an image also
 * shifts later draws.
 */
interface Builder {
  readonly rnd: SeedRandom;
  readonly images: ImageRow[];
}

/**
 * Appends an image row and returns its id for the owner to store. The id is the list length plus
 * one, so rows may be appended but not removed or reordered. The extra fields are spread last and
 * therefore win over the defaults, which is how a cover becomes partial or nsfw.
 */
function image(b: Builder, kind: ImageKind, width: number, height: number, label: string, extra: Partial<ImageRow> = {}): number {
  const id = b.images.length + 1;
  b.images.push({ id, kind, width, height, art: b.rnd.int(1, 0x7fffffff), label, partial: false, nsfw: false, sexual: 0, violence: 0, ...extra });
  return id;
}

/** A date of the reference frame: `monthOffset` months from the reference month, day 1 to 28. */
export function frameDate(monthOffset: number, day: number): string {
  // Counts months from year 0 with January as 0, so that an offset can cross a year without
  // special handling. Were the reference month January 2024, an offset of -1 would give 24287,
  // which divides into year 2023 with remainder 11, that is December.
  const index = REFERENCE_MONTH.year * 12 + REFERENCE_MONTH.month - 1 + monthOffset;
  const y = Math.floor(index / 12);
  const m = (index % 12) + 1;
  // The day is written as given, without a check against the month; staying within 1 to 28 keeps
  // the date real in February too.
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * The same frame as a UTC timestamp in milliseconds. Date.UTC carries a month below 0 or above 11
 * into the neighbouring year and turns the minutes into hours, so minute 600 is 10:00 and minute
 * 1439 is 23:59.
 */
function frameInstant(monthOffset: number, day: number, minuteOfDay: number): number {
  return Date.UTC(REFERENCE_MONTH.year, REFERENCE_MONTH.month - 1 + monthOffset, day, 0, minuteOfDay);
}

function zhTitle(r: SeedRandom): string {
  return `${r.pick(ZH)}${r.pick(ZH)}${r.pick(ZH_END)}`;
}

function jaTitle(r: SeedRandom): string {
  return `${r.pick(JA)}${r.pick(JA_END)}`;
}

/**
 * Also used for the transName of people and for other names of manga, not just for titles.
 */
function latinTitle(r: SeedRandom): string {
  return `${r.pick(LATIN)} ${r.pick(LATIN_END)}`;
}

function personName(r: SeedRandom): string {
  return `${r.pick(SURNAMES)}${r.pick(GIVEN)}`;
}

/**
 * Makes three picks: a given name, a place and a deed. Callers that skip a summary therefore also
 * skip these draws, which moves the values after it.
 */
function summary(r: SeedRandom, title: string): string {
  return `${title}讲述了${r.pick(GIVEN)}在${r.pick(['海边小镇', '旧图书馆', '星之都', '无名车站', '雪国'])}${r.pick(['寻找失去的记忆', '守护重要的约定', '追逐一颗坠落的星', '度过最后一个夏天'])}的故事。`;
}

/** The whole catalogue: generated works and the showcase entries of site/seed/showcase.json. */
export function generateCatalogue(showcaseFile: URL = new URL('../../seed/showcase.json', import.meta.url)): CatalogueSeed {
  // Read and checked before anything is drawn, so a malformed file throws here and no partial
  // catalogue results.
  const showcase = readShowcase(JSON.parse(readFileSync(showcaseFile, 'utf8')));
  const rnd = new SeedRandom(CATALOGUE_SEED);
  const b: Builder = { rnd, images: [] };

  const tags: TagRow[] = [];
  // The id is read from the growing list, so numbering runs on from group to group instead of
  // restarting.
  for (const [group, names] of TAG_GROUPS) for (const name of names) tags.push({ id: tags.length + 1, name, group });
  const tagIds = tags.map((t) => t.id);
  const imprints: ImprintRow[] = IMPRINTS.map((name, i) => ({ id: i + 1, name }));
  const people: PersonRow[] = [];
  for (let i = 1; i <= 80; i++) {
    // The conditional draws make the number of draws per person vary: without a transName its two
    // picks are not made, and without a portrait no image row is added.
    people.push({ id: i, name: personName(rnd), transName: rnd.chance(0.4) ? `${rnd.pick(LATIN)} ${rnd.pick(LATIN_END)}` : null, portraitId: rnd.chance(0.7) ? image(b, 'portrait', 300, 400, String(i)) : null });
  }
  const producers: ProducerRow[] = [];
  for (let i = 1; i <= 30; i++) {
    producers.push({ id: i, name: `${rnd.pick(ZH)}${rnd.pick(['社', '工作室', 'Soft', 'Games', '出版'])}${i}`, logoId: rnd.chance(0.8) ? image(b, 'logo', 400, 200, String(i)) : null });
  }
  // Characters come after people because their actors are picked from that list, and before the
  // works, which pick from the characters.
  const characters: CharacterRow[] = [];
  for (let i = 1; i <= 160; i++) {
    characters.push({
      id: i,
      name: `${rnd.pick(GIVEN)}`,
      transName: rnd.chance(0.5) ? rnd.pick(JA) : null,
      imageId: rnd.chance(0.8) ? image(b, 'portrait', 320, 480, String(i)) : null,
      actorIds: rnd.chance(0.7) ? rnd.some(people, rnd.int(1, 2)).map((p) => p.id) : [],
    });
  }
  // Gives 0 to 4 character ids, so a work may have an empty list.
  const someCharacters = () => rnd.some(characters, rnd.int(0, 4)).map((c) => c.id);
  // Turns the showcase's cover word into an image: 'none' gives null, 'partial' marks the image as
  // partial, and any other word or none at all gives an ordinary cover.
  const cover = (label: string, mode: string | undefined, extra: Partial<ImageRow> = {}) =>
    mode === 'none' ? null : image(b, 'cover', 600, 840, label, mode === 'partial' ? { partial: true, ...extra } : extra);

  // Galgames.
  const galgames: GalgameRow[] = [];
  // The id is set after the spread, from the length before the push, so ids run from 1 without
  // gaps in the order of the calls.
  const addGalgame = (g: Omit<GalgameRow, 'id'>) => galgames.push({ ...g, id: galgames.length + 1 });
  for (let i = 0; i < GENERATED.galgames; i++) {
    // Many releases this month and last (more than one rail of 24), the rest over five years and a few to come.
    let offset = i < 12 ? 0 : i < 42 ? -1 : rnd.int(-60, 4);
    // Works 0 to 11 fall in the reference month, 12 to 41 in the month before, and the rest are
    // drawn. A drawn offset of -2 is moved to -3 here, which keeps that month empty of generated
    // releases.
    if (offset === EMPTY_RELEASE_MONTH) offset = -3;
    const latin = rnd.chance(0.15);
    const origin = latin ? latinTitle(rnd) : jaTitle(rnd);
    // A latin title gets no translation, and its translated intro, if drawn, falls back to the
    // original title.
    const trans = latin ? null : zhTitle(rnd);
    const nsfw = rnd.chance(0.2);
    // Drawn for each work, even where the creation time of the previous work is used instead, so
    // that the choice does not alter the number of draws.
    const created = frameInstant(rnd.int(-70, 0), rnd.int(1, 28), rnd.int(0, 1439));
    // The fields are evaluated in written order and many of them draw, so reordering them changes
    // the data. Ties are built in: works 3, 13, 23 and so on take the creation time of the work
    // before them, and each seventh work, from 0, has exactly 1000 views. A sort by either value
    // thus meets equal keys. Prices are whole hundreds from 3000 to 9800 yen.
    addGalgame({
      originTitle: origin,
      // Two works share a title, so that the title order needs the id to settle it.
      transTitle: i === 5 || i === 6 ? '重逢之日' : trans,
      aliases: rnd.chance(0.3) ? [zhTitle(rnd)] : [],
      nsfw,
      originIntro: summary(rnd, origin),
      transIntro: rnd.chance(0.7) ? summary(rnd, trans ?? origin) : null,
      releaseDate: frameDate(offset, rnd.int(1, 28)),
      releaseDatePrecision: 'DAY',
      releaseDateTbd: false,
      releaseDateTbdNote: null,
      devStatus: offset > 0 ? 'IN_DEVELOPMENT' : 'RELEASED',
      platforms: rnd.some(PLATFORMS, rnd.int(1, 3)),
      engine: rnd.pick(['KiriKiri', 'Ren\'Py', 'Artemis', null]),
      originLang: latin ? 'en' : 'ja',
      coverId: rnd.chance(0.93) ? image(b, 'cover', 600, 840, String(galgames.length + 1), nsfw ? { nsfw: true, sexual: rnd.int(1, 2) } : {}) : null,
      tagIds: rnd.some(tagIds, rnd.int(1, 5)),
      staff: rnd.some(people, rnd.int(1, 4)).map((p) => ({ personId: p.id, role: rnd.pick(GALGAME_ROLES) })),
      producers: [{ producerId: rnd.int(1, producers.length), role: 'DEVELOPER' }, ...(rnd.chance(0.4) ? [{ producerId: rnd.int(1, producers.length), role: 'PUBLISHER' as const }] : [])],
      prices: rnd.chance(0.7) ? [{ version: '通常版', amount: rnd.int(30, 98) * 100, currency: 'JPY', taxIncluded: rnd.chance(0.5) }] : [],
      relations: [],
      characterIds: someCharacters(),
      createdAt: i % 10 === 3 && galgames.length > 0 ? galgames[galgames.length - 1].createdAt : created,
      revisedAt: created + rnd.int(0, 400) * 86_400_000,
      views: i % 7 === 0 ? 1000 : rnd.int(10, 90_000),
    });
  }
  // Showcase galgames follow the generated ones, so the first gets id 111. The list length read
  // while its row is built is still 110, which gives it 610 views and a creation time of 01:50 UTC
  // on day 2 of the reference month. An entry without a release becomes one to be announced, and
  // its precision is dropped along with the date. Each points to galgame 1, which exists because
  // the generated works came first.
  for (const s of showcase.galgames) {
    addGalgame({
      originTitle: s.originTitle,
      transTitle: s.transTitle,
      aliases: [],
      nsfw: s.nsfw,
      originIntro: summary(rnd, s.originTitle),
      transIntro: null,
      releaseDate: s.release,
      releaseDatePrecision: s.release === null ? null : s.precision,
      releaseDateTbd: s.release === null,
      releaseDateTbdNote: s.tbdNote,
      devStatus: s.devStatus,
      platforms: ['WIN'],
      engine: null,
      originLang: 'ja',
      coverId: cover(String(galgames.length + 1), s.cover, s.nsfw ? { nsfw: true, sexual: 2 } : {}),
      tagIds: [1, 7],
      staff: [],
      producers: [{ producerId: 1, role: 'DEVELOPER' }],
      prices: [],
      relations: [{ targetId: 1, relation: 'SAME_SERIES' }],
      characterIds: [],
      createdAt: frameInstant(0, 2, galgames.length),
      revisedAt: frameInstant(0, 3, galgames.length),
      views: 500 + galgames.length,
    });
  }
  // Galgame 2 is replaced by a copy that keeps its id and gains a relation, since the loop above
  // leaves relations empty. This needs at least two galgames in the list.
  galgames[1] = { ...galgames[1], relations: [{ targetId: 1, relation: 'SEQUEL' }] };

  // Manga, their chapters and pages.
  const mangas: MangaRow[] = [];
  const chapters: ChapterRow[] = [];
  const pages: PageRow[] = [];
  // Adds a chapter together with its pages, which keeps pageCount and the page rows in agreement:
  // pages are numbered from 1 to pageCount, and a count of 0 adds none. Each page draws its art,
  // so changing a page count shifts later data. With bigFirst, page 1 becomes a 2200 by 1560
  // landscape page and the others keep the given size.
  const addChapter = (c: Omit<ChapterRow, 'id'>, pageSize: readonly [number, number], bigFirst = false): ChapterRow => {
    const row = { ...c, id: chapters.length + 1 };
    chapters.push(row);
    for (let n = 1; n <= c.pageCount; n++) {
      const [w, h] = bigFirst && n === 1 ? [2200, 1560] : pageSize;
      pages.push({ id: pages.length + 1, chapterId: row.id, pageNumber: n, width: w, height: h, art: rnd.int(1, 0x7fffffff) });
    }
    return row;
  };
  // Returns the stored row because the chapters added next need its id.
  const addManga = (m: Omit<MangaRow, 'id'>) => {
    const row = { ...m, id: mangas.length + 1 };
    mangas.push(row);
    return row;
  };
  // Draws the fields shared by generated and showcase manga; the cover is left to the caller,
  // which decides differently in each case. The index i affects the heat alone: each ninth work
  // has 5000, so a sort by heat meets equal values.
  const mangaBase = (i: number, name: string, nameCn: string | null, status: SerialStatus, mode: MangaRow['readingMode']): Omit<MangaRow, 'id' | 'coverId'> => {
    // About 15 in 100 works date from before 2000. A finished work ends 1 to 8 years later, capped
    // at 2025: a start in 2019 plus 8 years gives 2025, not 2027.
    const year = rnd.chance(0.15) ? rnd.int(1985, 1999) : rnd.int(2000, 2025);
    return {
      name,
      nameCn,
      otherNames: rnd.chance(0.3) ? [latinTitle(rnd)] : [],
      nsfw: false,
      readingMode: mode,
      serialStatus: status,
      summary: summary(rnd, name),
      summaryCn: nameCn ? summary(rnd, nameCn) : null,
      publicationDate: `${year}-${String(rnd.int(1, 12)).padStart(2, '0')}-${String(rnd.int(1, 28)).padStart(2, '0')}`,
      publicationEndDate: status === 'FINISHED' ? `${Math.min(year + rnd.int(1, 8), 2025)}-01-15` : null,
      released: true,
      tagIds: rnd.some(tagIds, rnd.int(1, 5)),
      genres: rnd.some(GENRES, rnd.int(1, 3)),
      audience: rnd.pick(AUDIENCES),
      region: rnd.pick(REGIONS),
      staff: rnd.some(people, rnd.int(1, 2)).map((p) => ({ personId: p.id, code: rnd.pick(['AUTHOR', 'ARTIST']) })),
      producerIds: rnd.chance(0.6) ? [rnd.int(1, producers.length)] : [],
      characterIds: someCharacters(),
      heat: i % 9 === 0 ? 5000 : rnd.int(0, 100_000),
      rank: rnd.chance(0.85) ? rnd.int(1, 3000) : null,
      views: rnd.int(0, 200_000),
    };
  };
  // Adds numbered chapters spread evenly from a drawn start month to the reference month. With a
  // count of 0 the start is still drawn but no chapter is added.
  const plainChapters = (manga: MangaRow, count: number, perChapter: number, locked: boolean, pageSize: readonly [number, number]) => {
    const start = rnd.int(-48, -1);
    // With a start of -10 and 5 chapters the months are -10, -7, -5, -2 and 0, as Math.round takes
    // -7.5 up to -7. A single chapter is handled apart because dividing by count minus one would
    // then give NaN.
    for (let k = 1; k <= count; k++) {
      // Spread over the months before the reference month, the newest in it.
      const month = count === 1 ? 0 : Math.round(start + ((0 - start) * (k - 1)) / (count - 1));
      // Days cycle through 8, 15, 22 and 1, so the ordinal, not the creation time, carries the
      // reading order. In a locked manga guests can read just the first three chapters. Up to 40
      // chapters each one gets a cover image; in a longer manga the first ten do, which limits the
      // number of images.
      addChapter(
        {
          mangaId: manga.id,
          chapterType: 'SERIALIZATION',
          chapterNumber: String(k).padStart(3, '0'),
          volumeNumber: null,
          title: rnd.chance(0.8) ? `第${k}话 ${rnd.pick(ZH)}${rnd.pick(ZH_END)}` : null,
          ordinal: k,
          pageCount: perChapter,
          createdAt: frameInstant(month, ((k * 7) % 28) + 1, (k * 37) % 1440),
          guestReadable: !locked || k <= 3,
          coverId: count <= 40 ? image(b, 'chapter-cover', 400, 560, String(k)) : k <= 10 ? image(b, 'chapter-cover', 400, 560, String(k)) : null,
        },
        pageSize,
      );
    }
  };
  for (let i = 0; i < GENERATED.mangas; i++) {
    const latin = rnd.chance(0.1);
    const name = latin ? latinTitle(rnd) : rnd.chance(0.5) ? jaTitle(rnd) : zhTitle(rnd);
    const status = rnd.pick(STATUSES);
    // PAGED_RTL is listed twice to make it twice as likely as either other mode.
    const mode = rnd.pick(['PAGED_RTL', 'PAGED_RTL', 'PAGED_LTR', 'WEBTOON'] as const);
    const m = addManga({ ...mangaBase(i, name, latin ? null : zhTitle(rnd), status, mode), coverId: rnd.chance(0.92) ? image(b, 'cover', 600, 840, String(mangas.length + 1)) : null });
    // A few works have no chapters yet: they are not readable.
    const count = i % 15 === 4 ? 0 : rnd.int(3, 40);
    // Works 2, 7, 12 and so on are locked for guests from the fourth chapter. Webtoon pages are
    // tall strips, the others have ordinary page proportions. For a work with no chapters the call
    // adds no rows.
    plainChapters(m, count, rnd.int(6, 20), i % 5 === 2, mode === 'WEBTOON' ? [720, 2400] : [800, 1200]);
  }
  for (const s of showcase.mangas) {
    // The base is drawn in full even though several fields are replaced below, among them heat and
    // rank. The first showcase manga gets heat 190, from 100 plus the 90 works before it, and a
    // null rank.
    const base = mangaBase(mangas.length, s.name, s.nameCn, s.status, s.mode);
    // The 'wide' case has its own cover, four times the usual width and height, and does not look
    // at the entry's cover word.
    const coverId = s.special === 'wide' ? image(b, 'cover', 2400, 3360, String(mangas.length + 1), { nsfw: true, sexual: 1, violence: 1 }) : cover(String(mangas.length + 1), s.cover);
    const m = addManga({ ...base, nsfw: s.nsfw, released: s.released, coverId, heat: 100 + mangas.length, rank: null });
    // The showcase of all chapter kinds has pages as large as a phone at device scale 3 decodes them.
    const size = s.mode === 'WEBTOON' ? ([720, 2800] as const) : s.special === 'all-kinds' ? ([1400, 2100] as const) : ([800, 1200] as const);
    if (s.special === 'all-kinds') {
      // Each tuple holds type, chapter number, volume number, title, guest access and whether a
      // cover is drawn. The six rows stand in for the entry's own chapter count, which is not used
      // here; its page count applies to each of them. They cover missing numbers, a fractional
      // number, missing titles and a chapter closed to guests.
      const kinds: [ChapterType, string | null, number | null, string | null, boolean, boolean][] = [
        ['VOLUME', null, 1, '第一卷', true, true],
        ['SERIALIZATION', '007', null, null, true, true],
        ['SERIALIZATION', '012.50', null, '半话', true, false],
        ['EXTRA', null, null, '番外 夏日祭', true, false],
        ['ONESHOT', null, null, null, true, true],
        ['SERIALIZATION', '013', null, '锁定的一话', false, true],
      ];
      // The position gives both the ordinal and the day, so the creation times follow the order of
      // the list.
      kinds.forEach(([type, num, vol, title, guest, withCover], k) =>
        addChapter(
          { mangaId: m.id, chapterType: type, chapterNumber: num, volumeNumber: vol, title, ordinal: k + 1, pageCount: s.pages, createdAt: frameInstant(0, k + 1, 600), guestReadable: guest, coverId: withCover ? image(b, 'chapter-cover', 400, 560, String(k + 1)) : null },
          size,
        ),
      );
    } else if (s.special === 'webtoon') {
      // One chapter a month, the last in the reference month: with 5 chapters the offsets run from
      // -4 to 0. The third is closed to guests while those after it are open, unlike the locked
      // manga above.
      for (let k = 1; k <= s.chapters; k++) {
        addChapter({ mangaId: m.id, chapterType: 'SERIALIZATION', chapterNumber: String(k), volumeNumber: null, title: `第${k}话`, ordinal: k, pageCount: s.pages, createdAt: frameInstant(-s.chapters + k, 5, 0), guestReadable: k !== 3, coverId: null }, size);
      }
    } else if (s.special === 'wide') {
      // Only the first chapter opens with the large landscape page. Months start at -9 and rise by
      // one, so the tenth chapter falls in the reference month.
      for (let k = 1; k <= s.chapters; k++) {
        addChapter({ mangaId: m.id, chapterType: 'SERIALIZATION', chapterNumber: String(k), volumeNumber: null, title: null, ordinal: k, pageCount: s.pages, createdAt: frameInstant(-10 + k, 9, 0), guestReadable: true, coverId: null }, size, k === 1);
      }
    } else {
      // Entries with no special word, or with one not handled above, get plain chapters open to
      // guests.
      plainChapters(m, s.chapters, s.pages, false, size);
    }
  }

  // Light novels and their volumes.
  const lightNovels: LightNovelRow[] = [];
  const volumes: VolumeRow[] = [];
  const addVolume = (v: Omit<VolumeRow, 'id'>) => volumes.push({ ...v, id: volumes.length + 1 });
  const addNovel = (n: Omit<LightNovelRow, 'id'>) => {
    const row = { ...n, id: lightNovels.length + 1 };
    lightNovels.push(row);
    return row;
  };
  // Draws the shared fields of a novel. Fixed values repeat at different intervals, such as 2000
  // views on each sixth, 300 downloads on each fifth and 800 reads on each fourth, so each of
  // these sort orders has ties. Works 1, 9, 17 and so on copy the creation time of the novel
  // before them.
  const novelBase = (i: number, name: string, nameCn: string | null, status: SerialStatus): Omit<LightNovelRow, 'id' | 'coverId'> => {
    const created = frameInstant(rnd.int(-70, 0), rnd.int(1, 28), rnd.int(0, 1439));
    return {
      name,
      nameCn,
      otherNames: [],
      nsfw: false,
      summary: summary(rnd, name),
      summaryCn: nameCn ? summary(rnd, nameCn) : null,
      novelStatus: status,
      publicationDate: `${rnd.int(2005, 2025)}-${String(rnd.int(1, 12)).padStart(2, '0')}-${String(rnd.int(1, 28)).padStart(2, '0')}`,
      publicationDatePrecision: 'DAY',
      tagIds: rnd.some(tagIds, rnd.int(1, 5)),
      genres: rnd.some(GENRES, rnd.int(1, 3)),
      imprintId: rnd.chance(0.9) ? rnd.int(1, imprints.length) : null,
      people: [{ personId: rnd.int(1, people.length), code: 'AUTHOR' }, { personId: rnd.int(1, people.length), code: 'ILLUSTRATOR' }],
      producerIds: [rnd.int(1, producers.length)],
      characterIds: someCharacters(),
      relations: [],
      createdAt: i % 8 === 1 && lightNovels.length > 0 ? lightNovels[lightNovels.length - 1].createdAt : created,
      views: i % 6 === 0 ? 2000 : rnd.int(0, 300_000),
      downloads: i % 5 === 0 ? 300 : rnd.int(0, 50_000),
      reads: i % 4 === 0 ? 800 : rnd.int(0, 120_000),
    };
  };
  // Adds volumes 1 to count, naming them after the novel and giving all of them its publication
  // date and precision. Whether a volume is readable is asked once per volume, and that callback
  // may itself draw, so its place among the fields matters.
  const plainVolumes = (n: LightNovelRow, count: number, readable: (k: number) => boolean) => {
    for (let k = 1; k <= count; k++) {
      addVolume({
        novelId: n.id,
        ordinal: k,
        label: null,
        extra: false,
        name: `${n.name} ${k}`,
        nameCn: n.nameCn === null ? null : `${n.nameCn} 第${k}卷`,
        summary: rnd.chance(0.7) ? summary(rnd, n.nameCn ?? n.name) : null,
        isbn: rnd.chance(0.8) ? `978-4-${rnd.int(10, 99)}-${rnd.int(100000, 999999)}-${rnd.int(0, 9)}` : null,
        pages: rnd.int(200, 380),
        priceAmount: rnd.int(600, 900),
        priceCurrency: 'JPY',
        publicationDate: n.publicationDate,
        publicationDatePrecision: n.publicationDatePrecision,
        readable: readable(k),
        collection: false,
        coverId: rnd.chance(0.9) ? image(b, 'cover', 600, 840, String(k)) : null,
      });
    }
  };
  for (let i = 0; i < GENERATED.lightNovels; i++) {
    const latin = rnd.chance(0.1);
    const name = latin ? latinTitle(rnd) : jaTitle(rnd);
    const n = addNovel({ ...novelBase(i, name, latin ? null : zhTitle(rnd), rnd.pick(STATUSES)), coverId: rnd.chance(0.9) ? image(b, 'cover', 600, 840, String(lightNovels.length + 1)) : null });
    const unreadable = i % 11 === 3;
    // For an unreadable novel the && stops before the draw, so none of its volumes can be read and
    // no random value is spent on it.
    plainVolumes(n, rnd.int(1, 8), () => !unreadable && rnd.chance(0.85));
  }
  for (const s of showcase.lightNovels) {
    const base = novelBase(lightNovels.length, s.name, s.nameCn, s.status);
    // YEAR and MONTH precision take a fixed date on the first day of the period; DAY keeps the
    // drawn date. The volumes inherit this through plainVolumes.
    const date = s.precision === 'YEAR' ? '2019-01-01' : s.precision === 'MONTH' ? '2021-04-01' : base.publicationDate;
    const n = addNovel({ ...base, nsfw: s.nsfw, publicationDate: date, publicationDatePrecision: s.precision, coverId: cover(String(lightNovels.length + 1), s.cover) });
    if (s.special === 'extra-and-labels') {
      // The last two volumes are special: a collection labelled 上 and an extra booklet labelled
      // SS. With 5 volumes, 1 to 3 are plain, 4 is the collection and 5 the extra. The entry needs
      // at least 2 volumes for the ordinals to start at 1. Both special rows have null dates and
      // prices.
      plainVolumes(n, s.volumes - 2, () => true);
      addVolume({ novelId: n.id, ordinal: s.volumes - 1, label: '上', extra: false, name: `${s.name} 短篇集 上`, nameCn: null, summary: null, isbn: null, pages: null, priceAmount: null, priceCurrency: null, publicationDate: null, publicationDatePrecision: null, readable: true, collection: true, coverId: null });
      addVolume({ novelId: n.id, ordinal: s.volumes, label: 'SS', extra: true, name: `${s.name} 特典小册子`, nameCn: null, summary: null, isbn: null, pages: 32, priceAmount: null, priceCurrency: null, publicationDate: null, publicationDatePrecision: null, readable: true, collection: false, coverId: null });
    } else {
      // The word 'unreadable' closes all volumes of the novel; otherwise all of them are open.
      plainVolumes(n, s.volumes, () => s.special !== 'unreadable');
    }
  }
  // Novel 2 is replaced by a copy with the same id that follows on from novel 1.
  lightNovels[1] = { ...lightNovels[1], relations: [{ targetId: 1, relation: '续作' }] };
  // Must come after all other manga, chapters and pages so their ids stay put, and before
  // withDetails so that this manga gets a detail row too.
  addVolumeEnding(mangas, chapters, pages);

  return withDetails({ images: b.images, tags, imprints, people, producers, characters, galgames, mangas, chapters, pages, lightNovels, volumes });
}

/**
 * A manga whose contents end on a volume after its single chapters, so that
 * the end of its last volume leads on to the chapters. Drawn by a generator
 * of its own after every other row, so that no other row or draw changes.
 */
export const VOLUME_ENDING_MANGA_NAME = '終わりの巻';
const VOLUME_ENDING_SEED = 0x5eed_0b01;

/**
 * Appends to the caller's arrays and takes ids from their lengths, so it relies on the same
 * position-plus-one numbering. It adds no image, which is why it needs no Builder.
 */
function addVolumeEnding(mangas: MangaRow[], chapters: ChapterRow[], pages: PageRow[]): void {
  const rnd = new SeedRandom(VOLUME_ENDING_SEED);
  const manga: MangaRow = {
    id: mangas.length + 1,
    name: VOLUME_ENDING_MANGA_NAME,
    nameCn: '终卷',
    otherNames: [],
    nsfw: false,
    readingMode: 'PAGED_RTL',
    serialStatus: 'FINISHED',
    summary: null,
    summaryCn: null,
    publicationDate: '2012-04-01',
    publicationEndDate: '2014-01-15',
    released: true,
    coverId: null,
    tagIds: [],
    genres: [],
    audience: 'SEINEN',
    region: 'JP',
    staff: [],
    producerIds: [],
    characterIds: [],
    heat: 0,
    rank: null,
    views: 0,
  };
  mangas.push(manga);
  // The order here becomes the ordinal: two single chapters, then the volume at 3.
  const kinds: [ChapterType, string | null, number | null][] = [
    ['SERIALIZATION', '1', null],
    ['SERIALIZATION', '2', null],
    ['VOLUME', null, 1],
  ];
  kinds.forEach(([type, num, vol], k) => {
    const row: ChapterRow = { id: chapters.length + 1, mangaId: manga.id, chapterType: type, chapterNumber: num, volumeNumber: vol, title: null, ordinal: k + 1, pageCount: 4, createdAt: frameInstant(-30, k + 1, 600), guestReadable: true, coverId: null };
    chapters.push(row);
    // Four pages per row, numbered from 1 to match pageCount as in addChapter.
    for (let n = 1; n <= row.pageCount; n++) pages.push({ id: pages.length + 1, chapterId: row.id, pageNumber: n, width: 800, height: 1200, art: rnd.int(1, 0x7fffffff) });
  });
}

/**
 * A checked galgame entry. A null release means to be announced, and an undefined cover means an
 * ordinary one.
 */
interface ShowcaseGalgame {
  originTitle: string;
  transTitle: string | null;
  release: string | null;
  precision: ReleasePrecision;
  tbdNote: string | null;
  devStatus: GalgameRow['devStatus'];
  nsfw: boolean;
  cover: string | undefined;
}
/**
 * A checked manga entry. The special word selects how chapters are built; for 'all-kinds' the
 * chapters number has no effect.
 */
interface ShowcaseManga {
  name: string;
  nameCn: string | null;
  chapters: number;
  pages: number;
  mode: MangaRow['readingMode'];
  status: SerialStatus;
  special: string | undefined;
  cover: string | undefined;
  nsfw: boolean;
  released: boolean;
}
/**
 * A checked light novel entry, where precision also decides the publication date.
 */
interface ShowcaseNovel {
  name: string;
  nameCn: string | null;
  volumes: number;
  special: string | undefined;
  cover: string | undefined;
  status: SerialStatus;
  nsfw: boolean;
  precision: ReleasePrecision;
}

/**
 * Turns parsed JSON into typed entries and throws at the first wrong value, naming its key. Keys
 * it does not look up are ignored. The small readers below are shared by the three lists.
 */
function readShowcase(json: unknown): { galgames: ShowcaseGalgame[]; mangas: ShowcaseManga[]; lightNovels: ShowcaseNovel[] } {
  if (!isObject(json)) throw new Error('seed showcase.json: not an object');
  // A missing list fails as well, since undefined is no array; an empty list is accepted.
  const list = (k: string) => {
    const v = json[k];
    if (!Array.isArray(v) || v.some((e) => !isObject(e))) throw new Error(`seed showcase.json: "${k}" must be a list of objects`);
    return v as Record<string, unknown>[];
  };
  const str = (o: Record<string, unknown>, k: string) => {
    // Empty text is refused like a missing value.
    if (typeof o[k] !== 'string' || o[k] === '') throw new Error(`seed showcase.json: "${k}" must be text`);
    return o[k];
  };
  // Missing and null both give null, but a value that is present must pass the same check as
  // required text.
  const optStr = (o: Record<string, unknown>, k: string) => (o[k] === undefined || o[k] === null ? null : str(o, k));
  const num = (o: Record<string, unknown>, k: string) => {
    // Zero is allowed; negative numbers, fractions and numbers in quotes are not.
    if (typeof o[k] !== 'number' || !Number.isSafeInteger(o[k]) || o[k] < 0) throw new Error(`seed showcase.json: "${k}" must be a whole number`);
    return o[k];
  };
  const oneOf = <T extends string>(o: Record<string, unknown>, k: string, allowed: readonly T[], fallback: T): T => {
    // The fallback applies to a missing key alone: an explicit null goes on to the check and
    // throws.
    if (o[k] === undefined) return fallback;
    if (!allowed.includes(o[k] as T)) throw new Error(`seed showcase.json: "${k}" must be one of ${allowed.join(', ')}`);
    return o[k] as T;
  };
  const precisions = ['DAY', 'MONTH', 'YEAR'] as const;
  // The flags are read without a check: nsfw holds only for a literal true, while released holds
  // for anything but a literal false, so leaving both out gives a released work that is not nsfw.
  return {
    galgames: list('galgames').map((o) => ({
      originTitle: str(o, 'originTitle'),
      transTitle: optStr(o, 'transTitle'),
      release: optStr(o, 'release'),
      precision: oneOf(o, 'precision', precisions, 'DAY'),
      tbdNote: optStr(o, 'tbdNote'),
      devStatus: oneOf(o, 'devStatus', ['CANCELLED', 'IN_DEVELOPMENT', 'RELEASED'] as const, 'RELEASED'),
      nsfw: o.nsfw === true,
      cover: optStr(o, 'cover') ?? undefined,
    })),
    mangas: list('mangas').map((o) => ({
      name: str(o, 'name'),
      nameCn: optStr(o, 'nameCn'),
      chapters: num(o, 'chapters'),
      pages: num(o, 'pages'),
      mode: oneOf(o, 'mode', ['PAGED_LTR', 'PAGED_RTL', 'WEBTOON'] as const, 'PAGED_RTL'),
      status: oneOf(o, 'status', STATUSES, 'SERIALIZING'),
      special: optStr(o, 'special') ?? undefined,
      cover: optStr(o, 'cover') ?? undefined,
      nsfw: o.nsfw === true,
      released: o.released !== false,
    })),
    lightNovels: list('lightNovels').map((o) => ({
      name: str(o, 'name'),
      nameCn: optStr(o, 'nameCn'),
      volumes: num(o, 'volumes'),
      special: optStr(o, 'special') ?? undefined,
      cover: optStr(o, 'cover') ?? undefined,
      status: oneOf(o, 'status', STATUSES, 'SERIALIZING'),
      nsfw: o.nsfw === true,
      precision: oneOf(o, 'precision', precisions, 'DAY'),
    })),
  };
}
