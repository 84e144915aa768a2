// The comment section as segments of the hosting page's own scroll view: the
// pinned header with the count and the two orders, the comments, the footer.
// Also the page's jump to its comments.
import type { ReactNode } from 'react';
import type { Clock } from '@kestro/platform/clock';
import type { AsyncValue } from '@kestro/platform/registry';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { type AppLocalizations, useAppLocalizations } from '../../../l10n/index.ts';
import type { CommentSort } from '../../domain/comment.ts';
import {
  colorRoleVar,
  easeOut,
  InlineEmpty,
  InlineRetry,
  ListFooter,
  PinnedSliver,
  ScrollController,
  textCss,
  useKestroTheme,
  useKitServices,
  withAlpha,
} from '../core/index.ts';
import { CommentItem } from './comment-item.tsx';
import { type CommentsState, type CommentThreadKey, commentsListProvider, sameThread } from './comments-list.ts';

export const COMMENT_HEADER_HEIGHT = 52;
export const SECTION_TOP_MS = 300;

/** The section's segments for the thread's current value; watches nothing itself. */
export function commentListSlivers(
  context: { readonly l10n: AppLocalizations },
  value: AsyncValue<CommentsState>,
  onRetry: () => void,
  authorId: number | undefined,
  thread: CommentThreadKey,
): ReactNode[] {
  // A failure that the registry is still retrying shows as loading.
  if (value.status === 'error') return [<InlineRetry key="comments-retry" onRetry={onRetry} />];
  const state = value.value;
  if (!value.hasValue || state === undefined) return [];
  const footer = <ListFooter key="comments-footer" hasMore={state.hasMore} empty={state.items.length === 0} loadingMore={state.isLoadingMore && !state.switching} failed={false} />;
  if (state.items.length === 0) {
    return [
      <div key="comments-empty" data-comments-empty="">
        <InlineEmpty text={context.l10n.commentsEmpty} />
      </div>,
      footer,
    ];
  }
  return [
    <div
      key="comments-list"
      data-comments-list=""
      data-switching={state.switching ? '' : undefined}
      style={{ opacity: state.switching ? 0.2 : 1, transition: 'opacity 200ms cubic-bezier(0, 0, 0.58, 1)' }}
    >
      {state.items.map((comment) => (
        <CommentItem key={comment.id} comment={comment} thread={thread} summaries={state.summaries} authorId={authorId} justAdded={comment.id === state.justAddedId} />
      ))}
    </div>,
    footer,
  ];
}

/** Builds the pinned header; a new delegate is worth a rebuild only with another thread or total. */
export class CommentHeaderDelegate {
  constructor(
    readonly thread: CommentThreadKey,
    readonly total: number | undefined,
  ) {}

  shouldRebuild(old: CommentHeaderDelegate): boolean {
    return !sameThread(old.thread, this.thread) || old.total !== this.total;
  }

  build(): ReactNode {
    return [
      // Marks where the header segment starts: the offset at which the header reaches the top.
      <div key="comments-header-start" data-comment-header-start="" style={{ height: 0 }} />,
      <PinnedSliver key="comments-header" height={COMMENT_HEADER_HEIGHT}>
        <CommentSectionHeader thread={this.thread} total={this.total} />
      </PinnedSliver>,
    ];
  }
}

export function CommentSectionHeader({ thread, total }: { thread: CommentThreadKey; total: number | undefined }) {
  const theme = useKestroTheme();
  const { clock } = useKitServices();
  const registry = useRegistry();
  const list = useWatch(commentsListProvider(thread));
  const sort: CommentSort = list.hasValue && list.value ? list.value.sort : 'hot';
  const l10n = useAppLocalizations();
  const title = total !== undefined && total !== 0 ? l10n.commentsHeader(total) : l10n.commentsTitle;
  const tab = (value: CommentSort, label: string) => {
    const current = value === sort;
    return (
      <button
        type="button"
        data-comment-sort={value}
        aria-pressed={current}
        onClick={(e) => {
          e.stopPropagation();
          if (current) return;
          const header = e.currentTarget;
          void registry.read(commentsListProvider(thread).notifier).setSort(value);
          void _scrollToSectionTop(header, clock);
        }}
        style={{
          all: 'unset',
          cursor: current ? 'default' : 'pointer',
          padding: '12px 8px',
          ...textCss(theme.text.labelLarge, current ? theme.colors.onSurface : withAlpha(theme.colors.onSurface, 0.4)),
          fontWeight: current ? 600 : 400,
          transition: 'color 180ms cubic-bezier(0, 0, 0.58, 1), font-weight 180ms cubic-bezier(0, 0, 0.58, 1)',
        }}
      >
        {label}
      </button>
    );
  };
  return (
    <div
      data-comment-header=""
      onClick={(e) => void _scrollToSectionTop(e.currentTarget, clock)}
      style={{ height: COMMENT_HEADER_HEIGHT, display: 'flex', alignItems: 'center', padding: '0 8px 0 16px', boxSizing: 'border-box', background: colorRoleVar('surface') }}
    >
      <span data-comment-title="" style={{ ...textCss(theme.text.titleSmall), flex: '1 1 auto' }}>
        {title}
      </span>
      {tab('hot', l10n.commentSortHot)}
      {tab('timeDesc', l10n.commentSortLatest)}
    </div>
  );
}

