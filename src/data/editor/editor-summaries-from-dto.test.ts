/*
 * Feeds snake_case JSON lists through the record's own reader and then the mapper, and checks the
 * cards, rating cards, comment cards and mentions that come out. Most cases are tables of one
 * entry each, with the wanted title, subtitle, meta or route beside it, so a row shows one rule at
 * a time. Ids, sizes and scores are often fractional on purpose, because the mapped value must be
 * cut to a whole number. The last block swaps random JSON into a full sample record and checks
 * what must hold for any record the reader accepts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '@kestro/platform/errors';
import { EditorSummaries } from '../../domain/editor/editor-summaries.ts';
import { ImageRef } from '../../domain/media.ts';
import { EntitySummariesResDto } from '../api/generated/models/entity-summaries-res-dto.ts';
import { emptySummaries, entitySummaries } from '../api/testing/samples.ts';
import type { JsonObject, JsonValue } from '../wire/index.ts';
import { WireTypeFault } from '../wire/index.ts';
import { editorSummariesFromDto } from './editor-summaries-from-dto.ts';

/** Summaries as the record's own reader reads them: the empty record with the given lists. */
const summaries = (lists: JsonObject) => editorSummariesFromDto(EntitySummariesResDto.fromJson({ ...emptySummaries, ...lists }));

/**
 * Serves as creator, rater and comment author. Its id 3.7 must come out as 3, and its nickname,
 * being filled, is the display name instead of "kai".
 */
const user = { equipped_badges: [], id: 3.7, name: 'kai', nickname: '凯', role: 'USER' };
/**
 * The given fields are spread last, so a row can override a default such as the title or the id.
 */
const galgame = (fields: JsonObject) => ({ id: 1, nsfw: false, origin_title: 'Orig', ...fields });
/**
 * Light novels and mangas share these field names, so one builder serves both lists.
 */
const novel = (fields: JsonObject) => ({ id: 1, name: 'Name', nsfw: false, author_name: '作者', ...fields });

