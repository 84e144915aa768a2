/*
 * Checks the reader's two bars and the column floating above them, mostly through test ids, inline
 * styles and ARIA attributes in the rendered DOM. The shared render helper mounts the component on
 * a fake clock, so the fade moves only when a test advances time, and a test can look at it
 * halfway or one frame before its end. Layout is not available here, so the test that needs a bar
 * height patches the DOM measurement before rendering. The remaining tests cover what optional
 * props add or leave out, and which callback a tap reaches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { renderKit, tap } from '../../core/kit-test-render.tsx';
import { ReaderChrome, type ReaderChromeActions, type ReaderChromeProps } from './reader-chrome.tsx';

/**
 * Builds fresh spies on each call, so call counts don't carry over between tests. The optional
 * volumes and guide actions are left out, which makes the plain title the default case.
 */
const actions = (): ReaderChromeActions => ({
  back: vi.fn(),
  bookmark: vi.fn(),
  more: vi.fn(),
  contents: vi.fn(),
  highlights: vi.fn(),
  search: vi.fn(),
  settings: vi.fn(),
});

/**
 * Larger than the inset below, as the component lifts the floating column only when the measured
 * height exceeds the inset.
 */
const BOTTOM_BAR = 90;
const INSET = 34;

/** Happy-dom lays nothing out: the bottom bar's box is given its height here. */
function measureBottomBar(height: number) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // Matches an element with the bottom bar but not the top bar among its descendants, which
    // includes the wrapper the component measures. Common ancestors of both bars get height 0.
    // Once the faded bar leaves the tree the wrapper stops matching and also reports 0, so the
    // hidden case is covered too.
    const holdsBar = this.querySelector('[data-testid="reader-bottom-bar"]') !== null && this.querySelector('[data-testid="reader-top-bar"]') === null;
    return { x: 0, y: 0, left: 0, top: 0, right: 390, bottom: holdsBar ? height : 0, width: 390, height: holdsBar ? height : 0, toJSON: () => ({}) } as DOMRect;
  });
}

afterEach(() => vi.restoreAllMocks());

/**
 * Props given here override the defaults, and an explicit undefined counts, which is how a test
 * removes the title.
 */
async function render(props: Partial<ReaderChromeProps> = {}) {
  const base: ReaderChromeProps = { visible: true, title: '星之海', bookmarked: false, actions: actions(), bottomInset: INSET, floating: <span>浮</span>, ...props };
  // Frames every 10 ms, so 100 ms after the first frame is exactly half of a 200 ms fade.
  const r = await renderKit(<ReaderChrome {...base} />, { clock: new FakeClock(1_700_000_000_000, 10) });
  const q = (id: string) => r.host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return {
    r,
    q,
    // Starts again from the props of the first render, so changes from an earlier set call are not
    // kept unless passed again.
    set: (more: Partial<ReaderChromeProps>) => r.rerender(<ReaderChrome {...base} {...more} />),
    floatingBottom: () => Number.parseFloat(q('reader-floating')!.style.bottom),
    /** The opacity of the bottom bar's reveal box. */
    opacity: () => Number(q('reader-bottom-bar')!.closest<HTMLElement>('[style*="opacity"]')!.style.opacity),
    // Starts at the bar's parent and climbs to the nearest inline pointer-events style. That is
    // the bar's own wrapper, found before the chrome's outer box, which is 'none' even while the
    // bars are shown.
    takesPointers: (id: string) => q(id)!.parentElement!.closest<HTMLElement>('[style*="pointer-events"]')!.style.pointerEvents !== 'none',
  };
}

