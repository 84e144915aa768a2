// The frame the post, article and rating pages share: the top bar over one
// scroll view holding the page's own part, the comment anchor, the pinned
// comment header and the thread, with the composer's scrim over both and the
// bottom bar (when the page has one) measured below them. Near the end of
// the list the thread's next page loads.
import { type ReactNode, type RefObject, useEffect } from 'react';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { AppScrim, BottomChromeScope, BouncingScrollView, css, ErrorState, type ScrollController, Spinner, StableSafeArea, useKestroTheme } from '../core/index.ts';
import { ContentReveal } from '../core/tabs.tsx';
import { CommentHeaderDelegate, commentListSlivers } from '../comments/comment-section.tsx';
import { commentsListProvider, type CommentThreadKey } from '../comments/comments-list.ts';
import { composerDismissProvider, composerTimelineProvider, useComposerScrollRestore } from '../comments/composer-coordination.ts';

export const LOAD_MORE_DISTANCE = 300;
const END_GAP = 8;

/** The comment total of a thread: undefined until its first page is in. */
export function useThreadTotal(thread: CommentThreadKey): number | undefined {
  const value = useWatch(commentsListProvider(thread));
  return value.hasValue ? value.value?.total : undefined;
}

/** The placeholder until the page's data or its failure is there, revealed over once it is. */
export function PageStates({ settled, failed, onRetry, bar, page }: { settled: boolean; failed: boolean; onRetry: () => void; bar: ReactNode; page: () => ReactNode }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const frame = (body: ReactNode, state: string) => (
    <div data-page-state={state} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: css(theme.colors.surface) }}>
      {bar}
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>{body}</div>
    </div>
  );
  const content = !settled ? null : failed ? frame(<ErrorState message={l10n.loadFailed} onRetry={onRetry} />, 'error') : page();
  return (
    <ContentReveal
      ready={settled}
      content={content}
      placeholder={frame(
        <div data-page-spinner="" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner size={24} />
        </div>,
        'loading',
      )}
    />
  );
}

export function ThreadPage({
  thread,
  controller,
  topBar,
  head,
  anchor,
  authorId,
  bottomBar,
  onScroll,
  zeroUntilKnown = false,
}: {
  thread: CommentThreadKey;
  controller: ScrollController;
  topBar: ReactNode;
  /** The page's own part above the comments. */
  head: ReactNode;
  anchor: RefObject<HTMLDivElement | null>;
  /** The author of what the thread hangs on, marked in the thread. */
  authorId: number | undefined;
  /** None on a page that takes no comments. */
  bottomBar: ReactNode | null;
  /** Runs first on every scroll notification. */
  onScroll?: () => void;
  /** The header counts 0 until the thread's total is known (else it shows none). */
  zeroUntilKnown?: boolean;
}) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  useComposerScrollRestore(controller);
  const value = useWatch(commentsListProvider(thread));
  const timeline = useWatch(composerTimelineProvider(thread));
  const total = value.hasValue ? value.value?.total : undefined;

  useEffect(
    () =>
      controller.subscribe(() => {
        onScroll?.();
        const el = controller.hasClients ? controller.position : undefined;
        if (!el) return;
        const distance = Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);
        if (distance < LOAD_MORE_DISTANCE) void registry.read(commentsListProvider(thread).notifier).loadMore();
      }),
    [controller, onScroll, registry, thread],
  );

  const body = (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {topBar}
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
        <BouncingScrollView controller={controller} testId="thread-page" style={{ position: 'absolute', inset: 0 }}>
          {head}
          <div ref={anchor} data-comment-anchor="" />
          {new CommentHeaderDelegate(thread, total ?? (zeroUntilKnown ? 0 : undefined)).build()}
          {commentListSlivers({ l10n }, value, () => registry.invalidate(commentsListProvider(thread)), authorId, thread)}
          <div data-end-gap="" style={{ height: END_GAP }} />
          {bottomBar === null && <StableSafeArea top={false} left={false} right={false}>{null}</StableSafeArea>}
        </BouncingScrollView>
      </div>
      <div style={{ position: 'absolute', inset: 0, zIndex: 10, pointerEvents: 'none' }}>
        <AppScrim progress={timeline.value} onTap={() => registry.read(composerDismissProvider.notifier).bump()} />
      </div>
    </div>
  );
  return (
    <div data-thread-page="" style={{ position: 'absolute', inset: 0, background: css(theme.colors.surface) }}>
      {bottomBar === null ? body : <BottomChromeScope bar={bottomBar} body={body} />}
    </div>
  );
}
