/*
 * Renders manga chapter cells, gap cells and unit tabs with `renderKit` and checks their text,
 * labels and marks in the DOM, then checks two scroll offset functions as plain arithmetic. The
 * cell cases go through `cell`, which mounts one cell and returns the attributes the cases
 * compare. Elements are found by their `data-manga-*` attributes and roles, so renaming one of
 * those in the widgets breaks these queries. The expected strings are the Chinese texts.
 */
import { describe, expect, it } from 'vitest';
import { Registry, RegistryScope } from '@kestro/platform/registry';
import { contentLimitProvider } from '../../auth/auth-controller.ts';
import { MangaContents, MangaReaderChapterRef, type MangaReadingUnit } from '../../../domain/manga-contents.ts';
import { renderKit } from '../../core/kit-test-render.tsx';
import { centredOffset } from '../view-context.ts';
import { sheetPlacement } from './contents-sheet.tsx';
import { MangaChapterCell, MangaGapCell, MangaUnitTabs } from './items.tsx';
import type { MangaCellState } from '../manga-contents.ts';

/**
 * Volumes take their id as volume number, while other units get none. The chapter number stays
 * undefined unless passed, which also serves the case of a cell without a number.
 */
const chapter = (id: number, n?: string, unit: MangaReadingUnit = 'chapter', pageCount = 20) =>
  new MangaReaderChapterRef({ id, pageCount, unit, chapterNumber: n, volumeNumber: unit === 'volume' ? id : undefined, ordinal: 1, guestReadable: true });

/**
 * Each call builds its own Registry, so no provider state carries over from one case to the next.
 */
const scoped = (view: React.ReactNode) => <RegistryScope registry={new Registry({ overrides: [contentLimitProvider.overrideWithValue('justShow')] })}>{view}</RegistryScope>;

/**
 * Defaults to an unread, unlocked chapter "3" of 20 pages, so a case names only what it varies.
 * The values are read once, straight after the render, and an element that is not drawn gives
 * undefined instead of throwing.
 */
async function cell(props: { chapter?: MangaReaderChapterRef; state?: MangaCellState; page?: number; isNew?: boolean; locked?: boolean }) {
  const r = await renderKit(scoped(<MangaChapterCell chapter={props.chapter ?? chapter(1, '3')} state={props.state ?? 'unread'} page={props.page ?? 0} isNew={props.isNew ?? false} locked={props.locked ?? false} />));
  const q = (s: string) => r.host.querySelector<HTMLElement>(s);
  return { r, q, label: q('[role="button"]')?.getAttribute('aria-label'), pages: q('[data-manga-cell-pages]')?.textContent, bar: q('[data-manga-cell-bar]')?.style.width, mark: q('[data-manga-cell-mark]')?.dataset.mangaCellMark,
    // What is drawn in the mark: the lock's glyph, or the dot (no glyph).
    glyph: q('[data-manga-cell-mark]') ? (q('[data-manga-cell-mark] [data-icon]')?.dataset.icon ?? 'dot') : undefined,
  };
}

describe('MangaChapterCell', () => {
  // Leading zeros go, but a trailing decimal zero stays. An undefined number reaches the formatter
  // as an empty string and leaves the span empty.
  it.each([
    ['007', '7'],
    ['12.50', '12.50'],
    [undefined, ''],
  ])('shows the number %s as "%s"', async (n, shown) => {
    const { q } = await cell({ chapter: chapter(1, n) });
    expect(q('[data-manga-cell] span')?.textContent).toBe(shown);
  });

  // The bar exists only in the current state: 0% at page 0, and 3 / 20 = 15% at page 3. The read
  // row also passes page 3, to show that a saved page is ignored outside the current state.
  it.each([
    ['current at page 0', 'current', 0, '20 页', '0%', '第 3 话，20 页，上次读到'],
    ['current at page 3 of 20', 'current', 3, '3 / 20', '15%', '第 3 话，读到第 3 页，共 20 页，上次读到'],
    ['read', 'read', 3, '20 页', undefined, '第 3 话，20 页，已读'],
    ['unread', 'unread', 0, '20 页', undefined, '第 3 话，20 页'],
  ] as const)('%s', async (_, state, page, pages, bar, label) => {
    const c = await cell({ state, page });
    expect([c.pages, c.bar, c.label]).toEqual([pages, bar, label]);
  });

  // With both flags set the lock takes the single corner mark. The new flag adds nothing to the
  // spoken label.
  it('shows the lock, not the dot, on a locked new chapter, and says it needs sign-in', async () => {
    const fresh = await cell({ isNew: true });
    expect([fresh.mark, fresh.glyph]).toEqual(['new', 'dot']);
    const locked = await cell({ isNew: true, locked: true });
    expect([locked.mark, locked.glyph]).toEqual(['lock', 'lock']);
    expect(locked.label).toBe('第 3 话，20 页，需要登录');
  });

  it('labels a gap cell "第 {n} 话，暂无"', async () => {
    const r = await renderKit(<MangaGapCell number={12} />);
    expect(r.host.querySelector('[data-manga-gap]')?.getAttribute('aria-label')).toBe('第 12 话，暂无');
  });
});

