// Drawing the engine's text runs. The engine places every line itself: a run
// with clusters is drawn piece by piece at the clusters' origins, one without
// as one line at its box. On Canvas 2D a piece is one fillText at its origin
// with the alphabetic baseline, which is exactly "origin minus the layout's
// baseline distance" of a laid-out one-line paragraph; a string run draws its
// baseline at round(top + 0.8 × size) the same way. What a piece needs besides
// its position (its font shorthand and measured box) is cached process-wide.
// Canvas text takes no OpenType features per draw: a family's features reach
// its glyphs through the face's featureSettings, given when the face is
// registered with the platform font loader.
import type { OrvoPaintRuby, OrvoPaintText, OrvoRunPaint } from '../protocol/display-list.ts';
import { OrvoWireException } from '../protocol/wire-exception.ts';
import { orvoUiColor, type OrvoCanvasColorOverride, type OrvoUiColor } from './color.ts';
import { OrvoBounds, type OrvoCanvas } from './canvas-port.ts';
import type { OrvoFontEnvelopeStore } from './font-envelope.ts';
import { roundHalfAwayFromZero } from './rounding.ts';

/** Splits a font-family list into its names: double quotes group (with backslash escapes), commas separate. */
export function orvoSplitFontFamilyStack(list: string): string[] {
  const names: string[] = [];
  let gathered = '';
  let quoted = false;
  const flush = () => {
    const name = gathered.trim();
    if (name) names.push(name);
    gathered = '';
  };
  for (let i = 0; i < list.length; i++) {
    const ch = list[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < list.length) {
        gathered += list[i + 1];
        i++;
      } else if (ch === '"') quoted = false;
      else gathered += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') flush();
    else gathered += ch;
  }
  flush();
  return names;
}

const GENERIC_FAMILIES = new Set([
  'serif',
  'sans-serif',
  'monospace',
  'cursive',
  'fantasy',
  'system-ui',
  'ui-serif',
  'ui-sans-serif',
  'ui-monospace',
  'ui-rounded',
  'math',
  'emoji',
  'fangsong',
]);

/**
 * A family name as CSS: generic keywords bare, every other name quoted with
 * quotes, backslashes and line breaks escaped, so that any name (commas and
 * quotes included) still names its own face.
 */
export function orvoCssFamilyName(name: string): string {
  if (GENERIC_FAMILIES.has(name)) return name;
  let out = '"';
  for (const ch of name) {
    if (ch === '"' || ch === '\\') out += `\\${ch}`;
    else if (ch === '\n' || ch === '\r' || ch === '\f') out += `\\${ch.charCodeAt(0).toString(16)} `;
    else out += ch;
  }
  return `${out}"`;
}

/** The canvas font shorthand of a run: style, the weight of the weight rule, size and the whole family list. */
export function orvoFontShorthand(families: readonly string[], size: number, weight: number, italic: boolean): string {
  const list = families.length === 0 ? 'sans-serif' : families.map(orvoCssFamilyName).join(', ');
  return `${italic ? 'italic' : 'normal'} ${weight} ${size}px ${list}`;
}

/**
 * The weight a run is drawn at (100 to 900). A family with one registered
 * face declared bold is drawn at 400, since that face already is the bold one
 * and asking for more would make the platform embolden it again.
 */
export function orvoWeightRule(requested: number, families: readonly string[], store: OrvoFontEnvelopeStore): number {
  if (requested >= 600 && families.length > 0) {
    const envelope = store.envelopeOf(families[0]);
    if (envelope && (envelope.declaredWeight ?? 400) >= 600 && store.faceCount(families[0]) === 1) return 400;
  }
  const index = Math.min(8, Math.max(0, roundHalfAwayFromZero(requested / 100) - 1));
  return (index + 1) * 100;
}

/** What drawing a piece of text needs besides where: the font shorthand and its measured box. */
export interface OrvoClusterParagraph {
  readonly text: string;
  readonly font: string;
  readonly color: OrvoUiColor;
  readonly width: number;
  readonly ascent: number;
  readonly descent: number;
}

export interface OrvoClusterParagraphKey {
  readonly text: string;
  readonly family: string;
  readonly size: number;
  readonly weight: number;
  readonly italic: boolean;
  readonly argb: number;
}

export class OrvoClusterParagraphCache {
  private static instance: OrvoClusterParagraphCache | undefined;

  static get shared(): OrvoClusterParagraphCache {
    return (this.instance ??= new OrvoClusterParagraphCache());
  }

