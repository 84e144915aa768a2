// The reader screen's hold on one open book: the engine lease, the paged or
// scrolled controller over its session, the publication and the records of the
// page on screen. Every question runs against the page on screen when it is
// answered, queued behind the controller's pending work; after `dispose` late
// answers are dropped and a late lease is disposed at once.
import { systemClock, type Clock } from '@kestro/platform/clock';
import { StateError } from '@kestro/platform/errors';
import { OrvoArtifactNotLiveException, type OrvoReaderSession, type OrvoSessionArtifact } from '@kestro/orvo';
import type { OrvoPinnedFontPolicy } from '@kestro/orvo/native';
import {
  OrvoCaretQuery,
  OrvoCaretResult,
  OrvoLocatedPage,
  OrvoNotLaidOut,
  OrvoRangeToPointQuery,
  OrvoSelectionResult,
  OrvoSourcePoint,
  OrvoSourceRange,
  OrvoTextPoint,
  type OrvoAnnotationTarget,
  type OrvoAdjacentDirection,
  type OrvoLayoutRequest,
  type OrvoLocation,
  type OrvoLocator,
  type OrvoPageRecords,
  type OrvoPublication,
  type OrvoPublicationSpineItem,
  type OrvoRevisionLayout,
} from '@kestro/orvo/protocol';
import { OrvoReaderController, OrvoSessionPageSource } from '@kestro/orvo/reader';
import { OrvoScrollReaderController } from '@kestro/orvo/scroll';
import type { LightNovelReaderBootstrap } from '../../data/reader/reader-bootstrap.ts';
import { LightNovelReaderEngineLease, type LightNovelReaderEngine, type OrvoReaderEngineSession } from '../../data/reader/reader-engine.ts';
import { tocLabelById } from '../../data/reader/reader-locators.ts';
import { readerDebug } from './reader-debug.ts';
import { PageTextIndex } from './page-text-index.ts';
import { searchHitOf, sectionOfPage, type ReaderSearchAnswer } from './reader-search.ts';

/** Stands for a locator without a source point: the start of its chapter. */
export const chapterStart = new OrvoSourcePoint([], 0n);

/** The place of the page on screen; current only while `artifact` is still the book's page. */
export class ReaderPlace {
  /**
   * `locator` is the scrolled reading position, so it is undefined in a paged book. `sectionPage`
   * counts from 1, and it and `sectionPages` are either both set or both undefined.
   */
  constructor(
    readonly artifact: OrvoSessionArtifact,
    readonly locator: OrvoLocator | undefined,
    readonly tocEntry: number | undefined,
    readonly section: string | undefined,
    readonly chapter: OrvoPublicationSpineItem | undefined,
    readonly sectionPage: number | undefined,
    readonly sectionPages: number | undefined,
  ) {}
}

/**
 * Look at `here` first: a place on the page on screen also carries the direction 'next'.
 */
export interface ReaderDirection {
  readonly direction: OrvoAdjacentDirection;
  /** The locator lies on the page on screen. */
  readonly here: boolean;
}

type Lease = LightNovelReaderEngineLease<OrvoReaderEngineSession>;

/** How the book reaches the engine: a seam for tests. */
export interface ReaderBookOpener {
  /**
   * The pixel ratio comes third here, while `ReaderBook.open` takes it last.
   */
  open(bootstrap: LightNovelReaderBootstrap, engine: LightNovelReaderEngine<OrvoReaderEngineSession>, pixelRatio: number, layout: OrvoLayoutRequest, fonts: OrvoPinnedFontPolicy): Promise<Lease>;
}

const leaseOpener: ReaderBookOpener = { open: (b, e, r, l, f) => LightNovelReaderEngineLease.open(b, e, r, l, f) };

/** Most layouts kept; a full cache is emptied before the next is stored. */
const LAYOUT_CACHE = 5;
/**
 * Together with the pause below this bounds the waiting in `scrollOffsetOf` to 40 × 250 ms = 10
 * seconds, not counting the time the session takes to answer.
 */
const SCROLL_TRIES = 40;
const SCROLL_RETRY_MS = 250;

