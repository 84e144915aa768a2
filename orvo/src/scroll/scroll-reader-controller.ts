// The state holder of the scrolled reader. The engine lays every chapter out
// as one strip cut into viewport-long pages, each its own spread: this turns
// that layout into scroll windows, keeps the artifacts of the windows near the
// reading position live, commits the window being read as the engine's
// visible artifact, tracks the settled reading position and resolves taps.
// One serial queue orders every session call, so none of them overlap.
//
// The engine answers the layout of one chapter at a time, so the strip is
// built of chapter answers end to end: the next chapter is laid out and
// appended as the reader nears the strip's end, the previous one prepended
// as the reader nears its start, and three chapters are held (more only
// while short ones lie near), as the engine keeps the chapter being read
// and its neighbours laid out.
// Spreads are numbered in the order the engine first laid their chapters
// out, so nearness counts windows along the strip, not spread numbers.
import { systemClock, type Clock, type TimerHandle } from '@kestro/platform/clock';
import { frameworkErrors, stackOf, type FrameworkErrorSlot } from '@kestro/platform/error-hooks';
import { OrvoHitResolver, type OrvoTapTarget } from '../protocol/hit-resolver.ts';
import { OrvoLocator } from '../protocol/locator.ts';
import type { OrvoChapterPages, OrvoRevisionLayout } from '../protocol/navigation.ts';
import { OrvoArtifactRequest, type OrvoLayoutRequest } from '../protocol/requests.ts';
import { OrvoCaretResult } from '../protocol/text-answers.ts';
import { OrvoCaretQuery, OrvoTextPoint } from '../protocol/text-interaction.ts';
import type { OrvoReaderSession, OrvoSessionArtifact } from '../reader-session.ts';
import { OrvoSessionPageSource, type OrvoPageSourceSession } from '../reader/page-source.ts';
import { OrvoScrollWindows } from './scroll-windows.ts';
import { SerialQueue } from '../serial-queue.ts';

const READ_CONTEXT = 'reading a scrolled window';
const LOAD_CONTEXT = 'loading a scrolled window';
const RELEASE_CONTEXT = 'releasing a scrolled window';
const PAGINATION_CONTEXT = 'laying the book out in the background';
const EXTEND_CONTEXT = 'laying out a chapter for the strip';
const SEEK_CONTEXT = 'moving the strip to a place';
/** Hit regions of text links are widened this far sideways in the scrolled mode. */
const TAP_SLOP = 8;
/** Windows within this many spreads of the one being read are loaded and kept. */
const NEAR = 2;
/** Chapters the strip holds: the one being read and one on either side, more only while short ones lie near. */
export const STRIP_CHAPTERS = 3;
/** Chapters added in a row at most before the strip waits for the reader to move. */
const EXTEND_STEPS = 8;

/** What the scrolled reader uses of the reader session. */
export type OrvoScrollSession = OrvoPageSourceSession & Pick<OrvoReaderSession, 'peekSpread' | 'commitSpread' | 'revisionLayout' | 'textInteraction' | 'readPage'>;

/** A kept artifact: peeked ahead and not yet committed, or a former reading artifact. */
export class _Held {
  constructor(
    readonly artifact: OrvoSessionArtifact,
    readonly peeked: boolean,
  ) {}
}

/** A value with listeners told of every change; silent once disposed. */
export class OrvoValueNotifier<T> {
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    if (!this.disposed) for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

export interface OrvoScrollReaderControllerOptions {
  readonly clock?: Clock;
  readonly errors?: FrameworkErrorSlot;
}

export class OrvoScrollReaderController {
  private _current: OrvoSessionArtifact;
  private _windows: OrvoScrollWindows | undefined;
  /** One layout answer per chapter of the strip, in reading order. */
  private _chapters: OrvoRevisionLayout[] = [];
  /** The strip's first chapter starts the book; its last one ends it. */
  private _startsBook = false;
  private _endsBook = false;
  private _readingSpread: number;
  private readonly held = new Map<number, _Held>();
  private readonly loading = new Set<number>();
  private readonly queue = new SerialQueue();
  private _paginationDone = false;
  private paginationTimer: TimerHandle | undefined;
  private _disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly pages: OrvoSessionPageSource;
  private readonly clock: Clock;
  private readonly errors: FrameworkErrorSlot;
  /** The settled reading position. */
  readonly position = new OrvoValueNotifier<OrvoLocator | undefined>(undefined);

