// The comment lab: the thread of one post ("?post=<id>") in a page-like scroll
// view, under a block whose height comes from "?block=<px>" or the field on the
// page, with the pinned header, the load-more check, the comment composer at
// its foot (beside a stand-in for the page's counts row) with the page's scrim
// following the thread's timeline, the jump to comments, the scroll restore
// with a switch for the composer's expanded flag, and the reply target.
import { useRef, useState, type UIEvent } from 'react';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../../l10n/index.ts';
import { authControllerProvider } from '../../auth/auth-controller.ts';
import { AppButton, AppIcon, AppScrim, colorRoleVar, textCss, useKestroTheme, useKitServices, useScrollController, withAlpha } from '../../core/index.ts';
import { CommentComposer } from '../comment-composer.tsx';
import { CommentHeaderDelegate, commentListSlivers, revealCommentAnchor } from '../comment-section.tsx';
import { commentsListProvider, commentThreadKey } from '../comments-list.ts';
import { composerDismissProvider, composerExpandedProvider, composerReplyTargetProvider, composerTimelineProvider, useComposerScrollRestore } from '../composer-coordination.ts';

/**
 * Distance from the bottom, in px, at which the next page is asked for. In a view 700 high over
 * 2,000 of content the request starts once `scrollTop` passes 1,000.
 */
const LOAD_MORE_DISTANCE = 300;
/**
 * Zero, or one to six digits without a leading zero, so 0 to 999999. An empty string, "-5", "007"
 * and "1.5" all fail, which keeps NaN and negative heights out of the block.
 */
const DIGITS = /^(0|[1-9][0-9]{0,5})$/;

/**
 * Holds the block height, because both the query and the field in `Lab` feed it. The post id is
 * read again on each render, while "block" counts for the first render alone: a later change of
 * the query leaves the height as it is.
 */
export function CommentLabPage({ query }: { query: URLSearchParams }) {
  // One to nine digits with no leading zero. A missing, zero or malformed id gives undefined, and
  // the page then shows the hint instead of mounting `Lab`, whose hooks need a real id.
  const post = /^[1-9][0-9]{0,8}$/.test(query.get('post') ?? '') ? Number(query.get('post')) : undefined;
  const start = query.get('block') ?? '0';
  // A value that fails the pattern starts the block at 0.
  const [block, setBlock] = useState(DIGITS.test(start) ? Number(start) : 0);
  const auth = useWatch(authControllerProvider);
  return (
    <div data-comment-lab="" style={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <div data-dev-session={auth.isLoading ? 'loading' : auth.value?.user !== undefined ? 'in' : 'out'} />
      {post === undefined ? <div>?post=&lt;id&gt;</div> : <Lab postId={post} block={block} setBlock={setBlock} />}
    </div>
  );
}

/**
 * Wires one scroll view, one composer and the shared providers together. The scroll controller
 * serves the scroll restore and the jump to the anchor, and both act on the element that carries
 * `controller.ref`.
 */
function Lab({ postId, block, setBlock }: { postId: number; block: number; setBlock: (v: number) => void }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  // The list, the timeline and the composer are all keyed by this value, so they must get the same
  // one to act on the same thread.
  const thread = commentThreadKey('post', postId);
  const registry = useRegistry();
  const { clock } = useKitServices();
  const controller = useScrollController();
  useComposerScrollRestore(controller);
  // Marks the empty div between the block and the pinned header, so the jump's target moves down
  // as the block grows.
  const anchor = useRef<HTMLDivElement>(null);
  const value = useWatch(commentsListProvider(thread));
  const expanded = useWatch(composerExpandedProvider);
  const target = useWatch(composerReplyTargetProvider);
  const timeline = useWatch(composerTimelineProvider(thread));
  // The text is kept apart from the height: "" or "12a" can stay in the input while the block
  // keeps its last valid height.
  const [field, setField] = useState(String(block));
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // What is left below the view. This runs on each scroll event, so `loadMore` is called again
    // and again while the view stays near the end; its promise is not awaited.
    if (el.scrollHeight - el.clientHeight - el.scrollTop < LOAD_MORE_DISTANCE) void registry.read(commentsListProvider(thread).notifier).loadMore();
  };
  // Undefined until the list has a value. The header receives it as it is, while the counts row
  // shows 0 in its place.
  const total = value.hasValue ? value.value?.total : undefined;
  return (
    <>
      <div data-lab-controls="" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 8px', flexWrap: 'wrap' }}>
        <input
          data-lab-block=""
          aria-label="block"
          value={field}
          inputMode="numeric"
          style={{ width: 72 }}
          onChange={(e) => {
            setField(e.target.value);
            // Typing "120" passes through 1, 12 and 120, and each step resizes the block at once.
            if (DIGITS.test(e.target.value)) setBlock(Number(e.target.value));
          }}
        />
        <AppButton label="评论" size="sm" onPressed={() => void revealCommentAnchor(anchor, controller, clock)} />
        <label style={textCss(theme.text.bodySmall)}>
          <input type="checkbox" data-lab-expanded="" checked={expanded} onChange={(e) => registry.read(composerExpandedProvider.notifier).set(e.target.checked)} />
          expanded
        </label>
        <span data-lab-target="" style={textCss(theme.text.bodySmall)}>
          {target === undefined ? '' : `${target.thread.kind}:${target.thread.targetId} ${target.parentId} ${target.name} ${target.replyToCommentId ?? ''}`}
        </span>
      </div>
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div ref={controller.ref} data-lab-scroll="" onScroll={onScroll} style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <div data-lab-block-box="" style={{ height: block, background: colorRoleVar('surfaceContainerHigh') }} />
        <div ref={anchor} data-comment-anchor="" />
        {new CommentHeaderDelegate(thread, total).build()}
        {commentListSlivers({ l10n }, value, () => registry.invalidate(commentsListProvider(thread)), undefined, thread)}
        <div style={{ height: 8 }} />
      </div>
        {/* Above the pinned header too: the whole page behind the box dims. */}
        <div style={{ position: 'absolute', inset: 0, zIndex: 10, pointerEvents: 'none' }}>
          <AppScrim progress={timeline.value} onTap={() => registry.read(composerDismissProvider.notifier).bump()} />
        </div>
      </div>
      <div data-lab-keyboard="" style={{ flexShrink: 0, background: colorRoleVar('surface') }}>
        <CommentComposer thread={thread} trailing={<LabCounts total={total} />} />
      </div>
    </>
  );
}

/** Stands in for the page's counts row beside the collapsed field. */
function LabCounts({ total }: { total: number | undefined }) {
  // The heart count is a fixed 0; the comment count follows the thread's total.
  const theme = useKestroTheme();
  const muted = withAlpha(theme.colors.onSurface, 0.6);
  return (
    <div data-lab-counts="" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '0 4px', ...textCss(theme.text.labelMedium, muted) }}>
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
        <AppIcon icon="heart" size={20} color={muted} />0
      </span>
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
        <AppIcon icon="chatCircle" size={20} color={muted} />
        {total ?? 0}
      </span>
    </div>
  );
}
