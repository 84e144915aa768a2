// One top-level comment of a thread with its replies: the author, the body, the
// pictures, the time and the like, two reply previews and the rest on demand.
// A tap starts a reply in the page's composer and keeps the tapped item above
// the rising keyboard; a long press opens copy and report.
import { useEffect, useRef, useState, type ReactNode, type SyntheticEvent } from 'react';
import type { Clock } from '@kestro/platform/clock';
import { useWatch } from '@kestro/platform/registry';
import { clipboardProvider } from '../../app/device-entries.ts';
import { commentsRepositoryProvider, quietCommentsRepositoryProvider } from '../../data/repositories/comments-repository.ts';
import type { Comment, CommentReportReason } from '../../domain/comment.ts';
import { EditorSummaries } from '../../domain/editor/editor-summaries.ts';
import { openUser } from '../../routing/route-functions.ts';
import { ensureLoggedIn } from '../auth/ensure-logged-in.ts';
import {
  AnimatedCount,
  AppTag,
  css,
  formatCount,
  formatRelativeTime,
  Gap,
  LikeIcon,
  linesCss,
  Pressable,
  ScrollController,
  showActionMenu,
  showToast,
  Spinner,
  textCss,
  useKestroTheme,
  useKitServices,
  UserAvatar,
  withAlpha,
} from '../core/index.ts';
import { ImageGallery } from '../core/image-gallery.tsx';
import { EditorContentView, editorRenderContext } from '../editor/index.ts';
import { type ActionContext, type ActionRef, useActionContext } from '../interactions/action-context.ts';
import { commentLikeStoreProvider } from '../interactions/interaction-stores.ts';
import { routeTap } from '../work-sections/route-tap.ts';
import { type CommentThreadKey, ReplyTarget } from './comments-list.ts';
import { type CommentScrollDriver, commentScrollDriver, composerReplyTargetProvider } from './composer-coordination.ts';

