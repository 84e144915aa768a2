/*
 * Pins the sizes, texts and layers of the cover, avatar, score, badge, backdrop and image widgets.
 * Most tests render one widget with renderKit and read data attributes and inline styles, while
 * heightFor and badgeWidth are checked as plain functions. Views that need a content limit are
 * wrapped by scoped, which supplies it through a Registry. The last two blocks change outside
 * state, the screen size and then the limit, inside act and read the DOM again to prove that the
 * widget follows.
 */
import { describe, expect, it } from 'vitest';
import { act, type ReactNode } from 'react';
import { Registry, RegistryScope } from '@kestro/platform/registry';
import { ImageRef } from '../../domain/media.ts';
import { UserDecoration, UserRef } from '../../domain/user.ts';
import { WorkRef } from '../../domain/work.ts';
import { contentLimitProvider } from '../auth/auth-controller.ts';
import { BlurBackdrop } from './blur-backdrop.tsx';
import { AvatarGroup, CoverTile, UserAvatar } from './covers.tsx';
import { KestroImage } from './kestro-image.tsx';
import { renderKit, tap } from './kit-test-render.tsx';
import { KitServicesProvider } from './kit-services.tsx';
import { ManualSafeAreaSource } from '@kestro/platform/safe-area';
import { badgeWidth, RateScore, UserBadges, WorkRefCard } from './rate-score.tsx';
import { buildKestroTheme } from './theme.tsx';

/**
 * Each call builds a new Registry with the limit fixed to "justShow", so a rerender through this
 * helper also swaps the registry. A test that changes the limit over time has to keep its own
 * registry, as the KestroImage test does.
 */
const scoped = (view: ReactNode) => (
  <RegistryScope registry={new Registry({ overrides: [contentLimitProvider.overrideWithValue('justShow')] })}>{view}</RegistryScope>
);
const theme = buildKestroTheme('light');
/**
 * The id is the length of the name, so names of equal length share one: "u0" to "u4" all get id 2.
 * Tests built on this helper must not rely on distinct ids.
 */
const user = (name: string, nickname?: string, extra: Partial<{ avatar: ImageRef; decoration: UserDecoration }> = {}) =>
  new UserRef({ id: name.length, name, nickname, ...extra });
const px = (el: Element | null, prop: 'width' | 'height' | 'left') => (el as HTMLElement | null)?.style[prop];

describe('CoverTile.heightFor', () => {
  it.each([
    ['no subtitle and no tag', { width: 110, aspectRatio: 0.7 }, 1, 192],
    ['a subtitle and a tag', { width: 110, aspectRatio: 0.7, subtitle: true, tag: true }, 1, 226],
    ['text scale 1.15', { width: 110, aspectRatio: 0.7 }, 1.15, 196],
    ['the defaults', {}, 1, Math.ceil(80 + 4 + 30)],
  ])('%s', (_, args, textScale, height) => {
    // Row one is 110 / 0.7 = 157.14 for the cover, plus 4 and 30, rounded up from 191.14 to 192.
    // The scale affects the text part only: 30 × 1.15 = 34.5 gives 195.64, so 196.
    expect(CoverTile.heightFor({ textScale, theme, ...args })).toBe(height);
    // Leaving the theme out must give the same height, so a caller that has no theme at hand can
    // still reserve the right space.
    expect(CoverTile.heightFor({ textScale, ...args })).toBe(height);
  });
});

