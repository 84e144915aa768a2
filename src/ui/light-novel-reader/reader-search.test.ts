/*
 * Checks in-book search from the keys of single hits up to the marks around the page on screen.
 * The first groups build hits and a search state directly; the later ones script a screen with
 * hits per query, run the search operations on its state and then read the state back. Showing a
 * page artifact is what sets off a waiting search, a refresh or a new layout of marks. Gates hold
 * an answer open, so that a test decides which of two overlapping operations ends first.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@kestro/platform/clock';
import { OrvoPublicationTocEntry, OrvoPublicationTocLocatorTarget, OrvoLocator } from '@kestro/orvo/protocol';
import { _closeSearch, _runSearch, _stepSearch, ReaderSearch, searchHitKey, searchHitOf, type ReaderSearchHit } from './reader-search.ts';
import { pageArtifact, publicationOf, resultOf, scriptedScreen } from './testing/scripted-screen.ts';

/**
 * _runSearch and the per-page hook start further work without returning its promise, so awaiting
 * them is not enough. Tests that look at marks, refreshed hits or a jump settle first.
 */
const settle = () => flushMicrotasks(20);

/**
 * With neither section nor locator such a hit serves the state tests only, where nothing but the
 * key tells hits apart.
 */
function hit(key: string): ReaderSearchHit {
  return { key, section: undefined, snippet: key, page: 1, locator: undefined };
}

describe('hit keys', () => {
  // The first two rows have page 3, yet it is absent from their keys: href, node path and text
  // offset stay the same when the layout moves the text. That is what lets a refresh find the
  // selected hit again. The last row has no source point to use, so its key contains the page
  // index and changes with it.
  it.each([
    ['a source range: its start point', { page: 3, at: 12 }, 'c1.xhtml#2.1:12'],
    ['a source point only', { page: 3, at: 7, pointOnly: true }, 'c1.xhtml#2.1:7'],
    ['no locator: the page from 0 and the start position', { page: 3 }, 'p3:0.1.2.3'],
  ])('%s', (_name, scripted, key) => {
    expect(searchHitKey(resultOf(scripted))).toBe(key);
  });

  // Page index 3 becomes page 4, and trimming removes only the outer spaces, not the one between
  // the words. The hit's locator is rebuilt from the start of the range alone, hence no
  // sourceRange on it.
  it('a hit is numbered from 1, its context trimmed, and jumps to the start point of its range', () => {
    const h = searchHitOf(resultOf({ page: 3, at: 12, context: '  灯笼 亮了 ' }), '第一章');
    expect(h).toMatchObject({ page: 4, snippet: '灯笼 亮了', section: '第一章' });
    expect(h.locator?.href).toBe('c1.xhtml');
    expect(h.locator?.sourcePoint?.textOffset).toBe(12n);
    expect(h.locator?.sourceRange).toBeUndefined();
    expect(searchHitOf(resultOf({ page: 3 }), undefined).locator).toBeUndefined();
  });
});

describe('stepping', () => {
  // With three hits and no selection, forward starts from -1, so -1 + 1 gives 0. Backward starts
  // from 0, and 0 - 1 gives -1, which the second modulo turns into 2. The same arithmetic wraps 2
  // + 1 to 0.
  it.each([
    ['next with nothing selected', undefined, 1, 0],
    ['previous with nothing selected', undefined, -1, 2],
    ['next on the last', 2, 1, 0],
    ['previous on the first', 0, -1, 2],
  ])('%s', (_name, from, delta, to) => {
    const search = new ReaderSearch();
    search.show('灯', [hit('a'), hit('b'), hit('c')]);
    if (from !== undefined) search.select(from);
    expect(search.step(delta)?.key).toBe(['a', 'b', 'c'][to]);
    expect(search.selected).toBe(to);
  });

  // The early return also keeps the modulo from dividing by a length of 0, which would select NaN.
  it('without hits a step answers none and does not notify', () => {
    const search = new ReaderSearch();
    search.show('灯', []);
    let told = 0;
    search.addListener(() => told++);
    expect(search.step(1)).toBeUndefined();
    expect(told).toBe(0);
  });
});

