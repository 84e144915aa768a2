// While a page turns the reader paints images of pages, not live pages: up to
// three of them (previous, current, next), each recorded on demand through the
// reader's paint callback and re-recorded when it goes out of date. Spread
// numbers count the pages in reading order across turns and jumps.
import type { Clock, TimerHandle } from '@kestro/platform/clock';
import { ArgumentError } from '@kestro/platform/errors';
import type { OrvoPreparedArtifact } from '../font/prepared-artifact.ts';
import type { OrvoCanvas, OrvoUiImage } from '../render/canvas-port.ts';
import { OrvoUiColor } from '../render/color.ts';
import { orvoPageSlots, type OrvoPageSlot } from './slot.ts';

export interface OrvoTurnSize {
  readonly width: number;
  readonly height: number;
}

/** A recorded page image; the texture that made it closes it. */
export type OrvoRecordedPage = OrvoUiImage & { close(): void };

/** What one recording is made of. */
export interface OrvoPageRecording {
  /** Logical size of the page. */
  readonly size: OrvoTurnSize;
  /** Device pixels per logical pixel: the image is ceil(width × ratio) by ceil(height × ratio) pixels. */
  readonly ratio: number;
  readonly background: OrvoUiColor;
}

/**
 * Records a page synchronously: a canvas scaled by the ratio, filled with the
 * background over the page's size, painted by `paint` in logical units, then
 * frozen into an image.
 */
export interface OrvoPageRecorder {
  record(recording: OrvoPageRecording, paint: (canvas: OrvoCanvas) => void): OrvoRecordedPage;
}

export type OrvoPagePaintCallback = (canvas: OrvoCanvas, size: OrvoTurnSize, artifact: OrvoPreparedArtifact) => void;

/** The largest and smallest spread number handed out so far. */
export interface OrvoSpreadExtent {
  readonly largest: number;
  readonly smallest: number;
}

/** One slot's page image, its spread number and its fade-in. */
export class _Texture {
  reveal: number;
  image: OrvoRecordedPage | undefined = undefined;
  stale = true;
  frozen = false;
  private disposed = false;
  private readonly leaseChanged = () => {
    if (this.frozen || this.disposed) return;
    this.stale = true;
    this.onChanged();
  };

  constructor(
    readonly artifact: OrvoPreparedArtifact,
    readonly onChanged: () => void,
    readonly spread: number,
    reveal: number,
  ) {
    this.reveal = reveal;
    artifact.imageLease?.addListener(this.leaseChanged);
  }

  /** The image, recorded now when missing or stale. */
  recorded(recorder: OrvoPageRecorder, paintPage: OrvoPagePaintCallback, ratio: number, background: OrvoUiColor): OrvoRecordedPage {
    if (this.image && !this.stale) return this.image;
    const size = { width: this.artifact.artifact.width, height: this.artifact.artifact.height };
    const image = recorder.record({ size, ratio, background }, (canvas) => paintPage(canvas, size, this.artifact));
    this.image?.close();
    this.image = image;
    this.stale = false;
    return image;
  }

  freeze(): void {
    this.frozen = true;
    this.stopListening();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopListening();
    this.image?.close();
    this.image = undefined;
  }

  private stopListening(): void {
    this.artifact.imageLease?.removeListener(this.leaseChanged);
  }
}

const REVEAL_SECONDS = 0.2;
const BETWEEN_FRAMES_ORDER: readonly OrvoPageSlot[] = ['current', 'next', 'previous'];

export class OrvoPageTextures {
  readonly textures = new Map<OrvoPageSlot, _Texture>();
  pixelRatio = 1;
  background: OrvoUiColor = OrvoUiColor.fromRgb8(255, 255, 255);
  spreadExtent: OrvoSpreadExtent | undefined = undefined;

  constructor(
    /** Called after each assignment and invalidation. */
    readonly onChanged: () => void,
    readonly paintPage: OrvoPagePaintCallback,
    readonly recorder: OrvoPageRecorder,
  ) {}

  /** The change callback of each texture: recording between frames when asked for, then the owner's (which may paint at once). */
  private readonly textureChanged = () => {
    this._scheduleBetweenFrames();
    this.onChanged();
  };

  private betweenFrames: { readonly clock: Clock; timer: TimerHandle | undefined } | undefined = undefined;

  /**
   * From now on records each missing or stale image in an event-loop turn of its own, one per turn, also
   * while a page moves, so that a turn chained onto a moving one finds its pages recorded outside its
   * frames; answers the function that ends this.
   */
  recordBetweenFrames(clock: Clock): () => void {
    this.betweenFrames?.clock.clearTimer(this.betweenFrames.timer);
    const entry: { readonly clock: Clock; timer: TimerHandle | undefined } = { clock, timer: undefined };
    this.betweenFrames = entry;
    this._scheduleBetweenFrames();
    return () => {
      if (this.betweenFrames !== entry) return;
      clock.clearTimer(entry.timer);
      this.betweenFrames = undefined;
    };
  }

  /** The slot's recording is on its way between frames: a frame shows what the slot has now rather than record it. */
  recordingAhead(slot: OrvoPageSlot): boolean {
    return this.betweenFrames?.timer !== undefined && this._wanting(this.textures.get(slot));
  }

  /** The slot's image as it stands, recorded or stale, or none; records nothing. */
  recordedImage(slot: OrvoPageSlot): OrvoRecordedPage | undefined {
    return this.textures.get(slot)?.image;
  }

  private _wanting(texture: _Texture | undefined): boolean {
    return texture !== undefined && (texture.image === undefined || texture.stale);
  }