describe('CoverTile', () => {
  it.each([3, 4])('rank %d sits on the primary colour below 4 and on 0x8A000000 from 4', async (rank) => {
    const r = await renderKit(<CoverTile title="t" width={100} rank={rank} />);
    const mark = r.host.querySelector<HTMLElement>(`[data-rank-mark="${rank}"]`)!;
    expect(mark.textContent).toBe(String(rank));
    // The theme stores colours as packed integers, so red, green and blue are shifted out to build
    // the rgb() text that the DOM reports.
    if (rank < 4) expect(mark.style.background).toBe(`rgb(${[theme.colors.primary >> 16 & 255, theme.colors.primary >> 8 & 255, theme.colors.primary & 255].join(', ')})`);
    else expect(mark.style.background.replace(/\s/g, '')).toMatch(/^rgba\(0,0,0,0\.54/);
    await r.unmount();
  });

  it('puts the download mark before the subtitle and not after the title', async () => {
    const r = await renderKit(<CoverTile title="t" width={100} subtitle="s" downloaded />);
    expect(r.host.querySelectorAll('[data-download-mark]')).toHaveLength(1);
    expect(r.host.querySelector('[data-cover-subtitle] [data-download-mark]')).not.toBeNull();
    await r.rerender(<CoverTile title="t" width={100} downloaded />);
    // Without a subtitle the mark moves to the title's row, with exactly one other element between
    // the title and the mark.
    expect(r.host.querySelector('[data-cover-title]')?.nextElementSibling?.nextElementSibling?.matches('[data-download-mark]')).toBe(true);
    await r.unmount();
  });

  it('wraps the cover area in the press-menu anchor under its key and taps', async () => {
    let taps = 0;
    const r = await renderKit(<CoverTile title="t" width={100} menuKey="work-9" onTap={() => taps++} />);
    expect(r.host.querySelector('[data-press-menu-anchor="work-9"] [data-cover-area]')).not.toBeNull();
    await tap(r.host.querySelector('[data-cover-tile]'));
    expect(taps).toBe(1);
    await r.unmount();
  });
});

describe('UserAvatar and AvatarGroup', () => {
  it.each([
    ['alice', undefined, 'A'],
    ['bob', '小明', '小'],
    ['😀smile', undefined, '😀'],
    ['', undefined, '?'],
  ])('%s (nickname %s) shows %s', async (name, nickname, initial) => {
    const r = await renderKit(<UserAvatar user={user(name, nickname)} size={40} />);
    // The nickname wins over the name, a Latin letter is upper-cased, and the first symbol is
    // taken as a whole code point, so an emoji is not cut in half. An empty name gives "?".
    expect(r.host.querySelector('[data-avatar-initial]')?.textContent).toBe(initial);
    await r.unmount();
  });

  it('shows "?" without a user', async () => {
    const r = await renderKit(<UserAvatar size={40} />);
    expect(r.host.querySelector('[data-avatar-initial]')?.textContent).toBe('?');
    await r.unmount();
  });

  it('centres a frame of scale 1.5 over a 40 avatar that still takes 40 × 40', async () => {
    const frame = new UserDecoration(ImageRef.unrated('/media/images/3.png'), 1.5, 'frame');
    const r = await renderKit(scoped(<UserAvatar user={user('alice', undefined, { decoration: frame })} size={40} showDecoration />));
    const box = r.host.querySelector('[data-user-avatar]');
    const f = r.host.querySelector<HTMLElement>('[data-avatar-frame]')!;
    expect([px(box, 'width'), px(box, 'height')]).toEqual(['40px', '40px']);
    // The frame is 40 × 1.5 = 60 wide, and (40 - 60) / 2 = -10 centres it. It hangs outside the
    // box without changing the layout, and ignoring pointer events keeps it from catching taps
    // meant for the avatar.
    expect([f.style.width, f.style.height, f.style.left, f.style.top, f.style.pointerEvents]).toEqual(['60px', '60px', '-10px', '-10px', 'none']);
    await r.unmount();
  });

  it.each([
    [5, 89.12, 3, '+2'],
    [2, 51.04, 2, undefined],
    [3, 70.08, 3, undefined],
    [0, 0, 0, undefined],
  ])('%d users take %d wide with %d avatars and count %s', async (n, width, shown, count) => {
    const users = Array.from({ length: n }, (_, i) => user(`u${i}`));
    const r = await renderKit(scoped(<AvatarGroup users={users} />));
    const group = r.host.querySelector<HTMLElement>('[data-avatar-group]')!;
    // The first avatar takes 32 and each further slot adds 19.04, since they overlap: two give
    // 51.04 and three give 70.08. With five users the count fills a fourth slot, 32 + 3 × 19.04 =
    // 89.12. The fallback "0" covers an empty group that sets no width.
    expect(parseFloat(group.style.width || '0')).toBeCloseTo(width, 6);
    expect(r.host.querySelectorAll('[data-user-avatar]')).toHaveLength(shown);
    expect(r.host.querySelector('[data-avatar-count]')?.textContent).toBe(count);
    await r.unmount();
  });
});

describe('RateScore, UserBadges and WorkRefCard', () => {
  it.each([
    [7.26, '7.3', '7.3', '7'],
    [7.6, '7.6', '7.6', '8'],
    [10, '10.0', '10.0', '10'],
  ])('%d reads %s as badge, %s as stat and %s as mine', async (score, badge, stat, mine) => {
    const r = await renderKit(
      <>
        <RateScore score={score} />
        <RateScore.stat score={score} />
        <RateScore.mine score={score} />
      </>,
    );
    const text = (kind: string) => r.host.querySelector(`[data-rate-score="${kind}"]`)?.textContent;
    // The badge text starts with one extra character before the number, which slice drops. Badge
    // and stat keep one decimal even for 10, while mine rounds to a whole number, so 7.6 reads 8.
    expect([text('badge')?.slice(1), text('stat'), text('mine')]).toEqual([badge, stat, mine]);
    await r.unmount();
  });

  it.each([
    [300, 60, 64],
    [32, 16, 32],
    [undefined, undefined, 16],
    [10, 0, 16],
  ])('a %s × %s badge is %d wide', (width, height, expected) => {
    // The width follows the picture's ratio at a height of 16: 32 × 16 stays 32, and 300 × 60
    // would be 80 but is capped at 64. A missing size or a zero height gives no usable ratio and
    // falls back to a 16 square.
    expect(badgeWidth(new UserDecoration(new ImageRef({ src: '/b.png', nsfw: false, sexual: 0, violence: 0, width, height }), 1, 'b'))).toBe(expected);
  });

  it('no badges take no space', async () => {
    const r = await renderKit(scoped(<UserBadges badges={[]} />));
    // The theme wrapper comes from renderKit, so emptiness is checked inside it; even an empty
    // container element would fail here.
    expect(r.host.querySelector('.k-theme')?.innerHTML).toBe('');
    await r.unmount();
  });

  it.each([
    ['a light novel without byline or year', new WorkRef({ kind: 'lightNovel', id: 1, title: 'T' }), '轻小说'],
    ['a galgame with both', new WorkRef({ kind: 'galgame', id: 2, title: 'T', byline: 'Studio', year: 2019 }), 'Galgame · Studio · 2019'],
  ])('%s', async (_, work, meta) => {
    const r = await renderKit(scoped(<WorkRefCard work={work} />));
    // Kind, byline and year are joined with " · ", and absent parts are left out together with
    // their separator, so a lone kind has no trailing dot.
    expect(r.host.querySelector('[data-work-meta]')?.textContent).toBe(meta);
    await r.unmount();
  });

  it('without a cover shows a 48 × 68 box and without onTap is not tappable', async () => {
    const r = await renderKit(scoped(<WorkRefCard work={new WorkRef({ kind: 'manga', id: 3, title: 'T' })} score={8.1} />));
    const cover = r.host.querySelector<HTMLElement>('[data-work-cover]')!;
    expect([cover.style.width, cover.style.height, cover.style.borderRadius]).toEqual(['48px', '68px', '4px']);
    // The box keeps its size without a picture and its first child paints a background, so rows
    // with and without covers line up.
    expect((cover.firstElementChild as HTMLElement).style.background).not.toBe('');
    expect(r.host.querySelector('[data-work-ref-card]')?.hasAttribute('data-tappable')).toBe(false);
    expect(r.host.querySelector('[data-rate-score="badge"]')?.textContent?.slice(1)).toBe('8.1');
    await r.unmount();
  });
});

describe('BlurBackdrop', () => {
  it('paints nothing without image or fade, the gradient alone with fade, and a bleed with an image', async () => {
    const r = await renderKit(scoped(<BlurBackdrop />));
    expect(r.host.querySelector('.k-theme')?.innerHTML).toBe('');
    await r.rerender(scoped(<BlurBackdrop fade />));
    expect(r.host.querySelector('[data-fade]')).not.toBeNull();
    // The gradient does not depend on a picture, so fade alone must not create the blurred layer.
    expect(r.host.querySelector('[data-bleed]')).toBeNull();
    await r.rerender(scoped(<BlurBackdrop image={ImageRef.unrated('/media/images/1.png')} />));
    const bleed = r.host.querySelector<HTMLElement>('[data-bleed]')!;
    // The layer starts 120 above the top so that the soft edge made by the 40 blur falls outside
    // the visible area.
    expect([bleed.style.top, bleed.style.filter]).toEqual(['-120px', 'blur(40px)']);
    expect(r.host.querySelector('[data-fade]')).toBeNull();
    await r.unmount();
  });
});

describe('BlurBackdrop on a resize', () => {
  it('lays the bleed out again for the new width', async () => {
    const screen = new ManualSafeAreaSource();
    const r = await renderKit(
      scoped(
        <KitServicesProvider safeArea={screen}>
          <BlurBackdrop image={ImageRef.unrated('/media/images/1.png')} />
        </KitServicesProvider>,
      ),
    );
    // A function, not a stored style, so that each check queries the DOM again even if the resize
    // replaced the element.
    const bleed = () => r.host.querySelector<HTMLElement>('[data-bleed]')!.style;
    // The layer is wider than the screen by 120 on both sides: 390 + 240 = 630, and half of that,
    // 315, is taken from the middle to centre it.
    expect([bleed().width, bleed().left]).toEqual(['630px', 'calc(50% - 315px)']);
    await act(async () => screen.set({ width: 844, height: 390 }));
    // At 844 the same sum gives 844 + 240 = 1084, with half being 542. A width measured only on
    // the first render would still read 630 here.
    expect([bleed().width, bleed().left]).toEqual(['1084px', 'calc(50% - 542px)']);
    await r.unmount();
  });
});

describe('KestroImage in the kit', () => {
  it('draws the outline over the picture without clipping it and turns blocked when the limit goes', async () => {
    let limit: 'justShow' | undefined = 'justShow';
    // The override reads the variable when it is computed, so the test can change the limit later
    // without building a new registry.
    const registry = new Registry({ overrides: [contentLimitProvider.overrideWith(() => limit)] });
    const image = new ImageRef({ src: '/media/images/1.png', nsfw: false, sexual: 1, violence: 0 });
    const r = await renderKit(
      <RegistryScope registry={registry}>
        <div style={{ width: 100, height: 80 }}>
          <KestroImage image={image} width={100} outline />
        </div>
      </RegistryScope>,
    );
    const view = r.host.querySelector<HTMLElement>('[data-kestro-image]')!;
    expect(view.dataset.kestroImage).toBe('shown');
    expect(view.style.overflow).toBe('visible');
    // Being the last child puts the outline above the picture in paint order, and the visible
    // overflow checked above keeps its edge from being cut off.
    const outline = view.lastElementChild as HTMLElement;
    expect([outline.dataset.imageLayer, outline.style.borderRadius, outline.style.pointerEvents]).toEqual(['outline', '10px', 'none']);
    expect(outline.style.border).toMatch(/^0\.5px solid/);
    limit = undefined;
    // Assigning the variable notifies nobody. Invalidating the provider makes it compute again,
    // and act flushes the resulting render before the state is read.
    await act(async () => registry.invalidate(contentLimitProvider));
    expect(r.host.querySelector<HTMLElement>('[data-kestro-image]')?.dataset.kestroImage).toBe('blocked');
    await r.unmount();
  });
});
