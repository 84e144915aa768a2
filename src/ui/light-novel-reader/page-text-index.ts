// The page text joined with the engine's painted runs, so that text work on a
// painted page (points to offsets, offsets to carets, ranges to rectangles)
// needs no engine call. Offsets are UTF-16 code units of the page text; a
// caret never stops between the two units of a surrogate pair, so a character
// outside the basic plane is selected, painted and copied whole.
import type { OrvoSessionArtifact } from '@kestro/orvo';
import { OrvoPrimitiveText, type OrvoPageRecords, type OrvoPaintText } from '@kestro/orvo/protocol';

export interface TextRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface TextPoint {
  readonly x: number;
  readonly y: number;
}

export interface CaretAnchor {
  readonly lineHeight: number;
  /** The caret at the bottom of its line. */
  readonly point: TextPoint;
}

const isHigh = (u: number) => u >= 0xd800 && u <= 0xdbff;
const isLow = (u: number) => u >= 0xdc00 && u <= 0xdfff;

/** Whether a caret may stand before index `i` of `text`: not between the two units of a pair. */
export function isBoundary(text: string, i: number): boolean {
  if (i <= 0 || i >= text.length) return true;
  return !(isLow(text.charCodeAt(i)) && isHigh(text.charCodeAt(i - 1)));
}

export class ReaderRunSlot {
  private _caretOffsets: number[] | undefined;
  private _lineRect: TextRect | undefined;

  constructor(
    readonly start: number,
    readonly end: number,
    readonly paint: OrvoPaintText,
  ) {}

  get rect(): TextRect {
    const r = this.paint.rect;
    return { left: r.x, top: r.y, right: r.x + r.width, bottom: r.y + r.height };
  }

  /** The caret's distance from the run's left edge before each index and after the last. */
  caretOffsets(): readonly number[] {
    this._caretOffsets ??= measure(this.paint);
    return this._caretOffsets;
  }

  /** The glyph box centred in a line of the run's line height. */
  lineRect(): TextRect {
    if (!this._lineRect) {
      const r = this.paint.rect;
      const s = this.paint.paint.font.size;
      const h = this.paint.lineHeight ?? s;
      const top = r.y - (h - s) / 2;
      this._lineRect = { left: r.x, top, right: r.x + r.width, bottom: top + h };
    }
    return this._lineRect;
  }
}

function measure(paint: OrvoPaintText): number[] {
  const text = paint.text;
  const n = text.length;
  const offsets = new Array<number>(n + 1).fill(0);
  if (n === 0) return offsets;
  const width = paint.rect.width;
  const known = new Map<number, number>([
    [0, 0],
    [n, width],
  ]);
  // UTF-8 offset of each code point's start, and the total length, to its UTF-16 index.
  const indexOfByte = new Map<number, number>();
  let bytes = 0;
  for (let i = 0; i < n; ) {
    indexOfByte.set(bytes, i);
    const unit = text.charCodeAt(i);
    if (isHigh(unit) && i + 1 < n && isLow(text.charCodeAt(i + 1))) {
      bytes += 4;
      i += 2;
    } else {
      bytes += unit < 0x80 ? 1 : unit < 0x800 ? 2 : 3;
      i += 1;
    }
  }
  indexOfByte.set(bytes, n);
  const { byteOffsets, positions } = paint.clusters;
  for (let c = 0; c < byteOffsets.length; c++) {
    const index = indexOfByte.get(byteOffsets[c]!);
    if (index !== undefined && index > 0 && index < n) known.set(index, positions[2 * c]! - paint.rect.x);
  }
  const indices = [...known.keys()].sort((a, b) => a - b);
  for (let k = 0; k + 1 < indices.length; k++) {
    const a = indices[k]!;
    const b = indices[k + 1]!;
    const pa = known.get(a)!;
    const pb = known.get(b)!;
    offsets[a] = pa;
    for (let i = a + 1; i < b; i++) offsets[i] = pa + ((pb - pa) * (i - a)) / (b - a);
  }
  offsets[n] = width;
  return offsets;
}

export class PageTextIndex {
  private constructor(
    readonly records: OrvoPageRecords,
    readonly slots: readonly ReaderRunSlot[],
  ) {}

  /** None when the display list's text runs and the records' runs do not pair up. */
  static build(artifact: OrvoSessionArtifact, recordsList: readonly OrvoPageRecords[]): PageTextIndex | undefined {
    const records = recordsList[0];
    if (!records) return undefined;
    const commands: OrvoPaintText[] = [];
    for (const p of artifact.artifact.displayList.primitives.primitives) if (p instanceof OrvoPrimitiveText) commands.push(p.text);
    const runs = records.textRuns;
    if (commands.length !== runs.length) return undefined;
    const slots: ReaderRunSlot[] = [];
    for (let i = 0; i < runs.length; i++) {
      const run = runs[i]!;
      const command = commands[i]!;
      if (run.end - run.start !== command.text.length) return undefined;
      slots.push(new ReaderRunSlot(run.start, run.end, command));
    }
    return new PageTextIndex(records, slots);
  }

  get text(): string {
    return this.records.text;
  }

  textInRange(start: number, end: number): string {
    const length = this.text.length;
    const a = Math.min(length, Math.max(0, start));
    const b = Math.min(length, Math.max(0, end));
    return a < b ? this.text.slice(a, b) : '';
  }

