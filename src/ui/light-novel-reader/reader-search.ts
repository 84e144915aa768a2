// In-book search: the state the search views read, one hit and its key, the
// geometry of the marks around the page on screen, and the screen's
// operations that run, refresh, step and close a search. A search runs only
// over a fully paginated book; stale answers are dropped by the search
// generation and the marks' counter, never by cancellation.
import type { OrvoReaderSession, OrvoSessionArtifact } from '@kestro/orvo';
import { OrvoLocator, type OrvoPublication, type OrvoRevisionLayout, type OrvoSearchResult } from '@kestro/orvo/protocol';
import type { OrvoPageChange } from '@kestro/orvo/reader';
import { tocEntryById } from '../../data/reader/reader-locators.ts';
import { readerDebug } from './reader-debug.ts';
import type { MarkRect } from './reader-hit.ts';
import { _jumpToLocator } from './reader-jumps.ts';
import type { LightNovelReaderScreenState } from './reader-screen-state.ts';
import type { ReaderThemePreset } from './reader-theme.ts';
import { darkColors, lightColors } from '../core/tokens.ts';

export type ReaderSearchStatus = 'idle' | 'preparing' | 'ready';

export interface ReaderSearchHit {
  /** Identifies the hit across searches and repaginations. */
  readonly key: string;
  readonly section: string | undefined;
  readonly snippet: string;
  /** Counted from 1. */
  readonly page: number;
  readonly locator: OrvoLocator | undefined;
}

/** The answer of a whole-book search; not whole (and empty) while the book is still being paginated. */
export interface ReaderSearchAnswer {
  readonly hits: readonly ReaderSearchHit[];
  readonly whole: boolean;
}

function startPointOf(locator: OrvoLocator | undefined) {
  return locator?.sourceRange?.start ?? locator?.sourcePoint;
}

export function searchHitKey(result: OrvoSearchResult): string {
  const locator = result.locator;
  const start = startPointOf(locator);
  if (locator && start) return `${locator.href}#${start.nodePath.join('.')}:${start.textOffset}`;
  const s = result.start;
  return `p${result.pageIndex}:${s.blockIndex}.${s.lineIndex}.${s.runIndex}.${s.charIndex}`;
}

export function searchHitOf(result: OrvoSearchResult, section: string | undefined): ReaderSearchHit {
  const start = startPointOf(result.locator);
  return {
    key: searchHitKey(result),
    section,
    snippet: result.context.trim(),
    page: result.pageIndex + 1,
    locator: result.locator && start ? new OrvoLocator({ href: result.locator.href, sourcePoint: start }) : undefined,
  };
}

/** The trimmed title of the contents entry that covers a page of the book; none when blank or absent. */
export function sectionOfPage(publication: OrvoPublication, layout: OrvoRevisionLayout, pageIndex: number): string | undefined {
  const id = pageIndex >= 0 && pageIndex < layout.pageTocEntries.length ? layout.pageTocEntries[pageIndex] : undefined;
  const label = tocEntryById(publication.toc, id ?? undefined)?.label.trim();
  return label ? label : undefined;
}

export class ReaderSearch {
  private _query = '';
  private _status: ReaderSearchStatus = 'idle';
  private _hits: readonly ReaderSearchHit[] = Object.freeze([]);
  private _selected: number | undefined;
  private readonly listeners = new Set<() => void>();

  get query(): string {
    return this._query;
  }
  get status(): ReaderSearchStatus {
    return this._status;
  }
  get hits(): readonly ReaderSearchHit[] {
    return this._hits;
  }
  /** While set, the search bar shows. */
  get selected(): number | undefined {
    return this._selected;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  show(query: string, hits: readonly ReaderSearchHit[]): void {
    this._status = 'ready';
    this._query = query;
    this._hits = Object.freeze([...hits]);
    this._selected = undefined;
    this.notify();
  }

  prepare(query: string): void {
    this._status = 'preparing';
    this._query = query;
    this._hits = Object.freeze([]);
    this._selected = undefined;
    this.notify();
  }

  clear(): void {
    if (this._status === 'idle') return;
    this._status = 'idle';
    this._query = '';
    this._hits = Object.freeze([]);
    this._selected = undefined;
    this.notify();
  }

  /** New hits of the same query; the selection stays on the hit of the same key, if any. */
  refresh(hits: readonly ReaderSearchHit[]): void {
    const key = this._selected === undefined ? undefined : this._hits[this._selected]?.key;
    this._hits = Object.freeze([...hits]);
    const at = key === undefined ? -1 : this._hits.findIndex((h) => h.key === key);
    this._selected = at < 0 ? undefined : at;
    this.notify();
  }

  step(delta: number): ReaderSearchHit | undefined {
    const n = this._hits.length;
    if (n === 0) return undefined;
    const start = this._selected ?? (delta > 0 ? -1 : 0);
    const next = (((start + delta) % n) + n) % n;
    this._selected = next;
    this.notify();
    return this._hits[next];
  }

  select(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._hits.length || this._selected === index) return;
    this._selected = index;
    this.notify();
  }

