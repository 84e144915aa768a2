/*
 * Renders the hero through `detailWorld` and checks how its text slots treat absent values. An
 * empty subtitle counts as none, the rating slot shows a fallback text, and empty meta parts are
 * skipped. Each case mounts its own world and unmounts it at the end.
 */
import { describe, expect, it } from 'vitest';
import { detailWorld } from './testing.tsx';
import { WorkDetailHero } from './work-detail-hero.tsx';

type Hero = Parameters<typeof WorkDetailHero>[0];

/**
 * Props are spread after the defaults, so a case names only what it changes.
 */
async function hero(props: Partial<Hero>) {
  const w = await detailWorld(() => <WorkDetailHero title="标题" metaParts={[]} {...props} />);
  const q = (s: string) => w.host.querySelector<HTMLElement>(`[data-work-hero] ${s}`);
  return { w, q };
}

describe('WorkDetailHero', () => {
  it.each<[string, string | undefined, boolean]>([
    ['an empty subtitle draws no line', '', false],
    ['no subtitle draws no line', undefined, false],
    ['a subtitle draws its line', '原名', true],
  ])('%s', async (_what, subtitle, drawn) => {
    const h = await hero(subtitle === undefined ? {} : { subtitle });
    // A missing element gives undefined through `?.`, which differs from a line drawn with empty
    // text.
    expect(h.q('[data-hero-subtitle]')?.textContent).toBe(drawn ? subtitle : undefined);
    await h.w.unmount();
  });

  it.each<[string, Partial<Hero>, string]>([
    ['without statistics', {}, '暂无评分'],
    ['with statistics but no average', { rating: { average: undefined, ratedCount: 0, buckets: [] } as never }, '暂无评分'],
  ])('%s the rating slot reads "暂无评分"', async (_what, props, text) => {
    const h = await hero(props);
    expect(h.q('[data-hero-rating]')?.textContent).toBe(text);
    await h.w.unmount();
  });

  it.each<[string, readonly (string | undefined)[], string]>([
    ['only empty parts leave the meta slot empty', ['', undefined], ''],
    ['present parts are joined with " · "', ['作者', '', '杂志', undefined, '连载中'], '作者 · 杂志 · 连载中'],
  ])('%s', async (_what, metaParts, text) => {
    const h = await hero({ metaParts });
    const meta = h.q('[data-hero-meta]')!;
    expect(meta.textContent).toBe(text);
    // Also counts elements, because an empty child would leave the text unchanged.
    expect(meta.childElementCount).toBe(text === '' ? 0 : 1);
    await h.w.unmount();
  });
});
