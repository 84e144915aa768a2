/*
 * Tests the end-of-volume page against a real slide object driven by the fake clock of the test
 * kit. Most cases read texts and buttons from the page while its slide is still closed, which
 * works because the content is in the DOM even when hidden. The confetti case moves the slide in,
 * out and in again, and spies on the burst class to see when it fires and clears.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LightNovelVolumeRef } from '../../../domain/light-novel-detail.ts';
import { renderKit, tap } from '../../core/kit-test-render.tsx';
import { ReaderEndSlide } from '../reader-end-slide.ts';
import { ConfettiBurst } from './confetti-layer.tsx';
import { nextVolumeTitle, ReaderEndPage, type ReaderEndPageProps } from './reader-end-page.tsx';

afterEach(() => vi.restoreAllMocks());

/**
 * A readable next volume whose label differs from its name; tests override the field they are
 * about.
 */
const next = (fields: Partial<LightNovelVolumeRef> = {}): LightNovelVolumeRef => ({
  id: 12,
  name: '星之海',
  extra: false,
  readable: true,
  label: '第二卷',
  cover: undefined,
  publicationDate: undefined,
  ...fields,
});

async function render(props: Partial<ReaderEndPageProps> = {}) {
  // The slide needs the clock that renderKit creates, so an empty element is rendered first and
  // the page replaces it once the slide exists.
  const r = await renderKit(<div />);
  const slide = new ReaderEndSlide(r.clock);
  const all: ReaderEndPageProps = { slide, name: '灯与茶', meta: ['系列', undefined, '5月3日开始阅读，当天读完'], highlights: 3, notes: 1, bookmarks: 2, onBack: vi.fn(), ...props };
  await r.rerender(<ReaderEndPage {...all} />);
  const q = (s: string) => r.host.querySelector<HTMLElement>(s);
  return { r, slide, q, props: all };
}

describe('ReaderEndPage', () => {
  it('shows the title, meta, counts, "—" for a missing read time and the next volume with "继续阅读"', async () => {
    const onContinue = vi.fn();
    const { r, q } = await render({ next: next(), onContinue });
    expect(q('[data-testid="reader-end-title"]')!.textContent).toBe('《灯与茶》已读完');
    // The undefined entry in the default meta list must vanish without leaving a doubled
    // separator.
    expect(q('[data-testid="reader-end-meta"]')!.textContent).toBe('系列 · 5月3日开始阅读，当天读完');
    expect(q('[data-end-stat="time"]')!.textContent).toBe('—阅读时长');
    expect(q('[data-end-stat="highlights"]')!.textContent).toBe('3高亮');
    expect(q('[data-end-stat="notes"]')!.textContent).toBe('1笔记');
    expect(q('[data-end-stat="bookmarks"]')!.textContent).toBe('2书签');
    expect(q('[data-testid="reader-end-next"]')!.textContent).toContain('第二卷\u3000星之海');
    await tap(q('[data-testid="reader-end-continue"] button'));
    expect(onContinue).toHaveBeenCalledTimes(1);
    expect(q('[role="group"]')!.getAttribute('aria-label')).toBe('本卷读完');
    await r.unmount();
  });

  it('a next volume not readable online shows "暂无在线阅读" and no "继续阅读"', async () => {
    // The volume itself is still listed; a tag takes the place of the button.
    const { r, q } = await render({ next: next({ readable: false }), readTime: '2 小时 5 分' });
    expect(q('[data-testid="reader-end-next"]')!.textContent).toContain('暂无在线阅读');
    expect(q('[data-testid="reader-end-continue"]')).toBeNull();
    expect(q('[data-end-stat="time"]')!.textContent).toBe('2 小时 5 分阅读时长');
    await r.unmount();
  });

  it('without a post action "发布图文" is disabled; "返回最后一页" runs back', async () => {
    const onBack = vi.fn();
    const { r, q } = await render({ onBack });
    expect(q('[data-testid="reader-end-next"]')).toBeNull();
    // Accepts a native disabled attribute or aria-disabled, so the test does not depend on how the
    // button expresses it.
    expect(q('[data-testid="reader-end-post"] button')!.hasAttribute('disabled') || q('[data-testid="reader-end-post"] [aria-disabled="true"]') !== null).toBe(true);
    await tap(q('[data-testid="reader-end-back"] button'));
    expect(onBack).toHaveBeenCalledTimes(1);
    await r.unmount();
  });

  it('fires the confetti once fully in and at rest; hidden it is cleared at 0, and showing again fires none', async () => {
    const fire = vi.spyOn(ConfettiBurst.prototype, 'fire');
    const clear = vi.spyOn(ConfettiBurst.prototype, 'clear');
    const { r, slide, q } = await render();
    expect(q('[data-testid="reader-end"]')!.style.visibility).toBe('hidden');
    // Showing the slide notifies the page from outside React, so act is needed to flush the
    // resulting render.
    await act(async () => slide.show(390));
    await r.advance(100);
    // After 100 ms the slide is still on its way, so nothing may fire yet; the 3000 ms that follow
    // are ample for it to come to rest.
    expect(fire).not.toHaveBeenCalled();
    await r.advance(3000);
    expect(slide.value).toBe(1);
    expect(fire).toHaveBeenCalledTimes(1);
    // The page asks for a clear as soon as it mounts with the slide closed at 0. Resetting the
    // count makes the assertion below depend on the hide alone.
    clear.mockClear();
    await act(async () => slide.hide(390));
    await r.advance(3000);
    expect(clear).toHaveBeenCalled();
    await act(async () => slide.show(390));
    await r.advance(3000);
    // The count is still 1 after the second showing, so the page remembers its burst across a
    // hide.
    expect(fire).toHaveBeenCalledTimes(1);
    await r.unmount();
  });

  it('the title of a next volume without a distinct label is its name', () => {
    expect(nextVolumeTitle(next({ label: undefined }))).toBe('星之海');
    // A label equal to the name would otherwise show the same words twice.
    expect(nextVolumeTitle(next({ label: '星之海' }))).toBe('星之海');
  });
});
