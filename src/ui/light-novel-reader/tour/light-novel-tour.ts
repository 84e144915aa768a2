// The light-novel reader's guided tour: its steps, what each step points at,
// and the demonstrations that play on the real reader through the stage. Every
// demonstration registers the clean-ups that undo it, so leaving a step,
// replaying it or ending the tour puts the reader back.
import type { RefObject } from 'react';
import type { AppLocalizations } from '../../../../l10n/index.ts';
import { AppTourKey, AppTourTarget, type _Run, type AppTourPoint, type AppTourRect, type AppTourSize } from '../../core/index.ts';
import type { ReaderTourStep } from '../../core/tour-host.tsx';
import type { TextRect } from '../page-text-index.ts';

type Run = _Run<AppTourTarget>;

/** A view the tour points at: a tour key, a ref a sheet fills, or the tour key a menu row carries as an attribute. */
export type TourKey = AppTourKey | RefObject<Element | null> | string;

/** The tabs of the navigation sheet, in tab order. */
export const TOUR_NAV_TABS = ['toc', 'bookmarks', 'highlights', 'search'] as const;
export type TourNavTab = (typeof TOUR_NAV_TABS)[number];

/** What the tour does with the navigation sheet once it is attached. */
export interface TourNavSheet {
  select(tab: TourNavTab): void;
  /** Puts the text into the search field, caret at its end, without searching. */
  type(text: string): void;
  /** Opens the first search hit; whether there was one. */
  openResult(): boolean;
  /** Opens the contents row after the current one; whether there was one. */
  openRow(): boolean;
}

/** The navigation sheet's handle for the tour. */
export interface TourNavHandle {
  readonly tabBar: TourKey;
  /** One per tab, in tab order. */
  readonly tabs: readonly TourKey[];
  readonly currentRow: TourKey;
  readonly nextRow: TourKey;
  readonly results: TourKey;
  readonly firstHit: TourKey;
  readonly sheet: TourNavSheet | undefined;
}

/** The highlight detail sheet's views the tour points at. */
export interface TourDetailKeys {
  readonly content: TourKey;
  readonly colors: TourKey;
  readonly note: TourKey;
  readonly delete: TourKey;
}

/** The settings sheet's views the tour points at. */
export interface TourSettingsKeys {
  readonly theme: TourKey;
  readonly fontSizeSlider: TourKey;
  readonly tapTurn: TourKey;
}

/** The volume switcher's menu and the row of a neighbouring volume. */
export interface TourVolumeKeys {
  readonly menu: TourKey;
  readonly other: TourKey;
}

/** A piece of page text the tour marked; it belongs to the page it was taken from. */
export interface LightNovelTourSample {
  /** Revision id of the artifact on screen and the index of its first page. */
  readonly page: readonly [bigint, number];
  /** In the local coordinates of the page's selectable text. */
  readonly rects: readonly TextRect[];
  /** The union of the rectangles, in screen coordinates. */
  readonly bounds: AppTourRect;
  readonly text: string;
}

/** A line of page text to select, from its first to its last chosen character, in screen coordinates. */
export interface TourLine {
  readonly from: AppTourPoint;
  readonly to: AppTourPoint;
}

