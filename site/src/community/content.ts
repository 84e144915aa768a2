/*
 * Registers the GraphQL resolvers for posts, articles, comments, likes, follows and the feeds.
 * Reads take rows from the community tables, order them with comparators that break ties, and cut
 * pages through `connection`; comment pages also carry the sticker sets and entity summaries of
 * the documents they show. Writes check the sign-in first, then the target and the input, and
 * touch the store only when those checks have passed, so a refused call leaves no trace. Feeds
 * bring posts, articles and reviewed ratings into one entry shape before sorting. The resolvers
 * share the store, the clock-adjusted time and the comment lookups through the closure of one
 * function.
 */
import { isObject, type SeedUser } from '../seed/seed.ts';
import { connection, pageSize, type Cursors } from '../graphql/pages.ts';
import { gqlError, rowId, signedIn, type GqlContext, type GraphqlResolvers } from '../graphql/resolvers.ts';
import type { ImageService } from '../images/images.ts';
import type { Store } from '../store/store.ts';
import { galgameTitle } from '../catalogue/cards.ts';
import type { RateRow } from './community-tables.ts';
import { documentFault } from './document-shape.ts';
import type { ArticleRow, CommentRow, CommentTargetType, Doc, DocNode, PostRow, WorkRef } from './content-seed.ts';
import { when } from './rates.ts';
import { plainText, type Summariser } from './summaries.ts';

const REPORT_REASONS = ['DISCRIMINATION', 'HARASSMENT', 'INAPPROPRIATE', 'OTHER', 'SCAM', 'SPAM', 'VIOLENCE'];
/**
 * Comment targets that are ratings, with the kind the rating row must have. A type missing here is
 * not a rating and is resolved by the switch in `target`.
 */
const RATE_TARGETS: Partial<Record<CommentTargetType, RateRow['kind']>> = {
  GALGAME_RATE: 'GALGAME',
  LIGHT_NOVEL_RATE: 'LIGHT_NOVEL',
  LIGHT_NOVEL_VOLUME_RATE: 'LIGHT_NOVEL_VOLUME',
  MANGA_RATE: 'MANGA',
};

/**
 * One shape for the three sources of a feed. `type` is also the GraphQL type name of the item,
 * `at` is the instant in milliseconds that sorts it, and `key` joins a letter per source with the
 * row id, so that post 5 and article 5 stay apart.
 */
type FeedEntry =
  | { readonly type: 'FeedPostItem'; readonly key: string; readonly at: number; readonly authorId: number; readonly pinned: boolean; readonly row: PostRow }
  | { readonly type: 'FeedArticleItem'; readonly key: string; readonly at: number; readonly authorId: number; readonly pinned: boolean; readonly row: ArticleRow }
  | { readonly type: 'FeedRateItem'; readonly key: string; readonly at: number; readonly authorId: number; readonly pinned: boolean; readonly row: RateRow };

interface CreateCommentInput {
  /**
   * `order` sorts the attachments; a missing or null one counts as 0.
   */
  readonly attachments?: readonly { readonly mediaAssetId: number; readonly order?: number | null }[] | null;
  /**
   * Kept as unknown because the schema lets any JSON value through; it is used as a document only
   * after `documentFault` has found nothing.
   */
  readonly contentJson: unknown;
  /**
   * `parentId` names the top-level comment of the branch, `replyToCommentId` the comment actually
   * answered. Either may be left out, and `createComment` fills in the missing one.
   */
  readonly parentId?: number | null;
  readonly replyToCommentId?: number | null;
  readonly targetId: number;
  readonly targetType: CommentTargetType;
}

/**
 * Posts, articles, comments and the feeds: the detail roots with their
 * document values, comment threads and writes, likes and follows.
 */