/** Keeps a tap, a press or a long press on an inner control from reaching the row around it. */
function Inner({ children }: { children: ReactNode }) {
  // React runs these as the event bubbles up, after the control's own handlers, so the control
  // still works. With display contents the wrapper has no box of its own and does not disturb the
  // flex rows it sits in.
  const stop = (e: SyntheticEvent) => e.stopPropagation();
  return (
    <div onClick={stop} onPointerDown={stop} onPointerUp={stop} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

function displayName(comment: Comment, deleted: string): string {
  // Falls back when the author is missing; an empty display name would pass through unchanged.
  return comment.author?.displayName ?? deleted;
}

export function CommentItem({
  comment,
  thread,
  summaries,
  authorId,
  justAdded,
}: {
  comment: Comment;
  thread: CommentThreadKey;
  summaries: EditorSummaries;
  authorId: number | undefined;
  justAdded: boolean;
}) {
  const theme = useKestroTheme();
  const { context, ref } = useActionContext();
  const { clock } = useKitServices();
  // Wraps the comment itself but not its replies, so scrolling to keep it visible goes by the
  // bottom of the comment and not by the end of a long reply list.
  const row = useRef<HTMLDivElement>(null);
  const tint = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = tint.current;
    if (!justAdded || !el || typeof el.animate !== 'function') return;
    // The fill keeps the opacity at 0 once the fade is over. The tint element stays mounted as
    // long as justAdded holds, so without the fill it would return at full strength.
    const run = el.animate([{ opacity: 1 }, { opacity: 0 }], { duration: 1100, easing: 'ease-out', fill: 'forwards' });
    return () => run.cancel();
  });
  // The check for undefined matters: a removed author has no id either, and two undefined values
  // would compare equal and mark the comment as the page author's.
  const isAuthor = authorId !== undefined && comment.author?.id === authorId;
  // A top-level comment is its own thread parent, so the target carries just its id and the name
  // for the banner. ReplyTile passes the parent's id and adds its own as a further argument.
  const onTap = () => {
    ref.read(composerReplyTargetProvider.notifier).set(new ReplyTarget(thread, comment.id, displayName(comment, context.l10n.deletedUser)));
    if (row.current) ensureReplyVisible(row.current, clock);
  };
  // The tint ignores pointer events, so it does not block taps on the row under it. Replies are
  // indented by 62 px, which is the 16 px padding plus the 36 px avatar and the 10 px gap, and so
  // line up with the comment's text. They sit outside the row's Pressable.
  return (
    <div data-comment-item={comment.id} data-just-added={justAdded ? '' : undefined} style={{ position: 'relative' }}>
      {justAdded && <div ref={tint} data-comment-tint="" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', background: css(withAlpha(theme.colors.primary, 0.14)) }} />}
      <div ref={row} data-comment-row="">
        <Pressable feedback="none" onTap={onTap} onLongPress={() => void showCommentMenu(context, ref, comment)}>
          <div style={{ display: 'flex', alignItems: 'flex-start', padding: '12px 16px 0' }}>
            <Inner>
              <UserAvatarFor comment={comment} size={36} />
            </Inner>
            <Gap extent={10} />
            <div style={{ flex: '1 1 auto', minWidth: 0 }}>
              <CommentAuthorLine comment={comment} isAuthor={isAuthor} />
              <Gap extent={4} vertical />
              <CommentBody comment={comment} summaries={summaries} />
              <CommentMetaLine comment={comment} />
            </div>
          </div>
        </Pressable>
      </div>
      {comment.replies.length > 0 && (
        <div style={{ paddingLeft: 62, paddingRight: 16 }}>
          <CommentReplies parent={comment} thread={thread} authorId={authorId} summaries={summaries} />
        </div>
      )}
      <Gap extent={4} vertical />
    </div>
  );
}

function UserAvatarFor({ comment, size }: { comment: Comment; size: number }) {
  const author = comment.author;
  // A removed author's avatar does nothing.
  const open = author === undefined ? undefined : routeTap((caller) => openUser(caller, author.id));
  return <UserAvatar user={author} size={size} onTap={open} />;
}

function CommentBody({ comment, summaries }: { comment: Comment; summaries: EditorSummaries }) {
  // Sticker sources come from the comment itself, while the summaries are passed down; for replies
  // they already include those that came with loaded pages.
  const renderContext = editorRenderContext({ surface: 'comment', stickers: comment.stickerSrcs, summaries });
  // The gallery is wrapped in Inner so that opening a picture does not also start a reply. The
  // prefix holds the comment id, which keeps the galleries of different comments apart.
  return (
    <div data-comment-body="">
      <EditorContentView doc={comment.document} renderContext={renderContext} />
      {comment.images.length > 0 && (
        <Inner>
          <div style={{ paddingTop: 8 }}>
            <ImageGallery images={comment.images} heroPrefix={`comment-${comment.id}`} compact />
          </div>
        </Inner>
      )}
    </div>
  );
}

export function CommentAuthorLine({ comment, isAuthor }: { comment: Comment; isAuthor: boolean }) {
  const theme = useKestroTheme();
  const { context } = useActionContext();
  const author = comment.author;
  const handle = author?.nickname !== undefined && author.nickname !== '' && author.nickname !== author.name ? author.name : undefined;
  return (
    <div data-comment-author="" style={{ display: 'flex', alignItems: 'center', minWidth: 0, gap: 6 }}>
      <span data-comment-name="" style={{ ...textCss(theme.text.labelLarge), ...linesCss(1), flex: '0 1 auto', minWidth: 0 }}>
        {author?.displayName ?? context.l10n.deletedUser}
      </span>
      {handle !== undefined && (
        <span data-comment-handle="" style={{ ...textCss(theme.text.labelSmall, withAlpha(theme.colors.onSurface, 0.65)), ...linesCss(1), flex: '0 1 auto', minWidth: 0 }}>
          @{handle}
        </span>
      )}
      {isAuthor && <AppTag label={context.l10n.commentAuthorTag} />}
      {comment.isPinned && <AppTag label={context.l10n.commentPinnedTag} />}
    </div>
  );
}

export function CommentMetaLine({ comment }: { comment: Comment }) {
  const theme = useKestroTheme();
  const { clock } = useKitServices();
  const { context } = useActionContext();
  // The minimum height of 40 equals the like button's own height, which gives the line a 40 px tap
  // target.
  return (
    <div data-comment-meta="" style={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
      <span style={{ ...textCss(theme.text.bodySmall, withAlpha(theme.colors.onSurface, 0.65)), flex: '1 1 auto' }}>{formatRelativeTime(context.l10n, comment.createdAt, clock)}</span>
      <Inner>
        <CommentLikeButton commentId={comment.id} likeCount={comment.likeCount} liked={comment.viewerHasLiked} />
      </Inner>
    </div>
  );
}

/**
 * The count and flag passed in are the values the comment was loaded with. An entry in the like
 * store takes precedence over them, so the button can change without the comment being loaded
 * again.
 */
export function CommentLikeButton({ commentId, likeCount, liked }: { commentId: number; likeCount: number; liked: boolean }) {
  const theme = useKestroTheme();
  const { context, ref } = useActionContext();
  // Selects this comment's entry, not the whole store, so the button follows its own like state.
  const entry = useWatch(commentLikeStoreProvider.select((s) => s.get(commentId)));
  // The nullish fallback lets a stored false win. If the comment came with liked true and 5 likes
  // and the store holds false and 4, the button shows off and 4.
  const on = entry?.liked ?? liked;
  const count = entry?.likeCount ?? likeCount;
  const color = on ? theme.colors.primary : withAlpha(theme.colors.onSurface, 0.65);
  const onTap = async () => {
    // Login may take the user through another screen, so the mounted check follows it. A refused
    // login ends here, before the haptic click and the toggle.
    if (!(await ensureLoggedIn(ref, context))) return;
    if (!context.mounted) return;
    context.haptics.selectionClick();
    // Passes the values the comment was loaded with, not the ones now on screen; the current state
    // is in the store itself.
    await ref.read(commentLikeStoreProvider.notifier).toggle(commentId, likeCount, liked);
  };
  // A count below 1 is shown as empty text, so an unliked comment has just the icon.
  return (
    <Pressable onTap={() => void onTap()} feedback="none" role="button" ariaPressed={on}>
      <div data-comment-like={on ? 'on' : 'off'} style={{ display: 'flex', alignItems: 'center', height: 40, padding: '0 4px 0 8px', gap: 4 }}>
        <LikeIcon liked={on} size={20} color={color} />
        <span data-comment-like-count="">
          <AnimatedCount value={count} text={count < 1 ? '' : formatCount(context.l10n, count)} style={{ ...theme.text.labelMedium, color }} alignment="centerLeft" />
        </span>
      </div>
    </Pressable>
  );
}

/** Each id once, its first occurrence kept. */
function uniqueById(list: readonly Comment[]): Comment[] {
  // The set fills up while filtering, so order is kept: ids 4, 5, 5, 6 become 4, 5, 6. Replies
  // need this because a loaded page can repeat the previews that came with the parent, and doubled
  // ids would give React doubled keys.
  const seen = new Set<number>();
  return list.filter((c) => (seen.has(c.id) ? false : (seen.add(c.id), true)));
}

interface RepliesState {
  /**
   * Replies from loaded pages, appended in the order they came. The parent's previews are not in
   * here, and overlaps with them are removed when the list is drawn.
   */
  readonly loaded: readonly Comment[];
  readonly summaries: EditorSummaries;
  readonly expanded: boolean;
  readonly loading: boolean;
  /**
   * Tells a list that was collapsed after loading from one that has not loaded yet, so opening it
   * again needs no request.
   */
  readonly loadedOnce: boolean;
  /**
   * Undefined until a page has come back, which is what the first request sends.
   */
  readonly cursor: string | undefined;
  /**
   * Starts as true; the first page then sets the real answer.
   */
  readonly more: boolean;
}

export function CommentReplies({
  parent,
  thread,
  authorId,
  summaries,
}: {
  parent: Comment;
  thread: CommentThreadKey;
  authorId: number | undefined;
  summaries: EditorSummaries;
}) {
  const { context, ref } = useActionContext();
  const [st, setSt] = useState<RepliesState>({ loaded: [], summaries: EditorSummaries.empty, expanded: false, loading: false, loadedOnce: false, cursor: undefined, more: true });
  // Mirrors the state for the async code below, whose closures would otherwise keep the values of
  // the render they started in.
  const current = useRef(st);
  current.current = st;
  // Writes the ref before asking for a render, so several updates in a row build on each other.
  // The success and finally updates in _loadMore rely on this: the second must not undo the first.
  const update = (change: Partial<RepliesState>) => {
    current.current = { ...current.current, ...change };
    setSt(current.current);
  };

  const _loadMore = async () => {
    // Read from the ref, not from the rendered state, so a second tap before the next render does
    // not fetch the same page twice.
    if (current.current.loading) return;
    update({ loading: true });
    try {
      const page = await ref.read(commentsRepositoryProvider).replies(parent.id, current.current.cursor);
      if (!context.mounted) return;
      // Read again after the wait, so that changes made while the request was running are kept.
      const s = current.current;
      // Page, cursor and both flags change together. On failure none of them do: the cursor stays,
      // and loadedOnce is still false if this was the first page, so the same button tries again.
      update({ loaded: [...s.loaded, ...page.items], summaries: s.summaries.merge(page.summaries), cursor: page.endCursor, more: page.hasNextPage, loadedOnce: true, expanded: true });
    } catch {
      if (context.mounted) showToast(context, context.l10n.loadFailed);
    } finally {
      // Runs after success and failure alike, and also after the early return above, hence its own
      // mounted check.
      if (context.mounted) update({ loading: false });
    }
  };
  // With a page already held this just shows it again; otherwise the list opens when the first
  // page arrives, and stays collapsed if that fails.
  const _expand = () => {
    if (current.current.loadedOnce) update({ expanded: true });
    else void _loadMore();
  };

  // Collapsed shows at most two of the previews that came with the parent. Expanded shows all
  // previews followed by the loaded replies, with repeats dropped.
  const visible = st.expanded ? uniqueById([...parent.replies, ...st.loaded]) : parent.replies.slice(0, 2);
  // Replies can come from the thread's own data or from pages loaded here, so the tiles get the
  // summaries of both.
  const merged = summaries.merge(st.summaries);
  const actions: ReactNode[] = [];
  // Offered while replies are hidden: with a reply count of 5 and two previews on screen the
  // button shows, with a count of 2 it does not.
  if (!st.expanded && visible.length < parent.replyCount) actions.push(<ExpandAction key="view" label={context.l10n.viewReplies(parent.replyCount)} loading={st.loading} onTap={_expand} />);
  if (st.expanded && st.more) actions.push(<ExpandAction key="more" label={context.l10n.commentMoreReplies} loading={st.loading} onTap={() => void _loadMore()} />);
  // Collapsing changes the flag alone. Loaded replies, cursor and loadedOnce stay, so the next
  // opening continues where this one ended.
  if (st.expanded) actions.push(<ExpandAction key="collapse" label={context.l10n.commentCollapseReplies} loading={false} onTap={() => update({ expanded: false })} />);
  return (
    <FadeOnKey flag={st.expanded}>
      <div data-comment-replies={st.expanded ? 'expanded' : 'collapsed'}>
        {visible.map((reply) => (
          <ReplyTile key={reply.id} parent={parent} reply={reply} thread={thread} isAuthor={authorId !== undefined && reply.author?.id === authorId} summaries={merged} />
        ))}
        {actions}
      </div>
    </FadeOnKey>
  );
}

/** Fades its content in when `flag` changes, and animates the height from the top. */
function FadeOnKey({ flag, children }: { flag: boolean; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // The height measured when the effect last ran, used as the start of the next height animation.
  const height = useRef<number | undefined>(undefined);
  const first = useRef(true);
  // The effect runs after the DOM has changed, so the box already has its new height here while
  // the ref still holds the earlier one. It is keyed to the flag alone, so other renders do not
  // start the fade.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const before = height.current;
    const after = el.getBoundingClientRect().height;
    height.current = after;
    // The first run just records the height; the replies do not fade in when the comment is first
    // mounted.
    if (first.current) {
      first.current = false;
      return;
    }
    if (typeof el.animate !== 'function') return;
    el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 200, easing: 'ease-out' });
    // From 120 to 300 px, say, the box is clipped and grows over 260 ms. The animation has no
    // fill, so afterwards the box goes back to its automatic height and can follow later content.
    if (before !== undefined && before !== after) {
      el.animate([{ height: `${before}px`, overflow: 'hidden' }, { height: `${after}px`, overflow: 'hidden' }], { duration: 260, easing: 'cubic-bezier(0.645, 0.045, 0.355, 1)' });
    }
  }, [flag]);
  return (
    <div ref={box} data-replies-box="">
      {children}
    </div>
  );
}

