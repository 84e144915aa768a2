// The display list writer: primitives first, then the shared text tables that
// text and ruby primitives point into. Non-text geometry is in device pixels
// (the caller multiplies by the ratio); text boxes and clusters stay logical.
import { ByteWriter } from './writer.ts';

export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface RunPaint {
  readonly family: string;
  readonly size: number;
  readonly weight: number;
  readonly italic: boolean;
  readonly color: Rgba;
}

export interface TextRun {
  readonly text: string;
  readonly rect: Rect;
  readonly paint: RunPaint;
  readonly lineHeight: number;
  /** UTF-8 byte offset of each cluster in `text`, and its pen position (x, baseline y). */
  readonly clusters: readonly { readonly byteOffset: number; readonly x: number; readonly y: number }[];
}

export type Primitive =
  | { readonly op: 'push' }
  | { readonly op: 'pop' }
  | { readonly op: 'fill'; readonly rect: Rect; readonly color: Rgba; readonly ground: 'none' | 'page' | 'block'; readonly groundRect?: Rect }
  | { readonly op: 'image'; readonly source: string; readonly dest: Rect }
  | { readonly op: 'imageFallback'; readonly source: string; readonly state: 'loading' | 'broken'; readonly block: Rect }
  | { readonly op: 'text'; readonly run: TextRun }
  | { readonly op: 'ruby'; readonly run: TextRun };

const utf8 = new TextEncoder();

function rect(w: ByteWriter, r: Rect): void {
  w.f64(r.x).f64(r.y).f64(r.width).f64(r.height);
}

function color(w: ByteWriter, c: Rgba): void {
  w.u8(1).f32(c.r).f32(c.g).f32(c.b).f32(c.a).u8(0);
}

const GROUND = { none: 1, page: 2, block: 3 } as const;

export interface EncodedDisplayList {
  readonly bytes: Uint8Array;
  readonly commandCount: number;
}

export function writeDisplayList(ratio: number, primitives: readonly Primitive[]): EncodedDisplayList {
  const w = new ByteWriter();
  w.ascii('ORVODL1').u32(4).f64(ratio).u32(primitives.length);
  const texts: string[] = [];
  let textUnits = 0;
  let textBytes = 0;
  const clusterOffsets: number[] = [];
  const clusterPositions: number[] = [];
  const paints: RunPaint[] = [];
  const paintKeys = new Map<string, number>();
  for (const p of primitives) {
    switch (p.op) {
      case 'push':
        w.u16(1);
        break;
      case 'pop':
        w.u16(2);
        break;
      case 'fill':
        w.u16(7);
        rect(w, p.rect);
        color(w, p.color);
        w.u8(GROUND[p.ground]);
        if (p.ground === 'block') rect(w, p.groundRect ?? p.rect);
        break;
      case 'image':
        w.u16(11).string(p.source);
        rect(w, p.dest);
        w.u8(0).u8(0);
        break;
      case 'imageFallback':
        w.u16(14).string(p.source).u8(p.state === 'loading' ? 1 : 2);
        rect(w, p.block);
        w.f64(p.state === 'loading' ? 0.06 : 0.1).f64(0.35).u32(0);
        break;
      case 'text':
      case 'ruby': {
        const run = p.run;
        const key = JSON.stringify(run.paint);
        let paint = paintKeys.get(key);
        if (paint === undefined) {
          paint = paints.length;
          paints.push(run.paint);
          paintKeys.set(key, paint);
        }
        const byteLength = utf8.encode(run.text).length;
        w.u16(p.op === 'text' ? 12 : 13);
        w.u32(textBytes).u32(byteLength).u32(textUnits).u32(run.text.length);
        rect(w, run.rect);
        w.u32(paint);
        w.u8(1).f64(run.lineHeight);
        w.u8(0).u8(0).u8(0);
        w.u32(clusterOffsets.length).u32(run.clusters.length);
        for (const c of run.clusters) {
          clusterOffsets.push(c.byteOffset);
          clusterPositions.push(c.x, c.y);
        }
        texts.push(run.text);
        textUnits += run.text.length;
        textBytes += byteLength;
        break;
      }
    }
  }
  w.u32(clusterOffsets.length);
  while (w.size % 4 !== 0) w.u8(0);
  for (const o of clusterOffsets) w.u32(o);
  for (const v of clusterPositions) w.f32(v);
  for (let i = 0; i < clusterOffsets.length; i++) w.u8(0);
  w.string(texts.join(''));
  w.u32(paints.length);
  for (const p of paints) {
    w.string(p.family).f64(p.size).f64(p.weight).u8(p.italic ? 2 : 1);
    color(w, p.color);
    w.u32(0);
  }
  return { bytes: w.finish(), commandCount: primitives.length };
}