export interface ReaderBookOptions {
  readonly opener?: ReaderBookOpener;
  /**
   * Drives only the pauses between the tries of `scrollOffsetOf`.
   */
  readonly clock?: Clock;
  /** Builds the paged controller over a session (tests give their own clock). */
  readonly pagedController?: (session: OrvoReaderSession, layout: OrvoLayoutRequest) => OrvoReaderController;
  readonly scrolledController?: (session: OrvoReaderSession, layout: OrvoLayoutRequest, pixelRatio: number) => OrvoScrollReaderController;
}

/**
 * At most one of the two controllers is set, and it works on the session of `lease`; `_detach`
 * clears all three together before `_attach` sets new ones. Methods copy the session or controller
 * into a local before they wait, and those that go on after a wait check or fetch the state again,
 * because a new opening or `dispose` may have come between.
 */
export class ReaderBook {
  private lease: Lease | undefined;
  private _paged: OrvoReaderController | undefined;
  private _scrolled: OrvoScrollReaderController | undefined;
  /**
   * Kept when the book is opened again, so it is read successfully once at most.
   */
  private _publication: OrvoPublication | undefined;
  /**
   * The read in flight, shared by callers that ask meanwhile. It is cleared when the read settles,
   * so a failed one can be tried again.
   */
  private publicationLoad: Promise<void> | undefined;
  /**
   * Keyed by revision id and holding book-wide answers only; the chapter's own layout that `place`
   * may ask for is not stored.
   */
  private readonly layouts = new Map<bigint, OrvoRevisionLayout>();
  private records: readonly OrvoPageRecords[] = [];
  /**
   * The artifact whose records were last asked for. A read that finishes for a different id has
   * been overtaken and is thrown away.
   */
  private recordsArtifact: bigint | undefined;
  /**
   * Starts settled, so waiting for records does not hang in a book that never reads any, such as a
   * scrolled one.
   */
  private recordsReading: Promise<void> = Promise.resolve();
  private _disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly opener: ReaderBookOpener;
  private readonly clock: Clock;
  private readonly options: ReaderBookOptions;

  constructor(listener?: () => void, options: ReaderBookOptions = {}) {
    if (listener) this.listeners.add(listener);
    this.options = options;
    this.opener = options.opener ?? leaseOpener;
    this.clock = options.clock ?? systemClock;
  }

  // Notifier.

