// Paints the pages next to the shown one ahead of a turn. Once the surface has
// painted the reader's page and the frame that shows it has begun, the
// neighbours are fetched (the very peeks a turn commits) and painted into
// pictures: the side the reader last moved to at once, the other once the
// reader has rested a while (a reader who turns on seldom turns back, and
// every picture costs a rasterisation of the whole page). The engine answers a turn onto a peeked page with that same
// artifact, so only then does the surface find a picture for its new page;
// a relayout, a jump, an adopted copy or a turn answered afresh brings another
// artifact, which is painted as before. A change of the page, the colours or
// the pixel ratio drops the pictures painted for the old ones. A neighbour
// whose images are still loading is painted once they have landed, since a
// picture without them would be dropped as soon as they do.
import { systemClock, type Clock, type TimerHandle } from '@kestro/platform/clock';
import { frameworkErrors, stackOf, type FrameworkErrorSlot } from '@kestro/platform/error-hooks';
import type { OrvoPreparedArtifact } from '../font/prepared-artifact.ts';
import type { OrvoAdjacentDirection } from '../protocol/enums.ts';
import type { OrvoCanvasColorOverride } from '../render/color.ts';
import { OrvoPagePictures, orvoSameColors, type OrvoPagePicture } from '../render/page-pictures.ts';
import type { OrvoPagePictureSource } from '../render/page-surface.tsx';
import type { OrvoReaderController } from './reader-controller.ts';

const PAINT_AHEAD_CONTEXT = 'painting a page ahead';
/** How long the page rests before the side the reader came from is painted too. */
export const TRAILING_SIDE_REST_MS = 800;

interface Shown {
  readonly artifact: OrvoPreparedArtifact;
  readonly colorOverride: OrvoCanvasColorOverride | undefined;
  readonly ratio: number;
}

export interface OrvoPagePaintAheadOptions {
  readonly clock?: Clock;
  readonly errors?: FrameworkErrorSlot;
  readonly pictures?: OrvoPagePictures;
  /** Told after each page painted ahead (for tools). */
  readonly onPaintedAhead?: () => void;
}

export class OrvoPagePaintAhead implements OrvoPagePictureSource {
  readonly pictures: OrvoPagePictures;
  private readonly clock: Clock;
  private readonly errors: FrameworkErrorSlot;
  private readonly onPaintedAhead: (() => void) | undefined;
  private shown: Shown | undefined;
  /** Counts what was shown; a paint ahead goes on only while it is still the latest. */
  private serial = 0;
  private frame: TimerHandle | undefined;
  private step: TimerHandle | undefined;
  /** Ends the wait for a neighbour's images, if one is waiting. */
  private stopWaiting: (() => void) | undefined;
  /** The side each picture was painted for, to tell which way the reader moved. */
  private readonly sides = new WeakMap<OrvoPreparedArtifact, OrvoAdjacentDirection>();
  private lead: OrvoAdjacentDirection = 'next';
  private _disposed = false;

  constructor(
    readonly reader: OrvoReaderController,
    options: OrvoPagePaintAheadOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.errors = options.errors ?? frameworkErrors;
    this.pictures = options.pictures ?? new OrvoPagePictures();
    this.onPaintedAhead = options.onPaintedAhead;
    reader.addListener(this.readerChanged);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  take(artifact: OrvoPreparedArtifact, colorOverride: OrvoCanvasColorOverride | undefined, ratio: number): OrvoPagePicture | undefined {
    if (this._disposed || artifact !== this.reader.current) return undefined;
    return this.pictures.take(artifact, colorOverride, ratio);
  }

  painted(artifact: OrvoPreparedArtifact, colorOverride: OrvoCanvasColorOverride | undefined, ratio: number): void {
    if (this._disposed || artifact !== this.reader.current) return;
    const last = this.shown;
    if (last && last.artifact === artifact && last.ratio === ratio && orvoSameColors(last.colorOverride, colorOverride)) return;
    this.lead = this.sides.get(artifact) ?? this.lead;
    this.shown = { artifact, colorOverride, ratio };
    // Pictures of other pages or in another look are no neighbours of this page as it is shown.
    this.pictures.clear();
    this.schedule();
  }

  /** The reader shows another page: only a picture of that page may still be shown. */
  private readonly readerChanged = (): void => {
    const current = this.reader.current;
    this.cancel();
    this.shown = undefined;
    this.pictures.retain((artifact) => artifact === current);
  };

  private cancel(): void {
    this.serial++;
    this.clock.cancelFrame(this.frame);
    this.frame = undefined;
    this.clock.clearTimer(this.step);
    this.step = undefined;
    this.stopWaiting?.();
  }

  private schedule(): void {
    this.cancel();
    const serial = this.serial;
    // After the frame that shows the page has begun, so painting ahead never delays it.
    this.frame = this.clock.requestFrame(() => {
      this.frame = undefined;
      this.step = this.clock.nextTurn(() => {
        this.step = undefined;
        void this.paintAhead(serial);
      });
    });
  }

  private live(serial: number): boolean {
    return serial === this.serial && !this._disposed && !this.reader.disposed && this.shown?.artifact === this.reader.current;
  }

  private async paintAhead(serial: number): Promise<void> {
    const lead = this.lead;
    await this.paintSide(serial, lead);
    if (!this.live(serial)) return;
    this.step = this.clock.setTimeout(() => {
      this.step = undefined;
      void this.paintSide(serial, lead === 'next' ? 'previous' : 'next');
    }, TRAILING_SIDE_REST_MS);
  }

  private async paintSide(serial: number, side: OrvoAdjacentDirection): Promise<void> {
    if (!this.live(serial)) return;
    let neighbour: OrvoPreparedArtifact | undefined;
    try {
      neighbour = await this.reader.neighbour(side);
    } catch {
      // A turn that side asks again and reports what fails.
      return;
    }
    if (!neighbour) return;
    await this.imagesSettled(neighbour);
    await this.clock.yieldTurn();
    const shown = this.shown;
    if (!this.live(serial) || !shown) return;
    try {
      this.pictures.prepare(neighbour, shown.colorOverride, shown.ratio);
      this.sides.set(neighbour, side);
      this.onPaintedAhead?.();
    } catch (error) {
      this.errors.report({ error, stack: stackOf(error), caught: false, context: PAINT_AHEAD_CONTEXT });
    }
  }

  /** Resolves once the page's images have landed or failed and none fades in, or once what is shown changes. */
  private imagesSettled(artifact: OrvoPreparedArtifact): Promise<void> {
    const lease = artifact.imageLease;
    if (!lease || lease.settled !== false) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        lease.removeListener(check);
        if (this.stopWaiting === done) this.stopWaiting = undefined;
        resolve();
      };
      const check = () => {
        if (lease.settled !== false) done();
      };
      this.stopWaiting?.();
      this.stopWaiting = done;
      lease.addListener(check);
    });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.cancel();
    this.reader.removeListener(this.readerChanged);
    this.pictures.clear();
  }
}
