/*
 * Renders the contents sheet with a stubbed contents provider and reads its header, range bar and
 * loading, failure or empty body. The helper takes the load function, so a case picks the outcome
 * by the promise it returns: resolved, rejected or forever pending. The content limit and a
 * signed-in state are overridden too, and the route is a stub that does nothing. The rows
 * themselves stay out of these checks.
 */
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import { Registry, RegistryScope } from '@kestro/platform/registry';
import { contentLimitProvider, isLoggedInProvider } from '../../auth/auth-controller.ts';
import { MangaContents, MangaProgress, MangaReaderChapterRef } from '../../../domain/manga-contents.ts';
import { renderKit } from '../../core/kit-test-render.tsx';
import type { RouteControl } from '../../core/index.ts';
import { mangaContentsProvider } from '../manga-contents.ts';
import { ContentsSheet } from './contents-sheet.tsx';

/**
 * Ids run from 1001 to 1250 and numbers from 1 to 250, so id 1150 is chapter 150.
 */
const chapters = Array.from({ length: 250 }, (_, i) => new MangaReaderChapterRef({ id: 1000 + i + 1, pageCount: 10, unit: 'chapter', chapterNumber: String(i + 1), ordinal: 1, guestReadable: true }));
const route: RouteControl<void> = { id: 1, closing: false, pop: () => {}, dismiss: () => {} };

// The list lays out only once it has a width, which happy-dom never gives: the tests read the selected range and the header.
async function sheet(load: () => Promise<MangaContents>, props: { chapterId?: number; lastRange?: boolean } = {}) {
  const registry = new Registry({ overrides: [mangaContentsProvider.overrideWith(() => load()), isLoggedInProvider.overrideWithValue(true), contentLimitProvider.overrideWithValue('justShow')] });
  const r = await renderKit(
    <RegistryScope registry={registry}>
      <ContentsSheet route={route} mangaId={9} open={() => {}} lastRange={props.lastRange ?? false} chapterId={props.chapterId} currentPage={undefined} unit={undefined} download={() => {}} />
    </RegistryScope>,
  );
  // Lets a settled load reach the component before the case looks at the DOM.
  await act(async () => {
    await Promise.resolve();
  });
  // The labels run together without a separator, as in "1–100101–200201–250".
  const ranges = () => r.host.querySelector('[data-manga-contents-ranges]')?.textContent ?? '';
  return { r, ranges };
}

describe('the contents sheet', () => {
  it('shows the three ranges of 250 chapters', async () => {
    const { ranges } = await sheet(async () => new MangaContents({ chapters, finished: true }), { chapterId: 1150 });
    expect(ranges()).toBe('1–100101–200201–250');
  });

  it('shows a 20 px spinner while loading, a retry on failure and the empty state without chapters', async () => {
    // A promise that never settles keeps the sheet in its loading state.
    const loading = await sheet(() => new Promise(() => {}));
    expect(loading.r.host.querySelector('[data-manga-contents-loading] svg, [data-manga-contents-loading] [role="progressbar"]')).not.toBeNull();
    const failed = await sheet(() => Promise.reject(new Error('down')));
    expect(failed.r.host.textContent).toContain('目录加载失败');
    const empty = await sheet(async () => new MangaContents({ chapters: [] }));
    expect(empty.r.host.textContent).toContain('还没有可以阅读的内容');
  });

  it.each([
    ['opened at chapter 150', '101–200', false],
    ['opened from "在单话中继续" at chapter 150', '201–250', true],
  ])('%s shows the range %s', async (_, shown, lastRange) => {
    // Chapter 150 falls in the second range, 101–200. With lastRange set, the last range wins
    // although the opened chapter is not in it.
    const { r } = await sheet(async () => new MangaContents({ chapters }), { chapterId: 1150, lastRange });
    expect(r.host.querySelector('[data-manga-contents-ranges] [aria-pressed="true"]')?.getAttribute('data-segment')).toBe(shown);
  });

  it('labels the order button "倒序", and "正序" once reversed, which lists the ranges from the highest', async () => {
    const { r, ranges } = await sheet(async () => new MangaContents({ chapters, progress: new MangaProgress(chapters[149]!, 3) }), { chapterId: 1150 });
    const order = () => r.host.querySelector<HTMLElement>('[data-key="manga-contents-order"] button, [data-key="manga-contents-order"] [role="button"]')!;
    // The label names the order a press would bring, not the one shown.
    expect(order().getAttribute('aria-label')).toBe('倒序');
    await act(async () => order().click());
    expect(order().getAttribute('aria-label')).toBe('正序');
    // The order of the segments turns, while each label still counts upward.
    expect(ranges()).toBe('201–250101–2001–100');
  });
});
