/*
 * Drives the search page and the route to its results through the real router, registry and
 * history store, with only the server, the account and the disk scripted. A test opens a world,
 * acts through the DOM, and then checks the chips, the router's location and the calls the
 * scripted repository recorded. Server calls stay pending until a test answers them, and timers
 * move only when a test advances the fake clock. The current world sits in one module variable, so
 * each test must open its own before using the helpers.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SearchHistoryStore } from '../../data/small-stores.ts';
import { deferred } from '../../core/net/testing/scripted-fetch.ts';
import { fire, tap } from '../core/kit-test-render.tsx';
import { searchHistoryProvider } from './search-state.ts';
import { searchWorld, submitText, turns, type SearchWorld } from './testing.tsx';

let world: SearchWorld | undefined;
// Unmounts even when a test failed halfway; the optional call covers a test that stopped before
// its world existed.
afterEach(async () => {
  await world?.unmount();
  world = undefined;
});

async function open(options: Parameters<typeof searchWorld>[0] = {}) {
  world = await searchWorld(options);
  return world;
}

const page = (w: SearchWorld) => w.host.querySelector<HTMLElement>('[data-search-screen]')!;
/**
 * Words in DOM order, so comparing with an array checks the order too. A hidden section also gives
 * an empty array. It works while the results are open, because the search page stays in the DOM
 * beneath them.
 */
const chips = (w: SearchWorld, name: 'history' | 'trending') => [...page(w).querySelectorAll<HTMLElement>(`[data-keywords="${name}"] [data-keyword]`)].map((e) => e.textContent);
const chip = (w: SearchWorld, name: 'history' | 'trending', word: string) => page(w).querySelector<HTMLElement>(`[data-keywords="${name}"] [data-keyword="${word}"]`)!;

/**
 * Pops the route, runs 400 ms of fake time for whatever the pop scheduled, then lets pending
 * promises settle.
 */
async function back(w: SearchWorld) {
  await act(async () => w.router.pop());
  await w.advance(400);
  await turns();
}

/**
 * Holds the pointer for 600 ms of fake time. The closing click is sent because a browser sends one
 * too, so a long press that also counted as a tap would show up as a search.
 */
async function longPress(w: SearchWorld, el: HTMLElement) {
  await fire(el, 'pointerdown');
  await w.advance(600);
  await fire(el, 'pointerup');
  await fire(el, 'click');
  await turns();
}

describe('submitting', () => {
  it('trims the query, searches it, hides the keyboard and puts it first; again it keeps one chip', async () => {
    const w = await open({ history: ['旧'] });
    await submitText(w.host, '  漫画  ');
    expect(w.router.location).toBe('/search/result?q=%E6%BC%AB%E7%94%BB');
    expect(w.repo.last.text).toBe('漫画');
    expect(w.dismissals).toHaveLength(1);
    expect(chips(w, 'history')).toEqual(['漫画', '旧']);
    await back(w);
    // The field still holds what was typed.
    expect(page(w).querySelector('input')!.value).toBe('  漫画  ');
    // Trimmed, this equals the first query, so the list stays at two entries with the query in
    // front.
    await submitText(w.host, '漫画');
    expect(chips(w, 'history')).toEqual(['漫画', '旧']);
  });

  it.each([[' '], ['   '], ['\t \n']])('only spaces (%j) do nothing: no search, no history, the keyboard stays', async (text) => {
    const w = await open({ history: ['旧'] });
    await submitText(w.host, text);
    expect(w.router.location).toBe('/search');
    expect(w.repo.searches).toHaveLength(0);
    expect(w.dismissals).toHaveLength(0);
    expect(chips(w, 'history')).toEqual(['旧']);
  });

  it('the thirteenth distinct query pushes the oldest out; 清空 empties the list at once', async () => {
    const w = await open();
    for (let i = 1; i <= 13; i++) {
      await submitText(w.host, `q${i}`);
      await back(w);
    }
    // Twelve entries, newest first: index 0 gives q13 and index 11 gives q2, so q1 is the one
    // dropped.
    expect(chips(w, 'history')).toEqual(Array.from({ length: 12 }, (_, i) => `q${13 - i}`));
    await tap(page(w).querySelector('[data-search-history-clear] button'));
    await turns();
    expect(page(w).querySelector('[data-search-history]')).toBeNull();
    // Clearing removes the key itself; an empty list left in storage would fail here.
    expect(w.prefs.getStringList('search_history')).toBeUndefined();
  });

  it('a failed history write leaves the chips as they were and the results still open', async () => {
    const w = await open({ history: ['旧'] });
    // Set only after opening, so the seeded history has been read and just the coming write fails.
    w.backend.failing = true;
    await submitText(w.host, '猫');
    expect(w.router.location).toBe('/search/result?q=%E7%8C%AB');
    expect(w.repo.last.text).toBe('猫');
    expect(chips(w, 'history')).toEqual(['旧']);
  });
});

