/*
 * Checks search results at three levels: the provider's paging in a bare registry, the rendered
 * result page in a test world, and the pure size functions. Searches go to a scripted repository,
 * so a test first triggers a request, then takes the latest call and settles it by hand with a
 * page or a failure. That leaves room to check what is shown while a request is pending. The page
 * tests share one world variable, which is unmounted after each test, and they find elements
 * mainly by data attributes.
 */
import { act } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Registry } from '@kestro/platform/registry';
import { searchRepositoryProvider } from '../../data/repositories/search-repository.ts';
import type { SearchHit, SearchKind } from '../../domain/search.ts';
import { fire, tap } from '../core/kit-test-render.tsx';
import { buildKestroTheme } from '../core/theme.tsx';
import { ProducerCard, producerColumns, searchWorkCell } from './search-result-body.tsx';
import { searchResultsKey, searchResultsProvider } from './search-state.ts';
import { hit, page, ScriptedSearchRepository, searchWorld, turns, type SearchWorld } from './testing.tsx';

/**
 * Ids run upward from `from`, so works(20) and works(20, 21) form two pages with ids 1 to 40 and
 * no overlap.
 */
const works = (n: number, from = 1, kind: SearchKind = 'manga') => Array.from({ length: n }, (_, i) => hit(kind, from + i));

/**
 * Each call builds its own repository and registry, so request counts and cached results do not
 * carry over between tests.
 */
function registryWorld() {
  const repo = new ScriptedSearchRepository();
  const registry = new Registry({ overrides: [searchRepositoryProvider.overrideWithValue(repo.asRepository())] });
  return { repo, registry };
}

describe('result lists', () => {
  it('an empty keyword gives no hits and sends nothing', async () => {
    const { repo, registry } = registryWorld();
    // The future can be awaited directly because an empty keyword resolves without a request; with
    // a keyword, this would wait for an answer that the test has to give.
    const results = await registry.read(searchResultsProvider(searchResultsKey('', undefined)).future);
    expect([results.hits, results.total, results.cursor, results.hasMore]).toEqual([[], 0, undefined, false]);
    expect(repo.searches).toHaveLength(0);
  });

  it('asks the kind alone, or no kind list for all; a burst of loadMore sends one request; a failed next page keeps the hits and the next call asks the same cursor', async () => {
    const { repo, registry } = registryWorld();
    const all = searchResultsProvider(searchResultsKey('猫', undefined));
    // Listening is what starts the search, so the request can be inspected on the next line. The
    // callback is empty because the test reads the state itself.
    registry.listen(searchResultsProvider(searchResultsKey('猫', 'manga')), () => {});
    expect([repo.last.text, repo.last.kinds, repo.last.after]).toEqual(['猫', ['manga'], undefined]);
    registry.listen(all, () => {});
    expect([repo.last.text, repo.last.kinds, repo.last.after]).toEqual(['猫', undefined, undefined]);
    await repo.last.answer(page(works(20), 45, 'c1'));
    const more = registry.read(all.notifier);
    void more.loadMore();
    void more.loadMore();
    void more.loadMore();
    // One request for manga, one for all kinds and a single one for the three loadMore calls, as
    // the later two find a page already loading.
    expect(repo.searches).toHaveLength(3);
    expect([repo.last.kinds, repo.last.after]).toEqual([undefined, 'c1']);
    expect(registry.read(all).value?.loadingMore).toBe(true);
    await repo.last.fail();
    expect(registry.read(all).value?.hits).toHaveLength(20);
    expect(registry.read(all).value?.loadingMore).toBe(false);
    // The failure cleared the loading flag but left the cursor at c1, so this call repeats the
    // same page. Its answer is appended to the 20 hits already held and moves the cursor on to c2.
    void more.loadMore();
    expect(repo.last.after).toBe('c1');
    await repo.last.answer(page(works(20, 21), 45, 'c2'));
    expect(registry.read(all).value?.hits.map((h) => h.id)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(registry.read(all).value?.cursor).toBe('c2');
  });

  // More pages need both a cursor and fewer hits than the total. With 20 hits loaded, a total of
  // 21 qualifies and 20 does not; without a cursor even a total of 99 does not help.
  it.each([
    ['a cursor and fewer hits than the total', 'c', 21, true],
    ['a cursor but as many hits as the total', 'c', 20, false],
    ['no cursor', undefined, 99, false],
  ])('%s: more %s', async (_name, cursor, total, more) => {
    const { repo, registry } = registryWorld();
    const entry = searchResultsProvider(searchResultsKey('猫', undefined));
    registry.listen(entry, () => {});
    await repo.last.answer(page(works(20), total, cursor));
    expect(registry.read(entry).value?.hasMore).toBe(more);
    void registry.read(entry.notifier).loadMore();
    // The first page accounts for one search. A second appears only if there is more to load, so
    // loadMore must do nothing at the end of the list.
    expect(repo.searches).toHaveLength(more ? 2 : 1);
  });
});

// happy-dom lays nothing out: the rails read a phone's width, so their lazy lists build the items in view.
const clientWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth')!;
beforeAll(() => {
  // The property is defined as configurable so that afterAll can put the original descriptor back.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      // Only the rails' scroll elements report 390. Every other element goes through the original
      // getter, called with the element as `this` because it is an accessor on the prototype.
      return this.matches('[data-rail-scroll]') ? 390 : (clientWidth.get!.call(this) as number);
    },
  });
});
afterAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', clientWidth);
});