describe('ReaderChrome', () => {
  it('while the bars fade out they take no pointers and stay drawn; they leave the tree only at 0', async () => {
    const { r, q, set, takesPointers } = await render();
    expect(takesPointers('reader-top-bar')).toBe(true);
    expect(takesPointers('reader-bottom-bar')).toBe(true);
    await set({ visible: false });
    // The first frame only records the start time. After 190 ms more the run is at 190 / 200 =
    // 0.95, so the bars are still drawn, and the last 10 ms bring it to its end.
    await r.advance(10);
    await r.advance(190);
    expect(q('reader-top-bar')).not.toBeNull();
    expect(q('reader-bottom-bar')).not.toBeNull();
    expect(takesPointers('reader-top-bar')).toBe(false);
    expect(takesPointers('reader-bottom-bar')).toBe(false);
    await r.advance(10);
    expect(q('reader-top-bar')).toBeNull();
    expect(q('reader-bottom-bar')).toBeNull();
    await r.unmount();
  });

  it('fades in on an ease-out-cubic curve and out on an ease-in curve over 200 ms', async () => {
    const { r, set, opacity } = await render({ visible: false });
    await set({ visible: true });
    await r.advance(10);
    await r.advance(100);
    // 1 − (1 − 0.5)³
    expect(opacity()).toBeCloseTo(0.875, 3);
    // Runs 100 ms past the end of the fade to show that progress is clamped at 1.
    await r.advance(200);
    expect(opacity()).toBe(1);
    await set({ visible: false });
    await r.advance(10);
    await r.advance(100);
    // The standard ease-in, cubic (0.42, 0, 1, 1), at half time.
    expect(opacity()).toBeCloseTo(0.315, 2);
    await r.unmount();
  });

  it('sets the floating column 12 above the measured bottom bar when shown and 32 above the bottom inset when hidden', async () => {
    // Must come before the render, because the height is read in a layout effect of the first
    // commit.
    measureBottomBar(BOTTOM_BAR);
    const { r, set, floatingBottom } = await render();
    await r.advance(10);
    expect(floatingBottom()).toBe(BOTTOM_BAR + 12);
    await set({ visible: false });
    await r.advance(10);
    await r.advance(100);
    // At half time the eased value is about 0.315, so the offset is about 34 + 56 × 0.315 + 12 +
    // 0.685 × 20 ≈ 77, between the resting offsets 66 and 102.
    const half = floatingBottom();
    expect(half).toBeLessThan(BOTTOM_BAR + 12);
    expect(half).toBeGreaterThan(INSET + 32);
    await r.advance(200);
    expect(floatingBottom()).toBe(INSET + 32);
    await r.unmount();
  });

  it('without a title the top bar shows no title', async () => {
    const { r, q } = await render({ title: undefined });
    expect(q('reader-title')).toBeNull();
    await r.unmount();
  });

  it('the book\'s progress bar is named "阅读进度"', async () => {
    const { r } = await render();
    expect(r.host.querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe('阅读进度');
    await r.unmount();
  });

  it('without the volumes action the title is no button and shows no icon', async () => {
    const { r, q } = await render();
    expect(r.host.querySelector('[aria-description="切换分卷"], [aria-label="切换分卷"]')).toBeNull();
    expect(q('reader-top-bar')!.querySelector('[data-icon="caretDown"]')).toBeNull();
    await r.unmount();
  });

  it('with the volumes action the title is the switcher button with its icon, named by the title and described by "切换分卷"', async () => {
    const volumes = vi.fn();
    const { r, q } = await render({ actions: { ...actions(), volumes } });
    const button = r.host.querySelector('[role="button"][aria-description="切换分卷"]');
    // The button has no label of its own, so its accessible name comes from the title text inside
    // it, and the action is given as a description.
    expect(button?.getAttribute('aria-label')).toBeNull();
    expect(button?.textContent).toContain('星之海');
    expect(q('reader-top-bar')!.querySelector('[data-icon="caretDown"]')).not.toBeNull();
    await tap(button);
    expect(volumes).toHaveBeenCalledTimes(1);
    await r.unmount();
  });

  it.each([
    ['an empty chapter label shows no second line', '', false],
    ['a chapter label shows under the title', '第三章', true],
  ])('%s', async (_name, chapterLabel, shown) => {
    const { r, q } = await render({ chapterLabel });
    // An empty label must leave out the element itself, not draw an empty line.
    expect(q('reader-chapter') !== null).toBe(shown);
    await r.unmount();
  });

  it.each([
    ['page 3 of 9', { pageInChapter: 3, chapterPageCount: 9 }, '本章 3 / 9 页', ''],
    ['the page without its count', { pageInChapter: 3 }, '', ''],
    ['0.426 without a page label', { bookProgress: 0.426 }, '', '全书 42%'],
    ['a page label over the percent', { bookProgress: 0.426, pageLabel: '12 / 240 页' }, '', '12 / 240 页'],
  ])('the bottom bar with %s', async (_name, fields, chapterPages, right) => {
    // The percent is rounded down, so 0.426 gives 42, and a page number without its count yields
    // an empty text in an element that is still there.
    const { r, q } = await render(fields);
    expect(q('reader-chapter-pages')!.textContent).toBe(chapterPages);
    expect(q('reader-page-label')!.textContent).toBe(right);
    await r.unmount();
  });

  it('the four actions in order call theirs', async () => {
    const given = actions();
    const { r } = await render({ actions: given });
    const bar = r.host.querySelector('[data-testid="reader-bottom-bar"]')!;
    const buttons = [...bar.querySelectorAll('[role="button"]')];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['目录', '高亮', '搜索', '设置']);
    // Taps run one after another, and each callback must then have been called exactly once, so
    // two buttons wired to the same action would fail.
    for (const b of buttons) await tap(b);
    for (const key of ['contents', 'highlights', 'search', 'settings'] as const) expect(given[key]).toHaveBeenCalledTimes(1);
    await r.unmount();
  });
});