describe('editorSummariesFromDto', () => {
  // Compared with toBe, so the shared constant itself must come back and not merely an equal empty
  // object.
  it('gives the empty constant itself for no record', () => {
    expect(editorSummariesFromDto(undefined)).toBe(EditorSummaries.empty);
    expect(editorSummariesFromDto(null)).toBe(EditorSummaries.empty);
  });

  // The mapper tests the two titles differently: the main title skips empty strings, while the
  // subtitle only asks whether a translated title is present and differs. That is why an empty
  // translation gives "Orig" in both places, and why equal titles give no subtitle.
  it.each<[string, JsonObject, string, string | undefined]>([
    ['no translated title', galgame({}), 'Orig', undefined],
    ['equal titles', galgame({ trans_title: 'Orig' }), 'Orig', undefined],
    ['an empty translated title', galgame({ trans_title: '' }), 'Orig', 'Orig'],
    ['a translated title', galgame({ trans_title: '译名' }), '译名', 'Orig'],
    ['an empty original title and no translated one', galgame({ origin_title: '' }), '', undefined],
  ])('a galgame with %s', (_, g, title, subtitle) => {
    const card = summaries({ galgames: [g] }).cardOf('galgame_card', 1);
    expect([card?.title, card?.subtitle]).toEqual([title, subtitle]);
  });

  // The year needs a text of at least eight characters whose first four are an integer. "2021-04"
  // has seven and gives none, "2021/4/1" has exactly eight and gives 2021, and "+202" is refused
  // because of its sign. The author stays in the meta either way.
  it.each<[string, string | null, string[]]>([
    ['a year alone', '2021', ['作者']],
    ['a full date', '2021-04-01', ['2021', '作者']],
    ['a month', '2021-04', ['作者']],
    ['eight characters', '2021/4/1', ['2021', '作者']],
    ['no digits in front', 'abcd-04-01', ['作者']],
    ['a sign in front', '+202-04-01', ['作者']],
    ['no date', null, ['作者']],
  ])('a light novel published on %s', (_, date, meta) => {
    expect(summaries({ light_novels: [novel({ publication_date: date })] }).cardOf('light_novel_card', 1)?.meta).toEqual(meta);
  });

  // Same title rules as for galgames, here with the Chinese name as the preferred one. The meta
  // drops a null or empty author and puts the year before the author when both are there.
  it.each<[string, JsonObject, string, string | undefined, string[]]>([
    ['a Chinese name', novel({ name_cn: '名字', author_name: null }), '名字', 'Name', []],
    ['an equal Chinese name', novel({ name_cn: 'Name', publication_date: '2020-01-01' }), 'Name', undefined, ['2020', '作者']],
    ['an empty Chinese name', novel({ name_cn: '', author_name: '' }), 'Name', 'Name', []],
    ['no Chinese name', novel({}), 'Name', undefined, ['作者']],
  ])('a manga with %s', (_, m, title, subtitle, meta) => {
    const card = summaries({ mangas: [m] }).cardOf('manga_card', 1);
    expect([card?.title, card?.subtitle, card?.meta]).toEqual([title, subtitle, meta]);
  });

  // A volume's title falls back from Chinese name to name to label, so a label can stand both as
  // the title and as the first meta part. The subtitle is the series name passed on unchanged,
  // which is why an empty series name stays "" here instead of becoming undefined.
  it.each<[string, JsonObject, string, string | undefined, string[]]>([
    ['only a label', { volume_label: '第1卷', series_name: 'Series', publication_date: '2019-02-03' }, '第1卷', 'Series', ['第1卷', '2019']],
    ['empty names', { name_cn: '', name: '', volume_label: 'L' }, 'L', undefined, ['L']],
    ['a name and an empty series name', { name: 'Vol', series_name: '' }, 'Vol', '', []],
    ['both names', { name: 'Vol', name_cn: '卷', volume_label: '' }, '卷', undefined, []],
    ['nothing', {}, '', undefined, []],
  ])('a volume with %s', (_, fields, title, subtitle, meta) => {
    const card = summaries({ light_novel_volumes: [{ id: 1, nsfw: false, ...fields }] }).cardOf('light_novel_volume_card', 1);
    expect([card?.title, card?.subtitle, card?.meta]).toEqual([title, subtitle, meta]);
  });

  // Cut to 12, not rounded to 13; the key and the route must both show 12.
  const id = 12.9;
  // Ties three spellings together for each list: the wire name, the card type used in the key, and
  // the route's path. They don't follow from one another, as "persons" leads to "person_card" and
  // "/people/".
  it.each<[string, JsonObject, string, string]>([
    ['galgames', galgame({ id }), 'galgame_card', '/galgames/12'],
    ['light_novels', novel({ id }), 'light_novel_card', '/light-novels/12'],
    ['light_novel_volumes', { id, nsfw: false }, 'light_novel_volume_card', '/light-novel-volumes/12'],
    ['mangas', novel({ id }), 'manga_card', '/mangas/12'],
    ['persons', { id, name: 'P' }, 'person_card', '/people/12'],
    ['characters', { id, name: 'C' }, 'character_card', '/characters/12'],
    ['producers', { id, name: 'S' }, 'producer_card', '/producers/12'],
    ['articles', { id, title: 'A' }, 'article_card', '/articles/12'],
    ['posts', { id, title: 'P' }, 'post_card', '/posts/12'],
  ])('"%s" are cards of type %s under the truncated id, routed to %s', (list, entry, type, route) => {
    // Only one list is filled, so the exact key list also proves that the entry lands under no
    // second type.
    const s = summaries({ [list]: [entry] });
    expect([...s.cards.keys()]).toEqual([`${type}:12`]);
    const card = s.cardOf(type, 12);
    expect([card?.type, card?.route]).toEqual([type, route]);
  });

  // The ids 12 and 13 are each present under one type only, so a lookup that ignored the type
  // would wrongly find a card in the last check.
  it('finds a card only by its own type and id', () => {
    const s = summaries({ mangas: [novel({ id: 12 })], light_novels: [novel({ id: 13 })] });
    expect(s.cardOf('manga_card', 12)?.route).toBe('/mangas/12');
    expect([s.cardOf('light_novel_card', 12), s.cardOf('manga_card', 13)]).toEqual([undefined, undefined]);
  });

  // Numbers are cut, not rounded: a sexual level of 2.6 becomes 2, a width of 600.7 becomes 600
  // and 100.9 becomes 100. A null image gives no cover, and a logo without a size or hash gives an
  // image without them.
  it('keeps the content ratings of a rated cover and takes a plain image as not adult', () => {
    const cover = { id: 70, nsfw: true, sexual: 2.6, violence: 1, src: 'https://img.example/c.jpg', width: 600.7, height: 800, thumb_hash: 'th' };
    const image = { id: 7, src: '/p/1.png', width: 100.9, height: 50.2, thumb_hash: 'h' };
    const s = summaries({ galgames: [galgame({ top_cover: cover })], persons: [{ id: 1, name: 'P', image }, { id: 2, name: 'Q', image: null }], producers: [{ id: 1, name: 'S', logo: { id: 8, src: '/l.png' } }] });
    expect(s.cardOf('galgame_card', 1)?.cover).toEqual(new ImageRef({ src: 'https://img.example/c.jpg', nsfw: true, sexual: 2, violence: 1, width: 600, height: 800, thumbHash: 'th' }));
    expect(s.cardOf('person_card', 1)?.cover).toEqual(new ImageRef({ src: '/p/1.png', nsfw: false, sexual: 0, violence: 0, width: 100, height: 50, thumbHash: 'h' }));
    expect(s.cardOf('person_card', 2)?.cover).toBeUndefined();
    expect(s.cardOf('producer_card', 1)?.cover).toEqual(new ImageRef({ src: '/l.png', nsfw: false, sexual: 0, violence: 0 }));
  });

  // One creator goes into both an article and a post, so the two lists must agree. An empty
  // nickname counts as none and falls back to "kai". The empty section name of the post must leave
  // its meta empty rather than holding "".
  it.each<[string, JsonObject | null, string | undefined]>([
    ['an empty nickname', { ...user, nickname: '' }, 'kai'],
    ['no nickname', { ...user, nickname: null }, 'kai'],
    ['a nickname', user, '凯'],
    ['no creator', null, undefined],
  ])("an article's and a post's subtitle with %s", (_, creator, subtitle) => {
    const s = summaries({ articles: [{ id: 1, title: 'A', creator, top_section_name: '专栏' }], posts: [{ id: 1, title: 'P', creator, top_section_name: '' }] });
    expect([s.cardOf('article_card', 1)?.subtitle, s.cardOf('post_card', 1)?.subtitle]).toEqual([subtitle, subtitle]);
    expect([s.cardOf('article_card', 1)?.meta, s.cardOf('post_card', 1)?.meta]).toEqual([['专栏'], []]);
  });

  it('takes the cover of an article from "cover" and of a post from "top_cover"', () => {
    const s = summaries({ articles: [{ id: 1, title: 'A', cover: { id: 1, src: '/a.png' } }], posts: [{ id: 1, title: 'P', top_cover: { id: 2, src: '/p.png' } }] });
    expect([s.cardOf('article_card', 1)?.cover?.src, s.cardOf('post_card', 1)?.cover?.src]).toEqual(['/a.png', '/p.png']);
  });

  // The work's title and cover are left out by default; rows add them when they matter. The rate
  // 8.6 is expected as 8.
  const rating = (fields: JsonObject) => ({ id: 5, is_spoiler: true, rate: 8.6, rate_content: '好看', rater: user, light_novel_id: 12, light_novel_nsfw: false, ...fields });

  it('maps a light-novel rating', () => {
    const cover = { id: 70, nsfw: false, sexual: 1, violence: 0, src: '/c.jpg' };
    const s = summaries({ light_novel_rates: [rating({ light_novel_title: '书', light_novel_cover: cover })] });
    const card = s.rateCardOf('light_novel_rate_card', 5);
    // toMatchObject looks only at the listed fields, so rater and cover get checks of their own
    // below. The route holds the work's id before the rating's: 12, then 5.
    expect(card).toMatchObject({ type: 'light_novel_rate_card', title: '书', isSpoiler: true, score: 8, excerpt: '好看', route: '/rates/lightNovel/12/5' });
    expect([card?.rater?.id, card?.rater?.displayName]).toEqual([3, '凯']);
    expect(card?.cover).toEqual(new ImageRef({ src: '/c.jpg', nsfw: false, sexual: 1, violence: 0 }));
    expect([...s.rateCards.keys()]).toEqual(['light_novel_rate_card:5']);
  });

  // A null rate must stay apart from a score of 0: the first row wants no score at all, while -0.5
  // is cut towards zero and gives 0. Missing and null titles both become "", but an empty review
  // becomes undefined.
  it.each<[string, JsonObject, { title: string; score?: number; excerpt?: string }]>([
    ['a null rate', { rate: null }, { title: '', excerpt: '好看' }],
    ['a negative fraction', { rate: -0.5 }, { title: '', score: 0, excerpt: '好看' }],
    ['an empty review', { rate_content: '' }, { title: '', score: 8, excerpt: undefined }],
    ['a null title', { light_novel_title: null, rate: 10 }, { title: '', score: 10, excerpt: '好看' }],
  ])('a light-novel rating with %s', (_, fields, want) => {
    const card = summaries({ light_novel_rates: [rating({ rater: null, ...fields })] }).rateCardOf('light_novel_rate_card', 5);
    expect({ title: card?.title, score: card?.score, excerpt: card?.excerpt }).toEqual(want);
    expect([card?.rater, card?.cover]).toEqual([undefined, undefined]);
  });

  // Work and rating ids are cut separately: 4.2 and 9.5 give "/rates/galgame/4/9".
  it.each<[string, string, JsonObject, string]>([
    ['galgame_rates', 'galgame_rate_card', { galgame_id: 4.2, galgame_nsfw: false, galgame_title: 'G' }, '/rates/galgame/4/9'],
    ['manga_rates', 'manga_rate_card', { manga_id: 4, manga_nsfw: false, manga_title: 'G' }, '/rates/manga/4/9'],
  ])('"%s" are %s cards', (list, type, work, route) => {
    const card = summaries({ [list]: [{ id: 9.5, is_spoiler: false, rate_content: 'r', ...work }] }).rateCardOf(type, 9);
    expect([card?.type, card?.title, card?.route]).toEqual([type, 'G', route]);
  });

  // An empty excerpt is the same as none, and the comment's JSON content is not used in its place.
  // The id 6.8 is found under 6.
  it.each<[string, JsonObject, { isDeleted: boolean; author?: number; excerpt?: string }]>([
    ['an excerpt and an author', { id: 6, is_deleted: false, excerpt: 'hi', author: user }, { isDeleted: false, author: 3, excerpt: 'hi' }],
    ['an empty excerpt', { id: 6, is_deleted: true, excerpt: '' }, { isDeleted: true, excerpt: undefined }],
    ['no excerpt', { id: 6.8, is_deleted: false, content_json: { type: 'doc' } }, { isDeleted: false, excerpt: undefined }],
  ])('a comment with %s', (_, comment, want) => {
    const card = summaries({ comments: [comment] }).commentCardOf(6);
    expect({ isDeleted: card?.isDeleted, author: card?.author?.id, excerpt: card?.excerpt }).toEqual({ author: undefined, ...want });
  });

  // Only the address of the avatar is kept, not an image object. toEqual ignores classes, so plain
  // objects can stand for the mapped summaries.
  it('maps mentioned users with and without an avatar', () => {
    const s = summaries({ mention_users: [{ id: 42, name: 'reader', avatar: { id: 1, src: '/u/a.png' } }, { id: 43.5, name: 'other', avatar: null }] });
    expect(s.mentions.get(42)).toEqual({ name: 'reader', avatar: '/u/a.png' });
    expect(s.mentions.get(43)).toEqual({ name: 'other', avatar: undefined });
  });

  // The ids 1 and 1.2 differ on the wire but meet in the key "galgame_card:1", so one card remains
  // and the second entry wins.
  it('keeps the later of two entries with the same key', () => {
    const s = summaries({ galgames: [galgame({ id: 1, origin_title: 'first' }), galgame({ id: 1.2, origin_title: 'second' })], mention_users: [{ id: 1, name: 'a' }, { id: 1, name: 'b' }] });
    expect([s.cards.size, s.cardOf('galgame_card', 1)?.title, s.mentions.get(1)?.name]).toEqual([1, 'second', 'b']);
  });

  // A record that holds nothing the mapper reads still yields a new object; the shared constant is
  // for an absent record only.
  it('reads no polls and leaves every other map empty for an empty record', () => {
    const poll = { allow_change: false, allow_multiple: false, anonymous: false, can_edit: false, can_edit_options: false, closed: false, id: 1, max_choices: 1, my_option_ids: [], options: [], poll_key: 'p', question: 'q', results_visible: true, total_votes: 0, voter_count: 0, voters: [] };
    const s = summaries({ polls: [poll] });
    expect(s).not.toBe(EditorSummaries.empty);
    expect([s.cards.size, s.rateCards.size, s.commentCards.size, s.mentions.size]).toEqual([0, 0, 0, 0]);
  });
});

