// The reader screen as the tour's stage: it turns pages, finds a line to
// select, feeds the page synthetic touches that its own gestures take as a
// finger, marks tour samples that are never stored, opens the tour's panels
// and moves through the jump history. It also starts and closes the tour.
import type { OrvoLocator } from '@kestro/orvo/protocol';
import { OrvoPageTurnEnded } from '@kestro/orvo/turn';
import type { AppTourPoint, AppTourRect } from '../../core/index.ts';
import type { AppTourHostContext } from '../../core/tour-host.tsx';
import { highlightFillOf } from '../highlight-palette.ts';
import type { TextRect } from '../page-text-index.ts';
import type { AnnotationMark } from '../reader-hit.ts';
import { _returnBack, _settleThenJump } from '../reader-jumps.ts';
import type { LightNovelReaderScreenState } from '../reader-screen-state.ts';
import { _clearSelection, _hideSelectionMenu } from '../reader-selection.ts';
import { closePanel, _hostOf, _openPanel, _panelStill, _reusePanel, settings, volumes } from '../reader-panels.ts';
import { _closeSearch, _runSearch, _stepSearch } from '../reader-search.ts';
import { _openToc } from '../reader-toc.ts';
import { HighlightDetailKeys, showHighlightDetail } from '../widgets/highlight-detail.tsx';
import { ReaderNavDemo } from '../widgets/reader-toc-sheet.tsx';
import type { LightNovelTourSample, LightNovelTourStage, TourDetailKeys, TourLine, TourNavHandle, TourNavTab, TourSettingsKeys, TourVolumeKeys } from './light-novel-tour.ts';

/** The yellow of the tour's sample, as a highlight stores it. */
export const TOUR_SAMPLE_COLOR = 'rgba(250, 204, 21, 0.35)';
const TURN_END_MS = 2500;
/** How long the close's return to the start waits for a turn still waiting for its page. */
const PAGE_WAIT_MS = 10_000;
const PAGE_POLL_MS = 50;
/** The first synthetic pointer is one more than this. */
export const TOUR_POINTER_BASE = 1073741824;
const LINE_MIN = 12;
const LINE_SPAN = 12;

// Line finding and words, over plain run slots so that they can be tested without an engine.

