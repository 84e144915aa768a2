/*
 * Renders the reader's bottom bar and page badge into a test host and checks labels, disabled
 * steps, mirroring and seeks, along with the rounding of the thumbnail's decode width. The bar
 * cases go through one helper that mounts the bar with default props, gives its slider a fixed
 * rectangle and returns functions for firing pointer events and reading the result. Those events
 * pass through the slider to onSeek, which collects the pages in an array. The mounted view sits
 * in a module variable so that the cleanup after each test can unmount it.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { MangaReadingUnit } from '../../../domain/manga-contents.ts';
import { ValueNotifier } from '../../core/index.ts';
import { renderKit, type Rendered } from '../../core/kit-test-render.tsx';
import { ReaderBottomBar, ReaderPageBadge, readerPreviewCacheWidth, type ReaderBottomBarProps } from './reader-chrome.tsx';

describe('readerPreviewCacheWidth', () => {
  // The fractional ratios pin rounding to the nearest pixel: 2.625 × 84 = 220.5 goes up to 221,
  // while 2.6 × 84 = 218.4 goes down to 218.
  it.each([
    [2.625, 221],
    [3, 252],
    [1, 84],
    [2.6, 218],
  ])('at ratio %s decodes %s wide', (ratio, width) => {
    expect(readerPreviewCacheWidth(ratio)).toBe(width);
  });
});

let view: Rendered | undefined;
// The width cases mount nothing, hence the optional call; clearing the variable keeps a later
// cleanup from unmounting the same view twice.
afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

/**
 * The overrides are spread last, so an explicit undefined, as in onPrevious: undefined, replaces
 * the default handler and leaves that step without an action.
 */
async function bar(init: Partial<ReaderBottomBarProps> = {}) {
  const seeks: number[] = [];
  const props: ReaderBottomBarProps = {
    page: 5,
    pageCount: 21,
    unit: 'chapter',
    rightToLeft: false,
    stripMode: false,
    onPrevious: () => {},
    onNext: () => {},
    onSeek: (p) => seeks.push(p),
    onPageLabel: () => {},
    onContents: () => {},
    onMode: () => {},
    onSettings: () => {},
    preview: (p) => <span data-preview={p} />,
    ...init,
  };
  view = await renderKit(<ReaderBottomBar {...props} />);
  const r = view;
  const slider = r.host.querySelector<HTMLElement>('[role=slider]')!;
  // A 212 wide chrome slider: its 12 wide thumb travels 200.
  slider.getBoundingClientRect = () => ({ left: 0, top: 0, width: 212, height: 28, right: 212, bottom: 28, x: 0, y: 0, toJSON: () => ({}) });
  // The test's pointer is synthetic, so capturing it is replaced with a no-op.
  slider.setPointerCapture = () => {};
  // The default x of 0 is used for pointerup: the expected seeks show that the page comes from the
  // last down or move, not from where the release is reported.
  const fire = (type: string, x = 0) =>
    act(async () => {
      slider.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, pointerId: 1, pointerType: 'touch' }));
    });
  const step = (key: string) => r.host.querySelector<HTMLElement>(`[data-key="${key}"]`)!;
  return { r, seeks, slider, fire, step, label: () => r.host.querySelector('[data-key="reader-bottom-page"]')!.textContent };
}

// x of page p of 21 on the 212 wide slider, left to right.
const xOf = (p: number) => 6 + ((p - 1) / 20) * 200;