  dispose(): void {
    this.listeners.clear();
  }
}

export interface SearchMark {
  readonly key: string;
  readonly rects: readonly MarkRect[];
}

/** What the marks need of the open book. */
export interface SearchBook {
  withPage<T>(task: (page: OrvoSessionArtifact) => Promise<T>): Promise<T>;
}

export type SearchSession = Pick<OrvoReaderSession, 'search' | 'textRangeGeometry' | 'exactSourceRange'>;

interface MarksAnswer {
  readonly done: Set<number>;
  readonly hits: readonly OrvoSearchResult[];
  readonly kept: boolean;
  readonly rects: Map<number, Map<string, MarkRect[]>>;
  readonly revision: bigint;
  readonly window: readonly number[];
}

const none: readonly SearchMark[] = Object.freeze([]);

/** A page on screen or a prepared one: its revision and pages. */
export interface MarkedArtifact {
  readonly artifact: Pick<OrvoSessionArtifact['artifact'], 'revisionId' | 'pages'>;
}

/** The pages of an artifact and one on each side; empty without pages. */
export function _windowOf(artifact: MarkedArtifact): number[] {
  const pages = artifact.artifact.pages.map((p) => p.index);
  if (pages.length === 0) return [];
  const lo = Math.min(...pages) - 1;
  const hi = Math.max(...pages) + 1;
  return Array.from({ length: hi - lo + 1 }, (_, i) => lo + i);
}

function edges(r: { x: number; y: number; width: number; height: number }): MarkRect {
  return { left: r.x, top: r.y, right: r.x + r.width, bottom: r.y + r.height };
}

/** The mark geometry of one query on one pagination, laid out only around the page on screen. */
export class ReaderSearchMarks {
  query = '';
  revision: bigint | undefined;
  hits: readonly OrvoSearchResult[] = [];
  marks = new Map<number, readonly SearchMark[]>();
  done = new Set<number>();
  counter = 0;

  async layOut(book: SearchBook, session: SearchSession, query: string): Promise<boolean> {
    const ticket = ++this.counter;
    const answer = await book.withPage((artifact) => this.task(artifact, session, query));
    if (!answer || ticket !== this.counter) return false;
    const marks = answer.kept ? new Map(this.marks) : new Map<number, readonly SearchMark[]>();
    for (const page of answer.window) {
      const byKey = answer.rects.get(page);
      marks.set(page, byKey ? [...byKey].map(([key, rects]) => ({ key, rects })) : none);
    }
    this.query = query;
    this.revision = answer.revision;
    this.hits = answer.hits;
    this.marks = marks;
    this.done = answer.done;
    return true;
  }

  private async task(artifact: OrvoSessionArtifact, session: SearchSession, query: string): Promise<MarksAnswer | undefined> {
    const own = artifact.artifact.pages.map((p) => p.index);
    if (own.length === 0) return undefined;
    const revision = artifact.artifact.revisionId;
    const kept = revision === this.revision && query === this.query;
    const hits = kept ? this.hits : (await session.search(artifact, query)).results;
    const done = kept ? new Set(this.done) : new Set<number>();
    const toDo = _windowOf(artifact).filter((p) => !done.has(p));
    const rects = new Map<number, Map<string, MarkRect[]>>();
    const add = (page: number, key: string, rect: MarkRect) => {
      let byKey = rects.get(page);
      if (!byKey) rects.set(page, (byKey = new Map()));
      let list = byKey.get(key);
      if (!list) byKey.set(key, (list = []));
      list.push(rect);
    };
    if (toDo.length > 0) {
      const lo = toDo[0]!;
      const hi = toDo[toDo.length - 1]!;
      const doing = new Set(toDo);
      for (const hit of hits) {
        // A hit that starts on the page before may run onto the pages laid out.
        if (hit.pageIndex < lo - 1 || hit.pageIndex > hi) continue;
        const key = searchHitKey(hit);
        const range = hit.locator?.sourceRange;
        if (!hit.locator || !range) {
          if (!own.includes(hit.pageIndex) || !doing.has(hit.pageIndex)) continue;
          const geometry = await session.textRangeGeometry(artifact, hit.pageIndex, hit.start, hit.end);
          for (const r of geometry.rects) add(hit.pageIndex, key, edges(r.rect));
          continue;
        }
        const resolution = await session.exactSourceRange(artifact, hit.locator.href, range);
        if (resolution.status !== 'resolved') continue;
        for (const r of resolution.rects) if (doing.has(r.pageIndex)) add(r.pageIndex, key, edges(r.rect));
      }
    }
    for (const p of toDo) done.add(p);
    return { done, hits, kept, rects, revision, window: toDo };
  }

  /** The marks of the artifact's first page, for the artifact's own revision only. */
  on(artifact: MarkedArtifact): readonly SearchMark[] {
    const first = artifact.artifact.pages[0];
    if (!first || artifact.artifact.revisionId !== this.revision) return none;
    return this.marks.get(first.index) ?? none;
  }