let world: SearchWorld | undefined;
afterEach(async () => {
  // The registry and size tests never create a world, hence the optional call. Clearing the
  // variable afterwards keeps a later test from unmounting the same world again.
  await world?.unmount();
  world = undefined;
});

async function results(query = '猫') {
  // The keyword is encoded because it travels in the query string. The world goes into the shared
  // variable so that afterEach unmounts it even when a test fails halfway.
  world = await searchWorld({ location: `/search/result?q=${encodeURIComponent(query)}` });
  // The search page beneath asks for the trending keywords.
  return world;
}

/**
 * Lookups start from the result screen rather than the host, since the search page lies beneath it
 * and could match the same selectors.
 */
const screen = (w: SearchWorld) => w.host.querySelector<HTMLElement>('[data-search-result-screen]')!;
/** The body's blocks in order: "works:<count>" or "<kind>:<count>". */
const blocks = (w: SearchWorld) =>
  [...screen(w).querySelectorAll<HTMLElement>('[data-swap-current] [data-search-blocks] > *')].map((el) =>
    el.dataset.searchGrid !== undefined ? `${el.dataset.searchGrid}:${el.children.length}` : `${el.dataset.searchSection}:${el.dataset.sectionCount}`,
  );
const chip = (w: SearchWorld, label: string) => [...screen(w).querySelectorAll<HTMLElement>('[data-filter-chips] button')].find((b) => b.textContent === label)!;
const text = (w: SearchWorld) => screen(w).textContent ?? '';

/** Fails the last search and the app's retries of it, so the entry ends in its error. */
async function failForGood(w: SearchWorld) {
  // Each round fails the current call and moves the clock on far enough for a retry. If the latest
  // call is still the same object, no retry came and the entry has settled in its error; four
  // rounds are the upper bound.
  for (let i = 0; i < 4; i++) {
    const call = w.repo.last;
    await call.fail();
    await w.advance(4000);
    await turns(2);
    if (w.repo.last === call) return;
  }
}

async function choose(w: SearchWorld, label: string) {
  await tap(chip(w, label));
  await turns();
}