describe('the bottom bar', () => {
  // With a single page Scrubber passes no onChangeEnd, which is what disables the slider; the
  // press at x = 100 must therefore seek nothing.
  it('a one-page chapter: the label reads 1 / 1 and the scrubber is disabled at 25 %', async () => {
    const b = await bar({ page: 1, pageCount: 1 });
    expect(b.label()).toBe('1 / 1');
    expect(b.slider.getAttribute('aria-disabled')).toBe('true');
    expect(b.slider.style.opacity).toBe('0.25');
    await b.fire('pointerdown', 100);
    await b.fire('pointerup');
    expect(b.seeks).toEqual([]);
  });

  it('two pages enable it', async () => {
    const b = await bar({ page: 1, pageCount: 2 });
    expect(b.slider.getAttribute('aria-disabled')).toBeNull();
  });

  it.each<[MangaReadingUnit, string, string]>([
    ['chapter', '上一话', '下一话'],
    ['volume', '上一卷', '下一卷'],
    ['extra', '上一篇', '下一篇'],
  ])('without a previous %s the step is disabled and still labelled', async (unit, previous, next) => {
    // The key onPrevious is present but undefined, so only the previous step loses its action and
    // the next one stays enabled.
    const b = await bar({ unit, onPrevious: undefined });
    // One button per step: the named button itself, with nothing interactive around it.
    const prev = b.step('reader-bottom-prev').querySelector('button')!;
    expect(prev.getAttribute('aria-label')).toBe(previous);
    expect(prev.getAttribute('aria-disabled')).toBe('true');
    expect(b.step('reader-bottom-prev').getAttribute('role')).toBeNull();
    const nextButton = b.step('reader-bottom-next').querySelector('button')!;
    expect(nextButton.getAttribute('aria-label')).toBe(next);
    expect(nextButton.getAttribute('aria-disabled')).toBeNull();
  });

  it.each([
    [false, ['reader-bottom-prev', 'reader-bottom-next'], ['caretLeft', 'caretRight']],
    [true, ['reader-bottom-next', 'reader-bottom-prev'], ['caretRight', 'caretLeft']],
  ])('right to left %s: the steps from the left are %j, their chevrons (previous, next) %j', async (rtl, order, [prevIcon, nextIcon]) => {
    const b = await bar({ rightToLeft: rtl });
    // querySelectorAll returns document order, which in this flex row is the order from the left.
    // The page label shares the key prefix and is filtered out.
    const keys = [...b.r.host.querySelectorAll('[data-reader-navigation] [data-key^="reader-bottom-"]')].map((e) => e.getAttribute('data-key')).filter((k) => k !== 'reader-bottom-page');
    expect(keys).toEqual(order);
    const icon = (key: string) => b.step(key).querySelector<HTMLElement>('[data-icon]')?.dataset.icon;
    expect([icon('reader-bottom-prev'), icon('reader-bottom-next')]).toEqual([prevIcon, nextIcon]);
  });

  // Positions are mirrored by subtracting from 212: page 5 lies at 212 − 46 = 166 and page 9 at
  // 212 − 86 = 126, so the finger moves left while the page rises.
  it('right to left the scrubber fills from the right and a drag leftwards raises the page', async () => {
    const b = await bar({ rightToLeft: true, page: 5 });
    const active = b.r.host.querySelector<HTMLElement>('[data-slider-active]')!;
    expect(active.style.right).toBe('0px');
    await b.fire('pointerdown', 212 - xOf(5));
    await b.fire('pointermove', 212 - xOf(9));
    await b.fire('pointerup');
    expect(b.seeks).toEqual([9]);
  });

  // The drag goes 46, 76, 46 and ends on page 5, which must be reported although it equals the
  // current page. The tap at 166 has no move and gives page 17.
  it('letting go at the page it started on still seeks it; a tap on the track seeks the page under the finger', async () => {
    const b = await bar({ page: 5 });
    await b.fire('pointerdown', xOf(5));
    await b.fire('pointermove', xOf(8));
    await b.fire('pointermove', xOf(5));
    await b.fire('pointerup');
    await b.fire('pointerdown', xOf(17));
    await b.fire('pointerup');
    expect(b.seeks).toEqual([5, 17]);
  });

  it('a page above the count shows the scrubber at its maximum', async () => {
    const b = await bar({ page: 30 });
    expect(b.slider.getAttribute('aria-valuenow')).toBe('21');
  });

  it('the tour scrub value opens the bubble on that page without seeking', async () => {
    const scrub = new ValueNotifier<number | undefined>(undefined);
    const b = await bar({ tourScrub: scrub });
    expect(b.r.host.querySelector('[data-preview]')).toBeNull();
    // Writing the notifier re-renders the scrubber, so the write needs act for the bubble to be in
    // the document at the next check.
    await act(async () => (scrub.value = 12));
    expect(b.r.host.querySelector('[data-preview]')!.getAttribute('data-preview')).toBe('12');
    expect(b.slider.getAttribute('aria-valuenow')).toBe('12');
    expect(b.seeks).toEqual([]);
  });
});

describe('the page badge', () => {
  it('reads "5/20" at 45 % of the on-surface colour, never takes a touch, and fades with its visibility', async () => {
    view = await renderKit(<ReaderPageBadge page={5} total={20} visible={false} />, { brightness: 'dark' });
    const badge = view.host.querySelector<HTMLElement>('[data-reader-page-badge]')!;
    expect(badge.textContent).toBe('5/20');
    expect(badge.style.pointerEvents).toBe('none');
    expect(badge.style.opacity).toBe('0');
    // The pattern accepts more digits after 0.45, so the exact way the alpha is written out does
    // not matter.
    expect(badge.style.color).toMatch(/rgba\(\d+, \d+, \d+, 0\.45\d*\)/);
    await view.rerender(<ReaderPageBadge page={5} total={20} visible />);
    expect(view.host.querySelector<HTMLElement>('[data-reader-page-badge]')!.style.opacity).toBe('1');
  });
});
