/*
 * Walks rich-text documents once, gathers what they refer to, and turns the result into summaries,
 * sticker sets and metadata. `Summariser.values` fills one `Refs` through `walk` for the documents
 * together, then looks the ids up in the store. References to missing rows drop out of the
 * summaries but stay listed in the metadata. The helpers at the end shape images and leave out
 * undefined values, so an absent key takes the place of null in most optional fields.
 */
import type { ImageService, MediaAsset } from '../images/images.ts';
import type { SeedUser } from '../seed/seed.ts';
import type { StickerDisplays } from '../stickers/stickers.ts';
import type { Store } from '../store/store.ts';
import { galgameTitle } from '../catalogue/cards.ts';
import type { Doc, DocNode } from './content-seed.ts';
import { pollCounts } from './poll-votes.ts';
import { userLooks } from './users.ts';

/** The ids a document refers to, by list, in first-seen order. */
interface Refs {
  /**
   * Keyed by the block type, such as `galgame_card`. `walk` keeps these id lists free of
   * duplicates, while the arrays below may repeat a value and go through `unique` where distinct
   * values are needed.
   */
  readonly cards: Map<string, number[]>;
  readonly mentions: number[];
  readonly polls: string[];
  readonly emojiCodes: string[];
  readonly images: string[];
  links: number;
  embeds: number;
  text: string;
}

// Card block types and the attribute that carries their id.
const CARD_ID: Readonly<Record<string, string>> = {
  galgame_card: 'galgame_id',
  light_novel_card: 'light_novel_id',
  light_novel_volume_card: 'light_novel_volume_id',
  manga_card: 'manga_id',
  person_card: 'person_id',
  producer_card: 'producer_id',
  character_card: 'character_id',
  article_card: 'article_id',
  post_card: 'post_id',
  galgame_rate_card: 'galgame_rate_id',
  light_novel_rate_card: 'light_novel_rate_id',
  manga_rate_card: 'manga_rate_id',
  comment_card: 'comment_id',
};

export interface DocumentValues {
  /** `EntitySummariesResDto`, or null when the documents refer to nothing. */
  readonly entitySummaries: Record<string, unknown> | null;
  /** `EmojiSetDisplayResDto` of each set whose stickers the documents use. */
  readonly emojiSets: Record<string, unknown>[];
  /** `ContentMetaResDto` of the documents together. */
  readonly meta: Record<string, unknown>;
}

/**
 * The summariser of documents: what every answer that carries documents sends
 * beside them, in the site's REST forms, for all its documents together.
 */
export class Summariser {
  constructor(
    private readonly store: Store,
    private readonly images: ImageService,
    private readonly stickers: StickerDisplays,
  ) {}

  /**
   * The viewer affects the poll choices and the sticker sets; the metadata is the same for
   * everyone.
   */
  values(docs: readonly (Doc | null | undefined)[], viewer: SeedUser | undefined): DocumentValues {
    const refs: Refs = { cards: new Map(), mentions: [], polls: [], emojiCodes: [], images: [], links: 0, embeds: 0, text: '' };
    // Missing documents and those without a content array are skipped, so callers may pass
    // optional fields as they are.
    for (const d of docs) if (d && Array.isArray(d.content)) for (const n of d.content) walk(n, refs);
    // The set name is the part of the code before the first colon: `cat:wave` gives `cat`. Without
    // a colon `indexOf` returns -1, `Math.max` makes it 0, and the resulting empty name is
    // filtered out.
    const setNames = unique(refs.emojiCodes.map((code) => code.slice(0, Math.max(0, code.indexOf(':')))).filter((n) => n !== ''));
    return {
      entitySummaries: this.#summaries(refs, viewer),
      emojiSets: this.stickers.setsNamed(setNames, viewer),
      meta: this.#meta(refs),
    };
  }

  /** The REST form of a user reference. */
  userRef(id: number): Record<string, unknown> | undefined {
    const u = this.store.users.get(id);
    if (!u) return undefined;
    const looks = userLooks(this.store, this.images, u);
    const frame = (f: NonNullable<typeof looks.frame>) => ({ id: f.id, image: plainAsset(f.image), key: f.key, name: f.name, scale: f.scale });
    // Keys are assigned in alphabetical order, which is the order they are serialised in; put a
    // new key in its sorted place.
    const out: Record<string, unknown> = {};
    if (looks.avatar) out.avatar = plainAsset(looks.avatar);
    out.equipped_badges = looks.badges.map((b) => ({ decoration: frame(b) }));
    if (looks.frame) out.equipped_frame = frame(looks.frame);
    out.id = u.id;
    out.name = u.name;
    if (u.nickname !== null) out.nickname = u.nickname;
    out.role = u.role;
    return out;
  }

