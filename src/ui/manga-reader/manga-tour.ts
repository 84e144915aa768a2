// What the manga reader's guided tour drives: the page view on screen,
// through the surface it registers on the screen's demo handle.
import type { AppLocalizations } from '../../../l10n/index.ts';
import type { MangaReadMode } from '../../domain/manga-contents.ts';
import { AppTourKey, AppTourTarget, type _Run, type AppTourPoint, type AppTourRect, type AppTourSize, type AppTourStep } from '../core/index.ts';
import type { ReaderTourStep } from '../core/tour-host.tsx';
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

/** What the tour asks of the reader screen. */
export interface MangaTourHooks {
  setChrome(visible: boolean): void;
  /** A page the scrubber shows as if dragged there; none clears it. */
  setScrubPreview(page: number | undefined): void;
  openDemoJump(): void;
  openDemoSettings(): void;
  closeDemoPanels(): void;
  /** 1-based; 1 while nothing is loaded. */
  currentPage(): number;
  /** 1 while nothing is loaded. */
  pageCount(): number;
}

/** The tour's handle on the page view, the seven elements it points at and the screen's hooks. */
export class MangaTourDemo {
  readonly handle = new ReaderDemoHandle();
  readonly navigation = new AppTourKey('manga-tour-navigation');
  readonly pageLabel = new AppTourKey('manga-tour-page-label');
  readonly scrubber = new AppTourKey('manga-tour-scrubber');
  readonly settingsTool = new AppTourKey('manga-tour-settings-tool');
  readonly jumpPanel = new AppTourKey('manga-tour-jump-panel');
  readonly settingsPanel = new AppTourKey('manga-tour-settings-panel');
  readonly guide = new AppTourKey('manga-tour-guide');

  constructor(readonly hooks: MangaTourHooks) {}
}

type Run = _Run<AppTourTarget>;

/** A rectangle across the overlay from a to b of its width, over its middle 60 % in height, 8 in from each side. */
export function mangaTourZone(size: AppTourSize, a: number, b: number): AppTourRect {
  const left = a * size.width + 8;
  const right = b * size.width - 8;
  const top = 0.2 * size.height;
  return { left, top, width: right - left, height: 0.8 * size.height - top };
}

const zone = (a: number, b: number): AppTourTarget => AppTourTarget.rect((size) => mangaTourZone(size, a, b), { ring: true });
export const mangaTourZones = {
  left: zone(0, 0.2),
  right: zone(0.8, 1),
  centre: zone(0.2, 0.8),
  whole: zone(0, 1),
} as const;

const roundHalfAway = (v: number): number => Math.sign(v) * Math.round(Math.abs(v));

const centreOf = (r: AppTourRect): AppTourPoint => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });

/** Where the scrubber's thumb sits for `page`. */
export function mangaThumbAt(rect: AppTourRect, page: number, count: number, rtl: boolean): AppTourPoint {
  const f = count < 2 ? 0 : (page - 1) / (count - 1);
  const g = rtl ? 1 - f : f;
  return { x: rect.left + 6 + g * (rect.width - 12), y: rect.top + rect.height / 2 };
}

/** The page under a horizontal position of the scrubber. */
export function mangaPageAt(rect: AppTourRect, count: number, rtl: boolean, x: number): number {
  const inner = rect.width - 12;
  if (inner <= 0 || count <= 1) return 1;
  let f = Math.min(1, Math.max(0, (x - rect.left - 6) / inner));
  if (rtl) f = 1 - f;
  return roundHalfAway(f * (count - 1)) + 1;
}

/** How far the pager demonstration drags: 40 % of the chapter, to the nearest page. */
export const mangaTourTravel = (count: number): number => roundHalfAway((count - 1) * 0.4);

/** Where the pager demonstration drags to from `page`. */
export const mangaTourTarget = (page: number, count: number, travel: number): number => (page + travel <= count ? page + travel : Math.max(page - travel, 1));

/** The manga tour's scripts over the screen's demo. */
export class _Plays {
  constructor(
    readonly demo: MangaTourDemo,
    readonly rtl: boolean,
    readonly nextZone: AppTourTarget,
    readonly previousZone: AppTourTarget,
    readonly wholeZone: AppTourTarget,
  ) {}

  private get surface(): ReaderDemoSurface | undefined {
    return this.demo.handle.surface;
  }

