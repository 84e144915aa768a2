/*
 * Mounts the shelf tab or the finished list behind a real router and registry, and checks what
 * they show for each answer of the server, the sign-in state and the download catalogue. Every
 * test builds its own world, whose repository leaves requests pending until the test settles them
 * with answer or answerStarters. That lets a test look at the loading state and count requests
 * through the length of the recorded calls. Navigation is not carried out: pushed locations are
 * collected in one array that all tests share and that is emptied before each of them.
 */
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { FakeClock } from '@kestro/platform/clock';
import { PreferenceStore } from '@kestro/platform/preferences';
import { Registry, RegistryScope } from '@kestro/platform/registry';
import { deferred } from '../../core/net/testing/scripted-fetch.ts';
import { ConnectionException } from '../../core/net/http-exception.ts';
import { DownloadCatalogStore, DownloadEntry, downloadCatalogStoreProvider, type DownloadState } from '../../data/offline/download-catalog.ts';
import { readerSyncProvider } from '../../data/offline/reader-entries.ts';
import type { ReaderSync } from '../../data/offline/reader-sync.ts';
import { type ShelfRepository, shelfRepositoryProvider } from '../../data/repositories/shelf-repository.ts';
import { type WorkViewerStateRepository, workViewerStateRepositoryProvider } from '../../data/repositories/work-viewer-state-repository.ts';
import { MangaShelfEntry, NovelShelfEntry, Shelf, ShelfKindStats, ShelfStarters, ShelfStats, type ShelfEntry } from '../../domain/shelf.ts';
import { WorkRef, type WorkKind } from '../../domain/work.ts';
import { createKestroRouter } from '../../routing/router-entries.ts';
import { RouterView } from '../../routing/router-view.tsx';
import { ScriptedAuthController, scriptedAuthOverride, scriptedUser } from '../auth/testing.ts';
import { KitServicesProvider, RootLayerHost, RootLayers } from '../core/index.ts';
import { fire, renderKit } from '../core/kit-test-render.tsx';
import { turns } from '../favorites/testing.tsx';
import { downloadCatalogProvider } from '../offline/catalog-entries.ts';
import { ShelfFinishedScreen, ShelfScreen } from './shelf-screens.tsx';
import { shelfTabTapProvider } from './shelf-state.ts';

// The kit's fake clock starts at 2023-11-14 22:13 UTC.
const NOW = 1_700_000_000_000;
const DAY = 86_400_000;

/**
 * The overrides are spread last, so they win over the defaults. The current chapter is derived
 * from the work id: manga(1) stands at chapter 10, the unit that the download mark test stores.
 */
const manga = (workId: number, over: Partial<ConstructorParameters<typeof MangaShelfEntry>[0]> = {}) =>
  new MangaShelfEntry({
    id: `MANGA:${workId}`,
    work: new WorkRef({ kind: 'manga', id: workId, title: `m${workId}` }),
    lastRead: new Date(NOW),
    isFinished: false,
    currentChapterId: workId * 10,
    currentChapterIndex: 1,
    totalChapters: 4,
    hasUpdate: false,
    currentUnit: 'chapter',
    currentChapterNumber: '2',
    currentOrdinal: 1,
    ...over,
  });
const novel = (workId: number, over: Partial<ConstructorParameters<typeof NovelShelfEntry>[0]> = {}) =>
  new NovelShelfEntry({
    id: `NOVEL:${workId}`,
    work: new WorkRef({ kind: 'lightNovel', id: workId, title: `n${workId}` }),
    lastRead: new Date(NOW),
    isFinished: false,
    currentVolumeId: workId * 100,
    percentage: 40,
    ...over,
  });
/**
 * The manga figures test reads these back: 5 is the streak in days, 12 and 340 are the manga
 * chapters of this week and in total.
 */
