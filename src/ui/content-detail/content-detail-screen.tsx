// The page of one post or article: its pictures or cover, the head, the body
// document and the comment thread in one scroll view, under a top bar that
// takes the author once the head's author row has scrolled under it, over the
// bottom bar of counters and composer when the content takes comments.
import { useCallback, useRef, useState } from 'react';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { shareProvider } from '../../app/device-entries.ts';
import { appEnvProvider } from '../../app/foundation-entries.ts';
import { interactionsRepositoryProvider } from '../../data/repositories/interactions-repository.ts';
import type { ContentDetail, ContentKind } from '../../domain/content.ts';
import { AppIconButton, useKitServices, useScrollController, useStableInsets } from '../core/index.ts';
import { revealCommentAnchor } from '../comments/comment-section.tsx';
import { commentThreadKey } from '../comments/comments-list.ts';
import { DETAIL_TOP_BAR_HEIGHT, DetailTopBar } from '../detail/detail-top-bar.tsx';
import { DetailBottomBar } from '../detail/detail-bottom-bar.tsx';
import { TopBarAuthor } from '../detail/top-bar-author.tsx';
import { EditorContentView } from '../editor/editor-content-view.tsx';
import { editorRenderContext } from '../editor/editor-inline-spans.ts';
import { contentDetailProvider } from './content-detail.ts';
import { ContentHead } from './content-head.tsx';
import { contentShareUrl } from './content-share-url.ts';
import { CoverHeader, PostCarousel } from './post-carousel.tsx';
import { PageStates, ThreadPage, useThreadTotal } from './thread-page.tsx';

/** Whether the author row has gone under the top bar: its bottom edge above the bar's lower edge. */
export function authorUnderTopBar(rowBottom: number, statusBar: number): boolean {
  // Both numbers are measured from the top of the viewport. With a status bar of 44 and a bar of
  // 56 the edge is 100: a bottom of 99.5 gives true, 100 gives false.
  return rowBottom < statusBar + DETAIL_TOP_BAR_HEIGHT;
}

/**
 * Watches the entry for this kind and id and lets PageStates choose between spinner, error and
 * page. Retrying invalidates that same entry, which makes it load again.
 */
export function ContentDetailScreen({ kind, id }: { kind: ContentKind; id: number }) {
  const registry = useRegistry();
  const entry = contentDetailProvider([kind, id]);
  const state = useWatch(entry);
  // An error takes precedence over a value: PageStates tests the failure first, so the error view
  // shows even if the state still holds an earlier detail.
  const failed = state.status === 'error';
  return (
    <div data-content-detail={kind} data-content-id={id} style={{ height: '100dvh', position: 'relative', overflow: 'hidden' }}>
      <PageStates
        settled={state.hasValue || failed}
        failed={failed}
        onRetry={() => registry.invalidate(entry)}
        bar={<DetailTopBar />}
        page={() => (state.value === undefined ? null : <ContentPage kind={kind} detail={state.value} />)}
      />
    </div>
  );
}

/**
 * Mounted only once a detail exists, so nothing here handles loading. It assembles the head and
 * the bottom bar and leaves scrolling, the comment list and loading further comments to
 * ThreadPage.
 */
