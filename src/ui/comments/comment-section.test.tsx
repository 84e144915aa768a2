/*
 * Exercises the comment section's list, header, replies, menu and jump to the comments against
 * scripted data. The rendering tests go through `world`, which mounts a view inside the registry,
 * the kit services and the root layers, and hands back the scripted repository, a fake clipboard
 * and helpers for taps and menus. A test taps, then answers or fails the waiting repository
 * request, then awaits `turns` before it reads the DOM; kit animations and long presses move on
 * only through `r.advance`. The `revealAnchor` tests render nothing and drive a plain object that
 * logs its animations.
 */
import { act, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { FakeClipboard } from '@kestro/platform/clipboard';
import { FakeClock } from '@kestro/platform/clock';
import { AsyncValue, RegistryScope, useWatch } from '@kestro/platform/registry';
import { appLocalizations } from '../../../l10n/index.ts';
import { clipboardProvider } from '../../app/device-entries.ts';
import { commentsRepositoryProvider, quietCommentsRepositoryProvider } from '../../data/repositories/comments-repository.ts';
import { json, ok } from '../../data/repositories/testing/rest-harness.ts';
import type { Comment } from '../../domain/comment.ts';
import { EditorDoc, EditorNode } from '../../domain/editor/editor-doc.ts';
import { EditorSummaries } from '../../domain/editor/editor-summaries.ts';
import { UserRef } from '../../domain/user.ts';
import { authControllerProvider } from '../auth/auth-controller.ts';
import { accountFixture, meRecord } from '../auth/testing.ts';
import { KitServicesProvider, LONG_PRESS_MS, RootLayerHost, RootLayers, useNotifierValue, ValueNotifier } from '../core/index.ts';
import { fire, renderKit, tap } from '../core/kit-test-render.tsx';
import { EditorNavigationScope, type EditorNavigation } from '../editor/index.ts';
import { CommentItem } from './comment-item.tsx';
import { CommentHeaderDelegate, commentListSlivers, revealAnchor, type RevealPosition } from './comment-section.tsx';
import { commentsListProvider, commentThreadKey, CommentsState } from './comments-list.ts';
import { composerReplyTargetProvider } from './composer-coordination.ts';
import { comment, page, ScriptedComments } from './testing.ts';

/**
 * Shared by the rendered items and the expected reply targets, so a target that names another
 * thread fails the comparison.
 */
const thread = commentThreadKey('post', 5);
const l10n = appLocalizations;

/**
 * Each round waits for one zero-delay timer inside `act`, so chained promises settle and the React
 * updates they cause are flushed before the next round. Several rounds are needed because one
 * settled promise may start another.
 */
async function turns(n = 6) {
  for (let i = 0; i < n; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/**
 * Builds a fresh registry, repository and clipboard per call, so calls recorded in one test cannot
 * leak into another. The view sits under `RootLayerHost`, which lets menus, toasts and the sign-in
 * page be found through the same host element.
 */
async function world(view: ReactNode, options: { signedOut?: boolean } = {}) {
  const repo = new ScriptedComments();
  const clipboard = new FakeClipboard();
  // Signed in, the account request answers with user 7. Signed out, both tokens are undefined and
  // a request would get a 500, so no session can come from the fixture by accident.
  const f = await accountFixture(options.signedOut ? () => json(500, {}) : () => ok(meRecord({ id: 7 })), {
    ...(options.signedOut ? { tokens: [undefined, undefined] as [undefined, undefined] } : {}),
    overrides: [commentsRepositoryProvider.overrideWithValue(repo.asRepository()), quietCommentsRepositoryProvider.overrideWithValue(repo.asRepository()), clipboardProvider.overrideWithValue(clipboard)],
  });
  // Waits for the auth state to settle before anything is rendered. Otherwise a first tap on the
  // like or on "举报" could meet an account that is still loading.
  await f.registry.read(authControllerProvider.future);
  // One clock serves both the layers and the renderer, so a single `r.advance` moves the menus,
  // the toasts and the press timer together.
  const clock = new FakeClock(0, 16);
  const layers = new RootLayers({ clock });
  const back = new ManualBackActionSource();
  const nav: EditorNavigation = { push: () => {}, openWeb: () => {}, openImages: () => {} };
  const r = await renderKit(
    <RegistryScope registry={f.registry}>
      <KitServicesProvider backAction={back}>
        <RootLayerHost layers={layers}>
          <EditorNavigationScope value={nav}>{view}</EditorNavigationScope>
        </RootLayerHost>
      </KitServicesProvider>
    </RegistryScope>,
    { clock },
  );
  const q = (s: string) => r.host.querySelector<HTMLElement>(s);
  const all = (s: string) => [...r.host.querySelectorAll<HTMLElement>(s)];
  // Null stands for no toast on screen, which lets a test tell silence from an empty message.
  const toast = () => q('[data-toast-body]')?.textContent ?? null;
  const menu = () => all('[data-menu-row]').map((e) => e.dataset.menuRow);
  // Expects the menu to be open already, since the row lookup is asserted non-null. The tap goes
  // to the row's parent; 400 ms then pass for the menu's animation, and the turns let the chosen
  // action run, including a second menu that it opens.
  const choose = async (label: string) => {
    await tap(q(`[data-menu-row="${label}"]`)!.parentElement);
    await r.advance(400);
    await turns();
  };
  // Holds 16 ms past the threshold, then sends the `click` that a browser also fires after a
  // release. That click matters: an item that treated it as a tap would set a reply target as well
  // as open the menu.
  const longPress = async (el: Element | null) => {
    await fire(el, 'pointerdown');
    await r.advance(LONG_PRESS_MS + 16);
    await fire(el, 'pointerup');
    await fire(el, 'click');
    await r.advance(400);
  };
  return { f, r, repo, clipboard, back, q, all, toast, menu, choose, longPress };
}

/**
 * Total falls back to the number of items, and `hasMore` also decides the cursor, so a state with
 * more pages to come always carries one. The sort is fixed to 'hot', which is also what the header
 * assumes when it has no value.
 */
function state(items: readonly Comment[], fields: Partial<{ hasMore: boolean; isLoadingMore: boolean; switching: boolean; total: number }> = {}) {
  return new CommentsState(items, fields.total ?? items.length, fields.hasMore ? 'c' : undefined, fields.hasMore ?? false, 'hot', EditorSummaries.empty, fields.isLoadingMore ?? false, fields.switching ?? false, undefined);
}

/**
 * Puts the header and the list segments together as a hosting page would, from a fixed value.
 * Retry does nothing here; the retry test calls `commentListSlivers` itself.
 */
function Section({ value, total }: { value: AsyncValue<CommentsState>; total?: number }) {
  return (
    <div>
      {new CommentHeaderDelegate(thread, total).build()}
      {commentListSlivers({ l10n }, value, () => {}, undefined, thread)}
    </div>
  );
}

const twenty = Array.from({ length: 20 }, (_, i) => comment(i + 1));

describe('the comment section', () => {
  it.each<[string, AsyncValue<CommentsState>, { items: number; spinner: boolean; text: string; footer: boolean; opacity?: string }]>([
    ['a page of 20 with more to come', AsyncValue.data(state(twenty, { hasMore: true })), { items: 20, spinner: false, text: '', footer: true, opacity: '1' }],
    ['a further page loading', AsyncValue.data(state(twenty, { hasMore: true, isLoadingMore: true })), { items: 20, spinner: true, text: '', footer: true }],
    ['the end', AsyncValue.data(state(twenty)), { items: 20, spinner: false, text: '到底啦', footer: true }],
    ['an empty thread', AsyncValue.data(state([])), { items: 0, spinner: false, text: '', footer: true }],
    ['a switch', AsyncValue.data(state(twenty, { hasMore: true, isLoadingMore: true, switching: true })), { items: 20, spinner: false, text: '', footer: true, opacity: '0.2' }],
    ['a failed first page', AsyncValue.error(new Error('x')), { items: 0, spinner: false, text: '', footer: false }],
    ['the first page loading', AsyncValue.loading(), { items: 0, spinner: false, text: '', footer: false }],
  ])('%s', async (_case, value, expected) => {
    // `Section` takes the value directly, so each row of the table checks only the mapping from
    // state to segments. In the switch row `isLoadingMore` is true and still no spinner is
    // expected, because the footer is given `isLoadingMore && !switching`; the dimmed list already
    // shows the wait.
    const w = await world(<Section value={value} />);
    expect(w.all('[data-comment-item]')).toHaveLength(expected.items);
    const footer = w.q('[data-list-footer]');
    expect(footer !== null).toBe(expected.footer);
    // The loose comparison covers both undefined, when there is no footer at all, and null, when
    // the footer has no spinner.
    expect(footer?.querySelector('[data-spinner]') != null).toBe(expected.spinner);
    expect(footer?.textContent ?? '').toBe(expected.text);
    // Checked only for rows that name an opacity; the list element does not exist for an empty,
    // failed or loading thread.
    if (expected.opacity !== undefined) expect(w.q('[data-comments-list]')!.style.opacity).toBe(expected.opacity);
    await w.r.unmount();
  });

  it('an empty thread reads "还没有评论"; a failed first page shows only the retry row, whose button retries', async () => {
    const w = await world(<Section value={AsyncValue.data(state([]))} />);
    expect(w.q('[data-comments-empty]')!.textContent).toBe('还没有评论');
    await w.r.unmount();
    let retried = 0;
    // Rendered without the header, so the host's whole text is the retry row: its message followed
    // directly by the button's label.
    const e = await world(<div>{commentListSlivers({ l10n }, AsyncValue.error(new Error('x')), () => retried++, undefined, thread)}</div>);
    expect(e.r.host.textContent).toBe('这部分没能加载出来重试');
    await tap(e.q('button'));
    expect(retried).toBe(1);
    await e.r.unmount();
  });

  // Zero reads like an unknown total: the header adds the count only when it is defined and not 0.
  it.each([
    [undefined, '评论'],
    [0, '评论'],
    [12, '评论 · 12'],
  ])('with a total of %s the header reads "%s"', async (total, title) => {
    const w = await world(<Section value={AsyncValue.loading()} total={total} />);
    expect(w.q('[data-comment-title]')!.textContent).toBe(title);
    await w.r.unmount();
  });

  it('the tabs: the order in force at weight 600 and full colour does nothing; the other switches the thread', async () => {
    // Watches the provider, unlike the fixed values above, so a change of order reaches both the
    // header and the list.
    function Live() {
      const value = useWatch(commentsListProvider(thread));
      return <Section value={value} total={value.value?.total} />;
    }
    const w = await world(<Live />);
    // Answers the first page, which mounting `Live` has already requested.
    w.repo.answer(page([1, 2], { total: 2 }));
    await turns();
    const hot = w.q('[data-comment-sort="hot"]')!;
    const latest = w.q('[data-comment-sort="timeDesc"]')!;
    expect([hot.textContent, hot.style.fontWeight, latest.textContent, latest.style.fontWeight]).toEqual(['热度', '600', '最新', '400']);
    expect(hot.style.padding).toBe('12px 8px');
    await tap(hot);
    // The one call is the first page; a tap on the current order returns before it reaches
    // `setSort`.
    expect(w.repo.calls).toHaveLength(1);
    await tap(latest);
    // This request is left unanswered on purpose of the next two checks: the old comments stay,
    // dimmed to 0.2, while the new tab is already bold. The order in the state therefore changes
    // before its page arrives.
    expect(w.repo.calls.at(-1)).toMatchObject({ op: 'list', sort: 'timeDesc' });
    expect(w.q('[data-comments-list]')!.style.opacity).toBe('0.2');
    expect(w.q('[data-comment-sort="timeDesc"]')!.style.fontWeight).toBe('600');
    await w.r.unmount();
  });
});

describe('replies', () => {
  // Reply count and number of previews are set apart from each other, since the server's count may
  // exceed the previews it sends. Preview ids start at 10 and cannot collide with the parent's id
  // 1.
  const parentWith = (replyCount: number, previews: number) => comment(1, { replyCount, replies: Array.from({ length: previews }, (_, i) => comment(10 + i)) });
  const item = (c: Comment, authorId?: number) => <CommentItem comment={c} thread={thread} summaries={EditorSummaries.empty} authorId={authorId} justAdded={false} />;
  // Ids in document order, so a comparison catches duplicates and wrong order as well as a wrong
  // count.
  const tiles = (w: Awaited<ReturnType<typeof world>>) => w.all('[data-reply-tile]').map((e) => Number(e.dataset.replyTile));
  const actions = (w: Awaited<ReturnType<typeof world>>) => w.all('[data-expand-action]').map((e) => e.dataset.expandAction);

  it('5 replies with 3 previews: 2 tiles and "共 5 条回复"; expanding shows the 5 once each, then only "收起"; again asks nothing', async () => {
    const w = await world(item(parentWith(5, 3)));
    // Three previews are given, yet the collapsed view shows only the first two.
    expect(tiles(w)).toEqual([10, 11]);
    expect(actions(w)).toEqual(['共 5 条回复']);
    await tap(w.q('[data-expand-action="共 5 条回复"]')!.parentElement);
    // The first expansion starts from no cursor, so its page repeats the replies already known as
    // previews.
    expect(w.repo.calls).toEqual([{ op: 'replies', commentId: 1, cursor: undefined }]);
    w.repo.answer(page([10, 11, 12, 13, 14], { total: 5 }));
    await turns();
    // The page overlaps previews 10, 11 and 12; each id must still appear once.
    expect(tiles(w)).toEqual([10, 11, 12, 13, 14]);
    expect(actions(w)).toEqual(['收起']);
    await tap(w.q('[data-expand-action="收起"]')!.parentElement);
    expect(tiles(w)).toEqual([10, 11]);
    await tap(w.q('[data-expand-action="共 5 条回复"]')!.parentElement);
    expect(tiles(w)).toEqual([10, 11, 12, 13, 14]);
    // Collapsing keeps the loaded replies, so the second expansion shows them without a new
    // request.
    expect(w.repo.calls).toHaveLength(1);
    await w.r.unmount();
  });

  it('a further page of replies shows "展开更多回复" and asks with the cursor', async () => {
    const w = await world(item(parentWith(30, 2)));
    await tap(w.q('[data-expand-action="共 30 条回复"]')!.parentElement);
    // Three of 30 replies arrive with a cursor, so the thread is open but not complete: it can
    // both grow and collapse.
    w.repo.answer(page([10, 11, 12], { total: 30, cursor: 'r1' }));
    await turns();
    expect(actions(w)).toEqual(['展开更多回复', '收起']);
    await tap(w.q('[data-expand-action="展开更多回复"]')!.parentElement);
    expect(w.repo.calls.at(-1)).toEqual({ op: 'replies', commentId: 1, cursor: 'r1' });
    await w.r.unmount();
  });

  it.each([
    ['a count equal to 2 previews', 2, 2, 2],
    ['a count equal to 1 preview', 1, 1, 1],
  ])('%s shows no action', async (_case, count, previews, shown) => {
    const w = await world(item(parentWith(count, previews)));
    // Every counted reply is already visible as a tile, so there is nothing to expand and nothing
    // to collapse.
    expect([tiles(w).length, actions(w)]).toEqual([shown, []]);
    await w.r.unmount();
  });

  it('a reply count without previews shows no replies part', async () => {
    const w = await world(item(parentWith(4, 0)));
    // The count alone does not open the part; it needs at least one preview to show.
    expect(w.q('[data-comment-replies]')).toBeNull();
    await w.r.unmount();
  });

  it('a failed reply page toasts "加载失败" and the action works again', async () => {
    const w = await world(item(parentWith(5, 3)));
    await tap(w.q('[data-expand-action="共 5 条回复"]')!.parentElement);
    w.repo.fail();
    await turns();
    expect(w.toast()).toBe('加载失败');
    // A failure leaves the collapsed view as it was, with the same action in place.
    expect(tiles(w)).toEqual([10, 11]);
    await tap(w.q('[data-expand-action="共 5 条回复"]')!.parentElement);
    // The second tap sends a new request, which shows that the failed one no longer blocks the
    // action.
    expect(w.repo.calls).toHaveLength(2);
    await w.r.unmount();
  });
});

describe('the author line and the like', () => {
  const item = (c: Comment, authorId?: number) => <CommentItem comment={c} thread={thread} summaries={EditorSummaries.empty} authorId={authorId} justAdded={false} />;

  it('a removed author: "已注销用户", no handle, an inert avatar; a reply to it names "已注销用户"', async () => {
    const w = await world(item(comment(3, { author: undefined })));
    expect(w.q('[data-comment-name]')!.textContent).toBe('已注销用户');
    expect(w.q('[data-comment-handle]')).toBeNull();
    const avatar = w.q('[data-user-avatar]')!;
    expect(avatar.style.cursor).toBe('');
    await tap(avatar);
    // The tap on the avatar neither opens a profile nor falls through to the row, which would have
    // started a reply.
    expect(w.f.registry.read(composerReplyTargetProvider)).toBeUndefined();
    await tap(w.q('[data-comment-row] [role="button"]'));
    // The substitute name is also what the composer receives, so its label is never blank for a
    // removed author.
    expect(w.f.registry.read(composerReplyTargetProvider)).toEqual({ thread, parentId: 3, name: '已注销用户', replyToCommentId: undefined });
    await w.r.unmount();
  });

  it.each([
    ['a nickname equal to the name', { nickname: 'mika' }, 'mika', null],
    ['another nickname', { nickname: '米卡' }, '米卡', '@mika'],
    ['no nickname', {}, 'mika', null],
  ])('%s', async (_case, fields, name, handle) => {
    // The handle appears only when a nickname differs from the name; with 'mika' for both it would
    // say the same thing twice.
    const w = await world(item(comment(3, { author: new UserRef({ id: 9, name: 'mika', ...fields }) })));
    expect(w.q('[data-comment-name]')!.textContent).toBe(name);
    expect(w.q('[data-comment-handle]')?.textContent ?? null).toBe(handle);
    await w.r.unmount();
  });

  it.each([
    ['the content\'s author', { author: new UserRef({ id: 9, name: 'a' }) }, 9, ['作者']],
    ['another user', { author: new UserRef({ id: 8, name: 'a' }) }, 9, []],
    ['a pinned comment by the author', { author: new UserRef({ id: 9, name: 'a' }), isPinned: true }, 9, ['作者', '置顶']],
    ['no content author given', { isPinned: true }, undefined, ['置顶']],
  ])('%s', async (_case, fields, authorId, tags) => {
    // The author tag depends on the comment's author id matching `authorId`. With `authorId`
    // undefined it is left out, while the pinned tag does not depend on it; when both apply, the
    // author tag comes first.
    const w = await world(item(comment(3, fields), authorId));
    expect(w.all('[data-comment-author] [data-tag]').map((e) => e.textContent)).toEqual(tags);
    await w.r.unmount();
  });

  it.each([
    [0, ''],
    [9999, '9999'],
    [12345, '1.2万'],
  ])('a like count of %d reads "%s"', async (count, text) => {
    const w = await world(item(comment(3, { likeCount: count })));
    // Zero leaves the text empty rather than showing "0". Counts below 10,000 stay in full, and
    // 12345 is 1.2345 万, shown with one decimal as "1.2万".
    expect(w.q('[data-comment-like-count]')!.textContent).toBe(text);
    await w.r.unmount();
  });

  it('a tap on the like, signed in, ticks and sends the like', async () => {
    const w = await world(item(comment(3, { likeCount: 4 })));
    await tap(w.q('[data-comment-like]')!.parentElement);
    await turns();
    // The heart's own burst adds its light impact after the tick.
    expect(w.r.haptics.played).toEqual(['selection', 'light']);
    expect(w.repo.calls).toEqual([{ op: 'vote', commentId: 3, on: true }]);
    // The test gives the vote no answer through `repo`, so the heart has to turn on without
    // waiting for one.
    expect(w.q('[data-comment-like]')!.dataset.commentLike).toBe('on');
    // The like sits within a comment that reacts to taps itself; its tap must not also pick the
    // comment as reply target.
    expect(w.f.registry.read(composerReplyTargetProvider)).toBeUndefined();
    await w.r.unmount();
  });

  it('a tap on the like signed out opens the sign-in page and ticks nothing until then', async () => {
    const w = await world(item(comment(3)), { signedOut: true });
    await tap(w.q('[data-comment-like]')!.parentElement);
    await turns(2);
    expect(w.q('[data-login-page]')).not.toBeNull();
    // The haptic and the vote both wait for a sign-in, so opening the page must leave no trace of
    // either.
    expect([w.r.haptics.played, w.repo.calls]).toEqual([[], []]);
    await w.r.unmount();
  });
});

describe('taps and the menu', () => {
  // A document with a sticker node and no text node, so its plain text has nothing to copy.
  const sticker = new EditorDoc([new EditorNode({ type: 'paragraph', content: [new EditorNode({ type: 'sticker', attrs: { code: 'a:b:c' } })] })]);
  function Thread({ items }: { items: readonly Comment[] }) {
    return (
      <>
        {items.map((c) => (
          <CommentItem key={c.id} comment={c} thread={thread} summaries={EditorSummaries.empty} authorId={undefined} justAdded={false} />
        ))}
      </>
    );
  }

  it('a tap on a comment targets it; a tap on a reply targets its parent with the reply id', async () => {
    const parent = comment(1, { replyCount: 1, replies: [comment(11)] });
    const w = await world(<Thread items={[parent]} />);
    await tap(w.q('[data-comment-row] [role="button"]'));
    expect(w.f.registry.read(composerReplyTargetProvider)).toEqual({ thread, parentId: 1, name: 'user1', replyToCommentId: undefined });
    await tap(w.q('[data-reply-tile="11"] [role="button"]'));
    // Replies stay one level deep: `parentId` remains the top comment 1, and only
    // `replyToCommentId` tells which reply was tapped.
    expect(w.f.registry.read(composerReplyTargetProvider)).toEqual({ thread, parentId: 1, name: 'user11', replyToCommentId: 11 });
    await w.r.unmount();
  });

  it('"复制" puts the plain text on the clipboard and toasts "已复制"', async () => {
    const w = await world(<Thread items={[comment(1)]} />);
    await w.longPress(w.q('[data-comment-row] [role="button"]'));
    expect(w.menu()).toEqual(['复制', '举报']);
    // Guards the click that follows the release: the long press must open the menu without also
    // targeting the comment.
    expect(w.f.registry.read(composerReplyTargetProvider)).toBeUndefined();
    await w.choose('复制');
    expect(w.clipboard.writes).toEqual(['评论 1']);
    expect(w.toast()).toBe('已复制');
    await w.r.unmount();
  });

  it('a body of stickers only toasts "没有可复制的文本"', async () => {
    const w = await world(<Thread items={[comment(1, { document: sticker })]} />);
    await w.longPress(w.q('[data-comment-row] [role="button"]'));
    await w.choose('复制');
    // The clipboard must stay untouched, as writing an empty text would wipe what the user had
    // copied before.
    expect(w.clipboard.writes).toEqual([]);
    expect(w.toast()).toBe('没有可复制的文本');
    await w.r.unmount();
  });

  it('"举报" offers the reasons in order; a reason sends the report and toasts "已举报", a refusal "发送失败"', async () => {
    const w = await world(<Thread items={[comment(1)]} />);
    await w.longPress(w.q('[data-comment-row] [role="button"]'));
    await w.choose('举报');
    // Choosing "举报" closes one menu and opens another, so these rows replace "复制" and "举报".
    expect(w.menu()).toEqual(['垃圾广告', '不当内容', '骚扰', '其他']);
    await w.choose('骚扰');
    // The repository gets the reason's code, not the label that was tapped.
    expect(w.repo.calls).toEqual([{ op: 'report', commentId: 1, reason: 'harassment' }]);
    // A report has no result to return; settling the request is enough for the success toast.
    w.repo.answer(undefined);
    await turns();
    expect(w.toast()).toBe('已举报');
    await w.longPress(w.q('[data-comment-row] [role="button"]'));
    await w.choose('举报');
    await w.choose('垃圾广告');
    w.repo.fail();
    await turns();
    expect(w.toast()).toBe('发送失败');
    await w.r.unmount();
  });

  it('"举报" signed out opens the sign-in page first; a cancelled sign-in ends silently', async () => {
    const w = await world(<Thread items={[comment(1)]} />, { signedOut: true });
    await w.longPress(w.q('[data-comment-row] [role="button"]'));
    await w.choose('举报');
    expect(w.q('[data-login-page]')).not.toBeNull();
    // Leaves the sign-in page through the back action, as a user would who changes their mind.
    await act(async () => void w.back.back());
    await w.r.advance(600);
    await turns();
    // No reason menu, no toast and no report: the reasons come only after a completed sign-in, and
    // cancelling is not treated as an error.
    expect([w.menu(), w.toast(), w.repo.calls]).toEqual([[], null, []]);
    await w.r.unmount();
  });

  it('unmounted while the menu is open, nothing more runs', async () => {
    const shown = new ValueNotifier(true);
    function Maybe() {
      return useNotifierValue(shown) ? <Thread items={[comment(1)]} /> : null;
    }
    const w = await world(<Maybe />);
    await w.longPress(w.q('[data-comment-row] [role="button"]'));
    // Removes the comment while its menu stays open, because the menu lives in the root layers and
    // not inside the item. `choose` below can therefore still find and tap the row.
    await act(async () => void (shown.value = false));
    expect(w.q('[data-comment-item]')).toBeNull();
    await w.choose('复制');
    expect([w.clipboard.writes, w.toast()]).toEqual([[], null]);
    await w.r.unmount();
  });
});

describe('revealAnchor', () => {
  /** A list of 10,000 px whose anchor at 5,000 is laid out once 3,000 px are scrolled. */
  function position(options: { anchorAt?: number; builtFrom?: number; max?: number } = {}) {
    const log: string[] = [];
    // Widens `offset` to a writable field, since `animateTo` has to move it for the loop in
    // `revealAnchor` to make progress.
    const p: RevealPosition & { offset: number } = {
      hasPosition: true,
      offset: 0,
      maxOffset: options.max ?? 10_000,
      viewport: 800,
      anchorBuilt: () => p.offset >= (options.builtFrom ?? 3000),
      // Mirrors the real geometry with a fixed viewport of 800: a larger alignment leaves the
      // anchor lower on screen, hence a smaller offset.
      anchorOffset: (alignment) => (options.anchorAt ?? 5000) - alignment * 800,
      animateTo: async (target, ms, curve) => {
        // Tells the curves apart by their midpoint: the linear one maps 0.5 to itself, the easing
        // one does not.
        log.push(`${target}/${ms}/${curve(0.5) === 0.5 ? 'linear' : 'eased'}`);
        p.offset = target;
        return true;
      },
    };
    return { p, log };
  }

  it('steps linearly by two viewport heights over 110 ms until the anchor is laid out, then aligns it at 0.02 over 260 ms', async () => {
    const { p, log } = position();
    await revealAnchor(p);
    // From 0, one step of 2 × 800 reaches 1600, still short of 3000; the next reaches 3200, where
    // the anchor exists. The settling target is 5000 − 0.02 × 800 = 4984.
    expect(log).toEqual(['1600/110/linear', '3200/110/linear', '4984/260/eased']);
  });

  it('an anchor already laid out takes one animation', async () => {
    const { p, log } = position({ builtFrom: 0, anchorAt: 900 });
    await revealAnchor(p);
    // The anchor is checked before the first step, so no linear scroll runs; 900 − 16 gives 884.
    expect(log).toEqual(['884/260/eased']);
  });

  it('at the maximum offset without the anchor it stops, the last step capped', async () => {
    const { p, log } = position({ builtFrom: Infinity, max: 2500 });
    await revealAnchor(p);
    // The second step would go to 3200 and is capped at 2500. The offset then equals the maximum,
    // so the loop returns instead of repeating a step that cannot move.
    expect(log).toEqual(['1600/110/linear', '2500/110/linear']);
  });

  it('never more than 24 steps', async () => {
    // 24 steps cover 38,400 px, far below this maximum, so only the step limit can end the loop.
    const { p, log } = position({ builtFrom: Infinity, max: 1e9 });
    await revealAnchor(p);
    expect(log).toHaveLength(24);
  });

  it('a step that a finger stopped ends the reveal', async () => {
    const { p, log } = position();
    // Answers false, as an interrupted animation does. The reveal must stop there, or it would
    // pull the list away from the user's finger.
    p.animateTo = async (target) => {
      log.push(String(target));
      return false;
    };
    await revealAnchor(p);
    expect(log).toEqual(['1600']);
  });
});