function ExpandAction({ label, loading, onTap }: { label: string; loading: boolean; onTap: () => void }) {
  const theme = useKestroTheme();
  // While loading there is no tap handler, and the spinner stands beside the label.
  return (
    <Inner>
      <Pressable feedback="fade" onTap={loading ? undefined : onTap} role="button">
        <div data-expand-action={label} style={{ display: 'flex', alignItems: 'center', padding: '8px 0', gap: 8 }}>
          <div style={{ width: 22, height: 0.7, background: css(theme.colors.outlineVariant), flexShrink: 0 }} />
          <span style={{ ...textCss(theme.text.labelSmall, withAlpha(theme.colors.onSurface, 0.5)), fontWeight: 500 }}>{label}</span>
          {loading && <Spinner size={10} />}
        </div>
      </Pressable>
    </Inner>
  );
}

function ReplyTile({ parent, reply, thread, isAuthor, summaries }: { parent: Comment; reply: Comment; thread: CommentThreadKey; isAuthor: boolean; summaries: EditorSummaries }) {
  const { context, ref } = useActionContext();
  const { clock } = useKitServices();
  const row = useRef<HTMLDivElement>(null);
  const onTap = () => {
    // Replies hang under the top-level comment, so the target takes the parent's id first and the
    // tapped reply's id last. The name is that of the reply's author, who is the one being
    // answered.
    ref.read(composerReplyTargetProvider.notifier).set(new ReplyTarget(thread, parent.id, displayName(reply, context.l10n.deletedUser), reply.id));
    if (row.current) ensureReplyVisible(row.current, clock);
  };
  // The outer Inner keeps a tap on a reply from reaching any row around it; the one around the
  // avatar keeps a tap there from setting a reply target.
  return (
    <Inner>
      <div ref={row} data-reply-tile={reply.id}>
        <Pressable feedback="none" onTap={onTap} onLongPress={() => void showCommentMenu(context, ref, reply)}>
          <div style={{ display: 'flex', alignItems: 'flex-start', paddingTop: 8 }}>
            <Inner>
              <UserAvatarFor comment={reply} size={28} />
            </Inner>
            <Gap extent={8} />
            <div style={{ flex: '1 1 auto', minWidth: 0 }}>
              <CommentAuthorLine comment={reply} isAuthor={isAuthor} />
              <Gap extent={2} vertical />
              <CommentBody comment={reply} summaries={summaries} />
              <CommentMetaLine comment={reply} />
            </div>
          </div>
        </Pressable>
      </div>
    </Inner>
  );
}

