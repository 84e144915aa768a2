/*
 * Renders real feed cards in a signed-in test world and checks what reaches the DOM and the
 * repositories. The `cards` helper mounts one card per item, each in its own numbered wrapper and
 * Profiler, with the interactions and favourites repositories replaced by fakes. Tests find a card
 * by its index, read its data attributes, tap its actions and compare the recorded votes or render
 * counts. Each test unmounts its world at the end.
 */
import { act, Profiler } from 'react';
import { describe, expect, it } from 'vitest';
import { favoritesRepositoryProvider, type FavoritesRepository } from '../../../data/repositories/favorites-repository.ts';
import { interactionsRepositoryProvider, type InteractionsRepository } from '../../../data/repositories/interactions-repository.ts';
import { ArticleItem, HotComment, PostItem, type RateItem } from '../../../domain/feed.ts';
import { LikeState } from '../../../domain/interactions.ts';
import { UserRef } from '../../../domain/user.ts';
import { WorkRef } from '../../../domain/work.ts';
import { tap } from '../../core/kit-test-render.tsx';
import { detailWorld, turns } from '../../detail/testing.tsx';
import { ScriptedFavorites } from '../../favorites/testing.tsx';
import { FeedSingle } from '../feed-list.ts';
import { article, post, rate } from '../testing.ts';
import { FeedCard } from './feed-card.tsx';

/**
 * Spreading a built item copies its own fields into a fresh constructor argument, and `fields`
 * comes last so that it overrides them. The result is a real PostItem again, not a plain object.
 */
const withPost = (id: number, fields: Partial<ConstructorParameters<typeof PostItem>[0]>) => new PostItem({ ...post(id), ...fields });
const withArticle = (id: number, fields: Partial<ConstructorParameters<typeof ArticleItem>[0]>) => new ArticleItem({ ...article(id), ...fields });
const work = (id: number) => new WorkRef({ kind: 'galgame', id, title: `作品 ${id}` });

/**
 * Keeps the raw arguments of every rating vote so a test can check their order and values. Content
 * likes are answered but not recorded; both calls resolve to a liked state with a count of one.
 */
class RecordingInteractions {
  readonly votes: unknown[][] = [];
  voteRate(...args: unknown[]) {
    this.votes.push(args);
    return Promise.resolve(new LikeState(true, 1));
  }
  likeContent() {
    return Promise.resolve(new LikeState(true, 1));
  }
}

/**
 * Mounts the items in order and hands back the world, a lookup by index, the fake interactions and
 * the live render counters. The caller must unmount the world.
 */
async function cards(items: (PostItem | ArticleItem | RateItem)[]) {
  const interactions = new RecordingInteractions();
  // One counter per item, raised by that card's Profiler whenever its subtree renders in a commit.
  // The array is mutated in place, so a test must copy it to keep an earlier reading.
  const renders = items.map(() => 0);
  const w = await detailWorld(
    () => (
      <>
        {items.map((item, i) => (
          <div key={i} data-card={i}>
            <Profiler id={String(i)} onRender={() => renders[i]!++}>
              <FeedCard entry={new FeedSingle(item)} heroScope="recommend" />
            </Profiler>
          </div>
        ))}
      </>
    ),
    {
      signedIn: 1,
      overrides: [
        interactionsRepositoryProvider.overrideWithValue(interactions as unknown as InteractionsRepository),
        favoritesRepositoryProvider.overrideWithValue(new ScriptedFavorites() as unknown as FavoritesRepository),
      ],
    },
  );
  // Lets pending asynchronous work finish before the test gets the cards, so that work does not
  // show up later as extra renders.
  await turns();
  // Queries the document on each call, so a lookup after a tap sees the current DOM.
  const card = (i: number) => w.host.querySelector<HTMLElement>(`[data-card="${i}"]`)!;
  return { w, card, interactions, renders };
}

describe('the card body', () => {
  it.each([
    ['an excerpt equal to the title', 'one', 'same'],
    ['no excerpt', 'one', undefined],
    ['an empty excerpt', 'one', ''],
    ['another excerpt', 'two', 'more words'],
  ])('a post with %s shows the %s-block body', async (_name, form, excerpt) => {
    // The title is 'same' in all four rows, so the first row makes excerpt and title equal. That
    // row, the missing excerpt and the empty one must all give the one-block form.
    const { w, card } = await cards([withPost(1, { title: 'same', excerpt })]);
    const body = card(0).querySelector<HTMLElement>('[data-feed-body]')!;
    expect(body.dataset.feedBody).toBe(form);
    if (form === 'one') {
      // Without an excerpt block the title may run to six lines, and no excerpt element may exist,
      // not even an empty one.
      expect(body.querySelector('[data-feed-title]')!.getAttribute('data-max-lines')).toBe('6');
      expect(body.querySelector('[data-feed-excerpt]')).toBeNull();
    } else {
      expect(body.querySelector('[data-feed-excerpt]')!.textContent).toBe('more words');
    }
    await w.unmount();
  });
});