/** The operations through which the demonstrations drive the reader screen. */
export interface LightNovelTourStage {
  /** Turns one page; whether the turn committed (false at once when it cannot start). */
  turn(forward: boolean): Promise<boolean>;
  line(): TourLine | undefined;
  holds(sample: LightNovelTourSample): boolean;
  /** The first two adjacent Han characters of the page. */
  word(): string | undefined;
  /** The sample of the live selection; the selection goes. */
  highlight(): LightNovelTourSample | undefined;
  /** The live selection's bounds in screen coordinates. */
  selection(): AppTourRect | undefined;
  sampleOf(line: TourLine): LightNovelTourSample | undefined;
  showSample(sample: LightNovelTourSample): void;
  hideSample(): void;
  inspect(sample: LightNovelTourSample): TourDetailKeys | undefined;
  navigate(tab: TourNavTab): TourNavHandle | undefined;
  search(text: string): void;
  step(): void;
  closeSearch(): void;
  jumps(): number;
  returnable(): boolean;
  back(): void;
  unwind(depth: number): void;
  touchDown(point: AppTourPoint): void;
  touchMove(point: AppTourPoint): void;
  touchUp(): void;
  showChrome(visible: boolean): void;
  readonly chromeVisible: boolean;
  /** A relayout, reopen or jump is running. */
  readonly busy: boolean;
  readonly turning: boolean;
  settings(): TourSettingsKeys | undefined;
  volumes(): TourVolumeKeys | undefined;
  closePanel(): void;
}

/** The tour's keys on the reader's own views, and what the steps hand on to later steps. */
export class LightNovelTourDemo {
  readonly returnButton = new AppTourKey('ln-tour-return');
  readonly volumeTitle = new AppTourKey('ln-tour-volume-title');
  readonly bookmark = new AppTourKey('ln-tour-bookmark');
  readonly guide = new AppTourKey('ln-tour-guide');
  readonly progress = new AppTourKey('ln-tour-progress');
  readonly search = new AppTourKey('ln-tour-search');
  readonly selectionMenu = new AppTourKey('ln-tour-selection-menu');
  readonly yellow = new AppTourKey('ln-tour-yellow');
  // The search bar takes refs.
  readonly searchBar: RefObject<HTMLDivElement | null> = { current: null };
  readonly nextHit: RefObject<HTMLDivElement | null> = { current: null };
  sample: LightNovelTourSample | undefined;
  navigation: TourNavHandle | undefined;
  settings: TourSettingsKeys | undefined;
  /** Where the latest turn demonstration stands; a skip leaves it where the skip found it. */
  turn: _Turn = 'idle';
}

/** Where the page-turn demonstration stands. */
export type _Turn = 'idle' | 'turned' | 'back';

// Targets. The tour layer covers the viewport from its origin, so screen coordinates are layer coordinates.

const elementOf = (key: TourKey | undefined): Element | undefined => {
  if (!key) return undefined;
  const element =
    typeof key === 'string' ? (globalThis.document?.querySelector(`[data-tour-key="${key}"]`) ?? undefined) : key instanceof AppTourKey ? key.attached : key.current;
  return element?.isConnected ? element : undefined;
};

/** The key's box in screen coordinates; none while it has no laid-out, attached box. */
export function _rectOf(key: TourKey | undefined): AppTourRect | undefined {
  const element = elementOf(key);
  if (!element) return undefined;
  const box = element.getBoundingClientRect();
  if (!(box.width > 0) || !(box.height > 0)) return undefined;
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

export const inflate = (r: AppTourRect, by: number): AppTourRect => ({ left: r.left - by, top: r.top - by, width: r.width + 2 * by, height: r.height + 2 * by });

const union = (a: AppTourRect, b: AppTourRect): AppTourRect => {
  const left = Math.min(a.left, b.left);
  const top = Math.min(a.top, b.top);
  return { left, top, width: Math.max(a.left + a.width, b.left + b.width) - left, height: Math.max(a.top + a.height, b.top + b.height) - top };
};

const centreOf = (r: AppTourRect): AppTourPoint => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });

let pageTarget: AppTourTarget | undefined;

/** The whole tour layer. */
export function _page(): AppTourTarget {
  pageTarget ??= AppTourTarget.rect((size) => ({ left: 0, top: 0, width: size.width, height: size.height }));
  return pageTarget;
}

/** Follows the key that `keyOf` gives now (one that exists only once a sheet opened), grown by the padding. */
export function _follow(keyOf: () => TourKey | undefined, options: { padding?: number } = {}): AppTourTarget {
  const padding = options.padding ?? 8;
  return AppTourTarget.rect(() => {
    const r = _rectOf(keyOf());
    return r && inflate(r, padding);
  });
}