describe('the results body', () => {
  // In the second row the first of the four later works moves ahead of the person to fill a row of
  // three, leaving three for the next block. In the third row both producers join one section at
  // the place of the first. Fifteen characters show as 12 because a section is cut at its limit.
  it.each<[string, SearchHit[], string[]]>([
    ['five works, two characters and one producer', [...works(5), hit('character', 1), hit('character', 2), hit('producer', 1)], ['works:5', 'character:2', 'producer:1']],
    ['two works, one person and four works', [...works(2), hit('person', 1), ...works(4, 3)], ['works:3', 'person:1', 'works:3']],
    ['only entities', [hit('producer', 1), hit('character', 1), hit('producer', 2), hit('person', 1)], ['producer:2', 'character:1', 'person:1']],
    ['fifteen characters', Array.from({ length: 15 }, (_, i) => hit('character', i + 1)), ['character:12']],
  ])('%s give %j', async (_name, hits, expected) => {
    const w = await results();
    await w.repo.last.answer(page(hits, hits.length));
    expect(blocks(w)).toEqual(expected);
  });

  it.each<[string, SearchHit[]]>([
    ['a work', [hit('manga', 3), hit('manga', 4), hit('manga', 3)]],
    ['a character', [hit('character', 3), hit('character', 3)]],
    ['a producer', [hit('producer', 3), hit('producer', 3)]],
  ])('%s the site lists twice gives two tiles without a duplicate key', async (_what, hits) => {
    // React reports duplicate keys through console.error, so the spy must be in place before
    // anything renders. It also keeps the output quiet.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const w = await results();
    await w.repo.last.answer(page(hits, hits.length));
    // The counts of all blocks are added up to prove that a repeated hit is still shown and was
    // not dropped to avoid the key clash.
    expect(blocks(w).map((b) => Number(b.split(':')[1])).reduce((a, b) => a + b, 0)).toBe(hits.length);
    expect(errors.mock.calls.filter((c) => String(c[0]).includes('same key'))).toEqual([]);
    errors.mockRestore();
  });

  it('work hits of a kind with pages carry the long-press menu; volumes and entities have none and a long press opens nothing', async () => {
    const w = await results();
    const hits = [hit('galgame', 1), hit('lightNovel', 2), hit('manga', 3), hit('lightNovelVolume', 4), hit('character', 5), hit('person', 6), hit('producer', 7)];
    await w.repo.last.answer(page(hits));
    const tile = (h: SearchHit) => screen(w).querySelector<HTMLElement>(`[data-search-hit="${h.kind}:${h.id}"]`)!;
    expect(hits.map((h) => tile(h).querySelector('[data-press-menu-anchor]') !== null)).toEqual([true, true, true, false, false, false, false]);
    // From index 3 on the hits are the volume and the three entities, the ones expected to have no
    // menu. Each is held for 700 ms and then cancelled, so that one press does not run into the
    // next.
    for (const h of hits.slice(3)) {
      const target = tile(h).querySelector<HTMLElement>('[data-cover-area], [data-producer-logo]')!;
      await fire(target, 'pointerdown');
      await w.advance(700);
      expect(w.host.querySelector('[data-press-menu-overlay]')).toBeNull();
      await fire(target, 'pointercancel');
    }
  });

  it('a tap on a hit hides the keyboard and opens its page', async () => {
    const w = await results();
    await w.repo.last.answer(page([hit('character', 41), hit('lightNovelVolume', 9)]));
    await tap(screen(w).querySelector('[data-search-hit="character:41"] [data-cover-area]'));
    await turns();
    expect(w.router.location).toBe('/characters/41');
    expect(w.dismissals.length).toBeGreaterThan(0);
  });

  it('a character without a cover shows the default avatar; a producer without a logo its placeholder on the high surface', async () => {
    const w = await results();
    await w.repo.last.answer(page([hit('character', 1), hit('producer', 2), hit('manga', 3), hit('producer', 4, { cover: true })]));
    const picture = (h: string) => screen(w).querySelector<HTMLElement>(`[data-search-hit="${h}"] [data-image-layer="picture"]`);
    expect(picture('character:1')?.dataset.src ?? '').toContain('/defaults/avatars/01.webp');
    const logo = (id: number) => screen(w).querySelector<HTMLElement>(`[data-search-hit="producer:${id}"] [data-producer-logo]`)!;
    expect(logo(2).dataset.producerLogo).toBe('placeholder');
    expect(logo(2).style.background).toBe('var(--k-surfaceContainerHigh)');
    expect(logo(4).dataset.producerLogo).toBe('logo');
    // A work without a cover gets no picture layer at all; the default avatar is for entity tiles
    // only.
    expect(picture('manga:3')).toBeNull();
  });

  it('a page of 20 hits with a total of 20 and a cursor ends with 到底啦', async () => {
    const w = await results();
    // The cursor alone would suggest another page, but 20 hits already match the total, so the
    // list counts as complete and shows its end footer.
    await w.repo.last.answer(page(works(20), 20, 'c'));
    expect(screen(w).querySelector('[data-list-footer]')?.textContent).toBe('到底啦');
  });
});