  /** In order of use, least recently used first. */
  private readonly entries = new Map<string, OrvoClusterParagraph>();

  constructor(readonly capacity = 2048) {}

  get size(): number {
    return this.entries.size;
  }

  static keyText(key: OrvoClusterParagraphKey): string {
    // The family's length keeps family and text apart whatever they contain.
    return `${key.argb}|${key.size}|${key.weight}|${key.italic ? 1 : 0}|${key.family.length}|${key.family}${key.text}`;
  }

  /** Empties the cache; benchmarks use it to paint cold. */
  clear(): void {
    this.entries.clear();
  }

  has(key: OrvoClusterParagraphKey): boolean {
    return this.entries.has(OrvoClusterParagraphCache.keyText(key));
  }

  lookup(key: OrvoClusterParagraphKey, build: () => OrvoClusterParagraph): OrvoClusterParagraph {
    const k = OrvoClusterParagraphCache.keyText(key);
    const hit = this.entries.get(k);
    if (hit) {
      this.entries.delete(k);
      this.entries.set(k, hit);
      return hit;
    }
    const built = build();
    this.entries.set(k, built);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return built;
  }
}

/** A slice of a run's text and the origin it is drawn at. */
export interface OrvoClusterPiece {
  readonly text: string;
  readonly x: number;
  readonly y: number;
}

/**
 * The pieces of a clustered run: each cluster not joined to the one before
 * starts a piece up to the next such cluster. Offsets that do not fall on a
 * code point boundary drop only their piece.
 */
export function orvoClusterPieces(command: OrvoPaintText | OrvoPaintRuby): OrvoClusterPiece[] {
  const text = command.text;
  // UTF-8 offset of each code point's start (and the end) to its UTF-16 index.
  const indexOf = new Map<number, number>();
  let utf8 = 0;
  for (let i = 0; i < text.length; ) {
    indexOf.set(utf8, i);
    const unit = text.charCodeAt(i);
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      utf8 += 4;
      i += 2;
    } else {
      utf8 += unit <= 0x7f ? 1 : unit <= 0x7ff ? 2 : 3;
      i += 1;
    }
  }
  indexOf.set(utf8, text.length);
  const { byteOffsets, positions, joins } = command.clusters;
  const n = byteOffsets.length;
  const pieces: OrvoClusterPiece[] = [];
  for (let c = 0; c < n; c++) {
    if (joins[c] === 1) continue;
    let next = c + 1;
    while (next < n && joins[next] === 1) next++;
    const start = indexOf.get(byteOffsets[c]);
    const end = next < n ? indexOf.get(byteOffsets[next]) : text.length;
    if (start === undefined || end === undefined || !(start < end)) continue;
    pieces.push({ text: text.slice(start, end), x: positions[2 * c], y: positions[2 * c + 1] });
  }
  return pieces;
}

/** The drawing state a text run is painted with, kept by the canvas target. */
export interface OrvoTextDrawingState {
  readonly canvas: OrvoCanvas;
  readonly ratio: number;
  readonly opacity: number;
  readonly colorOverride: OrvoCanvasColorOverride | undefined;
  /** Declared block grounds, in device units, in the order painted. */
  readonly declaredGrounds: readonly { readonly color: OrvoUiColor; readonly rect: OrvoBounds }[];
  readonly pageGround: OrvoUiColor | undefined;
  readonly fontEnvelopes: OrvoFontEnvelopeStore;
  readonly paragraphs: OrvoClusterParagraphCache;
}

/** The colour a run is drawn in: the book's at the current opacity, adapted to the theme off the book's own grounds. */
function textColorFor(state: OrvoTextDrawingState, paint: OrvoRunPaint, rect: OrvoBounds): OrvoUiColor {
  const color = orvoUiColor(paint.color).atOpacity(state.opacity);
  const override = state.colorOverride;
  if (!override) return color;
  const r = state.ratio === 1 ? rect : new OrvoBounds(rect.left * state.ratio, rect.top * state.ratio, rect.right * state.ratio, rect.bottom * state.ratio);
  let ground = state.pageGround;
  for (let i = state.declaredGrounds.length - 1; i >= 0; i--) {
    const g = state.declaredGrounds[i];
    if (r.left >= g.rect.left && r.top >= g.rect.top && r.right <= g.rect.right && r.bottom <= g.rect.bottom) {
      ground = g.color;
      break;
    }
  }
  const effective = override.effectiveTextColor(color, ground);
  return effective === color ? color : effective.atOpacity(state.opacity);
}

