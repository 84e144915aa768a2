/*
 * Exercises the navigation sheet from outside: tab labels, row taps, the search field's focus and
 * the tour's handle. The sheet helper renders TocSheet with a mocked route and callbacks, so
 * closing shows up as a pop call while the tree stays mounted. The bookmark and highlight lists
 * are replaced by components that store their latest props in lists, which lets a test fire a
 * removal or an opening directly. Because lists is shared, a test has to render its own sheet
 * before reading from it.
 */
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { OrvoLocator, OrvoPublication, OrvoPublicationMetadata, OrvoPublicationTocEntry, OrvoPublicationTocExternalTarget, OrvoPublicationTocLocatorTarget } from '@kestro/orvo/protocol';
import { renderKit, tap } from '../../core/kit-test-render.tsx';
import type { ReaderHighlightItem } from '../highlight-export.ts';
import { ReaderSearch } from '../reader-search.ts';
import type { ReaderBookmarkItem, ReaderBookmarkListProps } from './reader-bookmark-list.tsx';
import type { ReaderHighlightListProps } from './reader-highlight-list.tsx';
import { ReaderNavDemo, TocSheet, tocRows, type ReaderNavTab, type TocResult } from './reader-toc-sheet.tsx';

// The two lists are their own views: here they only hand their callbacks over.
const lists: { bookmarks?: ReaderBookmarkListProps; highlights?: ReaderHighlightListProps } = {};
// Vitest hoists this call above the imports, so the factory may run before lists is initialised.
// That works because lists is touched only when the component renders.
vi.mock('./reader-bookmark-list.tsx', () => ({
  ReaderBookmarkList: (props: ReaderBookmarkListProps) => {
    lists.bookmarks = props;
    return null;
  },
}));
vi.mock('./reader-highlight-list.tsx', () => ({
  ReaderHighlightList: (props: ReaderHighlightListProps) => {
    lists.highlights = props;
    return null;
  },
}));

const at = (href: string) => new OrvoLocator({ href });
/**
 * The href is derived from the id: id 1 gives c1.xhtml, which the assertions below rely on. An
 * external entry gets a target without a locator.
 */
const entry = (id: number, label: string, external = false) => new OrvoPublicationTocEntry(id, label, external ? new OrvoPublicationTocExternalTarget() : new OrvoPublicationTocLocatorTarget(at(`c${id}.xhtml`)), []);
const publication = new OrvoPublication(1n, new OrvoPublicationMetadata('灯'), [], [entry(0, '第一章'), entry(1, '第二章'), entry(2, '作者的网站', true)]);
const bookmark = (id: string): ReaderBookmarkItem => ({ clientId: id, title: '第一章', text: '灯', note: '', time: new Date(0), locator: at('c0.xhtml') });
const highlight = (id: string): ReaderHighlightItem => ({ clientId: id, section: '第一章', text: '灯', note: '', color: 'yellow', locator: at('c0.xhtml') });

/**
 * Three bookmarks and one highlight are the counts the label test starts from; without options the
 * sheet opens on the contents with an empty search and no current row.
 */
async function sheet(options: { tab?: ReaderNavTab; search?: ReaderSearch; demo?: ReaderNavDemo; current?: number } = {}) {
  const route = { id: 1, closing: false, pop: vi.fn<(r?: TocResult) => void>(), dismiss: vi.fn() };
  const removeHighlight = vi.fn<(id: string, undo: () => void) => void>();
  const onTab = vi.fn();
  const onSearch = vi.fn();
  const search = options.search ?? new ReaderSearch();
  const r = await renderKit(
    <TocSheet
      rows={tocRows(publication.toc)}
      route={route}
      bookmarks={[bookmark('a'), bookmark('b'), bookmark('c')]}
      current={options.current}
      demo={options.demo}
      highlights={[highlight('h')]}
      tab={options.tab ?? 'toc'}
      onAnnotateBookmark={async () => true}
      onExport={() => {}}
      onRemoveBookmark={() => {}}
      onRemoveHighlight={removeHighlight}
      onSearch={onSearch}
      onTab={onTab}
      publication={publication}
      search={search}
      title="灯"
    />,
  );
  // Queries the DOM on each call, so the labels reflect the last act, in tab order.
  const labels = () => [...r.host.querySelectorAll('[data-tab-label]')].map((e) => e.textContent);
  return { r, route, removeHighlight, onTab, onSearch, search, labels };
}

