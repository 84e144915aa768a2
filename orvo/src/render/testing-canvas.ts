// Test support: a canvas that records what is drawn, with the transform in
// force, and tracks its save depth and clip bounds like the real one. Text
// measures as half an em per character, 0.8 em above and 0.2 em below the baseline.
import type { OrvoUiColor } from './color.ts';
import type {
  OrvoAffine} from './canvas-port.ts';
import {
  OrvoBounds,
  OrvoCanvasState,
  type OrvoCanvas,
  type OrvoCanvasFillRule,
  type OrvoCanvasPath,
  type OrvoImageFilter,
  type OrvoStrokeStyle,
  type OrvoTextMetrics,
  type OrvoUiImage,
} from './canvas-port.ts';

export type OrvoRecordedOp =
  | { kind: 'save' | 'restore'; depth: number }
  | { kind: 'saveLayer'; bounds: OrvoBounds; blurSigma: number }
  | { kind: 'clipRect'; x: number; y: number; width: number; height: number }
  | { kind: 'clipPath'; path: OrvoCanvasPath; fillRule: OrvoCanvasFillRule }
  | { kind: 'fillRect'; x: number; y: number; width: number; height: number; color: OrvoUiColor; matrix: OrvoAffine }
  | { kind: 'fillPath'; path: OrvoCanvasPath; fillRule: OrvoCanvasFillRule; color: OrvoUiColor; blurSigma: number; matrix: OrvoAffine }
  | { kind: 'strokePath'; path: OrvoCanvasPath; style: OrvoStrokeStyle }
  | { kind: 'drawImage'; image: OrvoUiImage; src: number[]; dst: number[]; alpha: number; filter: OrvoImageFilter }
  | { kind: 'fillText'; text: string; x: number; y: number; font: string; color: OrvoUiColor; blurSigma: number; matrix: OrvoAffine; layer: number };

export class OrvoRecordingCanvas implements OrvoCanvas {
  readonly ops: OrvoRecordedOp[] = [];
  private readonly state: OrvoCanvasState;
  private layers = 0;
  private readonly layerFrames: boolean[] = [];
  measured = 0;

  constructor(width = 1000, height = 1000) {
    this.state = new OrvoCanvasState(new OrvoBounds(0, 0, width, height));
  }

  get saveCount(): number {
    return this.state.depth;
  }

  get matrix(): OrvoAffine {
    return this.state.matrix;
  }

  of<K extends OrvoRecordedOp['kind']>(kind: K): Extract<OrvoRecordedOp, { kind: K }>[] {
    return this.ops.filter((op): op is Extract<OrvoRecordedOp, { kind: K }> => op.kind === kind);
  }

  save(): void {
    this.state.save();
    this.layerFrames.push(false);
    this.ops.push({ kind: 'save', depth: this.state.depth });
  }

  restore(): void {
    if (this.state.depth === 0) throw new Error('restore without save');
    this.ops.push({ kind: 'restore', depth: this.state.depth });
    if (this.layerFrames.pop()) this.layers--;
    this.state.restore();
  }

  saveLayer(bounds: OrvoBounds, blurSigma = 0): void {
    this.state.save();
    this.layerFrames.push(true);
    this.layers++;
    this.ops.push({ kind: 'saveLayer', bounds, blurSigma });
  }

  translate(dx: number, dy: number): void {
    this.state.translate(dx, dy);
  }

  scale(sx: number, sy: number): void {
    this.state.scale(sx, sy);
  }

  rotate(radians: number): void {
    this.state.rotate(radians);
  }

  clipRect(x: number, y: number, width: number, height: number): void {
    this.state.clipTo(OrvoBounds.ofRect(x, y, width, height));
    this.ops.push({ kind: 'clipRect', x, y, width, height });
  }

  clipPath(path: OrvoCanvasPath, fillRule: OrvoCanvasFillRule): void {
    this.state.clipTo(path.bounds());
    this.ops.push({ kind: 'clipPath', path, fillRule });
  }

  fillRect(x: number, y: number, width: number, height: number, color: OrvoUiColor): void {
    this.ops.push({ kind: 'fillRect', x, y, width, height, color, matrix: this.state.matrix });
  }

  fillPath(path: OrvoCanvasPath, fillRule: OrvoCanvasFillRule, color: OrvoUiColor, blurSigma = 0): void {
    this.ops.push({ kind: 'fillPath', path, fillRule, color, blurSigma, matrix: this.state.matrix });
  }

  strokePath(path: OrvoCanvasPath, style: OrvoStrokeStyle): void {
    this.ops.push({ kind: 'strokePath', path, style });
  }

  drawImage(
    image: OrvoUiImage,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
    alpha: number,
    filter: OrvoImageFilter = 'low',
  ): void {
    this.ops.push({ kind: 'drawImage', image, src: [sx, sy, sw, sh], dst: [dx, dy, dw, dh], alpha, filter });
  }

  fillText(text: string, x: number, y: number, font: string, color: OrvoUiColor, blurSigma = 0): void {
    this.ops.push({ kind: 'fillText', text, x, y, font, color, blurSigma, matrix: this.state.matrix, layer: this.layers });
  }

  measureText(text: string, font: string): OrvoTextMetrics {
    this.measured++;
    const size = Number(/ ([\d.]+)px /.exec(font)?.[1] ?? 16);
    return { width: [...text].length * size * 0.5, ascent: 0.8 * size, descent: 0.2 * size };
  }

  localClipBounds(): OrvoBounds | undefined {
    return this.state.localClipBounds();
  }
}