const TEXT_SHADOW_BLUR_NEGATIVE = 'ORVODL1 text-shadow blur radius must not be negative.';

function shadowInflation(paint: OrvoRunPaint): number {
  let most = 0;
  for (const s of paint.shadows) most = Math.max(most, 2 * s.blur + Math.max(Math.abs(s.offsetX), Math.abs(s.offsetY)));
  return 1 + most;
}

/** Draws a text or ruby run in logical units. */
export function orvoPaintTextRun(state: OrvoTextDrawingState, command: OrvoPaintText | OrvoPaintRuby): void {
  const paint = command.paint;
  for (const shadow of paint.shadows) {
    if (!(shadow.blur >= 0)) throw new OrvoWireException(TEXT_SHADOW_BLUR_NEGATIVE);
  }
  const r = command.rect;
  const rect = new OrvoBounds(r.x, r.y, r.x + r.width, r.y + r.height);
  const font = paint.font;
  const families = orvoSplitFontFamilyStack(font.family);
  const italic = font.style === 'italic';
  const shorthand = orvoFontShorthand(families, font.size, orvoWeightRule(font.weight, families, state.fontEnvelopes), italic);
  const canvas = state.canvas;
  if (command.clusters.isNotEmpty) {
    paintClusters(state, command, rect, shorthand, italic);
    return;
  }
  const color = textColorFor(state, paint, rect);
  const x = rect.left;
  const y = roundHalfAwayFromZero(rect.top + 0.8 * font.size);
  if (paint.shadows.length > 0) {
    const m = canvas.measureText(command.text, shorthand);
    const box = new OrvoBounds(x, y - m.ascent, x + m.width, y + m.descent).inflate(shadowInflation(paint));
    canvas.saveLayer(box);
    try {
      for (let i = paint.shadows.length - 1; i >= 0; i--) {
        const s = paint.shadows[i];
        const shadowColor = orvoUiColor(s.color).atOpacity(state.opacity);
        canvas.fillText(command.text, x + s.offsetX, y + s.offsetY, shorthand, shadowColor, s.blur > 0 ? s.blur / 2 : 0);
      }
    } finally {
      canvas.restore();
    }
  }
  canvas.fillText(command.text, x, y, shorthand, color);
}

function paintClusters(state: OrvoTextDrawingState, command: OrvoPaintText | OrvoPaintRuby, rect: OrvoBounds, shorthand: string, italic: boolean): void {
  const paint = command.paint;
  const canvas = state.canvas;
  const color = textColorFor(state, paint, rect);
  const pieces = orvoClusterPieces(command);
  if (pieces.length === 0) return;
  const argb = color.argb;
  const paragraphs = pieces.map((piece) =>
    state.paragraphs.lookup(
      { text: piece.text, family: paint.font.family, size: paint.font.size, weight: paint.font.weight, italic, argb },
      () => {
        const m = canvas.measureText(piece.text, shorthand);
        return { text: piece.text, font: shorthand, color, width: m.width, ascent: m.ascent, descent: m.descent };
      },
    ),
  );
  if (paint.shadows.length > 0) {
    let bounds: OrvoBounds | undefined;
    pieces.forEach((piece, i) => {
      const p = paragraphs[i];
      const box = new OrvoBounds(piece.x, piece.y - p.ascent, piece.x + p.width, piece.y + p.descent);
      bounds = bounds ? bounds.union(box) : box;
    });
    const layer = bounds!.inflate(shadowInflation(paint));
    for (let s = paint.shadows.length - 1; s >= 0; s--) {
      const shadow = paint.shadows[s];
      const shadowColor = orvoUiColor(shadow.color).atOpacity(state.opacity);
      canvas.saveLayer(layer, shadow.blur > 0 ? shadow.blur / 2 : 0);
      try {
        // Shadow pieces are not cached: only their colour differs.
        for (const piece of pieces) canvas.fillText(piece.text, piece.x + shadow.offsetX, piece.y + shadow.offsetY, shorthand, shadowColor);
      } finally {
        canvas.restore();
      }
    }
  }
  // Drawn with the font the weight rule gives now: a face registered since the
  // piece was cached may change it, while the measured box stays good enough for shadows.
  for (const piece of pieces) canvas.fillText(piece.text, piece.x, piece.y, shorthand, color);
}