  addListener(listener: () => void): void {
    // A disposed book takes no new listeners, so it does not hold on to a screen that registers
    // late.
    if (!this._disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /**
   * An arrow property keeps one identity, which lets `_attach` register this very function and
   * `_detach` remove it again.
   */
  private readonly notify = (): void => {
    if (this._disposed) return;
    // Goes over a copy because a listener may add or remove listeners. Walking the live set would
    // also call those added during the round.
    for (const l of [...this.listeners]) l();
  };

  // Getters.

  get disposed(): boolean {
    return this._disposed;
  }

  get paged(): OrvoReaderController | undefined {
    return this._paged;
  }

  get scrolled(): OrvoScrollReaderController | undefined {
    return this._scrolled;
  }

  get publication(): OrvoPublication | undefined {
    return this._publication;
  }

  get session(): OrvoReaderSession | undefined {
    return this.lease?.session.session;
  }

  get hasController(): boolean {
    return this._paged !== undefined || this._scrolled !== undefined;
  }

  /**
   * In a scrolled book this is the strip's current artifact. Undefined before the first opening
   * and after `dispose`.
   */
  get page(): OrvoSessionArtifact | undefined {
    return this._scrolled?.current ?? this._paged?.current;
  }

  get reading(): OrvoLocator | undefined {
    return this._scrolled?.position.value;
  }

  // Open and attach.

  async open(
    bootstrap: LightNovelReaderBootstrap,
    engine: LightNovelReaderEngine<OrvoReaderEngineSession>,
    layout: OrvoLayoutRequest,
    fonts: OrvoPinnedFontPolicy,
    pixelRatio: number,
  ): Promise<void> {
    // Nothing is changed until the new lease has arrived, so the old book keeps answering
    // meanwhile and stays attached if this opening fails.
    const lease = await this.opener.open(bootstrap, engine, pixelRatio, layout, fonts);
    // `dispose` may have run during the wait. It could not release a lease it had never seen, so
    // that falls to this branch.
    if (this._disposed) {
      void lease.dispose().catch((e: unknown) => readerDebug('LN reader lease dispose failed: ', e));
      return;
    }
    // The old state must go first, since `_attach` overwrites the lease and controller fields.
    // When two openings overlap, the later arrival wins and the earlier lease is released here.
    this._detach();
    this._attach(lease, layout, pixelRatio);
  }

  private _attach(lease: Lease, layout: OrvoLayoutRequest, pixelRatio: number): void {
    // Set before the controller is wired up, because the first records read finds its session
    // through this field.
    this.lease = lease;
    const session = lease.session.session;
    if (layout.spreadMode === 'scrolled') {
      const scrolled = this.options.scrolledController?.(session, layout, pixelRatio) ?? new OrvoScrollReaderController(session, layout, pixelRatio);
      scrolled.addListener(this.notify);
      // The reading position is a notifier of its own, so listeners are told of its changes as
      // well as the controller's.
      scrolled.position.addListener(this.notify);
      this._scrolled = scrolled;
      this.notify();
      return;
    }
    const paged = this.options.pagedController?.(session, layout) ?? OrvoReaderController.withSource(new OrvoSessionPageSource(session), layout);
    paged.addListener(this._onController);
    this._paged = paged;
    // Called by hand because registering a listener does not replay the present state; without it
    // the first page's records would wait for the controller's next change.
    this._onController();
  }

  private readonly _onController = (): void => {
    const paged = this._paged;
    if (!paged) return;
    const id = paged.current.artifact.artifactId;
    // The controller may call for reasons other than a new artifact. The id is noted when the read
    // starts, so further calls for the same artifact do not start a second one.
    if (id !== this.recordsArtifact) {
      this.recordsArtifact = id;
      this.recordsReading = this._readRecords(paged, id);
    }
    // Tells listeners at once, without waiting for the records; `_readRecords` tells them again
    // when those have arrived.
    this.notify();
  };

  private async _readRecords(paged: OrvoReaderController, id: bigint): Promise<void> {
    const session = this.session;
    if (!session) return;
    try {
      const list = await paged.withPage(async (page) => {
        // The task may wait in the controller's queue while the page is turned. By then `page` can
        // be another artifact, whose own read has its own call.
        if (page.artifact.artifactId !== id) return undefined;
        const out: OrvoPageRecords[] = [];
        // Read one after the other, so the records stand in the same order as the artifact's
        // pages.
        for (const p of page.artifact.pages) out.push(await session.readPage(page, p.index));
        return out;
      });
      // The id is checked a second time because the page can also change while the records are
      // being read.
      if (!this._disposed && list && this.recordsArtifact === id) {
        this.records = list;
        this.notify();
      }
    } catch (e) {
      readerDebug('LN reader page records read failed: ', e);
    }
  }

  /**
   * Lets go of the attached state. The old paged controller finishes the work
   * queued on it against a live session before its lease is disposed; the
   * scrolled one queues releases in its dispose and is waited for the same way.
   */
  private _detach(): void {
    const lease = this.lease;
    const paged = this._paged;
    const scrolled = this._scrolled;
    // The fields are emptied before anything is disposed, so later questions find no session and
    // late answers see that theirs is gone.
    this.lease = undefined;
    this._paged = undefined;
    this._scrolled = undefined;
    // These layouts came from the session being let go; the next one must be asked for its own.
    this.layouts.clear();
    this.records = [];
    // Makes the next `_attach` read records even if its first artifact carries the same id as the
    // last one here.
    this.recordsArtifact = undefined;
    // Nobody waits for this disposal, so its failure is printed here instead of surfacing as an
    // unhandled rejection.
    const release = () => {
      if (lease) void lease.dispose().catch((e: unknown) => readerDebug('LN reader lease dispose failed: ', e));
    };
    if (scrolled) {
      scrolled.removeListener(this.notify);
      scrolled.position.removeListener(this.notify);
      scrolled.dispose();
      // `release` is given for both outcomes, so a failed drain still frees the lease.
      void scrolled.drained().then(release, release);
    } else if (paged) {
      // Unhooked before its disposal, so the old controller can no longer start a records read or
      // reach the book's listeners.
      paged.removeListener(this._onController);
      paged.dispose();
      void paged.drained().then(release, release);
    } else {
      // Without a controller there is no queued work to wait for. On a first opening there is no
      // lease either, and this does nothing.
      release();
    }
  }

  dispose(): void {
    if (this._disposed) return;
    // Set first, so nothing that happens while detaching can reach the listeners. The method
    // returns before the lease is gone, because that waits for the controller to drain.
    this._disposed = true;
    this._detach();
    this.listeners.clear();
  }

  // Questions.

  loadPublication(): Promise<void> {
    const session = this.session;
    // Settles without a publication when there is no session, so callers must look at the field
    // afterwards rather than rely on the promise.
    if (!session || this._publication) return Promise.resolve();
    if (this.publicationLoad) return this.publicationLoad;
    const load = session.readPublication().then(
      (publication) => {
        if (this.publicationLoad === load) this.publicationLoad = undefined;
        // An answer from a session that has since been replaced or dropped is not stored.
        if (this._disposed || this.session !== session) return;
        this._publication = publication;
        this.notify();
      },
      (e: unknown) => {
        if (this.publicationLoad === load) this.publicationLoad = undefined;
        readerDebug('LN reader publication read failed: ', e);
      },
    );
    // The handlers above run in a later microtask even if the read is already settled, so the
    // field is set before they compare it.
    this.publicationLoad = load;
    return load;
  }

  /**
   * A paged controller queues the task behind its pending work. A scrolled one runs it directly
   * and, if the artifact has just gone, a second time, so a task must tolerate being run twice.
   */
  async withPage<T>(task: (page: OrvoSessionArtifact) => Promise<T>): Promise<T> {
    const paged = this._paged;
    if (paged) return paged.withPage(task);
    const scrolled = this._scrolled;
    if (!scrolled) throw new StateError('The book has no controller.');
    try {
      // The `await` matters: returning the bare promise would let its rejection pass by the catch.
      return await task(scrolled.current);
    } catch (e) {
      if (!(e instanceof OrvoArtifactNotLiveException)) throw e;
      // Reads `current` anew, because the strip may have moved on to a live artifact. A second
      // failure goes to the caller.
      return task(scrolled.current);
    }
  }

  /** The annotation target between two points of the page on screen, within one chapter; paged only. */
  async targetBetween(start: { x: number; y: number }, end: { x: number; y: number }): Promise<OrvoAnnotationTarget | undefined> {
    const session = this.session;
    const paged = this._paged;
    if (!session || !paged) return undefined;
    const selection = await paged.withPage(async (page) => {
      const first = page.artifact.pages[0];
      if (!first) return undefined;
      // Both points are taken to lie on the artifact's first page.
      const b = first.index;
      // Works in two steps: the start point is turned into a caret, then the selection runs from
      // that caret's address to the end point. If either step gives another kind of result, there
      // is no target.
      const caret = await session.textInteraction(page, new OrvoCaretQuery(new OrvoTextPoint(b, start.x, start.y)));
      if (!(caret.result instanceof OrvoCaretResult)) return undefined;
      const range = await session.textInteraction(page, new OrvoRangeToPointQuery(caret.result.caret.address, new OrvoTextPoint(b, end.x, end.y)));
      return range.result instanceof OrvoSelectionResult ? range.result.selection : undefined;
    });
    // A target names a single href, so a selection that runs into another chapter gives none.
    if (!selection || selection.startHref !== selection.endHref) return undefined;
    return session.createAnnotationTarget(selection.startHref, new OrvoSourceRange(selection.startPoint, selection.endPoint));
  }

  /**
   * Undefined means there was no open book to ask; a place the session cannot find comes back as a
   * location of its own kind.
   */
  async locate(locator: OrvoLocator): Promise<OrvoLocation | undefined> {
    const session = this.session;
    if (!session || !this.hasController) return undefined;
    return this.withPage((page) => session.locate(page, locator));
  }

  async directionTo(locator: OrvoLocator): Promise<ReaderDirection | undefined> {
    const session = this.session;
    const paged = this._paged;
    if (!session || !paged) return undefined;
    return paged.withPage(async (page) => {
      const pages = page.artifact.pages;
      if (pages.length === 0) return undefined;
      const location = await session.locate(page, locator);
      if (location instanceof OrvoLocatedPage) {
        if (location.drawn) return { direction: 'next', here: true };
        // With page 4 first on screen, a place on page 2 is 'previous' and one on page 9 is
        // 'next'.
        return { direction: location.page < pages[0]!.index ? 'previous' : 'next', here: false };
      }
      if (location instanceof OrvoNotLaidOut) {
        const start = page.artifact.locator;
        // A place that is not laid out has no page number, so the two source positions are
        // compared instead: -1 means the sought place comes before the start of the page. Equal
        // positions count as 'next'.
        const order = await session.compareSourcePositions(locator.href, locator.sourcePoint ?? chapterStart, start.href, start.sourcePoint ?? chapterStart);
        return { direction: order < 0 ? 'previous' : 'next', here: false };
      }
      return undefined;
    });
  }

  async sectionAt(href: string, point: OrvoSourcePoint): Promise<string | undefined> {
    await this.loadPublication();
    // Fetched after the wait, since the book may have been opened again or disposed while the
    // publication was read.
    const session = this.session;
    const publication = this._publication;
    if (!session || !publication) return undefined;
    return tocLabelById(publication, await session.tocEntryAtPosition(href, point));
  }

  async place(): Promise<ReaderPlace | undefined> {
    await this.loadPublication();
    const publication = this._publication;
    const session = this.session;
    if (!publication || !session || !this.hasController) return undefined;
    return this.withPage(async (page) => {
      if (page.artifact.pages.length === 0) return undefined;
      const index = page.artifact.pages[0]!.index;
      let layout = await this._layoutOf(session, page);
      // A layout answered before the page's chapter was laid out lacks it; the chapter's own answer has it.
      if (!layout.chapters.some((c) => c.startPage <= index && index <= c.endPage)) layout = await session.revisionLayout(page, false);
      // The chapter's own answer may carry a shorter or empty table, which leaves the page without
      // an entry.
      const tocEntry = index < layout.pageTocEntries.length ? layout.pageTocEntries[index] : undefined;
      const chapter = layout.chapters.find((c) => c.startPage <= index && index <= c.endPage);
      // Without an entry the search is skipped, because looking up undefined would find the first
      // page that has none. With entry 3 on pages 2 to 6 the bounds are 2 and 6, so page 4 becomes
      // page 3 of 5.
      const first = tocEntry === undefined ? -1 : layout.pageTocEntries.indexOf(tocEntry);
      const last = tocEntry === undefined ? -1 : layout.pageTocEntries.lastIndexOf(tocEntry);
      const numbered = page.artifact.bookPageIndex !== undefined && first >= 0;
      return new ReaderPlace(
        page,
        this.reading,
        tocEntry,
        tocLabelById(publication, tocEntry),
        chapter === undefined ? undefined : publication.spine.find((s) => s.index === chapter.spineIndex),
        numbered ? index - first + 1 : undefined,
        numbered ? last - first + 1 : undefined,
      );
    });
  }

  private async _layoutOf(session: OrvoReaderSession, page: OrvoSessionArtifact): Promise<OrvoRevisionLayout> {
    const id = page.artifact.revisionId;
    const cached = this.layouts.get(id);
    if (cached) return cached;
    const layout = await session.revisionLayout(page);
    // With five layouts kept the map is emptied and the new one stored alone, so its size never
    // passes five.
    if (this.layouts.size > LAYOUT_CACHE - 1) this.layouts.clear();
    this.layouts.set(id, layout);
    return layout;
  }

  /** How many revision layouts are kept. */
  get cachedLayouts(): number {
    return this.layouts.size;
  }

  /** Settles once the records of the paged page on screen are read, or their read failed or was overtaken; never fails. */
  recordsRead(): Promise<void> {
    return this.recordsReading;
  }

  recordsOf(artifact: OrvoSessionArtifact | undefined): readonly OrvoPageRecords[] {
    // A scrolled book notes no artifact id, so it gets an empty list here.
    return artifact !== undefined && artifact.artifact.artifactId === this.recordsArtifact ? this.records : [];
  }

  /** The text of the artifact on screen, read from its pages' records; "" without one or when its runs do not pair up. */
  async visibleText(): Promise<string> {
    const session = this.session;
    if (!session || !this.hasController) return '';
    return this.withPage(async (page) => {
      const records: OrvoPageRecords[] = [];
      // Reads the records afresh instead of using the kept ones, so it also works in a scrolled
      // book and fits the page the task was given.
      for (const p of page.artifact.pages) records.push(await session.readPage(page, p.index));
      return PageTextIndex.build(page, records)?.text ?? '';
    });
  }

  /** Where in the strip a locator lies; a place in a chapter outside the strip moves the strip there first. */
  async scrollOffsetOf(locator: OrvoLocator): Promise<number | undefined> {
    // Allows one seek per call. If the place is still outside the strip afterwards, the answer is
    // undefined rather than another move.
    let sought = false;
    for (let i = 0; i < SCROLL_TRIES && !this._disposed; i++) {
      const scrolled = this._scrolled;
      if (scrolled?.windows) {
        const location = await this.locate(locator);
        // The controller and its windows are read again after the wait, because either may have
        // changed while the session looked for the place.
        const now = this._scrolled;
        const windows = now?.windows;
        if (!now || !windows) return undefined;
        const outside = location instanceof OrvoLocatedPage && !windows.windows.some((w) => w.page === location.page);
        if (outside && !sought) {
          sought = true;
          await now.seek(locator);
          // Goes straight to the next try without the pause, since the seek itself has been waited
          // for.
          continue;
        }
        if (location instanceof OrvoLocatedPage) {
          const window = windows.windows.find((w) => w.page === location.page);
          if (!window) return undefined;
          const ratio = windows.pixelRatio;
          const margin = windows.axis === 'left' ? now.layout.marginRight : now.layout.marginTop;
          // `start` is already scaled by the pixel ratio, while the block offset and the margin
          // are not, so both are multiplied before the sum is scaled back. A start of 3000, an
          // offset of 100, a margin of 16 and a ratio of 2 give (3000 + 200 - 32) / 2 = 1584.
          return (window.start + (location.blockOffset ?? 0) * ratio - margin * ratio) / ratio;
        }
        // Only a place that is not laid out yet is worth another try; other answers end the
        // search.
        if (!(location instanceof OrvoNotLaidOut)) return undefined;
      }
      await new Promise<void>((resolve) => this.clock.setTimeout(resolve, SCROLL_RETRY_MS));
    }
    return undefined;
  }

  /**
   * Pins the new policy's faces, then unpins the old policy's faces that the
   * new one lacks (a face both share stays), then lays out anew.
   */
  async swapFont(layout: OrvoLayoutRequest, next: OrvoPinnedFontPolicy, old: OrvoPinnedFontPolicy, at?: OrvoLocator): Promise<void> {
    const session = this.session;
    const paged = this._paged;
    if (!session || !paged) return;
    const kept = new Set(next.faces.map((f) => f.sha256Hex));
    // Faces are matched by hash, not by object. Going from a and c to b and c leaves only a in
    // this list.
    const gone = old.faces.map((f) => f.sha256Hex).filter((id) => !kept.has(id));
    // Both steps run as one task in the controller's queue, so other queued work does not come
    // between them. If adding fails, nothing is removed and no new layout is asked for.
    await paged.withPage(async () => {
      await session.addFontFaces(next.faces);
      if (gone.length > 0) await session.removeFontFaces(gone);
    });
    // Waits for the task above, so the new faces are pinned before the layout that needs them.
    await paged.relayout(layout, at);
  }

  /**
   * A whole-book search from the page on screen; not whole (no hits) while the
   * page does not know its place in the book and pagination still runs.
   */
  async search(text: string): Promise<ReaderSearchAnswer | undefined> {
    await this.loadPublication();
    const publication = this._publication;
    const session = this.session;
    if (!publication || !session || !this.hasController) return undefined;
    return this.withPage(async (page) => {
      // A scrolled book has no paged controller to report that pagination is done, so there the
      // artifact must know its place in the book.
      if (page.artifact.bookPageIndex === undefined && this._paged?.paginationDone !== true) return { hits: [], whole: false };
      const response = await session.search(page, text);
      const layout = await this._layoutOf(session, page);
      // Each hit is labelled with the section its page falls in, looked up in the layout of the
      // artifact that was searched.
      return { hits: response.results.map((r) => searchHitOf(r, sectionOfPage(publication, layout, r.pageIndex))), whole: true };
    });
  }
}