  #summaries(refs: Refs, viewer: SeedUser | undefined): Record<string, unknown> | null {
    const s = this.store;
    const c = s.community;
    const ids = (type: string) => refs.cards.get(type) ?? [];
    // An image with no nsfw rating is left out where the rated form is due, rather than sent as
    // harmless. `plain` sends an image whatever its rating.
    const rated = (a: MediaAsset | null) => (a && a.nsfw !== null ? ratedAsset(a) : undefined);
    const plain = (a: MediaAsset | null) => (a ? plainAsset(a) : undefined);
    // Each list uses `flatMap` with an empty array for an unknown id, so dangling references
    // vanish without leaving a gap. The other entries keep their first-seen order.
    const out = {
      articles: ids('article_card').flatMap((id) => {
        const a = c.articles.get(id);
        return a ? [withOptional({ id: a.id, title: a.title }, { cover: plain(this.images.assetOf(a.coverId)), creator: this.userRef(a.authorId) })] : [];
      }),
      characters: ids('character_card').flatMap((id) => {
        const x = s.characters.get(id);
        return x ? [withOptional({ id: x.id, name: x.name }, { image: plain(this.images.assetOf(x.imageId)) })] : [];
      }),
      comments: ids('comment_card').flatMap((id) => {
        const x = c.comments.get(id);
        // A deleted comment still yields a card with its id, flag and author, but its text is
        // withheld.
        return x ? [withOptional({ id: x.id, is_deleted: x.deleted }, { author: this.userRef(x.authorId), excerpt: x.deleted ? undefined : plainText(x.body).slice(0, 100) })] : [];
      }),
      galgame_rates: ids('galgame_rate_card').flatMap((id) => this.#rateCard(id, 'GALGAME', 'galgame')),
      galgames: ids('galgame_card').flatMap((id) => {
        const g = s.galgames.get(id);
        if (!g) return [];
        // The first producer with the developer role wins, otherwise the first one listed. With no
        // producers `dev` is undefined and the name is left out.
        const dev = g.producers.find((p) => p.role === 'DEVELOPER') ?? g.producers[0];
        return [withOptional({ id: g.id, nsfw: g.nsfw, origin_title: g.originTitle }, { release_date: s.date(g.releaseDate) ?? undefined, top_cover: rated(this.images.assetOf(g.coverId)), top_producer_name: dev && s.producers.get(dev.producerId)?.name, trans_title: g.transTitle ?? undefined })];
      }),
      light_novel_rates: ids('light_novel_rate_card').flatMap((id) => this.#rateCard(id, 'LIGHT_NOVEL', 'light_novel')),
      light_novel_volumes: ids('light_novel_volume_card').flatMap((id) => {
        const v = s.volumes.get(id);
        // A volume takes its nsfw flag and series name from its novel, so it gets no card when the
        // novel is missing. Its cover falls back to the novel's.
        const n = v && s.lightNovels.get(v.novelId);
        if (!v || !n) return [];
        return [withOptional({ id: v.id }, { name: v.name, name_cn: v.nameCn ?? undefined }, { nsfw: n.nsfw }, { publication_date: s.date(v.publicationDate) ?? undefined, series_name: n.nameCn ?? n.name, top_cover: rated(this.images.assetOf(v.coverId ?? n.coverId)), volume_label: v.label ?? undefined, volume_number: v.ordinal })];
      }),
      light_novels: ids('light_novel_card').flatMap((id) => {
        const n = s.lightNovels.get(id);
        return n ? [withOptional({}, { author_name: this.#author(n.people) }, { id: n.id, name: n.name }, { name_cn: n.nameCn ?? undefined }, { nsfw: n.nsfw }, { publication_date: s.date(n.publicationDate) ?? undefined, top_cover: rated(this.images.assetOf(n.coverId)) })] : [];
      }),
      manga_rates: ids('manga_rate_card').flatMap((id) => this.#rateCard(id, 'MANGA', 'manga')),
      mangas: ids('manga_card').flatMap((id) => {
        const m = s.mangas.get(id);
        return m ? [withOptional({}, { author_name: this.#author(m.staff) }, { id: m.id, name: m.name }, { name_cn: m.nameCn ?? undefined }, { nsfw: m.nsfw }, { publication_date: s.date(m.publicationDate) ?? undefined, top_cover: rated(this.images.assetOf(m.coverId)) })] : [];
      }),
      mention_users: unique(refs.mentions).flatMap((id) => {
        // Here `name` is the nickname when there is one, unlike `userRef`, which sends both
        // separately.
        const u = s.users.get(id);
        const avatar = u && userLooks(s, this.images, u).avatar;
        return u ? [withOptional({ avatar: avatar ? plainAsset(avatar) : undefined }, { id: u.id, name: u.nickname ?? u.name })] : [];
      }),
      persons: ids('person_card').flatMap((id) => {
        const x = s.people.get(id);
        return x ? [withOptional({ id: x.id }, { name: x.name })] : [];
      }),
      polls: unique(refs.polls).flatMap((key) => {
        // Documents name a poll by its key, not its row id, hence the search instead of a `get`.
        const poll = c.polls.all().find((x) => x.key === key);
        if (!poll) return [];
        // `counts.options` is read by index below, so it must have the same order and length as
        // `poll.options`.
        const counts = pollCounts(poll, c.pollVotes.all(), viewer?.id);
        return [
          {
            allow_change: true,
            allow_multiple: poll.allowMultiple,
            anonymous: true,
            can_edit: false,
            can_edit_options: false,
            closed: false,
            id: poll.id,
            ...(poll.allowMultiple ? { max_choices: poll.options.length } : {}),
            my_option_ids: counts.viewerOptionIds,
            options: poll.options.map((o, i) => ({ id: o.id, label: o.label, order: i + 1, vote_count: counts.options[i].count })),
            poll_key: poll.key,
            question: poll.question,
            results_visible: true,
            total_votes: counts.totalVotes,
            voter_count: counts.voterCount,
            voters: [],
          },
        ];
      }),
      posts: ids('post_card').flatMap((id) => {
        const p = c.posts.get(id);
        return p ? [withOptional({ creator: this.userRef(p.authorId) }, { id: p.id, title: p.title }, { top_cover: plain(this.images.assetOf(p.coverIds[0] ?? null)) })] : [];
      }),
      producers: ids('producer_card').flatMap((id) => {
        const x = s.producers.get(id);
        return x ? [withOptional({ id: x.id }, { logo: plain(this.images.assetOf(x.logoId)) }, { name: x.name })] : [];
      }),
    };
    // Tests the resolved lists, not the references: documents whose only cards point to missing
    // rows also give null.
    return Object.values(out).some((list) => list.length > 0) ? out : null;
  }

  /**
   * Gives a list of one card or none, to suit `flatMap`. A rating of another kind is refused, so a
   * manga card cannot show a galgame rating that has the same id. `prefix` names the work's keys,
   * such as `manga_id` and `manga_title`.
   */
  #rateCard(id: number, kind: 'GALGAME' | 'LIGHT_NOVEL' | 'MANGA', prefix: string): Record<string, unknown>[] {
    const s = this.store;
    const r = s.community.rates.get(id);
    if (!r || r.kind !== kind) return [];
    let title: string | undefined;
    // These defaults stand when the work itself is missing: the card is still sent, with the work
    // id and nsfw false but no title or cover.
    let nsfw = false;
    let cover: MediaAsset | null = null;
    if (kind === 'GALGAME') {
      const g = s.galgames.get(r.workId);
      if (g) [title, nsfw, cover] = [galgameTitle(g), g.nsfw, this.images.assetOf(g.coverId)];
    } else {
      const w = kind === 'MANGA' ? s.mangas.get(r.workId) : s.lightNovels.get(r.workId);
      if (w) [title, nsfw, cover] = [w.nameCn ?? w.name, w.nsfw, this.images.assetOf(w.coverId)];
    }
    const out: Record<string, unknown> = {};
    if (cover && cover.nsfw !== null) out[`${prefix}_cover`] = ratedAsset(cover);
    out[`${prefix}_id`] = r.workId;
    out[`${prefix}_nsfw`] = nsfw;
    if (title !== undefined) out[`${prefix}_title`] = title;
    out.id = r.id;
    out.is_spoiler = r.isSpoiler;
    // A rating may have a status or text without a score; the key is then absent, not null or 0.
    if (r.score !== null) out.rate = r.score;
    out.rate_content = r.content;
    const rater = this.userRef(r.userId);
    if (rater) out.rater = rater;
    return [out];
  }

  /**
   * Takes the first credit coded as author or writer, in list order, and otherwise the first
   * credit of any code. No credits, or an unknown person, give undefined, and `withOptional` then
   * drops the field.
   */
  #author(credits: readonly { readonly personId: number; readonly code: string }[]): string | undefined {
    const first = credits.find((x) => x.code === 'AUTHOR' || x.code === 'WRITER') ?? credits[0];
    return first ? this.store.people.get(first.personId)?.name : undefined;
  }

  #meta(refs: Refs): Record<string, unknown> {
    const list = (type: string) => refs.cards.get(type) ?? [];
    // The two text measures differ: `slice` cuts the excerpt at 120 UTF-16 units, while spreading
    // the string counts code points. An emoji outside the basic plane takes 2 units of the excerpt
    // but adds 1 to `text_length`. `image_count` counts repeated images each time.
    return withOptional(
      { embed_count: refs.embeds },
      { excerpt: refs.text.length > 0 ? refs.text.slice(0, 120) : undefined, first_image: refs.images[0] },
      {
        image_count: refs.images.length,
        link_count: refs.links,
        referenced_refs: {
          article_ids: list('article_card'),
          character_ids: list('character_card'),
          comment_ids: list('comment_card'),
          emoji_codes: unique(refs.emojiCodes),
          galgame_ids: list('galgame_card'),
          galgame_rate_ids: list('galgame_rate_card'),
          light_novel_ids: list('light_novel_card'),
          light_novel_rate_ids: list('light_novel_rate_card'),
          light_novel_volume_ids: list('light_novel_volume_card'),
          manga_ids: list('manga_card'),
          manga_rate_ids: list('manga_rate_card'),
          mention_user_ids: unique(refs.mentions),
          person_ids: list('person_card'),
          poll_keys: unique(refs.polls),
          post_ids: list('post_card'),
          producer_ids: list('producer_card'),
        },
        text_length: [...refs.text].length,
      },
    );
  }
}

/**
 * Visits a node before its children, so references and text are collected in reading order. A
 * malformed node is skipped together with its children.
 */
function walk(n: DocNode, refs: Refs): void {
  if (typeof n !== 'object' || n === null || typeof n.type !== 'string') return;
  const attrs = (typeof n.attrs === 'object' && n.attrs !== null ? n.attrs : {}) as Record<string, unknown>;
  const idAttr = CARD_ID[n.type];
  if (idAttr !== undefined) {
    const id = attrs[idAttr];
    // Only whole numbers count as ids; a string such as "12" is ignored. A card that occurs twice
    // is listed once but adds 2 to `embeds`.
    if (Number.isSafeInteger(id)) {
      const list = refs.cards.get(n.type) ?? [];
      if (!list.includes(id as number)) list.push(id as number);
      refs.cards.set(n.type, list);
      refs.embeds++;
    }
  } else if (n.type === 'mention_user' && Number.isSafeInteger(attrs.mention_user_id)) refs.mentions.push(attrs.mention_user_id as number);
  else if (n.type === 'emoji_inline' && typeof attrs.emoji_code === 'string') refs.emojiCodes.push(attrs.emoji_code);
  else if (n.type === 'poll' && typeof attrs.poll_key === 'string') refs.polls.push(attrs.poll_key);
  else if (n.type === 'image_block' && typeof attrs.src === 'string') refs.images.push(attrs.src);
  else if (n.type === 'text' && typeof n.text === 'string') {
    // Pieces are joined with no separator, so two paragraphs "ab" and "cd" become "abcd".
    refs.text += n.text;
    // Counts text nodes that carry a link mark, not distinct links: one link split into a bold and
    // a plain node counts as 2.
    if (Array.isArray(n.marks) && n.marks.some((m) => m?.type === 'link')) refs.links++;
  }
  // Runs for cards and other handled types too, so anything nested inside them is also collected.
  if (Array.isArray(n.content)) for (const child of n.content) walk(child, refs);
}

/** The text of a document, for excerpts. */
export function plainText(d: Doc): string {
  // Reuses `walk` with a throwaway `Refs` and keeps only the text. The content must be an array
  // here, since only `values` checks that for its own documents.
  const refs: Refs = { cards: new Map(), mentions: [], polls: [], emojiCodes: [], images: [], links: 0, embeds: 0, text: '' };
  for (const n of d.content) walk(n, refs);
  return refs.text;
}

export function ratedAsset(a: MediaAsset): Record<string, unknown> {
  // Unknown ratings become false or 0 here, so callers in this file first drop images whose `nsfw`
  // is null.
  return withOptional({}, { height: a.height ?? undefined }, { id: Number(a.id), nsfw: a.nsfw ?? false, sexual: a.sexual ?? 0, src: a.src }, { thumb_hash: a.thumbHash ?? undefined }, { violence: a.violence ?? 0 }, { width: a.width ?? undefined });
}

export function plainAsset(a: MediaAsset): Record<string, unknown> {
  // Carries no rating fields, unlike `ratedAsset`.
  return withOptional({}, { height: a.height ?? undefined }, { id: Number(a.id), src: a.src }, { thumb_hash: a.thumbHash ?? undefined, width: a.width ?? undefined });
}

/** Joins the parts in order, leaving out undefined values, so that keys keep their sorted order. */
export function withOptional(...parts: Record<string, unknown>[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Only undefined is dropped; null, false, 0 and empty strings stay. Callers therefore write `??
  // undefined` to turn a null into an absent key. A key repeated in a later part takes the later
  // value but keeps its first position.
  for (const part of parts) for (const [k, v] of Object.entries(part)) if (v !== undefined) out[k] = v;
  return out;
}

function unique<T>(list: readonly T[]): T[] {
  // A `Set` iterates in insertion order, so the first occurrence of each value fixes its place.
  return [...new Set(list)];
}
