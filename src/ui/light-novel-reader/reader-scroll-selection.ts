// The scrolled strip's selection, asked of the engine: its page text is not
// one page of runs. A long press selects the word at a point, moving the
// finger extends from the anchor; a generation drops answers overtaken by a
// newer press or a clear, and one drain at a time keeps extension queries
// from piling up (points that arrive meanwhile collapse into the newest).
import type { OrvoAnnotationTarget } from '@kestro/orvo/protocol';
import { OrvoRangeFromPointsQuery, OrvoRangeToPointQuery, OrvoSelectionResult, OrvoSourceRange, OrvoTextPoint, type OrvoTextInteractionQuery, type OrvoTextSelection } from '@kestro/orvo/protocol';
import type { OrvoScrollPoint, OrvoScrollWindow } from '@kestro/orvo/scroll';
import type { ReaderBook } from './reader-book.ts';
import type { TextRect } from './page-text-index.ts';

export class ReaderScrollSelection {
  selection: OrvoTextSelection | undefined;
  private pending: OrvoTextPoint | undefined;
  private inFlight: Promise<void> | undefined;
  private generation = 0;
  private readonly listeners = new Set<() => void>();

  constructor(readonly book: Pick<ReaderBook, 'paged' | 'scrolled' | 'session' | 'withPage'>) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  /** The extension being answered, if one runs. */
  get extension(): Promise<void> | undefined {
    return this.inFlight;
  }

  get text(): string {
    return this.selection?.text ?? '';
  }

  private async _ask(query: OrvoTextInteractionQuery): Promise<OrvoTextSelection | undefined> {
    const session = this.book.session;
    if ((!this.book.paged && !this.book.scrolled) || !session) return undefined;
    const answer = await this.book.withPage((page) => session.textInteraction(page, query, true));
    return answer.result instanceof OrvoSelectionResult ? answer.result.selection : undefined;
  }

  async begin(point: OrvoScrollPoint): Promise<void> {
    const generation = ++this.generation;
    const p = pointOf(point);
    const selection = await this._ask(new OrvoRangeFromPointsQuery(p, p, 'word'));
    if (selection && generation === this.generation) {
      this.selection = selection;
      this.notify();
    }
  }

  extend(point: OrvoScrollPoint): void {
    this.pending = pointOf(point);
    if (this.inFlight) return;
    const drain = this._drain().finally(() => {
      if (this.inFlight === drain) this.inFlight = undefined;
    });
    this.inFlight = drain;
  }

  private async _drain(): Promise<void> {
    while (this.pending) {
      const point = this.pending;
      this.pending = undefined;
      const selection = this.selection;
      if (!selection) return;
      const generation = this.generation;
      const answer = await this._ask(new OrvoRangeToPointQuery(selection.anchor, point));
      if (answer && generation === this.generation) {
        this.selection = answer;
        this.notify();
      }
    }
  }

  clear(): void {
    this.generation++;
    this.pending = undefined;
    if (!this.selection) return;
    this.selection = undefined;
    this.notify();
  }

  /** The annotation target of a selection within one chapter, else none. */
  async target(): Promise<OrvoAnnotationTarget | undefined> {
    const s = this.selection;
    const session = this.book.session;
    if (!s || !session || s.startHref !== s.endHref) return undefined;
    return session.createAnnotationTarget(s.startHref, new OrvoSourceRange(s.startPoint, s.endPoint));
  }

  rectsOn(page: number): TextRect[] {
    return (this.selection?.rects ?? []).filter((r) => r.pageIndex === page).map(({ rect: r }) => ({ left: r.x, top: r.y, right: r.x + r.width, bottom: r.y + r.height }));
  }
}

function pointOf(point: OrvoScrollPoint): OrvoTextPoint {
  return new OrvoTextPoint(point.page, point.offset.x, point.offset.y);
}

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

/** The part of the selection inside the viewport, as one bounding rectangle in viewport coordinates, or none. */
export function scrollSelectionBounds(
  rects: OrvoTextSelection['rects'],
  vertical: boolean,
  size: ViewportSize,
  windows: readonly OrvoScrollWindow[],
  offset: number,
  ratio: number,
): TextRect | undefined {
  let union: TextRect | undefined;
  for (const { pageIndex, rect } of rects) {
    const window = windows.find((w) => w.page === pageIndex);
    if (!window) continue;
    const p = window.start / ratio - offset;
    const dx = vertical ? 0 : size.width - p - window.length / ratio;
    const dy = vertical ? p : 0;
    const r = { left: rect.x + dx, top: rect.y + dy, right: rect.x + rect.width + dx, bottom: rect.y + rect.height + dy };
    // Touching an edge is not overlapping.
    if (r.right <= 0 || r.left >= size.width || r.bottom <= 0 || r.top >= size.height) continue;
    union = union
      ? { left: Math.min(union.left, r.left), top: Math.min(union.top, r.top), right: Math.max(union.right, r.right), bottom: Math.max(union.bottom, r.bottom) }
      : r;
  }
  return union;
}