describe('works on cards', () => {
  it('a review article shows the work card with its score and no chips; a plain one with works shows the chips, a work without cover the favourite glyph', async () => {
    // Work 5 is both the reviewed work and a related work in the first article, which shows that a
    // review suppresses the chips even when `workRefs` is filled. The works built here carry no
    // cover, so chip 7 must fall back to the glyph.
    const { w, card } = await cards([
      withArticle(1, { reviewWork: work(5), reviewRate: 9, workRefs: [work(5), work(6)] }),
      withArticle(2, { workRefs: [work(7)] }),
    ]);
    expect(card(0).querySelector('[data-work-ref-card]')!.textContent).toContain('作品 5');
    expect(card(0).querySelector('[data-work-ref-card]')!.textContent).toContain('9');
    expect(card(0).querySelector('[data-work-ref-chips]')).toBeNull();
    expect(card(1).querySelector('[data-work-ref-card]')).toBeNull();
    expect(card(1).querySelector('[data-work-chip="7"] [data-chip-fallback]')).not.toBeNull();
    await w.unmount();
  });

  it.each(['galgame', 'lightNovel', 'manga'] as const)('a %s rating without a work has no work card, favourite or share; its like does nothing', async (kind) => {
    // The empty `where` object leaves out both ids, so the card has nothing to address a vote, a
    // share link or a favourite with.
    const { w, card, interactions } = await cards([rate(3, kind, {})]);
    expect(card(0).querySelector('[data-work-ref-card]')).toBeNull();
    expect(card(0).querySelector('[data-action="favorite"]')).toBeNull();
    expect(card(0).querySelector('[data-action="share"]')).toBeNull();
    await tap(card(0).querySelector('[data-action="like"]'));
    await turns();
    // The like button is still drawn, so two things are checked: no vote was sent, and the button
    // did not switch to liked on its own.
    expect(interactions.votes).toEqual([]);
    expect(card(0).querySelector('[data-action="like"]')!.getAttribute('data-liked')).toBe('false');
    await w.unmount();
  });

  it('a light-novel volume rating likes through voteRate with the volume id', async () => {
    const { w, card, interactions } = await cards([rate(5, 'lightNovelVolume', { workId: 30, volumeId: 301 })]);
    await tap(card(0).querySelector('[data-action="like"]'));
    await turns();
    // The arguments are the kind, the volume id, the rating id and the wanted like state.
    // Expecting 301 rather than 30 proves that the vote does not go by the light novel's id.
    expect(interactions.votes).toEqual([['lightNovelVolume', 301, 5, true]]);
    await w.unmount();
  });
});

describe('the card header', () => {
  it('no author: "已注销用户" and an avatar that does not react; the handle only when it differs from the name', async () => {
    const { w, card } = await cards([
      withPost(1, {}),
      withPost(2, { author: new UserRef({ id: 4, name: 'mika', nickname: '米卡' }) }),
      withPost(3, { author: new UserRef({ id: 5, name: 'rin' }) }),
    ]);
    expect(card(0).querySelector('[data-author-name]')!.textContent).toBe('已注销用户');
    expect(card(0).querySelector<HTMLElement>('[data-feed-avatar]')!.dataset.feedAvatar).toBe('inert');
    // The location is taken before the tap and compared after 400 ms of test time, so a navigation
    // that starts late would also be caught.
    const before = w.router.location;
    await tap(card(0).querySelector('[data-user-avatar]'));
    await w.advance(400);
    expect(w.router.location).toBe(before);
    // 'mika' differs from the nickname shown as the name, so the handle adds something. Rin has no
    // nickname, so the name would merely be repeated and the handle is left out.
    expect(card(1).querySelector('[data-author-handle]')!.textContent).toBe('@mika');
    expect(card(2).querySelector('[data-author-handle]')).toBeNull();
    await w.unmount();
  });

  it('a pinned post shows "置顶"; a rating never does; a hot comment reads "name：text", without author the text alone', async () => {
    const { w, card } = await cards([
      withPost(1, { pinned: true, hotComment: new HotComment(new UserRef({ id: 4, name: 'mika' }), '说得好') }),
      rate(2),
      withPost(3, { hotComment: new HotComment(undefined, '匿名的话') }),
    ]);
    expect(card(0).querySelector('[data-pin-line]')!.textContent).toContain('置顶');
    expect(card(1).querySelector('[data-pin-line]')).toBeNull();
    // The separator is the full-width colon, and it must disappear together with the author, as
    // the third card shows.
    expect(card(0).querySelector('[data-hot-comment-text]')!.textContent).toBe('mika：说得好');
    expect(card(2).querySelector('[data-hot-comment-text]')!.textContent).toBe('匿名的话');
    await w.unmount();
  });
});

describe('re-rendering', () => {
  it('liking the second of three cards renders that card alone', async () => {
    const { w, card, renders } = await cards([post(1), post(2), post(3)]);
    // Mounting has already raised the counters, so the copy taken here is the baseline. The test
    // asks whether each counter grew, not by how much, because one like may render its card more
    // than once.
    const before = [...renders];
    await tap(card(1).querySelector('[data-action="like"]'));
    await turns();
    // Advancing inside `act` flushes state updates set off by timers, so renders that come late
    // are counted before the comparison.
    await act(async () => w.advance(400));
    const grew = renders.map((n, i) => n > before[i]!);
    expect(grew).toEqual([false, true, false]);
    await w.unmount();
  });
});