export function registerContent(r: GraphqlResolvers, store: Store, images: ImageService, cursors: Cursors, summariser: Summariser): void {
  const c = store.community;
  // Comment times are both compared and shown through this helper, so the order of a list agrees
  // with the dates in it.
  const at = (x: { createdAt: number; fresh?: boolean }) => when(store, x);

  // ---- targets of comments

  /** The owner of a comment target and whether it takes comments; undefined for an unknown target. */
  const target = (type: CommentTargetType, id: number): { ownerId: number | null; open: boolean } | undefined => {
    // Ratings of different kinds share one table, so the id alone is not enough: the id of a manga
    // rating sent as `GALGAME_RATE` counts as an unknown target.
    const rateKind = RATE_TARGETS[type];
    if (rateKind) {
      const rate = c.rates.get(id);
      return rate && rate.kind === rateKind ? { ownerId: rate.userId, open: true } : undefined;
    }
    switch (type) {
      case 'POST': {
        const p = c.posts.get(id);
        return p && { ownerId: p.authorId, open: p.allowComment };
      }
      case 'ARTICLE': {
        const a = c.articles.get(id);
        return a && { ownerId: a.authorId, open: a.allowComment };
      }
      case 'GALGAME':
        // Catalogue entries have no owner. The null makes `createComment` skip the COMMENT event,
        // and such pages are open to comments without a switch of their own.
        return store.galgames.get(id) && { ownerId: null, open: true };
      case 'LIGHT_NOVEL':
        return store.lightNovels.get(id) && { ownerId: null, open: true };
      case 'LIGHT_NOVEL_VOLUME':
        return store.volumes.get(id) && { ownerId: null, open: true };
      case 'MANGA':
        return store.mangas.get(id) && { ownerId: null, open: true };
      case 'CHARACTER':
        return store.characters.get(id) && { ownerId: null, open: true };
      case 'PERSON':
        return store.people.get(id) && { ownerId: null, open: true };
      case 'PRODUCER':
        return store.producers.get(id) && { ownerId: null, open: true };
      // `isTargetType` lets any string through, so an unlisted type ends here and is treated as an
      // unknown target.
      default:
        return undefined;
    }
  };
  // Replies and deleted comments are included, so counts taken from this list are larger than the
  // number of top-level comments.
  const threadOf = (type: CommentTargetType, id: number) => c.comments.where((x) => x.targetType === type && x.targetId === id);
  // Oldest first, with the id deciding between equal instants. The previews rely on this order, as
  // they take the first three.
  const repliesOf = (commentId: number) => c.comments.where((x) => x.parentId === commentId).sort((a, b) => at(a) - at(b) || a.id - b.id);

  // Each branch ends in a comparison of ids, so two comments never rank as equal and the order
  // stays the same from one page request to the next.
  const commentOrder = (sort: string) => (a: CommentRow, b: CommentRow) => {
    if (sort === 'TIME_ASC') return at(a) - at(b) || a.id - b.id;
    if (sort === 'TIME_DESC') return at(b) - at(a) || b.id - a.id;
    // Hot: pinned comments first, then the most liked, the newest first among equals.
    return Number(b.pinned) - Number(a.pinned) || c.likeCount('COMMENT', b.id) - c.likeCount('COMMENT', a.id) || b.id - a.id;
  };
  /** A comment page with the values of all its documents, the reply previews' included. */
  const commentPage = (list: string, rows: CommentRow[], first: unknown, after: unknown, viewer: SeedUser | undefined) => {
    const page = connection(cursors, list, rows, first, after, (x) => x);
    // Only the documents on this page are summarised, plus up to three previews for each of its
    // comments. Deleted ones are skipped, so their stickers and cards do not show up in the
    // summaries although the comments are still listed.
    const docs = page.edges.flatMap((e) => [e.node, ...repliesOf(e.node.id).slice(0, 3)]).filter((x) => !x.deleted).map((x) => x.body);
    const v = summariser.values(docs, viewer);
    return { ...page, emojiSets: v.emojiSets, entitySummaries: v.entitySummaries };
  };

  const isTargetType = (t: unknown): t is CommentTargetType => typeof t === 'string';

  r.fields('Query', {
    post: (_p, a: { id: unknown }) => lookup(c.posts, a.id),
    article: (_p, a: { id: unknown }) => lookup(c.articles, a.id),
    commentThread: (_p, a: { targetType: CommentTargetType; targetId: unknown; sort: string; first: unknown; after?: unknown }, ctx: GqlContext) => {
      // Runs before the lookups, so that a page size out of range is reported as an error even
      // when the target is unknown and the answer would have been null.
      pageSize(a.first);
      const id = rowId(a.targetId);
      if (id === undefined || !isTargetType(a.targetType) || !target(a.targetType, id)) return null;
      const all = threadOf(a.targetType, id);
      // Only top-level comments are paged; replies come through `replyPreview` and
      // `commentReplies`. With 3 top-level comments and 4 replies, `commentCount` is 7 while the
      // pages hold 3.
      const top = all.filter((x) => x.parentId === null).sort(commentOrder(a.sort));
      // The list name carries the target and the sort, since a position in one ordering means
      // nothing in another.
      return { id: `${a.targetType}:${id}`, commentCount: all.length, comments: commentPage(`comments:${a.targetType}:${id}:${a.sort}`, top, a.first, a.after, ctx.viewer) };
    },
    commentReplies: (_p, a: { commentId: unknown; first: unknown; after?: unknown }, ctx: GqlContext) => {
      pageSize(a.first);
      const id = rowId(a.commentId);
      const parent = id === undefined ? undefined : c.comments.get(id);
      // Replies are one level deep, so a comment that is itself a reply has no reply list and
      // gives null, like an unknown id.
      if (!parent || parent.parentId !== null) return null;
      return commentPage(`replies:${parent.id}`, repliesOf(parent.id), a.first, a.after, ctx.viewer);
    },
  });

  const documentValues = (body: Doc, ctx: GqlContext) => summariser.values([body], ctx.viewer);
  // Fields that posts and articles have in common. `kind` selects whose likes and favourites are
  // counted, which matters because a post and an article can have the same id.
  const likeFields = (kind: 'POST' | 'ARTICLE') => ({
    id: (x: { id: number }) => String(x.id),
    createdAt: (x: { createdAt: number; fresh?: boolean }) => new Date(at(x)).toISOString(),
    likeCount: (x: { id: number }) => c.likeCount(kind, x.id),
    // For a signed-out visitor the viewer id is undefined, and the answer is then false.
    viewerHasLiked: (x: { id: number }, _a: unknown, ctx: GqlContext) => c.hasLiked(ctx.viewer?.id, kind, x.id),
    viewerHasFavorited: (x: { id: number }, _a: unknown, ctx: GqlContext) => c.hasFavorited(ctx.viewer?.id, kind, x.id),
    favoriteCount: (x: { id: number }) => c.favoriteCount(kind, x.id),
    allowComment: (x: { allowComment: boolean }) => (x.allowComment ? 'ALLOW' : 'DISALLOW'),
    contentJson: (x: { body: Doc }) => x.body,
    emojiSets: (x: { body: Doc }, _a: unknown, ctx: GqlContext) => documentValues(x.body, ctx).emojiSets,
    entitySummaries: (x: { body: Doc }, _a: unknown, ctx: GqlContext) => documentValues(x.body, ctx).entitySummaries,
    creator: (x: { authorId: number }) => store.users.get(x.authorId) ?? null,
  });
  r.fields('Post', {
    ...likeFields('POST'),
    excerpt: (x: PostRow) => excerpt(x.body),
    // Counts the whole thread, replies and deleted comments included, as `commentCount` of the
    // thread does.
    commentCount: (x: PostRow) => threadOf('POST', x.id).length,
    // An image that cannot be found adds an empty list and so drops out: of two cover ids with one
    // missing, a single cover is served.
    covers: (x: PostRow) => x.coverIds.flatMap((id) => images.assetOf(id) ?? []),
  });
  r.fields('Article', {
    ...likeFields('ARTICLE'),
    cover: (x: ArticleRow) => images.assetOf(x.coverId),
  });
  r.fields('Comment', {
    id: (x: CommentRow) => String(x.id),
    createdAt: (x: CommentRow) => new Date(at(x)).toISOString(),
    // A deleted comment keeps its row, so its replies stay attached and counted. Body, author and
    // attachments are withheld here and in the fields below.
    contentJson: (x: CommentRow) => (x.deleted ? null : x.body),
    likeCount: (x: CommentRow) => c.likeCount('COMMENT', x.id),
    viewerHasLiked: (x: CommentRow, _a, ctx: GqlContext) => c.hasLiked(ctx.viewer?.id, 'COMMENT', x.id),
    replyCount: (x: CommentRow) => repliesOf(x.id).length,
    isPinned: (x: CommentRow) => x.pinned,
    isDeleted: (x: CommentRow) => x.deleted,
    author: (x: CommentRow) => (x.deleted ? null : (store.users.get(x.authorId) ?? null)),
    // Takes two steps, from the attachment id to the uploaded asset and from there to its image.
    // If either is missing the attachment is left out.
    attachments: (x: CommentRow) => (x.deleted ? [] : x.attachmentIds.flatMap((id) => images.assetOf(c.assets.get(id)?.imageId ?? null) ?? [])),
    // Replies have none of their own, so they answer an empty list without searching the table.
    replyPreview: (x: CommentRow) => (x.parentId === null ? repliesOf(x.id).slice(0, 3) : []),
  });

  // ---- writes

  const mentionsIn = (nodes: readonly DocNode[] | undefined, out: number[] = []): number[] => {
    for (const n of nodes ?? []) {
      if (!isObject(n)) continue;
      const attrs = isObject(n.attrs) ? n.attrs : {};
      // Only a whole number counts as an id. A node whose id is the string "1001" is passed over,
      // and the comment is still accepted.
      if (n.type === 'mention_user' && Number.isSafeInteger(attrs.mention_user_id)) out.push(attrs.mention_user_id as number);
      if (Array.isArray(n.content)) mentionsIn(n.content, out);
    }
    return out;
  };

  r.fields('Mutation', {
    createComment: (_p, a: { input: CreateCommentInput }, ctx: GqlContext) => {
      // The checks below run in a fixed order: sign-in, target, open for comments, body,
      // attachments, thread. The insert comes after the last of them, so no failure can leave a
      // half-made comment behind.
      const viewer = signedIn(ctx);
      const input = a.input;
      const t = target(input.targetType, input.targetId);
      if (!t) throw gqlError('COMMON_NOT_FOUND', 'no such comment target');
      if (!t.open) throw gqlError('COMMON_FORBIDDEN', 'this content takes no comments');
      const body = input.contentJson;
      const fault = documentFault(body, 'contentJson');
      // The second condition also lets TypeScript treat `body` as an object from here on.
      if (fault !== undefined || !isObject(body)) throw gqlError('COMMON_VALIDATION_FAILED', fault ?? 'contentJson must be a document');
      // The input list is copied before sorting. Orders 2, null and 1 come out as null, 1, 2,
      // since null counts as 0; equal orders keep the sequence in which they were sent.
      const attachments = [...(input.attachments ?? [])].sort((x, y) => (x.order ?? 0) - (y.order ?? 0)).map((x) => x.mediaAssetId);
      // An unknown asset has no owner, so it fails the same comparison as somebody else's and gets
      // the same message.
      for (const id of attachments) if (c.assets.get(id)?.ownerId !== viewer.id) throw gqlError('COMMON_VALIDATION_FAILED', 'an attachment that is not your upload');
      // Resolves an optional comment id and insists that it lies in the thread being written to.
      // Null and undefined mean that none was given; an unknown id is refused with the same code
      // as one from another thread.
      const inThread = (id: number | null | undefined) => {
        if (id === null || id === undefined) return undefined;
        const row = c.comments.get(id);
        if (!row || row.targetType !== input.targetType || row.targetId !== input.targetId) throw gqlError('COMMON_VALIDATION_FAILED', 'the comment replied to is in another thread');
        return row;
      };
      const replyTo = inThread(input.replyToCommentId);
      // Without a `parentId` the parent follows from the comment answered. Answering comment 12,
      // itself a reply under 5, files the new one under 5; answering 5 directly files it under 5
      // as well.
      const parentRow = inThread(input.parentId) ?? (replyTo && (replyTo.parentId === null ? replyTo : c.comments.get(replyTo.parentId)));
      // Keeps threads one level deep. The reply lists, counts and previews look only at direct
      // children, so a comment below a reply would not appear in them.
      if (parentRow && parentRow.parentId !== null) throw gqlError('COMMON_VALIDATION_FAILED', 'parentId must be a top-level comment');
      // Given both ids, the comment answered must be the parent or one of its replies. With parent
      // 5, answering 12 is refused if 12 sits under 7.
      if (replyTo && parentRow && replyTo.id !== parentRow.id && replyTo.parentId !== parentRow.id) throw gqlError('COMMON_VALIDATION_FAILED', 'the comment replied to is under another comment');
      const row = c.comments.insert({
        targetType: input.targetType,
        targetId: input.targetId,
        authorId: viewer.id,
        parentId: parentRow?.id ?? null,
        replyToId: replyTo?.id ?? parentRow?.id ?? null,
        body: body as unknown as Doc,
        attachmentIds: attachments,
        pinned: false,
        deleted: false,
        createdAt: store.clock.now(),
        fresh: true,
      });
      // When only a parent was given, its author is the one being answered, which matches the
      // `replyToId` stored in the row.
      const repliedTo = replyTo ?? parentRow;
      // One of the two at most: a reply notifies the author of the comment answered and not the
      // owner of the page. A top-level comment notifies the owner, if there is one.
      if (repliedTo) c.emit({ type: 'REPLY', actorId: viewer.id, userId: repliedTo.authorId, target: { kind: 'COMMENT', id: row.id } });
      else if (t.ownerId !== null) c.emit({ type: 'COMMENT', actorId: viewer.id, userId: t.ownerId, target: { kind: 'COMMENT', id: row.id } });
      // The set gives one event per user however often the name occurs, and ids of unknown users
      // are skipped. A mention comes on top of the event above, so a user who is both answered and
      // mentioned gets two.
      for (const userId of new Set(mentionsIn(body.content as unknown as DocNode[]))) {
        if (store.users.get(userId)) c.emit({ type: 'MENTION', actorId: viewer.id, userId, target: { kind: 'COMMENT', id: row.id } });
      }
      return row;
    },
    reportComment: (_p, a: { input: { commentId: number; description?: string | null; reason: string } }, ctx: GqlContext) => {
      const viewer = signedIn(ctx);
      const row = c.comments.get(a.input.commentId);
      // A deleted comment is answered like one that never existed, although the thread still lists
      // its shell.
      if (!row || row.deleted) throw gqlError('COMMON_NOT_FOUND', 'no such comment');
      if (row.authorId === viewer.id) throw gqlError('COMMON_FORBIDDEN', 'one cannot report one’s own comment');
      if (!REPORT_REASONS.includes(a.input.reason)) throw gqlError('COMMON_VALIDATION_FAILED', 'unknown reason');
      // One report per user and comment, whatever the reason given; a second one with another
      // reason is refused too.
      if (c.commentReports.all().some((x) => x.userId === viewer.id && x.commentId === row.id)) throw gqlError('COMMON_VALIDATION_FAILED', 'already reported');
      c.commentReports.insert({ userId: viewer.id, commentId: row.id, reason: a.input.reason, description: a.input.description ?? null });
      return true;
    },
    setCommentLike: (_p, a: { input: { commentId: number; on: boolean } }, ctx: GqlContext) => {
      const viewer = signedIn(ctx);
      const row = c.comments.get(a.input.commentId);
      if (!row || row.deleted) throw gqlError('COMMON_NOT_FOUND', 'no such comment');
      // The author is passed along because the store raises the LIKE event and needs to know whom
      // to address.
      c.setLike(viewer.id, 'COMMENT', row.id, row.authorId, a.input.on);
      return row;
    },
    setPostLike: (_p, a: { id: unknown; liked: boolean }, ctx: GqlContext) => {
      const viewer = signedIn(ctx);
      // `lookup` gives null for a malformed id as well as for an unknown one, so both end as not
      // found.
      const row = lookup(c.posts, a.id);
      if (!row) throw gqlError('COMMON_NOT_FOUND', 'no such post');
      c.setLike(viewer.id, 'POST', row.id, row.authorId, a.liked);
      return row;
    },
    setArticleLike: (_p, a: { id: unknown; liked: boolean }, ctx: GqlContext) => {
      const viewer = signedIn(ctx);
      const row = lookup(c.articles, a.id);
      if (!row) throw gqlError('COMMON_NOT_FOUND', 'no such article');
      c.setLike(viewer.id, 'ARTICLE', row.id, row.authorId, a.liked);
      return row;
    },
    setFollow: (_p, a: { userId: unknown; following: boolean }, ctx: GqlContext) => {
      const viewer = signedIn(ctx);
      const id = rowId(a.userId);
      const user = id === undefined ? undefined : store.users.get(id);
      if (!user) throw gqlError('COMMON_NOT_FOUND', 'no such user');
      // Checked after the lookup, on the row's own id, so the form in which the id was sent does
      // not matter.
      if (user.id === viewer.id) throw gqlError('COMMON_VALIDATION_FAILED', 'one cannot follow oneself');
      c.setFollow(viewer.id, user.id, a.following);
      return user;
    },
  });

  // ---- feeds

  const entries = (): FeedEntry[] => [
    ...c.posts.all().map((row) => ({ type: 'FeedPostItem' as const, key: `p${row.id}`, at: at(row), authorId: row.authorId, pinned: row.pinned, row })),
    ...c.articles.all().map((row) => ({ type: 'FeedArticleItem' as const, key: `a${row.id}`, at: store.instantMs(row.createdAt), authorId: row.authorId, pinned: row.pinned, row })),
    // Ratings with a review enter the feed.
    ...c.rates.where((x) => x.content !== '').map((row) => ({ type: 'FeedRateItem' as const, key: `r${row.id}`, at: at(row), authorId: row.userId, pinned: false, row })),
  ];
  // The entry's own id is unique only within its table, so the kind has to be passed with it.
  const likesOf = (e: FeedEntry) => c.likeCount(e.type === 'FeedPostItem' ? 'POST' : e.type === 'FeedArticleItem' ? 'ARTICLE' : 'RATE', e.row.id);
  // Equal instants are settled by comparing the keys as text in descending order: ratings (`r`)
  // before posts (`p`) before articles (`a`), and `p9` before `p10`. Which goes first matters
  // little, but a fixed order keeps items from moving between pages.
  const newest = (a: FeedEntry, b: FeedEntry) => b.at - a.at || (b.key < a.key ? -1 : b.key > a.key ? 1 : 0);
  const feedPage = (list: string, rows: FeedEntry[], first: unknown, after: unknown) => {
    const page = connection(cursors, list, rows, first, after, (x) => x);
    return { pageInfo: page.pageInfo, edges: page.edges };
  };
  // Tells GraphQL which concrete item type an entry is, and with it which of the field sets below
  // applies.
  r.interfaceType('FeedItem', (v) => (v as FeedEntry).type);

  r.fields('Query', {
    feed: (_p, a: { scope: string; first: unknown; after?: unknown }, ctx: GqlContext) => {
      // The array is built anew for each request, so sorting it in place disturbs no other caller.
      let rows = entries();
      switch (a.scope) {
        case 'FOLLOWING': {
          // Only this scope needs a sign-in. The viewer's id goes into the list name as well,
          // since the contents differ from user to user.
          const viewer = signedIn(ctx);
          rows = rows.filter((e) => c.isFollowing(viewer.id, e.authorId)).sort(newest);
          return feedPage(`feed:FOLLOWING:${viewer.id}`, rows, a.first, a.after);
        }
        case 'LATEST':
          rows.sort(newest);
          break;
        case 'RECOMMEND': {
          // Likes are counted once per entry up front; counting inside the comparator would repeat
          // the work for each comparison.
          const likes = new Map(rows.map((e) => [e.key, likesOf(e)]));
          rows.sort((x, y) => likes.get(y.key)! - likes.get(x.key)! || newest(x, y));
          break;
        }
        // Any scope not named above lands here too.
        default:
          // All: pinned items first, then the newest.
          rows.sort((x, y) => Number(y.pinned) - Number(x.pinned) || newest(x, y));
      }
      return feedPage(`feed:${a.scope}`, rows, a.first, a.after);
    },
    userFeed: (_p, a: { userId: unknown; first: unknown; after?: unknown }) => {
      const id = rowId(a.userId);
      // A malformed user id is undefined and matches no author, so the answer is an empty page and
      // not null. The list name then falls back to 0.
      const rows = entries().filter((e) => e.authorId === id).sort(newest);
      return feedPage(`feed:user:${id ?? 0}`, rows, a.first, a.after);
    },
  });

  // Returns a list of one card or none, so that `flatMap` drops references to works that no longer
  // resolve. `reviewWork` takes the first element or null.
  const workRef = (ref: WorkRef) => {
    if (ref.kind === 'GALGAME') {
      const g = store.galgames.get(ref.id);
      // Prefers the producer credited as developer and otherwise takes the first one listed; with
      // no producers at all the name is null.
      const dev = g && (g.producers.find((p) => p.role === 'DEVELOPER') ?? g.producers[0]);
      return g ? [{ id: `GALGAME:${g.id}`, workType: 'GALGAME', workId: g.id, title: galgameTitle(g), producer: dev ? (store.producers.get(dev.producerId)?.name ?? null) : null, year: yearOf(store.date(g.releaseDate)), nsfw: g.nsfw, cover: images.assetOf(g.coverId) }] : [];
    }
    // Kinds other than GALGAME and MANGA are looked up among the light novels.
    const w = ref.kind === 'MANGA' ? store.mangas.get(ref.id) : store.lightNovels.get(ref.id);
    return w ? [{ id: `${ref.kind}:${w.id}`, workType: ref.kind, workId: w.id, title: w.nameCn ?? w.name, producer: store.producers.get(w.producerIds[0])?.name ?? null, year: yearOf(store.date(w.publicationDate)), nsfw: w.nsfw, cover: images.assetOf(w.coverId) }] : [];
  };
  // Picks the most liked top-level comment that is not deleted, the higher id winning a tie.
  // Pinning plays no part, so it can differ from the first comment of the thread under the hot
  // order. A thread without such a comment gives null.
  const hotComment = (type: CommentTargetType, id: number) => {
    const best = threadOf(type, id)
      .filter((x) => x.parentId === null && !x.deleted)
      .sort((a, b) => c.likeCount('COMMENT', b.id) - c.likeCount('COMMENT', a.id) || b.id - a.id)[0];
    return best ? { id: String(best.id), excerpt: plainText(best.body).slice(0, 80), likeCount: c.likeCount('COMMENT', best.id), author: store.users.get(best.authorId) ?? null } : null;
  };
  const common = {
    sortTime: (e: FeedEntry) => new Date(e.at).toISOString(),
    author: (e: FeedEntry) => store.users.get(e.authorId) ?? null,
  };
  r.fields('FeedPostItem', {
    ...common,
    excerpt: (e: FeedEntry & { row: PostRow }) => excerpt(e.row.body),
    commentCount: (e: FeedEntry & { row: PostRow }) => threadOf('POST', e.row.id).length,
    coverCount: (e: FeedEntry & { row: PostRow }) => e.row.coverIds.length,
    pinned: (e: FeedEntry) => e.pinned,
    hotComment: (e: FeedEntry & { row: PostRow }) => hotComment('POST', e.row.id),
    workRefs: (e: FeedEntry & { row: PostRow }) => e.row.workRefs.flatMap(workRef),
    post: (e: FeedEntry & { row: PostRow }) => e.row,
  });
  r.fields('FeedArticleItem', {
    ...common,
    excerpt: (e: FeedEntry & { row: ArticleRow }) => excerpt(e.row.body),
    // An article whose cover image is not found answers null here.
    firstImage: (e: FeedEntry & { row: ArticleRow }) => images.assetOf(e.row.coverId)?.src ?? null,
    commentCount: (e: FeedEntry & { row: ArticleRow }) => threadOf('ARTICLE', e.row.id).length,
    pinned: (e: FeedEntry) => e.pinned,
    isReview: (e: FeedEntry & { row: ArticleRow }) => e.row.review !== null,
    reviewRate: (e: FeedEntry & { row: ArticleRow }) => e.row.review?.score ?? null,
    hotComment: (e: FeedEntry & { row: ArticleRow }) => hotComment('ARTICLE', e.row.id),
    workRefs: (e: FeedEntry & { row: ArticleRow }) => e.row.workRefs.flatMap(workRef),
    reviewWork: (e: FeedEntry & { row: ArticleRow }) => (e.row.review ? (workRef(e.row.review.work)[0] ?? null) : null),
    article: (e: FeedEntry & { row: ArticleRow }) => e.row,
  });
  r.fields('FeedRateItem', {
    ...common,
    // Only ratings of a light novel volume carry this; other kinds answer null.
    volume: (e: FeedEntry & { row: RateRow }) => {
      if (e.row.kind !== 'LIGHT_NOVEL_VOLUME') return null;
      const v = store.volumes.get(e.row.workId);
      return v ? { id: String(v.id), name: v.name, nameCn: v.nameCn, volumeNumber: v.ordinal, cover: images.assetOf(v.coverId) } : null;
    },
    favoriteTarget: (e: FeedEntry & { row: RateRow }, _a, ctx: GqlContext) => {
      // A volume's rating names its series as the favourite target.
      const kind = e.row.kind === 'LIGHT_NOVEL_VOLUME' ? 'LIGHT_NOVEL' : e.row.kind;
      // For a volume the series id is read from the volume's row, with 0 if that row is missing. A
      // rating of volume 31 in series 4 gives the target `LIGHT_NOVEL:4`.
      const id = e.row.kind === 'LIGHT_NOVEL_VOLUME' ? (store.volumes.get(e.row.workId)?.novelId ?? 0) : e.row.workId;
      return { id: `${kind}:${id}`, viewerHasFavorited: c.hasFavorited(ctx.viewer?.id, kind, id), count: c.favoriteCount(kind, id) };
    },
    rate: (e: FeedEntry & { row: RateRow }) => e.row,
  });
}

/**
 * Cuts at 120 UTF-16 units without regard to word ends. A document with no text gives null, which
 * lets a client tell it from a short excerpt.
 */
function excerpt(d: Doc): string | null {
  const text = plainText(d);
  return text === '' ? null : text.slice(0, 120);
}

/**
 * Expects the year in the first four characters: "2015-04-28" gives 2015. An unknown date stays
 * null.
 */
function yearOf(date: string | null): number | null {
  return date === null ? null : Number(date.slice(0, 4));
}

/**
 * Folds a malformed id and an unknown row into one null. The read roots pass it on as their
 * answer, and the like mutations turn it into an error.
 */
function lookup<R>(table: { get(id: number): R | undefined }, id: unknown): R | null {
  const n = rowId(id);
  return n === undefined ? null : (table.get(n) ?? null);
}