export const _fixed = (rect: AppTourRect): AppTourTarget => AppTourTarget.rect(() => rect);

/** The band around a line: 24 beside its ends, 36 above and below. */
export function _band(line: TourLine | undefined): AppTourRect | undefined {
  if (!line) return undefined;
  const left = line.from.x - 24;
  const top = line.from.y - 36;
  return { left, top, width: line.to.x + 24 - left, height: line.to.y + 36 - top };
}

/** Step 1's hole: the right third, from 36 % to 80 % of the height. */
export const turnZone = (size: AppTourSize): AppTourRect => ({ left: (2 * size.width) / 3, top: 0.36 * size.height, width: size.width / 3, height: 0.44 * size.height });

/** Step 2's hole: the middle third, from 28 % to 64 % of the height. */
export const toolbarZone = (size: AppTourSize): AppTourRect => ({ left: size.width / 3, top: 0.28 * size.height, width: size.width / 3, height: 0.36 * size.height });

const POLL_MS = 50;
const STILL_MS = 2500;
const LINE_TURNS = 12;

/** The demonstrations of one step list. */
export class _Plays {
  constructor(
    readonly demo: LightNovelTourDemo,
    readonly stage: LightNovelTourStage,
  ) {}

  // Shared steps.

  _box(run: Run, key: TourKey | undefined): AppTourRect | undefined {
    return run.measure(_follow(() => key, { padding: 0 }));
  }

  async _aim(run: Run, key: TourKey | undefined): Promise<void> {
    if (!this._box(run, key)) return;
    await run.spotlight(_follow(() => key, { padding: 6 }));
    const r = this._box(run, key);
    if (r) await run.move({ x: r.left + 0.62 * r.width, y: r.top + 0.7 * r.height }, 650);
  }

  /** Waits out a relayout, jump or page turn, at most 2.5 s, then carries on. */
  async _still(run: Run): Promise<void> {
    for (let waited = 0; (this.stage.busy || this.stage.turning) && waited < STILL_MS; waited += POLL_MS) await run.sleep(POLL_MS);
  }

  async _bars(run: Run): Promise<void> {
    await this._still(run);
    if (!this.stage.chromeVisible) {
      this.stage.showChrome(true);
      await run.sleep(260);
    }
  }

  /** Points at one of the bars' views. */
  point(key: TourKey): (run: Run) => Promise<void> {
    return async (run) => {
      await this._bars(run);
      await run.waitFor(_follow(() => key, { padding: 8 }), 2000);
      await this._aim(run, key);
    };
  }

  /** A line to select, turning forward page by page (at most 12 turns) until a page has one. */
  async _line(run: Run): Promise<TourLine | undefined> {
    let line = this.stage.line();
    for (let turns = 0; !line && turns < LINE_TURNS; turns++) {
      if (!(await this.stage.turn(true))) return undefined;
      await run.sleep(250);
      line = this.stage.line();
    }
    return line;
  }

  _opened(): TourNavHandle | undefined {
    const nav = this.demo.navigation;
    return nav && _rectOf(nav.tabBar) ? nav : undefined;
  }

  // The demonstrations.

  readonly turn = async (run: Run): Promise<void> => {
    const r = run.measure(_page());
    if (!r) return;
    const start = { x: r.left + 0.84 * r.width, y: r.top + 0.58 * r.height };
    const end = { x: r.left + 0.28 * r.width, y: start.y };
    let at: _Turn = 'idle';
    const to = (next: _Turn) => {
      at = next;
      this.demo.turn = next;
    };
    to('idle');
    run.cleanup.push(() => {
      if (at === 'turned') void this.stage.turn(false);
    });
    await run.move(start, 700);
    // The stage turns the page itself; the finger only shows the gesture.
    const turned = this.stage.turn(true);
    await run.drag(end, 420);
    if (!(await turned)) return;
    to('turned');
    await run.sleep(1100);
    to('back');
    const back = this.stage.turn(false);
    await run.sleep(900);
    // A turn back that did not land leaves the page ahead: the clean-up tries again.
    if (!(await back)) to('turned');
  };