  /** The snapshot goes on the clean-ups; forward then back, or back then forward on the last page. */
  _prepare(run: Run): readonly number[] {
    const surface = this.surface;
    if (surface) run.cleanup.push(surface.snapshot());
    return surface?.canTurn(1) ? [1, -1] : [-1, 1];
  }

  async _swipe(run: Run, order: readonly number[]): Promise<void> {
    const r = run.measure(this.wholeZone);
    if (!r) return;
    const c0 = centreOf(r);
    for (const delta of order) {
      const half = (0.36 * r.width) / 2;
      const c = (this.rtl ? 1 : -1) * delta * half;
      const start = { x: c0.x - c, y: c0.y };
      const end = { x: c0.x + c, y: c0.y };
      await run.move(start, 600);
      await run.drag(end, 800, (at) => this.surface?.pull(at.x - start.x));
      this.surface?.release(delta);
      await run.sleep(700);
    }
  }

  readonly tap = async (run: Run): Promise<void> => {
    const order = this._prepare(run);
    for (const delta of order) {
      const target = delta > 0 ? this.nextZone : this.previousZone;
      await run.spotlight(target);
      const r = run.measure(target);
      if (r) await run.move(centreOf(r), 600);
      await run.tap();
      const surface = this.surface;
      if (surface?.canTurn(delta)) surface.turn(delta);
      await run.sleep(700);
    }
    await run.spotlight(this.wholeZone);
    await this._swipe(run, order);
    await run.hide();
  };

  readonly swipe = async (run: Run): Promise<void> => {
    await this._swipe(run, this._prepare(run));
    await run.hide();
  };

  readonly scroll = async (run: Run): Promise<void> => {
    this._prepare(run);
    const r = run.measure(this.wholeZone);
    if (r) {
      const lower = { x: r.left + r.width / 2, y: r.top + 0.8 * r.height };
      const upper = { x: lower.x, y: r.top + 0.2 * r.height };
      let previous = lower.y;
      const follow = (at: AppTourPoint) => {
        this.surface?.scrollBy(previous - at.y);
        previous = at.y;
      };
      await run.move(lower, 600);
      await run.drag(upper, 900, follow);
      await run.sleep(700);
      await run.drag(lower, 900, follow);
    }
    await run.hide();
  };

  readonly zoom = async (run: Run): Promise<void> => {
    this._prepare(run);
    const r = run.measure(this.wholeZone);
    if (r) {
      const p = { x: r.left + r.width / 2, y: r.top + 0.32 * r.height };
      const q = { x: p.x + 60, y: p.y + 80 };
      await run.move(p, 600);
      await run.tap();
      await run.tap();
      this.surface?.zoomAt(p);
      await run.sleep(700);
      let previous = p;
      await run.drag(q, 800, (at) => {
        this.surface?.pan({ x: at.x - previous.x, y: at.y - previous.y });
        previous = at;
      });
      await run.sleep(700);
      await run.tap();
      await run.tap();
      this.surface?.zoomAt(q);
      await run.sleep(700);
    }
    await run.hide();
  };

  toolbar(target: AppTourTarget): (run: Run) => Promise<void> {
    return async (run) => {
      const r = run.measure(target);
      if (r) await run.move(centreOf(r), 600);
      await run.tap();
      this.demo.hooks.setChrome(true);
      await run.sleep(1500);
      await run.tap();
      this.demo.hooks.setChrome(false);
      await run.sleep(700);
      await run.hide();
    };
  }

  readonly pager = async (run: Run): Promise<void> => {
    const hooks = this.demo.hooks;
    run.cleanup.push(() => hooks.closeDemoPanels());
    run.cleanup.push(() => hooks.setScrubPreview(undefined));
    const count = hooks.pageCount();
    const page = hooks.currentPage();
    const travel = mangaTourTravel(count);
    const scrubber = run.measure(AppTourTarget.key(this.demo.scrubber));
    if (travel > 0 && scrubber) {
      const start = mangaThumbAt(scrubber, page, count, this.rtl);
      await run.move(start, 600);
      const target = mangaTourTarget(page, count, travel);
      const preview = (at: AppTourPoint) => hooks.setScrubPreview(mangaPageAt(scrubber, count, this.rtl, at.x));
      await run.drag(mangaThumbAt(scrubber, target, count, this.rtl), 1500, preview);
      await run.sleep(700);
      await run.drag(start, 800, preview);
      hooks.setScrubPreview(undefined);
      await run.sleep(700);
    }
    const label = run.measure(AppTourTarget.key(this.demo.pageLabel));
    if (label) {
      await run.move(centreOf(label), 600);
      await run.tap();
    }
    hooks.openDemoJump();
    const panel = AppTourTarget.key(this.demo.jumpPanel, { padding: 8 });
    if (await run.waitFor(panel, 1500)) await run.spotlight(panel);
    await run.sleep(1500);
    await run.hide();
  };

