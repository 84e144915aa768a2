// A reader screen state over a scripted book and engine session, under the
// fake clock: for the search, navigation and panel tests.
import { vi } from 'vitest';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { FakeClock } from '@kestro/platform/clock';
import { FakeAppLifecycleSource } from '@kestro/platform/lifecycle';
import { Registry } from '@kestro/platform/registry';
import { RecordingSystemUi } from '@kestro/platform/system-ui';
import { FakeWakeLock } from '@kestro/platform/wake-lock';
import type { OrvoSessionArtifact } from '@kestro/orvo';
import {
  OrvoExactSourceRangeResolution,
  OrvoExactSourceRect,
  OrvoLocator,
  OrvoPublication,
  OrvoPublicationMetadata,
  OrvoRect,
  OrvoRevisionLayout,
  OrvoSearchResponse,
  OrvoSearchResult,
  OrvoSourcePoint,
  OrvoSourceRange,
  OrvoTextPosition,
  OrvoTextRangeGeometry,
  OrvoTextRect,
  type OrvoPublicationTocEntry,
} from '@kestro/orvo/protocol';
import type { OrvoPageTurnController } from '@kestro/orvo/turn';
import { lookupAppLocalizations } from '../../../../l10n/index.ts';
import { telemetryProvider } from '../../../app/client-entries.ts';
import { Telemetry } from '../../../core/telemetry/telemetry.ts';
import { lightNovelReaderRepositoryProvider, type LightNovelReaderRepository } from '../../../data/repositories/light-novel-reader-repository.ts';
import { emptyShelf } from '../../../domain/shelf.ts';
import { shelfProvider, ShelfNotifier } from '../../shelf/shelf-state.ts';
import { LightNovelReaderScreenState } from '../reader-screen-state.ts';
import type { LightNovelVolumeDetailPage } from '../../../domain/light-novel-detail.ts';
import { lightNovelVolumePageProvider } from '../../light-novel-volume-detail/light-novel-volume-page.ts';

/**
 * Starts empty, and its resync resolves without doing anything, so the shelf stays as the test
 * leaves it.
 */
class QuietShelf extends ShelfNotifier {
  override build() {
    return emptyShelf;
  }
  override async resync(): Promise<void> {}
}

export interface ScriptedHit {
  readonly page: number;
  /** A source range from this offset in "c1.xhtml"; none gives a hit without a locator. */
  readonly at?: number;
  readonly context?: string;
  /** A locator with a source point only (no range). */
  readonly pointOnly?: boolean;
}

/**
 * Builds one engine result. A hit on page 3 at 10 covers offsets 10 to 12 and, without a context
 * of its own, carries the text with spaces around it. The text positions are the same for every
 * hit, so tests can tell hits apart by page, context or locator only.
 */
export function resultOf(hit: ScriptedHit): OrvoSearchResult {
  const p = (o: number) => new OrvoSourcePoint([2, 1], BigInt(o));
  const locator =
    hit.at === undefined
      ? undefined
      : hit.pointOnly
        ? new OrvoLocator({ href: 'c1.xhtml', sourcePoint: p(hit.at) })
        : new OrvoLocator({ href: 'c1.xhtml', sourceRange: new OrvoSourceRange(p(hit.at), p(hit.at + 2)) });
  return new OrvoSearchResult(hit.page, new OrvoTextPosition(0, 1, 2, 3), new OrvoTextPosition(0, 1, 2, 5), hit.context ?? ` 灯笼 ${hit.page} `, locator);
}

/**
 * The first page drives the identity: [4] gives artifact id 104 and book page index 4 of 40.
 * Artifacts that start on the same page share an id even when their revisions differ. With
 * bookIndex false both book numbers are undefined, as for a page whose place is not known.
 */