/** Brings the header back to the top of the page when it has scrolled past; never forward. */
export async function _scrollToSectionTop(inHeader: Element, clock: Clock): Promise<void> {
  const pinned = inHeader.closest('[data-pinned-sliver]');
  const start = pinned?.previousElementSibling;
  const found = ScrollController.of(pinned ?? null);
  if (!pinned || !start?.hasAttribute('data-comment-header-start') || !found) return;
  const list = found.element;
  const target = list.scrollTop + start.getBoundingClientRect().top - list.getBoundingClientRect().top;
  if (list.scrollTop > target + 1) await found.controller.animateTo(target, SECTION_TOP_MS, easeOut, clock);
}

/** The scroll view as the reveal sees it; the page's controller and anchor in the app. */
export interface RevealPosition {
  readonly hasPosition: boolean;
  readonly offset: number;
  readonly maxOffset: number;
  readonly viewport: number;
  /** Whether the anchor is laid out in the scroll view yet. */
  anchorBuilt(): boolean;
  /** The offset that puts the anchor `alignment` of the viewport below the top. */
  anchorOffset(alignment: number): number;
  /** Answers whether the animation ran to its end. */
  animateTo(target: number, ms: number, curve: (t: number) => number): Promise<boolean>;
}

export const REVEAL_MAX_STEPS = 24;
export const REVEAL_STEP_MS = 110;
export const REVEAL_SETTLE_MS = 260;
export const REVEAL_ALIGNMENT = 0.02;

const linear = (t: number) => t;

/** Scrolls in steps of two screen heights until the anchor is built, then settles it near the top. */
export async function revealAnchor(position: RevealPosition): Promise<void> {
  for (let i = 0; i < REVEAL_MAX_STEPS; i++) {
    if (position.anchorBuilt()) {
      const target = Math.min(position.maxOffset, Math.max(0, position.anchorOffset(REVEAL_ALIGNMENT)));
      await position.animateTo(target, REVEAL_SETTLE_MS, easeOut);
      return;
    }
    if (!position.hasPosition || position.offset >= position.maxOffset) return;
    const arrived = await position.animateTo(Math.min(position.maxOffset, position.offset + 2 * position.viewport), REVEAL_STEP_MS, linear);
    // A finger on the list, or a newer scroll, took over.
    if (!arrived) return;
  }
}

/** The page's jump to its comments: the anchor ends 2 % below the top of the viewport. */
export function revealCommentAnchor(anchor: { readonly current: Element | null }, controller: ScrollController, clock: Clock): Promise<void> {
  const list = () => (controller.hasClients ? controller.position : undefined);
  return revealAnchor({
    get hasPosition() {
      return list() !== undefined;
    },
    get offset() {
      return list()?.scrollTop ?? 0;
    },
    get maxOffset() {
      const el = list();
      return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
    },
    get viewport() {
      return list()?.clientHeight ?? 0;
    },
    anchorBuilt: () => anchor.current?.isConnected === true && list() !== undefined,
    anchorOffset: (alignment) => {
      const el = list()!;
      return el.scrollTop + anchor.current!.getBoundingClientRect().top - el.getBoundingClientRect().top - alignment * el.clientHeight;
    },
    animateTo: (target, ms, curve) => controller.animateTo(target, ms, curve, clock),
  });
}
