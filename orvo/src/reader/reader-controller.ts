// The state holder of the paged reader: the one page it shows, turns and
// seeks through its page source, at most one fetched neighbour per side, and
// background pagination while the reader is idle. Everything that touches
// the session runs in one serial queue, so nothing of it ever overlaps.
import { systemClock, type Clock, type TimerHandle } from '@kestro/platform/clock';
import { frameworkErrors, stackOf, type FrameworkErrorSlot } from '@kestro/platform/error-hooks';
import type { OrvoAdjacentDirection } from '../protocol/enums.ts';
import type { OrvoLocator } from '../protocol/locator.ts';
import type { OrvoLayoutRequest } from '../protocol/requests.ts';
import type { OrvoSessionArtifact } from '../reader-session.ts';
import type { OrvoPageChange, OrvoPageSource } from './page-source.ts';
import { SerialQueue } from '../serial-queue.ts';

/**
 * Each relayout restarts this window, so a burst of them keeps pagination back until 300 ms after
 * the last. With calls at 0, 100 and 250 ms, pagination may resume at 550.
 */
const RELAYOUT_WINDOW_MS = 300;
const RELEASE_CONTEXT = 'releasing a page the reader no longer shows';
const PAGINATION_CONTEXT = 'paginating the book in the background';

/** A neighbour peek, pending or fetched. */
export class _Neighbour {
  /**
   * Each peek gets its own wrapper object, so a failed peek can tell whether the map still holds
   * it or already a later one for the same side.
   */
  constructor(readonly future: Promise<OrvoSessionArtifact | undefined>) {}
}

export interface OrvoReaderControllerOptions {
  readonly clock?: Clock;
  readonly errors?: FrameworkErrorSlot;
}

export class OrvoReaderController {
  private _current: OrvoSessionArtifact;
  /**
   * Goes up by one at each page replacement. A peek remembers the value it was asked under and
   * yields undefined if the page was replaced before it ran.
   */
  private _generation = 0;
  private _change: OrvoPageChange | undefined;
  private readonly neighbours = new Map<OrvoAdjacentDirection, _Neighbour>();
  private readonly queue = new SerialQueue();
  private seekSerial = 0;
  private paginationHolds = 0;
  private _paginationDone = false;
  private paginationTimer: TimerHandle | undefined;
  private relayoutTimer: TimerHandle | undefined;
  private _disposed = false;
  private readonly listeners = new Set<() => void>();
  /** Neighbour futures whose release is still to be queued. */
  private readonly releasing = new Set<Promise<unknown>>();
  private readonly clock: Clock;
  private readonly errors: FrameworkErrorSlot;

  private constructor(
    readonly source: OrvoPageSource,
    private _layout: OrvoLayoutRequest,
    options: OrvoReaderControllerOptions,
  ) {
    this.clock = options.clock ?? systemClock;
    this.errors = options.errors ?? frameworkErrors;
    this._current = source.firstArtifact;
    // No pagination before the first frame that can show the book has been drawn.
    const release = this.holdPagination();
    this.clock.requestFrame(() => this.clock.nextTurn(release));
  }

  static withSource(source: OrvoPageSource, layout: OrvoLayoutRequest, options: OrvoReaderControllerOptions = {}): OrvoReaderController {
    return new OrvoReaderController(source, layout, options);
  }

  get current(): OrvoSessionArtifact {
    return this._current;
  }

  get generation(): number {
    return this._generation;
  }

  get change(): OrvoPageChange | undefined {
    return this._change;
  }

  get layout(): OrvoLayoutRequest {
    return this._layout;
  }

