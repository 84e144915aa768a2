// The server's summaries of what a document references, as the document's
// view shows them. Lists are mapped in a fixed order; a later entry replaces an
// earlier one under the same key.
import { FormatError } from '@kestro/platform/errors';
import { parseStrictInt } from '@kestro/platform/parse';
import {
  EditorCardSummary,
  EditorCommentCardSummary,
  EditorMentionSummary,
  EditorRateCardSummary,
  EditorSummaries,
  editorCardKey,
} from '../../domain/editor/editor-summaries.ts';
import { EditorEntityCardType, EditorRateCardType } from '../../domain/editor/editor-types.ts';
import { ImageRef } from '../../domain/media.ts';
import type { EntitySummariesResDto } from '../api/generated/models/entity-summaries-res-dto.ts';
import type { MediaAssetDto } from '../api/generated/models/media-asset-dto.ts';
import type { RatedMediaAssetDto } from '../api/generated/models/rated-media-asset-dto.ts';
import type { UserRefDto } from '../api/generated/models/user-ref-dto.ts';
import { intFromRest } from '../repositories/ids.ts';
import { mapRatedImage, mapUser } from '../repositories/wire-mappers.ts';

/** A plain asset: not adult, levels 0, its size truncated when given, its hash kept. */
function assetImage(asset: MediaAssetDto | undefined): ImageRef | undefined {
  // Covers that are absent leave here, so callers can pass an optional asset straight on. Width
  // and height are each tested below, because an unknown size must stay undefined and not go
  // through the integer conversion.
  if (!asset) return undefined;
  return ImageRef.unrated(asset.src, {
    width: asset.width === undefined ? undefined : intFromRest(asset.width),
    height: asset.height === undefined ? undefined : intFromRest(asset.height),
    thumbHash: asset.thumbHash,
  });
}

/**
 * Unlike a plain asset, this one brings its own adult flag and levels, which must reach the image.
 */
function ratedImage(asset: RatedMediaAssetDto | undefined): ImageRef | undefined {
  return asset ? mapRatedImage(asset) : undefined;
}

/** The first four characters of a date of at least eight, when they are an integer. */
function yearOfDate(date: string | undefined): string | undefined {
  // Shorter texts, such as "2021" or "2021-04", give no year even though they start with one.
  if (date === undefined || date.length < 8) return undefined;
  // "2021-04-01" gives "2021", while "abcd-04-01" makes the parser throw a format error, which
  // here only means that there is no year. Other errors are passed on.
  try {
    return String(parseStrictInt(date.slice(0, 4), 'year'));
  } catch (e) {
    if (e instanceof FormatError) return undefined;
    throw e;
  }
}

/**
 * Skips undefined and "" alike and ends at "", so a title is a string even when every candidate is
 * missing.
 */
const firstNonEmpty = (...texts: (string | undefined)[]): string => texts.find((t) => !!t) ?? '';

/** The meta parts that are present and not empty, in order. */
const metaOf = (...parts: (string | undefined)[]): string[] => parts.filter((p): p is string => !!p);

/** The alternative title: only when a translated one is given and differs from it. */
const otherTitle = (translated: string | undefined, original: string): string | undefined =>
  translated !== undefined && translated !== original ? original : undefined;

/**
 * Uses the mapped user's display name, so a creator with an empty nickname appears under the plain
 * name; no creator gives undefined.
 */
const creatorName = (creator: UserRefDto | undefined): string | undefined => mapUser(creator)?.displayName;

/**
 * Fills four maps, one for each kind of lookup, and hands them over together at the end. The lists
 * are looped over without a check, so the reader must have supplied each one, if only as an empty
 * array.
 */
