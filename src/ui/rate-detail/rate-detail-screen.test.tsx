/*
 * Renders the rating screen over scripted repositories and checks its text, tags, counters and
 * like call, then tests the mapping from rating kind to thread and favourite key on its own.
 * ratePage sets up one case: its repositories answer with prepared promises and record the
 * favourite and vote requests, and the page is given time to load before it is handed back. Each
 * rendered case unmounts its page at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commentsRepositoryProvider } from '../../data/repositories/comments-repository.ts';
import { favoritesRepositoryProvider, type FavoritesRepository } from '../../data/repositories/favorites-repository.ts';
import { interactionsRepositoryProvider, type InteractionsRepository } from '../../data/repositories/interactions-repository.ts';
import { ratesRepositoryProvider, type RatesRepository } from '../../data/repositories/rates-repository.ts';
import { LikeState } from '../../domain/interactions.ts';
import { RateDim, type RateKind } from '../../domain/rate.ts';
import { RateDetail } from '../../domain/rate-detail.ts';
import { UserRef } from '../../domain/user.ts';
import { WorkRef } from '../../domain/work.ts';
import { tap } from '../core/kit-test-render.tsx';
import { page, ScriptedComments } from '../comments/testing.ts';
import { detailWorld, turns } from '../detail/testing.tsx';
import { rateFavoriteKey, rateThreadKind } from './rate-detail.ts';
import { RateDetailScreen } from './rate-detail-screen.tsx';

/**
 * `fields` is spread last, so a case names only what it changes. The default author has id 3 while
 * the page is signed in as 1, which makes the rating someone else's.
 */
const rate = (fields: Partial<ConstructorParameters<typeof RateDetail>[0]> = {}) =>
  new RateDetail({
    author: new UserRef({ id: 3, name: 'mika' }), content: '好看', isSpoiler: false, likeCount: 4, viewerHasLiked: false,
    createdAt: new Date(1_700_000_000_000), work: new WorkRef({ kind: 'galgame', id: 9, title: '夏日' }), score: 8, dimensions: [], ...fields,
  });

/**
 * The rating id is fixed at 12, and `answer` is returned whatever ids the page asks for.
 * `favorite` is a function so that a rejected promise is created only when the page requests it,
 * not earlier with nobody handling it.
 */
async function ratePage(options: { kind?: RateKind; workId?: number; answer?: RateDetail; favorite?: () => Promise<{ count: number; favorited: boolean }> } = {}) {
  const kind = options.kind ?? 'galgame';
  const comments = new ScriptedComments();
  // Only the list call gets a prepared answer, an empty page; for other calls this gives
  // undefined.
  comments.auto = (call) => (call.op === 'list' ? page([]) : undefined);
  const states: string[] = [];
  const favorites = {
    // The comma expression records `kind:id` before it produces the answer, so a request that is
    // then refused appears in `states` too.
    targetState: (k: string, id: number) => (states.push(`${k}:${id}`), (options.favorite ?? (() => Promise.resolve({ count: 6, favorited: false })))()),
  } as unknown as FavoritesRepository;
  const votes: unknown[][] = [];
  const interactions = {
    // Each call's arguments are kept as one list, so a case checks their order and number along
    // with their values.
    voteRate: (...args: unknown[]) => (votes.push(args), Promise.resolve(new LikeState(true, 5))),
  } as unknown as InteractionsRepository;
  const rates = { getDetail: () => Promise.resolve(options.answer ?? rate()) } as unknown as RatesRepository;
  const w = await detailWorld(() => <RateDetailScreen kind={kind} workId={options.workId ?? 9} rateId={12} />, {
    signedIn: 1,
    overrides: [
      ratesRepositoryProvider.overrideWithValue(rates),
      favoritesRepositoryProvider.overrideWithValue(favorites),
      interactionsRepositoryProvider.overrideWithValue(interactions),
      commentsRepositoryProvider.overrideWithValue(comments.asRepository()),
    ],
  });
  // Pending promises get their turns before and after the time step, since either can start work
  // that the page still has to render.
  await turns();
  await w.advance(400);
  await turns();
  // Looks the counter up anew on each call, so it reflects the page as it stands then; null when
  // the bar has no such counter.
  const counter = (name: string) => w.host.querySelector<HTMLElement>(`[data-counter="${name}"]`);
  return { w, states, votes, comments, counter };
}

// The spoiler case spies on HTMLElement.prototype, which all elements share, so the spy has to be
// undone before the next test renders.
afterEach(() => vi.restoreAllMocks());