const stats = new ShelfStats(5, new ShelfKindStats(0, 0, 12, 340), new ShelfKindStats(30 * 60_000, 10 * 3_600_000, 0, 0));
const shelfOf = (...entries: ShelfEntry[]) => new Shelf(entries, stats);

/**
 * Each call to shelf or starters adds a fresh deferred and returns its promise. The array length
 * is thus the number of requests so far, and the last element is the newest one.
 */
class ScriptedShelfRepository {
  readonly shelves: ReturnType<typeof deferred<Shelf>>[] = [];
  readonly starterCalls: ReturnType<typeof deferred<ShelfStarters>>[] = [];
  hideFails = false;
  readonly hides: number[] = [];
  shelf(): Promise<Shelf> {
    const d = deferred<Shelf>();
    this.shelves.push(d);
    return d.promise;
  }
  starters(): Promise<ShelfStarters> {
    const d = deferred<ShelfStarters>();
    this.starterCalls.push(d);
    return d.promise;
  }
  hide(_kind: WorkKind, workId: number): Promise<void> {
    this.hides.push(workId);
    return this.hideFails ? Promise.reject(new Error('refused')) : Promise.resolve();
  }
}

const pushed: string[] = [];
// happy-dom lays nothing out: the starters' rail and the finished list read a phone's size, so their lazy lists build the cells in view.
const clientWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth')!;
/**
 * Both descriptors are read before beforeAll replaces them: the new getters fall back to them for
 * other elements, and afterAll puts them back.
 */
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')!;
beforeAll(() => {
  // Must stay configurable, because afterAll defines the property a second time and that would
  // throw otherwise.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.matches('[data-shelf-finished-list]') ? 844 : (clientHeight.get!.call(this) as number);
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.matches('[data-rail-scroll]') ? 390 : (clientWidth.get!.call(this) as number);
    },
  });
});
afterAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', clientWidth);
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
});
/**
 * Filled by world and drained after each test, so a test that fails halfway is unmounted as well.
 */
const unmounts: (() => Promise<void>)[] = [];
beforeEach(() => {
  pushed.length = 0;
});
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no tree is unmounted twice. The body is
  // cleared only afterwards, when React no longer needs to remove its own nodes from it.
  for (const unmount of unmounts.splice(0)) await unmount();
  document.body.innerHTML = '';
});

/**
 * The key is built from kind and unit id, not from the state. Two calls for the same unit with
 * different states therefore describe the same download at two moments.
 */
const download = (workId: number, unitId: number, state: DownloadState, kind: WorkKind = 'lightNovel') =>
  new DownloadEntry({ key: kind === 'manga' ? `manga:chapter:${unitId}` : `novel:volume:${unitId}`, kind, workId, workTitle: `w${workId}`, unitId, state, bytes: 10 });

/**
 * The default options apply only when the argument is left out: { user: undefined } is kept as
 * given and starts the world signed out.
 */
