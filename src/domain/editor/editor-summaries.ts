// What a document references, as its view shows it: the cards of entities,
// ratings and comments, and the users it mentions.
import type { ImageRef } from '../media.ts';
import type { UserRef } from '../user.ts';
import type { EditorEntityCardType, EditorRateCardType } from './editor-types.ts';

/** One entity card. */
export class EditorCardSummary {
  readonly type: EditorEntityCardType;
  readonly title: string;
  readonly subtitle: string | undefined;
  /** The parts of the meta line, empty parts already left out. */
  readonly meta: readonly string[];
  readonly cover: ImageRef | undefined;
  /** The in-app path a tap on the card pushes. */
  readonly route: string;

  constructor(init: { type: EditorEntityCardType; title: string; subtitle?: string; meta?: readonly string[]; cover?: ImageRef; route: string }) {
    this.type = init.type;
    this.title = init.title;
    this.subtitle = init.subtitle;
    this.meta = Object.freeze([...(init.meta ?? [])]);
    this.cover = init.cover;
    this.route = init.route;
    Object.freeze(this);
  }
}

/** One rating card. */
export class EditorRateCardSummary {
  readonly type: EditorRateCardType;
  /** The rated work's title; empty when the server gave none. */
  readonly title: string;
  readonly isSpoiler: boolean;
  readonly score: number | undefined;
  /** The review text; none when it is empty. */
  readonly excerpt: string | undefined;
  readonly rater: UserRef | undefined;
  readonly cover: ImageRef | undefined;
  readonly route: string;

  constructor(init: {
    type: EditorRateCardType;
    title: string;
    isSpoiler: boolean;
    score?: number;
    excerpt?: string;
    rater?: UserRef;
    cover?: ImageRef;
    route: string;
  }) {
    this.type = init.type;
    this.title = init.title;
    this.isSpoiler = init.isSpoiler;
    this.score = init.score;
    this.excerpt = init.excerpt;
    this.rater = init.rater;
    this.cover = init.cover;
    this.route = init.route;
    Object.freeze(this);
  }
}

/** One comment card. */
export class EditorCommentCardSummary {
  readonly isDeleted: boolean;
  readonly author: UserRef | undefined;
  /** None when absent or empty. */
  readonly excerpt: string | undefined;

  constructor(init: { isDeleted: boolean; author?: UserRef; excerpt?: string }) {
    this.isDeleted = init.isDeleted;
    this.author = init.author;
    this.excerpt = init.excerpt;
    Object.freeze(this);
  }
}

/** One mentioned user. */
export class EditorMentionSummary {
  /** The text shown after "@". */
  readonly name: string;
  /** The avatar's image URL. */
  readonly avatar: string | undefined;

  constructor(init: { name: string; avatar?: string }) {
    this.name = init.name;
    this.avatar = init.avatar;
    Object.freeze(this);
  }
}

export interface EditorSummariesInit {
  /** Keyed by the card block type, ":" and the entity id. */
  readonly cards: ReadonlyMap<string, EditorCardSummary>;
  /** Keyed by the rate card block type, ":" and the rating id. */
  readonly rateCards: ReadonlyMap<string, EditorRateCardSummary>;
  /** Keyed by the comment id. */
  readonly commentCards: ReadonlyMap<number, EditorCommentCardSummary>;
  /** Keyed by the user id. */
  readonly mentions: ReadonlyMap<number, EditorMentionSummary>;
}

function joined<K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>): Map<K, V> {
  const out = new Map(a);
  for (const [k, v] of b) out.set(k, v);
  return out;
}

export class EditorSummaries {
  readonly cards: ReadonlyMap<string, EditorCardSummary>;
  readonly rateCards: ReadonlyMap<string, EditorRateCardSummary>;
  readonly commentCards: ReadonlyMap<number, EditorCommentCardSummary>;
  readonly mentions: ReadonlyMap<number, EditorMentionSummary>;

  /** The maps are copied: the caller's maps may change afterwards without effect here. */
  constructor(init: EditorSummariesInit) {
    this.cards = new Map(init.cards);
    this.rateCards = new Map(init.rateCards);
    this.commentCards = new Map(init.commentCards);
    this.mentions = new Map(init.mentions);
    Object.freeze(this);
  }

  /** The one set with nothing in it. */
  static readonly empty: EditorSummaries = new EditorSummaries({ cards: new Map(), rateCards: new Map(), commentCards: new Map(), mentions: new Map() });

  /** The union; under a key both hold, `other`'s entry wins. Neither input changes. */
  merge(other: EditorSummaries): EditorSummaries {
    if (other === EditorSummaries.empty) return this;
    if (this === EditorSummaries.empty) return other;
    return new EditorSummaries({
      cards: joined(this.cards, other.cards),
      rateCards: joined(this.rateCards, other.rateCards),
      commentCards: joined(this.commentCards, other.commentCards),
      mentions: joined(this.mentions, other.mentions),
    });
  }

  cardOf(type: string, id: number): EditorCardSummary | undefined {
    return this.cards.get(editorCardKey(type, id));
  }

  rateCardOf(type: string, id: number): EditorRateCardSummary | undefined {
    return this.rateCards.get(editorCardKey(type, id));
  }

  commentCardOf(id: number): EditorCommentCardSummary | undefined {
    return this.commentCards.get(id);
  }
}

/** The key of a card's summary: the card block type, ":" and the id in decimal. */
export function editorCardKey(type: string, id: number): string {
  return `${type}:${id}`;
}
