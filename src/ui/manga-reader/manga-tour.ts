// What the manga reader's guided tour drives: the page view on screen,
// through the surface it registers on the screen's demo handle.
import type { Point } from './widgets/page-zoom.ts';

/** The operations of a page view that the tour's demonstrations use. */
export interface ReaderDemoSurface {
  /** Remembers page, zoom or scroll offset; the action puts the view back. */
  snapshot(): () => void;
  /** Moves the zoomed picture of the current page. */
  pan(delta: Point): void;
  /** Drags the pager by dx from where the pull began, as a finger would. */
  pull(dx: number): void;
  /** Ends a pull on the neighbour in that direction when there is one, else on the current page. */
  release(delta: number): void;
  turn(delta: number): void;
  /** Toggles the double-tap zoom of the current page at a point of the page. */
  zoomAt(position: Point): void;
  /** Whether a page (not the chapter-end card) lies in that direction. */
  canTurn(delta: number): boolean;
  /** Scrolls the strip by dy within its extent (the strip only). */
  scrollBy(dy: number): void;
}

/** Holds the page view that now acts as the tour's surface. */
export class ReaderDemoHandle {
  surface: ReaderDemoSurface | undefined;

  register(surface: ReaderDemoSurface): void {
    this.surface = surface;
  }

  /** Only when the handle still points at `surface`. */
  leave(surface: ReaderDemoSurface): void {
    if (this.surface === surface) this.surface = undefined;
  }
}