export const KEEP_VISIBLE_GAP = 8;
/**
 * Roughly one second on a 60 Hz display, and less on faster ones, since frames are counted and not
 * time.
 */
export const KEEP_VISIBLE_MAX_FRAMES = 60;

/**
 * Keeps `item`'s bottom edge 8 px above the bottom of its list while the
 * viewport shrinks under the rising keyboard: after each frame the list jumps
 * forward as needed (never back) until it has been still for 5 frames or 60
 * frames have run. A newer comment scroll, or a finger on the list, ends it.
 */
export function ensureReplyVisible(item: Element, clock: Clock, driver: CommentScrollDriver = commentScrollDriver): void {
  // An item outside a scroll controller is left alone, and no running scroll is ended for it.
  const found = ScrollController.of(item);
  if (!found) return;
  const list = found.element;
  // Every step compares this number with the driver's current one and stops when they differ, so
  // two loops do not pull at the list together.
  const generation = driver.begin();
  let moved = false;
  let stable = 0;
  let frames = 0;
  let touched = false;
  // Sets a flag only; the next step sees it and does the clean-up.
  const onTouch = () => {
    touched = true;
  };
  const events = ['pointerdown', 'touchstart', 'wheel'] as const;
  // Passive listeners promise not to cancel the event, so the browser need not wait for them
  // before it scrolls.
  for (const type of events) list.addEventListener(type, onTouch, { passive: true });
  // Each way out of the loop has to go through here, or the three listeners would stay on the
  // list.
  const end = () => {
    for (const type of events) list.removeEventListener(type, onTouch);
  };
  const step = () => {
    // Checked before measuring: an element that has left the page reports an empty box, which
    // would give a meaningless target.
    if (driver.generation !== generation || touched || !list.isConnected || !item.isConnected) return end();
    const box = item.getBoundingClientRect();
    const view = list.getBoundingClientRect();
    const max = Math.max(0, list.scrollHeight - list.clientHeight);
    // Adds the item's overhang and the gap to the present position, then clamps to the scrollable
    // range. With scrollTop 200, item bottom 620 and list bottom 600 this gives 200 + 20 + 8 =
    // 228; if the list can scroll no further than 210, it is 210.
    const target = Math.min(max, Math.max(0, list.scrollTop + (box.bottom - view.bottom) + KEEP_VISIBLE_GAP));
    // The half pixel absorbs rounding in the measurements, which could otherwise count as movement
    // again and again. A target above the present position fails the test too, so the list does
    // not scroll back.
    if (target > list.scrollTop + 0.5) {
      list.scrollTop = target;
      moved = true;
      stable = 0;
    } else if (moved || frames > 18) {
      // Still frames count from the first jump on, or after the first 19 frames if nothing has
      // moved, which leaves the keyboard time to start rising. If no jump comes at all, the fifth
      // still frame is the 24th step and the loop ends there.
      stable += 1;
    }
    frames += 1;
    if (stable < 5 && frames < KEEP_VISIBLE_MAX_FRAMES) clock.requestFrame(step);
    else end();
  };
  // The first measurement waits for a frame instead of running inside the tap handler.
  clock.requestFrame(step);
}