describe('running a query', () => {
  it('while background pagination runs it is preparing with no hits, and runs by itself once a page knows its book index', async () => {
    const s = scriptedScreen();
    s.hits.set('灯笼', [{ page: 4, at: 3 }, { page: 9, at: 30 }]);
    // Without a book index on the page, and with pagination still going, the answer is not whole,
    // so _runSearch stores the query through prepare instead of showing hits.
    s.show(pageArtifact([12], { bookIndex: false }), 'jump');
    await _runSearch(s.state, '灯笼');
    expect(s.state.search.status).toBe('preparing');
    expect(s.state.search.hits).toEqual([]);
    expect(s.session.search).not.toHaveBeenCalled();
    // The query is not given again here: the per-page hook takes it from the preparing state and
    // starts the search once the artifact has a book index.
    s.show(pageArtifact([12]), 'pagination');
    await settle();
    expect(s.state.search.status).toBe('ready');
    expect(s.state.search.hits.map((h) => h.page)).toEqual([5, 10]);
    expect(s.state.search.selected).toBeUndefined();
  });

  it('a page without its book index searches once the pagination has ended', async () => {
    const s = scriptedScreen();
    s.hits.set('灯笼', [{ page: 4, at: 3 }]);
    s.show(pageArtifact([12], { bookIndex: false }), 'jump');
    // The page still has no book index, so the finished pagination alone must make the answer
    // whole.
    s.setPaginationDone(true);
    await _runSearch(s.state, '灯笼');
    expect(s.state.search.status).toBe('ready');
  });

  it('a query with no hits is ready with no bar', async () => {
    const s = scriptedScreen();
    await _runSearch(s.state, '无');
    expect(s.state.search.status).toBe('ready');
    expect(s.state.search.hits).toEqual([]);
    expect(s.state.search.selected).toBeUndefined();
    // A search without hits is still reported, once and with 0 results, because the event is sent
    // before the hits are counted for layout.
    expect(s.events.filter((e) => e.name === 'ln_reader_search').map((e) => e.attributes.get('results'))).toEqual([0]);
  });

  it('each hit takes the trimmed title of the contents entry of its page', async () => {
    const s = scriptedScreen();
    const target = new OrvoPublicationTocLocatorTarget(new OrvoLocator({ href: 'c1.xhtml' }));
    (s.state.book as unknown as { _publication: unknown })._publication = publicationOf([new OrvoPublicationTocEntry(0, ' 第一章 ', target, [new OrvoPublicationTocEntry(1, '  ', target, [])])]);
    // Page indexes 0 and 1 belong to entry 0, and 2 to entry 1, whose title is blank. The hit on 1
    // therefore gets the title, the one on 2 gets none after trimming, and the one on 7 lies past
    // the end of the list.
    s.pageTocEntries.push(0, 0, 1);
    s.hits.set('灯', [{ page: 1 }, { page: 2 }, { page: 7 }]);
    await _runSearch(s.state, '灯');
    expect(s.state.search.hits.map((h) => h.section)).toEqual(['第一章', undefined, undefined]);
  });

  it('of two queries typed quickly only the later answer is applied', async () => {
    const s = scriptedScreen();
    let open!: () => void;
    s.gates.set('灯', new Promise<void>((resolve) => (open = resolve)));
    s.hits.set('灯', [{ page: 4, at: 1 }]);
    s.hits.set('灯笼', [{ page: 4, at: 3 }, { page: 5, at: 9 }]);
    const first = _runSearch(s.state, '灯');
    // The second query finishes while the gate still holds the first. When the first resumes, its
    // generation is no longer the current one, so it returns before it touches the state.
    await _runSearch(s.state, '灯笼');
    open();
    await first;
    expect(s.state.search.query).toBe('灯笼');
    expect(s.state.search.hits).toHaveLength(2);
  });

  it('clearing closes: idle, no marks, no bar', async () => {
    const s = scriptedScreen();
    s.hits.set('灯笼', [{ page: 4, at: 3 }]);
    // The range that starts at text offset 3 resolves to rectangles on page 4, the page on screen;
    // without this entry there would be no mark for the close to remove.
    s.exact.set(3, [4]);
    await _runSearch(s.state, '灯笼');
    await settle();
    s.state.search.select(0);
    expect(s.state.pageSearchMarks).toHaveLength(1);
    await _runSearch(s.state, '');
    expect(s.state.search.status).toBe('idle');
    expect(s.state.search.selected).toBeUndefined();
    expect(s.state.pageSearchMarks).toEqual([]);
    expect(s.state.searchMarks.onPage(4)).toEqual([]);
  });

  it('an answer still under way when the search closes is dropped', async () => {
    const s = scriptedScreen();
    let open!: () => void;
    s.gates.set('灯', new Promise<void>((resolve) => (open = resolve)));
    const run = _runSearch(s.state, '灯');
    // Closing raises the search generation just as a new query does, so the held answer finds
    // itself outdated and never reaches show.
    _closeSearch(s.state);
    open();
    await run;
    expect(s.state.search.status).toBe('idle');
  });
});