  readonly toolbar = async (run: Run): Promise<void> => {
    const r = run.measure(_page());
    if (!r) return;
    run.cleanup.push(() => this.stage.showChrome(true));
    this.stage.showChrome(true);
    await run.move({ x: r.left + r.width / 2, y: r.top + 0.46 * r.height }, 700);
    await run.tap();
    this.stage.showChrome(false);
    await run.sleep(1000);
    await run.tap();
    this.stage.showChrome(true);
    await run.sleep(600);
  };

  readonly highlight = async (run: Run): Promise<void> => {
    const stage = this.stage;
    run.cleanup.push(() => stage.hideSample());
    const line = await this._line(run);
    if (!line) return;
    await run.spotlight(_fixed(_band(line)!));
    await run.move(line.from, 750);
    stage.touchDown(line.from);
    await run.press(500);
    await run.drag(line.to, 900, (at) => stage.touchMove(at));
    stage.touchUp();
    await run.sleep(380);
    const selected = stage.selection();
    if (selected) {
      let rect = inflate(selected, 10);
      const menu = _rectOf(this.demo.selectionMenu);
      if (menu) rect = union(rect, inflate(menu, 10));
      await run.spotlight(_fixed(rect));
      await run.sleep(300);
      const yellow = _rectOf(this.demo.yellow);
      if (yellow) {
        // The finger only: nothing is stored.
        await run.move(centreOf(yellow), 650);
        await run.tap();
      }
    }
    const sample = stage.highlight() ?? stage.sampleOf(line);
    if (!sample) return;
    stage.showSample(sample);
    this.demo.sample = sample;
    const b = inflate(sample.bounds, 10);
    await run.spotlight(_fixed(b));
    await run.move({ x: b.left + b.width + 24, y: b.top + b.height + 28 }, 600);
  };

  readonly inspect = async (run: Run): Promise<void> => {
    const stage = this.stage;
    run.cleanup.push(() => {
      stage.closePanel();
      stage.hideSample();
    });
    const held = this.demo.sample;
    let sample = held && stage.holds(held) ? held : undefined;
    if (!sample) {
      const line = await this._line(run);
      if (!line) return;
      sample = stage.sampleOf(line);
      if (!sample) return;
      this.demo.sample = sample;
    }
    stage.showSample(sample);
    const rect = inflate(sample.bounds, 10);
    await run.spotlight(_fixed(rect));
    await run.move(centreOf(rect), 700);
    await run.tap();
    const keys = stage.inspect(sample);
    if (!keys) return;
    const content = _follow(() => keys.content, { padding: 4 });
    if (!(await run.waitFor(content, 2000))) return;
    await run.sleep(360);
    await run.spotlight(content);
    for (const key of [keys.colors, keys.note, keys.delete]) {
      const r = this._box(run, key);
      if (!r) continue;
      await run.move({ x: r.left + 0.5 * r.width, y: r.top + 0.6 * r.height }, 600);
      await run.sleep(500);
    }
  };

  /** Steps 5 and 6 share it: the second reuses the sheet the first was about to close. */
  readonly openNav = async (run: Run): Promise<void> => {
    run.cleanup.push(() => this.stage.closePanel());
    const nav = this.stage.navigate('toc');
    if (!nav) return;
    this.demo.navigation = nav;
    await run.waitFor(_follow(() => nav.tabBar, { padding: 8 }), 2000);
  };

  readonly tabs = async (run: Run): Promise<void> => {
    const nav = this._opened();
    if (!nav) return;
    await run.spotlight(_follow(() => nav.tabBar, { padding: 6 }));
    for (const tab of ['bookmarks', 'highlights', 'search', 'toc'] as const) {
      const r = _rectOf(nav.tabs[TOUR_NAV_TABS.indexOf(tab)]);
      if (!r) continue;
      await run.move(centreOf(r), 600);
      await run.tap();
      nav.sheet?.select(tab);
      await run.sleep(700);
    }
  };