/**
 * Sets the order of the report menu. The type does not force the list to be complete, so a new
 * reason has to be added here as well as to the labels in _reportFlow.
 */
const REPORT_REASONS: readonly CommentReportReason[] = ['spam', 'inappropriate', 'harassment', 'other'];

/** Copy and report, for any comment or reply. */
export async function showCommentMenu(context: ActionContext, ref: ActionRef, comment: Comment): Promise<void> {
  const l10n = context.l10n;
  const choice = await showActionMenu<'copy' | 'report'>(context, [
    { value: 'copy', label: l10n.copy },
    { value: 'report', label: l10n.commentReport },
  ]);
  // Undefined means the menu was closed without a choice. The mounted check is repeated after each
  // wait because the comment may have left the screen meanwhile.
  if (choice === undefined || !context.mounted) return;
  if (choice === 'copy') {
    const text = comment.document.plainText;
    // With no plain text the clipboard keeps what it had, and the user gets a toast saying so.
    if (text === '') {
      showToast(context, l10n.commentNothingToCopy);
      return;
    }
    // Awaited, so the confirmation appears after the text has been written.
    await ref.read(clipboardProvider).writeText(text);
    if (context.mounted) showToast(context, l10n.copied);
    return;
  }
  await _reportFlow(context, ref, comment);
}

async function _reportFlow(context: ActionContext, ref: ActionRef, comment: Comment): Promise<void> {
  // Login comes before the choice of reason, so nobody picks one and is then turned away.
  if (!(await ensureLoggedIn(ref, context)) || !context.mounted) return;
  const l10n = context.l10n;
  // The Record type makes the compiler demand a label for each reason.
  const labels: Readonly<Record<CommentReportReason, string>> = {
    spam: l10n.commentReportSpam,
    inappropriate: l10n.commentReportInappropriate,
    harassment: l10n.commentReportHarassment,
    other: l10n.commentReportOther,
  };
  const reason = await showActionMenu(
    context,
    REPORT_REASONS.map((value) => ({ value, label: labels[value] })),
    { title: l10n.commentReport },
  );
  if (reason === undefined || !context.mounted) return;
  // Covers the request and its confirmation; a failed report ends in a toast and does not reach
  // the caller as an error.
  try {
    await ref.read(quietCommentsRepositoryProvider).report(comment.id, reason);
    if (context.mounted) showToast(context, l10n.commentReported);
  } catch {
    if (context.mounted) showToast(context, l10n.sendFailed);
  }
}