  onPage(pageIndex: number): readonly SearchMark[] {
    return this.marks.get(pageIndex) ?? none;
  }

  covers(artifact: MarkedArtifact): boolean {
    return artifact.artifact.revisionId === this.revision && artifact.artifact.pages.every((p) => this.done.has(p.index));
  }

  settled(artifact: MarkedArtifact): boolean {
    return artifact.artifact.revisionId === this.revision && _windowOf(artifact).every((p) => this.done.has(p));
  }

  forget(): void {
    this.query = '';
    this.revision = undefined;
    this.hits = [];
    this.marks = new Map();
    this.done = new Set();
    this.counter++;
  }
}

// The screen's operations.

/** The kit's primary colour under the reader's theme (the night themes take the dark scheme). */
export function searchColorOf(theme: Pick<ReaderThemePreset, 'index'>): number {
  return theme.index === 5 || theme.index === 6 ? darkColors.primary : lightColors.primary;
}

/** The key of the selected hit, for the marks' emphasis. */
export function selectedSearchKey(state: LightNovelReaderScreenState): string | undefined {
  const search = state.search;
  return search.selected === undefined ? undefined : search.hits[search.selected]?.key;
}

async function askBook(state: LightNovelReaderScreenState, query: string): Promise<ReaderSearchAnswer | undefined> {
  try {
    return await state.book.search(query);
  } catch (e) {
    readerDebug('LN reader search failed: ', e);
    return undefined;
  }
}

export async function _runSearch(state: LightNovelReaderScreenState, query: string): Promise<void> {
  const generation = ++state._searchGeneration;
  if (query === '') {
    _closeSearch(state);
    return;
  }
  const answer = await askBook(state, query);
  if (!state.mounted || !answer || generation !== state._searchGeneration) return;
  state.searchMarks.forget();
  state.pageSearchMarks = none;
  if (answer.whole) {
    state._analytics.searched(query, answer.hits.length);
    state.search.show(query, answer.hits);
    if (answer.hits.length > 0) void _layOutSearch(state);
  } else {
    state.search.prepare(query);
  }
}

export async function _refreshSearch(state: LightNovelReaderScreenState): Promise<void> {
  const generation = ++state._searchGeneration;
  const query = state.search.query;
  if (query === '') return;
  const answer = await askBook(state, query);
  if (!state.mounted || !answer?.whole || generation !== state._searchGeneration || state.search.query !== query) return;
  state._analytics.searched(query, answer.hits.length);
  // The marks stay: the per-page hook lays them out again for the new revision.
  state.search.refresh(answer.hits);
}

export function _closeSearch(state: LightNovelReaderScreenState): void {
  state._searchGeneration++;
  state.searchMarks.forget();
  state.pageSearchMarks = none;
  state.search.clear();
  state.rebuild();
  state._turner?.invalidatePages();
}

export async function _layOutSearch(state: LightNovelReaderScreenState): Promise<void> {
  const book = state.book;
  const session = book.session;
  const query = state.search.query;
  if (!book.hasController || !session || query === '') return;
  let stored: boolean;
  try {
    stored = await state.searchMarks.layOut(book, session, query);
  } catch (e) {
    readerDebug('LN reader search marks failed: ', e);
    return;
  }
  if (!stored || !state.mounted || state.search.query !== query) return;
  const page = book.page;
  state.pageSearchMarks = page ? state.searchMarks.on(page) : none;
  state.rebuild();
  state._turner?.invalidatePages();
}

export function _stepSearch(state: LightNovelReaderScreenState, delta: number): void {
  if (state._busy || state._turning) return;
  const hit = state.search.step(delta);
  if (hit?.locator) void _jumpToLocator(state, hit.locator, { remember: true });
}

export function _onSearchChanged(state: LightNovelReaderScreenState): void {
  if (state.mounted) state.rebuild();
  state._turner?.invalidatePages();
}

/** The search's share of the per-page hook, for a new artifact on screen. */
export function _searchOnPage(state: LightNovelReaderScreenState, artifact: OrvoSessionArtifact, change: OrvoPageChange | undefined): void {
  const search = state.search;
  const marks = state.searchMarks;
  if (search.hits.length > 0) {
    // On a pure pagination change of the same page the old marks stay until the new ones are laid out.
    if (marks.covers(artifact) || change !== 'pagination') {
      const next = marks.on(artifact);
      if (next !== state.pageSearchMarks) {
        state.pageSearchMarks = next;
        state.rebuild();
      }
    }
    if (!marks.settled(artifact)) void _layOutSearch(state);
  }
  const known = artifact.artifact.bookPageIndex !== undefined;
  if (search.status === 'preparing' && known) void _runSearch(state, search.query);
  if (change === 'pagination' && search.status === 'ready') state._searchRefreshPending = true;
  if (state._searchRefreshPending && known) {
    state._searchRefreshPending = false;
    void _refreshSearch(state);
  }
}