export function pageArtifact(pages: readonly number[], fields: { revision?: bigint; bookIndex?: boolean } = {}): OrvoSessionArtifact {
  return {
    artifact: {
      artifactId: BigInt(pages[0] ?? 0) + 100n,
      revisionId: fields.revision ?? 1n,
      pages: pages.map((index) => ({ index })),
      bookPageIndex: fields.bookIndex === false ? undefined : pages[0],
      bookPageCount: fields.bookIndex === false ? undefined : 40,
      locator: new OrvoLocator({ href: 'c1.xhtml' }),
      width: 390,
      height: 844,
      navigation: { previous: 'available', next: 'available' },
    },
  } as unknown as OrvoSessionArtifact;
}

/**
 * The title has spaces around it, so code that forgets to trim shows up. The spine is empty, so
 * every href counts as unknown when highlights are sorted.
 */
export function publicationOf(toc: readonly OrvoPublicationTocEntry[] = []): OrvoPublication {
  return new OrvoPublication(1n, new OrvoPublicationMetadata(' 灯与茶 '), [], toc);
}

/**
 * Builds the fakes, starts a real screen state with its opening stubbed, then puts the scripted
 * book and turner in place. The returned maps and mocks are the live ones, so a test scripts
 * answers by changing them after this call.
 */