function ContentPage({ kind, detail }: { kind: ContentKind; detail: ContentDetail }) {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const { clock } = useKitServices();
  const env = useWatch(appEnvProvider);
  const controller = useScrollController();
  // Shared with ThreadPage, which attaches it to the empty element just above the comments; the
  // comment button in the bottom bar scrolls to it.
  const anchor = useRef<HTMLDivElement>(null);
  // Filled by ContentHead with the author row's element and read again on every scroll
  // notification.
  const authorRow = useRef<HTMLDivElement>(null);
  // Starts false because the page opens with the author row in view; from then on only scrolling
  // changes it.
  const [authorShown, setAuthorShown] = useState(false);
  const insets = useStableInsets();
  const thread = useThreadKey(kind, detail.id);
  const total = useThreadTotal(thread);

  const statusBar = insets.top;
  // Kept stable because ThreadPage lists it among its effect's dependencies: a new function on
  // each render would drop and renew the scroll subscription each time. It changes only with the
  // status bar inset, which moves the line the row is compared with.
  const onScroll = useCallback(() => {
    const row = authorRow.current;
    if (!row) return;
    const { bottom } = row.getBoundingClientRect();
    // The setter skips a render when the flag is unchanged.
    setAuthorShown(authorUnderTopBar(bottom, statusBar));
  }, [statusBar]);

  // The button ignores the returned promise, so a rejection has to be caught in here or it would
  // surface as an unhandled one.
  const share = async () => {
    try {
      await registry.read(shareProvider).shareLink(contentShareUrl(kind, detail.id, env.webOrigin));
    } catch {
      // No share sheet here: nothing to show.
    }
  };

  // Pictures and cover are tested separately, and each gets its own transition scope, such as
  // content-5 and article-cover-5, so that their hero tags differ even though both count from
  // index 0.
  const head = (
    <>
      {detail.images.length > 0 && <PostCarousel images={detail.images} transitionScope={`content-${detail.id}`} />}
      {detail.cover !== undefined && <CoverHeader image={detail.cover} transitionScope={`article-cover-${detail.id}`} />}
      <ContentHead kind={kind} title={detail.title} author={detail.author} createdAt={detail.createdAt} viewCount={detail.viewCount} rowRef={authorRow} />
      <div data-content-body="" style={{ padding: '4px 16px 0' }}>
        <BodyView kind={kind} detail={detail} />
      </div>
    </>
  );
  // Null means more than an absent bar: ThreadPage then skips the bottom chrome and adds the
  // bottom safe area inside the scroll view. The like and favourite counters go away with it.
  // Until the first comment page is in, the comment count reads 0.
  const bottomBar = detail.allowComment ? (
    <DetailBottomBar
      target={{ kind, id: detail.id }}
      likeCount={detail.likeCount}
      liked={detail.viewerHasLiked}
      favorited={detail.viewerHasFavorited}
      favoriteCount={detail.favoriteCount}
      favoriteKey={{ kind, id: detail.id }}
      commentCount={total ?? 0}
      onLike={(up) => registry.read(interactionsRepositoryProvider).likeContent(kind, detail.id, up)}
      onComment={() => void revealCommentAnchor(anchor, controller, clock)}
    />
  ) : null;
  // The zeroUntilKnown flag makes the comment header start at 0 as well, so that it agrees with
  // the count in the bottom bar while the total is unknown.
  return (
    <ThreadPage
      thread={thread}
      controller={controller}
      topBar={
        <DetailTopBar
          titleWidget={<TopBarAuthor author={detail.author} visible={authorShown} />}
          actions={[
            <span key="share" data-testid="content-share" style={{ display: 'flex' }}>
              <AppIconButton icon="share" size={20} label={l10n.detailShare} onPressed={() => void share()} />
            </span>,
          ]}
        />
      }
      head={head}
      anchor={anchor}
      authorId={detail.author?.id}
      bottomBar={bottomBar}
      onScroll={onScroll}
      zeroUntilKnown
    />
  );
}

/**
 * The lazy initial state creates the key once and keeps that same object for as long as the page
 * is mounted. ThreadPage's scroll effect depends on the key's identity, so building it on each
 * render would subscribe anew every time.
 */
function useThreadKey(kind: ContentKind, id: number) {
  const [thread] = useState(() => commentThreadKey(kind, id));
  return thread;
}

/** The body document; built once per detail, since a document can be long. */
function BodyView({ kind, detail }: { kind: ContentKind; detail: ContentDetail }) {
  // The initialiser runs on the first render only, so later ones, such as when the author appears
  // in the top bar, pass the same context object on. The body prefix, for instance body-5, keeps
  // hero tags in the document apart from those of the carousel and the cover.
  const [context] = useState(() =>
    editorRenderContext({ surface: kind === 'article' ? 'article' : 'post', stickers: detail.stickerSrcs, summaries: detail.summaries, heroPrefix: `body-${detail.id}` }),
  );
  return <EditorContentView doc={detail.document} renderContext={context} />;
}