  readonly jump = async (run: Run): Promise<void> => {
    const nav = this._opened();
    if (!nav) return;
    const stage = this.stage;
    let jumped = false;
    run.cleanup.push(() => {
      if (jumped && stage.returnable()) stage.back();
    });
    const next = _rectOf(nav.nextRow);
    if (!next) return;
    await run.spotlight(_follow(() => nav.nextRow, { padding: 6 }));
    await run.move(centreOf(next), 700);
    await run.tap();
    if (!nav.sheet?.openRow()) return;
    jumped = true;
    const back = _follow(() => this.demo.returnButton, { padding: 6 });
    if (!(await run.waitFor(back, 2000))) return;
    await run.sleep(900);
    await run.spotlight(back);
    const r = _rectOf(this.demo.returnButton);
    if (r) await run.move(centreOf(r), 700);
    await run.tap();
    stage.back();
    jumped = false;
    await run.sleep(1000);
  };

  readonly searching = async (run: Run): Promise<void> => {
    const stage = this.stage;
    const word = stage.word();
    if (!word) return;
    const depth = stage.jumps();
    run.cleanup.push(() => {
      stage.closeSearch();
      stage.closePanel();
      stage.unwind(depth);
    });
    await this._bars(run);
    await this._aim(run, this.demo.search);
    await run.tap();
    const nav = stage.navigate('search');
    if (!nav) return;
    this.demo.navigation = nav;
    if (!(await run.waitFor(_follow(() => nav.tabBar, { padding: 8 }), 2000))) return;
    const characters = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(word)].map((s) => s.segment);
    for (let i = 1; i <= characters.length; i++) {
      nav.sheet?.type(characters.slice(0, i).join(''));
      await run.sleep(i === 1 ? 480 : 220);
    }
    stage.search(word);
    if (!(await run.waitFor(_follow(() => nav.firstHit, { padding: 0 }), 6000))) return;
    await run.spotlight(_follow(() => nav.results, { padding: 4 }));
    const hit = _rectOf(nav.firstHit);
    if (hit) await run.move(centreOf(hit), 600);
    await run.tap();
    if (!nav.sheet?.openResult()) return;
    const bar = _follow(() => this.demo.searchBar, { padding: 4 });
    if (!(await run.waitFor(bar, 2000))) return;
    await run.sleep(600);
    await run.spotlight(bar);
    const next = _rectOf(this.demo.nextHit);
    if (next) await run.move(centreOf(next), 600);
    await run.tap();
    stage.step();
    await run.sleep(1000);
  };

  readonly volumes = async (run: Run): Promise<void> => {
    await this._bars(run);
    run.cleanup.push(() => this.stage.closePanel());
    await this._aim(run, this.demo.volumeTitle);
    await run.tap();
    const keys = this.stage.volumes();
    if (!keys) return;
    const menu = _follow(() => keys.menu, { padding: 4 });
    if (!(await run.waitFor(menu, 2000))) return;
    await run.sleep(160);
    await run.spotlight(menu);
    // Nothing is chosen.
    const other = _rectOf(keys.other);
    if (other) await run.move(centreOf(other), 650);
  };

  readonly openSettings = async (run: Run): Promise<void> => {
    run.cleanup.push(() => this.stage.closePanel());
    const keys = this.stage.settings();
    if (!keys) return;
    this.demo.settings = keys;
    await run.waitFor(_follow(() => keys.theme, { padding: 8 }), 2000);
  };

  readonly settings = async (run: Run): Promise<void> => {
    const keys = this.demo.settings;
    if (!keys || !_rectOf(keys.theme)) return;
    for (const key of [keys.theme, keys.fontSizeSlider, keys.tapTurn]) {
      const element = elementOf(key);
      if (!element) continue;
      await this._scrollIntoView(run, element);
      await run.sleep(120);
      await this._aim(run, key);
      await run.sleep(700);
    }
  };

  /** Scrolls the control to the middle of the sheet's scroll view and waits until it stops moving (at most 1 s). */
  private async _scrollIntoView(run: Run, element: Element): Promise<void> {
    element.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    let last = element.getBoundingClientRect().top;
    for (let waited = 0; waited < 1000; waited += POLL_MS) {
      await run.sleep(POLL_MS);
      const top = element.getBoundingClientRect().top;
      if (Math.abs(top - last) < 0.5) return;
      last = top;
    }
  }
}

