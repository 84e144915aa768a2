// Response fixtures of the home rails, browse pages and recommendations.
import type {
  Fragment$GalgameCard,
  Fragment$MangaRail,
  Fragment$MangaRecommendCard,
  Fragment$NovelCard,
  Fragment$NovelRail,
  Query$GalgameBrowse,
  Query$GalgameHome,
  Query$GalgameRecommendations,
  Query$MangaBrowse,
  Query$MangaHome,
  Query$MangaRecommendations,
  Query$NovelBrowse,
  Query$NovelHome,
  Query$NovelRecommendations,
} from '../work-browse.ts';
import type { WireShape } from './fixture.ts';
import { fixture } from './fixture.ts';
import { image } from './shared.ts';

/**
 * The id goes into both titles and, as a number, into the cover: '12' gives 'Summer Pockets 12'
 * and cover-12.webp. Ids therefore have to be numeric text; a word would end in cover-NaN.webp.
 */
export function galgameCard(id = '11'): WireShape<Fragment$GalgameCard> {
  return {
    id,
    title: `Summer Pockets ${id}`,
    originTitle: `サマーポケッツ ${id}`,
    nsfw: false,
    releaseDate: '2024-05-10T00:00:00.000',
    releaseDatePrecision: 'DAY',
    releaseDateTbd: false,
    producer: 'Key',
    cover: image(Number(id)),
    __typename: 'GalgameCard',
  };
}

/**
 * As with `galgameCard`, the id marks both names and the cover, while author, bunko and dates are
 * the same on each card, so tests should tell cards apart by id or name.
 */
export function novelCard(id = '21'): WireShape<Fragment$NovelCard> {
  return {
    id,
    name: `Spice and Wolf ${id}`,
    nameCn: `狼与香辛料 ${id}`,
    nsfw: false,
    publicationStatus: 'ONGOING',
    publicationDate: '2006-02-10T00:00:00.000',
    author: 'Hasekura Isuna',
    bunko: 'Dengeki Bunko',
    cover: image(Number(id)),
    __typename: 'LightNovelCard',
  };
}

/** The eight card fields that the manga page, rail and recommendation records share. */
export function mangaCard(id = '31'): WireShape<Fragment$MangaRecommendCard> {
  // Typed as the recommendation card but also used by `mangaRail` and `fixture$MangaBrowse`. That
  // compiles only while the three records ask for the same fields; once one of them gains a field,
  // it needs a builder of its own.
  return {
    id,
    name: `Frieren ${id}`,
    nameCn: `葬送的芙莉莲 ${id}`,
    nsfw: false,
    publicationStatus: 'ONGOING',
    publicationDate: '2020-04-28T00:00:00.000',
    latestChapterAt: '2024-06-01T08:00:00.000Z',
    cover: image(Number(id)),
    __typename: 'MangaCard',
  };
}

/**
 * Wraps nodes as connection edges in the order given; no nodes give an empty list. `typename` is
 * plain text, so the caller has to pass the edge name that belongs to its card.
 */
const edges = <N>(nodes: readonly N[], typename: string) => nodes.map((node) => ({ node, __typename: typename }));

/**
 * One card per id, in argument order. A rail has neither `totalCount` nor `pageInfo`, unlike the
 * browse pages below.
 */
function mangaRail(...ids: string[]): WireShape<Fragment$MangaRail> {
  return { edges: edges(ids.map((id) => mangaCard(id)), 'MangaCardEdge'), __typename: 'MangaCardConnection' };
}

/**
 * The light-novel counterpart of `mangaRail`; card, edge and connection names have to change
 * together.
 */
function novelRail(...ids: string[]): WireShape<Fragment$NovelRail> {
  return { edges: edges(ids.map((id) => novelCard(id)), 'LightNovelCardEdge'), __typename: 'LightNovelCardConnection' };
}

/**
 * The two months differ in form: `thisMonth` lists bare cards under `items`, `lastMonth` wraps
 * them in edges. Code that unwraps nodes may do so only for the second.
 */
export const fixture$GalgameHome = fixture<Query$GalgameHome>(() => ({
  thisMonth: { year: 2024, month: 5, items: [galgameCard('11'), galgameCard('12')], __typename: 'GalgameMonthReleases' },
  lastMonth: { edges: edges([galgameCard('13')], 'GalgameCardEdge'), __typename: 'GalgameCardConnection' },
  __typename: 'Query',
}));

/**
 * No id occurs in two rails (31 and 32, then 33, 34, 35), so a rail read into the wrong member
 * shows. The two cards of `updated` also make their order visible.
 */