async function world(view: 'shelf' | { finished: WorkKind } = 'shelf', options: { user?: number | undefined } = { user: 7 }) {
  const repo = new ScriptedShelfRepository();
  const auth = new ScriptedAuthController(scriptedUser(options.user));
  const prefs = await PreferenceStore.memory([]);
  const catalogStore = new DownloadCatalogStore(Promise.resolve(prefs));
  const registry = new Registry({
    overrides: [
      scriptedAuthOverride(auth),
      shelfRepositoryProvider.overrideWithValue(repo as unknown as ShelfRepository),
      readerSyncProvider.overrideWithValue({ drain: () => Promise.resolve(true) } as unknown as ReaderSync),
      downloadCatalogStoreProvider.overrideWithValue(catalogStore),
      // A long press reads the viewer's state of the work; it never answers here.
      workViewerStateRepositoryProvider.overrideWithValue({ fetch: () => new Promise(() => {}) } as unknown as WorkViewerStateRepository),
    ],
  });
  // The catalogue has to finish loading before the first render, so that the screens and
  // setCatalog both start from a loaded, empty one.
  await registry.read(downloadCatalogProvider.notifier).loaded;
  // The same clock goes to the layers and to renderKit, so that r.advance moves both together.
  const clock = new FakeClock(NOW, 16);
  const layers = new RootLayers({ clock });
  const router = createKestroRouter({ initialLocation: '/t', routes: [{ path: '/t', build: () => (view === 'shelf' ? <ShelfScreen /> : <ShelfFinishedScreen kind={view.finished} />) }] });
  // Taps push through the root navigator, that is this router: the test records where they lead.
  router.push = ((location: string) => (pushed.push(location), Promise.resolve(undefined))) as typeof router.push;
  const r = await renderKit(
    <RegistryScope registry={registry}>
      <KitServicesProvider backAction={new ManualBackActionSource()}>
        <RootLayerHost layers={layers}>
          <RouterView router={router} />
        </RootLayerHost>
      </KitServicesProvider>
    </RegistryScope>,
    { clock },
  );
  unmounts.push(() => r.unmount());
  // Finds the tab's content in either form, the normal shelf or the offline one, and gives null
  // when neither is mounted for that kind.
  const tab = (kind: WorkKind) => r.host.querySelector<HTMLElement>(`[data-shelf-kind="${kind}"], [data-offline-shelf="${kind}"]`);
  // Settles the newest shelf request only, rejecting when given an Error. A request must already
  // have been made, or there is no deferred to settle. The extra turns let the screen catch up
  // with the new state.
  const answer = async (value: Shelf | Error) => {
    const d = repo.shelves.at(-1)!;
    await act(async () => (value instanceof Error ? d.reject(value) : d.resolve(value)));
    await turns(3);
  };
  const answerStarters = async (value: ShelfStarters | Error) => {
    const d = repo.starterCalls.at(-1)!;
    await act(async () => (value instanceof Error ? d.reject(value) : d.resolve(value)));
    await turns(3);
  };
  // Advancing by 600 takes the clock past the tab switch. The re-tap test below shows that a tap
  // during the switch is treated differently from one after it.
  const showTab = async (i: number) => {
    await act(async () => r.host.querySelector<HTMLElement>(`[data-tab-index="${i}"]`)!.click());
    await r.advance(600);
    await turns(2);
  };
  // The entries are written one after another inside one act, so the screen is checked only once
  // all of them are in the catalogue.
  const setCatalog = async (...entries: DownloadEntry[]) => {
    const catalog = registry.read(downloadCatalogProvider.notifier);
    await act(async () => {
      for (const e of entries) await catalog.upsert(e);
    });
    await turns(2);
  };
  return { r, repo, auth, registry, tab, answer, answerStarters, showTab, setCatalog, text: () => r.host.textContent ?? '' };
}

/**
 * Reads the whole document and not just the rendered host, so text placed outside the host is
 * found too.
 */
const body = () => document.body.textContent ?? '';