describe('after a relayout', () => {
  async function selectedSecond(s: ReturnType<typeof scriptedScreen>) {
    s.hits.set('灯笼', [{ page: 4, at: 3 }, { page: 9, at: 30 }]);
    await _runSearch(s.state, '灯笼');
    // Selects the hit at text offset 30. Its key, not its index 1, is what the tests below follow
    // through the relayout.
    s.state.search.select(1);
  }

  it('the ready search runs again on the first page with a book index and keeps the hit of the same key', async () => {
    const s = scriptedScreen();
    await selectedSecond(s);
    s.hits.set('灯笼', [{ page: 2, at: 1 }, { page: 5, at: 3 }, { page: 11, at: 30 }]);
    // A pagination change while the search is ready only marks a refresh as pending. With no book
    // index yet the old hits stay, still on pages 5 and 10.
    s.show(pageArtifact([6], { revision: 2n, bookIndex: false }), 'pagination');
    await settle();
    expect(s.state.search.hits.map((h) => h.page)).toEqual([5, 10]);
    s.show(pageArtifact([6], { revision: 2n }), 'pagination');
    await settle();
    expect(s.state.search.hits.map((h) => h.page)).toEqual([3, 6, 12]);
    // The hit at offset 30 moved from page index 9 to 11, and a new hit came in before it, so the
    // selection goes from 1 to 2.
    expect(s.state.search.selected).toBe(2);
  });

  it('when the selected hit is gone, the selection and the bar clear', async () => {
    const s = scriptedScreen();
    await selectedSecond(s);
    s.hits.set('灯笼', [{ page: 4, at: 3 }]);
    s.show(pageArtifact([6], { revision: 2n }), 'pagination');
    await settle();
    expect(s.state.search.hits).toHaveLength(1);
    expect(s.state.search.selected).toBeUndefined();
  });
});