describe('the navigation sheet', () => {
  it('counts in the labels follow removals and undos made inside it, and the hits of the search', async () => {
    const s = await sheet();
    expect(s.labels()).toEqual(['目录', '书签 3', '高亮 1', '搜索']);
    await act(async () => lists.bookmarks!.onRemove('a'));
    expect(s.labels()[1]).toBe('书签 2');
    const restore = vi.fn();
    await act(async () => lists.highlights!.onRemove('h', restore));
    // At 0 the label loses its number instead of showing a zero.
    expect(s.labels()[2]).toBe('高亮');
    // The second argument is the sheet's own undo wrapper, not restore itself: it runs restore and
    // then puts the count back from 0 to 1.
    await act(async () => s.removeHighlight.mock.calls[0]![1]());
    expect(restore).toHaveBeenCalledTimes(1);
    expect(s.labels()[2]).toBe('高亮 1');
    await act(async () => s.search.show('灯', [{ key: 'k', section: undefined, snippet: '灯', page: 1, locator: at('c0.xhtml') }]));
    expect(s.labels()[3]).toBe('搜索 1');
    await s.r.unmount();
  });

  it('a contents row closes with its locator; an external one is inert', async () => {
    const s = await sheet({ current: 0 });
    await tap(s.r.host.querySelector('[data-toc-row="作者的网站"]'));
    // An external row is rendered without a Pressable, so the tap finds no handler.
    expect(s.route.pop).not.toHaveBeenCalled();
    await tap(s.r.host.querySelector('[data-toc-row="第二章"]'));
    expect(s.route.pop.mock.calls[0]![0]).toEqual({ highlight: undefined, locator: at('c1.xhtml') });
    expect(s.r.host.querySelector('[data-toc-row="第一章"]')?.hasAttribute('data-current')).toBe(true);
    await s.r.unmount();
  });

  it('a highlight closes the sheet with its client id and place', async () => {
    const s = await sheet({ tab: 'highlights' });
    lists.highlights!.onOpen(at('c0.xhtml'), 'h');
    expect(s.route.pop.mock.calls[0]![0]).toEqual({ highlight: 'h', locator: at('c0.xhtml') });
    await s.r.unmount();
  });

  it.each([
    ['the search tab with an empty query', 'search', '', true],
    ['the search tab with a query', 'search', '灯', false],
    ['the contents tab', 'toc', '', false],
  ] as const)('the field takes the focus on %s: %s', async (_name, tab, query, focused) => {
    const search = new ReaderSearch();
    // Gives the search a query before the sheet mounts; TocSheet copies it into the field and then
    // skips the autofocus.
    if (query !== '') search.show(query, []);
    const s = await sheet({ tab, search });
    const input = s.r.host.querySelector('input[type="search"]');
    expect(document.activeElement === input).toBe(focused);
    expect((input as HTMLInputElement).value).toBe(query);
    await s.r.unmount();
  });

  it('the tour switches tabs, types without searching, and opens the row after the current one and the first hit', async () => {
    const demo = new ReaderNavDemo();
    const search = new ReaderSearch();
    const s = await sheet({ demo, search, current: 0 });
    expect(demo.sheet).toBeDefined();
    expect(demo.nextRow.current?.getAttribute('data-toc-row')).toBe('第二章');
    expect(demo.currentRow.current?.getAttribute('data-toc-row')).toBe('第一章');
    await act(async () => demo.sheet!.select('search'));
    // onTab is reported only once the tab controller has settled, so time has to pass first.
    await s.r.advance(400);
    expect(s.onTab).toHaveBeenCalledWith('search');
    await act(async () => demo.sheet!.type('灯笼'));
    expect((s.r.host.querySelector('input[type="search"]') as HTMLInputElement).value).toBe('灯笼');
    expect(s.onSearch).not.toHaveBeenCalled();
    // There are no hits yet, so index 0 finds nothing and the sheet stays open.
    expect(demo.sheet!.openResult()).toBe(false);
    await act(async () => search.show('灯笼', [{ key: 'k', section: undefined, snippet: '灯笼', page: 1, locator: at('c0.xhtml') }]));
    expect(demo.sheet!.openResult()).toBe(true);
    expect(search.selected).toBe(0);
    expect(demo.sheet!.openRow()).toBe(true);
    // openResult popped the hit in c0, then openRow popped row 1, the one after current row 0.
    expect(s.route.pop.mock.calls.map(([r]) => r!.locator.href)).toEqual(['c0.xhtml', 'c1.xhtml']);
    const handle = demo.sheet!;
    await s.r.unmount();
    expect(demo.sheet).toBeUndefined();
    // Detaching with a different handle must leave the attached one alone, otherwise the cleanup
    // of one sheet could clear the handle of another.
    demo.sheet = handle;
    demo.detach({} as never);
    expect(demo.sheet).toBe(handle);
  });
});