describe('the rating body', () => {
  it('an empty text shows no text block; no dimensions, no tags; the bar is titled "评分"', async () => {
    const { w } = await ratePage({ answer: rate({ content: '', dimensions: [] }) });
    expect(w.host.querySelector('[data-rate-text]')).toBeNull();
    expect(w.host.querySelector('[data-rate-dimensions]')).toBeNull();
    expect(w.host.querySelector('[data-detail-top-bar] [data-title-region="title"]')!.textContent).toBe('评分');
    await w.unmount();
  });

  it('the tags read each key\'s label with its score, in the given order', async () => {
    const dims = [new RateDim('music', 7), new RateDim('rate_scenario', 9), new RateDim('unheard', 3)];
    const { w } = await ratePage({ answer: rate({ dimensions: dims }) });
    // textContent joins label and score, hence '音乐7'. The key 'unheard' has no label of its own
    // and is shown as it is.
    expect([...w.host.querySelectorAll('[data-rate-dimensions] [data-tag]')].map((t) => t.textContent)).toEqual(['音乐7', '剧本9', 'unheard3']);
    await w.unmount();
  });

  it('a spoiler text stays veiled until tapped; a second tap does not veil it again', async () => {
    // Chromium lays the text out; here the run's one line box is given.
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{ left: 0, top: 0, width: 200, height: 24 }] as unknown as DOMRectList);
    const { w } = await ratePage({ answer: rate({ content: '结局是梦', isSpoiler: true }) });
    // Queried on each use, so the checks after a tap read the element that is on the page at that
    // time.
    const text = () => w.host.querySelector<HTMLElement>('[data-rate-text]')!;
    expect(text().dataset.rateText).toBe('veiled');
    await tap(text().querySelector('[data-spoiler-text]'));
    expect(text().dataset.rateText).toBe('revealed');
    await tap(text().querySelector('[data-spoiler-text]'));
    // The set of revealed ranges only grows: a range already in it leaves the set as it was.
    expect(text().dataset.rateText).toBe('revealed');
    await w.unmount();
  });

  it('a plain text shows as it stands; the rater\'s own rating has no follow button', async () => {
    // Author id 1 is the signed-in user. RateBody places a FollowPill beside any known author, so
    // it is the pill that shows no button here.
    const own = await ratePage({ answer: rate({ author: new UserRef({ id: 1, name: 'me' }) }) });
    expect(own.w.host.querySelector('[data-rate-text]')!.getAttribute('data-rate-text')).toBe('plain');
    expect(own.w.host.querySelector('[data-rate-author-row] button')).toBeNull();
    await own.w.unmount();
  });
});

describe('the rating page\'s favourite and like', () => {
  it('the work\'s favourite state gives the counter its count', async () => {
    const r = await ratePage();
    // Exactly one request, made with the work's id 9 and not the rating's 12.
    expect(r.states).toEqual(['galgame:9']);
    expect(r.counter('favorite')!.dataset.active).toBe('false');
    expect(r.counter('favorite')!.querySelector('[data-count-slot]')!.textContent).toBe('6');
    await r.w.unmount();
  });

  it('a failed favourite-state request leaves the counter unfavourited and without a count while the page shows', async () => {
    const r = await ratePage({ favorite: () => Promise.reject(new Error('refused')) });
    // Moving time on checks that the counter stays like this, and not only right after the
    // refusal.
    await r.w.advance(5000);
    await turns();
    expect(r.w.host.querySelector('[data-rate-body]')).not.toBeNull();
    expect(r.counter('favorite')!.dataset.active).toBe('false');
    // Empty and not '0': with no loaded value, FavoriteBar passes undefined as the count.
    expect(r.counter('favorite')!.querySelector('[data-count-slot]')!.textContent).toBe('');
    await r.w.unmount();
  });

  it('a volume rating has no favourite counter, asks no favourite state, and likes as voteRate(lightNovelVolume, volume id, rating id)', async () => {
    // The page is opened with volume id 31, while the rating's own work is the series with id 70.
    // The vote has to carry 31.
    const r = await ratePage({ kind: 'lightNovelVolume', workId: 31, answer: rate({ work: new WorkRef({ kind: 'lightNovel', id: 70, title: '系列' }) }) });
    expect(r.counter('favorite')).toBeNull();
    expect(r.states).toEqual([]);
    await tap(r.counter('like'));
    await turns();
    // The last argument is the wanted state: the rating starts as not liked, so the tap asks for
    // true.
    expect(r.votes).toEqual([['lightNovelVolume', 31, 12, true]]);
    await r.w.unmount();
  });
});

describe('the rating kinds', () => {
  it.each([
    ['galgame', 'galgameRate', { kind: 'galgame', id: 9 }],
    ['lightNovel', 'lightNovelRate', { kind: 'lightNovel', id: 9 }],
    ['lightNovelVolume', 'lightNovelVolumeRate', undefined],
    ['manga', 'mangaRate', { kind: 'manga', id: 9 }],
  ] as const)('%s: thread %s, favourite key %o', (kind, thread, key) => {
    expect(rateThreadKind(kind)).toBe(thread);
    // The missing key for a volume is what removes the favourite counter and its request in the
    // case above.
    expect(rateFavoriteKey(kind, 9)).toEqual(key);
  });
});
