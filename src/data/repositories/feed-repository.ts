// The community feed, one page at a time, from a site-wide scope or from one
// user's activity. Nodes of a type this client does not know, ratings of an
// unknown kind and references to works of an unknown type are left out.
import { ArgumentError } from '@kestro/platform/errors';
import { ArticleItem, HotComment, PostItem, RateItem, type FeedItem, type FeedPageData, type FeedSource } from '../../domain/feed.ts';
import { ImageRef } from '../../domain/media.ts';
import { RateKind } from '../../domain/rate.ts';
import { VolumeRef, WorkRef } from '../../domain/work.ts';
import type { KestroGqlClient } from '../../core/gql/kestro-gql-client.ts';
import {
  type Fragment$FeedHotCommentFields,
  type Fragment$FeedNode,
  type Fragment$FeedNode$$FeedArticleItem,
  type Fragment$FeedNode$$FeedPostItem,
  type Fragment$FeedNode$$FeedRateItem,
  type Fragment$FeedWorkRefFields,
  Options$Query$Feed,
  Options$Query$UserFeed,
  query$Feed,
  query$UserFeed,
  Variables$Query$Feed,
  Variables$Query$UserFeed,
} from '../gql/feed.ts';
import { unwrapResult } from '../gql/runtime/unwrap.ts';
import type { Enum$FeedScope } from '../gql/schema.ts';
import { gqlId, idFromGql } from './ids.ts';
import { rawPage } from './pages.ts';
import { gqlRepositoryEntry } from './repository-entry.ts';
import { mapGqlRatedImage, mapGqlUser, rateKindFromGql, workKindFromGqlType } from './wire-mappers.ts';

/**
 * The Record type asks for a scope for each source kind except 'user', so adding a kind to
 * FeedSource fails to compile until it gets an entry here. 'user' is excluded because fetch
 * answers it with a separate query that takes a user id and no scope.
 */
const scopes: Readonly<Record<Exclude<FeedSource['kind'], 'user'>, Enum$FeedScope>> = {
  recommend: 'RECOMMEND',
  following: 'FOLLOWING',
  latest: 'LATEST',
  all: 'ALL',
};

export class FeedRepository {
  constructor(readonly client: KestroGqlClient) {}

  /**
   * Both branches end in a connection with pageInfo and edges, so one rawPage call serves either
   * source. Errors from the id check, the request or the mapping reject the promise; none is
   * caught here.
   */
  async fetch(source: FeedSource, options: { cursor?: string } = {}): Promise<FeedPageData> {
    const after = options.cursor;
    let connection;
    if (source.kind === 'user') {
      // Checked ahead of gqlId, which would refuse the same values but name the argument 'id';
      // here the error names source and carries the whole object.
      if (!Number.isSafeInteger(source.userId)) throw new ArgumentError('source', 'a user feed needs a user id', source);
      // Without a cursor the after key is left out altogether instead of being sent as undefined.
      // The test is against undefined alone, so an empty cursor would still be sent.
      const variables = new Variables$Query$UserFeed({ userId: gqlId(source.userId), ...(after === undefined ? {} : { after }) });
      connection = unwrapResult(await query$UserFeed(this.client, new Options$Query$UserFeed(variables))).userFeed;
    } else {
      const variables = new Variables$Query$Feed({ scope: scopes[source.kind], ...(after === undefined ? {} : { after }) });
      connection = unwrapResult(await query$Feed(this.client, new Options$Query$Feed(variables))).feed;
    }
    // The page info goes in as the server gave it, while mapNode may answer undefined for a node.
    // A page can therefore hold fewer items than it had edges, even none, and still have a next
    // page.
    return rawPage(
      connection.pageInfo,
      connection.edges.map((e) => e.node),
      (node) => mapNode(node),
    );
  }
}

/**
 * Picks the mapper by the node's concrete type. Undefined means "leave this node out", whereas a
 * mapper that throws, for example on an id that is not an integer, fails the whole page.
 */
function mapNode(node: Fragment$FeedNode): FeedItem | undefined {
  return node.when<FeedItem | undefined>({
    FeedRateItem: _rateItem,
    FeedArticleItem: _articleItem,
    FeedPostItem: _postItem,
    // Takes the node types without a handler above, so a type the server adds later does not break
    // the feed.
    orElse: () => undefined,
  });
}

/**
 * The kind is settled first because the work reference depends on it: a rating carries no work
 * type here, so RateKind.workKind derives it from the rating's kind.
 */