describe('the shelf tab', () => {
  it('shows the signed-out view after sign-out, whatever the shelf held', async () => {
    const w = await world();
    await w.answer(shelfOf(manga(1)));
    expect(w.tab('manga')?.querySelector('[data-shelf-tile="MANGA:1"]')).not.toBeNull();
    // The loaded shelf is still there when the user signs out, so this checks that the signed-out
    // view takes precedence over it.
    await act(async () => w.auth.signOut());
    await turns(2);
    expect(w.r.host.querySelector('[data-shelf-screen="signed-out"]')?.textContent).toContain('在书架查看你的阅读进度');
    expect(w.text()).toContain('书架');
    expect(w.r.host.querySelector('[data-shelf-kind]')).toBeNull();
  });

  it('a manga tab with only finished entries: no group, the finished row and the figures, no starters', async () => {
    const w = await world();
    // A finished entry belongs to no recency group, yet it keeps the shelf from counting as empty.
    // That is why the starters must be absent although nothing is in progress.
    await w.answer(shelfOf(manga(1, { isFinished: true })));
    const tab = w.tab('manga')!;
    expect(tab.querySelectorAll('[data-shelf-group]')).toHaveLength(0);
    expect(tab.querySelector('[data-shelf-finished-row]')?.textContent).toContain('已读完');
    expect(tab.querySelector('[data-shelf-finished-row]')?.textContent).toContain('读完 1');
    // Three figures, each a value followed by its label, run together in textContent: 12 this
    // week, 5 days in a row, 340 in total.
    expect(tab.querySelector('[data-shelf-stats]')?.textContent).toBe('12 话本周话数5 天连续阅读340 话累计阅读');
    expect(tab.querySelector('[data-shelf-starters]')).toBeNull();
    await act(async () => tab.querySelector<HTMLElement>('[data-shelf-finished-row]')!.click());
    expect(pushed).toEqual(['/shelf/finished/mangas']);
  });

  it.each([
    ['manga', 0, '漫画'],
    ['lightNovel', 1, '小说'],
  ] as const)('an empty %s tab shows the hint, and the rail once the starters arrive', async (kind, index, title) => {
    const w = await world();
    await w.answer(shelfOf());
    if (index > 0) await w.showTab(index);
    // Queried anew on each use, because the content may be replaced when the starters arrive.
    const tab = () => w.tab(kind)!;
    expect(tab().querySelector('[data-shelf-starters-hint]')?.textContent).toBe('还没有在读的作品，从这里挑一本');
    expect(tab().querySelector('[data-cover-tile]')).toBeNull();
    // Both kinds are answered at once, with one work each. Exactly one cover in the tab proves
    // that it takes only its own kind.
    await w.answerStarters(new ShelfStarters([new WorkRef({ kind: 'manga', id: 31, title: 'Frieren' })], [new WorkRef({ kind: 'lightNovel', id: 21, title: '狼与香辛料' })]));
    expect(tab().textContent).toContain(title);
    expect(tab().querySelectorAll('[data-cover-tile]')).toHaveLength(1);
    expect(tab().textContent).toContain(kind === 'manga' ? 'Frieren' : '狼与香辛料');
  });

  it('failed starters leave only the hint', async () => {
    const w = await world();
    await w.answer(shelfOf());
    await w.answerStarters(new Error('down'));
    // Compares the whole text and not a part of it, so an error message or a rail title next to
    // the hint would fail the test.
    expect(w.tab('manga')!.querySelector('[data-shelf-starters]')?.textContent).toBe('还没有在读的作品，从这里挑一本');
  });

  // Going back 400 days from 14 November 2023 gives 10 October 2022, which is in another calendar
  // year and so falls under "earlier". The works come in as 1, 2, 3, 4, so the order of the groups
  // cannot come from the input. A caption is the label followed by the count, as in 昨天 and 2.
  it('groups come in span order with their counts as captions, without empty groups', async () => {
    const w = await world();
    // 2023-11-14 is a Tuesday: a day back is yesterday, a year back is earlier.
    await w.answer(shelfOf(manga(1, { lastRead: new Date(NOW - 400 * DAY) }), manga(2, { lastRead: new Date(NOW - DAY) }), manga(3), manga(4, { lastRead: new Date(NOW - DAY) })));
    const groups = [...w.tab('manga')!.querySelectorAll<HTMLElement>('[data-shelf-group]')];
    expect(groups.map((g) => [g.dataset.shelfGroup, g.firstElementChild!.textContent])).toEqual([
      ['today', '今天1'],
      ['yesterday', '昨天2'],
      ['earlier', '更早1'],
    ]);
    expect(groups[1].querySelectorAll('[data-shelf-tile]')).toHaveLength(2);
  });

  it("a tile's download mark appears as soon as its download is done", async () => {
    const w = await world();
    await w.answer(shelfOf(manga(1)));
    const tile = () => w.tab('manga')!.querySelector('[data-shelf-tile="MANGA:1"]')!;
    await w.setCatalog(download(1, 10, 'running', 'manga'));
    expect(tile().querySelector('[data-download-mark]')).toBeNull();
    await w.setCatalog(download(1, 10, 'done', 'manga'));
    expect(tile().querySelector('[data-download-mark]')).not.toBeNull();
    // Still the single request from the start: the mark came from the catalogue, without a reload
    // of the shelf.
    expect(w.repo.shelves).toHaveLength(1);
  });
});