export const fixture$MangaHome = fixture<Query$MangaHome>(() => ({
  updated: mangaRail('31', '32'),
  hot: mangaRail('33'),
  finished: mangaRail('34'),
  acclaimed: mangaRail('35'),
  __typename: 'Query',
}));

/**
 * Ids 21 to 23 are split over the rails without overlap, for the same reason as in
 * `fixture$MangaHome`.
 */
export const fixture$NovelHome = fixture<Query$NovelHome>(() => ({
  hot: novelRail('21', '22'),
  finished: novelRail('23'),
  __typename: 'Query',
}));

/**
 * A module constant: the three browse builders put this same object into their responses, while
 * the cards are built anew on each call. Treat it as read-only.
 */
const pageInfo = { hasNextPage: true, endCursor: 'Y3Vyc29yOjI0', __typename: 'PageInfo' };

/**
 * `totalCount` counts the whole result and not the page: 240 against two edges, in line with
 * `hasNextPage` being true.
 */
export const fixture$GalgameBrowse = fixture<Query$GalgameBrowse>(() => ({
  galgames: { totalCount: 240, pageInfo, edges: edges([galgameCard('11'), galgameCard('12')], 'GalgameCardEdge'), __typename: 'GalgameCardConnection' },
  __typename: 'Query',
}));

/**
 * The total, 96, differs from those of the other two browse pages, so a mixed-up response shows.
 */
export const fixture$MangaBrowse = fixture<Query$MangaBrowse>(() => ({
  mangas: { totalCount: 96, pageInfo, edges: edges([mangaCard('31'), mangaCard('32')], 'MangaCardEdge'), __typename: 'MangaCardConnection' },
  __typename: 'Query',
}));

/**
 * The root field is `lightNovels`, although the query is named for novels.
 */
export const fixture$NovelBrowse = fixture<Query$NovelBrowse>(() => ({
  lightNovels: { totalCount: 48, pageInfo, edges: edges([novelCard('21'), novelCard('22')], 'LightNovelCardEdge'), __typename: 'LightNovelCardConnection' },
  __typename: 'Query',
}));

/**
 * Paging here goes by a numeric `nextCursor`, where the manga and light-novel batches use `step`
 * and `hasMore`. The section names its subject through a `tag` object whose id '7' also ends the
 * section id, and the item text is called `intro`, not `summary`.
 */
export const fixture$GalgameRecommendations = fixture<Query$GalgameRecommendations>(() => ({
  galgameRecommendations: {
    nextCursor: 1,
    sections: [
      {
        id: 'tag-7',
        kind: 'RAIL',
        reason: 'TAG',
        tag: { id: '7', name: 'Time loop', __typename: 'Tag' },
        items: [{ intro: 'A summer that repeats.', card: galgameCard('11'), __typename: 'GalgameRecommendItem' }],
        __typename: 'GalgameRecommendSection',
      },
    ],
    __typename: 'GalgameRecommendationBatch',
  },
  __typename: 'Query',
}));

/**
 * The first step, 0, with more to come. The section has a `title` and a text `genre` in place of
 * the tag object.
 */
export const fixture$MangaRecommendations = fixture<Query$MangaRecommendations>(() => ({
  mangaRecommendations: {
    step: 0,
    hasMore: true,
    sections: [
      {
        id: 'genre-fantasy',
        kind: 'GRID',
        reason: 'GENRE',
        title: 'Fantasy journeys',
        genre: 'fantasy',
        items: [{ summary: 'After the hero’s party.', card: mangaCard('31'), __typename: 'MangaRecommendItem' }],
        __typename: 'MangaRecommendSection',
      },
    ],
    __typename: 'MangaRecommendationBatch',
  },
  __typename: 'Query',
}));

/**
 * `hasMore` is false, which covers the last batch. `bunkoId` is the number 4, matching the section
 * id 'bunko-4', and `genre` is filled although the reason is BUNKO, so its presence does not tell
 * the reason.
 */
export const fixture$NovelRecommendations = fixture<Query$NovelRecommendations>(() => ({
  lightNovelRecommendations: {
    step: 0,
    hasMore: false,
    sections: [
      {
        id: 'bunko-4',
        kind: 'FEATURE',
        reason: 'BUNKO',
        title: 'From Dengeki Bunko',
        genre: 'fantasy',
        bunkoId: 4,
        items: [{ summary: 'A merchant and a wolf goddess.', card: novelCard('21'), __typename: 'LightNovelRecommendItem' }],
        __typename: 'LightNovelRecommendSection',
      },
    ],
    __typename: 'LightNovelRecommendationBatch',
  },
  __typename: 'Query',
}));