  get paginationDone(): boolean {
    return this._paginationDone;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  // Notifier.

  addListener(listener: () => void): void {
    if (!this._disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private notify(): void {
    // Iterates over a copy, so listeners may add or remove others during the pass; one removed
    // midway is still called this time.
    for (const listener of [...this.listeners]) listener();
  }

  // The serial queue.

  private _enqueue<T>(action: () => Promise<T>): Promise<T> {
    return this.queue.run(action);
  }

  /** Resolves once everything queued so far, and every release it led to, has finished. */
  drained(): Promise<void> {
    return this.queue.drained(async () => {
      // A settled neighbour leaves this set in the same step that queues its release. After the
      // wait those releases are therefore already in the queue, and the result true tells that
      // there may be new work, false that nothing was pending.
      if (this.releasing.size === 0) return false;
      await Promise.allSettled([...this.releasing]);
      return true;
    });
  }

  /**
   * The callback gets the page shown when its turn comes, not when it was asked for, and that page
   * is neither replaced nor released until its promise settles. It must not await another queued
   * operation of this controller, which could not start before the callback ends.
   */
  withPage<T>(callback: (current: OrvoSessionArtifact) => Promise<T>): Promise<T> {
    return this._enqueue(() => callback(this._current));
  }

  // Seeks.

  private _seek(locator: () => OrvoLocator, kind: OrvoPageChange): Promise<OrvoSessionArtifact | undefined> {
    // The latest seek wins. If three are asked for while a turn is running, they take serials 1, 2
    // and 3, and the first two resolve to undefined without reaching the source. A seek already
    // past the check below runs to its end.
    const serial = ++this.seekSerial;
    return this._enqueue(async () => {
      if (this._disposed || this.seekSerial !== serial) return undefined;
      // The layout is read here, not when the seek was asked for, so a jump that supersedes a
      // waiting relayout still uses the new layout.
      const artifact = await this.source.seek(this._layout, locator());
      await this._replace(artifact, kind);
      // Reset only after a successful seek; if the source fails, the shown page and the pagination
      // state stay as they were.
      this._paginationDone = false;
      this._schedulePagination();
      return artifact;
    });
  }

  jumpTo(locator: OrvoLocator): Promise<OrvoSessionArtifact | undefined> {
    return this._seek(() => locator, 'jump');
  }

  /** Lays out anew on the page holding `at`, else on the page holding the current page's start. */
  relayout(layout: OrvoLayoutRequest, at?: OrvoLocator): Promise<OrvoSessionArtifact | undefined> {
    this._layout = layout;
    this.clock.clearTimer(this.relayoutTimer);
    this.relayoutTimer = this.clock.setTimeout(() => {
      // Must be cleared before scheduling, because a set relayout timer is itself what forbids
      // pagination.
      this.relayoutTimer = undefined;
      this._schedulePagination();
    }, RELAYOUT_WINDOW_MS);
    // The locator is read when the seek runs, so a turn queued before it counts.
    return this._seek(() => at ?? this._current.artifact.locator, 'relayout');
  }

  // Turns and neighbours.

  turn(direction: OrvoAdjacentDirection): Promise<OrvoSessionArtifact | undefined> {
    return this._enqueue(async () => {
      // Checked inside the queue, against the page then shown. Two quick turns therefore go two
      // pages, and the second gives undefined if the first reached the end.
      if (this._disposed || this._current.artifact.navigation[direction] === 'terminal') return undefined;
      const artifact = await this.source.turn(this._current, direction);
      await this._replace(artifact, 'turn');
      return artifact;
    });
  }

  neighbour(direction: OrvoAdjacentDirection): Promise<OrvoSessionArtifact | undefined> {
    const known = this.neighbours.get(direction);
    // Repeated calls for one side share a single peek until the page changes or the peek fails.
    if (known) return known.future;
    if (this._current.artifact.navigation[direction] === 'terminal') return Promise.resolve(undefined);
    const generation = this._generation;
    const future = this._enqueue(async () => {
      if (this._generation !== generation || this._disposed) return undefined;
      return this.source.peek(this._current, direction);
    });
    const entry = new _Neighbour(future);
    this.neighbours.set(direction, entry);
    // A failed peek is forgotten so that the next call tries again. The caller still sees the
    // failure through the returned future.
    future.catch(() => {
      if (this.neighbours.get(direction) === entry) this.neighbours.delete(direction);
    });
    return future;
  }

  // Replacing the shown page.

  private async _replace(artifact: OrvoSessionArtifact, kind: OrvoPageChange): Promise<void> {
    const previous = this._current;
    this._change = kind;
    this._releaseNeighbours(artifact);
    this._current = artifact;
    this._generation++;
    if (!this._disposed) this.notify();
    // The source may hand back the page already shown, which must then stay unreleased.
    if (previous !== artifact) await this._releaseQuietly(previous);
  }

  /**
   * Does not wait for the peeks: one may be queued behind the action that is calling this, and
   * waiting for it would block the queue for good. Each release is queued once its peek has
   * resolved. `keep` spares a fetched neighbour that has just become the shown page.
   */
  private _releaseNeighbours(keep?: OrvoSessionArtifact): void {
    const futures = [...this.neighbours.values()].map((n) => n.future);
    this.neighbours.clear();
    for (const future of futures) {
      const pending: Promise<void> = future.then(
        (artifact) => {
          this.releasing.delete(pending);
          if (artifact && artifact !== keep) void this._enqueue(() => this._releaseQuietly(artifact));
        },
        () => {
          this.releasing.delete(pending);
        },
      );
      this.releasing.add(pending);
    }
  }

  /**
   * A failed release is reported rather than thrown, so it doesn't turn a successful page change
   * into a failed one.
   */
  private async _releaseQuietly(artifact: OrvoSessionArtifact): Promise<void> {
    try {
      await this.source.release(artifact);
    } catch (error) {
      this._report(error, RELEASE_CONTEXT);
    }
  }

  private _report(error: unknown, context: string): void {
    this.errors.report({ error, stack: stackOf(error), caught: false, context });
  }

  // Background pagination.

  holdPagination(): () => void {
    // Holds are counted, so pagination waits until the last one is released. The flag makes a
    // second call of the same release harmless, where it would otherwise cancel someone else's
    // hold.
    this.paginationHolds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.paginationHolds--;
      this._schedulePagination();
    };
  }

  private _mayPaginate(): boolean {
    // Asked when a step is scheduled, when its timer fires and when it runs, since a hold, a
    // relayout or disposal can come in between.
    return !this._paginationDone && this.paginationHolds < 1 && this.relayoutTimer === undefined && !this._disposed;
  }

  private _schedulePagination(): void {
    if (this.paginationTimer !== undefined || !this._mayPaginate()) return;
    // One step per turn of the event loop, on the clock's unclamped yield.
    this.paginationTimer = this.clock.nextTurn(() => {
      this.paginationTimer = undefined;
      if (!this._mayPaginate()) return;
      void this._enqueue(() => this._paginateOnce()).then(() => this._schedulePagination());
    });
  }

  private async _paginateOnce(): Promise<void> {
    if (!this._mayPaginate()) return;
    try {
      const step = await this.source.paginate(this._current);
      if (step.adopted) await this._replace(step.adopted, 'pagination');
      if (step.complete) this._paginationDone = true;
    } catch (error) {
      // An error ends pagination, so a failing step is not repeated every turn; the next
      // successful seek allows it again.
      this._paginationDone = true;
      this._report(error, PAGINATION_CONTEXT);
    }
  }

  // Disposal.

  dispose(): void {
    if (this._disposed) return;
    // Set first, so queued seeks, turns and peeks that have not started give undefined. Releases
    // don't check it and still run.
    this._disposed = true;
    this.clock.clearTimer(this.relayoutTimer);
    this.relayoutTimer = undefined;
    this.clock.clearTimer(this.paginationTimer);
    this.paginationTimer = undefined;
    this._releaseNeighbours();
    this.listeners.clear();
  }
}
