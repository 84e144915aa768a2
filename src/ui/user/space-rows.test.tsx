/*
 * Mounts one rating card in a test world and checks which parts it draws, what its text reads and
 * where a tap leads. The cases go through one helper that builds the world around the card with a
 * stubbed viewer state repository, then query the data attributes the card sets and unmount.
 * Element boxes are replaced for the whole run of the file, since the press menu depends on them,
 * and restored at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { workViewerStateRepositoryProvider } from '../../data/repositories/work-viewer-state-repository.ts';
import { emptyWorkViewerState } from '../../domain/work-viewer-state.ts';
import { fire, tap } from '../core/kit-test-render.tsx';
import { ProfileRateRow } from './space-rows.tsx';
import { profileRate, spaceWorld } from './testing.tsx';
import type { ProfileRate } from '../../domain/user-profile.ts';

// happy-dom lays nothing out: the press menu needs a box to lift.
const rectOf = Element.prototype.getBoundingClientRect;
// The patch sits on the prototype, so elements created later by React report the same 100 by 140
// box without being touched one by one.
beforeAll(() => {
  Element.prototype.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 100, height: 140 });
});
afterAll(() => {
  Element.prototype.getBoundingClientRect = rectOf;
});

/**
 * The stub has just a fetch that resolves to the empty state, and the cast hides that the rest of
 * the repository is absent: a card that calls another of its methods needs it added here.
 */
function row(rate: ProfileRate, opensRate = true) {
  return spaceWorld(() => <ProfileRateRow rate={rate} opensRate={opensRate} />, {
    overrides: [workViewerStateRepositoryProvider.overrideWithValue({ fetch: () => Promise.resolve(emptyWorkViewerState) } as never)],
  });
}

describe('ProfileRateRow', () => {
  it('without a score has no badge, and the title takes the free width', async () => {
    const w = await row(profileRate(1, { status: 'going' }));
    expect(w.q('[data-rate-row-score]')).toBeNull();
    expect(w.q('[data-rate-row-title]')?.style.flex).toBe('1 1 auto');
    await w.unmount();
  });

  it('without review and dimensions is the cover row alone', async () => {
    const w = await row(profileRate(1, { score: 7 }));
    expect(w.q('[data-rate-row-dims]')).toBeNull();
    expect(w.q('[data-rate-row-review]')).toBeNull();
    expect(w.q('[data-rate-row-score]')).not.toBeNull();
    await w.unmount();
  });

  it('shows the dimensions by their labels with their scores, and a spoiler review as "内含剧透"', async () => {
    const w = await row(profileRate(1, { score: 7, dims: [['rate_music', 9]], content: '结局是他死了', isSpoiler: true }));
    // textContent joins the tag's label and value without a space, so the label 音乐 and the score 9
    // read as one word.
    expect(w.q('[data-rate-row-dims]')?.textContent).toBe('音乐9');
    expect(w.q('[data-rate-row-review]')?.textContent).toContain('内含剧透');
    // A veil drawn over the text would not pass: the spoiler has to be absent from the DOM text.
    expect(w.q('[data-rate-row-review]')?.textContent).not.toContain('结局是他死了');
    await w.unmount();
  });

  it.each([
    ['manga', 'onHold', '漫画 · 搁置了'],
    ['manga', undefined, '漫画'],
    ['galgame', 'going', 'Galgame · 在玩'],
    ['lightNovel', 'completed', '轻小说 · 读过'],
    ['lightNovel', 'dropped', '轻小说 · 抛弃了'],
    ['manga', 'plan', '漫画 · 想看'],
  ] as const)('a %s rating with status %s reads "%s"', async (kind, status, line) => {
    // For the undefined row the status key is left out, not passed as undefined, so the call is
    // profileRate(1, { kind: 'manga' }).
    const w = await row(profileRate(1, { kind, ...(status ? { status } : {}) }));
    expect(w.q('[data-rate-row-status]')?.textContent).toBe(line);
    await w.unmount();
  });

  // The rate path holds kind, work id and rating id: rating 3 belongs to work 30, hence
  // /rates/manga/30/3, while the work path needs the 30 alone.
  it.each([
    [true, '/rates/manga/30/3'],
    [false, '/mangas/30'],
  ])('with opensRate %s a tap opens %s', async (opensRate, location) => {
    const w = await row(profileRate(3, { kind: 'manga' }), opensRate);
    await tap(w.q('[data-profile-rate="3"] [role="button"]') ?? w.q('[data-profile-rate="3"] > *'));
    await w.settle();
    expect(w.router.location).toBe(location);
    await w.unmount();
  });

  it('a long press opens the work menu lifted from the cover', async () => {
    const w = await row(profileRate(3));
    await fire(w.q('[data-press-menu]'), 'pointerdown');
    // The pointer stays down while the clock moves on by 330 and is lifted before the menu is
    // checked, so the menu also has to survive the release.
    await w.advance(330);
    await fire(w.q('[data-press-menu]'), 'pointerup');
    await w.advance(700);
    await w.advance(50);
    expect(w.q('[data-press-menu]')?.getAttribute('data-press-menu')).toBe('open');
    // The lifted anchor is the cover: it is hidden in place while its copy is lifted.
    const anchor = w.q('[data-rate-row-cover]')!.parentElement!;
    expect(anchor.hasAttribute('data-press-menu-anchor')).toBe(true);
    expect(anchor.style.visibility).toBe('hidden');
    await w.unmount();
  });
});
