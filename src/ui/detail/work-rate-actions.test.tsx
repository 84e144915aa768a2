/*
 * Opens the status menu and the rate sheet over a fixed rating, works them by tap and key, and
 * compares what reaches the notifier. `world` joins the favourites world to an entry whose
 * notifier records calls instead of saving. The openers resolve only after a choice has been made
 * and saved, so each test keeps the promise, settles, acts, settles again and only then awaits it.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { asyncNotifierEntry, AsyncNotifier } from '@kestro/platform/registry';
import type { RateStatus } from '../../domain/rate.ts';
import { tap } from '../core/kit-test-render.tsx';
import { favoritesWorld, turns } from '../favorites/testing.tsx';
import { openWorkRateSheet, openWorkStatusMenu, promoteToCompleted } from './work-rate-actions.ts';

interface Rate {
  readonly score: number | undefined;
  readonly status: RateStatus | undefined;
  readonly content: string;
  readonly isSpoiler: boolean;
}

/** The page's rating entry over a fixed rate; each save is recorded. */
function rateEntry(rate: Rate | undefined) {
  const saves: unknown[][] = [];
  // `build` gives back the same rate whatever was saved, so the openers read exactly the case's
  // rating.
  class Recording extends AsyncNotifier<{ rate?: Rate }> {
    build() {
      return { rate };
    }
    async saveRate(score: number | undefined, status: RateStatus | undefined, options?: { content?: string; isSpoiler?: boolean }): Promise<boolean> {
      // Options are recorded only when passed, so a two-item entry proves that the status menu
      // sent no content or spoiler flag, while the sheet's entry has three items.
      saves.push(options === undefined ? [score, status] : [score, status, options]);
      return true;
    }
    async clearRate(): Promise<boolean> {
      // Leaves a mark of its own, so a withdrawal in place of a save fails the comparison.
      saves.push(['clear']);
      return true;
    }
  }
  return { entry: asyncNotifierEntry('testRateEntry', () => new Recording()), saves };
}

const rated = (fields: Partial<Rate>): Rate => ({ score: undefined, status: undefined, content: '', isSpoiler: false, ...fields });

async function world(rate: Rate | undefined) {
  const w = await favoritesWorld();
  const { entry, saves } = rateEntry(rate);
  const target = { kind: 'galgame' as const, entry, title: '作品', promote: promoteToCompleted };
  // The first turns let the sign-in check and the rating read finish, the advance covers the
  // opening or closing, and the last turns run what was waiting on it.
  const settle = async () => {
    await turns();
    await w.r.advance(400);
    await turns();
  };
  return { w, target, saves, settle };
}

describe('the status menu', () => {
  it.each<[string, Rate | undefined, unknown[]]>([
    ['a rating of 7 keeps its score', rated({ score: 7, status: 'plan' }), [7, 'dropped']],
    ['no rating sends no score', undefined, [undefined, 'dropped']],
  ])('%s when the status changes', async (_what, rate, sent) => {
    const s = await world(rate);
    let done: Promise<void> | undefined;
    // `void` keeps the promise from `act`, which would otherwise wait for a choice that nobody has
    // made yet.
    await act(async () => void (done = openWorkStatusMenu(s.w.handle.context, s.w.handle.ref, s.target)));
    await s.settle();
    await tap(s.w.r.host.querySelector('[data-menu-row="抛弃了"]')!.closest('[role="button"]'));
    await s.settle();
    await done;
    expect(s.saves).toEqual([sent]);
    await s.w.r.unmount();
  });
});

describe('the rate sheet', () => {
  // A label of undefined means no promotion: the sheet shows no such line and the save keeps the
  // current status. With a score of 5 and plan, the save is 6 and completed; with going, it is 6
  // and going.
  it.each<[string, Rate | undefined, string | undefined, RateStatus | undefined]>([
    ['no rating is promoted to completed', undefined, '玩过', 'completed'],
    ['a plan viewer is promoted to completed', rated({ score: 5, status: 'plan' }), '玩过', 'completed'],
    ['a going viewer keeps going', rated({ score: 5, status: 'going' }), undefined, 'going'],
  ])('%s: the sheet names it and the save sets it', async (_what, rate, label, status) => {
    const s = await world(rate);
    let done: Promise<void> | undefined;
    await act(async () => void (done = openWorkRateSheet(s.w.handle.context, s.w.handle.ref, s.target)));
    await s.settle();
    const sheet = s.w.r.host.querySelector('[data-work-rate-sheet]')!;
    const promote = sheet.querySelector('[data-rate-sheet-promote]');
    // A missing element also gives undefined here, so the going case checks that the line is not
    // rendered at all.
    expect(promote?.textContent).toBe(label === undefined ? undefined : `将同时标记为「${label}」`);
    const slider = sheet.querySelector('[role="slider"]')!;
    await act(async () => slider.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true })));
    await tap(sheet.querySelector('[data-testid="work-rate-submit"] button, [data-testid="work-rate-submit"] [role="button"]'));
    await s.settle();
    await done;
    // Unrated, the slider rests at 1 and one step gives 2 (as the quick actions' sheet).
    expect(s.saves).toEqual([[rate?.score === undefined ? 2 : rate.score + 1, status, { content: '', isSpoiler: false }]]);
    await s.w.r.unmount();
  });
});