function _rateItem(node: Fragment$FeedNode$$FeedRateItem): RateItem | undefined {
  const rate = node.rate;
  const kind = rateKindFromGql(rate.kind);
  if (!kind) return undefined;
  const work = rate.work;
  // A rating without a work or volume is still shown, with that field undefined. Null producer and
  // year leave their keys out of the WorkRef. The null tests are exact, so a score of 0 stays 0
  // and is not taken for a missing one.
  return new RateItem({
    author: mapGqlUser(node.author),
    time: node.sortTime.toDate(),
    kind,
    rateId: rate.rateId,
    content: rate.content,
    likeCount: rate.likeCount,
    isSpoiler: rate.isSpoiler,
    viewerHasLiked: rate.viewerHasLiked,
    viewerHasFavorited: node.favoriteTarget.viewerHasFavorited,
    score: rate.score ?? undefined,
    work: work
      ? new WorkRef({
          kind: RateKind.workKind(kind),
          id: work.workId,
          title: work.title,
          ...(work.producer === null ? {} : { byline: work.producer }),
          ...(work.year === null ? {} : { year: work.year }),
          ...(work.cover ? { cover: mapGqlRatedImage(work.cover) } : {}),
        })
      : undefined,
    volume: node.volume ? new VolumeRef(idFromGql(node.volume.id), node.volume.name ?? undefined) : undefined,
  });
}

/**
 * Unlike a rating, an article is not dropped for an unknown work type; it just loses the
 * references concerned. reviewWork needs the isReview flag, a work and a known type, while
 * reviewRate is passed on without looking at the flag.
 */
function _articleItem(node: Fragment$FeedNode$$FeedArticleItem): ArticleItem {
  const article = node.article;
  // The article's own cover wins because it comes with a rating. The first image is a bare value,
  // so it serves as the fallback and is marked as unrated.
  let image: ImageRef | undefined;
  if (article.cover) image = mapGqlRatedImage(article.cover);
  else if (node.firstImage !== null) image = ImageRef.unrated(node.firstImage);
  return new ArticleItem({
    author: mapGqlUser(node.author),
    time: node.sortTime.toDate(),
    id: idFromGql(article.id),
    title: article.title,
    excerpt: node.excerpt ?? undefined,
    image,
    likeCount: article.likeCount,
    viewerHasLiked: article.viewerHasLiked,
    viewerHasFavorited: article.viewerHasFavorited,
    commentCount: node.commentCount,
    pinned: node.pinned,
    workRefs: workRefsOf(node.workRefs),
    hotComment: _hotComment(node.hotComment),
    reviewWork: node.isReview && node.reviewWork ? _workRef(node.reviewWork) : undefined,
    reviewRate: node.reviewRate ?? undefined,
  });
}

/**
 * coverCount comes from the node and not from covers.length, so the two may differ and neither
 * should be computed from the other. Array.map also hands over the index, so a second parameter
 * added to mapGqlRatedImage would receive it here.
 */
function _postItem(node: Fragment$FeedNode$$FeedPostItem): PostItem {
  const post = node.post;
  return new PostItem({
    author: mapGqlUser(node.author),
    time: node.sortTime.toDate(),
    id: idFromGql(post.id),
    title: post.title,
    excerpt: node.excerpt ?? undefined,
    covers: post.covers.map(mapGqlRatedImage),
    likeCount: post.likeCount,
    viewerHasLiked: post.viewerHasLiked,
    viewerHasFavorited: post.viewerHasFavorited,
    commentCount: node.commentCount,
    coverCount: node.coverCount,
    pinned: node.pinned,
    workRefs: workRefsOf(node.workRefs),
    hotComment: _hotComment(node.hotComment),
  });
}

/**
 * Keeps the server's order and closes the gaps: three references with an unknown type in the
 * middle give two, the first and the third.
 */
function workRefsOf(refs: readonly Fragment$FeedWorkRefFields[]): WorkRef[] {
  return refs.map(_workRef).filter((w): w is WorkRef => w !== undefined);
}

/**
 * Here the kind comes from the reference's own work type, not from a rating. The callers handle
 * undefined differently: workRefsOf filters it out, while an article's reviewWork simply stays
 * unset.
 */
function _workRef(ref: Fragment$FeedWorkRefFields): WorkRef | undefined {
  const kind = workKindFromGqlType(ref.workType);
  if (!kind) return undefined;
  return new WorkRef({
    kind,
    id: ref.workId,
    title: ref.title,
    ...(ref.producer === null ? {} : { byline: ref.producer }),
    ...(ref.year === null ? {} : { year: ref.year }),
    ...(ref.cover ? { cover: mapGqlRatedImage(ref.cover) } : {}),
  });
}

/**
 * An empty excerpt counts as no comment, so the domain never gets a hot comment with an empty text
 * from here.
 */
function _hotComment(comment: Fragment$FeedHotCommentFields | null): HotComment | undefined {
  if (!comment || comment.excerpt === '') return undefined;
  return new HotComment(mapGqlUser(comment.author), comment.excerpt);
}

export const feedRepositoryProvider = gqlRepositoryEntry('feedRepositoryProvider', (client) => new FeedRepository(client));