describe('summaries from damaged records', () => {
  type Path = readonly (string | number)[];
  const sample = entitySummaries as unknown as JsonValue;
  // Lists the path of every value below the root, parents before children: {a: [1]} gives ["a"]
  // and ["a", 0]. The root itself is left out, so the replaced record is still an object.
  const paths = (v: JsonValue, at: Path = []): Path[] =>
    v === null || typeof v !== 'object'
      ? []
      : (Array.isArray(v) ? (v as JsonValue[]).map((x, i) => [i, x] as const) : Object.entries(v)).flatMap(([k, x]) => [[...at, k], ...paths(x, [...at, k])]);
  // Copies only the containers along the path and shares the rest, so the sample stays unchanged
  // between runs. The recursion ends on an undefined head; an array index of 0 is not undefined
  // and is followed like any other step.
  const replaced = (v: JsonValue, [head, ...rest]: Path, by: JsonValue): JsonValue => {
    if (head === undefined) return by;
    const copy = (Array.isArray(v) ? [...(v as JsonValue[])] : { ...(v as JsonObject) }) as Record<string | number, JsonValue>;
    copy[head] = replaced(copy[head], rest, by);
    return copy as JsonValue;
  };

  // Each run replaces one value of the sample, at any depth, with arbitrary JSON.
  it('either fail in the reader with its read errors or map whole, with every key matching its route', () => {
    fc.assert(
      fc.property(fc.constantFrom(...paths(sample)), fc.jsonValue({ maxDepth: 2 }), (path, by) => {
        let dto: EntitySummariesResDto;
        try {
          dto = EntitySummariesResDto.fromJson(replaced(sample, path, by as JsonValue) as JsonObject);
        } catch (e) {
          // A poll's date-time that is not ISO 8601 is the reader's format error.
          expect(e instanceof WireTypeFault || e instanceof FormatError).toBe(true);
          // Ends the run as passed, since fast-check fails a property only on a throw or on false.
          return;
        }
        // Stands outside the try block, so an error thrown by the mapper fails the property
        // instead of passing for a read error.
        const s = editorSummariesFromDto(dto);
        // For the key "manga_card:12" the route must end in "/12"; the slash keeps an id such as
        // 112 from matching.
        for (const [key, card] of s.cards) expect(card.route.endsWith(`/${key.slice(key.indexOf(':') + 1)}`)).toBe(true);
        for (const [key, card] of s.rateCards) expect(card.route.endsWith(`/${key.slice(key.indexOf(':') + 1)}`)).toBe(true);
        // These two maps are keyed by the bare number, so a fraction left uncut would show up
        // here.
        for (const id of [...s.commentCards.keys(), ...s.mentions.keys()]) expect(Number.isInteger(id)).toBe(true);
      }),
    );
  });
});