describe('kinds', () => {
  it('another kind keeps the dimmed results until its own arrive; returning to a searched pair shows it at once without a request', async () => {
    const w = await results();
    const first = w.repo.last;
    await first.answer(page(works(3)));
    await choose(w, '漫画');
    expect(w.repo.last.kinds).toEqual(['manga']);
    expect(screen(w).querySelector('[data-loading-overlay]')?.getAttribute('data-loading-overlay')).toBe('busy');
    expect(blocks(w)).toEqual(['works:3']);
    await w.repo.last.answer(page(works(2, 10)));
    expect(screen(w).querySelector('[data-loading-overlay]')?.getAttribute('data-loading-overlay')).toBe('idle');
    expect(screen(w).querySelector('[data-search-results]')?.getAttribute('data-search-results')).toBe('manga');
    await choose(w, '全部');
    // The two searches are the first one and the one for manga. Going back to all kinds adds none,
    // because the entry for that pair still holds its hits.
    expect(w.repo.searches).toHaveLength(2);
    expect(screen(w).querySelector('[data-loading-overlay]')?.getAttribute('data-loading-overlay')).toBe('idle');
    expect(blocks(w)).toEqual(['works:3']);
  });

  it('switching kinds while a page loads lets that request finish into its own entry', async () => {
    const w = await results();
    // Kept in a variable before the switch, because repo.last then points at the request for
    // characters. The older call is answered second to last, while the other kind is on screen.
    const all = w.repo.last;
    await choose(w, '角色');
    const characters = w.repo.last;
    await all.answer(page(works(4)));
    expect(w.registry.read(searchResultsProvider(searchResultsKey('猫', undefined))).value?.hits).toHaveLength(4);
    // The page shows the chosen kind only.
    expect(screen(w).querySelector('[data-search-spinner]')).not.toBeNull();
    await characters.answer(page([hit('character', 1)]));
    expect(screen(w).querySelector('[data-search-grid="character"]')?.children).toHaveLength(1);
  });

  it('a first page that fails for a newly chosen kind replaces the dimmed results by the error view, whose retry asks that pair only', async () => {
    const w = await results();
    await w.repo.last.answer(page(works(3)));
    await choose(w, '人物');
    await failForGood(w);
    expect(screen(w).querySelector('[data-error-state]')).not.toBeNull();
    expect(screen(w).querySelector('[data-search-blocks]')).toBeNull();
    // Taken only after the retries have run out, so the slice below holds nothing but what the
    // retry button sends.
    const before = w.repo.searches.length;
    await tap([...screen(w).querySelectorAll<HTMLElement>('[data-error-state] button')].find((b) => b.textContent === '重试')!);
    await turns();
    expect(w.repo.searches.slice(before).map((s) => s.kinds)).toEqual([['person']]);
    // Skips the first search, which asked for all kinds; everything after it, automatic retries
    // included, must ask for persons.
    expect(w.repo.searches.slice(1).every((s) => s.kinds?.[0] === 'person')).toBe(true);
    await w.repo.last.answer(page([hit('person', 1)]));
    expect(screen(w).querySelector('[data-search-grid="person"]')?.children).toHaveLength(1);
  });

  it('empty results read 没有找到「猫」 for all kinds; for 角色 its own message with 看全部, which shows all kinds again without a request', async () => {
    const w = await results();
    await w.repo.last.answer(page([]));
    expect(text(w)).toContain('没有找到「猫」');
    await choose(w, '角色');
    await w.repo.last.answer(page([]));
    expect(text(w)).toContain('「猫」在角色里没有结果');
    await tap([...screen(w).querySelectorAll<HTMLElement>('[data-empty-state] button')].find((b) => b.textContent === '看全部')!);
    await turns();
    // One search for all kinds and one for characters. The button only switches back to the first
    // pair, whose empty result is still held.
    expect(w.repo.searches).toHaveLength(2);
    expect(screen(w).querySelector('[data-filter-chips] [data-chip-active]')?.textContent).toBe('全部');
    expect(text(w)).toContain('没有找到「猫」');
  });

  it('查看全部 on an entity section chooses its kind', async () => {
    const w = await results();
    await w.repo.last.answer(page([hit('producer', 1)]));
    // A direct click() bypasses the test helpers, so act is needed here to flush the state updates
    // it causes before the test goes on.
    await act(async () => screen(w).querySelector<HTMLElement>('[data-search-section="producer"] [data-search-section-more]')!.click());
    await turns();
    expect(w.repo.last.kinds).toEqual(['producer']);
  });
});

describe('sizes', () => {
  const theme = buildKestroTheme('light');
  it.each([
    [false, 209],
    [true, 229],
  ])('at 390 and text scale 1 a work cell is 112.67 wide; tagged %s it is %i high', (tagged, height) => {
    const cell = searchWorkCell(390, 1, theme, tagged);
    expect(cell.width).toBeCloseTo(112.67, 2);
    expect(cell.height).toBe(height);
  });

  // The count is the width divided by 208, rounded down and raised to at least 2. So 415 gives 1
  // and is raised to 2, 416 reaches 2 by itself, and 624 and 832 are the exact widths where the
  // third and fourth columns appear.
  it.each([
    [390, 2],
    [415, 2],
    [416, 2],
    [624, 3],
    [700, 3],
    [832, 4],
  ])('at %i the producer grid has %i columns', (width, columns) => {
    expect(producerColumns(width)).toBe(columns);
  });

  // At 1.15 the sum is 80 + 8 + 17.94 + 16.445 = 122.385. The expected 123 shows that the height
  // is rounded up, not to the nearest pixel, so the text lines are never cut short.
  it.each([
    [1, 118],
    [1.15, 123],
  ])('at a text scale of %s a producer card is %i high', (textScale, height) => {
    expect(ProducerCard.heightFor({ textScale, theme })).toBe(height);
  });
});
