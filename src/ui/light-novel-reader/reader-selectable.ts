// The painted page as one selectable of the selection region: it answers the
// region's events from the page text index (the page holds no text elements)
// and reports its geometry (the caret ends, the rectangles) back to it.
import type { RegionPoint, RegionRect, Selectable, SelectionEvent, SelectionGeometry, SelectionResult } from '../core/selection-region.tsx';
import { emptySelectionGeometry } from '../core/selection-region.tsx';
import { _blockAt, _wordAt, type PageTextIndex } from './page-text-index.ts';

export interface CaretRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The finger (global) and the caret rectangle (global) while a selection end moves. */
export type SelectionDrag = (finger: RegionPoint, caret: CaretRect) => void;

/**
 * The two ends are offsets into the index's text and keep the order in which they were dragged, so
 * start may be greater than end once they cross. Only the reads sort them with min and max. A
 * change to either end shows in the geometry, and reaches the listeners, once _updateGeometry has
 * run.
 */
export class RenderReaderSelectable implements Selectable {
  private _index: PageTextIndex | undefined;
  start: number | undefined;
  end: number | undefined;
  private geometry: SelectionGeometry = emptySelectionGeometry;
  private readonly listeners: (() => void)[] = [];
  /** Where the page's 0, 0 lies in client coordinates. */
  originOf: () => RegionPoint | undefined = () => undefined;
  onDrag: SelectionDrag | undefined;
  highlightColor = '';

  get index(): PageTextIndex | undefined {
    return this._index;
  }

  /** Another index forgets the selection. */
  set index(next: PageTextIndex | undefined) {
    // Setting the same index object again keeps the selection and leaves the listeners uncalled.
    if (next === this._index) return;
    this._index = next;
    this.start = undefined;
    this.end = undefined;
    this._updateGeometry();
  }

  get value(): SelectionGeometry {
    return this.geometry;
  }

  get rects(): readonly RegionRect[] {
    return this.geometry.rects;
  }

  globalOrigin(): RegionPoint | undefined {
    return this.originOf();
  }

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this.listeners.indexOf(listener);
    // Without the check, an unknown listener gives -1 and splice would drop the last one
    // registered.
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /**
   * A collapsed selection has no content. With start 9 and end 4 the text of 4 to 9 is read.
   */
  getSelectedContent(): string | undefined {
    const index = this._index;
    if (!index || this.start === undefined || this.end === undefined || this.start === this.end) return undefined;
    return index.textInRange(Math.min(this.start, this.end), Math.max(this.start, this.end));
  }

  /**
   * Client to page coordinates. While the page has no origin the point passes through unchanged.
   */
  private local(p: RegionPoint): RegionPoint {
    const o = this.originOf() ?? { x: 0, y: 0 };
    return { x: p.x - o.x, y: p.y - o.y };
  }

  dispatchSelectionEvent(event: SelectionEvent): SelectionResult {
    const index = this._index;
    if (!index || index.slots.length === 0) return 'none';
    const text = index.text;
    switch (event.type) {
      case 'startEdge':
      case 'endEdge': {
        const isStart = event.type === 'startEdge';
        const p = this.local(event.point);
        let a = index.nearestOffset(p);
        if (event.granularity === 'word') {
          // The word under the finger, not the one after the nearest caret.
          const [ws, we] = _wordAt(text, index.characterAt(p));
          const other = isStart ? this.end : this.start;
          // The moving end snaps to the edge of the word that lies away from the fixed end, so the
          // whole word is taken in. For a word at 10 to 14 and a nearest offset of 12, a fixed end
          // at 3 gives 14 and a fixed end at 20 gives 10.
          if (other !== undefined) a = a < other ? ws : we;
          else a = isStart ? ws : we;
        }
        if (isStart) {
          this.start = a;
          // The first edge to arrive places both ends, which gives a collapsed selection until the
          // other edge moves.
          this.end ??= a;
        } else {
          this.end = a;
          this.start ??= a;
        }
        // The start passes false and the end true, the same sides _updateGeometry uses for a
        // forward selection.
        this.reportDrag(event.point, a, !isStart);
        break;
      }
      case 'clear':
        this.start = undefined;
        this.end = undefined;
        this._updateGeometry();
        return 'none';
      case 'selectAll':
        this.start = 0;
        this.end = text.length;
        break;
      case 'selectWord': {
        [this.start, this.end] = _wordAt(text, index.characterAt(this.local(event.point)));
        this.reportDrag(event.point, this.end, true);
        break;
      }
      case 'selectParagraph':
        [this.start, this.end] = _blockAt(index.records, index.characterAt(this.local(event.point)));
        break;
      default:
        // The keyboard's granular and directional extensions are not offered on a painted page.
        return 'end';
    }
    this._updateGeometry();
    return 'end';
  }

  _updateGeometry(): void {
    const index = this._index;
    const { start, end } = this;
    if (index && start !== undefined && end !== undefined) {
      const lo = Math.min(start, end);
      const hi = Math.max(start, end);
      // The handles follow the order in the text, not the end being dragged: with start 9 and end
      // 4 the start gets the right handle and the end the left one.
      const backward = end < start;
      const s = index.caretAnchorAt(start, backward);
      const e = index.caretAnchorAt(end, !backward);
      this.geometry = {
        status: lo === hi ? 'collapsed' : 'uncollapsed',
        startPoint: s && { position: s.point, lineHeight: s.lineHeight, handle: backward ? 'right' : 'left' },
        endPoint: e && { position: e.point, lineHeight: e.lineHeight, handle: backward ? 'left' : 'right' },
        rects: lo === hi ? [] : index.rectsForRange(lo, hi),
        hasContent: index.slots.length > 0,
      };
    } else {
      this.geometry = { ...emptySelectionGeometry, hasContent: (index?.slots.length ?? 0) > 0 };
    }
    // The loop runs over a copy, so a listener that removes itself while being called doesn't make
    // the next one be skipped.
    for (const l of [...this.listeners]) l();
  }

  private reportDrag(finger: RegionPoint, offset: number, preferTrailing: boolean): void {
    const anchor = this._index?.caretAnchorAt(offset, preferTrailing);
    if (!anchor || !this.onDrag) return;
    const o = this.originOf() ?? { x: 0, y: 0 };
    // The anchor point is the foot of the caret, so the top is one line height above it. With an
    // origin y of 50, a point y of 100 and a line height of 20, the caret runs from 130 to 150.
    this.onDrag(finger, { left: o.x + anchor.point.x, top: o.y + anchor.point.y - anchor.lineHeight, width: 2, height: anchor.lineHeight });
  }
}