/** The tour's steps; the screen hands them to the tour host on every build. */
export function lightNovelTourSteps(demo: LightNovelTourDemo, showGuide: boolean, stage: LightNovelTourStage, tapTurn: boolean, l10n: AppLocalizations): ReaderTourStep[] {
  const plays = new _Plays(demo, stage);
  const step = (
    title: string,
    body: string,
    target: AppTourTarget,
    side: 'top' | 'bottom',
    play: (run: Run) => Promise<void>,
    options: { waitMs?: number; prepare?: (run: Run) => Promise<void> } = {},
  ): ReaderTourStep => ({
    step: { title, body, target, side, align: 'center', waitMs: options.waitMs ?? 0, ...(options.prepare ? { prepare: options.prepare } : {}), play },
    visible: true,
  });
  const key = (k: AppTourKey) => AppTourTarget.key(k, { padding: 8 });
  const steps = [
    step(l10n.lnTourTurnTitle, tapTurn ? l10n.lnTourTurnTap : l10n.lnTourTurnSwipe, AppTourTarget.rect(turnZone, { ring: true }), 'top', plays.turn),
    step(l10n.lnTourToolbarTitle, l10n.lnTourToolbar, AppTourTarget.rect(toolbarZone, { ring: true }), 'bottom', plays.toolbar),
    step(l10n.lnTourHighlightTitle, l10n.lnTourHighlight, AppTourTarget.rect(() => _band(stage.line())), 'bottom', plays.highlight),
    step(
      l10n.lnTourDetailTitle,
      l10n.lnTourDetail,
      AppTourTarget.rect(() => {
        const sample = demo.sample;
        return sample && stage.holds(sample) ? inflate(sample.bounds, 10) : _band(stage.line());
      }),
      'top',
      plays.inspect,
    ),
    step(l10n.lnTourNavTitle, l10n.lnTourNav, _follow(() => demo.navigation?.tabBar), 'top', plays.tabs, { prepare: plays.openNav }),
    step(l10n.lnTourJumpTitle, l10n.lnTourJump, _follow(() => demo.navigation?.currentRow), 'top', plays.jump, { prepare: plays.openNav }),
    step(l10n.lnTourSearchTitle, l10n.lnTourSearch, key(demo.search), 'top', plays.searching, { waitMs: 2000 }),
    step(l10n.lnTourBookmarkTitle, l10n.lnTourBookmark, key(demo.bookmark), 'bottom', plays.point(demo.bookmark), { waitMs: 2000 }),
    step(l10n.lnTourVolumesTitle, l10n.lnTourVolumes, key(demo.volumeTitle), 'bottom', plays.volumes, { waitMs: 2000 }),
    step(l10n.lnTourProgressTitle, l10n.lnTourProgress, key(demo.progress), 'top', plays.point(demo.progress), { waitMs: 2000 }),
    step(l10n.lnTourSettingsTitle, l10n.lnTourSettings, _follow(() => demo.settings?.theme), 'top', plays.settings, { prepare: plays.openSettings }),
  ];
  if (showGuide) steps.push(step(l10n.lnTourGuideTitle, l10n.lnTourGuide, key(demo.guide), 'bottom', plays.point(demo.guide), { waitMs: 2000 }));
  return steps;
}