describe('keyword chips', () => {
  it('a long press on a history chip removes it; on a trending chip it does nothing; a tap on a trending chip searches it and records it', async () => {
    const w = await open({ history: ['甲', '乙'] });
    // Opening the page made this request; the trending section stays away until it is answered.
    await w.repo.trendingCalls[0].answer(['热', '门']);
    expect(chips(w, 'trending')).toEqual(['热', '门']);
    await longPress(w, chip(w, 'history', '甲'));
    expect(chips(w, 'history')).toEqual(['乙']);
    expect(w.router.location).toBe('/search');
    await longPress(w, chip(w, 'trending', '门'));
    expect(chips(w, 'trending')).toEqual(['热', '门']);
    expect(chips(w, 'history')).toEqual(['乙']);
    expect(w.router.location).toBe('/search');
    await tap(chip(w, 'trending', '门'));
    await turns();
    expect(w.router.location).toBe('/search/result?q=%E9%97%A8');
    expect(w.repo.last.text).toBe('门');
    expect(chips(w, 'history')).toEqual(['门', '乙']);
  });

  it('with no history and no trending the page holds only the field', async () => {
    const w = await open();
    await w.repo.trendingCalls[0].answer([]);
    expect(page(w).querySelector('[data-search-history], [data-search-trending]')).toBeNull();
    expect(page(w).querySelector('input')).not.toBeNull();
  });

  it.each([
    ['the history read fails', 'history' as const],
    ['the trending load fails', 'trending' as const],
  ])('%s: that section hides and no error shows', async (_name, failing) => {
    // Only the read is broken; the other operations are inherited unchanged.
    class FailingRead extends SearchHistoryStore {
      override read(): Promise<readonly string[]> {
        return Promise.reject(new Error('unreadable'));
      }
    }
    // History is seeded in both cases, so a missing history section can only come from the failed
    // read.
    const w = await open({ history: ['甲'], ...(failing === 'history' ? { historyStore: (p, s) => new FailingRead(p, s) } : {}) });
    if (failing === 'trending') await w.repo.trendingCalls[0].fail();
    else await w.repo.trendingCalls[0].answer(['热']);
    await turns();
    // Compares absence with the expected failure, which also proves that the other section is
    // still shown.
    expect(page(w).querySelector('[data-search-history]') === null).toBe(failing === 'history');
    expect(page(w).querySelector('[data-search-trending]') === null).toBe(failing === 'trending');
    expect(w.host.querySelector('[data-error-state]')).toBeNull();
  });

  it('trending keywords are asked once per run, however often the page opens', async () => {
    const w = await open();
    await w.repo.trendingCalls[0].answer(['热']);
    await submitText(w.host, '猫');
    await back(w);
    await act(async () => void w.router.go('/home'));
    await act(async () => void w.router.push('/search'));
    await turns();
    expect(w.repo.trendingCalls).toHaveLength(1);
    expect(chips(w, 'trending')).toEqual(['热']);
  });
});

describe('accounts', () => {
  it('signing in as another user, or signing out, reloads the history from that account\'s store', async () => {
    const w = await open({ signedIn: 7 });
    // Written straight to the preferences, past the notifier, so the shown list has to be
    // invalidated before it reads them. The plain key holds the signed-out list.
    await act(async () => {
      await w.prefs.setStringList('search_history@7', ['七']);
      await w.prefs.setStringList('search_history@8', ['八']);
      await w.prefs.setStringList('search_history', ['外']);
    });
    await act(async () => w.registry.invalidate(searchHistoryProvider));
    await turns();
    expect(chips(w, 'history')).toEqual(['七']);
    // The id changes before the auth state does, because the auth change triggers the rebuild and
    // that rebuild reads the store for the current id.
    w.account.id = 8;
    await act(async () => w.auth.signIn(8));
    await turns();
    expect(chips(w, 'history')).toEqual(['八']);
    w.account.id = undefined;
    await act(async () => w.auth.signOut());
    await turns();
    expect(chips(w, 'history')).toEqual(['外']);
  });

  it('a history write answered after a sign-in is not applied to the new account\'s list', async () => {
    const gate = deferred<void>();
    // The write itself completes in storage; only its answer is held back until the gate opens.
    class HeldStore extends SearchHistoryStore {
      override async add(query: string): Promise<readonly string[]> {
        const list = await super.add(query);
        await gate.promise;
        return list;
      }
    }
    const w = await open({ history: ['外'], historyStore: (p, scope) => new HeldStore(p, scope) });
    await act(async () => w.prefs.setStringList('search_history@8', ['八']));
    expect(chips(w, 'history')).toEqual(['外']);
    let written: Promise<void> | undefined;
    // Discarding the promise matters: an act callback that returned it would wait for a gate that
    // opens only further down.
    await act(async () => void (written = w.registry.read(searchHistoryProvider.notifier).record('新')));
    w.account.id = 8;
    await act(async () => w.auth.signIn(8));
    await turns();
    expect(chips(w, 'history')).toEqual(['八']);
    // The answer now arrives for a build that the sign-in has replaced, so the notifier must drop
    // it instead of overwriting the new account's list.
    await act(async () => {
      gate.resolve();
      await written;
    });
    await turns();
    expect(chips(w, 'history')).toEqual(['八']);
  });
});
