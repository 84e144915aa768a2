// Pictures of pages painted ahead: a page the reader may show next is painted
// into a retained bitmap while the reader rests, so that showing it later is
// one bitmap draw instead of a replay and a rasterisation inside the frame.
// A picture is handed out only for the very prepared artifact it was painted
// from, at the same colours, pixel ratio and size; a page whose images change
// loses its picture.
import type { OrvoPreparedArtifact } from '../font/prepared-artifact.ts';
import { OrvoCanvas2D } from './canvas-2d.ts';
import type { OrvoCanvas } from './canvas-port.ts';
import type { OrvoCanvasColorOverride, OrvoUiColor } from './color.ts';
import { OrvoArtifactPainter } from './painter.ts';

/** A painted page in device pixels; whoever holds it last closes it. */
export interface OrvoPagePicture {
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Paints a picture of the given device size synchronously; `paint` draws in device pixels. */
export interface OrvoPictureRecorder {
  record(width: number, height: number, paint: (canvas: OrvoCanvas) => void): OrvoPagePicture;
}

/** The surface's backing store for a page: whole device pixels, never empty. */
export function orvoBackingSize(width: number, height: number, ratio: number): { readonly width: number; readonly height: number } {
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) };
}

/** Paints a page on a canvas in device pixels exactly as the page surface does. */
export function orvoPaintPage(canvas: OrvoCanvas, painter: OrvoArtifactPainter, ratio: number): void {
  canvas.scale(ratio, ratio);
  painter.paint(canvas);
}

const sameColor = (a: OrvoUiColor | undefined, b: OrvoUiColor | undefined) => (a === undefined ? b === undefined : a.equals(b));

/** Whether two colour overrides paint alike. */
export function orvoSameColors(a: OrvoCanvasColorOverride | undefined, b: OrvoCanvasColorOverride | undefined): boolean {
  return sameColor(a?.textColor, b?.textColor) && sameColor(a?.backgroundColor, b?.backgroundColor);
}

/**
 * Browser pictures: an OffscreenCanvas frozen with transferToImageBitmap,
 * which rasterises the page there and then, off any frame.
 */
export class OrvoOffscreenPictureRecorder implements OrvoPictureRecorder {
  record(width: number, height: number, paint: (canvas: OrvoCanvas) => void): OrvoPagePicture {
    const surface = new OffscreenCanvas(width, height);
    const ctx = surface.getContext('2d');
    if (!ctx) throw new Error('OffscreenCanvas has no 2d context');
    const canvas = new OrvoCanvas2D(ctx, width, height);
    try {
      paint(canvas);
    } finally {
      while (canvas.saveCount > 0) canvas.restore();
    }
    const bitmap = surface.transferToImageBitmap();
    return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
}

class _Entry {
  private readonly leaseChanged = () => this.onStale(this);

  constructor(
    readonly artifact: OrvoPreparedArtifact,
    readonly colorOverride: OrvoCanvasColorOverride | undefined,
    readonly ratio: number,
    readonly picture: OrvoPagePicture,
    readonly onStale: (entry: _Entry) => void,
  ) {
    artifact.imageLease?.addListener(this.leaseChanged);
  }

  matches(artifact: OrvoPreparedArtifact, colorOverride: OrvoCanvasColorOverride | undefined, ratio: number): boolean {
    if (this.artifact !== artifact || this.ratio !== ratio || !orvoSameColors(this.colorOverride, colorOverride)) return false;
    const size = orvoBackingSize(artifact.artifact.width, artifact.artifact.height, ratio);
    return this.picture.width === size.width && this.picture.height === size.height;
  }

  /** Stops watching the page; the picture goes with the caller. */
  detach(): OrvoPagePicture {
    this.artifact.imageLease?.removeListener(this.leaseChanged);
    return this.picture;
  }
}

/** At most `limit` pictures, the oldest closed first. */
export class OrvoPagePictures {
  private readonly entries: _Entry[] = [];

  constructor(
    readonly recorder: OrvoPictureRecorder = new OrvoOffscreenPictureRecorder(),
    readonly limit = 2,
  ) {}

  get size(): number {
    return this.entries.length;
  }

  has(artifact: OrvoPreparedArtifact, colorOverride: OrvoCanvasColorOverride | undefined, ratio: number): boolean {
    return this.entries.some((e) => e.matches(artifact, colorOverride, ratio));
  }

  /** Paints the page now unless a matching picture is kept already. */
  prepare(artifact: OrvoPreparedArtifact, colorOverride: OrvoCanvasColorOverride | undefined, ratio: number): void {
    if (this.has(artifact, colorOverride, ratio)) return;
    this.drop((e) => e.artifact === artifact);
    const { width, height } = orvoBackingSize(artifact.artifact.width, artifact.artifact.height, ratio);
    const painter = new OrvoArtifactPainter(artifact, artifact.resolveImage, colorOverride);
    const picture = this.recorder.record(width, height, (canvas) => orvoPaintPage(canvas, painter, ratio));
    this.entries.push(new _Entry(artifact, colorOverride, ratio, picture, (stale) => this.drop((e) => e === stale)));
    while (this.entries.length > this.limit) this.entries.shift()!.detach().close();
  }

  /** The picture of exactly this page, colours, ratio and size, handed over to the caller; none otherwise. */
  take(artifact: OrvoPreparedArtifact, colorOverride: OrvoCanvasColorOverride | undefined, ratio: number): OrvoPagePicture | undefined {
    const index = this.entries.findIndex((e) => e.matches(artifact, colorOverride, ratio));
    if (index < 0) return undefined;
    return this.entries.splice(index, 1)[0]!.detach();
  }

  /** Closes every picture `keep` does not keep. */
  retain(keep: (artifact: OrvoPreparedArtifact, colorOverride: OrvoCanvasColorOverride | undefined, ratio: number) => boolean): void {
    this.drop((e) => !keep(e.artifact, e.colorOverride, e.ratio));
  }

  clear(): void {
    this.drop(() => true);
  }

  private drop(which: (entry: _Entry) => boolean): void {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i]!;
      if (!which(entry)) continue;
      this.entries.splice(i, 1);
      entry.detach().close();
    }
  }
}