describe('MangaUnitTabs', () => {
  it('takes no space for a manga of chapters only', async () => {
    const r = await renderKit(<MangaUnitTabs contents={new MangaContents({ chapters: [chapter(1, '1'), chapter(2, '2')] })} unit="chapter" select={() => {}} />);
    expect(r.host.querySelector('[data-manga-unit-tabs]')).toBeNull();
  });

  // `textContent` joins the tabs without a separator, hence "单话 2" runs straight into "单行本 1".
  it('labels one tab per present unit with its count', async () => {
    const contents = new MangaContents({ chapters: [chapter(1, '1'), chapter(2, '2'), chapter(3, undefined, 'volume'), chapter(4, undefined, 'extra')] });
    const r = await renderKit(<MangaUnitTabs contents={contents} unit="volume" select={() => {}} />);
    const text = r.host.querySelector('[data-manga-unit-tabs]')?.textContent ?? '';
    expect(text).toBe('单话 2单行本 1番外 1');
  });

  // Both renders have three units, so the tab controller is kept and animates from index 0 to 2
  // instead of being replaced.
  it('follows a changed unit: the selected tab moves to it', async () => {
    const contents = new MangaContents({ chapters: [chapter(1, '1'), chapter(3, undefined, 'volume'), chapter(4, undefined, 'extra')] });
    const r = await renderKit(<MangaUnitTabs contents={contents} unit="chapter" select={() => {}} />);
    const selected = () => r.host.querySelector('[role="tab"][aria-selected="true"]')?.textContent;
    expect(selected()).toBe('单话 1');
    await r.rerender(<MangaUnitTabs contents={contents} unit="extra" select={() => {}} />);
    // The tab bar slides to it.
    await r.advance(600);
    expect(selected()).toBe('番外 1');
  });
});

describe('placement', () => {
  // The rail: cells 72 apart, 64 wide, after an inset of 16; 40 of 60 chapters, a 390 viewport.
  const railMax = 16 + 60 * 72 + 16 - 390;
  // Chapter 40 gives 2808 + 16 - 163 = 2661. Index 0 would give -147 and is raised to 0; index 59
  // would give 4101 and is cut to railMax, 3962.
  it.each([
    ['centres chapter 40', 39, 39 * 72 + 16 - (390 - 64) / 2],
    ['clamps at the start', 0, 0],
    ['clamps at the end', 59, railMax],
  ])('%s', (_, index, expected) => {
    expect(centredOffset(index, 72, 16, 64, 390, railMax)).toBe(expected);
  });

  it('centres the row of chapter 150 in the range 101–200 of the sheet', () => {
    // Index 49 in its range: row 9 of rows 64 apart, cells 56 high, in a 600-high viewport.
    expect(sheetPlacement(49, 5, 64, 56, 600, 10_000)).toBe(9 * 64 - (600 - 56) / 2);
    // Index 2 lies in row 0, where centring would give -272, so the offset stops at 0. The limit
    // of 10,000 affects neither expectation.
    expect(sheetPlacement(2, 5, 64, 56, 600, 10_000)).toBe(0);
  });
});