export function scriptedScreen() {
  const clock = new FakeClock();
  const toasts: string[] = [];
  const layers = {
    toast: { serial: 0, dismiss: { value: 0 } },
    clock,
    // Builds the overlay at once and keeps its message alone; the handle it returns has a remove
    // that does nothing.
    insertOverlay: (build: () => { props: { message: string } }) => (toasts.push(build().props.message), { remove() {} }),
    pushRoute: vi.fn(() => new Promise(() => {})),
    dismissTop: vi.fn(),
  };
  const telemetry = new Telemetry(1, { clock });
  const events: { name: string; attributes: Map<string, unknown> }[] = [];
  // Attributes go into a Map so that tests can look them up by key.
  telemetry.addEventSink((e) => events.push({ name: e.name, attributes: new Map(e.attributes) }));
  const repository = {
    onBookmarkSynced: () => undefined,
    onAnnotationSynced: () => undefined,
    volumeProgress: vi.fn(async () => new Map()),
  };
  // By default the promise never settles, so the volume page stays loading. The override reads the
  // page function at call time, which lets a test assign another one before the volume is read.
  const volumePages: { page: (id: number) => Promise<LightNovelVolumeDetailPage> } = { page: async () => new Promise(() => {}) };
  const registry = new Registry({
    clock,
    overrides: [
      lightNovelVolumePageProvider.overrideWith((_ref, id) => volumePages.page(id)),
      telemetryProvider.overrideWithValue(telemetry),
      lightNovelReaderRepositoryProvider.overrideWithValue(repository as unknown as LightNovelReaderRepository),
      shelfProvider.overrideWith(() => new QuietShelf()),
    ],
  });
  const router = { replace: vi.fn(), canPop: () => true, pop: vi.fn() };
  const haptics = { selectionClick: vi.fn() };
  const state = new LightNovelReaderScreenState(4, false, {
    registry,
    lifecycle: new FakeAppLifecycleSource(),
    // Each call returns a new object around the same router, layers and haptics, so calls are
    // recorded in one place however often the context is fetched.
    context: () => ({ router: router as never, layers: layers as never, l10n: lookupAppLocalizations('zh'), haptics: haptics as never, mounted: true }),
    lightbox: () => ({}) as never,
    systemUi: new RecordingSystemUi(),
    wakeLock: new FakeWakeLock(),
    backAction: new ManualBackActionSource(),
    clock,
    leave: vi.fn(),
    brightness: () => 'light',
    pixelRatio: () => 2,
    l10n: lookupAppLocalizations('zh'),
  });
  // Must come before start, so that a call to it from there resolves without opening a real book.
  vi.spyOn(state, '_open').mockResolvedValue();
  state.start();

  // The scripted book: the page on screen, the pagination state and the engine's answers.
  let page = pageArtifact([4]);
  // These variables are read through getters below, so a change made by show or setPaginationDone
  // is seen on the next read.
  let paginationDone = false;
  const hits = new Map<string, ScriptedHit[]>();
  // A promise set for a query holds its answer back until it resolves, which lets a test have a
  // later query answer first.
  const gates = new Map<string, Promise<void>>();
  const search = vi.fn(async (_artifact: OrvoSessionArtifact, query: string) => {
    // A query without a gate awaits undefined and carries on. The hits are read after the gate, so
    // those set during the wait still count, and an unscripted query gets an empty response.
    await gates.get(query);
    return new OrvoSearchResponse(1n, query, (hits.get(query) ?? []).map(resultOf));
  });
  /** Rectangles by page of a hit starting at an offset, as the exact range answers them. */
  const exact = new Map<number, number[]>();
  const exactSourceRange = vi.fn(async (_a: OrvoSessionArtifact, _href: string, range: OrvoSourceRange) => {
    // The offset is a bigint while the map has number keys, and a Map would not match 10n with 10.
    // An offset without an entry still answers as resolved, but with no rectangles.
    const pages = exact.get(Number(range.start.textOffset)) ?? [];
    return new OrvoExactSourceRangeResolution(1n, 'resolved', pages.map((p) => new OrvoExactSourceRect(p, new OrvoRect(10, 100, 40, 20))));
  });
  const textRangeGeometry = vi.fn(async (_a: OrvoSessionArtifact, pageIndex: number) => new OrvoTextRangeGeometry(1n, pageIndex, [new OrvoTextRect(new OrvoRect(5, 50, 30, 18))]));
  // Filled by tests; each layout request is answered with this same array.
  const pageTocEntries: (number | undefined)[] = [];
  const session = {
    search,
    exactSourceRange,
    textRangeGeometry,
    revisionLayout: vi.fn(async () => new OrvoRevisionLayout([], [], pageTocEntries, undefined)),
    readPublication: vi.fn(async () => publicationOf()),
  };
  // Stands in for the paged part of the book. A task given to withPage runs at once on the current
  // page, without queueing behind other work.
  const paged = {
    get current() {
      return page;
    },
    get paginationDone() {
      return paginationDone;
    },
    change: undefined,
    withPage: <T>(task: (p: OrvoSessionArtifact) => Promise<T>) => task(page),
    removeListener() {},
    dispose() {},
    drained: async () => {},
  };
  const book = state.book as unknown as Record<string, unknown>;
  // Own properties on the instance win over accessors of its class, so the real book object serves
  // the scripted session and page. The page getter reads the variable, not the artifact present at
  // setup.
  Object.defineProperty(book, 'session', { get: () => session, configurable: true });
  book._paged = paged;
  Object.defineProperty(book, 'page', { get: () => page, configurable: true });
  book._publication = publicationOf();
  // isMoving is a plain field that a test can set to act as a turn in progress.
  const turner = { isMoving: false, invalidatePages: vi.fn(), jumpTo: vi.fn(async () => ({})), removeListener() {}, dispose() {} };
  state._turner = turner as unknown as OrvoPageTurnController;
  // Answers that the target lies ahead and is not on the current page; a test can change that
  // through the returned spy.
  const directionTo = vi.spyOn(state.book, 'directionTo').mockResolvedValue({ direction: 'next', here: false });

  return {
    state,
    volumePages,
    clock,
    toasts,
    events,
    layers,
    router,
    registry,
    repository,
    session,
    turner,
    directionTo,
    hits,
    gates,
    exact,
    pageTocEntries,
    /** Shows another artifact, as the page area's build would, with the page change kind. */
    show(next: OrvoSessionArtifact, change: 'turn' | 'jump' | 'relayout' | 'pagination' = 'turn') {
      // Set before the index is rebuilt, so that code reading the book's page during that call
      // finds the new artifact.
      page = next;
      state._ensureIndex(next, change);
    },
    setPaginationDone(done: boolean) {
      paginationDone = done;
    },
  };
}