  rectsForRange(start: number, end: number): TextRect[] {
    const out: TextRect[] = [];
    for (const slot of this.slots) {
      const lo = Math.max(slot.start, start);
      const hi = Math.min(slot.end, end);
      if (lo >= hi) continue;
      const line = slot.lineRect();
      const o = slot.caretOffsets();
      out.push({ left: line.left + o[lo - slot.start]!, top: line.top, right: line.left + o[hi - slot.start]!, bottom: line.bottom });
    }
    return out;
  }

  nearestOffset(point: TextPoint): number {
    const best = this.nearestSlot(point);
    if (!best) return 0;
    if (point.y > best.rect.bottom) return best.end;
    return best.start + this._caretIndexIn(best, point);
  }

  /**
   * The offset of the character under the point (its first unit), where the
   * nearest caret would be the one after it on the character's right half.
   */
  characterAt(point: TextPoint): number {
    const best = this.nearestSlot(point);
    if (!best) return 0;
    if (point.y > best.rect.bottom) return best.end;
    const o = best.caretOffsets();
    const n = o.length - 1;
    const x = Math.min(best.rect.right - best.rect.left, Math.max(0, point.x - best.rect.left));
    const text = this.text.slice(best.start, best.end);
    let answer = 0;
    for (let i = 1; i < n; i++) if (isBoundary(text, i) && x >= o[i]!) answer = i;
    return best.start + answer;
  }

  private nearestSlot(point: TextPoint): ReaderRunSlot | undefined {
    let best: ReaderRunSlot | undefined;
    let bestV = Infinity;
    let bestH = Infinity;
    for (const slot of this.slots) {
      const r = slot.rect;
      const v = point.y >= r.top && point.y <= r.bottom ? 0 : Math.min(Math.abs(point.y - r.top), Math.abs(point.y - r.bottom));
      const h = point.x >= r.left && point.x <= r.right ? 0 : Math.min(Math.abs(point.x - r.left), Math.abs(point.x - r.right));
      if (v < bestV || (v === bestV && h < bestH)) {
        best = slot;
        bestV = v;
        bestH = h;
      }
    }
    return best;
  }

  /** The caret index nearest to the point's x within the run, among code-point boundaries only. */
  private _caretIndexIn(slot: ReaderRunSlot, point: TextPoint): number {
    const o = slot.caretOffsets();
    const n = o.length - 1;
    const r = slot.rect;
    const x = Math.min(r.right - r.left, Math.max(0, point.x - r.left));
    const text = this.text.slice(slot.start, slot.end);
    let previous = 0;
    let answer = 0;
    for (let i = 1; i <= n; i++) {
      if (!isBoundary(text, i)) continue;
      if (x >= (o[previous]! + o[i]!) / 2) answer = i;
      previous = i;
    }
    return answer;
  }

  caretAnchorAt(offset: number, preferTrailing: boolean): CaretAnchor | undefined {
    let inside: ReaderRunSlot | undefined;
    let ending: ReaderRunSlot | undefined;
    let starting: ReaderRunSlot | undefined;
    for (const slot of this.slots) {
      if (offset < slot.start || offset > slot.end) continue;
      if (slot.start < offset && offset < slot.end) inside ??= slot;
      else if (offset === slot.end && offset !== slot.start) ending ??= slot;
      else if (offset === slot.start) starting ??= slot;
    }
    const slot = inside ?? (preferTrailing ? (ending ?? starting) : (starting ?? ending));
    if (!slot) return undefined;
    const line = slot.lineRect();
    return { lineHeight: line.bottom - line.top, point: { x: line.left + slot.caretOffsets()[offset - slot.start]!, y: line.bottom } };
  }
}

const isWordUnit = (u: number) => (u >= 48 && u <= 57) || (u >= 65 && u <= 90) || (u >= 97 && u <= 122);

/** The word around an offset: a run of ASCII letters and digits, else the one character there (both units of a pair). */
export function _wordAt(text: string, offset: number): [number, number] {
  if (text.length === 0) return [0, 0];
  const at = Math.min(text.length - 1, Math.max(0, offset));
  const unit = text.charCodeAt(at);
  if (!isWordUnit(unit)) {
    if (isLow(unit) && at > 0 && isHigh(text.charCodeAt(at - 1))) return [at - 1, at + 1];
    if (isHigh(unit) && at + 1 < text.length && isLow(text.charCodeAt(at + 1))) return [at, at + 2];
    return [at, at + 1];
  }
  let first = at;
  while (first > 0 && isWordUnit(text.charCodeAt(first - 1))) first--;
  let end = at + 1;
  while (end < text.length && isWordUnit(text.charCodeAt(end))) end++;
  return [first, end];
}

/** The text block around an offset, or the whole page text when no run holds it. */
export function _blockAt(records: OrvoPageRecords, offset: number): [number, number] {
  const run = records.textRuns.find((r) => r.start <= offset && offset < r.end);
  if (!run) return [0, records.text.length];
  let start = Infinity;
  let end = -Infinity;
  for (const r of records.textRuns) {
    if (r.blockIndex !== run.blockIndex) continue;
    start = Math.min(start, r.start);
    end = Math.max(end, r.end);
  }
  return [start, end];
}