  constructor(
    /** Not owned. */
    readonly session: OrvoScrollSession,
    /** Viewport and margins. */
    readonly layout: OrvoLayoutRequest,
    /** Device pixels per logical pixel. */
    readonly pixelRatio: number,
    options: OrvoScrollReaderControllerOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.errors = options.errors ?? frameworkErrors;
    this.pages = new OrvoSessionPageSource(session);
    this._current = session.firstArtifact;
    this._readingSpread = this._current.artifact.localSpreadIndex;
    void this._enqueue(() => this._takeLayout()).catch((error: unknown) => this._report(error, READ_CONTEXT));
    // No pagination before the first frame that can show the book has been drawn.
    this.clock.requestFrame(() => this.clock.nextTurn(() => this._schedulePagination()));
  }

  get current(): OrvoSessionArtifact {
    return this._current;
  }

  get windows(): OrvoScrollWindows | undefined {
    return this._windows;
  }

  get readingSpread(): number {
    return this._readingSpread;
  }

  /** The strip's chapters and their pages, in reading order. */
  get stripChapterPages(): OrvoChapterPages[] {
    return this._chapters.flatMap((c) => c.chapters);
  }

  /** The spine indexes of the strip's chapters, in reading order. */
  get stripChapters(): number[] {
    return this.stripChapterPages.map((ch) => ch.spineIndex);
  }

  /** The strip's end is the end of the book: its last chapter is the book's last. */
  get reachesEnd(): boolean {
    return this._endsBook;
  }

