/*
 * Drives the post and article page through a scripted world and checks what reaches the DOM, plus
 * the bare rule that moves the author into the top bar. A detail built with overrides goes into a
 * stubbed contents repository, the screen is mounted on it, and the helpers read the result back
 * through data attributes. Texts are compared in Chinese, exactly as rendered. Each test that
 * mounts a page also unmounts it, and the top bar cases call the function directly with no page at
 * all.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/net/testing/scripted-fetch.ts';
import { commentsRepositoryProvider } from '../../data/repositories/comments-repository.ts';
import { contentsRepositoryProvider, type ContentsRepository } from '../../data/repositories/contents-repository.ts';
import { favoritesRepositoryProvider, type FavoritesRepository } from '../../data/repositories/favorites-repository.ts';
import { ContentDetail, type ContentKind } from '../../domain/content.ts';
import { EditorSummaries } from '../../domain/editor/editor-summaries.ts';
import { UserRef } from '../../domain/user.ts';
import { page, ScriptedComments, textDoc } from '../comments/testing.ts';
import { detailWorld, turns } from '../detail/testing.tsx';
import { ScriptedFavorites } from '../favorites/testing.tsx';
import { favoriteStoreProvider } from '../interactions/interaction-stores.ts';
import { authorUnderTopBar, ContentDetailScreen } from './content-detail-screen.tsx';

const NOW = 1_700_000_000_000;

/**
 * The overrides are spread last, so an explicit undefined also replaces a default: passing author
 * as undefined really gives a detail without an author.
 */
const detail = (fields: Partial<ConstructorParameters<typeof ContentDetail>[0]> = {}) =>
  new ContentDetail({
    id: 5, author: new UserRef({ id: 3, name: 'mika' }), title: '标题', createdAt: new Date(NOW), viewCount: 0, likeCount: 2,
    viewerHasLiked: false, viewerHasFavorited: false, favoriteCount: 4, document: textDoc('正文'), stickerSrcs: new Map(),
    images: [], allowComment: true, summaries: EditorSummaries.empty, cover: undefined, ...fields,
  });

/**
 * Mounts the screen for id 5, which matches the default detail's id. The answer may be a promise
 * still pending; the page then comes back waiting, and the caller has to repeat the two waits
 * below after resolving it.
 */
async function contentPage(kind: ContentKind, answer: ContentDetail | Promise<ContentDetail>) {
  const comments = new ScriptedComments();
  // Listing the thread answers at once with an empty page, so the comments never hold up a test
  // about the content.
  comments.auto = (call) => (call.op === 'list' ? page([]) : undefined);
  // Records which repository method was called and with what id, since both methods return the
  // same answer and the page alone could not tell them apart.
  const asked: [string, number][] = [];
  const repo = {
    getPost: (id: number) => (asked.push(['post', id]), Promise.resolve(answer)),
    getArticle: (id: number) => (asked.push(['article', id]), Promise.resolve(answer)),
  } as unknown as ContentsRepository;
  // The viewer is user 1 and the default author is user 3, so the page shows someone else's
  // content and can offer to follow them.
  const w = await detailWorld(() => <ContentDetailScreen kind={kind} id={5} />, {
    signedIn: 1,
    overrides: [
      contentsRepositoryProvider.overrideWithValue(repo),
      commentsRepositoryProvider.overrideWithValue(comments.asRepository()),
      favoritesRepositoryProvider.overrideWithValue(new ScriptedFavorites() as unknown as FavoritesRepository),
    ],
  });
  await turns();
  await w.advance(400);
  return { w, asked };
}

const head = (host: HTMLElement) => host.querySelector<HTMLElement>('[data-content-head]')!;
const title = (host: HTMLElement) => host.querySelector<HTMLElement>('[data-content-title]');
const meta = (host: HTMLElement) => host.querySelector('[data-content-meta]')!.textContent;

describe('the content head', () => {
  it('an empty title gives no title line: the head starts with the author row', async () => {
    const { w } = await contentPage('post', detail({ title: '' }));
    expect(title(w.host)).toBeNull();
    expect(head(w.host).firstElementChild!.hasAttribute('data-content-author-row')).toBe(true);
    await w.unmount();
  });

  it.each([
    ['article', '23px'],
    ['post', '21px'],
  ] as const)('an %s title is %s', async (kind, size) => {
    const { w, asked } = await contentPage(kind, detail());
    // Comparing the whole list proves two things: the kind picked the right method, and it was
    // asked just once.
    expect(asked).toEqual([[kind, 5]]);
    expect(title(w.host)!.style.fontSize).toContain(size);
    expect(title(w.host)!.style.lineHeight).toBe('1.35');
    await w.unmount();
  });

  // Zero drops the count together with its separator, while 12345 is shortened in units of ten
  // thousand to 1.2万.
  it.each([
    [0, '刚刚'],
    [1, '刚刚 · 1 浏览'],
    [12345, '刚刚 · 1.2万 浏览'],
  ])('a view count of %i reads "%s"', async (viewCount, text) => {
    const { w } = await contentPage('post', detail({ viewCount }));
    expect(meta(w.host)).toBe(text);
    await w.unmount();
  });

  it('without an author: "已注销用户" and no follow button; with one, "关注"', async () => {
    const gone = await contentPage('post', detail({ author: undefined }));
    expect(gone.w.host.querySelector('[data-content-author-row] [data-author-name]')!.textContent).toBe('已注销用户');
    expect(gone.w.host.querySelector('[data-content-author-row] button')).toBeNull();
    await gone.w.unmount();
    const other = await contentPage('post', detail());
    expect(other.w.host.querySelector('[data-content-author-row] button')!.textContent).toContain('关注');
    await other.w.unmount();
  });
});

describe('the page', () => {
  // The favourite is set to true while the detail is still held back, then the detail arrives
  // saying false. Both the store entry and the bottom bar's counter must stay true, so seeding may
  // not overwrite a value the viewer has set.
  it('a detail arriving after the user toggled its favourite keeps the user\'s value', async () => {
    const held = deferred<ContentDetail>();
    const { w } = await contentPage('post', held.promise);
    await act(async () => w.registry.read(favoriteStoreProvider.notifier).set({ kind: 'post', id: 5 }, true));
    await act(async () => held.resolve(detail({ viewerHasFavorited: false })));
    await turns();
    await w.advance(400);
    expect(w.registry.read(favoriteStoreProvider).get('post:5')).toBe(true);
    expect(w.host.querySelector<HTMLElement>('[data-counter="favorite"]')!.dataset.active).toBe('true');
    await w.unmount();
  });

  // Turning comments off removes the bottom bar only. The anchor is still expected, because the
  // existing thread stays readable.
  it.each([
    [true, 1],
    [false, 0],
  ])('comments allowed %s: %i bottom bars, the thread listed either way', async (allowComment, bars) => {
    const { w } = await contentPage('post', detail({ allowComment }));
    expect(w.host.querySelectorAll('[data-detail-bottom-bar]')).toHaveLength(bars);
    expect(w.host.querySelector('[data-comment-anchor]')).not.toBeNull();
    await w.unmount();
  });
});

describe('the author in the top bar (status bar 44, bar 56)', () => {
  // The bar's lower edge is at 44 + 56 = 100. A row bottom at 99.5 is already under it, while one
  // at exactly 100 still only touches it, so the comparison is strict.
  it.each([
    [99, true],
    [99.5, true],
    [100, false],
    [140, false],
  ])('a row bottom at %d shows it: %s', (bottom, shown) => {
    expect(authorUnderTopBar(bottom, 44)).toBe(shown);
  });
});