/** White space at the ends of a line. */
const SPACE = /[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/;

export function trimmedOf(text: string): { readonly text: string; readonly leading: number } {
  let a = 0;
  let b = text.length;
  while (a < b && SPACE.test(text[a]!)) a++;
  while (b > a && SPACE.test(text[b - 1]!)) b--;
  return { text: text.slice(a, b), leading: a };
}

/** What `tourLineOf` needs of a laid-out line of page text. */
export interface TourSlot {
  readonly paint: { readonly text: string };
  caretOffsets(): readonly number[];
  lineRect(): TextRect;
}

/**
 * The first line of at least 12 characters whose start lies between 30 % and 75 % of the height (else the first such
 * line), spanning min(floor(0.6 × length), 12) characters from its first non-space one; in screen coordinates.
 */
export function tourLineOf(slots: readonly TourSlot[], origin: AppTourPoint, viewportHeight: number): TourLine | undefined {
  let first: TourLine | undefined;
  for (const slot of slots) {
    const { text, leading } = trimmedOf(slot.paint.text);
    if (text.length < LINE_MIN) continue;
    const span = Math.min(Math.floor(0.6 * text.length), LINE_SPAN);
    const offsets = slot.caretOffsets();
    const rect = slot.lineRect();
    const y = origin.y + (rect.top + rect.bottom) / 2;
    const at = (i: number): AppTourPoint => ({ x: origin.x + rect.left + offsets[i]! + 0.4 * (offsets[i + 1]! - offsets[i]!), y });
    const line = { from: at(leading), to: at(leading + span - 1) };
    const f = line.from.y / viewportHeight;
    if (f >= 0.3 && f <= 0.75) return line;
    first ??= line;
  }
  return first;
}

let hanPair: RegExp | undefined;

/** Two adjacent Han characters. */
export function _hanPair(): RegExp {
  hanPair ??= /\p{Script=Han}{2}/u;
  return hanPair;
}

export const tourWordOf = (text: string): string | undefined => _hanPair().exec(text)?.[0];

const unionOf = (rects: readonly TextRect[]): TextRect => ({
  left: Math.min(...rects.map((r) => r.left)),
  top: Math.min(...rects.map((r) => r.top)),
  right: Math.max(...rects.map((r) => r.right)),
  bottom: Math.max(...rects.map((r) => r.bottom)),
});

// Synthetic touches.

export interface TouchInit {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly buttons: number;
  readonly pressure: number;
}

export type TouchType = 'pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel';

/** Where a touch goes and how it is sent; the browser's by default, a recorder in tests. */
export interface TouchRouting {
  /** The element under the point inside the page's subtree; none when the page is not laid out. */
  hitTest(point: AppTourPoint): EventTarget | undefined;
  send(target: EventTarget, type: TouchType, init: TouchInit): void;
}

/** The page's subtree in the document: the topmost element under the point that lies inside it. */
export function browserTouchRouting(page: () => Element | undefined): TouchRouting {
  return {
    hitTest(point) {
      const root = page();
      if (!root?.isConnected) return undefined;
      const box = root.getBoundingClientRect();
      if (!(box.width > 0) || !(box.height > 0)) return undefined;
      const doc = root.ownerDocument;
      return doc.elementsFromPoint(point.x, point.y).find((e) => root.contains(e)) ?? root;
    },
    send(target, type, init) {
      const event = new PointerEvent(type, {
        bubbles: true,
        cancelable: type !== 'pointercancel',
        composed: true,
        pointerId: init.pointerId,
        pointerType: 'touch',
        isPrimary: true,
        clientX: init.x,
        clientY: init.y,
        screenX: init.x,
        screenY: init.y,
        button: type === 'pointermove' ? -1 : 0,
        buttons: init.buttons,
        pressure: init.pressure,
        width: 1,
        height: 1,
      });
      target.dispatchEvent(event);
    },
  };
}

/** The stage over one screen state; the state makes it once. */
export class ReaderTourStage implements LightNovelTourStage {
  /** The mark of the tour's sample and the page it belongs to. */
  _sampleMark: { readonly mark: AnnotationMark; readonly page: readonly [bigint, number] } | undefined;
  /** The reading position when the tour started. */
  _startLocator: OrvoLocator | undefined;
  private target: EventTarget | undefined;
  private last: AppTourPoint = { x: 0, y: 0 };
  private pointer = TOUR_POINTER_BASE;
  /** Ends the watch over a turn that answered false while still on its way. */
  private lateTurn: (() => void) | undefined;
  /** How many times the tour closed. */
  private closes = 0;
  routing: TouchRouting;

  constructor(readonly state: LightNovelReaderScreenState) {
    this.routing = browserTouchRouting(() => state._tourPage.attached);
  }

  get host(): AppTourHostContext {
    const state = this.state;
    return {
      layers: state.services.context().layers,
      clock: state.services.clock,
      get mounted() {
        return state.mounted;
      },
    };
  }

  // The page.

  /** The identity of the page on screen: its artifact's revision and first page. */
  _demoPage(): readonly [bigint, number] | undefined {
    const artifact = this.state.book.page?.artifact;
    const first = artifact?.pages[0];
    return artifact && first ? [artifact.revisionId, first.index] : undefined;
  }

  turn(forward: boolean): Promise<boolean> {
    const state = this.state;
    this._dropLateTurn();
    const turner = state._turner;
    // A turn waiting for its neighbour page is running too, though nothing moves yet.
    if (!turner || !state.mounted || state._busy || state._turning || turner.awaiting !== undefined) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const clock = state.services.clock;
      let done = false;
      let late = false;
      const finish = (committed: boolean) => {
        if (done) return;
        done = true;
        unlisten();
        clock.clearTimer(timer);
        resolve(committed);
      };
      const unlisten = turner.events.listen((event) => {
        if (!(event instanceof OrvoPageTurnEnded)) return;
        if (!late) return finish(event.outcome === 'committed');
        // The turn given up on landed after all: turn it back, so that false leaves the page where it was.
        this._dropLateTurn();
        if (event.outcome === 'committed' && state.mounted && state._turner === turner) turner.turn(forward ? 'previous' : 'next');
      });
      const closes = this.closes;
      const timer = clock.setTimeout(() => {
        // A turn still waiting for its page or still moving may end later (a slow machine).
        // Once the tour has closed, its own jump back to the start takes care of the page.
        if (this.closes !== closes || (turner.turning === undefined && turner.awaiting === undefined)) return finish(false);
        done = true;
        late = true;
        this.lateTurn = unlisten;
        resolve(false);
      }, TURN_END_MS);
      if (!turner.turn(forward ? 'next' : 'previous')) finish(false);
    });
  }

  /** Stops watching a turn that answered false while still on its way. */
  _dropLateTurn(): void {
    const unlisten = this.lateTurn;
    this.lateTurn = undefined;
    unlisten?.();
  }

  line(): TourLine | undefined {
    const state = this.state;
    const index = state._textIndex;
    const origin = state._selectable?.globalOrigin();
    if (!index || !origin || !state._viewport) return undefined;
    return tourLineOf(index.slots, origin, state._viewport.height);
  }

  holds(sample: LightNovelTourSample): boolean {
    const page = this._demoPage();
    return page !== undefined && page[0] === sample.page[0] && page[1] === sample.page[1];
  }

  word(): string | undefined {
    const index = this.state._textIndex;
    return index ? tourWordOf(index.text) : undefined;
  }

  _sample(rects: readonly TextRect[], text: string): LightNovelTourSample | undefined {
    const origin = this.state._selectable?.globalOrigin();
    const page = this._demoPage();
    if (!origin || !page || rects.length === 0 || text === '') return undefined;
    const u = unionOf(rects);
    return { page, rects: rects.map((r) => ({ ...r })), bounds: { left: u.left + origin.x, top: u.top + origin.y, width: u.right - u.left, height: u.bottom - u.top }, text };
  }

  highlight(): LightNovelTourSample | undefined {
    const state = this.state;
    const box = state._selectable;
    if (!box) return undefined;
    const sample = this._sample(box.rects, box.getSelectedContent() ?? '');
    if (!sample) return undefined;
    _hideSelectionMenu(state);
    _clearSelection(state);
    return sample;
  }

  selection(): AppTourRect | undefined {
    const box = this.state._selectable;
    const origin = box?.globalOrigin();
    if (!box || !origin || box.rects.length === 0 || !box.getSelectedContent()) return undefined;
    const u = unionOf(box.rects);
    return { left: u.left + origin.x, top: u.top + origin.y, width: u.right - u.left, height: u.bottom - u.top };
  }

  sampleOf(line: TourLine): LightNovelTourSample | undefined {
    const state = this.state;
    const index = state._textIndex;
    const origin = state._selectable?.globalOrigin();
    if (!index || !origin) return undefined;
    const a = index.nearestOffset({ x: line.from.x - origin.x, y: line.from.y - origin.y });
    const b = index.nearestOffset({ x: line.to.x - origin.x, y: line.to.y - origin.y });
    return this._sample(index.rectsForRange(a, b + 1), index.textInRange(a, b + 1));
  }

  showSample(sample: LightNovelTourSample): void {
    if (!this.state.mounted || !this.holds(sample)) return;
    const rects = sample.rects;
    this._sampleMark = {
      mark: { annotationId: -1, rects, color: highlightFillOf(TOUR_SAMPLE_COLOR), hasNote: false, firstRect: rects[0] },
      page: sample.page,
    };
    // Turned-page textures carry the mark too: they are painted again.
    this.state._turner?.invalidatePages();
    this.state.rebuild();
  }

  hideSample(): void {
    this._cancelTouch();
    const state = this.state;
    if (!state.mounted) return;
    state._dismissPageMenus();
    if (this._sampleMark) {
      this._sampleMark = undefined;
      state._turner?.invalidatePages();
      state.rebuild();
    }
  }

  /** The page's marks with the tour's sample while its page is on screen. */
  marksWithSample(marks: readonly AnnotationMark[]): readonly AnnotationMark[] {
    const sample = this._sampleMark;
    const page = this._demoPage();
    if (!sample || !page || page[0] !== sample.page[0] || page[1] !== sample.page[1]) return marks;
    return [...marks, sample.mark];
  }

  /** The marks of a turned-page texture: with the tour's sample when it belongs to that artifact's page. */
  marksOn(artifact: { readonly artifact: { readonly revisionId: bigint; readonly pages: readonly { readonly index: number }[] } }, marks: readonly AnnotationMark[]): readonly AnnotationMark[] {
    const sample = this._sampleMark;
    const first = artifact.artifact.pages[0];
    if (!sample || !first || artifact.artifact.revisionId !== sample.page[0] || first.index !== sample.page[1]) return marks;
    return [...marks, sample.mark];
  }

  // Panels.

  /** The highlight detail for the sample as the tour's panel; its handlers change nothing. */
  inspect(sample: LightNovelTourSample): TourDetailKeys | undefined {
    const state = this.state;
    if (!state.mounted) return undefined;
    const reused = _reusePanel(state, 'detail', HighlightDetailKeys);
    if (reused) return reused;
    const keys = _openPanel(state, 'detail', new HighlightDetailKeys());
    const context = state.services.context();
    void state._tour.present(_hostOf(state), () =>
      _panelStill(state, keys)
        ? showHighlightDetail(context, {
            excerpt: sample.text,
            highlightColor: TOUR_SAMPLE_COLOR,
            note: '',
            focusNote: false,
            onColor: () => {},
            onNote: async () => true,
            onCopy: () => {},
            onDelete: () => {},
            keys,
          })
        : Promise.resolve(),
    );
    return keys;
  }

  navigate(tab: TourNavTab): TourNavHandle | undefined {
    const state = this.state;
    if (!state.mounted) return undefined;
    const reused = _reusePanel(state, 'navigation', ReaderNavDemo);
    if (reused) {
      reused.sheet?.select(tab);
      return reused;
    }
    const demo = _openPanel(state, 'navigation', new ReaderNavDemo());
    void _openToc(state, { tab, demo });
    return demo;
  }

  search(text: string): void {
    if (this.state.mounted) void _runSearch(this.state, text);
  }

  step(): void {
    if (this.state.mounted) _stepSearch(this.state, 1);
  }

  closeSearch(): void {
    if (this.state.mounted) _closeSearch(this.state);
  }

  settings(): TourSettingsKeys | undefined {
    return this.state.mounted ? settings(this.state) : undefined;
  }

  volumes(): TourVolumeKeys | undefined {
    return this.state.mounted ? volumes(this.state) : undefined;
  }

  closePanel(): void {
    closePanel(this.state);
  }

  // Jumps.

  jumps(): number {
    return this.state.jumps.entries.length;
  }

  returnable(): boolean {
    return this.state.jumps.target !== undefined;
  }

  back(): void {
    if (this.state.mounted) void _returnBack(this.state);
  }

  /** Back to `depth` entries; the reader returns to where the first removed jump left. */
  unwind(depth: number): void {
    const state = this.state;
    if (!state.mounted) return;
    let removed: OrvoLocator | undefined;
    while (state.jumps.entries.length > depth) removed = state.jumps.back()?.locator ?? removed;
    if (removed) void _settleThenJump(state, removed);
  }

  // Touches.

  touchDown(point: AppTourPoint): void {
    this._cancelTouch();
    const target = this.routing.hitTest(point);
    if (!target) return;
    this.target = target;
    this.last = point;
    this.pointer++;
    this._dispatchTouch('pointerdown', point, 1, 1);
  }

  touchMove(point: AppTourPoint): void {
    if (!this.target) return;
    this._dispatchTouch('pointermove', point, 1, 1);
    this.last = point;
  }

  touchUp(): void {
    if (!this.target) return;
    this._dispatchTouch('pointerup', this.last, 0, 0);
    this.target = undefined;
  }

  _cancelTouch(): void {
    if (!this.target) return;
    this._dispatchTouch('pointercancel', this.last, 0, 0);
    this.target = undefined;
  }

  _dispatchTouch(type: TouchType, point: AppTourPoint, buttons: number, pressure: number): void {
    const target = this.target;
    if (!target || !this.state.mounted) return;
    this.routing.send(target, type, { pointerId: this.pointer, x: point.x, y: point.y, buttons, pressure });
  }

  // The bars.

  showChrome(visible: boolean): void {
    this.state.showChrome(visible);
  }

  get chromeVisible(): boolean {
    return this.state._chromeVisible;
  }

  get busy(): boolean {
    return this.state._busy;
  }

  get turning(): boolean {
    return this.state._turning;
  }

  // Starting and closing.

  /** The guide button and the first-time start. */
  _startTour(): void {
    const state = this.state;
    if (!state.mounted || state._tour.active || !state.book.hasController) return;
    this._startLocator = state.book.page?.artifact.locator;
    state._tourDemo.turn = 'idle';
    state._tourRunning = true;
    state.showChrome(true);
    state._tour.start();
    state.rebuild();
  }

  /** The tour's close: skip, finish or close. */
  _closeTour(): void {
    const state = this.state;
    state._panel = undefined;
    state._panelClosing = false;
    state._tour.close(this.host, state.services.registry);
    // The jump back below returns the reader to where the tour started.
    this.closes++;
    this._dropLateTurn();
    this.hideSample();
    state.rebuild();
    const locator = this._startLocator;
    this._startLocator = undefined;
    // The return to the start is still the tour's: its turn or jump leaves the bars as they are.
    const done = () => {
      if (!state._tour.active) state._tourRunning = false;
    };
    if (locator && state.mounted) void this._pageArrived().then(() => (state.mounted ? _settleThenJump(state, locator) : undefined)).finally(done);
    else done();
  }

  /**
   * A turn of the tour still waiting for its page has not moved yet, so nothing would settle or return:
   * it would turn away from the start once the page came. The return waits for it to land or be dropped.
   */
  async _pageArrived(): Promise<void> {
    const state = this.state;
    for (let waited = 0; state.mounted && state._turner?.awaiting !== undefined && waited < PAGE_WAIT_MS; waited += PAGE_POLL_MS) await state.services.clock.delay(PAGE_POLL_MS);
  }
}