  get paginationDone(): boolean {
    return this._paginationDone;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Spreads whose artifacts are live for windows: the current one and every held one. */
  get liveSpreads(): number[] {
    const spreads = new Set([this._current.artifact.localSpreadIndex, ...this.held.keys()]);
    return [...spreads].sort((a, b) => a - b);
  }

  /** Device pixels added to a scroll offset to find the point being read. */
  leadingMargin(axis = this._windows?.axis ?? 'down'): number {
    return (axis === 'left' ? this.layout.marginRight : this.layout.marginTop) * this.pixelRatio;
  }

  // Notifier.

  addListener(listener: () => void): void {
    if (!this._disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private notify(): void {
    if (this._disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  // The serial queue: a failed action never blocks the ones after it.

  private _enqueue<T>(action: () => Promise<T>): Promise<T> {
    return this.queue.run(action);
  }

  /** Resolves once everything queued so far, and whatever that queued in turn, has finished. */
  drained(): Promise<void> {
    return this.queue.drained();
  }


  private _report(error: unknown, context: string): void {
    this.errors.report({ error, stack: stackOf(error), caught: false, context });
  }

  // Layout.

  /** The strip starts afresh on the current artifact's chapter, then grows around it. */
  private async _takeLayout(): Promise<void> {
    if (this._disposed) return;
    const revision = await this.session.revisionLayout(this._current, false);
    if (this._disposed || !this._setChapters([revision])) return;
    this._startsBook = false;
    this._endsBook = false;
    this._readingSpread = this._current.artifact.localSpreadIndex;
    this.notify();
    void this._enqueue(() => this._extend());
  }

  /** Builds the windows of a list of chapter answers; false when they do not scroll. */
  private _setChapters(chapters: OrvoRevisionLayout[]): boolean {
    const axis = chapters[0]?.scrollAxis;
    const extent = axis === 'left' ? this.layout.viewportWidth : this.layout.viewportHeight;
    const windows = OrvoScrollWindows.across(chapters, this.pixelRatio, extent);
    if (!windows) return false;
    this._chapters = chapters;
    this._windows = windows;
    return true;
  }

  // Growing the strip.

  /**
   * Appends the next chapter while the strip's end lies within two viewports
   * of the window being read, and prepends the previous one while its start
   * does; short chapters may take several in a row.
   */
  private async _extend(): Promise<void> {
    try {
      for (let step = 0; step < EXTEND_STEPS && !this._disposed; step++) {
        let grew = false;
        const ahead = this._reach();
        if (!this._endsBook && ahead && ahead.after <= ahead.near) grew = await this._grow('next');
        const behind = this._reach();
        if (!this._disposed && !this._startsBook && behind && behind.before <= behind.near) grew = (await this._grow('previous')) || grew;
        if (!grew) return;
      }
    } catch (error) {
      this._report(error, EXTEND_CONTEXT);
    }
  }

  /** Device pixels of strip before and after the window being read, and the lengths counted as near and as far. */
  private _reach(windows = this._windows): { before: number; after: number; near: number; far: number } | undefined {
    const at = windows?.indexOfSpread(this._readingSpread);
    if (!windows || at === undefined) return undefined;
    const w = windows.windows[at]!;
    const viewport = (windows.axis === 'left' ? this.layout.viewportWidth : this.layout.viewportHeight) * this.pixelRatio;
    return { before: w.start, after: windows.extent - w.start - w.length, near: NEAR * viewport, far: (NEAR + 1) * viewport };
  }

  /** Adds the chapter beyond the strip's edge; false when there is none to add now. */
  private async _grow(direction: 'next' | 'previous'): Promise<boolean> {
    const windows = this._windows;
    if (!windows || windows.windows.length === 0) return false;
    const forward = direction === 'next';
    const edgeWindow = forward ? windows.windows[windows.windows.length - 1]! : windows.windows[0]!;
    const kept = this._liveArtifact(edgeWindow.spread);
    const edge = kept ?? (await this.session.peekSpread(this._current, this.session.takeRequestId(), edgeWindow.spread));
    let added: OrvoRevisionLayout | undefined;
    try {
      const beyond = (forward ? edge.artifact.navigation.next : edge.artifact.navigation.previous) === 'terminal' ? undefined : await this.session.peek(direction, edge, this.session.takeRequestId());
      if (!beyond) {
        if (forward) this._endsBook = true;
        else this._startsBook = true;
        this.notify();
        return false;
      }
      try {
        added = await this.session.revisionLayout(beyond, false);
      } finally {
        await this._releaseQuietly(beyond);
      }
    } finally {
      if (!kept) await this._releaseQuietly(edge);
    }
    // A chapter still waiting for its content is asked for again later.
    const spine = added.chapters[0]?.spineIndex;
    if (this._disposed || spine === undefined || added.chapters[0]!.extent === undefined || this.stripChapters.includes(spine)) return false;
    if (!this._setChapters(forward ? [...this._chapters, added] : [added, ...this._chapters])) return false;
    // Beyond three chapters, the one furthest on the other side is let go once it lies wholly past the far reach,
    // beyond the near one, so that the strip never swings back and forth.
    while (this._chapters.length > STRIP_CHAPTERS) {
      const windows = this._windows!;
      const reach = this._reach();
      const readingAt = windows.indexOfSpread(this._readingSpread);
      const far = (forward ? this._chapters[0] : this._chapters[this._chapters.length - 1])!.chapters[0]!;
      const farWindows = windows.windows.filter((w) => w.page >= far.startPage && w.page <= far.endPage);
      if (!reach || readingAt === undefined || farWindows.length === 0) break;
      const reading = windows.windows[readingAt]!;
      const last = farWindows[farWindows.length - 1]!;
      const clear = forward ? last.start + last.length <= reading.start - reach.far : farWindows[0]!.start >= reading.start + reading.length + reach.far;
      if (!clear || !this._setChapters(forward ? this._chapters.slice(1) : this._chapters.slice(0, -1))) break;
      // The chapter let go took the book's edge on its side with it.
      if (forward) this._startsBook = false;
      else this._endsBook = false;
    }
    await this._releaseFar();
    this.notify();
    return true;
  }

  /** The live artifact of a spread, when the controller holds one. */
  private _liveArtifact(spread: number): OrvoSessionArtifact | undefined {
    if (spread === this._current.artifact.localSpreadIndex) return this._current;
    return this.held.get(spread)?.artifact;
  }

  // Seeking.

  /**
   * Moves the strip to the chapter of a locator: the page there becomes the
   * visible one, and the strip starts afresh on its chapter. Resolves once the
   * new windows are set; the view is then scrolled by its owner.
   */
  seek(locator: OrvoLocator): Promise<void> {
    return this._enqueue(async () => {
      if (this._disposed) return;
      try {
        const request = new OrvoArtifactRequest(this.session.sessionId, this.session.takeRequestId(), this.layout, locator);
        const artifact = await this.session.requestArtifact(request);
        const previous = this._current;
        this._current = artifact;
        this._readingSpread = artifact.artifact.localSpreadIndex;
        const taken = [previous, ...[...this.held.values()].map((h) => h.artifact)];
        this.held.clear();
        for (const old of taken) if (old !== artifact) await this._releaseQuietly(old);
        await this._takeLayout();
      } catch (error) {
        this._report(error, SEEK_CONTEXT);
      }
    });
  }

  // Reading.

  /** Called on every scroll change with the offset in device pixels. */
  read(offset: number): void {
    const windows = this._windows;
    if (!windows) return;
    const window = windows.windowAt(offset + this.leadingMargin(windows.axis));
    if (!window || window.spread === this._readingSpread) return;
    this._readingSpread = window.spread;
    void this._enqueue(() => this._commitReading());
  }

  private async _commitReading(): Promise<void> {
    if (this._disposed || this._readingSpread === this._current.artifact.localSpreadIndex) return;
    const spread = this._readingSpread;
    let held = this.held.get(spread);
    try {
      // A former reading artifact cannot be committed again: it is peeked afresh.
      if (!held || !held.peeked) {
        const fresh = await this.session.peekSpread(this._current, this.session.takeRequestId(), spread);
        const former = held;
        held = new _Held(fresh, true);
        this.held.set(spread, held);
        if (former) await this._releaseQuietly(former.artifact);
      }
      this.held.delete(spread);
      const previous = this._current;
      let committed: OrvoSessionArtifact;
      try {
        committed = await this.session.commitSpread(previous, held.artifact);
      } catch (error) {
        // Still live: kept, so that it is shown or released like any held window.
        this.held.set(spread, held);
        throw error;
      }
      this._current = committed;
      this.held.set(previous.artifact.localSpreadIndex, new _Held(previous, false));
      await this._releaseFar();
      this.notify();
      await this._extend();
    } catch (error) {
      this._report(error, READ_CONTEXT);
    }
  }

  // Window artifacts.

  /** The live artifact of a window; none while it is not loaded, in which case a near one is asked for. */
  windowArtifact(spread: number): OrvoSessionArtifact | undefined {
    if (spread === this._current.artifact.localSpreadIndex) return this._current;
    const held = this.held.get(spread);
    if (held) return held.artifact;
    if (this._near(spread) && !this.loading.has(spread)) {
      this.loading.add(spread);
      void this._enqueue(() => this._load(spread));
    }
    return undefined;
  }

  private async _load(spread: number): Promise<void> {
    try {
      if (this._disposed || !this._near(spread)) return;
      // Committed or loaded meanwhile: a second peek would only leak the first.
      if (spread === this._current.artifact.localSpreadIndex || this.held.has(spread)) return;
      const artifact = await this.session.peekSpread(this._current, this.session.takeRequestId(), spread);
      if (this._disposed) {
        await this._releaseQuietly(artifact);
        return;
      }
      this.held.set(spread, new _Held(artifact, true));
      this.notify();
    } catch (error) {
      this._report(error, LOAD_CONTEXT);
    } finally {
      this.loading.delete(spread);
    }
  }

  /** Within two windows of the one being read along the strip; a spread without a window is never near. */
  private _near(spread: number): boolean {
    const windows = this._windows;
    if (!windows) return Math.abs(spread - this._readingSpread) <= NEAR;
    const at = windows.indexOfSpread(spread);
    const reading = windows.indexOfSpread(this._readingSpread);
    if (at === undefined || reading === undefined) return false;
    return Math.abs(at - reading) <= NEAR;
  }

  /** At most the five windows around the one being read stay loaded. */
  private async _releaseFar(): Promise<void> {
    for (const [spread, held] of [...this.held]) {
      if (this._near(spread)) continue;
      this.held.delete(spread);
      await this._releaseQuietly(held.artifact);
    }
  }

  private async _releaseQuietly(artifact: OrvoSessionArtifact): Promise<void> {
    try {
      await this.session.releaseArtifact(artifact);
    } catch (error) {
      this._report(error, RELEASE_CONTEXT);
    }
  }

  // The settled position.

  /** Called when scrolling ends, with the offset in device pixels. */
  settle(offset: number): void {
    void this._enqueue(async () => {
      const position = await this._readingPosition(offset);
      if (position && !this._disposed) this.position.value = position;
    });
  }

  private async _readingPosition(offset: number): Promise<OrvoLocator | undefined> {
    const windows = this._windows;
    if (!windows || this._disposed) return undefined;
    const r = this.pixelRatio;
    const window = windows.windowAt(offset + this.leadingMargin(windows.axis));
    if (!window) return undefined;
    const artifact = this.windowArtifact(window.spread);
    if (!artifact) return undefined;
    if (windows.axis === 'down') {
      // The caret nearest to the first line below the top margin.
      const point = new OrvoTextPoint(artifact.artifact.localPageIndex, this.layout.marginLeft + 1, (offset + this.layout.marginTop * r - window.start) / r);
      try {
        const answer = await this.session.textInteraction(artifact, new OrvoCaretQuery(point));
        if (answer.result instanceof OrvoCaretResult) return new OrvoLocator({ href: answer.result.caret.href, sourcePoint: answer.result.caret.sourcePoint });
      } catch (error) {
        // The window's own locator still says where the reader is.
        this._report(error, READ_CONTEXT);
      }
    }
    return artifact.artifact.locator;
  }

  // Taps.

  /** What a tap at a point of a window (logical pixels from its top-left corner) hits. */
  targetAt(spread: number, point: { readonly x: number; readonly y: number }): Promise<OrvoTapTarget | undefined> {
    return this._enqueue(async () => {
      const artifact = this.windowArtifact(spread);
      if (!artifact || this._disposed) return undefined;
      const records = await this.session.readPage(artifact, artifact.artifact.localPageIndex);
      return new OrvoHitResolver([records]).resolve(TAP_SLOP, point.x, point.y);
    });
  }

  // Background pagination.

  private _schedulePagination(): void {
    if (this.paginationTimer !== undefined || this._paginationDone || this._disposed) return;
    // One step per turn of the event loop, on the clock's unclamped yield.
    this.paginationTimer = this.clock.nextTurn(() => {
      this.paginationTimer = undefined;
      if (this._paginationDone || this._disposed) return;
      void this._enqueue(() => this._paginateOnce()).then(() => this._schedulePagination());
    });
  }

  private async _paginateOnce(): Promise<void> {
    if (this._paginationDone || this._disposed) return;
    try {
      const step = await this.pages.paginate(this._current);
      if (step.adopted) await this._adopt(step.adopted);
      if (step.complete) this._paginationDone = true;
    } catch (error) {
      this._paginationDone = true;
      this._report(error, PAGINATION_CONTEXT);
    }
  }

  private async _adopt(artifact: OrvoSessionArtifact): Promise<void> {
    const previous = this._current;
    this._current = artifact;
    const taken = [...this.held.values()].map((h) => h.artifact);
    this.held.clear();
    for (const old of [previous, ...taken]) if (old !== artifact) await this._releaseQuietly(old);
    await this._takeLayout();
  }

  // Disposal: the visible artifact stays with the session.

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.clock.clearTimer(this.paginationTimer);
    this.paginationTimer = undefined;
    this.position.dispose();
    const taken = [...this.held.values()].map((h) => h.artifact);
    this.held.clear();
    for (const artifact of taken) void this._enqueue(() => this._releaseQuietly(artifact));
    this.listeners.clear();
  }
}