  private _scheduleBetweenFrames(): void {
    const entry = this.betweenFrames;
    if (!entry || entry.timer !== undefined) return;
    if (!orvoPageSlots.some((slot) => this._wanting(this.textures.get(slot)))) return;
    entry.timer = entry.clock.nextTurn(() => {
      entry.timer = undefined;
      if (this.betweenFrames !== entry) return;
      // The page on show first, then the one a forward turn uncovers.
      const slot = BETWEEN_FRAMES_ORDER.find((s) => this._wanting(this.textures.get(s)));
      if (slot === undefined) return;
      this.image(slot);
      this._scheduleBetweenFrames();
    });
  }

  assign(slot: OrvoPageSlot, artifact: OrvoPreparedArtifact, options: { readonly jump?: boolean; readonly reveal?: boolean } = {}): void {
    const old = this.textures.get(slot);
    if (old?.artifact === artifact) return;
    if (old) {
      old.dispose();
      this.textures.delete(slot);
    }
    const spread = options.jump ? this.outside(slot) : (old?.spread ?? this._neighbourly(slot) ?? this.outside(slot));
    const extent = this.spreadExtent;
    this.spreadExtent = extent
      ? { largest: Math.max(extent.largest, spread), smallest: Math.min(extent.smallest, spread) }
      : { largest: spread, smallest: spread };
    this.textures.set(slot, new _Texture(artifact, this.textureChanged, spread, options.reveal ? 0 : 1));
    this.textureChanged();
  }

  /** A number two away from every number used so far, so a jumped-to page is never taken for a neighbour. */
  private outside(slot: OrvoPageSlot): number {
    const extent = this.spreadExtent;
    if (!extent) return 0;
    return slot === 'previous' ? extent.smallest - 2 : extent.largest + 2;
  }

  _neighbourly(slot: OrvoPageSlot): number | undefined {
    const current = this.textures.get('current');
    if (current) return slot === 'next' ? current.spread + 1 : slot === 'previous' ? current.spread - 1 : current.spread;
    if (slot !== 'current') return undefined;
    const next = this.textures.get('next');
    if (next) return next.spread - 1;
    const previous = this.textures.get('previous');
    return previous ? previous.spread + 1 : undefined;
  }

  page(slot: OrvoPageSlot): OrvoPreparedArtifact | undefined {
    return this.textures.get(slot)?.artifact;
  }

  /** The slot's image, recorded now when missing or stale. */
  image(slot: OrvoPageSlot): OrvoRecordedPage | undefined {
    const texture = this.textures.get(slot);
    if (!texture) return undefined;
    const before = texture.image;
    const image = texture.recorded(this.recorder, this.paintPage, this.pixelRatio, this.background);
    if (image !== before) for (const listener of [...this.recordListeners]) listener(slot, image);
    return image;
  }

  private readonly recordListeners = new Set<(slot: OrvoPageSlot, image: OrvoRecordedPage) => void>();

  /** Tells of every image recorded from now on, so that a renderer can prepare it between turns; answers the function that ends this. */
  listenRecorded(listener: (slot: OrvoPageSlot, image: OrvoRecordedPage) => void): () => void {
    const entry = (slot: OrvoPageSlot, image: OrvoRecordedPage) => listener(slot, image);
    this.recordListeners.add(entry);
    return () => this.recordListeners.delete(entry);
  }

  spread(slot: OrvoPageSlot): number | undefined {
    return this.textures.get(slot)?.spread;
  }

  reveal(slot: OrvoPageSlot): number {
    return this.textures.get(slot)?.reveal ?? 1;
  }

  /** Records the slot's image if needed and keeps it through later changes. */
  freeze(slot: OrvoPageSlot): void {
    if (!this.textures.has(slot)) return;
    this.image(slot);
    this.textures.get(slot)?.freeze();
  }

  move(from: OrvoPageSlot, to: OrvoPageSlot): void {
    const taken = this.textures.get(from);
    this.textures.delete(from);
    this.textures.get(to)?.dispose();
    this.textures.delete(to);
    if (!taken) return;
    taken.reveal = 1;
    this.textures.set(to, taken);
  }

  clear(except: ReadonlySet<OrvoPageSlot> = new Set()): void {
    for (const slot of orvoPageSlots) {
      if (except.has(slot)) continue;
      this.textures.get(slot)?.dispose();
      this.textures.delete(slot);
    }
  }

  invalidate(): void {
    for (const texture of this.textures.values()) if (!texture.frozen) texture.stale = true;
    this.textureChanged();
  }

  configure(background: OrvoUiColor, ratio: number): void {
    if (!(ratio > 0) || !Number.isFinite(ratio)) throw new ArgumentError('ratio', `Pixel ratio must be a positive number, not ${ratio}.`);
    const changed = ratio !== this.pixelRatio || !background.equals(this.background);
    this.background = background;
    this.pixelRatio = ratio;
    if (changed) this.invalidate();
  }

  /** Fades revealed pages in over 0.2 s; answers whether a reveal is still running. */
  advanceReveal(dt: number): boolean {
    let running = false;
    for (const texture of this.textures.values()) {
      if (texture.reveal >= 1) continue;
      let reveal = Math.min(1, Math.max(0, texture.reveal + dt / REVEAL_SECONDS));
      // Frame steps that add up to 0.2 s can fall a rounding error short of 1.
      if (1 - reveal < 1e-9) reveal = 1;
      texture.reveal = reveal;
      if (reveal < 1) running = true;
    }
    return running;
  }
}
