// One card per feed entry. A card reads only its own item and, through the
// action row, its own store entries, so a like on one card redraws that card alone.
import { memo } from 'react';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { appEnvProvider } from '../../../app/foundation-entries.ts';
import type { ArticleItem, PostItem, RateItem } from '../../../domain/feed.ts';
import type { CommentTargetKind } from '../../../domain/comment.ts';
import type { FavoriteItemKind } from '../../../domain/favorites.ts';
import type { RateKind } from '../../../domain/rate.ts';
import type { WorkKind } from '../../../domain/work.ts';
import { openWork } from '../../../routing/route-functions.ts';
import { useRouter } from '../../../routing/router-view.tsx';
import { ActionRow } from '../../core/action-row.tsx';
import { ImageGallery } from '../../core/image-gallery.tsx';
import { WorkRefCard } from '../../core/rate-score.tsx';
import { SpoilerExcerpt } from '../../core/spoiler-veil.tsx';
import { interactionsRepositoryEntry, withRepository } from '../../interactions/interaction-repositories.ts';
import { contentShareUrl } from '../../content-detail/content-share-url.ts';
import { rateShareUrl } from '../../rate-detail/rate-share-url.ts';
import { type FeedEntry, FeedSingle, type FeedKey, openFeedItem } from '../feed-list.ts';
import { FeedBody, FeedItemShell, HotCommentLine, WorkRefChips } from './feed-item-shell.tsx';

/** The transition scope of a feed's images, keeping two feeds' image transitions apart. */
export function feedHeroScope(key: FeedKey): string {
  // The test is against undefined, so a user id of 0 would still be appended. The user feed of 42
  // gives "user-42", while the recommend feed gives plain "recommend".
  return key.userId === undefined ? key.kind : `${key.kind}-${key.userId}`;
}

/**
 * `memo` compares `entry` and `heroScope` by identity, so a parent's redraw skips the cards whose
 * entry object is unchanged. Wrapping the same item in a new FeedSingle on every render would
 * defeat this.
 */
export const FeedCard = memo(function FeedCard({ entry, heroScope }: { entry: FeedEntry; heroScope: string }) {
  // Entries that are not a single item draw nothing here. The check also narrows the type, which
  // makes `item` available below.
  if (!(entry instanceof FeedSingle)) return null;
  const item = entry.item;
  // The `type` tag narrows the item for each card component. A new item type needs its own case
  // here, or its entry draws nothing.
  switch (item.type) {
    case 'post':
      return <PostCard item={item} heroScope={heroScope} />;
    case 'article':
      return <ArticleCard item={item} heroScope={heroScope} />;
    case 'rate':
      // A rating card has no image gallery, so it needs no transition scope.
      return <RateCard item={item} />;
  }
});

/**
 * Lays out a post inside the shared shell, leaving out each optional block that has no content.
 * The like, favourite and comment counts and flags go to the action row as starting values from
 * the item, together with the keys that identify the post there.
 */
export function PostCard({ item, heroScope }: { item: PostItem; heroScope: string }) {
  const registry = useRegistry();
  const router = useRouter();
  const webOrigin = useWatch(appEnvProvider).webOrigin;
  // The gallery prefix joins scope, type and id, as in "user-42-post-7", so post 7 and article 7
  // in one feed, or post 7 in two feeds, do not share a transition name. The gallery gets
  // `coverCount` beside the covers because the post's total is a field of its own, not the length
  // of the list.
  return (
    <FeedItemShell author={item.author} time={item.time} pinned={item.pinned}>
      <FeedBody title={item.title} excerpt={item.excerpt} />
      {item.covers.length > 0 && (
        <div style={{ marginTop: 8 }}>
          <ImageGallery images={item.covers} heroPrefix={`${heroScope}-post-${item.id}`} total={item.coverCount} />
        </div>
      )}
      {item.workRefs.length > 0 && <WorkRefChips works={item.workRefs} />}
      {item.hotComment && <HotCommentLine comment={item.hotComment} />}
      <ActionRow
        commentCount={item.commentCount}
        likeCount={item.likeCount}
        liked={item.viewerHasLiked}
        likeTarget={{ kind: 'post', id: item.id }}
        favorited={item.viewerHasFavorited}
        favoriteTarget={{ kind: 'post', id: item.id }}
        onLike={({ up }) => withRepository(registry, interactionsRepositoryEntry, (r) => r.likeContent('post', item.id, up))}
        onComment={() => openFeedItem({ router }, item)}
        shareUrl={contentShareUrl('post', item.id, webOrigin)}
      />
    </FeedItemShell>
  );
}

/**
 * Works like the post card with two differences: at most one image, and a reviewed work that takes
 * the place of the related works' chips. An article with a review therefore shows no chips even if
 * `workRefs` is filled.
 */