describe('the offline shelf', () => {
  const unreachable = () => new ConnectionException('no route');

  it('shows the downloaded light novels when the server cannot be reached; the manga tab without downloads shows the error', async () => {
    const w = await world();
    // Two volumes of one work, of which only one is done. The tile must therefore say 1 卷, and the
    // failed volume is not counted.
    await w.setCatalog(download(21, 2101, 'done'), download(21, 2102, 'failed'));
    await w.answer(unreachable());
    expect(w.tab('manga')?.querySelector('[data-error-state]')).not.toBeNull();
    await w.showTab(1);
    const offline = w.r.host.querySelector<HTMLElement>('[data-offline-shelf="lightNovel"]')!;
    expect(offline.querySelector('[data-notice-banner]')?.textContent).toContain('网络不可用，显示已下载的作品');
    expect(offline.querySelector('[data-notice-banner]')?.textContent).toContain('重试');
    const tile = offline.querySelector<HTMLElement>('[data-offline-tile="21"]')!;
    expect(tile.textContent).toContain('1 卷');
    expect(tile.querySelector('[data-download-mark]')).not.toBeNull();
    await act(async () => tile.querySelector<HTMLElement>('[data-cover-tile]')!.click());
    // An offline tile leads to the work's downloads, whereas a tile of the normal shelf leads to
    // the work's page.
    expect(pushed).toEqual(['/settings/downloads/lightNovel/21']);
  });

  // Starts signed out and signs in afterwards. If the shelf from before counted as loaded content,
  // the failed request would leave that empty shelf on screen and the downloaded work would not
  // appear.
  it('also when the first load after the user became known fails: the signed-out shelf before it is no value', async () => {
    const w = await world('shelf', { user: undefined });
    await w.setCatalog(download(21, 2101, 'done'));
    await act(async () => w.auth.signIn(7));
    await turns(2);
    await w.showTab(1);
    // Loading, not the empty shelf's starters.
    expect(w.r.host.querySelector('[data-shelf-starters]')).toBeNull();
    await w.answer(unreachable());
    expect(w.r.host.querySelector('[data-offline-shelf="lightNovel"] [data-offline-tile="21"]')).not.toBeNull();
  });

  // The server is just as unreachable here, but a work without a finished download gives the
  // offline shelf nothing to show.
  it.each(['queued', 'running', 'failed'] as const)('a work with only %s downloads shows the error view', async (state) => {
    const w = await world();
    await w.setCatalog(download(21, 2101, state));
    await w.answer(unreachable());
    await w.showTab(1);
    expect(w.r.host.querySelector('[data-offline-shelf]')).toBeNull();
    expect(w.tab('lightNovel')?.querySelector('[data-error-state]')).not.toBeNull();
  });

  // Both kinds have finished downloads, so only the type of the failure decides: a plain Error is
  // no ConnectionException and must not bring up the offline shelf.
  it('another failure shows the error view on both tabs', async () => {
    const w = await world();
    await w.setCatalog(download(21, 2101, 'done'), download(3, 30, 'done', 'manga'));
    await w.answer(new Error('500'));
    expect(w.tab('manga')?.querySelector('[data-error-state]')).not.toBeNull();
    await w.showTab(1);
    expect(w.r.host.querySelector('[data-offline-shelf]')).toBeNull();
    expect(w.tab('lightNovel')?.querySelector('[data-error-state]')).not.toBeNull();
  });
});

