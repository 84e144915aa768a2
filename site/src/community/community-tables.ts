import type { SeedUser } from '../seed/seed.ts';
import type { CatalogueSeed } from '../seed/catalogue-rows.ts';
import { SeedRandom } from '../seed/random.ts';
import { Table, type Row } from '../store/table.ts';
import { pollVoteSeed, type PollVoteRow } from './poll-votes.ts';
import { contentSeed, type ArticleRow, type AssetRow, type CommentReportRow, type CommentRow, type PollRow, type PostRow } from './content-seed.ts';

export type RateKind = 'GALGAME' | 'LIGHT_NOVEL' | 'LIGHT_NOVEL_VOLUME' | 'MANGA';
export type RateStatus = 'COMPLETED' | 'DROPPED' | 'GOING' | 'ON_HOLD' | 'PLAN';
export type FavoriteKind = 'ARTICLE' | 'GALGAME' | 'LIGHT_NOVEL' | 'MANGA' | 'POST';
export type LikeKind = 'POST' | 'ARTICLE' | 'RATE' | 'COMMENT';

export const RATE_STATUSES: readonly RateStatus[] = ['COMPLETED', 'DROPPED', 'GOING', 'ON_HOLD', 'PLAN'];

/** A user's rating of a work (or of a light-novel volume, whose id is `workId` then): one per user, kind and work. */
export interface RateRow extends Row {
  readonly kind: RateKind;
  readonly workId: number;
  readonly userId: number;
  readonly score: number | null;
  readonly status: RateStatus | null;
  readonly content: string;
  readonly isSpoiler: boolean;
  readonly dimensions: readonly { readonly key: string; readonly score: number }[];
  /** Epoch ms; seeded instants are in the reference month and answered moved to the clock's. */
  readonly createdAt: number;
  /** Written at run time: `createdAt` is the site clock's own instant. */
  readonly fresh?: boolean;
  /** When a save last changed it (site clock, epoch ms); seeded ratings have not changed since they were made. */
  readonly updatedAt?: number;
}

export interface LikeRow extends Row {
  readonly userId: number;
  readonly kind: LikeKind;
  readonly targetId: number;
}

export interface FollowRow extends Row {
  readonly followerId: number;
  readonly followeeId: number;
}

export interface CollectionRow extends Row {
  readonly ownerId: number;
  readonly name: string;
  readonly isDefault: boolean;
  readonly isPrivate: boolean;
  readonly createdAt: number;
}

export interface CollectionItemRow extends Row {
  readonly collectionId: number;
  readonly kind: FavoriteKind;
  readonly targetId: number;
  readonly addedAt: number;
}

/** What the interaction messages are built from: who acted, whom it concerns, on what. */
export interface CommunityEvent {
  readonly type: 'LIKE' | 'COMMENT' | 'REPLY' | 'FOLLOW' | 'MENTION';
  readonly actorId: number;
  readonly userId: number;
  readonly target: { readonly kind: LikeKind | 'USER'; readonly id: number };
}

export type CommunityListener = (event: CommunityEvent) => void;

// The seed's reference month (2025-06).
const SEED_START = Date.parse('2025-06-01T03:00:00.000Z');
const HOUR = 3_600_000;

/** Dimension keys a rating may carry: keys of the app's dimension table, one of them with the "rate_" prefix the app also reads. */
const DIMENSIONS = ['plot', 'visual', 'music', 'character', 'rate_scenario', 'pacing'];
const REVIEWS = ['', '剧情紧凑，后劲很足。', '画风很喜欢，节奏稍慢。', '', '结局有点仓促，但整体不错。', '适合睡前慢慢看。', '神作，强烈推荐！', ''];

/** The light novel rated exactly 45 times and the manga nobody rates, for the rating sections. */
export const RATED_NOVEL_ID = 1;
export const RATED_NOVEL_COUNT = 45;

/**
 * The community tables of the store: ratings, likes, follows and the favourite
 * collections, with their seed, and the hook that reports each interaction
 * that takes effect.
 */
export class CommunityTables {
  readonly rates: Table<RateRow>;
  readonly likes: Table<LikeRow>;
  readonly follows: Table<FollowRow>;
  readonly collections: Table<CollectionRow>;
  readonly collectionItems: Table<CollectionItemRow>;
  readonly posts: Table<PostRow>;
  readonly articles: Table<ArticleRow>;
  readonly comments: Table<CommentRow>;
  readonly polls: Table<PollRow>;
  readonly assets: Table<AssetRow>;
  readonly commentReports = new Table<CommentReportRow>('comment_reports');
  readonly pollVotes: Table<PollVoteRow>;
  readonly #listeners = new Set<CommunityListener>();
  readonly unratedMangaId: number;