describe('marks around the page on screen', () => {
  it('a hit two pages away has no marks until the reader is within one page', async () => {
    const s = scriptedScreen();
    s.hits.set('灯', [{ page: 6, at: 40 }]);
    s.exact.set(40, [6]);
    await _runSearch(s.state, '灯');
    await settle();
    expect(s.state.searchMarks.onPage(6)).toEqual([]);
    // Page 4 is on screen, so the window is 3 to 5. Pages without any mark count as done too,
    // otherwise each new page would lay them out again.
    expect([...s.state.searchMarks.done].sort()).toEqual([3, 4, 5]);
    // The window is now 4 to 6, of which only 6 is left to do.
    s.show(pageArtifact([5]));
    await settle();
    expect(s.state.searchMarks.onPage(6)).toEqual([{ key: 'c1.xhtml#2.1:40', rects: [{ left: 10, top: 100, right: 50, bottom: 120 }] }]);
    // The kept hits serve the further pages: the engine searched once.
    expect(s.session.search).toHaveBeenCalledTimes(2);
  });

  it('a hit whose range starts on the page before the first page laid out still gets its rectangles', async () => {
    const s = scriptedScreen();
    // Pages 3 to 5 are done first; at page 7 only 6 to 8 are laid out, and the hit starts on 5.
    s.hits.set('灯', [{ page: 5, at: 50 }]);
    s.exact.set(50, [5, 6]);
    await _runSearch(s.state, '灯');
    await settle();
    s.show(pageArtifact([7]));
    await settle();
    // The hit on 5 is accepted because it starts one page before the first page to do, 6. Its
    // rectangles on 5 are dropped in this round, and those on 6 are kept.
    expect(s.state.searchMarks.onPage(6).map((m) => m.key)).toEqual(['c1.xhtml#2.1:50']);
  });

  it('a hit without a source range gets rectangles only on its own page of the artifact', async () => {
    const s = scriptedScreen();
    s.hits.set('灯', [{ page: 4 }, { page: 5 }]);
    await _runSearch(s.state, '灯');
    await settle();
    // Page 5 is in the window but not in the artifact, and plain text positions can be measured
    // only on the artifact's own pages. One call, for page 4, is therefore right.
    expect(s.session.textRangeGeometry).toHaveBeenCalledTimes(1);
    expect(s.session.textRangeGeometry.mock.calls[0]![1]).toBe(4);
    expect(s.state.pageSearchMarks).toEqual([{ key: 'p4:0.1.2.3', rects: [{ left: 5, top: 50, right: 35, bottom: 68 }] }]);
    expect(s.state.searchMarks.onPage(5)).toEqual([]);
  });

  it('on a pure pagination change of the same page the old marks stay until the new ones are laid out', async () => {
    const s = scriptedScreen();
    s.hits.set('灯', [{ page: 4, at: 3 }]);
    s.exact.set(3, [4]);
    await _runSearch(s.state, '灯');
    await settle();
    const shown = s.state.pageSearchMarks;
    expect(shown).toHaveLength(1);
    let open!: () => void;
    // The marks of revision 1 cannot be reused for revision 2, so the layout has to search again
    // and waits at this gate.
    s.gates.set('灯', new Promise<void>((resolve) => (open = resolve)));
    s.show(pageArtifact([4], { revision: 2n }), 'pagination');
    // toBe compares identity: the very same array must still be in place, not an equal one. After
    // the gate opens, a new array with equal content replaces it.
    expect(s.state.pageSearchMarks).toBe(shown);
    open();
    await settle();
    expect(s.state.pageSearchMarks).not.toBe(shown);
    expect(s.state.pageSearchMarks).toEqual(shown);
  });

  it('marks of another revision are not shown', async () => {
    const s = scriptedScreen();
    s.hits.set('灯', [{ page: 4, at: 3 }]);
    s.exact.set(3, [4]);
    await _runSearch(s.state, '灯');
    await settle();
    // Page 4 has marks in the map, but rectangles of one revision may not fit another, so on()
    // compares the revision before it looks up the page.
    expect(s.state.searchMarks.on(pageArtifact([4], { revision: 2n }))).toEqual([]);
    expect(s.state.searchMarks.on(pageArtifact([4]))).toHaveLength(1);
  });
});

describe('the bar\'s steps', () => {
  it.each([
    ['busy', (s: ReturnType<typeof scriptedScreen>) => (s.state._busy = true)],
    ['turning', (s: ReturnType<typeof scriptedScreen>) => (s.turner.isMoving = true)],
  ])('a step while %s does nothing', async (_name, hold) => {
    // The guard comes before the step, so the selection must not move either; otherwise the bar
    // would name a hit the reader never went to.
    const s = scriptedScreen();
    s.hits.set('灯', [{ page: 4, at: 3 }, { page: 9, at: 30 }]);
    await _runSearch(s.state, '灯');
    hold(s);
    _stepSearch(s.state, 1);
    expect(s.state.search.selected).toBeUndefined();
    expect(s.directionTo).not.toHaveBeenCalled();
  });

  it('a step jumps to a hit with a locator, remembering the place left', async () => {
    const s = scriptedScreen();
    s.hits.set('灯', [{ page: 4, at: 3 }, { page: 9, at: 30 }]);
    await _runSearch(s.state, '灯');
    _stepSearch(s.state, -1);
    await settle();
    expect(s.state.search.selected).toBe(1);
    // Backward with nothing selected wraps to the last of the two hits, the one at offset 30.
    expect(s.directionTo.mock.calls[0]![0].sourcePoint?.textOffset).toBe(30n);
    expect(s.state.jumps.target).toBeDefined();
  });

  it('a hit without a locator is selected but not jumped to', async () => {
    const s = scriptedScreen();
    s.hits.set('灯', [{ page: 4 }]);
    await _runSearch(s.state, '灯');
    _stepSearch(s.state, 1);
    // The step selects before the locator is looked at, so the bar can show the hit even though
    // there is nowhere to jump.
    expect(s.state.search.selected).toBe(0);
    expect(s.directionTo).not.toHaveBeenCalled();
  });
});