  readonly settings = async (run: Run): Promise<void> => {
    const hooks = this.demo.hooks;
    run.cleanup.push(() => hooks.closeDemoPanels());
    const tool = run.measure(AppTourTarget.key(this.demo.settingsTool));
    if (tool) {
      await run.move(centreOf(tool), 600);
      await run.tap();
    }
    hooks.openDemoSettings();
    const panel = AppTourTarget.key(this.demo.settingsPanel);
    if (await run.waitFor(panel, 1500)) {
      await run.spotlight(panel);
      await run.sleep(1500);
      const guide = AppTourTarget.key(this.demo.guide, { padding: 4 });
      await run.spotlight(guide);
      const g = run.measure(guide);
      if (g) await run.move(centreOf(g), 600);
      await run.sleep(700);
    }
    await run.hide();
  };
}

/** The navigation row with room above it for the scrubber's bubble. */
function navigationTarget(demo: MangaTourDemo): AppTourTarget {
  return AppTourTarget.rect(() => {
    const el = demo.navigation.attached;
    if (!el) return undefined;
    const box = el.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return undefined;
    const top = Math.max(0, box.top - 170);
    return { left: box.left, top, width: box.width, height: box.bottom - top };
  });
}

/** The tour's steps for the reading mode and tap-to-turn. */
export function mangaTourSteps(demo: MangaTourDemo, mode: MangaReadMode, tapTurn: boolean, l10n: AppLocalizations): ReaderTourStep[] {
  const paged = mode === 'ltr' || mode === 'rtl';
  const rtl = mode === 'rtl';
  const tap = paged && tapTurn;
  const next = rtl ? mangaTourZones.left : mangaTourZones.right;
  const previous = rtl ? mangaTourZones.right : mangaTourZones.left;
  const plays = new _Plays(demo, rtl, next, previous, mangaTourZones.whole);
  const step = (s: Omit<AppTourStep, 'waitMs'> & { waitMs?: number }, visible = false): ReaderTourStep => ({ step: { waitMs: 0, ...s }, visible });
  const steps: ReaderTourStep[] = [];
  if (tap) {
    steps.push(step({ title: l10n.mangaTourTurnTitle, body: rtl ? l10n.mangaTourTapRtl : l10n.mangaTourTapLtr, target: next, side: 'bottom', align: rtl ? 'start' : 'end', play: plays.tap }));
  } else if (paged) {
    steps.push(step({ title: l10n.mangaTourTurnTitle, body: rtl ? l10n.mangaTourSwipeRtl : l10n.mangaTourSwipeLtr, target: mangaTourZones.whole, side: 'bottom', align: 'center', play: plays.swipe }));
  } else {
    steps.push(step({ title: l10n.mangaTourReadTitle, body: l10n.mangaTourScroll, target: mangaTourZones.whole, side: 'bottom', align: 'center', play: plays.scroll }));
  }
  if (paged) steps.push(step({ title: l10n.mangaTourZoomTitle, body: l10n.mangaTourZoom, target: mangaTourZones.whole, side: 'bottom', align: 'center', play: plays.zoom }));
  const toolbarZone = tap ? mangaTourZones.centre : mangaTourZones.whole;
  steps.push(
    step({ title: l10n.mangaTourToolbarTitle, body: tap ? l10n.mangaTourToolbarCentre : l10n.mangaTourToolbarAny, target: toolbarZone, side: 'bottom', align: 'center', play: plays.toolbar(toolbarZone) }),
  );
  steps.push(step({ title: l10n.mangaTourPagerTitle, body: l10n.mangaTourPager, target: navigationTarget(demo), side: 'top', align: 'center', waitMs: 1500, play: plays.pager }, true));
  steps.push(
    step(
      {
        title: l10n.mangaTourSettingsTitle,
        body: paged ? l10n.mangaTourSettingsPaged : l10n.mangaTourSettingsStrip,
        target: AppTourTarget.key(demo.settingsTool, { padding: 4 }),
        side: 'top',
        align: 'end',
        waitMs: 1500,
        play: plays.settings,
      },
      true,
    ),
  );
  return steps;
}