export function editorSummariesFromDto(dto: EntitySummariesResDto | null | undefined): EditorSummaries {
  if (!dto) return EditorSummaries.empty;

  const cards = new Map<string, EditorCardSummary>();
  // Shared by all entity lists. The type of the fields leaves out type and route, since both are
  // set here from the same arguments as the key.
  const card = (type: EditorEntityCardType, rawId: number, path: string, fields: Omit<ConstructorParameters<typeof EditorCardSummary>[0], 'type' | 'route'>) => {
    // Cut once and used for both key and route, so 12.9 gives "manga_card:12" and "/mangas/12" and
    // the two can't drift apart.
    const id = intFromRest(rawId);
    cards.set(editorCardKey(type, id), new EditorCardSummary({ type, route: `${path}${id}`, ...fields }));
  };

  // An empty translated title is skipped for the title but still counts as different for the
  // subtitle, so the original then appears as both.
  for (const g of dto.galgames) {
    card(EditorEntityCardType.galgame, g.id, '/galgames/', {
      title: firstNonEmpty(g.transTitle, g.originTitle),
      subtitle: otherTitle(g.transTitle, g.originTitle),
      meta: metaOf(yearOfDate(g.releaseDate), g.topProducerName),
      cover: ratedImage(g.topCover),
    });
  }
  for (const n of dto.lightNovels) {
    card(EditorEntityCardType.lightNovel, n.id, '/light-novels/', {
      title: firstNonEmpty(n.nameCn, n.name),
      subtitle: otherTitle(n.nameCn, n.name),
      meta: metaOf(yearOfDate(n.publicationDate), n.authorName),
      cover: ratedImage(n.topCover),
    });
  }
  // A volume has no pair of titles to compare: its subtitle is the series name as it came, even
  // when empty. Its label comes before the year in the meta.
  for (const v of dto.lightNovelVolumes) {
    card(EditorEntityCardType.lightNovelVolume, v.id, '/light-novel-volumes/', {
      title: firstNonEmpty(v.nameCn, v.name, v.volumeLabel),
      subtitle: v.seriesName,
      meta: metaOf(v.volumeLabel, yearOfDate(v.publicationDate)),
      cover: ratedImage(v.topCover),
    });
  }
  for (const m of dto.mangas) {
    card(EditorEntityCardType.manga, m.id, '/mangas/', {
      title: firstNonEmpty(m.nameCn, m.name),
      subtitle: otherTitle(m.nameCn, m.name),
      meta: metaOf(yearOfDate(m.publicationDate), m.authorName),
      cover: ratedImage(m.topCover),
    });
  }
  // These three have only a name and a plain picture, which producers keep under "logo".
  for (const p of dto.persons) card(EditorEntityCardType.person, p.id, '/people/', { title: p.name, cover: assetImage(p.image) });
  for (const c of dto.characters) card(EditorEntityCardType.character, c.id, '/characters/', { title: c.name, cover: assetImage(c.image) });
  for (const p of dto.producers) card(EditorEntityCardType.producer, p.id, '/producers/', { title: p.name, cover: assetImage(p.logo) });
  for (const a of dto.articles) {
    card(EditorEntityCardType.article, a.id, '/articles/', {
      title: a.title,
      subtitle: creatorName(a.creator),
      meta: metaOf(a.topSectionName),
      cover: assetImage(a.cover),
    });
  }
  // Posts are built like articles, except that their picture is in topCover and not in cover.
  for (const p of dto.posts) {
    card(EditorEntityCardType.post, p.id, '/posts/', {
      title: p.title,
      subtitle: creatorName(p.creator),
      meta: metaOf(p.topSectionName),
      cover: assetImage(p.topCover),
    });
  }

  // The key includes the card type, so a galgame rating 5 and a manga rating 5 can both be kept.
  const rateCards = new Map<string, EditorRateCardSummary>();
  // The three rating records share the fields of r but name their work's id, title and cover
  // differently, so callers pass those separately as work.
  const rate = (
    type: EditorRateCardType,
    kind: string,
    r: { id: number; isSpoiler: boolean; rate?: number; rateContent: string; rater?: UserRefDto },
    work: { id: number; title: string | undefined; cover: RatedMediaAssetDto | undefined },
  ) => {
    const id = intFromRest(r.id);
    // A missing rate stays undefined, apart from a real score of 0. An empty review becomes
    // undefined, while a missing title becomes "". The route names the work first: rating 5 of
    // light novel 12 gives "/rates/lightNovel/12/5".
    rateCards.set(
      editorCardKey(type, id),
      new EditorRateCardSummary({
        type,
        title: work.title ?? '',
        isSpoiler: r.isSpoiler,
        score: r.rate === undefined ? undefined : intFromRest(r.rate),
        excerpt: r.rateContent || undefined,
        rater: mapUser(r.rater),
        cover: ratedImage(work.cover),
        route: `/rates/${kind}/${intFromRest(work.id)}/${id}`,
      }),
    );
  };
  // The second argument is the route segment, whose spelling differs from the entity routes:
  // "lightNovel" here, "/light-novels/" there.
  for (const r of dto.galgameRates) rate(EditorRateCardType.galgame, 'galgame', r, { id: r.galgameId, title: r.galgameTitle, cover: r.galgameCover });
  for (const r of dto.lightNovelRates) rate(EditorRateCardType.lightNovel, 'lightNovel', r, { id: r.lightNovelId, title: r.lightNovelTitle, cover: r.lightNovelCover });
  for (const r of dto.mangaRates) rate(EditorRateCardType.manga, 'manga', r, { id: r.mangaId, title: r.mangaTitle, cover: r.mangaCover });

  // Comments come in one kind only, so the integer id alone is the key.
  const commentCards = new Map<number, EditorCommentCardSummary>();
  for (const c of dto.comments) {
    commentCards.set(intFromRest(c.id), new EditorCommentCardSummary({ isDeleted: c.isDeleted, author: mapUser(c.author), excerpt: c.excerpt || undefined }));
  }

  const mentions = new Map<number, EditorMentionSummary>();
  // Keeps just the avatar's address; a user without one is still listed, with avatar undefined.
  for (const u of dto.mentionUsers) mentions.set(intFromRest(u.id), new EditorMentionSummary({ name: u.name, avatar: u.avatar?.src }));

  return new EditorSummaries({ cards, rateCards, commentCards, mentions });
}