describe('re-taps', () => {
  it('two quick re-taps of the shelf tab run one refresh; a failed refresh toasts and keeps the content', async () => {
    const w = await world();
    await w.answer(shelfOf(manga(1)));
    await act(async () => {
      w.registry.read(shelfTabTapProvider.notifier).bump();
      w.registry.read(shelfTabTapProvider.notifier).bump();
    });
    await turns(2);
    // The initial load plus one refresh: the second bump arrives while the first refresh is still
    // pending and adds no request.
    expect(w.repo.shelves).toHaveLength(2);
    // Rejects the refresh, which is now the newest request. The first load was answered earlier,
    // so its tile has to survive the failure.
    await w.answer(new Error('down'));
    expect(body()).toContain('加载失败');
    expect(w.tab('manga')!.querySelector('[data-shelf-tile="MANGA:1"]')).not.toBeNull();
  });

  it('tapping the selected inner tab refreshes, but not while the tabs switch', async () => {
    const w = await world();
    await w.answer(shelfOf(manga(1)));
    await act(async () => w.r.host.querySelector<HTMLElement>('[data-tab-index="1"]')!.click());
    // The first click selected this tab and started the switch, so this one already hits the
    // selected tab. It falls inside the switch and must not refresh; the same click after 600
    // does, which takes the count from 1 to 2.
    await act(async () => w.r.host.querySelector<HTMLElement>('[data-tab-index="1"]')!.click());
    await turns(2);
    expect(w.repo.shelves).toHaveLength(1);
    await w.r.advance(600);
    await act(async () => w.r.host.querySelector<HTMLElement>('[data-tab-index="1"]')!.click());
    await turns(2);
    expect(w.repo.shelves).toHaveLength(2);
  });
});

describe('the finished screen', () => {
  it('of a kind without finished entries says so', async () => {
    const w = await world({ finished: 'manga' });
    await w.answer(shelfOf(manga(1)));
    expect(w.text()).toContain('还没有读完的作品');
    expect(w.text()).toContain('已读完');
  });

  it('lists the finished light novels', async () => {
    const w = await world({ finished: 'lightNovel' });
    // Two entries must drop out for different reasons: 22 is not finished, and the manga is
    // finished but of the other kind.
    await w.answer(shelfOf(novel(21, { isFinished: true }), novel(22), manga(1, { isFinished: true })));
    const tiles = [...w.r.host.querySelectorAll<HTMLElement>('[data-shelf-tile]')].map((t) => t.dataset.shelfTile);
    expect(tiles).toEqual(['NOVEL:21']);
    await act(async () => w.r.host.querySelector<HTMLElement>('[data-shelf-tile] [data-cover-tile]')!.click());
    expect(pushed).toEqual(['/light-novels/21']);
  });

  it('a long press on a finished tile opens its menu and pushes nothing', async () => {
    const w = await world({ finished: 'lightNovel' });
    await w.answer(shelfOf(novel(21, { isFinished: true })));
    // happy-dom lays nothing out: the pressed card gets a box for the menu to open over.
    const rectOf = Element.prototype.getBoundingClientRect;
    Element.prototype.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 100, height: 140 });
    // This stub is set inside a test, so finally has to restore the method even when an
    // expectation throws; otherwise later tests would measure with it.
    try {
      const box = w.r.host.querySelector('[data-shelf-tile] [data-press-menu]');
      await fire(box, 'pointerdown');
      await w.r.advance(330);
      await fire(box, 'pointerup');
      await w.r.advance(700);
      await turns(2);
      expect(document.body.querySelector('[data-press-menu-overlay]')).not.toBeNull();
      // Lifting the finger after the long press must not count as a tap on the cover, which would
      // push /light-novels/21.
      expect(pushed).toEqual([]);
    } finally {
      Element.prototype.getBoundingClientRect = rectOf;
    }
  });
});
