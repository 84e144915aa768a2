/*
 * Tests the sections of a work page by mounting them in the world that favoritesWorld builds and
 * reading the resulting DOM. Most checks go through data attributes and text content, so they hold
 * the views to their markers and wording as well as to their branches. The cases sit around the
 * points where a section changes form: a missing score, average, subtitle or text, and the rating
 * counts at which a caption or summary appears. A test mounts its view through show and unmounts
 * it at its end.
 */
import { act, Profiler, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { RateKind, RateStatus } from '../../domain/rate.ts';
import { ScoreCount, WorkCharacterRef, WorkRateStats } from '../../domain/work-rate.ts';
import { CoverTile } from '../core/index.ts';
import { favoritesWorld } from '../favorites/testing.tsx';
import { favoriteStoreProvider } from '../interactions/interaction-stores.ts';
import { review } from '../rate/testing.ts';
import { barFraction, WorkRatingLine, WorkReviewRow, WorkReviewSection, WorkWriteActionRow } from './rating-sections.tsx';
import { WorkCharacterRail, WorkIntroSection, WorkPostRail } from './work-sections.tsx';

/**
 * Icons are rendered as characters of an icon font, so they turn up in textContent, and expected
 * texts have to include them.
 */
const glyph = (code: number) => String.fromCodePoint(code);
const noop = () => {};

/**
 * Mounts the view and returns two finders, one for the first match and one for all. They query the
 * host when called, so they also see what changed after mounting.
 */
async function show(view: ReactNode) {
  const w = await favoritesWorld(view);
  return { w, q: (s: string) => w.r.host.querySelector<HTMLElement>(s), all: (s: string) => [...w.r.host.querySelectorAll<HTMLElement>(s)] };
}

describe('WorkWriteActionRow', () => {
  // The second value says whether the rate button is there. No status and 'plan' are separate
  // cases: just the latter hides it.
  it.each<[RateStatus | undefined, boolean]>([
    ['plan', false],
    [undefined, true],
    ['going', true],
  ])('status %s: the rate button %s, the status and favourite buttons always', async (status, rate) => {
    const { w, q } = await show(<WorkWriteActionRow kind="manga" status={status} score={undefined} onStatus={noop} onRate={noop} favorite={{ kind: 'manga', id: 3 }} />);
    expect(q('[data-testid="work-detail-status"]')).not.toBeNull();
    expect(q('[data-testid="work-detail-rate"]') !== null).toBe(rate);
    expect(q('[data-work-favorite]')).not.toBeNull();
    await w.r.unmount();
  });

  it.each<[RateKind, RateStatus | undefined, number, string]>([
    ['manga', undefined, 0xe136, '标记状态'],
    ['manga', 'plan', 0xe0ea, '想看'],
    ['galgame', 'going', 0xe3d2, '在玩'],
    ['lightNovel', 'going', 0xe8f2, '在读'],
    ['manga', 'going', 0xe8f2, '在看'],
    ['galgame', 'completed', 0xe184, '玩过'],
    ['lightNovel', 'onHold', 0xe3a0, '搁置了'],
    ['manga', 'dropped', 0xe4f8, '抛弃了'],
  ])('%s with status %s shows U+%s and "%s"', async (kind, status, code, label) => {
    const { w, q } = await show(<WorkWriteActionRow kind={kind} status={status} score={undefined} onStatus={noop} onRate={noop} />);
    const button = q('[data-testid="work-detail-status"]')!;
    // The glyph and the label follow each other with nothing between, so one comparison checks
    // both.
    expect(button.textContent).toBe(glyph(code) + label);
    await w.r.unmount();
  });

  it('a target the store does not know is unfilled; setting it fills only that button, which alone renders again', async () => {
    // Profiler calls onRender for a commit in which something inside it rendered, so this list
    // names the rows that took part.
    const renders: string[] = [];
    const row = (id: number) => (
      <Profiler id={`row-${id}`} onRender={(pid) => renders.push(pid)}>
        <WorkWriteActionRow kind="galgame" status={undefined} score={4} onStatus={noop} onRate={noop} favorite={{ kind: 'galgame', id }} />
      </Profiler>
    );
    const { w, all } = await show(
      <>
        {row(1)}
        {row(2)}
      </>,
    );
    // Reads each button's flag together with the class of its icon, as the weight of the icon is
    // what makes it look filled.
    const states = () => all('[data-work-favorite]').map((e) => [e.dataset.workFavorite, e.querySelector('.k-icon')?.className]);
    expect(states()).toEqual([
      ['off', 'k-icon k-icon-regular'],
      ['off', 'k-icon k-icon-regular'],
    ]);
    // Drops the entries from mounting, so that what follows counts only renders caused by the
    // change to the store.
    renders.length = 0;
    // Wrapped in act, so that React has applied the update before the DOM is read.
    await act(async () => w.f.registry.read(favoriteStoreProvider.notifier).set({ kind: 'galgame', id: 2 }, true));
    expect(states()).toEqual([
      ['off', 'k-icon k-icon-regular'],
      ['on', 'k-icon k-icon-fill'],
    ]);
    expect(renders).toEqual(['row-2']);
    await w.r.unmount();
  });

  it('the rate button reads "打分" without a score and the score over 10 with one', async () => {
    // Both rows carry the same test ids; the wrappers data-a and data-b tell them apart.
    const { w, q } = await show(
      <>
        <div data-a="">
          <WorkWriteActionRow kind="manga" status={undefined} score={undefined} onStatus={noop} onRate={noop} />
        </div>
        <div data-b="">
          <WorkWriteActionRow kind="manga" status="completed" score={8} onStatus={noop} onRate={noop} />
        </div>
      </>,
    );
    expect(q('[data-a] [data-testid="work-detail-rate"]')!.textContent).toBe('打分');
    expect(q('[data-b] [data-testid="work-detail-rate"]')!.textContent).toBe('8 / 10');
    await w.r.unmount();
  });
});

describe('WorkRatingLine', () => {
  // The second case has three ratings but no average, and the count must not show through.
  it.each([
    ['no statistics', undefined],
    ['no average', new WorkRateStats([], 3, undefined)],
  ])('with %s reads "暂无评分"', async (_case, stats) => {
    const { w } = await show(<WorkRatingLine stats={stats} />);
    expect(w.text()).toBe('暂无评分');
    await w.r.unmount();
  });

  it('shows the average with one decimal and the count', async () => {
    const { w } = await show(<WorkRatingLine stats={new WorkRateStats([], 12, 7.46)} />);
    // The average 7.46 is rounded to 7.5, and an icon stands before it.
    expect(w.text()).toBe(`${glyph(0xe46a)}7.5` + '12 人评分');
    await w.r.unmount();
  });
});

describe('WorkReviewSection', () => {
  // Scores follow from the position, starting at 1: buckets(2, 3) means score 1 given twice and
  // score 2 given three times.
  const buckets = (...counts: number[]) => counts.map((count, i) => new ScoreCount(i + 1, count));
  // The third value is the number of reviews to build, apart from the rating count inside the
  // statistics. The cases vary the two separately: 2 ratings stay below the summary, 5 reach it,
  // and a single review without any rating still gives a row and the link.
  it.each<[string, WorkRateStats, number, { caption: string | null; all: boolean; summary: boolean; rows: number; empty: boolean }]>([
    ['n = 2 with two reviews', new WorkRateStats(buckets(1, 1), 2, 1.5), 2, { caption: '2 人评分', all: true, summary: false, rows: 2, empty: false }],
    ['n = 0 with one review', new WorkRateStats([], 0, undefined), 1, { caption: null, all: true, summary: false, rows: 1, empty: false }],
    ['n = 0 and none', new WorkRateStats([], 0, undefined), 0, { caption: null, all: false, summary: false, rows: 0, empty: true }],
    ['n = 5 without average', new WorkRateStats(buckets(2, 3), 5, undefined), 0, { caption: '5 人评分', all: false, summary: true, rows: 0, empty: false }],
  ])('%s', async (_case, stats, n, expected) => {
    const reviews = Array.from({ length: n }, (_, i) => review(i + 1));
    const { w, q, all } = await show(<WorkReviewSection kind="lightNovel" workId={1} stats={stats} reviews={reviews} />);
    expect(w.text().startsWith('评价')).toBe(true);
    // Picks the caption out of the whole text, or null if there is none, to match the table.
    expect(w.text().includes('人评分') ? /(\d+ 人评分)/.exec(w.text())![1] : null).toBe(expected.caption);
    expect(q('[data-work-reviews-all]') !== null).toBe(expected.all);
    expect(q('[data-work-review-summary]') !== null).toBe(expected.summary);
    expect(all('[data-work-review]')).toHaveLength(expected.rows);
    if (expected.empty) expect(w.text()).toBe('评价还没有人评价');
    // The one case with a summary has no average and two buckets, hence the dash and the two bars.
    if (expected.summary) {
      expect(q('[data-work-review-summary] [data-rate-score="stat"]')!.textContent).toBe('—');
      expect(all('[data-bar]')).toHaveLength(2);
    }
    await w.r.unmount();
  });

  it('bars of counts 0, 2 and 8 stand 0.06, 0.25 and 1.0 of 32 px, the empty one fainter, by ascending score', async () => {
    // The buckets are given out of order, as 3, 1, 2, so the expected order proves the sorting.
    // Ten ratings are enough to bring up the summary even without reviews.
    const stats = new WorkRateStats([new ScoreCount(3, 8), new ScoreCount(1, 0), new ScoreCount(2, 2)], 10, 6);
    const { w, all } = await show(<WorkReviewSection kind="manga" workId={2} stats={stats} reviews={[]} />);
    const bars = all('[data-bar]');
    // The peak is 8, so a count of 2 gives 2 / 8 of 32, or 8 px. The least height is written as
    // the same product that the component computes, which avoids differences in how the fraction
    // prints.
    expect(bars.map((b) => [b.dataset.bar, b.style.height])).toEqual([
      ['1', `${0.06 * 32}px`],
      ['2', '8px'],
      ['3', '32px'],
    ]);
    expect(bars.map((b) => b.dataset.barEmpty !== undefined)).toEqual([true, false, false]);
    expect(bars[0].style.background).not.toBe(bars[1].style.background);
    // Checked directly, since the statistics above have a peak over 0 and never reach this branch.
    expect(barFraction(0, 0)).toBe(0.06);
    await w.r.unmount();
  });
});

describe('WorkReviewRow', () => {
  it('a review without a score has no badge; one with 0 likes shows only its time in the meta line', async () => {
    // Meta is on here, so the line itself must exist while the part with the likes is missing.
    const { w, q } = await show(<WorkReviewRow review={review(4, { score: undefined, likeCount: 0 })} kind="manga" workId={2} maxLines={6} meta />);
    expect(q('[data-rate-score]')).toBeNull();
    const meta = q('[data-review-meta]')!;
    expect(meta.querySelector('[data-review-likes]')).toBeNull();
    expect(meta.textContent).not.toContain(glyph(0xe2a8));
    await w.r.unmount();
  });

  it('a spoiler reads "内含剧透"; without the meta line there is no time', async () => {
    const { w, q } = await show(<WorkReviewRow review={review(5, { isSpoiler: true, likeCount: 3 })} kind="manga" workId={2} maxLines={3} meta={false} />);
    expect(w.text()).toContain('内含剧透');
    // The warning has to take the place of the review's text and not merely stand beside it.
    expect(w.text()).not.toContain('第 5 条短评');
    expect(q('[data-review-meta]')).toBeNull();
    await w.r.unmount();
  });
});

describe('the rails and the introduction', () => {
  // In the second case one character of two has an actor, which is enough to change the form of
  // the whole rail.
  it.each([
    ['none has a subtitle: two-line titles and the lower rail', [undefined, undefined], 'plain', 2],
    ['one subtitle: one title line plus subtitle everywhere', [undefined, '铃木凛'], 'subtitled', 1],
  ] as const)('characters: %s', async (_case, actors, mode, lines) => {
    const characters = actors.map((actor, i) => new WorkCharacterRef(i + 1, `角色${i + 1}`, actor, undefined));
    const { w, q } = await show(<WorkCharacterRail characters={characters} />);
    const rail = q('[data-work-characters]')!;
    expect(rail.dataset.workCharacters).toBe(mode);
    // Built from the same measures that the rail passes for its tiles; the attribute is text, so
    // it is turned into a number to compare.
    const expected = CoverTile.heightFor({ textScale: 1, width: 60, aspectRatio: 0.75, subtitle: lines === 1, titleLines: lines });
    expect(Number(rail.dataset.railHeight)).toBe(expected);
    // Leaves out width and aspect ratio, which pins the defaults of CoverTile.heightFor to the
    // same result as 60 and 0.75.
    expect(expected).toBe(lines === 1 ? CoverTile.heightFor({ textScale: 1, subtitle: true, titleLines: 1 }) : CoverTile.heightFor({ textScale: 1, titleLines: 2 }));
    await w.r.unmount();
  });

  it('no posts and no characters show nothing', async () => {
    // The two get there differently: WorkCharacterRail returns null itself, while WorkPostRail
    // passes a count of 0 on and relies on Rail to show neither title nor items.
    const { w } = await show(
      <>
        <WorkPostRail posts={[]} />
        <WorkCharacterRail characters={[]} />
      </>,
    );
    expect(w.r.host.textContent).toBe('');
    await w.r.unmount();
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('an introduction that is %s reads "还没有简介" and takes no tap', async (_case, text) => {
    const { w, q } = await show(<WorkIntroSection text={text} />);
    expect(w.text()).toBe('简介还没有简介');
    // That test id exists only in the form that can be expanded, so its absence shows that there
    // is nothing to tap.
    expect(q('[data-testid="work-detail-intro"]')).toBeNull();
    await w.r.unmount();
  });
});