  constructor(
    readonly users: readonly SeedUser[],
    catalogue: CatalogueSeed,
  ) {
    const seed = communitySeed(users, catalogue);
    this.unratedMangaId = seed.unratedMangaId;
    this.rates = new Table('rates', seed.rates);
    this.likes = new Table('likes', seed.likes);
    this.follows = new Table('follows', seed.follows);
    this.collections = new Table('collections', seed.collections);
    this.collectionItems = new Table('collection_items', seed.items);
    this.posts = new Table('posts', seed.content.posts);
    this.articles = new Table('articles', seed.content.articles);
    this.comments = new Table('comments', seed.content.comments);
    this.polls = new Table('polls', seed.content.polls);
    this.assets = new Table('assets', seed.content.assets);
    this.pollVotes = new Table('poll_votes', pollVoteSeed(users, seed.content.polls));
  }

  reset(): void {
    for (const t of [this.rates, this.likes, this.follows, this.collections, this.collectionItems]) t.reset();
    for (const t of [this.posts, this.articles, this.comments, this.polls, this.assets, this.commentReports]) t.reset();
    this.pollVotes.reset();
  }

  /** Registers a listener of the interaction events; answers its removal. */
  onEvent(listener: CommunityListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  emit(event: CommunityEvent): void {
    for (const l of this.#listeners) l(event);
  }

  /** A user made at run time starts with an empty default collection, as every seeded user has one. */
  addDefaultCollection(userId: number, now: number): CollectionRow {
    return this.collections.insert({ ownerId: userId, name: '默认收藏夹', isDefault: true, isPrivate: true, createdAt: now });
  }

  // ---- favourites: a user has favourited a target when any of the user's collections holds it

  hasFavorited(userId: number | undefined, kind: FavoriteKind, targetId: number): boolean {
    if (userId === undefined) return false;
    return this.#holders(kind, targetId).has(userId);
  }

  /** The number of users who have favourited the target. */
  favoriteCount(kind: FavoriteKind, targetId: number): number {
    return this.#holders(kind, targetId).size;
  }

  #holders(kind: FavoriteKind, targetId: number): Set<number> {
    const owners = new Set<number>();
    for (const item of this.collectionItems.all()) {
      if (item.kind !== kind || item.targetId !== targetId) continue;
      const c = this.collections.get(item.collectionId);
      if (c) owners.add(c.ownerId);
    }
    return owners;
  }

  // ---- likes and follows

  likeCount(kind: LikeKind, targetId: number): number {
    return this.likes.where((l) => l.kind === kind && l.targetId === targetId).length;
  }

  hasLiked(userId: number | undefined, kind: LikeKind, targetId: number): boolean {
    return userId !== undefined && this.likes.all().some((l) => l.userId === userId && l.kind === kind && l.targetId === targetId);
  }

  /** Likes or unlikes; a like that takes effect raises one event for the owner. Answers whether anything changed. */
  setLike(userId: number, kind: LikeKind, targetId: number, ownerId: number, on: boolean): boolean {
    const existing = this.likes.all().find((l) => l.userId === userId && l.kind === kind && l.targetId === targetId);
    if (on === Boolean(existing)) return false;
    if (existing) {
      this.likes.delete(existing.id);
      return true;
    }
    this.likes.insert({ userId, kind, targetId });
    this.emit({ type: 'LIKE', actorId: userId, userId: ownerId, target: { kind, id: targetId } });
    return true;
  }

  isFollowing(followerId: number | undefined, followeeId: number): boolean {
    return followerId !== undefined && this.follows.all().some((f) => f.followerId === followerId && f.followeeId === followeeId);
  }

  setFollow(followerId: number, followeeId: number, on: boolean): boolean {
    const existing = this.follows.all().find((f) => f.followerId === followerId && f.followeeId === followeeId);
    if (on === Boolean(existing)) return false;
    if (existing) {
      this.follows.delete(existing.id);
      return true;
    }
    this.follows.insert({ followerId, followeeId });
    this.emit({ type: 'FOLLOW', actorId: followerId, userId: followeeId, target: { kind: 'USER', id: followeeId } });
    return true;
  }

  // ---- ratings

  ratesOf(kind: RateKind, workId: number): RateRow[] {
    return this.rates.where((r) => r.kind === kind && r.workId === workId);
  }

  rateBy(userId: number | undefined, kind: RateKind, workId: number): RateRow | undefined {
    return userId === undefined ? undefined : this.rates.all().find((r) => r.userId === userId && r.kind === kind && r.workId === workId);
  }
}

function communitySeed(users: readonly SeedUser[], c: CatalogueSeed) {
  const rnd = new SeedRandom(0x5e4c0de);
  const byName = (name: string) => {
    const u = users.find((x) => x.name === name);
    if (!u) throw new Error(`community seed: no user ${name}`);
    return u.id;
  };
  const demo = byName('demo');
  const adult = byName('demo-adult');
  const newcomer = byName('demo-new');
  // Everyone but demo-new takes part in the community.
  const members = users.filter((u) => u.id !== newcomer).map((u) => u.id);
  const readers = users.filter((u) => u.name.startsWith('reader')).map((u) => u.id);
  if (readers.length < RATED_NOVEL_COUNT) throw new Error('community seed: too few readers for the rated light novel');

  const rates: RateRow[] = [];
  let at = SEED_START;
  const addRate = (kind: RateKind, workId: number, userId: number) => {
    at += rnd.int(1, 5) * HOUR;
    const scored = rnd.chance(0.85);
    const dims = rnd.chance(0.5) ? rnd.int(1, 3) : 0;
    const keys = [...DIMENSIONS].sort(() => rnd.next() - 0.5).slice(0, dims);
    rates.push({
      id: rates.length + 1,
      kind,
      workId,
      userId,
      score: scored ? rnd.int(1, 10) : null,
      status: rnd.chance(0.8) ? rnd.pick(RATE_STATUSES) : null,
      content: rnd.pick(REVIEWS),
      isSpoiler: rnd.chance(0.15),
      dimensions: keys.map((key) => ({ key, score: rnd.int(1, 10) })),
      createdAt: at,
    });
  };
  const spread = (kind: RateKind, ids: readonly number[], skip: (id: number) => boolean) => {
    for (const id of ids.slice(0, 24)) {
      if (skip(id)) continue;
      const raters = [...members].sort(() => rnd.next() - 0.5).slice(0, rnd.int(0, 8));
      for (const u of raters) addRate(kind, id, u);
    }
  };

  for (const u of readers.slice(0, RATED_NOVEL_COUNT)) addRate('LIGHT_NOVEL', RATED_NOVEL_ID, u);
  const unratedMangaId = c.mangas[c.mangas.length - 1].id;
  spread('GALGAME', c.galgames.map((g) => g.id), () => false);
  spread('LIGHT_NOVEL', c.lightNovels.map((n) => n.id), (id) => id === RATED_NOVEL_ID);
  spread('MANGA', c.mangas.map((m) => m.id), (id) => id === unratedMangaId);
  spread('LIGHT_NOVEL_VOLUME', c.volumes.map((v) => v.id), () => false);
  // The demo users rate the first galgame, light novel, volume and manga, so the viewer's rating is seen.
  for (const u of [demo, adult]) {
    for (const [kind, id] of [['GALGAME', c.galgames[0].id], ['MANGA', c.mangas[0].id], ['LIGHT_NOVEL_VOLUME', c.volumes[0].id]] as const) {
      if (!rates.some((r) => r.userId === u && r.kind === kind && r.workId === id)) addRate(kind, id, u);
    }
  }

  // Spread the ratings over the first three weeks of the reference month, in the order they were made.
  const span = 20 * 24 * HOUR;
  rates.forEach((r, i) => Object.assign(r, { createdAt: SEED_START + Math.floor((i * span) / rates.length) }));
  const content = contentSeed({ catalogue: c, rates, members: users.filter((u) => u.id !== newcomer), demo, adult });
  const likes: LikeRow[] = [];
  const likeSome = (kind: LikeKind, rows: readonly { id: number; ownerId: number }[], most: number) => {
    for (const r of rows) {
      for (const u of [...members].sort(() => rnd.next() - 0.5).slice(0, rnd.int(0, most))) {
        if (u !== r.ownerId) likes.push({ id: likes.length + 1, userId: u, kind, targetId: r.id });
      }
    }
  };
  likeSome('RATE', rates.map((r) => ({ id: r.id, ownerId: r.userId })), 4);
  // The layout showcase came after the seeded rows and takes no likes, so the likes drawn after it stay as they were.
  likeSome('POST', content.posts.filter((r) => r.id !== content.layoutShowcaseId).map((r) => ({ id: r.id, ownerId: r.authorId })), 6);
  likeSome('ARTICLE', content.articles.map((r) => ({ id: r.id, ownerId: r.authorId })), 6);
  likeSome('COMMENT', content.comments.map((r) => ({ id: r.id, ownerId: r.authorId })), 5);

  const follows: FollowRow[] = [];
  const follow = (a: number, b: number) => {
    if (a !== b && !follows.some((f) => f.followerId === a && f.followeeId === b)) follows.push({ id: follows.length + 1, followerId: a, followeeId: b });
  };
  follow(demo, readers[0]);
  follow(demo, readers[1]);
  follow(readers[0], demo);
  follow(adult, demo);
  for (const r of readers) for (let k = 0; k < 3; k++) follow(r, rnd.pick(members));

  const collections: CollectionRow[] = [];
  const items: CollectionItemRow[] = [];
  // Every user has a default collection, made with the user; demo-new's stays empty.
  for (const u of users) collections.push({ id: collections.length + 1, ownerId: u.id, name: '默认收藏夹', isDefault: true, isPrivate: true, createdAt: SEED_START });
  const named = (ownerId: number, name: string, isPrivate: boolean) => {
    const row = { id: collections.length + 1, ownerId, name, isDefault: false, isPrivate, createdAt: SEED_START + collections.length * HOUR };
    collections.push(row);
    return row.id;
  };
  const defaultOf = (userId: number) => collections.find((x) => x.ownerId === userId && x.isDefault)!.id;
  const put = (collectionId: number, kind: FavoriteKind, targetId: number) =>
    items.push({ id: items.length + 1, collectionId, kind, targetId, addedAt: SEED_START + items.length * HOUR });
  const demoPublic = named(demo, '年度最爱', false);
  const demoPrivate = named(demo, '私人书单', true);
  const adultPublic = named(adult, '通宵必玩', false);
  put(defaultOf(demo), 'GALGAME', c.galgames[0].id);
  put(defaultOf(demo), 'LIGHT_NOVEL', c.lightNovels[0].id);
  put(demoPublic, 'GALGAME', c.galgames[0].id);
  put(demoPublic, 'MANGA', c.mangas[0].id);
  // Only a non-default collection holds this one.
  put(demoPrivate, 'LIGHT_NOVEL', c.lightNovels[1].id);
  put(adultPublic, 'GALGAME', c.galgames[0].id);
  put(adultPublic, 'GALGAME', c.galgames[1].id);
  put(defaultOf(demo), 'POST', 2);
  put(demoPrivate, 'ARTICLE', 2);
  put(defaultOf(adult), 'POST', 1);
  put(adultPublic, 'ARTICLE', 1);
  for (const r of readers.slice(0, 12)) {
    put(defaultOf(r), 'GALGAME', rnd.pick(c.galgames.slice(0, 10)).id);
    put(defaultOf(r), 'MANGA', rnd.pick(c.mangas.slice(0, 10)).id);
  }
  showcaseSpace(users, c, rates, collections, put);
  return { rates, likes, follows, collections, items, unratedMangaId, content };
}

/** The user whose space shows every part of one: more going works than the works tab shows, more than a page of scored light-novel ratings, and named collections. */
export const SPACE_SHOWCASE_USER = 'reader41';

/**
 * reader41's rows come last and from a source of their own, so that every row
 * drawn before keeps its draws. They rate works beyond the first 24 of each
 * kind, which the ratings spread above leaves unrated.
 */
function showcaseSpace(
  users: readonly SeedUser[],
  c: CatalogueSeed,
  rates: RateRow[],
  collections: CollectionRow[],
  put: (collectionId: number, kind: FavoriteKind, targetId: number) => void,
): void {
  const user = users.find((u) => u.name === SPACE_SHOWCASE_USER);
  if (!user) return;
  const rnd = new SeedRandom(0x41a1);
  let at = SEED_START + 21 * 24 * HOUR;
  const add = (kind: RateKind, workId: number, status: RateStatus, scored: boolean) => {
    at += HOUR;
    rates.push({
      id: rates.length + 1,
      kind,
      workId,
      userId: user.id,
      score: scored ? rnd.int(1, 10) : null,
      status,
      content: rnd.pick(REVIEWS),
      isSpoiler: rnd.chance(0.15),
      dimensions: rnd.chance(0.5) ? [{ key: rnd.pick([...DIMENSIONS]), score: rnd.int(1, 10) }] : [],
      createdAt: at,
    });
  };
  // 26 scored light novels (a page is 20), 16 of them going; then galgames and manga of every status.
  c.lightNovels.slice(30, 56).forEach((n, i) => add('LIGHT_NOVEL', n.id, i < 16 ? 'GOING' : RATE_STATUSES[i % RATE_STATUSES.length], true));
  c.galgames.slice(30, 38).forEach((g, i) => add('GALGAME', g.id, RATE_STATUSES[i % RATE_STATUSES.length], i % 3 !== 0));
  c.mangas.slice(30, 38).forEach((m, i) => add('MANGA', m.id, RATE_STATUSES[(i + 2) % RATE_STATUSES.length], i % 3 !== 1));
  const named = (name: string, isPrivate: boolean) => {
    const row = { id: collections.length + 1, ownerId: user.id, name, isDefault: false, isPrivate, createdAt: at + collections.length * HOUR };
    collections.push(row);
    return row.id;
  };
  const shared = named('轻小说推荐', false);
  for (const n of c.lightNovels.slice(30, 33)) put(shared, 'LIGHT_NOVEL', n.id);
  named('稍后再看', true);
}