export function ArticleCard({ item, heroScope }: { item: ArticleItem; heroScope: string }) {
  const registry = useRegistry();
  const router = useRouter();
  const webOrigin = useWatch(appEnvProvider).webOrigin;
  const review = item.reviewWork;
  // The wrapper round the work card stops the click from bubbling, so opening the work does not
  // also trigger a click handler further out. The chips have no such wrapper, so a click on them
  // passes through.
  return (
    <FeedItemShell author={item.author} time={item.time} pinned={item.pinned}>
      <FeedBody title={item.title} excerpt={item.excerpt} />
      {item.image && (
        <div style={{ marginTop: 8 }}>
          <ImageGallery images={[item.image]} heroPrefix={`${heroScope}-article-${item.id}`} total={1} />
        </div>
      )}
      {review ? (
        <div style={{ marginTop: 8 }} onClick={(e) => e.stopPropagation()}>
          <WorkRefCard work={review} score={item.reviewRate} onTap={openWork({ router }, review)} />
        </div>
      ) : (
        item.workRefs.length > 0 && <WorkRefChips works={item.workRefs} />
      )}
      {item.hotComment && <HotCommentLine comment={item.hotComment} />}
      <ActionRow
        commentCount={item.commentCount}
        likeCount={item.likeCount}
        liked={item.viewerHasLiked}
        likeTarget={{ kind: 'article', id: item.id }}
        favorited={item.viewerHasFavorited}
        favoriteTarget={{ kind: 'article', id: item.id }}
        onLike={({ up }) => withRepository(registry, interactionsRepositoryEntry, (r) => r.likeContent('article', item.id, up))}
        onComment={() => openFeedItem({ router }, item)}
        shareUrl={contentShareUrl('article', item.id, webOrigin)}
      />
    </FeedItemShell>
  );
}

/**
 * Maps a rating's kind to the target kind its likes are keyed by. The Record type makes the
 * compiler demand an entry for each kind, so adding a RateKind fails to build until it is mapped.
 */
const RATE_TARGET: Record<RateKind, CommentTargetKind> = {
  galgame: 'galgameRate',
  lightNovel: 'lightNovelRate',
  lightNovelVolume: 'lightNovelVolumeRate',
  manga: 'mangaRate',
};

/**
 * Keyed by the work's kind, not the rating's: a volume rating favourites its light novel, so
 * volumes have no entry here.
 */
const FAVORITE_KIND: Record<WorkKind, FavoriteItemKind> = { galgame: 'galgame', lightNovel: 'lightNovel', manga: 'manga' };

/** The id the rating's routes and writes go by: the volume's for a volume rating, else the work's. */
export function rateWorkId(item: RateItem): number | undefined {
  // There is no fallback from volume to work. A volume rating without its volume gives undefined
  // even when the light novel is known, because the novel's id would address something else under
  // the volume's routes.
  return item.kind === 'lightNovelVolume' ? item.volume?.id : item.work?.id;
}

/** A rating's action keys and link: without a work id nothing can be liked or shared, without a work nothing favourited. */
export function rateActions(item: RateItem, webOrigin: string) {
  // For rating 5 on volume 301 of light novel 30, this is 301 and the link ends in
  // /light-novel-volumes/301/rates/5. The like target uses the rating id 5, and the favourite
  // target the novel's 30.
  const workId = rateWorkId(item);
  const work = item.work;
  // The two conditions are independent: a volume rating whose work is absent can still be liked
  // and shared by its volume, but has no favourite target.
  return {
    workId,
    likeTarget: { kind: RATE_TARGET[item.kind], id: item.rateId },
    favoriteTarget: work ? { kind: FAVORITE_KIND[work.kind], id: work.id } : undefined,
    shareUrl: workId === undefined ? undefined : rateShareUrl(item.kind, workId, item.rateId, webOrigin),
  };
}

/**
 * Draws a rating from its work, its text and the keys `rateActions` derives. The pin line is
 * switched off and the comment count is fixed at 0 for ratings, while tapping the comment action
 * still opens the item.
 */
export function RateCard({ item }: { item: RateItem }) {
  const registry = useRegistry();
  const router = useRouter();
  const webOrigin = useWatch(appEnvProvider).webOrigin;
  const { workId, likeTarget, favoriteTarget, shareUrl } = rateActions(item, webOrigin);
  const work = item.work;
  // Without a work the text block loses its 8 px top margin, since there is nothing above it to
  // keep clear of. `onLike` is undefined when there is no id to vote with; otherwise the vote
  // sends the kind, that id, the rating id and the direction, in that order.
  return (
    <FeedItemShell author={item.author} time={item.time} pinned={false}>
      {work && (
        <div onClick={(e) => e.stopPropagation()}>
          <WorkRefCard work={work} score={item.score} onTap={openWork({ router }, work)} />
        </div>
      )}
      {item.content !== '' && (
        <div style={{ marginTop: work ? 8 : 0 }}>
          <SpoilerExcerpt text={item.content} spoiler={item.isSpoiler} maxLines={4} />
        </div>
      )}
      <ActionRow
        commentCount={0}
        likeCount={item.likeCount}
        liked={item.viewerHasLiked}
        likeTarget={likeTarget}
        favorited={item.viewerHasFavorited}
        favoriteTarget={favoriteTarget}
        onLike={workId === undefined ? undefined : ({ up }) => withRepository(registry, interactionsRepositoryEntry, (r) => r.voteRate(item.kind, workId, item.rateId, up))}
        onComment={() => openFeedItem({ router }, item)}
        shareUrl={shareUrl}
      />
    </FeedItemShell>
  );
}
